import { type BrowserContext, type Locator, type Page, expect } from '@playwright/test';

/** Puts a record under a storage key before the app starts, as a previous run would have. */
export async function storeBeforeStart(context: BrowserContext, values: Record<string, unknown>) {
  await context.addInitScript((entries) => {
    for (const [key, value] of Object.entries(entries)) {
      localStorage.setItem(`CapacitorStorage.${key}`, JSON.stringify(value));
    }
  }, values);
}

/** Ionic keeps hidden pages in the DOM: only the one in front counts. */
export const visible = (locator: Locator) => locator.locator('visible=true');

export async function openMenu(page: Page) {
  await visible(page.locator('ion-menu-button')).first().click();
  const menu = page.locator('ion-menu');
  await expect(menu).toHaveClass(/show-menu/);
  return menu;
}

export const menuEntries = (page: Page) => page.locator('ion-menu ion-item ion-label');

export const DEMO = {
  client: { email: 'cliente@talmira.co', password: process.env.DEMO_CLIENT_PASSWORD ?? 'cliente1234' },
  carpenter: { email: 'carpintero@talmira.co', password: process.env.DEMO_CARPENTER_PASSWORD ?? 'carpintero1234' },
};

/** Reads what the app keeps under a storage key. */
export async function stored(page: Page, key: string): Promise<unknown> {
  return page.evaluate((name) => {
    const raw = localStorage.getItem(`CapacitorStorage.${name}`);
    return raw === null ? null : JSON.parse(raw);
  }, key);
}

/** The alert in front, by its title. */
export const alertTitled = (page: Page, title: string) => page.locator('ion-alert', { has: page.locator('.alert-title', { hasText: title }) });

export async function pressAlertButton(page: Page, title: string, button: string) {
  const alert = alertTitled(page, title);
  await expect(alert).toBeVisible();
  await alert.getByRole('button', { name: button }).click();
  await expect(alert).toHaveCount(0);
}

/** Types into the visible Ionic input with that label. */
export async function typeInto(page: Page, label: string, text: string) {
  await visible(page.getByLabel(label, { exact: true })).first().pressSequentially(text);
}

export async function openClientSignIn(page: Page) {
  await page.goto('/');
  await page.getByRole('img', { name: 'Cliente' }).click();
  await expect(visible(page.getByText('Continuar con Google'))).toBeVisible();
}

export async function openCarpenterSignIn(page: Page) {
  await page.goto('/');
  await page.getByRole('img', { name: 'Carpintero' }).click();
  await expect(visible(page.getByText('Si usted es carpintero debe hacer su registro a través de nuestra página web'))).toBeVisible();
}

export async function signInByEmail(page: Page, email: string, password: string) {
  await typeInto(page, 'Correo electrónico', email).catch(() => typeInto(page, 'Correo Electrónico', email));
  await typeInto(page, 'Contraseña', password);
  await visible(page.getByRole('button', { name: 'Ingresar' })).click();
}

/** The server's data directory (set by the config for the journeys' server). */
export const dataDir = () => {
  const dir = process.env.E2E_DATA_DIR;
  if (!dir) throw new Error('E2E_DATA_DIR is not set');
  return dir;
};
