// Prints the app's initial bundle size (raw, gzip, brotli), the bytes sent before the start screen shows
// and the time from navigation to a visible start screen: on this machine's CPU, with the CPU slowed four
// times (a mid-range phone), and slowed with a 9 Mbit/s, 60 ms network as well. Then, under the same 4x
// slowdown, the time from the press of "Ingresar" to the first card of the client's and of the carpenter's
// home. Each start is cold: a new browser context, so an empty cache and empty storage.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { brotliOptions, gzipOptions } from '../scripts/compress-app.mjs';
import { ensureBuilt, root } from '../scripts/lib.mjs';
import { createBenchCarpenter, dist, findChromium, keepFigure, startServer, withSeededDatabase } from './lib.mjs';

const RUNS = Number(process.env.BENCH_RUNS ?? 9);
const SIGN_IN_RUNS = Number(process.env.BENCH_SIGN_IN_RUNS ?? 7);
/** The client's open requests, which the carpenter (same specialty and city) is sent as well. */
const REQUESTS = 20;
const SPECIALTY = 9;
const CITY = 1;
const CPU_SLOWDOWN = 4;
// DevTools takes throughput in bytes per second.
const NETWORK = { offline: false, latency: 60, downloadThroughput: (9_000_000 / 8), uploadThroughput: (9_000_000 / 8) };
const TARGETS = { start: 800, startNetwork: 1200, home: 1500 };
const appDir = join(root, 'app', 'dist', 'app', 'browser');

function initialFiles() {
  const html = readFileSync(join(appDir, 'index.html'), 'utf8');
  const files = new Set();
  for (const [, file] of html.matchAll(/<script[^>]+src="([^"]+\.js)"/g)) files.add(file);
  for (const [, file] of html.matchAll(/<link[^>]+href="([^"]+\.(?:js|css))"/g)) files.add(file);
  // Chunks that the entry imports statically load before the app can start, too.
  const queue = [...files].filter((f) => f.endsWith('.js'));
  while (queue.length) {
    const source = readFileSync(join(appDir, queue.pop()), 'utf8');
    for (const [, chunk] of source.matchAll(/(?:import|from)\s*"\.\/(chunk-[A-Za-z0-9_-]+\.js)"/g)) {
      if (!files.has(chunk)) {
        files.add(chunk);
        queue.push(chunk);
      }
    }
  }
  return [...files].filter((f) => !f.includes('://') && f !== 'config.js');
}

function bundleSize() {
  let raw = 0;
  let gzip = 0;
  let brotli = 0;
  for (const file of initialFiles()) {
    const bytes = readFileSync(join(appDir, file));
    raw += bytes.length;
    // The build's own settings, so these are the sizes of the copies the server sends.
    gzip += gzipSync(bytes, gzipOptions).length;
    brotli += brotliCompressSync(bytes, brotliOptions(bytes.length)).length;
  }
  return { raw, gzip, brotli };
}

const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KiB`;
const stats = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  return { min: sorted[0], median: sorted[Math.floor(sorted.length / 2)], max: sorted.at(-1) };
};



/** A carpenter of specialty 9 in city 1 and a client with REQUESTS open requests there, through the domain's own operations. */
async function prepare(env) {
  const { md5Digest } = await dist('auth/passwords.js');
  const { createJob } = await dist('domain/job-lifecycle.js');
  const { systemClock } = await dist('clock.js');
  return withSeededDatabase(env, async (opened) => {
    const { db, config } = opened;
    const { carpenter, push, credentials } = await createBenchCarpenter(opened, { city: CITY, specialty: SPECIALTY });
    // Hashed at the configured cost, so that its sign-in costs the server what a real one does.
    const clientPassword = 'banco-1234';
    const now = new Date().toISOString();
    const client = await db
      .insertInto('users')
      .values({ role: 3, status: 1, email: 'cliente@bench.co', password_hash: await credentials.hash(md5Digest(clientPassword)), name: 'Clienta', lastname: 'Banco', city_id: CITY, created_at: now, updated_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    for (let i = 0; i < REQUESTS; i++) {
      await createJob({ db, config, push, clock: systemClock }, {
        applicantId: client.id, specialtyId: SPECIALTY, cityId: CITY, address: `Calle ${i} # 10-20`,
        description: `Arreglar el mueble número ${i}, con sus puertas y cajones`, expectedDate: '2030-01-15', clientDate: '2029-12-01 10:0:0', images: [],
      });
    }
    return {
      client: { email: 'cliente@bench.co', password: clientPassword },
      carpenter: { email: 'carpintero@bench.co', password: carpenter.password },
    };
  });
}

