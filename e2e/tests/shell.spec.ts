import { answerCarpenterJobsAsNone, answerJobsAsNone, expect, expectClientHome, menuEntries, openMenu, storeBeforeStart, test, visible } from './support';

const client = {
  id: 41, idRole: 3, name: 'Ana María', lastname: 'Rojas', email: 'ana.rojas@example.co',
  path_image: '/assets/img/profile.jpg', logged: 1,
};
const carpenter = {
  id: 52, idRole: 4, name: 'Luis', lastname: 'Pardo', email: 'luis.pardo@example.co',
  path_image: '/assets/img/img1.png', especiality: [{ id: 9, name: 'Carpintería general' }], logged: 1,
};

test('a fresh install shows the start screen with both pictures and no menu', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Bienvenido' })).toBeVisible();
  await expect(page.getByText('Selecciona un tipo de usuario')).toBeVisible();
  await expect(page.getByRole('img', { name: 'Cliente' })).toBeVisible();
  await expect(page.getByRole('img', { name: 'Carpintero' })).toBeVisible();
  await expect(visible(page.locator('ion-menu-button'))).toHaveCount(0);
  expect(await page.locator('ion-menu').evaluate((menu: HTMLIonMenuElement) => menu.isActive())).toBe(false);
  await expect(menuEntries(page)).toHaveCount(0);
  // The start screen reported its page view.
  await expect
    .poll(() => page.evaluate(() => (window.talmiraAnalytics ?? []).map((e) => e.action)))
    .toEqual(['vista_Dashboard']);
});

test('the start screen pictures lead to the two sign-in screens', async ({ page }) => {
  await page.goto('/');
  await page.getByRole('img', { name: 'Cliente' }).click();
  await expect(visible(page.getByRole('button', { name: 'Continuar con Google' }))).toBeVisible();
  // The way back is named in Spanish for screen readers.
  await visible(page.getByRole('button', { name: 'Volver' })).click();
  await page.getByRole('img', { name: 'Carpintero' }).click();
  await expect(visible(page.getByText('Si usted es carpintero debe hacer su registro a través de nuestra página web'))).toBeVisible();
});

test('a stored client record opens the client home with the seven client entries', async ({ page, context }) => {
  await storeBeforeStart(context, { user: client, userCarpenter: '' });
  await answerJobsAsNone(page);
  await page.goto('/');
  await expectClientHome(page);
  const menu = await openMenu(page);
  await expect(menuEntries(page)).toHaveText([
    'Perfil', 'Servicios', 'Chats', 'Condiciones de uso', 'Ayuda', 'Preguntas frecuentes', 'Salir',
  ]);
  await expect(menu.getByText('Ana María Rojas')).toBeVisible();
  await expect(menu.getByText('ana.rojas@example.co')).toBeVisible();
  await expect(menu.getByText('versión 2.0.14')).toBeVisible();
  const avatar = menu.getByRole('img', { name: 'Foto de perfil' });
  await expect(avatar).toHaveAttribute('src', client.path_image);
  expect(await avatar.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
});

test('a stored carpenter of role 4 gets the eight carpenter entries, and an entry becomes the root', async ({ page, context }) => {
  await storeBeforeStart(context, { user: '', userCarpenter: carpenter });
  await answerCarpenterJobsAsNone(page);
  await page.goto('/');
  await expect(visible(page.locator('ion-title', { hasText: 'Solicitudes' }))).toBeVisible();
  await expect(visible(page.getByText('No tienes solicitudes'))).toBeVisible();
  await openMenu(page);
  await expect(menuEntries(page)).toHaveText([
    'Perfil', 'Solicitudes', 'Trabajos asignados', 'Chats', 'Condiciones de uso', 'Ayuda', 'Preguntas frecuentes', 'Salir',
  ]);
  await page.locator('ion-menu ion-item', { hasText: 'Perfil' }).click();
  await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);
  await expect(visible(page.locator('ion-title', { hasText: 'Perfil' }))).toBeVisible();
  // The stack was replaced: no way back to the home.
  await expect(visible(page.locator('ion-back-button'))).toHaveCount(0);
});

test('a photo that does not load shows the default avatar', async ({ page, context }) => {
  await storeBeforeStart(context, { user: { ...client, path_image: '/uploads/no-such-photo.jpg' } });
  await answerJobsAsNone(page);
  await page.goto('/');
  const menu = await openMenu(page);
  const avatar = menu.getByRole('img', { name: 'Foto de perfil' });
  await expect(avatar).toHaveAttribute('src', 'assets/img/1234.png');
  expect(await avatar.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
});
