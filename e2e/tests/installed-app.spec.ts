import { type Page, devices } from '@playwright/test';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { alertTitled, expect, pressAlertButton, test, visible } from './support';

// These journeys are about the worker itself.
test.use({ serviceWorkers: 'allow' });

// A persistent context takes the phone's screen and agent, not the choice of browser.
const { viewport, userAgent, deviceScaleFactor, isMobile, hasTouch } = devices['Pixel 7'];
const phone = { viewport, userAgent, deviceScaleFactor, isMobile, hasTouch };

interface WorkerManifest {
  assetGroups: Array<{ name: string; installMode: string; urls: string[] }>;
  dataGroups?: unknown[];
}
interface AppManifest {
  icons: Array<{ src: string; sizes: string; purpose: string }>;
}

/** Resolves once the worker controls the page and holds every file the start needs. */
async function workerHoldsTheStart(page: Page) {
  await page.waitForFunction(async () => {
    if (!navigator.serviceWorker.controller) return false;
    const manifest = (await (await fetch('ngsw.json', { cache: 'no-store' })).json()) as WorkerManifest;
    const shell = manifest.assetGroups.find((group) => group.installMode === 'prefetch');
    const name = (await caches.keys()).find((key) => key.endsWith(`:assets:${shell?.name}:cache`));
    if (!shell || !name) return false;
    const cache = await caches.open(name);
    const held = await Promise.all(shell.urls.map((url) => cache.match(url)));
    // And the scripts the start fetched on demand, before the worker took the page.
    const scripts = performance.getEntriesByType('resource').map((entry) => entry.name).filter((url) => /\/chunk-[^/]+\.js$/.test(url));
    const kept = await Promise.all(scripts.map((url) => caches.match(url)));
    return [...held, ...kept].every(Boolean);
  }, undefined, { polling: 250, timeout: 20_000 });
}

test('Chromium finds the app installable, with its Spanish name, colours and icons', async ({ playwright, launchOptions, baseURL }) => {
  // Chromium offers no installing in a throwaway (incognito) profile: this one has a profile of its own.
  const profile = await mkdtemp(join(tmpdir(), 'talmira-install-'));
  const context = await playwright.chromium.launchPersistentContext(profile, { ...launchOptions, ...phone, baseURL, serviceWorkers: 'allow' });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto('/');
    await expect(page.getByRole('heading', { name: 'Bienvenido' })).toBeVisible();
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    const devtools = await context.newCDPSession(page);
    const { installabilityErrors } = await devtools.send('Page.getInstallabilityErrors');
    expect(installabilityErrors).toEqual([]);
    const { errors, data } = await devtools.send('Page.getAppManifest');
    expect(errors).toEqual([]);
    expect(JSON.parse(data ?? '{}')).toMatchObject({ short_name: 'Talmira', lang: 'es', display: 'standalone', theme_color: '#8a5a2b' });
    const icons = await page.evaluate(async () => {
      const manifest = (await (await fetch('manifest.webmanifest')).json()) as AppManifest;
      return Promise.all(
        manifest.icons.map(async (icon) => {
          const picture = await createImageBitmap(await (await fetch(icon.src)).blob());
          return `${icon.purpose} ${icon.sizes} ${picture.width}x${picture.height}`;
        }),
      );
    });
    expect(icons).toEqual(['any 192x192 192x192', 'any 512x512 512x512', 'maskable 512x512 512x512']);
  } finally {
    await context.close();
    await rm(profile, { recursive: true, force: true });
  }
});

test('a second start without network shows the app and says there is no connection; the API is never answered from the device', async ({ page, context }) => {
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Bienvenido' })).toBeVisible();
  await expect(page.getByText('No hay conexión')).toHaveCount(0);
  await workerHoldsTheStart(page);
  // The server's own pages are not the app's addresses: the worker leaves them to the server.
  await page.goto('preguntas-frecuentes/clientes/');
  await expect(page).toHaveTitle(/Preguntas frecuentes de clientes/);
  await page.goto('/');
  // The worker keeps nothing of the back-end's: no data group at all.
  expect(await page.evaluate(async () => ((await (await fetch('ngsw.json')).json()) as WorkerManifest).dataGroups ?? [])).toEqual([]);

  await context.setOffline(true);
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Bienvenido' })).toBeVisible();
  const notice = page.getByRole('status');
  await expect(notice).toContainText('No hay conexión');
  await expect(notice).toContainText('No hay una conexión a una red en este momento');
  await expect(visible(page.getByRole('img', { name: 'Cliente' }))).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('offline-start.png') });

  // What the server alone can answer fails offline, even what the first start fetched.
  const offline = await page.evaluate(async () => {
    const attempt = (url: string, init?: RequestInit) =>
      fetch(url, init).then((response) => `answered ${response.status}`, () => 'failed');
    return {
      api: await attempt('api/login', { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' }),
      upload: await attempt('uploads/foto.jpg'),
      config: await attempt('config.js'),
    };
  });
  expect(offline).toEqual({ api: 'failed', upload: 'failed', config: 'failed' });

  // The network back: the screen says so no longer.
  await context.setOffline(false);
  await expect(notice).toHaveCount(0);
});

test('a new version is fetched in the background and offered with a reload', async ({ page, context }) => {
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Bienvenido' })).toBeVisible();
  await workerHoldsTheStart(page);
  // The next build: the same files under a manifest of its own, as the worker would find it on the server.
  await context.route(/\/ngsw\.json(?:\?|$)/, async (route) => {
    const response = await route.fetch();
    const manifest = (await response.json()) as WorkerManifest & { appData?: unknown };
    await route.fulfill({ response, json: { ...manifest, appData: { build: 'siguiente' } } });
  });
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Bienvenido' })).toBeVisible();
  const prompt = alertTitled(page, 'Hay una nueva versión de Talmira.');
  await expect(prompt).toBeVisible({ timeout: 25_000 });
  await page.screenshot({ path: test.info().outputPath('new-version.png') });
  await page.evaluate(() => Object.assign(window, { beforeReload: true }));
  await pressAlertButton(page, 'Hay una nueva versión de Talmira.', 'Recargar');
  // A new document, now on the version the prompt offered.
  await expect.poll(() => page.evaluate(() => 'beforeReload' in window)).toBe(false);
  await expect(page.getByRole('heading', { name: 'Bienvenido' })).toBeVisible();
  // The worker's own account: the latest version now has a window.
  const state = await page.evaluate(async () => (await fetch('ngsw/state')).text());
  const latest = /^Latest manifest hash: (\w+)/m.exec(state)?.[1];
  expect(state).toMatch(new RegExp(`=== Version ${latest} ===\\s+Clients: \\S+`));
  await expect(prompt).toHaveCount(0);
});
