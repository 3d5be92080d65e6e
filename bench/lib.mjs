// Shared by the benchmarks.
import { spawn } from 'node:child_process';
import { appendFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { root } from '../scripts/lib.mjs';

/** Starts a child that prints its URL on stdout; resolves with the child and its port. */
export function startChild(args, env, pattern) {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, args, { env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'inherit'] });
    let output = '';
    const watch = (chunk) => {
      output += chunk;
      const match = pattern.exec(output);
      if (!match) return;
      // From here on its output (log lines) is read and dropped, so that it never waits on the pipe.
      child.stdout.off('data', watch);
      child.stdout.on('data', () => undefined);
      resolve({ child, port: Number(match[1]) });
    };
    child.stdout.on('data', watch);
    child.on('exit', (code) => reject(new Error(`the process ended (${code}) before it was ready:\n${output}`)));
  });
}

/** Starts the built server on a free loopback port; BENCH_NODE_ARGS (e.g. --cpu-prof) go to its node. */
export const startServer = (env) =>
  startChild([...(process.env.BENCH_NODE_ARGS ?? '').split(' ').filter(Boolean), join(root, 'server', 'dist', 'main.js')], { PORT: '0', HOST: '127.0.0.1', LOG_LEVEL: 'warn', ...env }, /http:\/\/localhost:(\d+)\//);

/** Resolves a package the way the server resolves it, so benchmarks measure the very same code. */
export const serverPackage = (name) => createRequire(join(root, 'server', 'package.json')).resolve(name);

/**
 * Keeps one figure for the closing table of `npm run bench`: appended as a JSON line to the file
 * BENCH_FIGURES names (nothing without it; each bench prints its own lines as well).
 * `ratio` is the figure against its baseline in the same run (e.g. 0.72 for 0.72× a bare route);
 * `target` says in words what it should be, e.g. "≥ 0.7×" or "≤ 800 ms"; `met` whether it is.
 */
export function keepFigure({ group, name, value, unit, ratio = null, target = null, met = null }) {
  const file = process.env.BENCH_FIGURES;
  if (!file) return;
  appendFileSync(file, `${JSON.stringify({ group, name, value, unit, ratio, target, met })}\n`);
}
