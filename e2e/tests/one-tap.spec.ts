/*
 * Double-clicks the buttons that finish, assign and rate a job, and checks that one call and one
 * alert come of it. Each test prepares the job through the API, signs in on the page and only then
 * attaches `watchCalls`, which has to happen before the tap because earlier calls are not counted.
 * The object it returns is updated by its listeners while the test goes on, and `expectOneOutcome`
 * reads it at the end. Where a question comes first, both the button and the question's "Aceptar"
 * are tapped twice.
 */
import type { Page } from '@playwright/test';
import {
  type Account,
  animationsDone,
  apiCall,
  apiSignIn,
  conversationViaApi,
  createRequestViaApi,
  deviceRegistered,
  expect,
  expectClientHome,
  newCarpenter,
  newClient,
  openCarpenterSignIn,
  openClientSignIn,
  signInByEmail,
  test,
  visible,
} from './support';

/*
 * A double tap on a button that writes makes one call and shows one outcome: the confirmation
 * once, the answer once, and never the second call's contradicting answer.
 */

/** The alert with exactly that title ("Trabajo" is also part of other notices' titles). */
const alertExactly = (page: Page, text: string) =>
  page.locator('ion-alert', { has: page.locator('.alert-title', { hasText: new RegExp(`^${text}$`) }) });

/** Counts the calls to a path, and those answered. */
function watchCalls(page: Page, path: string) {
  // The listeners change this same object after it is returned, so callers should keep the object
  // and not copy its numbers.
  const calls = { sent: 0, answered: 0 };
  page.on('request', (sent) => {
    // Limiting the count to POST leaves out preflight requests to the same path.
    if (sent.method() === 'POST' && sent.url().endsWith(path)) calls.sent++;
  });
  // Fires when a response has been fully received, whatever its status. A call that breaks off
  // never counts as answered, so the wait in `expectOneOutcome` would time out.
  page.on('requestfinished', (sent) => {
    if (sent.method() === 'POST' && sent.url().endsWith(path)) calls.answered++;
  });
  return calls;
}

/** Once every call was answered and the alerts have come in: exactly this one alert stands. */
async function expectOneOutcome(page: Page, calls: { sent: number; answered: number }, title: string, text: string) {
  const outcome = alertExactly(page, title);
  await expect(outcome).toContainText(text);
  // `calls.sent` is read once, after the first alert has shown. If the tap sent two calls, this
  // waits for both answers, and the check for exactly one below then fails with 2.
  await expect.poll(() => calls.answered).toBe(calls.sent);
  await animationsDone(page);
  // Counts alerts of any title, so a second, contradicting message is caught too. Before the
  // animations are done it might not have come in yet.
  await expect(page.locator('ion-alert')).toHaveCount(1);
  expect(calls.sent).toBe(1);
  await outcome.getByRole('button', { name: 'Aceptar' }).click();
  await expect(page.locator('ion-alert')).toHaveCount(0);
}

async function signIn(page: Page, account: Account, kind: 'client' | 'carpenter') {
  // Started before the sign-in and awaited after it, so a registration that happens early is not
  // missed.
  const registered = deviceRegistered(page);
  if (kind === 'client') await openClientSignIn(page);
  else await openCarpenterSignIn(page);
  await signInByEmail(page, account.email, account.password);
  await registered;
}

