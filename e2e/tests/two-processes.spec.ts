import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, type Page, devices, request as requests } from '@playwright/test';
import {
  type Account,
  alertTitled,
  apiCall,
  apiSignIn,
  createRequestViaApi,
  deviceRegistered,
  expect,
  expectAccessible,
  expectClientHome,
  openCarpenterSignIn,
  openClientSignIn,
  signInByEmail,
  test,
  visible,
} from './support';

/*
 * Two server processes on one PostgreSQL database, each with its own relay: the client's browser on one,
 * the carpenter's on the other. What one side sends is committed by its process and must reach the
 * other side's socket, held by the other process. Runs where a PostgreSQL database is given
 * (TEST_DATABASE_URL, as CI gives it); each run works in a schema of its own.
 */
const databaseUrl = process.env.TEST_DATABASE_URL;
const root = join(import.meta.dirname, '..', '..');
const firstPort = Number(process.env.E2E_PORT ?? 8197) + 1100;
const ports = [firstPort, firstPort + 1] as const;
const base = (port: number) => `http://localhost:${port}/`;
const schema = `e2e_${Date.now().toString(36)}_${process.pid}`;
const client: Account = { email: 'cliente@talmira.co', password: 'cliente1234', name: 'Carolina' };
const carpenter: Account = { email: 'carpintero@talmira.co', password: 'carpintero1234', name: 'Jorge' };

test.skip(!databaseUrl, 'needs TEST_DATABASE_URL');
test.describe.configure({ mode: 'serial' });

const servers: ChildProcess[] = [];
const dataDirs: string[] = [];

/** The database's address with every connection of the server kept to the run's own schema. */
function schemaUrl(): string {
  const url = new URL(databaseUrl!);
  url.searchParams.set('options', `-c search_path=${schema}`);
  return url.toString();
}

async function database<T>(work: (client: import('pg').Client) => Promise<T>): Promise<T> {
  const { default: pg } = await import('pg');
  const connection = new pg.Client({ connectionString: databaseUrl });
  await connection.connect();
  try {
    return await work(connection);
  } finally {
    await connection.end();
  }
}

async function startServer(port: number): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'talmira-two-'));
  dataDirs.push(dataDir);
  const server = spawn(process.execPath, [join(root, 'server', 'dist', 'main.js')], {
    cwd: root,
    stdio: 'ignore',
    env: { ...process.env, PORT: String(port), DATA_DIR: dataDir, DATABASE_URL: schemaUrl(), DEMO_ACCOUNTS: 'true', LOG_LEVEL: 'warn' },
  });
  servers.push(server);
  await expect
    .poll(async () => (await fetch(`${base(port)}health`).catch(() => null))?.ok ?? false, { timeout: 60_000, intervals: [250] })
    .toBe(true);
}

test.beforeAll(async () => {
  await database((connection) => connection.query(`CREATE SCHEMA ${schema}`));
  // One after the other: the first migrates and seeds the schema, the second finds it ready.
  await startServer(ports[0]);
  await startServer(ports[1]);
});

test.afterAll(async () => {
  await Promise.all(
    servers.map((server) => {
      if (server.exitCode !== null) return Promise.resolve();
      const exited = new Promise((resolve) => server.once('exit', resolve));
      server.kill('SIGTERM');
      return exited;
    }),
  );
  for (const dir of dataDirs) rmSync(dir, { recursive: true, force: true });
  if (databaseUrl) await database((connection) => connection.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`));
});

async function browserOn(browser: Browser, port: number): Promise<Page> {
  const context = await browser.newContext({ ...devices['Pixel 7'], baseURL: base(port) });
  return context.newPage();
}

/** Signs in and waits until that process's back-end knows the browser, so that pushes reach it. */
async function signedIn(page: Page, account: Account, kind: 'client' | 'carpenter') {
  const registered = deviceRegistered(page);
  if (kind === 'client') await openClientSignIn(page);
  else await openCarpenterSignIn(page);
  await signInByEmail(page, account.email, account.password);
  await registered;
}

const conversation = (page: Page) => visible(page.locator('page-chat-detail'));

test('a message sent through one server process reaches the other side through the other', async ({ browser }) => {
  test.setTimeout(90_000);
  const [first, second] = await Promise.all(ports.map((port) => requests.newContext({ baseURL: base(port) })));
  const clientSession = await apiSignIn(first, client);
  const carpenterSession = await apiSignIn(second, carpenter);
  const jobId = await createRequestViaApi(first, clientSession, { description: 'Puerta de dos procesos', specialty: 9, city: 1 });
  await apiCall(second, carpenterSession, 'api/chat/createChatServices', {
    id_applicant: clientSession.id, id_carpenter: carpenterSession.id, id_job: jobId,
  });

  const clientPage = await browserOn(browser, ports[0]);
  const carpenterPage = await browserOn(browser, ports[1]);
  await signedIn(clientPage, client, 'client');
  await expectClientHome(clientPage);
  await signedIn(carpenterPage, carpenter, 'carpenter');

  // The carpenter writes from the second process's app ...
  await visible(carpenterPage.locator('page-home-carpenter ion-segment-button', { hasText: 'Chat' })).click();
  await visible(carpenterPage.locator('page-home-carpenter app-conversation-card', { hasText: 'Carolina Martínez' })).first().click();
  await expect(conversation(carpenterPage)).toBeVisible();
  const carpenterField = conversation(carpenterPage).getByRole('textbox', { name: 'Mensaje' });
  await carpenterField.fill('Hola desde el segundo proceso');
  await conversation(carpenterPage).getByRole('button', { name: 'Enviar mensaje' }).click();

  // ... and the client, whose socket the first process holds, is told.
  const notice = alertTitled(clientPage, 'Nuevo mensaje de: Jorge Ramírez');
  await expect(notice).toBeVisible();
  await expect(notice.locator('.alert-sub-title')).toHaveText('Hola desde el segundo proceso');
  await expectAccessible(clientPage, 'the notice from the other process');
  await notice.getByRole('button', { name: 'Ver mensaje' }).click();
  await expect(conversation(clientPage).locator('.chat-row.other .chat-text')).toHaveText(['Hola desde el segundo proceso']);

  // The answer goes the other way: committed by the first process, it reaches the open conversation on the second.
  const clientField = conversation(clientPage).getByRole('textbox', { name: 'Mensaje' });
  await clientField.fill('Recibido en el primero');
  await conversation(clientPage).getByRole('button', { name: 'Enviar mensaje' }).click();
  await expect(carpenterPage.locator('page-chat-detail').last().locator('.chat-row.other .chat-text')).toContainText(['Recibido en el primero']);

  await Promise.all([clientPage.context().close(), carpenterPage.context().close(), first.dispose(), second.dispose()]);
});
