// Shared by the benchmarks.
import { spawn } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { appendFileSync, existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import { delimiter, join } from 'node:path';
import { pathToFileURL } from 'node:url';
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

/** A module of the built server. */
export const dist = (path) => import(pathToFileURL(join(root, 'server', 'dist', path)).href);

/** A migrated, seeded database for a bench's set-up, given to `work` and closed after it. */
export async function withSeededDatabase(env, work) {
  const { loadConfig } = await dist('config.js');
  const { createDatabase } = await dist('db/index.js');
  const { migrateToLatest } = await dist('db/migrate.js');
  const { seed } = await dist('db/seed.js');
  const config = loadConfig(env);
  const database = createDatabase(config);
  try {
    await migrateToLatest(database);
    await seed(database);
    return await work({ db: database.db, database, config });
  } finally {
    await database.close();
  }
}

/**
 * The bench's carpenter (carpintero@bench.co, role 2) serving one city and one specialty, made as the
 * operators make one; answers it (id and initial password) with the silent push service and the
 * credentials it was made with.
 */
export async function createBenchCarpenter({ db, database, config }, { city, specialty }) {
  const { credentials } = await dist('auth/credentials.js');
  const { PushService } = await dist('push/service.js');
  const { createCarpenter } = await dist('domain/operators.js');
  const quiet = { warn: () => undefined, info: () => undefined, debug: () => undefined };
  const push = await PushService.create({ db, dialect: database.dialect, config, log: quiet });
  const creds = credentials(config.auth);
  const carpenter = await createCarpenter(
    { db, config, credentials: creds, pushService: () => Promise.resolve(push) },
    {
      email: 'carpintero@bench.co', name: 'Banco', lastname: 'Carpintero', cellphone: '3000000000', telephone: '', certificate: '',
      description: '', facebook: '', instagram: '', web: '', role: 2, cityId: city, cities: [city], specialties: [specialty],
    },
  );
  return { carpenter, push, credentials: creds };
}

/** Chromium from CHROMIUM_PATH or the PATH (Debian's package; Playwright downloads none here). */
export function findChromium() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    const candidate = join(dir, 'chromium');
    if (existsSync(candidate)) return candidate;
  }
  throw new Error('Chromium not found: install it or set CHROMIUM_PATH');
}

/**
 * A schema of its own in the PostgreSQL database `url` names, for one bench: answers the address
 * servers reach it by and a function that drops it.
 */
export async function benchSchema(url, prefix) {
  const pg = createRequire(join(root, 'server', 'package.json'))('pg');
  const schema = `${prefix}_${randomBytes(4).toString('hex')}`;
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  await admin.query(`create schema "${schema}"`);
  const address = new URL(url);
  address.searchParams.set('options', `-c search_path=${schema}`);
  return {
    url: address.href,
    async drop() {
      await admin.query(`drop schema "${schema}" cascade`);
      await admin.end();
    },
  };
}

export const md5 = (text) => createHash('md5').update(text).digest('hex');
/** The value at quantile `q` of ascending samples. */
export const quantile = (sorted, q) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];

/** A POST to the server's API as the app sends it; a refusal throws with its answer. */
export async function postApi(base, path, body, token) {
  const response = await fetch(`${base}api/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  const text = await response.text();
  if (!response.ok) throw new Error(`${path}: ${response.status} ${text}`);
  return JSON.parse(text);
}
