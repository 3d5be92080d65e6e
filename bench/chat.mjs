// Chat on loopback with 200 conversations at once: sendMessageChat throughput at full offered load
// (every conversation sending back to back), and delivery from the sendMessageChat request to the
// other participant's relay socket, p50 and p99, at 3,000 messages/s offered; printed beside a bare
// Fastify POST and a bare WebSocket echo measured in the same run. Each figure is the median of
// BENCH_RUNS (3) runs, interleaved with the bare ones. SQLite always; PostgreSQL too when
// BENCH_DATABASE_URL (or TEST_DATABASE_URL) names a database, in a schema of its own.
// BENCH_IDEMPOTENCY_KEYS=1 sends every request with an Idempotency-Key of its own, as the app does.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import WebSocket from 'ws';
import { run } from '../scripts/lib.mjs';
import { benchSchema, dist, keepFigure, serverPackage, startChild, startServer, withSeededDatabase } from './lib.mjs';

const CONVERSATIONS = Number(process.env.BENCH_CONVERSATIONS ?? 200);
const RUNS = Number(process.env.BENCH_RUNS ?? 3);
/** Messages offered per second in all while latency is measured. */
const RATE = Number(process.env.BENCH_RATE ?? 3000);
const MESSAGES_EACH = Number(process.env.BENCH_MESSAGES ?? 30);
const DURATION = Number(process.env.BENCH_DURATION ?? 6);
const WARMUP = 2;
const INTERVAL = (CONVERSATIONS * 1000) / RATE;
const TARGETS = { sqliteRps: 5000, postgresRps: 1500, p99: 20 };
const POSTGRES = process.env.BENCH_DATABASE_URL ?? process.env.TEST_DATABASE_URL ?? null;

// Nothing here may run away: the whole bench ends within this time, finished or not.
const watchdog = setTimeout(() => {
  console.error('the bench took too long and was stopped');
  process.exit(2);
}, Number(process.env.BENCH_TIMEOUT ?? 600) * 1000);
watchdog.unref();


const fastifyPath = serverPackage('fastify');
const wsPath = serverPackage('ws');
// The same Fastify and ws the server uses, doing nothing but answer.
const BARE = `
const { default: Fastify } = await import(${JSON.stringify(pathToFileURL(fastifyPath).href)});
const { WebSocketServer } = (await import(${JSON.stringify(pathToFileURL(wsPath).href)})).default;
const app = Fastify({ logger: false });
app.post('/bare', async (request) => ({ msg: 'ok.', echo: request.body.id_chat }));
const address = await app.listen({ host: '127.0.0.1', port: 0 });
const wss = new WebSocketServer({ server: app.server, path: '/echo' });
wss.on('connection', (socket) => socket.on('message', (data) => socket.send(data)));
console.log('bare ' + address);
`;

const quantile = (sorted, q) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
const summary = (samples) => {
  const sorted = [...samples].sort((a, b) => a - b);
  return { p50: quantile(sorted, 0.5), p99: quantile(sorted, 0.99), n: sorted.length };
};
const ms = (value) => `${value.toFixed(2).padStart(8)} ms`;

// One kept-alive connection per sender, as phones would hold them; node:http costs the client less than fetch.
const agent = new http.Agent({ keepAlive: true, maxSockets: CONVERSATIONS });

function postJson(url, body, token) {
  const payload = JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const request = http.request(
      url,
      {
        method: 'POST',
        agent,
        headers: {
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(payload),
          ...(token ? { authorization: `Bearer ${token}` } : {}),
          // As the app sends them: a fresh key with every message.
          ...(process.env.BENCH_IDEMPOTENCY_KEYS ? { 'idempotency-key': randomBytes(16).toString('hex') } : {}),
        },
      },
      (response) => {
        let text = '';
        response.setEncoding('utf8');
        response.on('data', (chunk) => (text += chunk));
        response.on('end', () => {
          const answer = JSON.parse(text);
          if (response.statusCode >= 300) reject(new Error(`${url}: ${response.statusCode} ${text}`));
          else resolve(answer);
        });
      },
    );
    request.on('error', reject);
    request.end(payload);
  });
}

/** A relay socket that has said hello; `onMessage` sees each push frame, which it acknowledges. */
async function relaySocket(url, onMessage) {
  const socket = new WebSocket(url);
  await new Promise((resolve, reject) => {
    socket.once('open', resolve);
    socket.once('error', reject);
  });
  const token = await new Promise((resolve) => {
    socket.on('message', (data) => {
      const frame = JSON.parse(data.toString());
      if (frame.type === 'welcome') return resolve(frame.deviceToken);
      if (frame.type === 'message') {
        socket.send(JSON.stringify({ type: 'ack', id: frame.id }));
        onMessage(frame);
      }
    });
    socket.send(JSON.stringify({ type: 'hello' }));
  });
  return { socket, token };
}

