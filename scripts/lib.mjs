// Shared by the start and test scripts: install what is missing, build what is stale.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Parent of the scripts directory, taken from this module's own location, so paths built on it
 * hold whatever directory the command was started from.
 */
export const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Blocks until the command ends. A command that cannot be started throws; one killed by a signal
 * has a null status, reported as 1. Options are spread last, so a caller's `cwd` or `env` replaces
 * the default.
 */
export function run(command, args, options = {}) {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', ...options });
  if (result.error) throw result.error;
  return result.status ?? 1;
}

/**
 * A missing path gives 0 and so cannot make an output stale. A directory's own time counts too:
 * deleting a file changes no other file's time, but does change its directory's.
 */
function newestMtime(path) {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of readdirSync(path)) {
    if (entry === 'node_modules' || entry === 'dist' || entry === '.angular') continue;
    newest = Math.max(newest, newestMtime(join(path, entry)));
  }
  return newest;
}

/** True when `output` is missing or older than any of `inputs`. */
function stale(output, inputs) {
  if (!existsSync(output)) return true;
  const built = statSync(output).mtimeMs;
  // Equal times count as fresh; only a strictly newer input triggers the work.
  return inputs.some((input) => newestMtime(join(root, input)) > built);
}

export function ensureInstalled() {
  // npm writes this hidden lockfile when it installs, so its time stands for the last install.
  const marker = join(root, 'node_modules', '.package-lock.json');
  if (!stale(marker, ['package-lock.json', 'package.json', 'app/package.json', 'server/package.json'])) return;
  console.log('Instalando dependencias (npm install)...');
  if (run('npm', ['install', '--no-audit', '--no-fund']) !== 0) throw new Error('npm install falló');
}

/**
 * The contract goes first, and its inputs are repeated in the other two lists, so a change in
 * contract/src rebuilds all three.
 */
export function ensureBuilt() {
  // The app and the server both read the wire contract's build.
  const contractIndex = join(root, 'contract', 'dist', 'index.js');
  const contractInputs = ['contract/src', 'contract/tsconfig.json', 'contract/package.json'];
  if (stale(contractIndex, contractInputs)) {
    console.log('Construyendo el contrato...');
    if (run('npm', ['run', 'build', '-w', 'contract']) !== 0) throw new Error('la construcción del contrato falló');
  }
  const appIndex = join(root, 'app', 'dist', 'app', 'browser', 'index.html');
  if (stale(appIndex, ['app/src', 'app/angular.json', 'app/tsconfig.json', 'app/tsconfig.app.json', 'app/package.json', 'app/ngsw-config.json', 'scripts/compress-app.mjs', 'scripts/worker-manifest.mjs', ...contractInputs])) {
    console.log('Construyendo la aplicación...');
    if (run('npm', ['run', 'build', '-w', 'app']) !== 0) throw new Error('la construcción de la aplicación falló');
  }
  const serverMain = join(root, 'server', 'dist', 'main.js');
  if (stale(serverMain, ['server/src', 'server/tsconfig.json', 'server/tsconfig.build.json', 'server/package.json', ...contractInputs])) {
    console.log('Construyendo el servidor...');
    if (run('npm', ['run', 'build', '-w', 'server']) !== 0) throw new Error('la construcción del servidor falló');
  }
}
