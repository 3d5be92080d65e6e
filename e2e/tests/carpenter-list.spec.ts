import { alertTitled, expect, expectAccessible, test, visible } from './support';

test('the start screen logo lists the carpenters of specialty 9, searches by name and "Cancelar" closes', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByRole('img', { name: 'Cliente' })).toBeVisible();
  await expectAccessible(page, 'the start screen');
  const answers: unknown[] = [];
  const listed: number[] = [];
  page.on('response', async (response) => {
    if (!response.url().endsWith('/api/user/getAllCarpenters')) return;
    answers.push(response.status());
    listed.push(((await response.json()) as unknown[]).length);
  });
  await page.getByRole('button', { name: 'Talmira' }).click();

  const modal = page.locator('ion-modal');
  await expect(modal.getByRole('heading', { name: 'Lista de carpinteros' })).toBeVisible();
  const names = modal.locator('.carpenter-name');
  // No city is sent, so both demo carpenters who serve specialty 9 are listed (other journeys may add carpenters).
  await expect(names.filter({ hasText: 'Jorge Ramírez' })).toHaveCount(1);
  await expect(names.filter({ hasText: 'Luis Díaz' })).toHaveCount(1);
  await expect(modal.locator('.carpenter-card').first().getByRole('button', { name: 'Escoger' })).toBeVisible();
  await expect(modal.locator('.carpenter-card').first().getByRole('button', { name: 'Ver perfil' })).toBeVisible();
  await expect(alertTitled(page, 'Mensaje')).toHaveCount(0);
  await expectAccessible(page, 'the carpenter list');
  // The list is read when the modal opens and again once its view has loaded.
  await expect.poll(() => answers).toEqual([200, 200]);
  // Taken once the second read shows: other journeys add carpenters of this specialty meanwhile.
  await expect.poll(() => listed.length).toBe(2);
  await expect(names).toHaveCount(listed[1]);
  const everyone = await names.allTextContents();

  const searchbar = modal.locator('ion-searchbar input');
  await expect(searchbar).toHaveAttribute('placeholder', 'Buscar por nombre ...');
  // The plain vowel finds the accented name.
  await searchbar.pressSequentially('ramirez');
  await expect(names).toHaveText(['Jorge Ramírez']);
  await searchbar.fill('');
  await expect(names).toHaveText(everyone);

  await modal.locator('ion-footer').getByRole('button', { name: 'Cancelar' }).click();
  await expect(page.locator('ion-modal')).toHaveCount(0);
  await expect(visible(page.getByRole('heading', { name: 'Bienvenido' }))).toBeVisible();
});
