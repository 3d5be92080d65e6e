// Push latency through the real app: the time from the carpenter's send in an open conversation (one
// browser) to the new-message notice being visible on the client's home (another browser), p50 and p99
// over BENCH_PUSH_MESSAGES messages, one at a time. With one server process on SQLite, and with two
// processes on one PostgreSQL database (client on one, carpenter on the other) when BENCH_DATABASE_URL
// (or TEST_DATABASE_URL) names one, in a schema of its own. Printed beside the bare relay delivery
// figure of the chat bench, run here at a light load.
/* global document, MutationObserver -- the functions handed to the pages run there */
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { ensureBuilt, root } from '../scripts/lib.mjs';
import { benchSchema, findChromium, md5, postApi, quantile, startServer } from './lib.mjs';

const MESSAGES = Math.max(50, Number(process.env.BENCH_PUSH_MESSAGES ?? 60));
const WARMUP = 3;
// One account sends every message, faster than a person would: past the per-minute limit otherwise.
const LIMITS = { WRITE_LIMIT_MESSAGES_PER_MINUTE: '1000000000', WRITE_LIMIT_MESSAGES_PER_HOUR: '1000000000' };
const POSTGRES = process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL || null;
const CLIENT = { email: 'cliente@talmira.co', password: 'cliente1234' };
const CARPENTER = { email: 'carpintero@talmira.co', password: 'carpintero1234' };

const watchdog = setTimeout(() => {
  console.error('the bench took too long and was stopped');
  process.exit(2);
}, Number(process.env.BENCH_TIMEOUT ?? 600) * 1000);
watchdog.unref();

const summary = (samples) => {
  const sorted = [...samples].sort((a, b) => a - b);
  return { p50: quantile(sorted, 0.5), p99: quantile(sorted, 0.99), max: sorted.at(-1), n: sorted.length };
};
const ms = (value) => `${value.toFixed(1).padStart(7)} ms`;

/** The chat bench's own delivery measurement (sendMessageChat → the other relay socket), at a light load. */
function relayFigures() {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [join(root, 'bench', 'chat.mjs')], {
      env: { ...process.env, BENCH_CONVERSATIONS: '20', BENCH_MESSAGES: '10', BENCH_DURATION: '1', BENCH_DATABASE_URL: POSTGRES ?? '', TEST_DATABASE_URL: '' },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.on('exit', (code) => {
      if (code !== 0) return reject(new Error(`the chat bench failed (${code}):\n${output}`));
      resolve(output.split('\n').filter((line) => /other socket|bare WebSocket echo/.test(line)));
    });
  });
}

// Runs in the page before the app: notes when each notice's text first appears in an alert.
function watchNotices() {
  globalThis.benchSeen = {};
  new MutationObserver(() => {
    for (const alert of document.querySelectorAll('ion-alert')) {
      const text = alert.querySelector('.alert-sub-title')?.textContent;
      if (text && !(text in globalThis.benchSeen) && alert.getBoundingClientRect().height > 0) {
        globalThis.benchSeen[text] = performance.timeOrigin + performance.now();
      }
    }
  }).observe(document, { subtree: true, childList: true, characterData: true, attributes: true });
}

