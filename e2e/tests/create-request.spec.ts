import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import config from '../playwright.config';
import {
  alertTitled,
  animationsDone,
  apiCall,
  apiSignIn,
  expect,
  expectAccessible,
  fixturePath,
  newClient,
  openClientSignIn,
  signInByEmail,
  test,
  visible,
} from './support';

// Chromium's own fake camera, granted without asking, for the camera overlay of the browser.
const launchOptions = config.use?.launchOptions ?? {};
test.use({
  launchOptions: {
    ...launchOptions,
    args: [...(launchOptions.args ?? []), '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
  },
  permissions: ['camera'],
});

/** Picks the entry of an Ionic single choice, opened by its label, and accepts it. */
async function choose(page: Page, label: string, entry: string) {
  await visible(page.locator('ion-select', { hasText: label })).click();
  const alert = alertTitled(page, label);
  await expect(alert).toBeVisible();
  await alert.getByRole('radio', { name: entry }).click();
  await alert.getByRole('button', { name: 'Aceptar' }).click();
  await expect(alert).toHaveCount(0);
}

test('a client fills the request form with photos and a preferred carpenter, and finds the request on the home', async ({ page, request }) => {
  const client = await newClient(request, 'Valentina');
  // The back-end's push about the new request, as it reaches this browser over the relay.
  let pushArrived!: () => void;
  const createdPushed = new Promise<void>((resolve) => (pushArrived = resolve));
  page.on('websocket', (socket) =>
    socket.on('framereceived', ({ payload }) => {
      if (String(payload).includes('HasCreadoUnTrabajo')) pushArrived();
    }),
  );
  await openClientSignIn(page);
  await signInByEmail(page, client.email, client.password);
  await visible(page.getByRole('button', { name: 'CREAR SOLICITUD' })).click();

  const form = visible(page.locator('page-create-request'));
  await expect(form.getByText('Escoge el servicio que necesitas')).toBeVisible();
  const search = form.getByRole('button', { name: 'Busca a Talmira' });
  const create = form.getByRole('button', { name: 'Déjanos buscarlo por ti' });
  await expect(search).toBeDisabled();
  await expect(create).toBeDisabled();
  await expectAccessible(page, 'the request form');

  await choose(page, 'Seleccione un tipo de servicio', 'Carpintería general');
  await form.getByLabel(/^Dirección/).pressSequentially('Carrera 7 # 45-10');
  await form.getByLabel(/^Descripción/).pressSequentially('Puerta');
  await expect(form.getByText('Debes escribir una descripción y debe tener una longitud mínima de 10 caracteres.')).toBeVisible();
  await form.getByLabel(/^Descripción/).pressSequentially(' del closet descolgada');
  await expect(form.getByText('Debes escribir una descripción')).toHaveCount(0);
  await choose(page, 'Ubicación del proyecto', 'Bogotá');

  // The start date: a day of next month, shown as month name, day and year.
  await form.getByRole('button', { name: /Fecha de inicio del trabajo/ }).click();
  const picker = page.locator('ion-modal.date-modal ion-datetime');
  await expect(picker).toBeVisible();
  // Its own controls are named in Spanish, the month and year wheels too.
  await picker.getByRole('button', { name: 'Elegir mes y año' }).click();
  await expect(picker.getByRole('slider', { name: 'Seleccione un mes' })).toBeVisible();
  await expect(picker.getByRole('slider', { name: 'Seleccione un año' })).toBeVisible();
  await picker.getByRole('button', { name: 'Volver al calendario' }).click();
  await picker.getByRole('button', { name: 'Mes siguiente' }).click();
  const nextMonth = new Date();
  nextMonth.setDate(1);
  nextMonth.setMonth(nextMonth.getMonth() + 1);
  const day = new Date(nextMonth.getFullYear(), nextMonth.getMonth(), 15);
  const dayLabel = new Intl.DateTimeFormat('es-ES', { weekday: 'long', month: 'long', day: 'numeric' }).format(day);
  await picker.getByRole('button', { name: new RegExp(dayLabel, 'i') }).click();
  await picker.getByRole('button', { name: 'aceptar' }).click();
  await expect(picker).toBeHidden();
  const monthName = new Intl.DateTimeFormat('es-ES', { month: 'long' }).format(day);
  await expect(form.locator('.date-value')).toHaveText(`${monthName}/15/${day.getFullYear()}`);
  await expect(create).toBeEnabled();

  // Two pictures from the file chooser, each uploaded at once.
  const picture = readFileSync(fixturePath('foto-mueble.jpg'));
  const chooser = page.waitForEvent('filechooser');
  await form.getByRole('button', { name: 'Seleccionar' }).click();
  await (await chooser).setFiles([
    { name: 'puerta.jpg', mimeType: 'image/jpeg', buffer: picture },
    { name: 'closet.jpg', mimeType: 'image/jpeg', buffer: picture },
  ]);
  await expect(form.getByRole('button', { name: 'Eliminar imagen 2' })).toBeVisible();
  await expect(form.getByRole('img', { name: 'Imagen 2' })).toBeVisible();

  // A third from the camera overlay, on Chromium's fake camera.
  await form.getByRole('button', { name: 'Capturar' }).click();
  await page.locator('pwa-camera .shutter-button').click();
  await page.locator('pwa-camera .accept-use').click();
  await expect(form.getByRole('button', { name: 'Eliminar imagen 3' })).toBeVisible();
  await expectAccessible(page, 'the request form with photos');

  // The carpenter list for the chosen specialty and city, searched without accents.
  await search.click();
  const list = page.locator('ion-modal', { has: page.getByRole('heading', { name: 'Lista de carpinteros' }) });
  await expect(list.locator('.carpenter-card').first()).toBeVisible();
  await expectAccessible(page, 'the carpenter list');
  await list.locator('ion-searchbar input').pressSequentially('ramirez');
  await expect(list.locator('.carpenter-name')).toHaveText(['Jorge Ramírez']);
  await list.getByRole('button', { name: 'Escoger' }).click();
  await expect(list).toHaveCount(0);
  await expect(form.getByText('Carpintero seleccionado: Jorge Ramírez')).toBeVisible();

  // The back-end is held until the search notice has been seen.
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/api/jobApplication/createJob', async (route) => {
    await held;
    await route.continue();
  });
  await form.getByRole('button', { name: 'Crear Solicitud' }).click();
  await expect(page.getByText('Estamos buscando a los carpinteros que más se ajusten a')).toBeVisible();
  release();

  const confirmation = page.locator('ion-modal', { hasText: 'Tu pedido ha sido registrado correctamente.' });
  await expect(confirmation).toBeVisible();
  await expect(page.getByText('Estamos buscando a los carpinteros')).toHaveCount(0);
  // One notice tells it all: the carpenter's coming is said in it, and the push that repeats it is folded in.
  await expect(confirmation).toContainText('El carpintero muy pronto se comunicará contigo.');
  await createdPushed;
  await animationsDone(page);
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await expectAccessible(page, 'the confirmation');
  await page.screenshot({ path: test.info().outputPath('confirmation.png') });
  await confirmation.getByRole('button', { name: 'Listo' }).click();
  await expect(page.locator('ion-modal')).toHaveCount(0);
  await expect(page.locator('page-create-request')).toHaveCount(0);

  // The home read its list again: the new request is there, assigned to Jorge Ramírez.
  const card = visible(page.locator('.job-card'));
  await expect(card).toHaveCount(1);
  await expect(card.locator('.job-specialty')).toContainText('Carpintería general');
  await expect(card.locator('.job-carpenter-name')).toHaveText('Jorge Ramírez');
  await expect(card.locator('.job-state-text')).toHaveText(['El trabajo se encuentra asignado']);
  await expect(card).toContainText(`Fecha de trabajo: ${monthName} 15, ${day.getFullYear()}`);
  await expect(page.locator('ion-alert')).toHaveCount(0);

  // The request went with its photos and was assigned to the chosen carpenter.
  const session = await apiSignIn(request, client);
  const jobs = await apiCall<Array<Record<string, unknown>>>(request, session, 'api/jobApplication/getJobsByUser', { id: session.id });
  expect(jobs).toHaveLength(1);
  expect(jobs[0]).toMatchObject({
    STATUS: 1,
    name_specialty: 'Carpintería general',
    ADDRESS: 'Carrera 7 # 45-10',
    DESCRIPTION: 'Puerta del closet descolgada',
    name_carpenter: 'Jorge',
    NAME_IMAGE4: '',
  });
  for (const key of ['NAME_IMAGE1', 'NAME_IMAGE2', 'NAME_IMAGE3']) expect(jobs[0][key]).toMatch(/^https?:\/\//);
  expect(String(jobs[0]['EXPECTED_DATE'])).toContain(`${day.getFullYear()}-${String(day.getMonth() + 1).padStart(2, '0')}-15`);
});
