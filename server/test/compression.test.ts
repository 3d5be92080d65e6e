/*
 * Writes a small imitation of a built app to a temporary directory, runs the real compression
 * script on it and serves the result. The table of requests then checks that the encoding fits
 * what the client accepts, that the decoded bytes equal the original file and that the caching
 * headers suit it. The setup order matters: the files must exist before the script runs, and the
 * script must finish before the app is created on that directory.
 */
import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, databaseTargets, type TestApp } from './helpers.js';

const compressScript = path.resolve(import.meta.dirname, '..', '..', 'scripts', 'compress-app.mjs');

// Text that compresses, as a build's would; the noise does not, so the build leaves it without variants.
const files: Record<string, Buffer> = {
  'index.html': Buffer.from(
    `<!doctype html><html lang="es"><head><title>Talmira</title></head><body>${'<ion-app></ion-app>\n'.repeat(80)}</body></html>`,
  ),
  'main-AB12CD34.js': Buffer.from(
    Array.from({ length: 200 }, (_, i) => `export function pantalla${i}() { return "carpintero ${i}"; }\n`).join(''),
  ),
  'noise-ZZ99ZZ99.js': randomBytes(4096),
  'config.js': Buffer.from(`window.TALMIRA_CONFIG = { STATIC: true, PADDING: "${'x'.repeat(500)}" };`),
};

/**
 * Keyed by the encoding names of the table below, so every response can be brought back to the
 * original bytes in the same way.
 */
const decode: Record<string, (bytes: Buffer) => Buffer> = {
  br: brotliDecompressSync,
  gzip: gunzipSync,
  identity: (bytes) => bytes,
};

describe('the built app, compressed at build time', () => {
  let appDir: string;
  let served: TestApp;

  beforeAll(async () => {
    appDir = await fs.mkdtemp(path.join(os.tmpdir(), 'talmira-compressed-'));
    for (const [name, bytes] of Object.entries(files)) await fs.writeFile(path.join(appDir, name), bytes);
    // The very step the app's build runs, so the test covers what the server is given in production.
    await promisify(execFile)(process.execPath, [compressScript, appDir]);
    // The first database target is enough, as these tests look only at static files and the
    // configuration script.
    served = await createTestApp(databaseTargets[0]!, { env: { APP_DIR: appDir } });
  });

  afterAll(async () => {
    // Setup may fail before the app exists; the optional call lets the directory still be removed.
    await served?.dispose();
    await fs.rm(appDir, { recursive: true, force: true });
  });

  // Brotli wins when both are accepted, whatever their order in the header, and no header means
  // the plain file. The noise file goes out plain even to clients that accept both. Names with a
  // hash may be cached for a year (31536000 seconds), because new content gets a new name; the
  // index page keeps its name and must be revalidated.
  it.each([
    { url: '/main-AB12CD34.js', file: 'main-AB12CD34.js', accept: 'br', encoding: 'br', cache: 'public, max-age=31536000, immutable' },
    { url: '/main-AB12CD34.js', file: 'main-AB12CD34.js', accept: 'gzip', encoding: 'gzip', cache: 'public, max-age=31536000, immutable' },
    { url: '/main-AB12CD34.js', file: 'main-AB12CD34.js', accept: 'gzip, deflate, br, zstd', encoding: 'br', cache: 'public, max-age=31536000, immutable' },
    { url: '/main-AB12CD34.js', file: 'main-AB12CD34.js', accept: undefined, encoding: 'identity', cache: 'public, max-age=31536000, immutable' },
    { url: '/', file: 'index.html', accept: 'br', encoding: 'br', cache: 'no-cache' },
    { url: '/', file: 'index.html', accept: 'gzip', encoding: 'gzip', cache: 'no-cache' },
    { url: '/', file: 'index.html', accept: undefined, encoding: 'identity', cache: 'no-cache' },
    { url: '/noise-ZZ99ZZ99.js', file: 'noise-ZZ99ZZ99.js', accept: 'br, gzip', encoding: 'identity', cache: 'public, max-age=31536000, immutable' },
  ])('$url with accept-encoding $accept is sent as $encoding', async ({ url, file, accept, encoding, cache }) => {
    const response = await served.app.inject({ url, headers: accept ? { 'accept-encoding': accept } : {} });
    expect(response.statusCode).toBe(200);
    // A plain response carries no content-encoding header at all, so identity is expected as
    // undefined.
    expect(response.headers['content-encoding']).toBe(encoding === 'identity' ? undefined : encoding);
    // The type of the file itself, never that of its .br or .gz.
    expect(response.headers['content-type']).toMatch(file.endsWith('.html') ? /^text\/html/ : /javascript/);
    // Checked for plain responses too: without it a shared cache could hand one client's encoding
    // to another that cannot read it.
    expect(response.headers['vary']).toMatch(/accept-encoding/i);
    expect(response.headers['cache-control']).toBe(cache);
    expect(decode[encoding]!(response.rawPayload).equals(files[file]!)).toBe(true);
  });

  it('keeps /config.js the server-written, uncompressed script even when the build left a .br beside it', async () => {
    // Makes sure the compressed variant is really there; without it the checks below would pass
    // without proving anything.
    await expect(fs.access(path.join(appDir, 'config.js.br'))).resolves.toBeUndefined();
    const response = await served.app.inject({ url: '/config.js', headers: { 'accept-encoding': 'br, gzip' } });
    expect(response.headers['content-encoding']).toBeUndefined();
    expect(response.headers['cache-control']).toBe('no-store');
    expect(response.body).toContain('window.TALMIRA_CONFIG');
    // STATIC occurs only in the config.js written to the directory, so its absence shows that the
    // answer was not read from that file. The name TALMIRA_CONFIG alone would not tell, since both
    // have it.
    expect(response.body).not.toContain('STATIC');
  });
});
