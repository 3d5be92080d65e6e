// Prints the server's resident memory once it has started and once it has stood idle, beside a bare
// Fastify measured alike, each the median of RUNS runs; a fresh SQLite data folder each run, demo
// accounts on, as `npm start` runs it.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { run } from '../scripts/lib.mjs';
import { keepFigure, serverPackage, startChild, startServer } from './lib.mjs';

const RUNS = Number(process.env.BENCH_RUNS ?? 3);
// V8 gives back the room start-up used once the process has been idle for a while (its memory reducer).
const IDLE_SECONDS = Number(process.env.BENCH_IDLE_SECONDS ?? 30);
const TARGET_MB = 90;

const BARE = `
const { default: Fastify } = await import(${JSON.stringify(pathToFileURL(serverPackage('fastify')).href)});
const app = Fastify({ logger: false });
app.get('/bare', async () => [{ id: 1, name: 'Bogotá' }]);
const address = await app.listen({ host: '127.0.0.1', port: 0 });
console.log('bare ' + address);
`;

const residentMb = (pid) => Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))[1]) / 1024;
const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

if (run('npm', ['run', 'build', '-w', 'server'], { stdio: ['ignore', 'ignore', 'inherit'] }) !== 0) throw new Error('the server did not build');

const figures = { server: { started: [], idle: [] }, bare: { started: [], idle: [] } };
for (let round = 0; round < RUNS; round++) {
  const dataDir = mkdtempSync(join(tmpdir(), 'talmira-bench-memory-'));
  const children = [];
  try {
    const server = await startServer({ DATA_DIR: dataDir, LOG_LEVEL: 'info' });
    children.push(server.child);
    const bare = await startChild(['--input-type=module', '-e', BARE], {}, /bare http:\/\/127\.0\.0\.1:(\d+)/);
    children.push(bare.child);
    // One answer each, so both have served a request.
    await fetch(`http://127.0.0.1:${server.port}/api/city/getCities`).then((answer) => answer.text());
    await fetch(`http://127.0.0.1:${bare.port}/bare`).then((answer) => answer.text());
    await sleep(1000);
    figures.server.started.push(residentMb(server.child.pid));
    figures.bare.started.push(residentMb(bare.child.pid));
    await sleep(IDLE_SECONDS * 1000);
    figures.server.idle.push(residentMb(server.child.pid));
    figures.bare.idle.push(residentMb(bare.child.pid));
  } finally {
    for (const child of children) child.kill('SIGTERM');
    await sleep(300);
    rmSync(dataDir, { recursive: true, force: true });
  }
}

const mb = (value) => `${value.toFixed(1)} MB`;
const server = { started: median(figures.server.started), idle: median(figures.server.idle) };
const bare = { started: median(figures.bare.started), idle: median(figures.bare.idle) };
console.log(`resident memory, median of ${RUNS} runs (a second after the first answer, then after ${IDLE_SECONDS} s idle):`);
console.log(`server        started ${mb(server.started).padStart(9)}   idle ${mb(server.idle).padStart(9)}   (target idle ≤ ${TARGET_MB} MB)`);
console.log(`bare Fastify  started ${mb(bare.started).padStart(9)}   idle ${mb(bare.idle).padStart(9)}`);
console.log(`server against bare: ${(server.idle / bare.idle).toFixed(2)}× idle`);
keepFigure({ group: 'memory', name: 'server resident, just started', value: server.started, unit: 'MB', ratio: server.started / bare.started });
keepFigure({
  group: 'memory',
  name: `server resident, idle ${IDLE_SECONDS} s`,
  value: server.idle,
  unit: 'MB',
  ratio: server.idle / bare.idle,
  target: `≤ ${TARGET_MB} MB`,
  met: server.idle <= TARGET_MB,
});
