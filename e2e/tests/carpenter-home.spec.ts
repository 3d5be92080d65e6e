import type { Page } from '@playwright/test';
import {
  type Account,
  alertTitled,
  apiCall,
  apiSignIn,
  createRequestViaApi,
  expect,
  expectAccessible,
  menuEntries,
  newCarpenter,
  newClient,
  openCarpenterSignIn,
  openChatViaApi,
  openMenu,
  pressAlertButton,
  signInByEmail,
  test,
  visible,
} from './support';

const home = (page: Page) => page.locator('page-home-carpenter');
const segmentButton = (page: Page, caption: string) => visible(home(page).locator('ion-segment-button', { hasText: caption }));
const title = (page: Page, text: string) => visible(page.locator('ion-title', { hasText: text }));

/** The loading overlay has gone, fade included: what is checked is the screen itself. */
async function checkAccessible(page: Page, screen: string) {
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await expectAccessible(page, screen);
}

async function signInToHome(page: Page, carpenter: Account) {
  await openCarpenterSignIn(page);
  await signInByEmail(page, carpenter.email, carpenter.password);
  await expect(title(page, 'Solicitudes')).toBeVisible();
}

test('a carpenter finds a request of the specialty served, contacts its client and lands on the chats', async ({ page, request }) => {
  const carpenter = await newCarpenter({ name: 'Gonzalo' });
  const clientAccount = await newClient(request, 'Valentina');
  await createRequestViaApi(request, await apiSignIn(request, clientAccount), { description: 'Biblioteca de nogal' });
  await signInToHome(page, carpenter);

  await expect(visible(home(page).getByRole('heading', { name: 'Solicitudes Disponibles' }))).toBeVisible();
  // Other journeys' requests may reach this carpenter too: this client's is the one.
  const card = visible(home(page).locator('ion-card.request-card', { hasText: 'Valentina Prueba' }));
  await expect(card).toHaveCount(1);
  await expect(card).toContainText('Tipo de servicio:');
  await expect(card).toContainText('Trabajo solicitado por:');
  await expect(card).toContainText('Fecha de trabajo: 15 ene 2099');
  await checkAccessible(page, 'carpenter home, requests');
  await page.screenshot({ path: test.info().outputPath('requests.png') });

  await card.getByRole('button', { name: 'Ver detalle' }).click();
  await expect(title(page, 'Detalle de la solicitud')).toBeVisible();
  await expect(visible(page.getByText('Biblioteca de nogal'))).toBeVisible();
  await checkAccessible(page, 'service detail');
  await visible(page.getByRole('button', { name: 'CONTACTAR SOLICITANTE' })).click();

  // The home is the root again on its chats; the conversation screen, where there is one, opens on top.
  await expect(home(page).locator('ion-segment-button[value=chats]')).toHaveClass(/segment-button-checked/);
  const conversation = home(page).locator('app-conversation-card', { hasText: 'Valentina Prueba' });
  await expect(conversation).toHaveCount(1);
  await expect(conversation).toContainText('No se han encontrado mensajes');

  // Starting again from the stored sign-in shows the requests; the chats keep the new conversation.
  await page.goto('/');
  await expect(title(page, 'Solicitudes')).toBeVisible();
  await segmentButton(page, 'Chat').click();
  await expect(title(page, 'Chat')).toBeVisible();
  await expect(visible(conversation)).toHaveCount(1);
  await checkAccessible(page, 'carpenter home, chats');
  await page.screenshot({ path: test.info().outputPath('chats.png') });
});

test('a carpenter finishes an assigned job with "Terminar trabajo"', async ({ page, request }) => {
  const carpenterAccount = await newCarpenter({ name: 'Arturo' });
  const carpenter = await apiSignIn(request, carpenterAccount);
  const clientAccount = await newClient(request, 'Bernarda');
  const client = await apiSignIn(request, clientAccount);
  const jobId = await createRequestViaApi(request, client, { description: 'Cómoda de roble' });
  await apiCall(request, client, 'api/chat/asignJobCarpenter', { id_job: jobId, id_userCarpenter: carpenter.id });
  await signInToHome(page, carpenterAccount);

  await openMenu(page);
  await menuEntries(page).getByText('Trabajos asignados', { exact: true }).click();
  await expect(title(page, 'Trabajos Asignados')).toBeVisible();
  const card = visible(home(page).locator('ion-card.job-card'));
  await expect(card).toHaveCount(1);
  await expect(card).toContainText('Trabajo solicitado por: Bernarda Prueba');
  await expect(card).toContainText('Estado: Asignado');
  await checkAccessible(page, 'carpenter home, assigned jobs');
  await page.screenshot({ path: test.info().outputPath('jobs.png') });

  await card.getByRole('button', { name: 'Terminar trabajo' }).click();
  await expect(alertTitled(page, 'Trabajo')).toContainText('¿Desea terminar la solicitud seleccionada?');
  await pressAlertButton(page, 'Trabajo', 'Aceptar');
  await expect(alertTitled(page, 'Bien!')).toContainText('El trabajo ha sido finalizado correctamente');
  await pressAlertButton(page, 'Bien!', 'Aceptar');
  await expect(card).toContainText('Estado: Terminado');
  await expect(card.getByRole('button', { name: 'Terminar trabajo' })).toHaveCount(0);
  await expect(card.getByRole('button', { name: 'Ver Solicitud' })).toBeVisible();
});

test('a conversation the client closed is closed on the carpenter\'s side when touched', async ({ page, request }) => {
  const carpenterAccount = await newCarpenter({ name: 'Fermín' });
  const carpenter = await apiSignIn(request, carpenterAccount);
  const clientAccount = await newClient(request, 'Rosalía');
  const client = await apiSignIn(request, clientAccount);
  const jobId = await createRequestViaApi(request, client, { description: 'Mesa de noche' });
  const chatId = await openChatViaApi(request, carpenter, client, jobId);
  await apiCall(request, client, 'api/chat/deleteChatUser', { idRole: 3, id_chat: chatId, id_job: jobId, id_user: client.id });
  await signInToHome(page, carpenterAccount);

  await segmentButton(page, 'Chat').click();
  const card = visible(home(page).locator('app-conversation-card', { hasText: 'Rosalía Prueba' }));
  await expect(card).toHaveCount(1);
  await card.click();
  // Both notices are titled "Mensaje": the closed conversation, then the list that is now empty.
  const closed = alertTitled(page, 'Mensaje').filter({ hasText: 'El chat ha sido eliminado.' });
  const none = alertTitled(page, 'Mensaje').filter({ hasText: 'No se han encontrado conversaciones.' });
  await expect(closed).toBeVisible();
  await expect(none).toBeVisible();
  await none.getByRole('button', { name: 'Aceptar' }).click();
  await closed.getByRole('button', { name: 'Aceptar' }).click();
  await expect(alertTitled(page, 'Mensaje')).toHaveCount(0);
  await expect(visible(home(page).getByText('No tienes mensajes'))).toBeVisible();
  await expect(card).toHaveCount(0);
  await checkAccessible(page, 'carpenter home, no conversations');
});
