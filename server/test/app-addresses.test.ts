/*
 * Checks which requests the server answers with the app's index.html and which stay a JSON 404.
 * One server, with APP_DIR set to a temporary folder, answers both tables of cases. The path, the
 * method and the Accept header all count.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, databaseTargets } from './helpers.js';

describe("the app's screen addresses", () => {
  let appDir: string;
  let served: Awaited<ReturnType<typeof createTestApp>>;
  const page = { accept: 'text/html,application/xhtml+xml,*/*;q=0.8' };

  beforeAll(async () => {
    appDir = await fs.mkdtemp(path.join(os.tmpdir(), 'talmira-addresses-'));
    // The title is the marker that tells the app's page from any other answer.
    await fs.writeFile(path.join(appDir, 'index.html'), '<!doctype html><title>Talmira</title>');
    served = await createTestApp(databaseTargets[0]!, { env: { APP_DIR: appDir } });
  });

  afterAll(async () => {
    await served.dispose();
    await fs.rm(appDir, { recursive: true, force: true });
  });

  it.each(['/solicitud/34', '/conversacion/12?x=1', '/inicio'])('answer %s with the app, revalidated each time', async (url) => {
    const response = await served.app.inject({ url, headers: page });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toMatch(/^text\/html/);
    expect(response.headers['cache-control']).toBe('no-cache');
    expect(response.body).toContain('<title>Talmira</title>');
  });

  // The first three rows send the same Accept header as a real page request, so the path alone has
  // to rule them out. The last two use a valid screen address and change only the header or the
  // method.
  it.each([
    ['a page asked for under the API', 'GET', '/api/nada', page],
    ['a page asked for under the pictures', 'GET', '/uploads/nada', page],
    ['a missing file', 'GET', '/main-XXXXXXXX.js', page],
    ['a call that wants no page', 'GET', '/solicitud/34', { accept: 'application/json' }],
    ['another method', 'POST', '/solicitud/34', page],
  ] as const)('leave %s a 404', async (_case, method, url, headers) => {
    const response = await served.app.inject({ method, url, headers });
    expect(response.statusCode).toBe(404);
    expect(response.json()).toMatchObject({ err: 'Ruta no encontrada.' });
  });
});
