import type { APIRequestContext, Page } from '@playwright/test';
import {
  apiCall,
  type ApiSession,
  apiSignIn,
  createRequestViaApi,
  expect,
  expectAccessible,
  expectClientHome,
  newCarpenter,
  newClient,
  pressAlertButton,
  signInClientToHome,
  test,
  visible,
} from './support';

const jobCards = (page: Page) => visible(page.locator('ion-card.job-card'));

/** A request of the client's that a carpenter was assigned and has finished. */
async function finishedRequest(request: APIRequestContext, client: ApiSession, carpenter: ApiSession, description: string) {
  const jobId = await createRequestViaApi(request, client, { description });
  await apiCall(request, client, 'api/chat/asignJobCarpenter', { id_job: jobId, id_userCarpenter: carpenter.id });
  await apiCall(request, carpenter, 'api/jobApplication/finishJob', { idJob: jobId, idUser: carpenter.id });
  return jobId;
}

/** Rates the job in the open rating form and waits for it to close. */
async function rateInForm(page: Page) {
  const form = page.locator('ion-modal');
  await expect(form.getByText('Descripción del trabajo realizado')).toBeVisible();
  await expectAccessible(page, 'rating form');
  await form.getByRole('textbox', { name: 'Comentario' }).pressSequentially('Muy buen trabajo');
  await form.getByRole('button', { name: 'Enviar calificación' }).click();
  await pressAlertButton(page, 'Se ha enviado tu calificación correctamente', 'Aceptar');
  await expect(form).toHaveCount(0);
}

test('a client cancels a waiting request from its options and sees it go', async ({ page, request }) => {
  const client = await newClient(request, 'Marta');
  await createRequestViaApi(request, await apiSignIn(request, client), { description: 'Repisa de pino' });
  await signInClientToHome(page, client);

  const card = jobCards(page);
  await expect(card).toHaveCount(1);
  await expect(card).toContainText('Estado de trabajo: En espera de asignación');
  await expect(card).toContainText('Tipo de servicio:');
  await expect(card.getByRole('button', { name: 'Ver perfil' })).toHaveCount(0);
  await expectAccessible(page, 'client home, services tab');

  await card.getByRole('button', { name: 'Opciones' }).click();
  const sheet = page.locator('ion-action-sheet');
  await expect(sheet).toContainText('Solicitud seleccionada: ');
  await expect(sheet.getByRole('button')).toHaveText(['Cancelar Solicitud', 'Cancelar']);
  await expectAccessible(page, 'options sheet');
  await sheet.getByRole('button', { name: 'Cancelar Solicitud' }).click();
  await pressAlertButton(page, 'Seguro', 'Aceptar');
  await pressAlertButton(page, 'Bien!', 'Aceptar');
  await expect(visible(page.getByText('No has creado solicitudes'))).toBeVisible();
  await expect(jobCards(page)).toHaveCount(0);
  await expect(page.locator('ion-loading')).toHaveCount(0);
});

test('a client rates finished requests from the options sheet and from "CALIFICAR"', async ({ page, request }) => {
  const carpenterAccount = await newCarpenter({ name: 'Tobías' });
  const carpenter = await apiSignIn(request, carpenterAccount);
  const clientAccount = await newClient(request, 'Lucía');
  const client = await apiSignIn(request, clientAccount);
  await finishedRequest(request, client, carpenter, 'Closet de cedro');
  await finishedRequest(request, client, carpenter, 'Puerta principal');
  await signInClientToHome(page, clientAccount);

  const cards = jobCards(page);
  await expect(cards).toHaveCount(2);
  await expect(cards.filter({ hasText: 'El trabajo ha sido terminado' })).toHaveCount(2);
  await expect(cards.first()).toContainText('Trabajo asignado a');
  await expect(cards.first()).toContainText('Tobías Prueba');

  await cards.first().getByRole('button', { name: 'Opciones' }).click();
  const sheet = page.locator('ion-action-sheet');
  await expect(sheet.getByRole('button')).toHaveText(['Finalizar solicitud', 'Cancelar']);
  await sheet.getByRole('button', { name: 'Finalizar solicitud' }).click();
  await pressAlertButton(page, 'Seguro', 'Aceptar');
  await rateInForm(page);
  await expect(cards.filter({ hasText: 'El trabajo ha sido finalizado' })).toHaveCount(1);
  await expect(cards.filter({ hasText: 'El trabajo ha sido finalizado' }).getByRole('button', { name: 'Opciones' })).toHaveCount(0);

  await visible(page.getByRole('button', { name: 'CALIFICAR' })).click();
  await expect(visible(page.locator('ion-title', { hasText: 'Servicios por calificar' }))).toBeVisible();
  const toRate = visible(page.locator('ion-card.job-card'));
  await expect(toRate).toHaveCount(1);
  await expectAccessible(page, 'services to rate');
  await toRate.getByRole('button', { name: 'Calificar' }).click();
  await rateInForm(page);
  await expect(visible(page.getByText('servicios por calificar', { exact: true }))).toBeVisible();

  await visible(page.locator('ion-back-button')).click();
  await expectClientHome(page);
  // Coming back into view reads the list again.
  await expect(cards.filter({ hasText: 'El trabajo ha sido finalizado' })).toHaveCount(2);
});

test('the chat tab shows the conversation a carpenter opened about a request', async ({ page, request }) => {
  const carpenterAccount = await newCarpenter({ name: 'Ramiro' });
  const carpenter = await apiSignIn(request, carpenterAccount);
  const clientAccount = await newClient(request, 'Elena');
  const client = await apiSignIn(request, clientAccount);
  const jobId = await createRequestViaApi(request, client, { description: 'Mesa de comedor' });
  await apiCall(request, carpenter, 'api/chat/createChatServices', { id_applicant: client.id, id_carpenter: carpenter.id, id_job: jobId });
  await signInClientToHome(page, clientAccount);

  await visible(page.locator('ion-segment-button', { hasText: 'Chat' })).click();
  await expect(visible(page.locator('ion-title', { hasText: 'Chat' }))).toBeVisible();
  const card = visible(page.locator('app-conversation-card'));
  await expect(card).toHaveCount(1);
  await expect(card).toContainText('Servicio: ');
  await expect(card).toContainText('Ramiro Prueba');
  await expect(card).toContainText('No se han encontrado mensajes');
  // The list's overlay has gone once the list is in.
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await expectAccessible(page, 'client home, chat tab');

  await visible(page.locator('ion-segment-button', { hasText: 'Servicios' })).click();
  await expect(jobCards(page)).toHaveCount(1);
});

test('a client without requests or conversations sees both empty states', async ({ page, request }) => {
  const client = await newClient(request, 'Sofía');
  await signInClientToHome(page, client);
  await expect(visible(page.getByText('No has creado solicitudes'))).toBeVisible();
  await visible(page.locator('ion-segment-button', { hasText: 'Chat' })).click();
  await pressAlertButton(page, 'Mensaje', 'Aceptar');
  await expect(visible(page.getByText('No tienes mensajes'))).toBeVisible();
});

