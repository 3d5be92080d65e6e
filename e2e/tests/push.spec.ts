import { type Browser, type Page, devices } from '@playwright/test';
import config from '../playwright.config';
import {
  type Account,
  admin,
  alertTitled,
  apiCall,
  apiSignIn,
  createRequestViaApi,
  deviceRegistered,
  expect,
  expectAccessible,
  expectClientHome,
  newCarpenter,
  newClient,
  openCarpenterSignIn,
  openClientSignIn,
  pressAlertButton,
  signInByEmail,
  test,
  visible,
} from './support';

/*
 * What one side does reaches the other side's screen through the back-end's pushes: each user
 * has a browser of their own, and the other side acts through the API.
 */

const conversation = (page: Page) => visible(page.locator('page-chat-detail'));
const title = (page: Page, text: string) => visible(page.locator('ion-title', { hasText: text }));

/** Signs in from a fresh browser and waits until its device is registered for the user's pushes. */
async function signedIn(page: Page, account: Account, kind: 'client' | 'carpenter') {
  const registered = deviceRegistered(page);
  if (kind === 'client') await openClientSignIn(page);
  else await openCarpenterSignIn(page);
  await signInByEmail(page, account.email, account.password);
  await registered;
}

async function secondBrowser(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ ...devices['Pixel 7'], baseURL: config.use?.baseURL });
  return context.newPage();
}

/** Writes in the conversation on screen and sends it. */
async function sendFromScreen(page: Page, text: string) {
  const field = conversation(page).getByRole('textbox', { name: 'Mensaje' });
  await field.fill(text);
  await conversation(page).getByRole('button', { name: 'Enviar mensaje' }).click();
  await expect(field).toHaveValue('');
}

test('a carpenter’s message reaches the client’s home as a notice, and again inside the open conversation', async ({ page, browser, request }) => {
  const carpenterAccount = await newCarpenter({ name: 'Ramiro', specialty: 11, city: 11 });
  const carpenter = await apiSignIn(request, carpenterAccount);
  const clientAccount = await newClient(request, 'Elena');
  const client = await apiSignIn(request, clientAccount);
  const jobId = await createRequestViaApi(request, client, { description: 'Mesa de comedor', specialty: 11, city: 11 });
  const created = await apiCall<{ msg: { id_chat: Array<{ ID: number }> } }>(request, carpenter, 'api/chat/createChatServices', {
    id_applicant: client.id, id_carpenter: carpenter.id, id_job: jobId,
  });
  expect(created.msg.id_chat[0].ID).toBeGreaterThan(0);

  // The carpenter writes from their own browser, in the conversation opened from the chats.
  const carpenterPage = await secondBrowser(browser);
  await signedIn(carpenterPage, carpenterAccount, 'carpenter');
  await visible(carpenterPage.locator('page-home-carpenter ion-segment-button', { hasText: 'Chat' })).click();
  await visible(carpenterPage.locator('page-home-carpenter app-conversation-card', { hasText: 'Elena Prueba' })).click();
  await expect(conversation(carpenterPage)).toBeVisible();

  await signedIn(page, clientAccount, 'client');
  await expectClientHome(page);
  await sendFromScreen(carpenterPage, 'Hola, puedo hacer la mesa esta semana');

  const notice = alertTitled(page, 'Nuevo mensaje de: Ramiro Prueba');
  await expect(notice).toBeVisible();
  await expect(notice.locator('.alert-title')).toHaveText('Nuevo mensaje de: Ramiro Prueba ');
  await expect(notice.locator('.alert-sub-title')).toHaveText('Hola, puedo hacer la mesa esta semana');
  await expectAccessible(page, 'new-message notice');
  await page.screenshot({ path: test.info().outputPath('notice.png') });
  await notice.getByRole('button', { name: 'Ver mensaje' }).click();

  await expect(conversation(page).locator('.chat-row.other .chat-text')).toHaveText(['Hola, puedo hacer la mesa esta semana']);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await expectAccessible(page, 'conversation from the notice');

  // With the conversation open, the next message shows in it, with nothing to tap and no second screen.
  await sendFromScreen(carpenterPage, '¿Le sirve el jueves?');
  await expect(conversation(page).locator('.chat-row.other .chat-text')).toHaveText([
    'Hola, puedo hacer la mesa esta semana',
    '¿Le sirve el jueves?',
  ]);
  await expect(page.locator('page-chat-detail')).toHaveCount(1);
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await expectAccessible(page, 'conversation updated in place');
  await carpenterPage.context().close();
});