/** Users, sessions, requests and conversations written straight into the database, before the server starts. */
async function prepare(env) {
  const { hashPassword, md5Digest } = await dist('auth/passwords.js');
  const { createSession } = await dist('auth/sessions.js');
  return withSeededDatabase(env, async ({ db, config }) => {
    const hash = await hashPassword(md5Digest('bench-1234'), 10);
    const now = new Date().toISOString();
    const person = (role, i) => ({ role, status: 1, email: `${role === 3 ? 'cliente' : 'carpintero'}${i}@bench.co`, password_hash: hash, name: `Nombre${i}`, lastname: 'Banco', city_id: 1, created_at: now, updated_at: now });
    const pairs = [];
    for (let i = 0; i < CONVERSATIONS; i++) {
      const client = await db.insertInto('users').values(person(3, i)).returning('id').executeTakeFirstOrThrow();
      const carpenter = await db.insertInto('users').values(person(2, i)).returning('id').executeTakeFirstOrThrow();
      const job = await db
        .insertInto('jobs')
        .values({ applicant_id: client.id, specialty_id: 1, city_id: 1, address: 'Calle 1', description: 'Banco de pruebas', expected_date: '2030-01-01', status: 2, chat_limit: 5, created_at: now, updated_at: now })
        .returning('id')
        .executeTakeFirstOrThrow();
      const chat = await db.insertInto('conversations').values({ job_id: job.id, client_id: client.id, carpenter_id: carpenter.id, created_at: now }).returning('id').executeTakeFirstOrThrow();
      pairs.push({
        chatId: chat.id,
        client: { id: client.id, token: await createSession(db, client.id, config.auth.sessionTtlDays, new Date()) },
        carpenter: { id: carpenter.id, token: await createSession(db, carpenter.id, config.auth.sessionTtlDays, new Date()) },
      });
    }
    return pairs;
  });
}

/** A server on its own database with every conversation's relay socket open; measured by latency() and throughput(). */
async function databaseUnderTest(label, env) {
  const pairs = await prepare(env);
  // Every socket comes from loopback, past the per-address cap a real crowd would meet.
  // Every message is still counted against its sender, but the limits are far above what the load sends.
  const server = await startServer({
    ...env,
    DEMO_ACCOUNTS: 'off',
    SCHEDULER_INTERVAL_SECONDS: '0',
    RELAY_MAX_SOCKETS_PER_ADDRESS: String(CONVERSATIONS * 2),
    WRITE_LIMIT_MESSAGES_PER_MINUTE: '1000000000',
    WRITE_LIMIT_MESSAGES_PER_HOUR: '1000000000',
  });
  const api = `http://127.0.0.1:${server.port}`;
  const sockets = [];
  const stop = async () => {
    for (const socket of sockets) socket.terminate();
    server.child.kill('SIGTERM');
    await new Promise((resolve) => server.child.once('exit', resolve));
  };
  try {
    // Each client's socket resolves the wait of the message it carries.
    const waiting = new Map();
    for (const pair of pairs) {
      const relay = await relaySocket(`ws://127.0.0.1:${server.port}/push`, (frame) => {
        const text = JSON.parse(frame.data.extraInfo).message;
        waiting.get(text)?.();
      });
      sockets.push(relay.socket);
      await postJson(`${api}/api/user/registerToken`, { userId: pair.client.id, token: relay.token, platform: 'web' }, pair.client.token);
    }
    const send = (pair, text) =>
      postJson(
        `${api}/api/chat/sendMessageChat`,
        { date: '2030-01-01 9:0:0', idRole: 2, id_chat: pair.chatId, id_user: pair.carpenter.id, id_user_select: pair.client.id, message: text, name_user: '', path_image: '', imagen: null, audio: null },
        pair.carpenter.token,
      );
    let counter = 0;
    return {
      label,
      stop,
      // Every conversation sends one message each INTERVAL ms (at a random phase), so the figure is
      // the delivery path's own delay at a steady load, not the wait behind a full queue. The first
      // WARMUP of each only open connections and warm the code, and are not counted.
      async latency() {
        const samples = await paced(async (index) => {
          const text = `m-${index}-${randomBytes(6).toString('hex')}`;
          const delivered = new Promise((resolve, reject) => {
            const timer = setTimeout(() => reject(new Error(`message ${text} not delivered within 30 s`)), 30_000);
            waiting.set(text, () => {
              clearTimeout(timer);
              waiting.delete(text);
              resolve();
            });
          });
          await send(pairs[index], text);
          await delivered;
        });
        return summary(samples);
      },
      // Every conversation sends back to back; deliveries go on alongside.
      throughput: (seconds = DURATION) => flat((index) => send(pairs[index], `t-${index}-${(counter += 1)}`), seconds),
    };
  } catch (error) {
    await stop();
    throw error;
  }
}