const phone = { viewport: { width: 412, height: 915 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2.625 };

/** Opens the app signed in from storage, and waits until the back-end knows this browser's relay token. */
async function openSignedIn(browser, base, record, key) {
  const context = await browser.newContext(phone);
  await context.addInitScript(watchNotices);
  await context.addInitScript(
    ([stored, storageKey]) => {
      localStorage.setItem('CapacitorStorage.user', JSON.stringify(''));
      localStorage.setItem('CapacitorStorage.userCarpenter', JSON.stringify(''));
      localStorage.setItem(`CapacitorStorage.${storageKey}`, JSON.stringify(stored));
    },
    [record, key],
  );
  const page = await context.newPage();
  const registered = page.waitForResponse((answer) => answer.url().endsWith('api/user/registerToken') && answer.ok(), { timeout: 60_000 });
  await page.goto(base);
  await registered;
  return page;
}

/** The carpenter writes MESSAGES (+ WARMUP) times from the open conversation; each notice is closed before the next. */
async function measure(browser, clientBase, carpenterBase) {
  const client = await postApi(clientBase, 'login', { email: CLIENT.email, password: md5(CLIENT.password) });
  const carpenter = await postApi(carpenterBase, 'login', { email: CARPENTER.email, password: md5(CARPENTER.password) });
  const job = await postApi(clientBase, 'jobApplication/createJob', {
    address: 'Calle 10 # 20-30', city: 1, description: 'Banco de avisos', expected_date: '2099-01-15', idApplicant: client.id, idSpecialty: 9,
  }, client.token);
  await postApi(carpenterBase, 'chat/createChatServices', { id_applicant: client.id, id_carpenter: carpenter.id, id_job: job.idJobApplication }, carpenter.token);

  const clientPage = await openSignedIn(browser, clientBase, client, 'user');
  await clientPage.locator('page-home').locator('visible=true').first().waitFor({ timeout: 30_000 });
  const carpenterPage = await openSignedIn(browser, carpenterBase, carpenter, 'userCarpenter');
  await carpenterPage.locator('page-home-carpenter ion-segment-button', { hasText: 'Chat' }).locator('visible=true').click();
  await carpenterPage.locator('page-home-carpenter app-conversation-card').locator('visible=true').first().click();
  const conversation = carpenterPage.locator('page-chat-detail').locator('visible=true');
  const field = conversation.getByRole('textbox', { name: 'Mensaje' });
  const button = conversation.getByRole('button', { name: 'Enviar mensaje' });
  await field.waitFor({ timeout: 30_000 }).catch(async (error) => {
    await carpenterPage.screenshot({ path: join(tmpdir(), 'bench-push-carpenter.png') });
    throw error;
  });

  const samples = [];
  for (let k = -WARMUP; k < MESSAGES; k++) {
    const text = `Aviso ${k} ${randomBytes(4).toString('hex')}`;
    await field.fill(text);
    const sent = await button.evaluate((element) => {
      const at = performance.timeOrigin + performance.now();
      element.click();
      return at;
    });
    const seen = await clientPage.waitForFunction((wanted) => globalThis.benchSeen[wanted], text, { timeout: 15_000 });
    const at = await seen.jsonValue();
    if (k >= 0) samples.push(at - sent);
    // Each measurement starts clean: the notice is closed and gone before the next send.
    await clientPage.evaluate(() => Promise.all([...document.querySelectorAll('ion-alert')].map((alert) => alert.dismiss())));
    await clientPage.waitForFunction(() => document.querySelectorAll('ion-alert').length === 0, null, { timeout: 5_000 });
    // And the carpenter's field has been emptied by the send it made.
    await carpenterPage.waitForFunction((element) => !element.value, await field.elementHandle(), { timeout: 5_000 });
  }
  await Promise.all([clientPage.context().close(), carpenterPage.context().close()]);
  return summary(samples);
}

async function stop(server) {
  if (server.child.exitCode !== null) return;
  const exited = new Promise((resolve) => server.child.once('exit', resolve));
  server.child.kill('SIGTERM');
  await exited;
}

ensureBuilt();
const relay = await relayFigures();
const browser = await chromium.launch({
  executablePath: findChromium(),
  args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-renderer-backgrounding', '--disable-background-timer-throttling'],
});
const dataDirs = [];
const servers = [];
const cleanups = [];
const results = [];
try {
  const sqliteDir = mkdtempSync(join(tmpdir(), 'talmira-bench-push-'));
  dataDirs.push(sqliteDir);
  const single = await startServer({ DATA_DIR: sqliteDir, DEMO_ACCOUNTS: 'true', SCHEDULER_INTERVAL_SECONDS: '0', ...LIMITS });
  servers.push(single);
  const base = `http://localhost:${single.port}/`;
  results.push({ label: 'one process, SQLite', figures: await measure(browser, base, base) });
  await stop(single);

  if (POSTGRES) {
    const schema = await benchSchema(POSTGRES, 'bench_push');
    cleanups.push(schema.drop);
    const start = async () => {
      const dir = mkdtempSync(join(tmpdir(), 'talmira-bench-push-pg-'));
      dataDirs.push(dir);
      const server = await startServer({ DATA_DIR: dir, DATABASE_URL: schema.url, DEMO_ACCOUNTS: 'true', SCHEDULER_INTERVAL_SECONDS: '0', ...LIMITS });
      servers.push(server);
      return server;
    };
    // One after the other: the first migrates and seeds the schema, the second finds it ready.
    const first = await start();
    const second = await start();
    results.push({ label: 'two processes, PostgreSQL', figures: await measure(browser, `http://localhost:${first.port}/`, `http://localhost:${second.port}/`) });
  }

  console.log(`\nCarpenter's send in an open conversation → new-message notice visible on the client's home (headless Chromium, ${MESSAGES} messages one at a time after ${WARMUP} not counted):`);
  for (const { label, figures } of results) {
    console.log(`${`browser, ${label}`.padEnd(44)} p50 ${ms(figures.p50)}   p99 ${ms(figures.p99)}   max ${ms(figures.max)}   (${figures.n} samples)`);
  }
  if (!POSTGRES) console.log('(two processes on PostgreSQL skipped: set BENCH_DATABASE_URL to include them.)');
  console.log('\nBare relay delivery from the chat bench (20 conversations at once, Node clients, no browser):');
  for (const line of relay) console.log(line);
  const target = results[0].figures.p99 < 250 ? 'met' : 'missed';
  console.log(`\ntarget p99 < 250 ms in the browser with one process: ${target}`);
} finally {
  await browser.close();
  for (const server of servers) await stop(server).catch(() => undefined);
  for (const cleanup of cleanups) await cleanup().catch(() => undefined);
  for (const dir of dataDirs) rmSync(dir, { recursive: true, force: true });
}
