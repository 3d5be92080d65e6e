// Runs the Capacitor CLI (arguments as given, in app/) on the Node 22 kept in tools/node22, installing it when
// missing: the CLI refuses Node 20, which everything else here runs on. `--build` first builds the web app.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { root, run } from './lib.mjs';

const toolDir = join(root, 'tools', 'node22');
const node22 = join(toolDir, 'node_modules', 'node', 'bin', 'node');
const cli = join(root, 'node_modules', '@capacitor', 'cli', 'bin', 'capacitor');

function fail(message) {
  console.error(message);
  process.exit(1);
}

function ensureNode22() {
  if (existsSync(node22) && spawnSync(node22, ['--version']).status === 0) return;
  console.log('Instalando Node 22 para la CLI de Capacitor (tools/node22)...');
  if (run('npm', ['ci', '--prefix', toolDir, '--no-audit', '--no-fund']) !== 0) fail('no se pudo instalar Node 22');
}

/** The version lives once, in app/package.json; Android's Gradle reads it there, Xcode's project is stamped here. */
function versionCode(version) {
  const [major, minor, patch] = version.split('.').map(Number);
  return major * 10000 + minor * 100 + patch;
}

function stampIosVersion() {
  const { version } = JSON.parse(readFileSync(join(root, 'app', 'package.json'), 'utf8'));
  const project = join(root, 'app', 'ios', 'App', 'App.xcodeproj', 'project.pbxproj');
  const text = readFileSync(project, 'utf8');
  const stamped = text
    .replace(/MARKETING_VERSION = [^;]+;/g, `MARKETING_VERSION = ${version};`)
    .replace(/CURRENT_PROJECT_VERSION = [^;]+;/g, `CURRENT_PROJECT_VERSION = ${versionCode(version)};`);
  if (stamped !== text) writeFileSync(project, stamped);
}

const args = process.argv.slice(2);
const build = args[0] === '--build';
if (build) args.shift();

if (build) {
  if (run('npm', ['run', 'build', '-w', 'contract']) !== 0) fail('la construcción del contrato falló');
  if (run('npm', ['run', 'build', '-w', 'app']) !== 0) fail('la construcción de la aplicación falló');
}
if (!existsSync(cli)) fail('Falta @capacitor/cli: ejecuta npm install en la raíz.');
ensureNode22();
if (['sync', 'update'].includes(args[0])) stampIosVersion();
process.exit(run(node22, [cli, ...args], { cwd: join(root, 'app') }));
