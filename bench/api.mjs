// Prints requests per second and p99 latency of the shared lists' read routes and of a client's job
// list (20 requests) at 50 connections, each measured at the same time as a bare Fastify JSON route, as
// figures and as ratios, each the median of RUNS runs. The server logs at its default level, as deployed.
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import { run } from '../scripts/lib.mjs';
import { keepFigure, serverPackage, startChild, startServer } from './lib.mjs';

const DURATION = Number(process.env.BENCH_DURATION ?? 5);
// Five pairs: on this shared machine one busy stretch could move the median of three.
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const JOBS = 20;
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
  const server = await startServer({ DATA_DIR: dataDir, DEMO_CLIENT_PASSWORD: PASSWORD, LOG_LEVEL: process.env.BENCH_LOG_LEVEL ?? 'info' });
  children.push(server.child);
  const bare = await startChild(['--input-type=module', '-e', BARE], {}, /bare http:\/\/127\.0\.0\.1:(\d+)/);
  children.push(bare.child);

  const api = `http://127.0.0.1:${server.port}`;
  const login = JSON.stringify({ email: 'cliente@talmira.co', password: createHash('md5').update(PASSWORD).digest('hex') });
  const signedIn = await (await fetch(`${api}/api/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: login })).json();
  if (!signedIn.token) throw new Error('the demo client did not sign in');
  const asClient = { 'content-type': 'application/json', authorization: `Bearer ${signedIn.token}` };
  const jobList = { url: `${api}/api/jobApplication/getJobsByUser`, method: 'POST', headers: asClient, body: JSON.stringify({ id: signedIn.id }) };
  const held = async () => {
    const answer = await (await fetch(jobList.url, jobList)).json();
    return Array.isArray(answer) ? answer.length : 0;
  };
  // The demo client has requests of its own: add enough for JOBS.
  for (let i = await held(); i < JOBS; i++) {
    const job = { address: `Calle ${i}`, city: 1, description: 'Banco de pruebas del listado', expected_date: '2099-01-15', idApplicant: signedIn.id, idSpecialty: 9 };
    const created = await fetch(`${api}/api/jobApplication/createJob`, { method: 'POST', headers: asClient, body: JSON.stringify(job) });
    if (!created.ok) throw new Error(`createJob: ${created.status} ${await created.text()}`);
  }
  const listed = await held();
  if (listed !== JOBS) throw new Error(`the job list holds ${listed} jobs, not ${JOBS}`);

  console.log(`${CONNECTIONS} connections, ${DURATION} s each, median of ${RUNS} runs, loopback\n`);
  const routes = [
    ['bare Fastify GET', { url: `http://127.0.0.1:${bare.port}/bare` }],
    ['GET api/city/getCities', { url: `${api}/api/city/getCities` }],
    ['GET getSpecialties', { url: `${api}/api/specialty/getSpecialties` }],
    ['GET getAllMotives', { url: `${api}/api/common/getAllMotives` }],
    ['GET getConditions', { url: `${api}/api/user/getConditions` }],
    ['GET getPublicity', { url: `${api}/api/publicity/getPublicity` }],
    [`POST getJobsByUser (${JOBS})`, jobList],
  ];
  // BENCH_ONLY (a pattern over the titles) narrows the run, e.g. to profile one route; the bare route always runs.
  const only = process.env.BENCH_ONLY ? new RegExp(process.env.BENCH_ONLY, 'i') : null;
  if (only) routes.splice(1, routes.length, ...routes.slice(1).filter(([title]) => only.test(title)));
  const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
  const [bareRoute, ...measuredRoutes] = routes;
  const pairs = new Map(measuredRoutes.map(([title]) => [title, []]));
  // Each route is measured at the same time as the bare route, each driven from a thread of its own, so that
  // a busy moment of this shared machine touches both alike; and the routes are interleaved over the rounds.
  for (let round = 0; round < RUNS; round++) {
    for (const [title, options] of measuredRoutes) {
      const [bare, route] = await Promise.all([
        measure(bareRoute[0], { ...bareRoute[1], workers: 1 }),
        measure(title, { ...options, workers: 1 }),
      ]);
      pairs.get(title).push({ bare, route });
    }
  }
  const everyBare = [...pairs.values()].flat().map((pair) => pair.bare);
  const results = [
    { title: bareRoute[0], rps: median(everyBare.map((m) => m.rps)), p99: median(everyBare.map((m) => m.p99)) },
    ...measuredRoutes.map(([title]) => {
      const measured = pairs.get(title);
      return {
        title,
        rps: median(measured.map((pair) => pair.route.rps)),
        p99: median(measured.map((pair) => pair.route.p99)),
        ratio: median(measured.map((pair) => pair.route.rps / pair.bare.rps)),
        p99Ratio: median(measured.map((pair) => pair.route.p99 / Math.max(pair.bare.p99, 1))),
      };
    }),
  ];
  for (const result of results) {
    console.log(`${result.title.padEnd(26)} ${result.rps.toFixed(1).padStart(9)} req/s   p99 ${String(result.p99).padStart(6)} ms`);
  }

  const [base, ...others] = results;
  console.log('\nagainst the bare route measured at the same time (medians of the pairs; targets: shared lists ≥ 0.7× throughput and ≤ 2× p99; the job list ≥ 0.3×):');
  keepFigure({ group: 'api', name: 'bare Fastify GET', value: base.rps, unit: 'req/s' });
  for (const result of others) {
    const throughput = result.ratio;
    const p99 = result.p99Ratio;
    const jobList = result.title.includes('getJobsByUser');
    const met = jobList ? throughput >= 0.3 : throughput >= 0.7 && p99 <= 2;
    console.log(
      `${result.title.padEnd(26)} ${throughput.toPrecision(3).padStart(9)} × throughput   ${p99.toFixed(1).padStart(6)} × p99   ${met ? 'met' : 'NOT MET'}`,
    );
    keepFigure({ group: 'api', name: result.title, value: result.rps, unit: 'req/s', ratio: throughput, target: jobList ? '≥ 0.3×' : '≥ 0.7×', met: jobList ? met : throughput >= 0.7 });
    if (!jobList) {
      keepFigure({ group: 'api', name: `${result.title} p99`, value: result.p99, unit: 'ms', ratio: p99, target: '≤ 2× bare p99', met: p99 <= 2 });
    }
  }
} finally {
  for (const child of children) child.kill('SIGTERM');
  await new Promise((resolve) => setTimeout(resolve, 300));
  rmSync(dataDir, { recursive: true, force: true });
}
