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
