/* global document -- the functions handed to waitForFunction run in the page */
// Prints Lighthouse's accessibility score (0-100) of the start screen, the client sign-in, the client
// and carpenter homes, a conversation and the profile, each taken as a snapshot of the screen as a user
// reaches it (signed in with the demo accounts), at a phone's size, in headless Chromium. A score under
// 100 is printed with the audits that failed.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { launch } from 'chrome-launcher';
import { snapshot } from 'lighthouse';
import puppeteer from 'puppeteer-core';
import { ensureBuilt } from '../scripts/lib.mjs';
import { findChromium, keepFigure, startServer } from './lib.mjs';

const config = {
  extends: 'lighthouse:default',
  settings: {
    onlyCategories: ['accessibility'],
    formFactor: 'mobile',
    screenEmulation: { mobile: true, width: 412, height: 915, deviceScaleFactor: 2.625, disabled: false },
  },
};

/**
 * The element of that role and name in the screen in front: the app keeps the screens under it in
 * the page, hidden from screen readers, and a locator acts once the element stands still, so a click
 * or a key never lands in a screen still sliding in. Names are matched as written: Ionic's buttons
 * and tabs show their captions in capitals, and that is the name they get.
 */
const named = (page, role, name) => page.locator(`::-p-aria([name="${name}"][role="${role}"])`).setTimeout(15_000);

const shown = (page, selector) =>
  page.waitForFunction((css) => Array.from(document.querySelectorAll(css)).some((element) => element.checkVisibility()), { timeout: 15_000 }, selector);

/** Waits until no transition runs, in shadow roots too, so that colours are measured as the screen settles. */
const settled = (page) =>
  page.waitForFunction(() => {
    const roots = [document, ...Array.from(document.querySelectorAll('*'), (element) => element.shadowRoot).filter(Boolean)];
    const running = (animation) => animation.playState === 'running' && animation.effect?.getTiming().iterations !== Infinity;
    return roots.every((root) => !root.getAnimations().some(running));
  });

/** Signs in from the start screen as a user does; `emailLabel` is the field's caption on that screen. */
async function signIn(page, kind, emailLabel, email, password) {
  await page.goto(base);
  await named(page, 'button', kind).click();
  await named(page, 'button', 'INGRESAR').wait();
  await settled(page);
  await named(page, 'textbox', emailLabel).fill(email);
  await named(page, 'textbox', 'Contraseña').fill(password);
  await named(page, 'button', 'INGRESAR').click();
}

ensureBuilt();
const dataDir = mkdtempSync(join(tmpdir(), 'talmira-lighthouse-'));
const { child, port } = await startServer({ DATA_DIR: dataDir, DEMO_ACCOUNTS: 'on' });
const base = `http://localhost:${port}/`;
const chrome = await launch({
  chromePath: process.env.CHROME_PATH ?? findChromium(),
  chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--no-first-run', '--window-size=412,915'],
});
const scores = [];
try {
  const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}`, defaultViewport: null });
  const page = await browser.newPage();
  await page.setViewport({ width: 412, height: 915, deviceScaleFactor: 2.625, isMobile: true, hasTouch: true });

  const measure = async (name) => {
    await settled(page);
    const result = await snapshot(page, { config, name });
    const category = result.lhr.categories.accessibility;
    const failed = Object.values(result.lhr.audits)
      .filter((audit) => audit.score === 0 && category.auditRefs.some((ref) => ref.id === audit.id && ref.weight > 0))
      .map((audit) => audit.id);
    const score = Math.round(category.score * 100);
    scores.push({ name, score, failed });
    console.log(`${name.padEnd(22)} ${String(score).padStart(3)}${failed.length ? `  failed: ${failed.join(', ')}` : ''}`);
    keepFigure({ group: 'lighthouse', name: `accessibility, ${name}`, value: score, unit: 'score', target: '100', met: score === 100 });
  };

  await page.goto(base);
  await named(page, 'button', 'Cliente').wait();
  await measure('start screen');

  await named(page, 'button', 'Cliente').click();
  await named(page, 'button', 'CONTINUAR CON GOOGLE').wait();
  await measure('client sign-in');

  await signIn(page, 'Cliente', 'Correo electrónico', 'cliente@talmira.co', process.env.DEMO_CLIENT_PASSWORD ?? 'cliente1234');
  await named(page, 'button', 'CREAR SOLICITUD').wait();
  await shown(page, 'page-home ion-card');
  await measure('client home');

  await named(page, 'tab', 'CHAT').click();
  await shown(page, 'page-home app-conversation-card');
  await page.locator('page-home app-conversation-card').setTimeout(15_000).click();
  await shown(page, 'page-chat-detail ion-footer');
  await measure('conversation');

  await page.goto(base);
  await named(page, 'button', 'CREAR SOLICITUD').wait();
  await page.locator('page-home ion-menu-button').setTimeout(15_000).click();
  await shown(page, 'ion-menu.show-menu .menu-entries ion-item');
  await settled(page);
  await page.locator('ion-menu .menu-entries ion-item').setTimeout(15_000).click();
  await shown(page, 'page-profile ion-footer ion-segment');
  await measure('profile');

  await page.evaluate(() => localStorage.clear());
  await signIn(page, 'Carpintero', 'Correo Electrónico', 'carpintero@talmira.co', process.env.DEMO_CARPENTER_PASSWORD ?? 'carpintero1234');
  await shown(page, 'page-home-carpenter ion-segment');
  await measure('carpenter home');

  await browser.disconnect();
} finally {
  chrome.kill();
  child.kill();
  rmSync(dataDir, { recursive: true, force: true });
}
const below = scores.filter(({ score }) => score < 100);
console.log(below.length ? `${below.length} of ${scores.length} screens under 100` : `all ${scores.length} screens at 100`);
