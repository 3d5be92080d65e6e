// Prepares the built app for serving, once per build: marks the start files for eager compilation, then
// writes <file>.br and <file>.gz beside each compressible file, so the server sends them as they are
// instead of compressing on every request.
// Usage: node scripts/compress-app.mjs [directory]   (default: the app's build output)
import { existsSync, realpathSync } from 'node:fs';
import { readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { extname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import { settleWorkerManifest } from './worker-manifest.mjs';

/** Text formats; pictures and fonts are compressed already. Source maps only matter to developer tools. */
const COMPRESSIBLE = new Set(['.js', '.mjs', '.css', '.html', '.svg', '.json', '.txt', '.webmanifest', '.xml']);

export const brotliOptions = (size) => ({
  params: {
    [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
    [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
    [constants.BROTLI_PARAM_SIZE_HINT]: size,
  },
});
export const gzipOptions = { level: constants.Z_BEST_COMPRESSION };

const encodings = [
  { extension: '.br', compress: promisify(brotliCompress), options: brotliOptions },
  { extension: '.gz', compress: promisify(gzip), options: () => gzipOptions },
];

async function* compressibleFiles(dir) {
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* compressibleFiles(path);
    else if (entry.isFile() && COMPRESSIBLE.has(extname(entry.name).toLowerCase())) yield path;
  }
}

/** V8's explicit compile hint: compile every function of the file at once, while it streams in. */
export const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';

/** The scripts index.html loads and every chunk they import statically: all of them run before the start screen. */
export async function startScripts(dir) {
  const index = join(dir, 'index.html');
  if (!existsSync(index)) return [];
  const html = await readFile(index, 'utf8');
  const found = new Set();
  const queue = [...html.matchAll(/<script[^>]+src="([^":]+\.js)"[^>]*type="module"|<script[^>]+type="module"[^>]*src="([^":]+\.js)"/g)].map((m) => m[1] ?? m[2]);
  queue.push(...[...html.matchAll(/<link[^>]+rel="modulepreload"[^>]*href="([^":]+\.js)"/g)].map((m) => m[1]));
  while (queue.length) {
    const file = queue.pop();
    if (found.has(file) || !existsSync(join(dir, file))) continue;
    found.add(file);
    const source = await readFile(join(dir, file), 'utf8');
    for (const [, chunk] of source.matchAll(/(?:import|from)\s*"\.\/(chunk-[A-Za-z0-9_-]+\.js)"/g)) queue.push(chunk);
  }
  return [...found];
}

/**
 * Nearly all of the start files' code runs during the start. Compiled lazily, each function would be
 * compiled on the main thread when first called; hinted, the browser compiles them all on a background
 * thread as the file arrives. Returns the files it marked.
 */
export async function hintStartScripts(dir) {
  const marked = [];
  for (const file of await startScripts(dir)) {
    const path = join(dir, file);
    const source = await readFile(path, 'utf8');
    if (source.startsWith(COMPILE_HINT)) continue;
    await writeFile(path, COMPILE_HINT + source);
    // A source map's lines move down with the code: one empty line of mappings in front.
    if (existsSync(`${path}.map`)) {
      const map = JSON.parse(await readFile(`${path}.map`, 'utf8'));
      map.mappings = `;${map.mappings}`;
      await writeFile(`${path}.map`, JSON.stringify(map));
    }
    marked.push(file);
  }
  return marked;
}

/** Compresses every file of `dir`; returns how many variants were written and the bytes before and after. */
export async function compressDirectory(dir) {
  const jobs = [];
  for await (const path of compressibleFiles(dir)) {
    const bytes = await readFile(path);
    for (const { extension, compress, options } of encodings) {
      jobs.push(
        compress(bytes, options(bytes.length)).then(async (packed) => {
          // A variant that is not smaller only costs the client; without the file the server sends the original.
          if (packed.length >= bytes.length) {
            await rm(path + extension, { force: true });
            return null;
          }
          await writeFile(path + extension, packed);
          return { extension, raw: bytes.length, packed: packed.length };
        }),
      );
    }
  }
  const written = (await Promise.all(jobs)).filter((result) => result !== null);
  const total = (extension) => written.filter((w) => w.extension === extension).reduce((sum, w) => sum + w.packed, 0);
  return { written: written.length, br: total('.br'), gz: total('.gz') };
}

// Run as a command, not when the benchmark imports the settings.
if (process.argv[1] && realpathSync(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const dir = process.argv[2] ?? join(fileURLToPath(new URL('..', import.meta.url)), 'app', 'dist', 'app', 'browser');
  const hinted = await hintStartScripts(dir);
  if (hinted.length) console.log(`compiled eagerly at start: ${hinted.join(', ')}`);
  // Before compressing, so the compressed manifest is the settled one.
  const rehashed = await settleWorkerManifest(dir, await startScripts(dir));
  if (rehashed?.length) console.log(`worker manifest rehashed: ${rehashed.join(', ')}`);
  const { written, br, gz } = await compressDirectory(dir);
  const kib = (bytes) => `${(bytes / 1024).toFixed(1)} KiB`;
  console.log(`compressed app files: ${written} written in ${dir} (brotli ${kib(br)}, gzip ${kib(gz)})`);
}
