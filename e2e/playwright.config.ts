import { defineConfig, devices } from '@playwright/test';
import { existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';

// No browser downloads here: use the system's Chromium (PATH or CHROMIUM_PATH).
function findChromium(): string | undefined {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      const candidate = join(dir, name);
      if (existsSync(candidate)) return candidate;
    }
  }
  return undefined;
}

const port = Number(process.env.E2E_PORT ?? 8197);
export const baseURL = `http://localhost:${port}/`;
/** The server's data directory; journeys read the e-mail outbox and run operator commands on it. */
export const dataDir = process.env.E2E_DATA_DIR ?? join(tmpdir(), `talmira-e2e-${port}`);
process.env.E2E_DATA_DIR = dataDir;

export default defineConfig({
  testDir: './tests',
  timeout: 30_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  retries: 0,
  reporter: 'list',
  use: {
    ...devices['Pixel 7'],
    baseURL,
    // Shorter than the test's 30 s, so a stuck click or load names itself instead of timing the test out.
    actionTimeout: 10_000,
    navigationTimeout: 10_000,
    launchOptions: {
      executablePath: findChromium(),
      args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
    },
    trace: 'retain-on-failure',
    // The app's service worker would take the page's requests out of page.route's reach once it controls
    // the page; journeys about the worker itself allow it (test.use({ serviceWorkers: 'allow' })).
    serviceWorkers: 'block',
  },
  webServer: {
    // The same start as `npm start`, on a throwaway data directory.
    command: 'node serve.mjs',
    url: `${baseURL}health`,
    reuseExistingServer: false,
    timeout: 240_000,
    stdout: 'ignore',
    // The journeys' push-service stand-in listens on this machine.
    env: { PORT: String(port), DATA_DIR: dataDir, LOG_LEVEL: 'warn', WEB_PUSH_HOSTS: '127.0.0.1,localhost' },
  },
});
