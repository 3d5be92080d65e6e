import type { Page } from '@playwright/test';
import {
  admin,
  alertTitled,
  answerCarpenterJobsAsNone,
  answerJobsAsNone,
  apiCall,
  apiSignIn,
  createRequestViaApi,
  expect,
  expectAccessible,
  fixturePath,
  newClient,
  openCarpenterSignIn,
  openClientSignIn,
  openMenu,
  pressAlertButton,
  signInByEmail,
  storeBeforeStart,
  test,
  uniqueEmail,
  visible,
} from './support';

const profile = (page: Page) => visible(page.locator('page-profile'));

async function openOwnProfile(page: Page) {
  await openMenu(page);
  await page.locator('ion-menu ion-item', { hasText: 'Perfil' }).click();
  await expect(profile(page).getByRole('button', { name: 'Editar Datos' })).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

test('a client edits the profile, sees the new name in the menu and after a reload, then changes the password', async ({ page, request }) => {
  const client = await newClient(request, 'Perfilada');
  await answerJobsAsNone(page);
  await openClientSignIn(page);
  await signInByEmail(page, client.email, client.password);
  await openOwnProfile(page);
  await expect(profile(page).getByText('Cuenta actualmente conectada con')).toContainText('TALMIRA');
  await expectAccessible(page, 'the own profile');

  await profile(page).getByRole('button', { name: 'Editar Datos' }).click();
  const name = profile(page).getByLabel('Nombre(s) *');
  await name.fill('A');
  await expect(profile(page).getByText('Nombre debe tener una longitud mínima de 2 y maximo de 20 caracteres.')).toBeVisible();
  await expect(profile(page).getByRole('button', { name: 'Guardar Cambios' })).toBeDisabled();
  await name.fill('Marcela');
  await expectAccessible(page, 'the own profile in edit mode');
  await profile(page).getByRole('button', { name: 'Guardar Cambios' }).click();
  await pressAlertButton(page, 'Datos actualizados', 'Aceptar');
  await expect(profile(page).getByRole('button', { name: 'Editar Datos' })).toBeVisible();
  await expect(page.locator('ion-menu .menu-name')).toContainText('Marcela');

  await page.reload();
  await openMenu(page);
  await expect(page.locator('ion-menu .menu-name')).toContainText('Marcela');
  await page.locator('ion-menu ion-item', { hasText: 'Perfil' }).click();
  await expect(profile(page).locator('.full-name')).toHaveText('Marcela Prueba');

  await profile(page).locator('ion-segment-button', { hasText: 'Cambiar Contraseña' }).click();
  await profile(page).getByLabel('Contraseña *', { exact: true }).fill('nueva123');
  await profile(page).getByLabel('Confirmar contraseña *').fill('nueva124');
  await expect(profile(page).getByText('Verifique que las contraseñas ingresadas coincidan.')).toBeVisible();
  await expectAccessible(page, 'the password segment');
  await profile(page).getByRole('button', { name: 'Actualizar contraseña' }).click();
  await pressAlertButton(page, 'Mensaje', 'Aceptar');
  await profile(page).getByLabel('Confirmar contraseña *').fill('nueva123');
  await profile(page).getByRole('button', { name: 'Actualizar contraseña' }).click();
  await pressAlertButton(page, 'Contraseña actualizada', 'Aceptar');
  // Signed out, the new password lets the client in.
  await openMenu(page);
  await page.locator('ion-menu ion-item', { hasText: 'Salir' }).click();
  // The sign-out ends once the start screen shows; leaving before could keep the session stored.
  await expect(page.getByRole('img', { name: 'Cliente' })).toBeVisible();
  await openClientSignIn(page);
  await signInByEmail(page, client.email, 'nueva123');
  await expect(visible(page.locator('ion-title', { hasText: 'Servicios' }))).toBeVisible();
});

test('a Google account has no "Cambiar Contraseña"', async ({ page, context }) => {
  await storeBeforeStart(context, {
    user: {
      id: 1, idRole: 3, logged: 1, name: 'Gema', lastname: 'Gómez', email: 'gema@gmail.com', cellphone: '3001112233',
      type_network_social: 1, path_image: 'assets/img/1234.png',
    },
    userCarpenter: '',
  });
  await answerJobsAsNone(page);
  await page.goto('/');
  await openOwnProfile(page);
  await expect(profile(page).getByText('Cuenta actualmente conectada con')).toContainText('Google');
  await expect(profile(page).getByRole('tab', { name: 'Cambiar Contraseña' })).toHaveCount(0);
});

test('a role-2 carpenter uploads a work photo, an operator approves it and the carpenter view shows it with the rating and links', async ({ page, request }) => {
  const lastname = `Portafolio${Date.now().toString(36)}`;
  const email = uniqueEmail('tallista');
  const printed = await admin(
    'create-carpenter', '--email', email, '--name', 'Tallista', '--lastname', lastname, '--cellphone', '3005556677',
    '--city', '1', '--cities', '1', '--specialties', '9', '--role', '2',
    '--facebook', 'https://facebook.com/tallista', '--description', 'Muebles de roble a medida',
  );
  const carpenter = { email, name: 'Tallista', password: /Contraseña inicial: (\S+)/.exec(printed)![1] };
  await admin('add-certification', email, '--title', 'Ebanistería SENA', '--file', fixturePath('foto-mueble.jpg'));
  const client = await newClient(request, 'Calificadora');
  const [clientSession, carpenterSession] = await Promise.all([apiSignIn(request, client), apiSignIn(request, carpenter)]);
  const jobId = await createRequestViaApi(request, clientSession);
  await apiCall(request, clientSession, 'api/chat/asignJobCarpenter', { id_job: jobId, id_userCarpenter: carpenterSession.id });
  await apiCall(request, carpenterSession, 'api/jobApplication/finishJob', { idJob: jobId, idUser: carpenterSession.id });
  await apiCall(request, clientSession, 'api/jobApplication/scoreJob', {
    score_quality: 4, score_puntuality: 4, score_attention: 4, score_comment: 'Excelente acabado', idJob: jobId,
  });

  await answerCarpenterJobsAsNone(page);
  await openCarpenterSignIn(page);
  await signInByEmail(page, carpenter.email, carpenter.password);
  await openOwnProfile(page);
  await expect(profile(page).getByLabel('Nombre(s)')).toHaveCount(0);

  // Every city cleared: nothing is saved.
  await profile(page).getByRole('button', { name: 'Editar Datos' }).click();
  await profile(page).locator('ion-select').first().click();
  const chooser = page.locator('ion-alert');
  for (const checked of await chooser.locator('button[aria-checked="true"]').all()) await checked.click();
  await chooser.getByRole('button', { name: 'Aceptar' }).click();
  await profile(page).getByRole('button', { name: 'Guardar Cambios' }).click();
  await expect(alertTitled(page, 'Error')).toContainText('Debes seleccionar almenos una ciudad');
  await pressAlertButton(page, 'Error', 'Aceptar');

  await profile(page).locator('ion-segment-button', { hasText: 'Trabajos realizados' }).click();
  await pressAlertButton(page, 'No se han encontrado imágenes', 'Aceptar');
  await expect(profile(page).getByText('No hay imágenes')).toBeVisible();
  await expectAccessible(page, 'the own work photos');
  const files = page.waitForEvent('filechooser');
  await profile(page).getByRole('button', { name: 'Seleccionar' }).click();
  await (await files).setFiles(fixturePath('foto-mueble.jpg'));
  await expect(alertTitled(page, 'Bien')).toContainText('Imagen cargada correctamente, espere la aprobación del administrador.');
  // Behind the alert the list is read again: the photo shows, waiting for approval.
  await expect(profile(page).locator('swiper-slide').getByText('Pendiente de aprobación')).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await pressAlertButton(page, 'Bien', 'Aceptar');

  const pending = await admin('list-work-photos');
  const line = pending.split('\n').find((row) => row.includes(carpenter.email));
  expect(line, pending).toBeTruthy();
  await admin('approve-work-photo', line!.split('\t')[0]);

  await profile(page).locator('ion-segment-button', { hasText: 'Perfil' }).click();
  await profile(page).locator('ion-segment-button', { hasText: 'Trabajos realizados' }).click();
  await expect(profile(page).locator('swiper-slide')).toHaveCount(1);
  await expect(profile(page).getByRole('button', { name: 'Eliminar la foto 1' })).toBeVisible();
  await expect(profile(page).getByText('Pendiente de aprobación')).toHaveCount(0);
  await profile(page).locator('ion-segment-button', { hasText: 'Calificaciones' }).click();
  await expect(profile(page).getByRole('img', { name: 'Calificación promedio: 4 de 5, Bueno' })).toBeVisible();
  await expectAccessible(page, 'the own ratings');

  // A visitor opens the carpenter from the start screen's list before signing in.
  await page.evaluate(() => localStorage.clear());
  await page.goto('/');
  await page.getByRole('button', { name: 'Talmira' }).click();
  const list = page.locator('ion-modal');
  const card = list.locator('.carpenter-card', { hasText: lastname });
  await card.getByRole('button', { name: 'Ver perfil' }).click();
  const view = page.locator('ion-modal page-profile');
  await expect(view.locator('.full-name')).toContainText('Tallista');
  await expect(view.getByRole('img', { name: 'Calificación promedio: 4 de 5, Bueno' })).toBeVisible();
  await expect(view.getByRole('button', { name: 'Editar Datos' })).toHaveCount(0);
  await expect(view.getByText('Muebles de roble a medida')).toBeVisible();
  await expect(view.getByText('Facebook: https://facebook.com/tallista')).toBeVisible();
  await expect(view.getByLabel('Nombre(s)')).toHaveValue('Tallista');
  const certification = view.locator('.certifications ion-item', { hasText: 'Ebanistería SENA' });
  await expect(certification).toBeVisible();
  // Its picture is found at the address made of the certification's folder and file name.
  await expect.poll(() => certification.locator('img').evaluate((picture: HTMLImageElement) => picture.naturalWidth)).toBeGreaterThan(0);
  await expect(view.locator('ion-item-divider', { hasText: 'Especialidades' })).toBeVisible();
  await expectAccessible(page, 'the carpenter view');
  await view.locator('ion-segment-button', { hasText: 'Trabajos realizados' }).click();
  await expect(view.locator('swiper-slide')).toHaveCount(1);
  await expect(view.getByRole('button', { name: /Eliminar/ })).toHaveCount(0);
  // A touch shows the photo full screen.
  await view.getByRole('button', { name: 'Ver en pantalla completa la foto 1 de 1' }).click();
  await expect(page.locator('.pswp')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.locator('.pswp')).toHaveCount(0);
  await expect(view.getByText('Seleccionar o capturar una imagen')).toHaveCount(0);
  await view.locator('ion-segment-button', { hasText: 'Calificaciones' }).click();
  await expect(view.locator('.rating-card')).toHaveCount(1);
  await expect(view.getByText('Excelente acabado')).toBeVisible();
  await expectAccessible(page, 'the carpenter view ratings');
  await view.getByRole('button', { name: 'Volver' }).click();
  await expect(page.locator('page-profile')).toHaveCount(0);
  await expect(list.getByRole('heading', { name: 'Lista de carpinteros' })).toBeVisible();
});