test('a double tap on "Terminar trabajo" and on its "Aceptar" finishes the job once, with one message', async ({ page, request }) => {
  const carpenterAccount = await newCarpenter({ name: 'Fermín' });
  const carpenter = await apiSignIn(request, carpenterAccount);
  const clientAccount = await newClient(request, 'Olga');
  const client = await apiSignIn(request, clientAccount);
  const jobId = await createRequestViaApi(request, client, { description: 'Escalera de roble' });
  // The client assigns the job and the carpenter finishes it, so each call uses the session of its
  // own side.
  await apiCall(request, client, 'api/chat/asignJobCarpenter', { id_job: jobId, id_userCarpenter: carpenter.id });
  // This notice can come up at any moment and cover the buttons. The handler closes it whenever it
  // blocks an action or a waiting check, and is set before signing in so that it covers the whole
  // journey.
  await page.addLocatorHandler(alertExactly(page, 'Hay nuevas solicitudes de trabajo'), async (alert) => {
    await alert.getByRole('button', { name: 'Cancelar' }).click();
  });
  await signIn(page, carpenterAccount, 'carpenter');
  const calls = watchCalls(page, 'api/jobApplication/finishJob');

  const home = page.locator('page-home-carpenter');
  await visible(home.locator('ion-segment-button', { hasText: 'Trabajos Asignados' })).click();
  const card = visible(home.locator('ion-card.job-card', { hasText: 'Olga Prueba' }));
  await expect(card).toContainText('Estado: Asignado');
  await card.getByRole('button', { name: 'Terminar trabajo' }).dblclick();
  const question = alertExactly(page, 'Trabajo');
  await expect(question).toContainText('¿Desea terminar la solicitud seleccionada?');
  await animationsDone(page);
  // The first double tap may open one question only; a second one would lie on top of it and be
  // answered separately.
  await expect(page.locator('ion-alert')).toHaveCount(1);
  // Two clicks in quick succession reach the button before the question has closed, which is the
  // case under test.
  await question.getByRole('button', { name: 'Aceptar' }).dblclick();

  await expectOneOutcome(page, calls, 'Bien!', 'El trabajo ha sido finalizado correctamente');
  await expect(card).toContainText('Estado: Terminado');
});

test('a double tap on the assignment banner and on its "Aceptar" assigns once, with one message', async ({ page, request }) => {
  const { clientAccount } = await conversationViaApi(request, {
    carpenter: 'Anselmo', client: 'Nora', description: 'Biblioteca de pino', message: 'Puedo hacer la biblioteca',
  });
  await signIn(page, clientAccount, 'client');
  await expectClientHome(page);
  const calls = watchCalls(page, 'api/chat/asignJobCarpenter');

  await visible(page.locator('ion-segment-button', { hasText: 'Chat' })).click();
  await visible(page.locator('app-conversation-card')).click();
  const screen = visible(page.locator('page-chat-detail'));
  const assign = screen.getByRole('button', { name: 'Asignar trabajo a Anselmo Prueba' });
  await assign.dblclick();
  const question = alertExactly(page, 'Asignar Trabajo');
  await expect(question).toBeVisible();
  await animationsDone(page);
  await expect(page.locator('ion-alert')).toHaveCount(1);
  await question.getByRole('button', { name: 'Aceptar' }).dblclick();

  await expectOneOutcome(page, calls, 'Información', 'Trabajo asignado con éxito');
  // Beyond the message, the screen itself has to show the job as assigned.
  await expect(screen.getByText('Ya has asignado este trabajo.')).toBeVisible();
});

test('a double tap on "Enviar calificación" rates once, with one message', async ({ page, request }) => {
  const carpenterAccount = await newCarpenter({ name: 'Celso' });
  const carpenter = await apiSignIn(request, carpenterAccount);
  const clientAccount = await newClient(request, 'Berta');
  const client = await apiSignIn(request, clientAccount);
  const jobId = await createRequestViaApi(request, client, { description: 'Cama de cedro' });
  await apiCall(request, client, 'api/chat/asignJobCarpenter', { id_job: jobId, id_userCarpenter: carpenter.id });
  // The job is assigned and finished before the client signs in, so the home loads with a finished
  // job to rate.
  await apiCall(request, carpenter, 'api/jobApplication/finishJob', { idJob: jobId, idUser: carpenter.id });
  await signIn(page, clientAccount, 'client');
  await expectClientHome(page);
  const calls = watchCalls(page, 'api/jobApplication/scoreJob');

  await visible(page.getByRole('button', { name: 'CALIFICAR' })).click();
  // Role names match by substring and without regard to case, so "Calificar" would also match the
  // "CALIFICAR" button; the job card narrows the lookup.
  await visible(page.locator('ion-card.job-card')).getByRole('button', { name: 'Calificar' }).click();
  const form = page.locator('ion-modal');
  await expect(form.getByText('Descripción del trabajo realizado')).toBeVisible();
  // Types key by key, so the field receives the keyboard events that `fill` would skip.
  await form.getByRole('textbox', { name: 'Comentario' }).pressSequentially('Quedó muy bien');
  await form.getByRole('button', { name: 'Enviar calificación' }).dblclick();

  await expectOneOutcome(page, calls, 'Se ha enviado tu calificación correctamente', '');
  // The rating form has to close by itself once the message is accepted.
  await expect(form).toHaveCount(0);
});