/** A new context (empty cache and storage) and its page, slowed as asked before anything loads. */
async function coldPage(browser, { cpu = 1, network = null } = {}) {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, isMobile: true });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  if (cpu !== 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
  if (network) {
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', network);
  }
  return { context, page, cdp };
}

/**
 * Runs in the page from its first line: checks `shown` on every frame and settles `benchShown` with its
 * first answer. Playwright's own waiting would load its injected script into the page during the start
 * and charge its compilation (some 70 ms with the CPU slowed) to the app.
 */
const watchForShown = (shown) => {
  if (!location.protocol.startsWith('http')) return;
  globalThis.benchShown = new Promise((resolve) => {
    const frame = () => {
      const seen = shown();
      if (seen) resolve(seen);
      else requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
};

/** Waits over the DevTools protocol alone for the page's `benchShown`, once the new document has it. */
async function shownInPage(cdp) {
  const expression = `location.protocol.startsWith('http') ? globalThis.benchShown : undefined`;
  for (let tries = 0; tries < 3000; tries++) {
    const { result, exceptionDetails } = await cdp.send('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true });
    if (!exceptionDetails && result.value) return result.value;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  throw new Error('the start screen did not show within 30 s');
}

/** Runs in the page: the start screen's two choices are shown, with what had been loaded by then. */
/* global document, window, getComputedStyle, location, requestAnimationFrame */
const startScreenShown = () => {
  const pictures = [...document.querySelectorAll('.dashboard-choice img')];
  // Ionic keeps its elements hidden until they are set up, so the pictures count once nothing above hides them.
  const visible = (img) => img.checkVisibility({ opacityProperty: true, visibilityProperty: true });
  const shown = pictures.length === 2 && pictures.every((img) => img.complete && img.naturalWidth > 0 && img.getBoundingClientRect().width > 0 && visible(img));
  if (!shown) return false;
  // Entries appear once a response has fully arrived; Chromium's transferSize is the body as sent plus 300 bytes for headers.
  const loaded = [
    ...performance.getEntriesByType('navigation'),
    ...performance.getEntriesByType('resource').filter((entry) => /\.(?:m?js|css)$/.test(new URL(entry.name).pathname)),
  ];
  return { time: performance.now(), bytes: loaded.reduce((sum, entry) => sum + entry.transferSize, 0), files: loaded.length };
};

/** Cold starts to a visible start screen; the times and the bytes on the wire of each run. */
async function measureStart(browser, url, slowdown) {
  const times = [];
  const wire = [];
  let files = 0;
  const encodings = new Set();
  for (let run = 0; run < RUNS; run++) {
    const { context, page, cdp } = await coldPage(browser, slowdown);
    await context.addInitScript({ content: `(${watchForShown})(${startScreenShown});` });
    page.on('response', (response) => {
      // config.js is written by the server on each request and always goes out plain.
      const appFile = ['document', 'script', 'stylesheet'].includes(response.request().resourceType()) && !response.url().endsWith('/config.js');
      if (appFile) encodings.add(response.headers()['content-encoding'] ?? 'identity');
    });
    await page.goto(url, { waitUntil: 'commit' });
    const seen = await shownInPage(cdp);
    times.push(seen.time);
    wire.push(seen.bytes);
    files = seen.files;
    await context.close();
  }
  return { times, wire, files, encodings };
}

/**
 * Runs in the page: the first card of the home's list is on screen, the home's entering transition has
 * ended (its page fully opaque, in place) and no loading overlay covers it. Answers the time of the press
 * of "Ingresar" as well, taken by the listener the bench put there.
 */
const firstCardShown = (selector) => {
  const card = document.querySelector(selector);
  if (!card) return false;
  const box = card.getBoundingClientRect();
  if (box.height === 0 || box.top >= window.innerHeight || !card.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return false;
  window.benchLaidOut ??= performance.now();
  const screen = card.closest('.ion-page');
  if (!screen || screen.classList.contains('ion-page-invisible') || screen.classList.contains('ion-page-hidden')) return false;
  const style = getComputedStyle(screen);
  if (style.opacity !== '1' || (style.transform !== 'none' && style.transform !== 'matrix(1, 0, 0, 1, 0, 0)')) return false;
  if (document.querySelector('ion-loading')) return false;
  return { pressed: window.benchPressed, laidOut: window.benchLaidOut, shown: performance.now() };
};

/** From the press of "Ingresar" on the sign-in screen of `kind` to the first card of the home it leads to. */
async function measureSignIn(browser, url, kind, account, cardSelector) {
  const shown = [];
  const laidOut = [];
  for (let run = 0; run < SIGN_IN_RUNS; run++) {
    const { context, page } = await coldPage(browser, { cpu: CPU_SLOWDOWN });
    await page.goto(url);
    await page.getByRole('img', { name: kind }).click();
    const screen = page.locator(kind === 'Cliente' ? 'page-login-client' : 'page-login-carpenter');
    await screen.getByLabel(/^Correo electrónico$/i).fill(account.email);
    await screen.getByLabel('Contraseña').fill(account.password);
    const button = screen.getByRole('button', { name: 'Ingresar' });
    await button.waitFor();
    // The sign-in screen's own entering transition is over before the press.
    await page.waitForFunction((name) => {
      const page = document.querySelector(name);
      return page && getComputedStyle(page).opacity === '1' && !page.classList.contains('ion-page-invisible');
    }, kind === 'Cliente' ? 'page-login-client' : 'page-login-carpenter', { polling: 'raf' });
    await page.evaluate(() => {
      window.benchPressed = undefined;
      window.benchLaidOut = undefined;
      document.addEventListener('pointerdown', () => (window.benchPressed ??= performance.now()), { capture: true, once: true });
    });
    await button.click();
    const handle = await page.waitForFunction(firstCardShown, cardSelector, { polling: 'raf', timeout: 60_000 });
    const seen = await handle.jsonValue();
    shown.push(seen.shown - seen.pressed);
    laidOut.push(seen.laidOut - seen.pressed);
    await context.close();
  }
  return { shown, laidOut };
}

const line = (label, values) => {
  const { min, median, max } = stats(values);
  return `${label}: median ${median.toFixed(0)} ms (min ${min.toFixed(0)}, max ${max.toFixed(0)}, ${values.length} runs)`;
};

/** Prints a timed figure against its target and keeps it for the closing table. */
function reportAgainst(name, values, target, detail = '') {
  const { median } = stats(values);
  const ratio = median / target;
  console.log(`${line(name, values)}; ${ratio.toFixed(2)}× the target of ${target} ms${ratio <= 1 ? '' : ' (NOT MET)'}${detail}`);
  keepFigure({ group: 'app start', name, value: Math.round(median), unit: 'ms', ratio, target: `≤ ${target.toLocaleString('en-US')} ms`, met: median <= target });
}

ensureBuilt();
const size = bundleSize();
console.log(`initial bundle: ${kb(size.raw)} raw, ${kb(size.gzip)} gzip, ${kb(size.brotli)} brotli`);
keepFigure({ group: 'app start', name: 'initial bundle (brotli)', value: Math.round(size.brotli / 102.4) / 10, unit: 'KiB' });

const dataDir = mkdtempSync(join(tmpdir(), 'talmira-bench-'));
const env = { DATA_DIR: dataDir };
const accounts = await prepare(env);
const { child: server, port } = await startServer({ ...env, DEMO_ACCOUNTS: 'off', SCHEDULER_INTERVAL_SECONDS: '0' });
const url = `http://localhost:${port}/`;
const browser = await chromium.launch({
  executablePath: findChromium(),
  args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
});
try {
  const fast = await measureStart(browser, url, {});
  console.log(
    `on the wire before the start screen: ${kb(stats(fast.wire).median)} (median of ${RUNS} runs; the document and ${fast.files - 1} scripts and stylesheets, sent as ${[...fast.encodings].join(', ')})`,
  );
  console.log(line('start screen visible after navigation', fast.times));
  keepFigure({ group: 'app start', name: 'start screen visible, this CPU', value: Math.round(stats(fast.times).median), unit: 'ms' });

  const slow = await measureStart(browser, url, { cpu: CPU_SLOWDOWN });
  reportAgainst('start screen visible, CPU 4x slower', slow.times, TARGETS.start);
  const slowNetwork = await measureStart(browser, url, { cpu: CPU_SLOWDOWN, network: NETWORK });
  reportAgainst('start screen visible, CPU 4x, 9 Mbit/s 60 ms', slowNetwork.times, TARGETS.startNetwork);

  const client = await measureSignIn(browser, url, 'Cliente', accounts.client, 'page-home ion-card.job-card');
  reportAgainst('client home, first card after sign-in, 4x', client.shown, TARGETS.home, `; laid out after ${stats(client.laidOut).median.toFixed(0)} ms`);
  const carpenter = await measureSignIn(browser, url, 'Carpintero', accounts.carpenter, 'page-home-carpenter ion-card.request-card');
  reportAgainst('carpenter home, first card after sign-in, 4x', carpenter.shown, TARGETS.home, `; laid out after ${stats(carpenter.laidOut).median.toFixed(0)} ms`);
} finally {
  await browser.close();
  server.kill('SIGTERM');
  rmSync(dataDir, { recursive: true, force: true });
}