test('a new request, its assignment, its end and its rating each reach the other side', async ({ page, browser, request }) => {
  test.setTimeout(60_000);
  const carpenterAccount = await newCarpenter({ name: 'Leandro', specialty: 12, city: 12 });
  const carpenter = await apiSignIn(request, carpenterAccount);
  const clientAccount = await newClient(request, 'Clarisa');
  const client = await apiSignIn(request, clientAccount);

  await signedIn(page, carpenterAccount, 'carpenter');
  await expect(title(page, 'Solicitudes')).toBeVisible();
  const clientPage = await secondBrowser(browser);
  await signedIn(clientPage, clientAccount, 'client');
  await expectClientHome(clientPage);

  const jobId = await createRequestViaApi(request, client, { description: 'Pérgola de pino', specialty: 12, city: 12 });
  await expect(alertTitled(page, 'Hay nuevas solicitudes de trabajo')).toContainText('Verifica las nuevas solicitudes ahora mismo.');
  await expectAccessible(page, 'new requests alert');
  await pressAlertButton(page, 'Hay nuevas solicitudes de trabajo', 'Aceptar');
  await expect(visible(page.locator('page-home-carpenter ion-card', { hasText: 'Clarisa Prueba' }))).toBeVisible();

  await apiCall(request, client, 'api/chat/asignJobCarpenter', { id_job: jobId, id_userCarpenter: carpenter.id });
  await expect(alertTitled(page, 'Trabajo Asignado')).toContainText(
    'Un cliente te ha asignado un trabajo, verifica tus trabajos asignados.',
  );
  await pressAlertButton(page, 'Trabajo Asignado', 'Aceptar');
  await expect(title(page, 'Trabajos asignados')).toBeVisible();

  await apiCall(request, carpenter, 'api/jobApplication/finishJob', { idJob: jobId, idUser: carpenter.id });
  await expect(alertTitled(clientPage, 'Solicitud terminada')).toContainText('Talmira ha indicado que tu solicitud ha sido terminada.');
  await expectAccessible(clientPage, 'finished request alert');
  await pressAlertButton(clientPage, 'Solicitud terminada', 'Aceptar');

  await apiCall(request, client, 'api/jobApplication/scoreJob', {
    score_quality: 5, score_puntuality: 4, score_attention: 5, score_comment: 'Muy bien', idJob: jobId,
  });
  await expect(alertTitled(page, 'Trabajo calificado')).toContainText(
    'Se ha calificado su servicio, verifica tu calificación en trabajos realizados.',
  );
  await expectAccessible(page, 'rated job alert');
  await pressAlertButton(page, 'Trabajo calificado', 'Cancelar');
  await clientPage.context().close();
});

test('a carpenter blocked by the operators is told and signed out', async ({ page }) => {
  const carpenterAccount = await newCarpenter({ name: 'Bloqueado', specialty: 10, city: 10 });
  await signedIn(page, carpenterAccount, 'carpenter');
  await expect(title(page, 'Solicitudes')).toBeVisible();
  await admin('block', carpenterAccount.email);
  const blocked = alertTitled(page, 'Actualmente tu cuenta se encuentra bloqueada');
  await expect(blocked).toContainText('Contacta al administrador para volver a activar tu cuenta o ingresa con otro usuario.');
  await expectAccessible(page, 'blocked account alert');
  await pressAlertButton(page, 'Actualmente tu cuenta se encuentra bloqueada', 'Aceptar');
  await expect(visible(page.getByRole('img', { name: 'Carpintero' }))).toBeVisible();
});
