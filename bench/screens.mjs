// The carpenter's busiest screens under load: the time from navigation to a visible request list on the
// carpenter home with 1,000 open requests in the carpenter's specialty, and the size and time of the
// conversation answer for a conversation of 500 messages. Everything is seeded through the server's
// domain operations (the ones its routes call) before the server starts, on a throwaway SQLite file.
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { ensureBuilt } from '../scripts/lib.mjs';
import { createBenchCarpenter, dist, findChromium, startServer, withSeededDatabase } from './lib.mjs';

const REQUESTS = Number(process.env.BENCH_REQUESTS ?? 1000);
const MESSAGES = Number(process.env.BENCH_MESSAGES ?? 500);
const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const SPECIALTY = 9;
const CITY = 1;

const md5 = (text) => createHash('md5').update(text).digest('hex');

const stats = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  return { min: sorted[0], median: sorted[Math.floor(sorted.length / 2)], max: sorted.at(-1) };
};
const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KiB`;
const line = (label, values, unit = 'ms') => {
  const { min, median, max } = stats(values);
  return `${label}: median ${median.toFixed(0)} ${unit} (min ${min.toFixed(0)}, max ${max.toFixed(0)}, ${values.length} runs)`;
};

/** A carpenter serving specialty 9 in city 1, a client with REQUESTS open requests there, and one conversation of MESSAGES messages. */
async function prepare(env) {
  const { hashPassword, md5Digest } = await dist('auth/passwords.js');
  const { createJob } = await dist('domain/job-lifecycle.js');
  const { openConversation } = await dist('domain/conversations.js');
  const { postMessage } = await dist('domain/messages.js');
  const { createMessageStore } = await dist('db/messages/index.js');
  const { systemClock } = await dist('clock.js');
  return withSeededDatabase(env, async (opened) => {
    const { db, database, config } = opened;
    const { carpenter, push } = await createBenchCarpenter(opened, { city: CITY, specialty: SPECIALTY });
    const clock = systemClock;
    const ctx = { db, config, push, clock, messages: createMessageStore(database, { notices: push, clock }) };
    // The client signs in nowhere: a plain row is enough to own the requests.
    const now = new Date().toISOString();
    const client = await db
      .insertInto('users')
      .values({ role: 3, status: 1, email: 'cliente@bench.co', password_hash: await hashPassword(md5Digest('bench-1234'), 10), name: 'Clienta', lastname: 'Banco', city_id: CITY, created_at: now, updated_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    let firstJob = 0;
    for (let i = 0; i < REQUESTS; i++) {
      const id = await createJob(ctx, {
        applicantId: client.id, specialtyId: SPECIALTY, cityId: CITY, address: `Calle ${i} # 10-20`,
        description: `Arreglar el mueble número ${i}, con sus puertas y cajones`, expectedDate: '2030-01-15', clientDate: '2029-12-01 10:0:0', images: [],
      });
      firstJob ||= id;
    }
    const conversation = await openConversation(ctx, carpenter.id, client.id, firstJob);
    if (!('id' in conversation)) throw new Error(`no conversation: ${conversation.refusal}`);
    for (let i = 0; i < MESSAGES; i++) {
      const [from, to] = i % 2 === 0 ? [carpenter.id, client.id] : [client.id, carpenter.id];
      await postMessage(ctx, from, conversation.id, to, { text: `Mensaje ${i}: ¿le parece bien el jueves por la tarde?`, imageName: null, audioName: null, clientDate: '2029-12-01 10:0:0' }, 'http://localhost/');
    }
    return { carpenter, clientId: client.id, chatId: conversation.id };
  });
}

