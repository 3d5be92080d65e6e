// npm start: install what is missing, build the app and the server, then serve both on one port.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { ensureBuilt, ensureInstalled, root } from './lib.mjs';

try {
  ensureInstalled();
  ensureBuilt();
} catch (error) {
  console.error(`No se pudo preparar Talmira: ${error.message}`);
  process.exit(1);
}

const server = spawn(process.execPath, [join(root, 'server', 'dist', 'main.js')], { cwd: root, stdio: 'inherit' });
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