/**
 * Runs `operation(index)` for each of the conversations every INTERVAL ms, starting at a random
 * phase; answers how long each took, leaving out the first WARMUP of each.
 */
async function paced(operation) {
  const samples = [];
  await Promise.all(
    Array.from({ length: CONVERSATIONS }, async (_, index) => {
      const start = performance.now() + Math.random() * INTERVAL;
      for (let k = -WARMUP; k < MESSAGES_EACH; k++) {
        const pause = start + (k + WARMUP) * INTERVAL - performance.now();
        if (pause > 0) await new Promise((resolve) => setTimeout(resolve, pause));
        const started = performance.now();
        await operation(index);
        if (k >= 0) samples.push(performance.now() - started);
      }
    }),
  );
  return samples;
}

/** Back to back from every conversation for `seconds`; answers requests per second. */
async function flat(operation, seconds = DURATION) {
  let done = 0;
  const until = performance.now() + seconds * 1000;
  const start = performance.now();
  await Promise.all(
    Array.from({ length: CONVERSATIONS }, async (_, index) => {
      while (performance.now() < until) {
        await operation(index);
        done += 1;
      }
    }),
  );
  return done / ((performance.now() - start) / 1000);
}

/** The floor: the same HTTP client and WebSocket client against a server that only answers. */
async function benchBare(port) {
  const http = await paced((index) => postJson(`http://127.0.0.1:${port}/bare`, { id_chat: index, message: 'hola' }));
  const sockets = await Promise.all(
    Array.from({ length: CONVERSATIONS }, async () => {
      const socket = new WebSocket(`ws://127.0.0.1:${port}/echo`);
      await new Promise((resolve, reject) => {
        socket.once('open', resolve);
        socket.once('error', reject);
      });
      return socket;
    }),
  );
  const echo = await paced(
    (index) =>
      new Promise((resolve) => {
        sockets[index].once('message', resolve);
        sockets[index].send(JSON.stringify({ index }));
      }),
  );
  for (const socket of sockets) socket.terminate();
  const rps = await flat((index) => postJson(`http://127.0.0.1:${port}/bare`, { id_chat: index }));
  return { http: summary(http), echo: summary(echo), rps };
}

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};
/** The median of each figure over the runs. */
const medians = (runs) => ({
  http: { p50: median(runs.map((run) => run.http.p50)), p99: median(runs.map((run) => run.http.p99)), n: runs[0].http.n },
  echo: { p50: median(runs.map((run) => run.echo.p50)), p99: median(runs.map((run) => run.echo.p99)), n: runs[0].echo.n },
  rps: median(runs.map((run) => run.rps)),
});
const medianLatency = (runs) => ({ p50: median(runs.map((run) => run.p50)), p99: median(runs.map((run) => run.p99)), n: runs[0].n });

if (!process.env.BENCH_NO_BUILD && run('npm', ['run', 'build', '-w', 'server'], { stdio: ['ignore', 'ignore', 'inherit'] }) !== 0) {
  throw new Error('the server did not build');
}

