/*
 * Exercises the server's plain HTTP side: unknown API paths, health, the generated config.js, the
 * built web app and stored uploads. Requests go through inject(), which needs no open port, except
 * in the path test for uploads, where the target has to arrive unaltered over a socket. The
 * generated script is run in a small context and judged by what it sets. Suites with special
 * settings or a closed database create their own app and clean up in finally, while the others
 * share one through useTestApp.
 */
import fs from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import vm from 'node:vm';
import { beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, databaseTargets, describeEachDatabase, useTestApp } from './helpers.js';

const sqlite = databaseTargets[0]!;

/** A GET whose target is sent byte for byte, without any client-side normalisation. */
function rawGet(port: number, target: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1', () => {
      // Connection: close makes the server end the socket after one answer, and the promise
      // resolves on that end. With keep-alive it would stay pending.
      socket.write(`GET ${target} HTTP/1.1\r\nHost: localhost\r\nConnection: close\r\n\r\n`);
    });
    const chunks: Buffer[] = [];
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    socket.on('error', reject);
    socket.on('end', () => {
      // latin1 turns each byte into one character, so binary content cannot upset the decoding.
      // The status is the second word of the first line: "HTTP/1.1 404 Not Found" gives 404. The
      // returned body is the whole answer, headers included.
      const text = Buffer.concat(chunks).toString('latin1');
      resolve({ status: Number(text.split(' ')[1]), body: text });
    });
  });
}

/** Runs /config.js the way a page would and returns what it set. */
function runConfigScript(source: string): Record<string, unknown> {
  // The context holds this same object as window, so what the script assigns can be read here
  // after the run. Besides the language's own globals nothing else is defined, and a script that
  // used document would throw.
  const window: Record<string, unknown> = {};
  vm.runInNewContext(source, { window });
  return window['TALMIRA_CONFIG'] as Record<string, unknown>;
}

describeEachDatabase('unknown API paths', (target) => {
  const testApp = useTestApp(target);

  it.each([
    ['GET', '/api/nada'],
    ['POST', '/api/usuarios/crear?token=abc'],
    ['DELETE', '/api/'],
  ] as const)('%s %s answers 404 with the path', async (method, url) => {
    const response = await testApp.current.app.inject({ method, url, payload: method === 'POST' ? { a: 1 } : undefined });
    expect(response.statusCode).toBe(404);
    expect(response.headers['content-type']).toMatch(/^application\/json/);
    // The query is cut off before the path is echoed: /api/usuarios/crear?token=abc comes back as
    // /api/usuarios/crear, without the token.
    expect(response.json()).toEqual({ err: 'Ruta no encontrada.', path: url.split('?')[0] });
  });
});

describe('/health without a database', () => {
  it('answers 503 when the database does not answer', async () => {
    const testApp = await createTestApp(sqlite);
    try {
      // The database is closed while the app still runs, so the health check meets a handle that
      // cannot answer. That leaves the app and the data folder for the finally block.
      await testApp.database.close();
      const response = await testApp.app.inject('/health');
      expect(response.statusCode).toBe(503);
      expect(response.json()).toEqual({ status: 'error' });
    } finally {
      await testApp.app.close();
      await fs.rm(testApp.dataDir, { recursive: true, force: true });
    }
  });
});

