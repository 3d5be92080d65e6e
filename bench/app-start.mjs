// Prints the app's initial bundle size (raw, gzip, brotli), the bytes sent before the start screen shows
// and the time from navigation to a visible start screen.
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { brotliOptions, gzipOptions } from '../scripts/compress-app.mjs';
import { ensureBuilt, root } from '../scripts/lib.mjs';
import { startServer } from './lib.mjs';

const RUNS = Number(process.env.BENCH_RUNS ?? 9);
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

function findChromium() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    const candidate = join(dir, 'chromium');
    if (existsSync(candidate)) return candidate;
  }
  throw new Error('Chromium not found: install it or set CHROMIUM_PATH');
}

const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KiB`;
const stats = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  return { min: sorted[0], median: sorted[Math.floor(sorted.length / 2)], max: sorted.at(-1) };
};

ensureBuilt();
const size = bundleSize();
console.log(`initial bundle: ${kb(size.raw)} raw, ${kb(size.gzip)} gzip, ${kb(size.brotli)} brotli`);

const dataDir = mkdtempSync(join(tmpdir(), 'talmira-bench-'));
const { child: server, port } = await startServer({ DATA_DIR: dataDir });
const url = `http://localhost:${port}/`;
const browser = await chromium.launch({
  executablePath: findChromium(),
  args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
});
try {
  const times = [];
  const wire = [];
  let files = 0;
  const encodings = new Set();
  for (let run = 0; run < RUNS; run++) {
    // A new context each run: empty cache and storage, as a first start.
    const context = await browser.newContext({ viewport: { width: 412, height: 915 }, isMobile: true });
    const page = await context.newPage();
    page.on('response', (response) => {
      // config.js is written by the server on each request and always goes out plain.
      const appFile = ['document', 'script', 'stylesheet'].includes(response.request().resourceType()) && !response.url().endsWith('/config.js');
      if (appFile) encodings.add(response.headers()['content-encoding'] ?? 'identity');
    });
    await page.goto(url, { waitUntil: 'commit' });
    const handle = await page.waitForFunction(
      // Runs in the page, where `document` and `performance` are the browser's.
      /* global document */
      () => {
        const pictures = [...document.querySelectorAll('.dashboard-choice img')];
        const shown = pictures.length === 2 && pictures.every((img) => img.complete && img.naturalWidth > 0 && img.getBoundingClientRect().width > 0);
        if (!shown) return false;
        // Entries appear once a response has fully arrived; Chromium's transferSize is the body as sent plus 300 bytes for headers.
        const loaded = [
          ...performance.getEntriesByType('navigation'),
          ...performance.getEntriesByType('resource').filter((entry) => /\.(?:m?js|css)$/.test(new URL(entry.name).pathname)),
        ];
        return { time: performance.now(), bytes: loaded.reduce((sum, entry) => sum + entry.transferSize, 0), files: loaded.length };
      },
      null,
      { polling: 'raf', timeout: 30_000 },
    );
    const seen = await handle.jsonValue();
    times.push(seen.time);
    wire.push(seen.bytes);
    files = seen.files;
    await context.close();
  }
  console.log(
    `on the wire before the start screen: ${kb(stats(wire).median)} (median of ${RUNS} runs; the document and ${files - 1} scripts and stylesheets, sent as ${[...encodings].join(', ')})`,
  );
  const { min, median, max } = stats(times);
  console.log(`start screen visible after navigation: median ${median.toFixed(0)} ms (min ${min.toFixed(0)}, max ${max.toFixed(0)}, ${RUNS} runs)`);
} finally {
  await browser.close();
  server.kill('SIGTERM');
  rmSync(dataDir, { recursive: true, force: true });
}