const post = async (api, path, body, token) => {
  const started = performance.now();
  const response = await fetch(`${api}/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'accept-encoding': 'identity', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  const text = await response.text();
  if (!response.ok) throw new Error(`${path}: ${response.status} ${text}`);
  return { text, ms: performance.now() - started };
};

ensureBuilt();
const dataDir = mkdtempSync(join(tmpdir(), 'talmira-bench-screens-'));
const env = { DATA_DIR: dataDir };
const seeding = performance.now();
const seeded = await prepare(env);
console.log(`seeded ${REQUESTS} open requests and a conversation of ${MESSAGES} messages in ${((performance.now() - seeding) / 1000).toFixed(1)} s`);
const { child: server, port } = await startServer({ ...env, DEMO_ACCOUNTS: 'off', SCHEDULER_INTERVAL_SECONDS: '0' });
const api = `http://localhost:${port}/api`;
const browser = await chromium.launch({
  executablePath: findChromium(),
  args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
});
try {
  // The record the app keeps after a sign-in, token included.
  const record = JSON.parse((await post(api, 'login', { email: 'carpintero@bench.co', password: md5(seeded.carpenter.password) })).text);

  const list = [];
  for (let run = 0; run < RUNS; run++) list.push(await post(api, 'jobApplication/getJobsAvailableBySpecialty', { id: record.id }, record.token));
  const listed = JSON.parse(list[0].text);
  if (!Array.isArray(listed) || listed.length < REQUESTS) throw new Error(`the carpenter sees ${listed.length ?? 0} requests, not ${REQUESTS}`);
  console.log(`request list answer: ${listed.length} requests, ${kb(list[0].text.length)}; ${line('answered in', list.map((r) => r.ms))}`);

  const body = { id_chat: seeded.chatId, id_user: record.id, id_user_select: seeded.clientId };
  const chat = [];
  for (let run = 0; run < RUNS; run++) chat.push(await post(api, 'chat/getConversationUserSelect', body, record.token));
  const messages = JSON.parse(chat[0].text);
  console.log(`conversation answer: ${messages.length} messages, ${kb(Buffer.byteLength(chat[0].text))}; ${line('answered in', chat.map((r) => r.ms))}`);

  const times = [];
  const laidOut = [];
  let cards = 0;
  for (let run = 0; run < RUNS; run++) {
    // A new context each run: a cold start from the stored sign-in, which sets the carpenter home as root.
    const context = await browser.newContext({ viewport: { width: 412, height: 915 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2.625 });
    await context.addInitScript((stored) => {
      localStorage.setItem('CapacitorStorage.userCarpenter', JSON.stringify(stored));
      localStorage.setItem('CapacitorStorage.user', JSON.stringify(''));
    }, record);
    const page = await context.newPage();
    await page.goto(`http://localhost:${port}/`, { waitUntil: 'commit' });
    const handle = await page.waitForFunction(
      // Runs in the page: the first request card is laid out and the loading overlay is gone.
      /* global document */
      () => {
        const shown = [...document.querySelectorAll('page-home-carpenter ion-card.request-card')];
        const first = shown[0];
        if (!first || first.getBoundingClientRect().height === 0) return false;
        globalThis.benchLaidOut ??= performance.now();
        if (document.querySelector('ion-loading')) return false;
        return { laidOut: globalThis.benchLaidOut, time: performance.now(), cards: shown.length };
      },
      null,
      { polling: 'raf', timeout: 60_000 },
    );
    const seen = await handle.jsonValue();
    times.push(seen.time);
    laidOut.push(seen.laidOut);
    cards = seen.cards;
    if (run === RUNS - 1 && cards < REQUESTS) {
      // The rest of the list is laid out as it is scrolled: one scroll to the end brings the next cards.
      const content = page.locator('page-home-carpenter ion-content');
      await content.evaluate((element) => element.scrollToBottom(0));
      await page.waitForFunction((before) => document.querySelectorAll('page-home-carpenter ion-card.request-card').length > before, cards, { timeout: 10_000 });
      console.log(`scrolled to the end: ${await page.locator('page-home-carpenter ion-card.request-card').count()} cards laid out`);
    }
    await context.close();
  }
  console.log(`${line('carpenter home: first request card laid out after navigation', laidOut)}`);
  console.log(`${line('carpenter home: request list visible, loading overlay gone, after navigation', times)}; ${cards} cards in the page`);
} finally {
  await browser.close();
  server.kill('SIGTERM');
  rmSync(dataDir, { recursive: true, force: true });
}