const dataDirs = [];
const cleanups = [];
const bareChild = await startChild(['--input-type=module', '-e', BARE], {}, /bare http:\/\/127\.0\.0\.1:(\d+)/);
try {
  console.log(
    `${CONVERSATIONS} conversations at once on loopback, ${RUNS} runs, medians. Latency: each sends a message every ${INTERVAL.toFixed(1)} ms ` +
      `(${Math.round((CONVERSATIONS * 1000) / INTERVAL)} messages/s in all), ${MESSAGES_EACH} each after ${WARMUP} not counted. ` +
      `Throughput: all send back to back for ${DURATION} s.\n`,
  );
  const databases = [];
  const sqliteDir = mkdtempSync(join(tmpdir(), 'talmira-bench-chat-'));
  dataDirs.push(sqliteDir);
  const sqlite = await databaseUnderTest('SQLite', { DATA_DIR: sqliteDir, PASSWORD_SCRYPT_LOG2N: '10' });
  cleanups.push(sqlite.stop);
  databases.push({ bench: sqlite, target: TARGETS.sqliteRps, latency: [], rps: [] });

  if (POSTGRES) {
    const schema = await benchSchema(POSTGRES, 'bench');
    cleanups.push(schema.drop);
    const pgDir = mkdtempSync(join(tmpdir(), 'talmira-bench-chat-pg-'));
    dataDirs.push(pgDir);
    const postgres = await databaseUnderTest('PostgreSQL', { DATA_DIR: pgDir, DATABASE_URL: schema.url, PASSWORD_SCRYPT_LOG2N: '10' });
    // Stopped before its schema is dropped.
    cleanups.unshift(postgres.stop);
    databases.push({ bench: postgres, target: TARGETS.postgresRps, latency: [], rps: [] });
  }

  // Not counted: compiles the hot code and lets the server settle into its steady state before the first run.
  for (const database of databases) await database.bench.throughput(WARMUP);
  const bareRuns = [];
  for (let run = 1; run <= RUNS; run++) {
    bareRuns.push(await benchBare(bareChild.port));
    const parts = [`bare POST ${bareRuns.at(-1).rps.toFixed(0)} req/s`];
    for (const database of databases) {
      database.latency.push(await database.bench.latency());
      database.rps.push(await database.bench.throughput());
      const latency = database.latency.at(-1);
      parts.push(`${database.bench.label} ${database.rps.at(-1).toFixed(0)} msg/s, p50 ${latency.p50.toFixed(2)} ms, p99 ${latency.p99.toFixed(2)} ms`);
    }
    console.log(`run ${run}: ${parts.join('; ')}`);
  }
  const bare = medians(bareRuns);

  const line = (title, { p50, p99, n }, rps, unit = 'req/s') =>
    console.log(`${title.padEnd(44)} p50 ${ms(p50)}   p99 ${ms(p99)}   ${rps === undefined ? ' '.repeat(14) : `${rps.toFixed(0).padStart(7)} ${unit}`}   (${n} samples)`);
  console.log('\nmedians:');
  line('loopback: bare Fastify POST', bare.http, bare.rps);
  line('loopback: bare WebSocket echo', bare.echo);
  for (const database of databases) line(`${database.bench.label}: sendMessageChat → other socket`, medianLatency(database.latency), median(database.rps), 'msg/s');

  console.log('\nagainst the bare POST (same run) and the targets:');
  keepFigure({ group: 'chat', name: 'bare Fastify POST (same client)', value: Math.round(bare.rps), unit: 'req/s' });
  for (const database of databases) {
    const { label } = database.bench;
    const latency = medianLatency(database.latency);
    const rps = median(database.rps);
    const rpsMet = rps >= database.target;
    console.log(
      `${label.padEnd(12)} throughput ${rps.toFixed(0)} msg/s: ${(rps / bare.rps).toFixed(3)}× bare, ${(rps / database.target).toFixed(2)}× the ${database.target}/s target (${rpsMet ? 'met' : 'NOT MET'})`,
    );
    console.log(
      `${''.padEnd(12)} delivery at ${RATE}/s: p50 ${latency.p50.toFixed(2)} ms (${(latency.p50 / bare.http.p50).toFixed(1)}× bare), ` +
        `p99 ${latency.p99.toFixed(2)} ms (${(latency.p99 / bare.http.p99).toFixed(1)}× bare${label === 'SQLite' ? `, ${(latency.p99 / TARGETS.p99).toFixed(2)}× the ${TARGETS.p99} ms target, ${latency.p99 <= TARGETS.p99 ? 'met' : 'NOT MET'}` : ''})`,
    );
    keepFigure({ group: 'chat', name: `${label} sendMessageChat, full load`, value: Math.round(rps), unit: 'msg/s', ratio: rps / bare.rps, target: `≥ ${database.target}/s`, met: rpsMet });
    keepFigure({ group: 'chat', name: `${label} delivery p50 at ${RATE}/s`, value: Number(latency.p50.toFixed(2)), unit: 'ms', ratio: latency.p50 / bare.http.p50 });
    keepFigure({
      group: 'chat',
      name: `${label} delivery p99 at ${RATE}/s`,
      value: Number(latency.p99.toFixed(2)),
      unit: 'ms',
      ratio: latency.p99 / bare.http.p99,
      ...(label === 'SQLite' ? { target: `≤ ${TARGETS.p99} ms`, met: latency.p99 <= TARGETS.p99 } : {}),
    });
  }
  if (!POSTGRES) console.log('\n(PostgreSQL skipped: set BENCH_DATABASE_URL to include it.)');
} finally {
  bareChild.child.kill('SIGTERM');
  for (const cleanup of cleanups) await cleanup().catch(() => undefined);
  for (const dir of dataDirs) rmSync(dir, { recursive: true, force: true });
}
