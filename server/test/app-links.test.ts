/*
 * Checks the two files under /.well-known by which Android and iOS let the phone app open this
 * server's links. Two servers share one app folder: `unset` has no app identifiers configured and
 * must answer 404, while `set` has both and must publish them as JSON. A last table shows that
 * malformed identifiers stop the configuration from loading.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from '../src/config.js';
import { createTestApp, databaseTargets } from './helpers.js';

/**
 * Thirty-two byte pairs counting up, 00:01:02 and so on to 1f, with the hex letters in lower case
 * to show that the server upper-cases them.
 */
const FINGERPRINT = Array.from({ length: 32 }, (_, i) => i.toString(16).padStart(2, '0')).join(':');
/**
 * Thirty-one FF pairs and a closing EE make the same 32 bytes, already in upper case.
 */
const OTHER = 'FF:'.repeat(31) + 'EE';
const page = { accept: 'text/html,application/xhtml+xml,*/*;q=0.8' };

describe('the files that let the phone app open this server’s links', () => {
  let appDir: string;
  let unset: Awaited<ReturnType<typeof createTestApp>>;
  let set: Awaited<ReturnType<typeof createTestApp>>;

  beforeAll(async () => {
    // The app's page is there to be served, so a 404 shows the fallback did not take these paths.
    appDir = await fs.mkdtemp(path.join(os.tmpdir(), 'talmira-links-'));
    await fs.writeFile(path.join(appDir, 'index.html'), '<!doctype html><title>Talmira</title>');
    unset = await createTestApp(databaseTargets[0]!, { env: { APP_DIR: appDir } });
    // The two fingerprints are separated by a comma and a space, so the space must not end up in
    // the second one.
    set = await createTestApp(databaseTargets[0]!, {
      env: { APP_DIR: appDir, ANDROID_CERT_SHA256: `${FINGERPRINT}, ${OTHER}`, IOS_APP_ID: 'AB12CD34EF.co.talmira.app' },
    });
  });

  afterAll(async () => {
    await unset.dispose();
    await set.dispose();
    await fs.rm(appDir, { recursive: true, force: true });
  });

  it.each(['/.well-known/assetlinks.json', '/.well-known/apple-app-site-association', '/.well-known/otra'])(
    'answer %s with a 404 while unset, never the app’s page',
    async (url) => {
      // Sends a browser's Accept header, the very kind of request that would otherwise get the
      // app's page.
      const response = await unset.app.inject({ url, headers: page });
      expect(response.statusCode).toBe(404);
      expect(response.body).not.toContain('<title>Talmira</title>');
    },
  );

  it("vouch for the Android app's package and every certificate, as JSON", async () => {
    const response = await set.app.inject({ url: '/.well-known/assetlinks.json' });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(response.json()).toEqual([
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: { namespace: 'android_app', package_name: 'co.talmira.app', sha256_cert_fingerprints: [FINGERPRINT.toUpperCase(), OTHER] },
      },
    ]);
  });

  it('name the iOS app and the screens it opens, as JSON without a file extension', async () => {
    // The path has no extension to derive a type from and the request asks for HTML, yet the
    // answer has to be JSON.
    const response = await set.app.inject({ url: '/.well-known/apple-app-site-association', headers: page });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('application/json; charset=utf-8');
    const [details] = response.json().applinks.details;
    expect(details.appIDs).toEqual(['AB12CD34EF.co.talmira.app']);
    expect(details.components).toEqual([{ '/': '/solicitud/*' }, { '/': '/conversacion/*' }]);
    expect(details.paths).toEqual(['/solicitud/*', '/conversacion/*']);
  });

  // The second row puts a good fingerprint before a bad one: a single bad entry refuses the whole
  // list. The third lacks the prefix that comes before the bundle name.
  it.each([
    ['ANDROID_CERT_SHA256', 'AB:CD'],
    ['ANDROID_CERT_SHA256', `${FINGERPRINT},zz`],
    ['IOS_APP_ID', 'co.talmira.app'],
  ])('refuse %s=%s at start', (name, value) => {
    expect(() => loadConfig({ [name]: value })).toThrow(ConfigError);
  });
});
