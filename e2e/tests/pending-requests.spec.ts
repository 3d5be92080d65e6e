import type { Page } from '@playwright/test';
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  type Account,
  alertTitled,
  apiCall,
  type ApiSession,
  apiSignIn,
  createRequestViaApi,
  deviceRegistered,
  expect,
  expectAccessible,
  expectClientHome,
  newCarpenter,
  newClient,
  openClientSignIn,
  pressAlertButton,
  signInByEmail,
  test,
  visible,
} from './support';

// The back-end tells a client of a request that has waited PENDING_NOTICE_AFTER_SECONDS. These journeys
// run their own server where that wait is two seconds, so that no other journey's client is told.
const port = Number(process.env.E2E_PORT ?? 8197) + 1000;
const base = `http://localhost:${port}/`;
const root = join(import.meta.dirname, '..', '..');
let dataDir = '';
let server: ChildProcess | undefined;

test.describe.configure({ mode: 'serial' });
test.use({ baseURL: base });

test.beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'talmira-pending-'));
  server = spawn(process.execPath, [join(root, 'server', 'dist', 'main.js')], {
    cwd: root,
    stdio: 'ignore',
    env: {
      ...process.env,
      PORT: String(port),
      DATA_DIR: dataDir,
      LOG_LEVEL: 'warn',
      PENDING_NOTICE_AFTER_SECONDS: '2',
      SCHEDULER_INTERVAL_SECONDS: '1',
    },
  });
  await expect
    .poll(async () => (await fetch(`${base}health`).catch(() => null))?.ok ?? false, { timeout: 60_000, intervals: [250] })
    .toBe(true);
});

