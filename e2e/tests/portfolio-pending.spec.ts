/*
 * Follows one work photo from upload to withdrawal in a single browser journey. The screen shows
 * what the carpenter sees, while two API sessions, one per role, read the same photo list beside
 * it. The photo is never approved here, so it must stay marked on screen until the carpenter
 * deletes it. Each step needs the one before it, down to the empty list at the end.
 */
import type { Page } from '@playwright/test';
import {
  admin,
  alertTitled,
  apiCall,
  apiSignIn,
  expect,
  expectAccessible,
  fixturePath,
  newCarpenter,
  newClient,
  openCarpenterSignIn,
  openMenu,
  pressAlertButton,
  signInByEmail,
  test,
  visible,
} from './support';

const profile = (page: Page) => visible(page.locator('page-profile'));

test('a carpenter sees a work photo waiting for approval marked as such, hidden from clients, and withdraws it', async ({ page, request }) => {
  const carpenter = await newCarpenter({ name: 'Retocador' });
  const client = await newClient(request, 'Mirona');
  const [carpenterSession, clientSession] = await Promise.all([apiSignIn(request, carpenter), apiSignIn(request, client)]);

  await openCarpenterSignIn(page);
  await signInByEmail(page, carpenter.email, carpenter.password);
  await openMenu(page);
  await page.locator('ion-menu ion-item', { hasText: 'Perfil' }).click();
  await expect(profile(page).getByRole('button', { name: 'Editar Datos' })).toBeVisible();
  await profile(page).locator('ion-segment-button', { hasText: 'Trabajos realizados' }).click();
  // The account was created moments ago and has no photos, so opening the segment raises this
  // alert. It has to be closed before the upload button beneath it can be pressed.
  await pressAlertButton(page, 'No se han encontrado imágenes', 'Aceptar');

  // Listening starts before the click and is not awaited here: the chooser opens during the click,
  // and awaiting first would wait for a click that never comes.
  const files = page.waitForEvent('filechooser');
  await profile(page).getByRole('button', { name: 'Seleccionar' }).click();
  await (await files).setFiles(fixturePath('foto-mueble.jpg'));
  await expect(alertTitled(page, 'Bien')).toContainText('Imagen cargada correctamente, espere la aprobación del administrador.');
  // Behind the upload's alert the list is read again: it shows the new photo and tells nothing more.
  const slide = profile(page).locator('swiper-slide');
  await expect(slide.getByText('Pendiente de aprobación')).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await pressAlertButton(page, 'Bien', 'Aceptar');
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await expect(slide).toHaveCount(1);
  await expect(profile(page).getByText('No hay imágenes')).toHaveCount(0);
  // An img element exists even when its file fails to load. naturalWidth stays 0 until the picture
  // has been decoded, so polling for more than 0 proves the file arrived.
  await expect.poll(() => slide.locator('img').evaluate((picture: HTMLImageElement) => picture.naturalWidth)).toBeGreaterThan(0);
  await expectAccessible(page, 'the own work photos with one waiting for approval');

  // Clients are shown approved photos only.
  const photosFor = (session: typeof clientSession) =>
    apiCall<unknown[]>(request, session, 'api/profile/getPhotosWorkCarpenter', { id_carpenter: carpenterSession.id });
  expect(await photosFor(clientSession)).toEqual([]);
  // Same call and same id_carpenter as above; only the session differs. The array fixes the count
  // at one photo, while objectContaining leaves its other fields open.
  expect(await photosFor(carpenterSession)).toEqual([expect.objectContaining({ pending: [1] })]);

  await profile(page).getByRole('button', { name: 'Eliminar la foto 1' }).click();
  await pressAlertButton(page, 'Eliminar', 'Aceptar');
  // Nothing is left: the list read again says so over the deletion's alert.
  await pressAlertButton(page, 'No se han encontrado imágenes', 'Aceptar');
  await pressAlertButton(page, 'Bien !', 'Aceptar');
  await expect(profile(page).getByText('No hay imágenes')).toBeVisible();
  await expect(profile(page).locator('swiper-slide')).toHaveCount(0);
  expect(await photosFor(carpenterSession)).toEqual([]);
  // Withdrawn, it no longer waits for an operator either.
  expect(await admin('list-work-photos')).not.toContain(carpenter.email);
});
