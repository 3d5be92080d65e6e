import { devices, type Browser, type Page } from '@playwright/test';
import config from '../playwright.config';
import {
  type Account,
  answerJobsAsNone,
  deviceRegistered,
  expect,
  expectAccessible,
  newClient,
  openClientSignIn,
  openMenu,
  pressAlertButton,
  signInByEmail,
  stored,
  test,
  visible,
} from './support';

const profile = (page: Page) => visible(page.locator('page-profile'));

/** Signs in and waits until the back-end knows this browser, so that the other device's pushes reach it. */
async function signedIn(page: Page, account: Account) {
  const registered = deviceRegistered(page);
  await answerJobsAsNone(page);
  await openClientSignIn(page);
  await signInByEmail(page, account.email, account.password);
  await registered;
}

async function openOwnProfile(page: Page) {
  await openMenu(page);
  await page.locator('ion-menu ion-item', { hasText: 'Perfil' }).click();
  await expect(profile(page).getByRole('button', { name: 'Editar Datos' })).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

async function secondBrowser(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ ...devices['Pixel 7'], baseURL: config.use?.baseURL });
  return context.newPage();
}

test('a profile saved on one device shows in the side menu of the other device signed in as the same client', async ({ page, browser, request }) => {
  const client = await newClient(request, 'Sincronia');
  const other = await secondBrowser(browser);
  await signedIn(other, client);
  await openOwnProfile(other);
  await expect(other.locator('ion-menu .menu-name')).toContainText('Sincronia');

  await signedIn(page, client);
  await openOwnProfile(page);
  await profile(page).getByRole('button', { name: 'Editar Datos' }).click();
  await profile(page).getByLabel('Nombre(s) *').fill('Marcela');
  await profile(page).getByRole('button', { name: 'Guardar Cambios' }).click();
  await pressAlertButton(page, 'Datos actualizados', 'Aceptar');
  await expect(page.locator('ion-menu .menu-name')).toContainText('Marcela');

  // The other device is told through the push and its menu header follows.
  await expect(other.locator('ion-menu .menu-name')).toContainText('Marcela');
  await expect(other.locator('ion-loading')).toHaveCount(0);
  await openMenu(other);
  await expect(visible(other.locator('ion-menu .menu-name'))).toContainText('Marcela Prueba');
  await expectAccessible(other, 'the side menu after the other device saved');
  await other.screenshot({ path: test.info().outputPath('other-menu.png') });

  // Its stored record follows as well, so a restart there shows the new data and its profile holds it.
  await expect.poll(async () => (await stored(other, 'user') as { name?: string } | null)?.name).toBe('Marcela');
  await other.reload();
  // The reload keeps the profile in front, rebuilt from the stored record.
  await expect(profile(other).locator('.full-name')).toHaveText('Marcela Prueba');
  await openMenu(other);
  await expect(other.locator('ion-menu .menu-name')).toContainText('Marcela Prueba');
  await other.context().close();
});
