// Notices with the app closed: the time from a server event (the carpenter's message, sent through
// the API) to the system notification shown by the client's service worker, with every tab of the
// app closed, p50 and p99 over BENCH_WEB_PUSH_NOTICES notices, one at a time. Chromium here cannot
// reach a real push service, so a local stand-in takes the server's Web Push request, decrypts it
// with the subscription's keys as a push service's client would (RFC 8291), and hands the text to
// Chromium through DevTools (ServiceWorker.deliverPushMessage): measured is the server's whole path
// (write, outbox, encryption, signed POST) plus the worker's, less the network to a real push service.
/* global PushManager, self -- the functions handed to the browser run there */
import { createDecipheriv, createECDH, hkdfSync, randomBytes } from 'node:crypto';
import http from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { ensureBuilt } from '../scripts/lib.mjs';
import { findChromium, keepFigure, md5, postApi, quantile, startServer } from './lib.mjs';

const NOTICES = Math.max(100, Number(process.env.BENCH_WEB_PUSH_NOTICES ?? 100));
const WARMUP = 3;
const LIMITS = { WRITE_LIMIT_MESSAGES_PER_MINUTE: '1000000000', WRITE_LIMIT_MESSAGES_PER_HOUR: '1000000000' };
const CLIENT = { email: 'cliente@talmira.co', password: 'cliente1234' };
const CARPENTER = { email: 'carpintero@talmira.co', password: 'carpintero1234' };

const watchdog = setTimeout(() => {
  console.error('the bench took too long and was stopped');
  process.exit(2);
}, Number(process.env.BENCH_TIMEOUT ?? 600) * 1000);
watchdog.unref();

const now = () => performance.timeOrigin + performance.now();
const ms = (value) => `${value.toFixed(1).padStart(7)} ms`;

/** A subscription's keys, made as a browser makes them, and the decryption of what is sent to it. */
function browserKeys() {
  const ecdh = createECDH('prime256v1');
  const publicKey = ecdh.generateKeys();
  const auth = randomBytes(16);
  const hkdf = (ikm, salt, info, length) => Buffer.from(hkdfSync('sha256', ikm, salt, info, length));
  return {
    keys: { p256dh: publicKey.toString('base64url'), auth: auth.toString('base64url') },
    decrypt(body) {
      const salt = body.subarray(0, 16);
      const idLength = body[20];
      const serverKey = body.subarray(21, 21 + idLength);
      const record = body.subarray(21 + idLength);
      const ikm = hkdf(ecdh.computeSecret(serverKey), auth, Buffer.concat([Buffer.from('WebPush: info\0'), publicKey, serverKey]), 32);
      const cek = hkdf(ikm, salt, Buffer.from('Content-Encoding: aes128gcm\0'), 16);
      const nonce = hkdf(ikm, salt, Buffer.from('Content-Encoding: nonce\0'), 12);
      const decipher = createDecipheriv('aes-128-gcm', cek, nonce);
      decipher.setAuthTag(record.subarray(record.length - 16));
      const padded = Buffer.concat([decipher.update(record.subarray(0, record.length - 16)), decipher.final()]);
      let end = padded.length - 1;
      while (end >= 0 && padded[end] === 0) end--;
      return padded.subarray(0, end).toString('utf8');
    },
  };
}

/** The push service stand-in: takes the server's POSTs and hands each decrypted text to `deliver`. */
async function standIn(decrypt, deliver) {
  const server = http.createServer((request, response) => {
    const chunks = [];
    request.on('data', (chunk) => chunks.push(chunk));
    request.on('end', () => {
      let text;
      try {
        text = decrypt(Buffer.concat(chunks));
      } catch (error) {
        console.error('the stand-in could not decrypt a push:', error);
        response.writeHead(400).end();
        return;
      }
      response.writeHead(201).end();
      void deliver(text).catch((error) => console.error('DevTools did not deliver a push:', error));
    });
  });
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { server, origin: `http://127.0.0.1:${server.address().port}` };
}

/** In the page before the app: the browser's subscription is the stand-in's. */
function subscribeThroughStandIn(given) {
  const bytes = (text) => {
    const base64 = text.replace(/-/g, '+').replace(/_/g, '/');
    return Uint8Array.from(atob(base64 + '='.repeat((4 - (base64.length % 4)) % 4)), (c) => c.charCodeAt(0)).buffer;
  };
  let held = null;
  PushManager.prototype.getSubscription = () => Promise.resolve(held);
  PushManager.prototype.subscribe = (options) =>
    Promise.resolve((held = { endpoint: given.endpoint, expirationTime: null, options, getKey: (name) => bytes(given.keys[name]), unsubscribe: () => Promise.resolve(true) }));
}

/** In the worker: notes when each notice (by its text) is handed to the system, and lets a waiter hear it. */
function markShown() {
  const shown = new Map();
  const waiters = new Map();
  const registration = self.registration;
  const original = registration.showNotification.bind(registration);
  registration.showNotification = (title, options) => {
    const at = performance.timeOrigin + performance.now();
    shown.set(options.body, at);
    waiters.get(options.body)?.(at);
    return original(title, options);
  };
  self.benchShownAt = (body) => new Promise((resolve) => (shown.has(body) ? resolve(shown.get(body)) : waiters.set(body, resolve)));
}

