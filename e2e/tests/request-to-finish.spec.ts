import { type Browser, type Page, devices } from '@playwright/test';
import config from '../playwright.config';
import {
  type Account,
  alertTitled,
  apiSignIn,
  createRequestViaApi,
  deviceRegistered,
  expect,
  expectAccessible,
  expectClientHome,
  fixturePath,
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
 * A client and a carpenter carry a request from the first message to the finished job, each in
 * a browser of their own. What one side does reaches the other through the back-end's pushes:
 * an answer shows in the carpenter's open conversation, the assignment takes the carpenter to the
 * assigned jobs, the finish tells the client. Other journeys' new requests reach this carpenter
 * too, at any moment: their notice is put aside whenever it shows.
 */

const carpenterHome = (page: Page) => page.locator('page-home-carpenter');
const title = (page: Page, text: string) => visible(page.locator('ion-title', { hasText: text }));
const conversation = (page: Page) => visible(page.locator('page-chat-detail'));
/** The alert with exactly that title ("Trabajo" is also part of other notices' titles). */
const alertExactly = (page: Page, text: string) =>
  page.locator('ion-alert', { has: page.locator('.alert-title', { hasText: new RegExp(`^${text}$`) }) });

async function pressExactly(page: Page, text: string, button: string) {
  const alert = alertExactly(page, text);
  await alert.getByRole('button', { name: button }).click();
  await expect(alert).toHaveCount(0);
}

/** Signs in and waits until the browser is registered for the user's pushes. */
async function signIn(page: Page, account: Account, kind: 'client' | 'carpenter') {
  const registered = deviceRegistered(page);
  if (kind === 'client') await openClientSignIn(page);
  else await openCarpenterSignIn(page);
  await signInByEmail(page, account.email, account.password);
  await registered;
}

/** The loading overlay has gone, fade included: what is checked is the screen itself. */
async function checkAccessible(page: Page, screen: string) {
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await expectAccessible(page, screen);
}

async function sendText(page: Page, text: string) {
  const screen = conversation(page);
  const field = screen.getByRole('textbox', { name: 'Mensaje' });
  await field.fill(text);
  await screen.getByRole('button', { name: 'Enviar mensaje' }).click();
  await expect(field).toHaveValue('');
}

async function clientPage(browser: Browser, account: Account): Promise<Page> {
  const context = await browser.newContext({ ...devices['Pixel 7'], baseURL: config.use?.baseURL });
  const page = await context.newPage();
  await signIn(page, account, 'client');
  await expectClientHome(page);
  return page;
}

/** The client's home, Chat tab, and the one conversation there. */
async function openClientConversation(page: Page) {
  await visible(page.locator('ion-segment-button', { hasText: 'Chat' })).click();
  await visible(page.locator('app-conversation-card')).click();
  await expect(conversation(page)).toBeVisible();
}

/** The carpenter's home, Chat segment, and this client's conversation there. */
async function openCarpenterConversation(page: Page, clientName: string) {
  await visible(carpenterHome(page).locator('ion-segment-button', { hasText: 'Chat' })).click();
  await expect(title(page, 'Chat')).toBeVisible();
  await visible(carpenterHome(page).locator('app-conversation-card', { hasText: clientName })).click();
  await expect(conversation(page)).toBeVisible();
}

test('a carpenter and a client carry a request from the first message to the finished job', async ({ page, browser, request }) => {
  test.setTimeout(90_000);
  // The carpenter exists first: a request goes to the carpenters serving it when it is made.
  const carpenterAccount = await newCarpenter({ name: 'Leandro' });
  // A name of its own per worker, so that runs side by side tell their requests apart.
  const clientName = ['Clarisa', 'Clemencia', 'Catalina', 'Cristina'][test.info().parallelIndex % 4];
  const clientAccount = await newClient(request, clientName);
  await createRequestViaApi(request, await apiSignIn(request, clientAccount), { description: 'Alacena de pino para la cocina' });

  await page.addLocatorHandler(alertExactly(page, 'Hay nuevas solicitudes de trabajo'), async (alert) => {
    await alert.getByRole('button', { name: 'Cancelar' }).click();
  });

  // The carpenter finds the request under "Solicitudes Disp" and contacts its client.
  await signIn(page, carpenterAccount, 'carpenter');
  await expect(title(page, 'Solicitudes')).toBeVisible();
  await expect(visible(carpenterHome(page).locator('ion-segment-button', { hasText: 'Solicitudes Disp' }))).toHaveClass(/segment-button-checked/);
  const requestCard = visible(carpenterHome(page).locator('ion-card.request-card', { hasText: `${clientName} Prueba` }));
  await expect(requestCard).toHaveCount(1);
  await checkAccessible(page, 'carpenter home, requests');
  await requestCard.getByRole('button', { name: 'Ver detalle' }).click();
  await expect(visible(page.getByText('Alacena de pino para la cocina'))).toBeVisible();
  await checkAccessible(page, 'request detail');
  await visible(page.getByRole('button', { name: 'CONTACTAR SOLICITANTE' })).click();

  // It lands on the new conversation, which has no messages yet.
  const carpenterScreen = conversation(page);
  // The request gives the client's first name only.
  await expect(carpenterScreen.locator('ion-title')).toHaveText(clientName);
  await expect(carpenterScreen.getByText('No tienes mensajes')).toBeVisible();
  await expect(carpenterScreen.getByText('Este trabajo no se encuentra asignado.')).toBeVisible();
  await checkAccessible(page, 'carpenter conversation, new');
  await sendText(page, 'Buenas tardes, le puedo hacer la alacena');
  await expect(carpenterScreen.locator('.chat-row.own .chat-text')).toHaveText(['Buenas tardes, le puedo hacer la alacena']);
  await expect(carpenterScreen.getByText('No tienes mensajes')).toHaveCount(0);

  // The client reads it from the home's Chat tab and answers with a text and a picture.
  const client = await clientPage(browser, clientAccount);
  try {
    await openClientConversation(client);
    const clientScreen = conversation(client);
    await expect(clientScreen.locator('ion-title')).toHaveText('Leandro Prueba');
    await expect(clientScreen.locator('.chat-row.other .chat-text')).toHaveText(['Buenas tardes, le puedo hacer la alacena']);
    const assign = clientScreen.getByRole('button', { name: 'Asignar trabajo a Leandro Prueba' });
    await expect(assign).toBeVisible();
    await checkAccessible(client, 'client conversation');
    await sendText(client, '¿Cuánto tardaría?');
    const chooser = client.waitForEvent('filechooser');
    await clientScreen.getByRole('button', { name: 'Enviar imagen' }).click();
    await (await chooser).setFiles(fixturePath('foto-mueble.jpg'));
    await expect(clientScreen.locator('.chat-row.own app-photo-strip img')).toHaveCount(1);

    // Both answers show in the carpenter's open conversation as they arrive.
    await expect(carpenterScreen.locator('.chat-row.other .chat-text')).toHaveText(['¿Cuánto tardaría?']);
    const picture = carpenterScreen.locator('.chat-row.other app-photo-strip img');
    await expect(picture).toHaveCount(1);
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);

    // The client assigns the job from the banner.
    await assign.click();
    await pressAlertButton(client, 'Asignar Trabajo', 'Aceptar');
    await pressAlertButton(client, 'Información', 'Aceptar');
    await expect(clientScreen.getByText('Ya has asignado este trabajo.')).toBeVisible();
    await expect(assign).toHaveCount(0);
    await checkAccessible(client, 'client conversation, assigned');
    await client.screenshot({ path: test.info().outputPath('client-conversation.png') });

    // The carpenter is told and taken to the assigned jobs; reopening the conversation shows the assignment.
    await expect(alertExactly(page, 'Trabajo Asignado')).toContainText('Un cliente te ha asignado un trabajo, verifica tus trabajos asignados.');
    await pressExactly(page, 'Trabajo Asignado', 'Aceptar');
    await expect(title(page, 'Trabajos Asignados')).toBeVisible();
    await openCarpenterConversation(page, `${clientName} Prueba`);
    await expect(carpenterScreen.getByText('El cliente te ha asignado el trabajo.')).toBeVisible();
    await expect(carpenterScreen.locator('ion-title')).toHaveText(`${clientName} Prueba`);
    await expect(carpenterScreen.locator('.chat-row.other')).toHaveCount(2);
    await checkAccessible(page, 'carpenter conversation, assigned');
    await page.screenshot({ path: test.info().outputPath('carpenter-conversation.png') });

    // The carpenter finishes the job from "Trabajos Asignados".
    await carpenterScreen.getByRole('button', { name: 'Volver' }).click();
    await expect(title(page, 'Chat')).toBeVisible();
    await checkAccessible(page, 'carpenter home, chats');
    await visible(carpenterHome(page).locator('ion-segment-button', { hasText: 'Trabajos Asignados' })).click();
    await expect(title(page, 'Trabajos Asignados')).toBeVisible();
    const jobCard = visible(carpenterHome(page).locator('ion-card.job-card', { hasText: `${clientName} Prueba` }));
    await expect(jobCard).toContainText('Estado: Asignado');
    await checkAccessible(page, 'carpenter home, assigned jobs');
    await jobCard.getByRole('button', { name: 'Terminar trabajo' }).click();
    await expect(alertExactly(page, 'Trabajo')).toContainText('¿Desea terminar la solicitud seleccionada?');
    await pressExactly(page, 'Trabajo', 'Aceptar');
    await expect(alertTitled(page, 'Bien!')).toContainText('El trabajo ha sido finalizado correctamente');
    await pressAlertButton(page, 'Bien!', 'Aceptar');
    await expect(jobCard).toContainText('Estado: Terminado');
    // The client, still on the conversation, is told.
    await expect(alertTitled(client, 'Solicitud terminada')).toContainText('Talmira ha indicado que tu solicitud ha sido terminada.');
    await pressAlertButton(client, 'Solicitud terminada', 'Aceptar');

    // The carpenter opens the conversation once more; meanwhile the client deletes it from the trash icon.
    await openCarpenterConversation(page, `${clientName} Prueba`);
    await expect(carpenterScreen.getByText('Ya has terminado este trabajo.')).toBeVisible();
    await clientScreen.getByRole('button', { name: 'Eliminar conversación' }).click();
    await pressAlertButton(client, 'Eliminar', 'Aceptar');
    await pressAlertButton(client, 'Chat', 'Aceptar');
    await expect(title(client, 'Chat')).toBeVisible();

    // The carpenter learns it on the next send, and is taken to the chats.
    await carpenterScreen.getByRole('textbox', { name: 'Mensaje' }).fill('Gracias por todo');
    await carpenterScreen.getByRole('button', { name: 'Enviar mensaje' }).click();
    // Both notices are titled "Mensaje": the deleted conversation, then the chats that are now empty.
    const deleted = alertTitled(page, 'Mensaje').filter({ hasText: 'La conversación ha sido eliminada por su interlocutor.' });
    const none = alertTitled(page, 'Mensaje').filter({ hasText: 'No se han encontrado conversaciones.' });
    await expect(deleted).toBeVisible();
    await expect(none).toBeVisible();
    await none.getByRole('button', { name: 'Aceptar' }).click();
    await deleted.getByRole('button', { name: 'Aceptar' }).click();
    await expect(alertTitled(page, 'Mensaje')).toHaveCount(0);
    await expect(title(page, 'Chat')).toBeVisible();
    await expect(visible(carpenterHome(page).getByText('No tienes mensajes'))).toBeVisible();
    await checkAccessible(page, 'carpenter home, no conversations');
    await expect(carpenterHome(page).locator('ion-segment-button[value=chats]')).toHaveClass(/segment-button-checked/);
  } finally {
    await client.context().close();
  }
});