test.afterAll(async () => {
  if (server && server.exitCode === null) {
    const exited = new Promise((resolve) => server!.once('exit', resolve));
    server.kill('SIGTERM');
    await exited;
  }
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

const pendingModal = (page: Page) => page.locator('ion-modal', { has: page.locator('page-pending-requests-modal') });

/** Signs the client in and waits until the back-end knows this browser, so that pushes to the client reach it. */
async function signInListening(page: Page, account: Account) {
  await openClientSignIn(page);
  const registered = deviceRegistered(page);
  await signInByEmail(page, account.email, account.password);
  await expectClientHome(page);
  await registered;
}

/** Signs the client in, then creates the request, so that the notice finds the browser listening. */
async function waitingRequestOnScreen(page: Page, request: Parameters<typeof apiSignIn>[0], account: Account, client: ApiSession, description: string) {
  await signInListening(page, account);
  const jobId = await createRequestViaApi(request, client, { description, dataDir });
  await pressAlertButton(page, 'Información!', 'Aceptar');
  const modal = pendingModal(page);
  await expect(modal.getByText('Tienes las siguientes solicitudes')).toBeVisible({ timeout: 15_000 });
  await expect(modal.locator('swiper-slide', { hasText: description })).toHaveCount(1);
  await expect(modal.getByText('En espera de asignación desde hoy')).toBeVisible();
  return { jobId, modal };
}

test('a waiting request is sent to more carpenters, then cancelled with a motive, and the modal closes', async ({ page, request }) => {
  await newCarpenter({ name: 'Julián', dataDir });
  const account = await newClient(request, 'Paula');
  const client = await apiSignIn(request, account);
  const { modal } = await waitingRequestOnScreen(page, request, account, client, 'Mesa de noche en cedro');
  await expectAccessible(page, 'pending requests');

  await modal.getByRole('button', { name: 'Más carpinteros' }).click();
  await expect(alertTitled(page, 'Búsqueda exitosa')).toContainText('Se ha enviado nuevamente la solicitud a los carpinteros!');
  await pressAlertButton(page, 'Búsqueda exitosa', 'Aceptar');

  await modal.getByRole('button', { name: 'No necesito carpintero' }).click();
  await pressAlertButton(page, 'Cancelar Solicitud', 'Aceptar');
  const reasons = page.locator('ion-modal', { has: page.locator('page-cancellation-reasons') });
  await expect(reasons.getByText('Seleccione el motivo')).toBeVisible();
  const accept = reasons.getByRole('button', { name: 'Aceptar' });
  await expect(accept).toBeDisabled();
  await expectAccessible(page, 'cancellation reasons');
  // On the narrowest phone and with large text a long motive wraps whole instead of ending in "…".
  await page.setViewportSize({ width: 360, height: 740 });
  await page.addStyleTag({ content: 'html { font-size: 200% !important; }' });
  const motives = reasons.locator('ion-radio');
  expect(await motives.count()).toBeGreaterThan(1);
  for (const motive of await motives.all()) {
    const cut = await motive.evaluate((radio) => {
      const label = radio.shadowRoot!.querySelector('.label-text-wrapper')!;
      return label.scrollWidth > label.clientWidth;
    });
    expect(cut, `motive "${await motive.textContent()}"`).toBe(false);
  }
  await reasons.getByRole('radio').first().click();
  await expect(accept).toBeEnabled();
  await accept.click();
  await pressAlertButton(page, 'Información Actualizada', 'Aceptar');
  // The only waiting request went: both modals close and the home is left.
  await expect(reasons).toHaveCount(0);
  await expect(modal).toHaveCount(0);
  await expectClientHome(page);
  const answer = await apiCall<{ msg: string; aplicationJobs: unknown[] }>(request, client, 'api/jobApplication/showModalValidation', { id_user: client.id });
  expect(answer.aplicationJobs).toEqual([]);
});

test('a waiting request is assigned to a carpenter who opened a conversation about it', async ({ page, request }) => {
  const carpenterAccount = await newCarpenter({ name: 'Ramiro', dataDir });
  const carpenter = await apiSignIn(request, carpenterAccount);
  const account = await newClient(request, 'Lucía');
  const client = await apiSignIn(request, account);
  const { jobId, modal } = await waitingRequestOnScreen(page, request, account, client, 'Closet de tres puertas');
  await apiCall(request, carpenter, 'api/chat/createChatServices', { id_applicant: client.id, id_carpenter: carpenter.id, id_job: jobId });

  await modal.getByRole('button', { name: 'Asignar carpintero' }).click();
  const chats = page.locator('ion-modal', { has: page.locator('page-list-carpenter-chats-modal') });
  await expect(visible(chats.locator('app-conversation-card', { hasText: 'Ramiro Prueba' }))).toBeVisible();
  await expectAccessible(page, 'carpenter chats of a request');

  await chats.getByRole('button', { name: 'Asignar trabajo a su espacio' }).click();
  await expect(alertTitled(page, 'Asignar Trabajo')).toContainText('¿Desea asignar este trabajo al carpintero Ramiro Prueba. ?');
  await pressAlertButton(page, 'Asignar Trabajo', 'Aceptar');
  await expect(alertTitled(page, 'Alerta')).toContainText('Trabajo asignado con éxito');
  await pressAlertButton(page, 'Alerta', 'Aceptar');
  // Read again, the list holds no waiting request: the pending-requests modal closes too.
  await expect(chats).toHaveCount(0);
  await expect(modal).toHaveCount(0);
  const jobs = await apiCall<Array<{ ID: number; STATUS: number; ID_CARPENTER: number | null }>>(request, client, 'api/jobApplication/getJobsByUser', { id: client.id });
  expect(jobs.find((job) => job.ID === jobId)).toMatchObject({ STATUS: 1, ID_CARPENTER: carpenter.id });
});

test('the slides move by their named arrows; the search and the conversations are those of the request on screen', async ({ page, request }) => {
  const carpenter = await apiSignIn(request, await newCarpenter({ name: 'Germán', dataDir }));
  const account = await newClient(request, 'Inés');
  const client = await apiSignIn(request, account);
  await signInListening(page, account);
  await createRequestViaApi(request, client, { description: 'Repisa de roble', dataDir });
  await pressAlertButton(page, 'Información!', 'Aceptar');
  const second = await createRequestViaApi(request, client, { description: 'Banco de pino', dataDir });
  await pressAlertButton(page, 'Información!', 'Aceptar');
  await apiCall(request, carpenter, 'api/chat/createChatServices', { id_applicant: client.id, id_carpenter: carpenter.id, id_job: second });
  // The second request's notice brings a modal with both.
  const modal = pendingModal(page);
  await expect(modal.locator('swiper-slide')).toHaveCount(2, { timeout: 15_000 });
  await expectAccessible(page, 'pending requests with two slides');

  const next = modal.getByRole('button', { name: 'Solicitud siguiente' });
  await expect(modal.getByRole('button', { name: 'Ir a la solicitud 2' })).toBeVisible();
  await next.click();
  await expect(modal.locator('swiper-slide', { hasText: 'Banco de pino' })).toBeInViewport();
  const searched = page.waitForRequest('**/api/jobApplication/searchMoreCarpenter');
  await modal.getByRole('button', { name: 'Más carpinteros' }).click();
  expect((await searched).postDataJSON()).toMatchObject({ id_job: second });
  await pressAlertButton(page, 'Búsqueda exitosa', 'Aceptar');

  // A conversation opened from the request's list comes into sight: the modals above the stack step aside.
  await modal.getByRole('button', { name: 'Asignar carpintero' }).click();
  const chats = page.locator('ion-modal', { has: page.locator('page-list-carpenter-chats-modal') });
  await visible(chats.locator('app-conversation-card', { hasText: 'Germán Prueba' })).click();
  await expect(chats).toHaveCount(0);
  await expect(modal).toHaveCount(0);
  await expect(visible(page.locator('page-chat-detail')).getByPlaceholder('Escribe un mensaje ...').first()).toBeVisible();
});