describe('/config.js', () => {
  it('sets every setting, URL_BASE null when no public address is configured', async () => {
    const testApp = await createTestApp(sqlite);
    try {
      // Without a Host of its own, inject() sends localhost:80, which is where the page addresses
      // below come from. URL_BASE stays null because it follows the configuration and not the
      // request.
      const response = await testApp.app.inject('/config.js');
      expect(response.statusCode).toBe(200);
      expect(response.headers['content-type']).toMatch(/^application\/javascript/);
      expect(response.headers['cache-control']).toBe('no-store');
      expect(runConfigScript(response.body)).toEqual({
        URL_BASE: null,
        ANALYTICS_TRACKING_ID: '',
        // The maker's pages this server serves, at the address the request came to.
        MAKER_WEBSITE_URL: 'http://localhost:80/sitio/',
        FAQ_CLIENT_URL: 'http://localhost:80/preguntas-frecuentes/clientes/',
        FAQ_CARPENTER_URL: 'http://localhost:80/preguntas-frecuentes/carpinteros/',
        PUBLICITY_BANNER_URL: '',
        SOCIAL_PICTURE_HOST: 'graph.facebook.com',
        // The key this server signs its Web Push messages with, generated on its first start.
        WEB_PUSH_PUBLIC_KEY: testApp.app.push.webPushPublicKey,
      });
      // 87 characters of unpadded base64url carry 65 bytes, the length of the uncompressed P-256
      // public key that Web Push uses.
      expect(testApp.app.push.webPushPublicKey).toMatch(/^[A-Za-z0-9_-]{87}$/);
    } finally {
      await testApp.dispose();
    }
  });

  it('carries configured values, and none can close the script tag', async () => {
    // Combines a closing script tag, which would end an inline script early, with U+2028, which
    // older JavaScript engines take for a line end inside a string.
    const hostile = '</script><script>alert(1)</script>\u2028x';
    const testApp = await createTestApp(sqlite, {
      env: {
        PUBLIC_URL: 'https://api.talmira.test',
        ANALYTICS_TRACKING_ID: hostile,
        FAQ_CLIENT_URL: 'https://ayuda.talmira.test/clientes',
      },
    });
    try {
      const { body } = await testApp.app.inject('/config.js');
      expect(body).not.toMatch(/<\//);
      expect(body).not.toContain('\u2028');
      // The text above may contain neither sequence, yet running it must give back the very same
      // string, so the value has to be escaped and not stripped. PUBLIC_URL gains a final slash
      // and becomes the base of MAKER_WEBSITE_URL, while a FAQ address set explicitly is kept as
      // given.
      expect(runConfigScript(body)).toMatchObject({
        URL_BASE: 'https://api.talmira.test/',
        ANALYTICS_TRACKING_ID: hostile,
        MAKER_WEBSITE_URL: 'https://api.talmira.test/sitio/',
        FAQ_CLIENT_URL: 'https://ayuda.talmira.test/clientes',
      });
    } finally {
      await testApp.dispose();
    }
  });
});

describe('the built app', () => {
  it('serves index.html at / without caching, hashed bundles as immutable, and the dynamic config.js', async () => {
    const appDir = await fs.mkdtemp(path.join(os.tmpdir(), 'talmira-appdir-'));
    await fs.writeFile(path.join(appDir, 'index.html'), '<!doctype html><title>Talmira</title>');
    await fs.writeFile(path.join(appDir, 'main-AB12CD34.js'), 'console.log(1)');
    // Chunks merged at build time carry a hash of mixed case, dashes and underscores.
    await fs.writeFile(path.join(appDir, 'chunk--gkcCO3H.js'), 'console.log(2)');
    // Competes with the generated route of the same name. The route has to win, so the word STATIC
    // must not reach the client.
    await fs.writeFile(path.join(appDir, 'config.js'), 'window.TALMIRA_CONFIG = { STATIC: true };');
    await fs.mkdir(path.join(appDir, 'assets', 'img'), { recursive: true });
    await fs.writeFile(path.join(appDir, 'assets', 'img', 'Logo.png'), 'png');
    const served = await createTestApp(sqlite, { env: { APP_DIR: appDir } });
    try {
      const index = await served.app.inject('/');
      expect(index.statusCode).toBe(200);
      expect(index.body).toContain('<title>Talmira</title>');
      // index.html keeps its name from build to build and has to be revalidated. A hashed bundle
      // can be cached for good, because changed content gets a new name.
      expect(index.headers['cache-control']).toBe('no-cache');

      const bundle = await served.app.inject('/main-AB12CD34.js');
      expect(bundle.statusCode).toBe(200);
      expect(bundle.headers['cache-control']).toContain('immutable');
      expect((await served.app.inject('/chunk--gkcCO3H.js')).headers['cache-control']).toContain('immutable');

      // No hash in the name, so a changed picture would keep its address and needs revalidating
      // like index.html.
      expect((await served.app.inject('/assets/img/Logo.png')).headers['cache-control']).toBe('no-cache');

      const config = await served.app.inject('/config.js');
      expect(config.body).not.toContain('STATIC');
      expect(runConfigScript(config.body)).toHaveProperty('URL_BASE', null);

      // Looks like a hashed bundle but is not in the folder. The answer must be the JSON 404 and
      // not index.html, which a browser would then try to run as a script.
      const missing = await served.app.inject('/main-XXXXXXXX.js');
      expect(missing.statusCode).toBe(404);
      expect(missing.json()).toMatchObject({ err: 'Ruta no encontrada.' });
      // The app's catch-all file route must not swallow the API's own 404.
      expect((await served.app.inject('/api/nada')).json()).toEqual({ err: 'Ruta no encontrada.', path: '/api/nada' });
    } finally {
      await served.dispose();
      await fs.rm(appDir, { recursive: true, force: true });
    }
  });

  it("serves the install manifest as a web app manifest and has the worker's files revalidated on every start", async () => {
    const appDir = await fs.mkdtemp(path.join(os.tmpdir(), 'talmira-appdir-'));
    const files = {
      'index.html': '<!doctype html><title>Talmira</title>',
      'manifest.webmanifest': '{"name":"Talmira"}',
      'ngsw.json': '{}',
      'talmira-sw.js': "importScripts('./ngsw-worker.js');",
      'ngsw-worker.js': '',
    };
    for (const [name, text] of Object.entries(files)) await fs.writeFile(path.join(appDir, name), text);
    const served = await createTestApp(sqlite, { env: { APP_DIR: appDir } });
    try {
      const manifest = await served.app.inject('/manifest.webmanifest');
      expect(manifest.statusCode).toBe(200);
      expect(manifest.headers['content-type']).toMatch(/^application\/manifest\+json/);
      for (const name of ['manifest.webmanifest', 'ngsw.json', 'talmira-sw.js', 'ngsw-worker.js']) {
        // The name is part of the compared pair so that a failure shows which of the four files
        // had the wrong header.
        expect([name, (await served.app.inject(`/${name}`)).headers['cache-control']]).toEqual([name, 'no-cache']);
      }
      // The worker asks for its manifest with a cache-busting query.
      expect((await served.app.inject('/ngsw.json?ngsw-cache-bust=0.5')).statusCode).toBe(200);
    } finally {
      await served.dispose();
      await fs.rm(appDir, { recursive: true, force: true });
    }
  });

  it('answers / with 503 and how to build it when APP_DIR is missing, while the API keeps working', async () => {
    // No APP_DIR is passed, so there is no page to serve at /. The health request at the end goes
    // to the same app and shows that the rest of it started.
    const unbuilt = await createTestApp(sqlite);
    try {
      const response = await unbuilt.app.inject('/');
      expect(response.statusCode).toBe(503);
      expect(response.headers['content-type']).toMatch(/^text\/plain/);
      expect(response.body).toContain('npm run build -w app');
      expect((await unbuilt.app.inject('/health')).statusCode).toBe(200);
    } finally {
      await unbuilt.dispose();
    }
  });
});

describe('/uploads/', () => {
  const testApp = useTestApp(sqlite);
  const picture = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);

  beforeAll(async () => {
    // Puts the picture straight into the folder, with no upload request. It reads testApp.current,
    // which has to be filled by then, so the useTestApp call must stay above this hook.
    await fs.writeFile(path.join(testApp.current.config.uploadsDir, 'foto.png'), picture);
  });

  it('serves a stored picture with nosniff', async () => {
    const response = await testApp.current.app.inject('/uploads/foto.png');
    expect(response.statusCode).toBe(200);
    // Compared as raw bytes, because body decodes the content as text and would alter bytes that
    // are not valid UTF-8.
    expect(response.rawPayload.equals(picture)).toBe(true);
    expect(response.headers['content-type']).toBe('image/png');
    expect(response.headers['x-content-type-options']).toBe('nosniff');
  });

  it('never leaves the uploads folder, whatever the raw path says', async () => {
    // inject() normalises "..", so the paths go over a real socket exactly as written.
    const { app } = testApp.current;
    // Port 0 lets the system choose a free port, which is then read from the address listen()
    // returns.
    const address = await app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = new URL(address);
    // Covers plain dots, encoded dots (%2e), encoded slashes (%2f) and encoded backslashes (%5c).
    // Decoded, ..%2ftalmira.sqlite reads ../talmira.sqlite. The backslash forms matter on Windows,
    // where a backslash separates folders.
    for (const target of [
      '/uploads/../talmira.sqlite',
      '/uploads/%2e%2e/talmira.sqlite',
      '/uploads/..%2ftalmira.sqlite',
      '/uploads/%2e%2e%2ftalmira.sqlite',
      '/uploads/..%5ctalmira.sqlite',
      '/uploads/%2e%2e%5ctalmira.sqlite',
      '/uploads/../../../../etc/passwd',
    ]) {
      const { status, body } = await rawGet(Number(port), target);
      expect(status, target).toBeGreaterThanOrEqual(400);
      // The content is checked as well as the status: a SQLite database file begins with "SQLite
      // format", and /etc/passwd normally has a line starting with root:, so either text would
      // mean that a file outside the folder was sent.
      expect(body, target).not.toContain('SQLite format');
      expect(body, target).not.toContain('root:');
    }
  });

  it('lists no directory', async () => {
    const response = await testApp.current.app.inject('/uploads/');
    // Either status will do, as long as the name of the stored picture does not appear.
    expect([403, 404]).toContain(response.statusCode);
    expect(response.body).not.toContain('foto.png');
  });
});
