// Prints what the service worker costs a first visit: the bytes its registration and install download
// beyond the start itself (its scripts, its manifest, the start files it keeps), and the time from
// navigation to a visible start screen with the CPU slowed four times (a mid-range phone), with the worker
// against with it blocked, both cold (a new browser context: empty cache and storage). Then the second start
// of the same context, answered by the worker.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { ensureBuilt, root } from '../scripts/lib.mjs';
import { findChromium, keepFigure, startServer } from './lib.mjs';

const RUNS = Number(process.env.BENCH_RUNS ?? 9);
const CPU_SLOWDOWN = 4;
/** The start target at 4x CPU, the same as the app-start bench's. */
const START_TARGET = 800;

/* global document, location, requestAnimationFrame, caches */
/** Runs in the page from its first line: settles `benchShown` with the time the start screen's choice shows. */
const watchForShown = () => {
  if (!location.protocol.startsWith('http')) return;
  globalThis.benchShown = new Promise((resolve) => {
    const frame = () => {
      const pictures = [...document.querySelectorAll('.dashboard-choice img')];
      const visible = (img) => img.checkVisibility({ opacityProperty: true, visibilityProperty: true });
      const shown = pictures.length === 2 && pictures.every((img) => img.complete && img.naturalWidth > 0 && visible(img));
      if (shown) resolve(performance.now());
      else requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
};

/** Over the DevTools protocol alone, so Playwright's injected script costs the start nothing. */
async function shownAt(cdp) {
  const expression = `location.protocol.startsWith('http') ? globalThis.benchShown : undefined`;
  for (let tries = 0; tries < 3000; tries++) {
    const { result, exceptionDetails } = await cdp.send('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true });
    if (!exceptionDetails && typeof result.value === 'number') return result.value;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  throw new Error('the start screen did not show within 30 s');
}

/** Runs in the page: the worker controls it and holds every file of its install group (`urls`), asking no server. */
const workerHoldsTheStart = async (urls) => {
  if (!navigator.serviceWorker.controller) return false;
  const name = (await caches.keys()).find((key) => /:assets:[^:]+:cache$/.test(key) && key.includes(':assets:shell:'));
  if (!name) return false;
  const cache = await caches.open(name);
  return (await Promise.all(urls.map((url) => cache.match(url)))).every(Boolean);
};

/**
 * Stands between the browser and the server and counts the bytes the server sends (headers included), so
 * the worker's downloads count like the page's: the first visit with the worker less the one without.
 */
async function countingProxy(target) {
  const counter = { bytes: 0, last: Date.now() };
  const proxy = createServer((client) => {
    const upstream = connect(target, '127.0.0.1');
    upstream.on('data', (chunk) => {
      counter.bytes += chunk.length;
      counter.last = Date.now();
    });
    client.pipe(upstream).pipe(client);
    const close = () => {
      client.destroy();
      upstream.destroy();
    };
    client.on('error', close);
    upstream.on('error', close);
  });
  await new Promise((resolve) => proxy.listen(0, '127.0.0.1', resolve));
  return { counter, port: proxy.address().port, close: () => new Promise((resolve) => proxy.close(resolve)) };
}

/** Resolves once nothing has arrived for a while: the visit's downloads are over. */
async function quiet(counter, ms = 750) {
  while (Date.now() - counter.last < ms) await new Promise((resolve) => setTimeout(resolve, 50));
}

/** One cold first visit: its start time and its bytes; with the worker, also the second start it serves. */
async function visit(browser, url, counter, shell, withWorker) {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, isMobile: true, serviceWorkers: withWorker ? 'allow' : 'block' });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await context.addInitScript({ content: `(${watchForShown})();` });
  const before = counter.bytes;
  await page.goto(url, { waitUntil: 'commit' });
  const first = await shownAt(cdp);
  if (withWorker) await page.waitForFunction(workerHoldsTheStart, shell, { polling: 250, timeout: 60_000 });
  await quiet(counter);
  const bytes = counter.bytes - before;
  let second = null;
  if (withWorker) {
    await page.reload({ waitUntil: 'commit' });
    second = await shownAt(cdp);
  }
  await context.close();
  return { first, second, bytes };
}

const stats = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  return { min: sorted[0], median: sorted[Math.floor(sorted.length / 2)], max: sorted.at(-1) };
};
const line = (values) => {
  const { min, median, max } = stats(values);
  return `median ${median.toFixed(0)} ms (min ${min.toFixed(0)}, max ${max.toFixed(0)}, ${values.length} runs)`;
};
const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KiB`;

ensureBuilt();
const manifest = JSON.parse(readFileSync(join(root, 'app', 'dist', 'app', 'browser', 'ngsw.json'), 'utf8'));
const shell = manifest.assetGroups.find((group) => group.name === 'shell').urls;
const dataDir = mkdtempSync(join(tmpdir(), 'talmira-bench-worker-'));
const { child: server, port } = await startServer({ DATA_DIR: dataDir, DEMO_ACCOUNTS: 'off', SCHEDULER_INTERVAL_SECONDS: '0' });
const proxy = await countingProxy(port);
const url = `http://localhost:${proxy.port}/`;
const browser = await chromium.launch({
  executablePath: findChromium(),
  args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
});
try {
  const without = [];
  const withWorker = [];
  const again = [];
  const bytes = [];
  // Taken in turns, so a drift of the machine weighs on both alike.
  for (let run = 0; run < RUNS; run++) {
    const plain = await visit(browser, url, proxy.counter, shell, false);
    const visited = await visit(browser, url, proxy.counter, shell, true);
    without.push(plain.first);
    withWorker.push(visited.first);
    again.push(visited.second);
    bytes.push(visited.bytes - plain.bytes);
  }
  const bytesMedian = stats(bytes).median;
  console.log(`worker's downloads on a first visit: ${kb(bytesMedian)} (median of ${RUNS}; a first visit with the worker less one without: its scripts, its manifest, what it installs beyond the start's own files)`);
  keepFigure({ group: 'worker', name: 'first visit: worker downloads', value: Math.round(bytesMedian / 102.4) / 10, unit: 'KiB' });
  const withMedian = stats(withWorker).median;
  const withoutMedian = stats(without).median;
  console.log(`start screen at ${CPU_SLOWDOWN}x CPU, worker blocked: ${line(without)}`);
  console.log(
    `start screen at ${CPU_SLOWDOWN}x CPU, with the worker: ${line(withWorker)}; ${(withMedian / withoutMedian).toFixed(2)}× without it, ${(withMedian / START_TARGET).toFixed(2)}× the target of ${START_TARGET} ms${withMedian <= START_TARGET ? '' : ' (NOT MET)'}`,
  );
  keepFigure({ group: 'worker', name: `first start, ${CPU_SLOWDOWN}x CPU, with worker`, value: Math.round(withMedian), unit: 'ms', ratio: withMedian / START_TARGET, target: `≤ ${START_TARGET} ms`, met: withMedian <= START_TARGET });
  keepFigure({ group: 'worker', name: `first start, ${CPU_SLOWDOWN}x CPU, worker blocked`, value: Math.round(withoutMedian), unit: 'ms' });
  console.log(`second start at ${CPU_SLOWDOWN}x CPU, answered by the worker: ${line(again)}`);
  keepFigure({ group: 'worker', name: `second start, ${CPU_SLOWDOWN}x CPU, from worker`, value: Math.round(stats(again).median), unit: 'ms' });
} finally {
  await browser.close();
  await proxy.close();
  server.kill();
  rmSync(dataDir, { recursive: true, force: true });
}
