// Prints requests per second and p99 latency of api/login and api/city/getCities at 50 connections,
// beside a bare Fastify JSON route measured in the same run, as figures and as ratios.
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import { run } from '../scripts/lib.mjs';
import { serverPackage, startChild, startServer } from './lib.mjs';

const DURATION = Number(process.env.BENCH_DURATION ?? 10);
const CONNECTIONS = 50;
const PASSWORD = 'bench-1234';

// The same Fastify the server uses, with one JSON route and nothing else.
const fastifyPath = serverPackage('fastify');
const BARE = `
const { default: Fastify } = await import(${JSON.stringify(`file://${fastifyPath}`)});
const app = Fastify({ logger: false });
app.get('/bare', async () => [{ id: 1, name: 'Bogotá' }, { id: 2, name: 'Medellín' }]);
const address = await app.listen({ host: '127.0.0.1', port: 0 });
console.log('bare ' + address);
`;

function measure(title, options) {
  return new Promise((resolve, reject) => {
    autocannon({ connections: CONNECTIONS, duration: DURATION, timeout: 60, ...options }, (error, result) => {
      if (error) return reject(error);
      if (result.non2xx > 0 || result.errors > 0 || result.timeouts > 0) {
        return reject(new Error(`${title}: ${result.non2xx} non-2xx answers, ${result.errors} errors, ${result.timeouts} timeouts`));
      }
      resolve({ title, rps: result.requests.average, p99: result.latency.p99, total: result.requests.total });
    });
  });
}

if (run('npm', ['run', 'build', '-w', 'server'], { stdio: ['ignore', 'ignore', 'inherit'] }) !== 0) {
  throw new Error('the server did not build');
}

const dataDir = mkdtempSync(join(tmpdir(), 'talmira-bench-api-'));
const children = [];
try {
  const server = await startServer({ DATA_DIR: dataDir, DEMO_CLIENT_PASSWORD: PASSWORD });
  children.push(server.child);
  const bare = await startChild(['--input-type=module', '-e', BARE], {}, /bare http:\/\/127\.0\.0\.1:(\d+)/);
  children.push(bare.child);

  const api = `http://127.0.0.1:${server.port}`;
  const login = JSON.stringify({ email: 'cliente@talmira.co', password: createHash('md5').update(PASSWORD).digest('hex') });
  const check = await fetch(`${api}/api/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: login });
  if (!(await check.json()).token) throw new Error('the demo client did not sign in');

  console.log(`${CONNECTIONS} connections, ${DURATION} s each, loopback\n`);
  const results = [];
  for (const [title, options] of [
    ['bare Fastify GET', { url: `http://127.0.0.1:${bare.port}/bare` }],
    ['GET api/city/getCities', { url: `${api}/api/city/getCities` }],
    ['POST api/login', { url: `${api}/api/login`, method: 'POST', headers: { 'content-type': 'application/json' }, body: login }],
  ]) {
    const result = await measure(title, options);
    results.push(result);
    console.log(`${title.padEnd(24)} ${result.rps.toFixed(1).padStart(9)} req/s   p99 ${String(result.p99).padStart(6)} ms   (${result.total} requests)`);
  }

  const [base, ...others] = results;
  console.log('\nagainst the bare route:');
  for (const result of others) {
    console.log(
      `${result.title.padEnd(24)} ${(result.rps / base.rps).toPrecision(3).padStart(9)} × throughput   ${(result.p99 / Math.max(base.p99, 1)).toFixed(1).padStart(6)} × p99`,
    );
  }
  console.log('\napi/login hashes each password with scrypt (N = 2^17): its ceiling is the hashing, by design.');
} finally {
  for (const child of children) child.kill('SIGTERM');
  await new Promise((resolve) => setTimeout(resolve, 300));
  rmSync(dataDir, { recursive: true, force: true });
}