ensureBuilt();
const dataDir = mkdtempSync(join(tmpdir(), 'talmira-bench-web-push-'));
const browser = await chromium.launch({
  executablePath: findChromium(),
  args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
});
let server = null;
let pushService = null;
try {
  server = await startServer({ DATA_DIR: dataDir, DEMO_ACCOUNTS: 'true', SCHEDULER_INTERVAL_SECONDS: '0', WEB_PUSH_HOSTS: '127.0.0.1,localhost', ...LIMITS });
  const base = `http://localhost:${server.port}/`;
  const client = await postApi(base, 'login', { email: CLIENT.email, password: md5(CLIENT.password) });
  const carpenter = await postApi(base, 'login', { email: CARPENTER.email, password: md5(CARPENTER.password) });
  const job = await postApi(base, 'jobApplication/createJob', {
    address: 'Calle 10 # 20-30', city: 1, description: 'Banco de avisos del navegador', expected_date: '2099-01-15', idApplicant: client.id, idSpecialty: 9,
  }, client.token);
  const chat = await postApi(base, 'chat/createChatServices', { id_applicant: client.id, id_carpenter: carpenter.id, id_job: job.idJobApplication }, carpenter.token);
  const chatId = chat.msg.id_chat[0].ID;

  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2.625 });
  await context.grantPermissions(['notifications'], { origin: new URL(base).origin });
  const keys = browserKeys();
  let deliver = async () => {
    throw new Error('a push came before DevTools was ready');
  };
  pushService = await standIn(keys.decrypt, (text) => deliver(text));
  await context.addInitScript(subscribeThroughStandIn, { endpoint: `${pushService.origin}/push/bench`, keys: keys.keys });
  await context.addInitScript((record) => {
    localStorage.setItem('CapacitorStorage.userCarpenter', JSON.stringify(''));
    localStorage.setItem('CapacitorStorage.user', JSON.stringify(record));
  }, client);

  const page = await context.newPage();
  const registered = page.waitForResponse((answer) => answer.url().endsWith('api/user/registerWebPush') && answer.ok(), { timeout: 60_000 });
  await page.goto(base);
  await registered;
  const worker = context.serviceWorkers()[0] ?? (await context.waitForEvent('serviceworker'));
  await worker.evaluate(markShown);

  // DevTools on a tab that is not the app's: with the app's tab closed, no window of the app is left.
  const tab = await context.newPage();
  const devtools = await context.newCDPSession(tab);
  const origin = new URL(base).origin;
  const registrationId = new Promise((resolve) => {
    devtools.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const ours = registrations.find((r) => r.scopeURL.startsWith(origin) && !r.isDeleted);
      if (ours) resolve(ours.registrationId);
    });
  });
  await devtools.send('ServiceWorker.enable');
  const id = await registrationId;
  deliver = (data) => devtools.send('ServiceWorker.deliverPushMessage', { origin, registrationId: id, data });
  await page.close();

  const samples = [];
  for (let k = -WARMUP; k < NOTICES; k++) {
    const text = `Aviso cerrado ${k} ${randomBytes(4).toString('hex')}`;
    const shown = worker.evaluate((body) => self.benchShownAt(body), text);
    const sent = now();
    await postApi(base, 'chat/sendMessageChat', {
      date: '2024-05-10 9:5:0', idRole: 2, id_chat: chatId, id_user: carpenter.id, id_user_select: client.id,
      message: text, name_user: 'Carpintero Demo', path_image: '', imagen: null, audio: null,
    }, carpenter.token);
    const at = await shown;
    if (k >= 0) samples.push(at - sent);
  }
  const sorted = samples.sort((a, b) => a - b);
  const p50 = quantile(sorted, 0.5);
  const p99 = quantile(sorted, 0.99);
  console.log(`\nServer event (the carpenter's message posted) → system notification shown by the worker, every tab of the app closed`);
  console.log(`(headless Chromium, one process on SQLite, local push service stand-in delivering through DevTools, ${NOTICES} notices one at a time after ${WARMUP} not counted):`);
  console.log(`${'web push, tab closed'.padEnd(44)} p50 ${ms(p50)}   p99 ${ms(p99)}   max ${ms(sorted.at(-1))}   (${sorted.length} samples)`);
  keepFigure({ group: 'web push', name: 'server event → notification, tab closed, p50', value: p50, unit: 'ms' });
  keepFigure({ group: 'web push', name: 'server event → notification, tab closed, p99', value: p99, unit: 'ms' });
  await tab.close();
} finally {
  await browser.close();
  pushService?.server.close();
  if (server && server.child.exitCode === null) {
    const exited = new Promise((resolve) => server.child.once('exit', resolve));
    server.child.kill('SIGTERM');
    await exited;
  }
  rmSync(dataDir, { recursive: true, force: true });
}
