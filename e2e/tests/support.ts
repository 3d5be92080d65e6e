import { AxeBuilder } from '@axe-core/playwright';
import { type APIRequestContext, type BrowserContext, type Locator, type Page, test as base, expect } from '@playwright/test';
import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';

/**
 * Every journey watches the app's pages for what the browser refuses under the server's
 * Content-Security-Policy, and for the errors Angular and Ionic report in the console: either
 * fails the journey, since the feature behind it would be broken.
 */
export const test = base.extend<{ consoleWatch: void }>({
  consoleWatch: [
    async ({ page }, use) => {
      const refused: string[] = [];
      const frameworkErrors: string[] = [];
      page.on('console', (message) => {
        const text = message.text();
        if (/Content Security Policy|Refused to (load|execute|apply|connect|frame|create)/i.test(text)) refused.push(text);
        else if (message.type() === 'error' && /\[Ionic Error\]|NG0\d{3,4}/.test(text)) frameworkErrors.push(text);
      });
      await use();
      expect(refused, 'what the Content-Security-Policy refused').toEqual([]);
      expect(frameworkErrors, 'errors Angular or Ionic reported').toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };

const BLOCKING_IMPACTS = new Set(['moderate', 'serious', 'critical']);

/**
 * Fails on the moderate, serious and critical accessibility faults axe-core finds in what is
 * shown: a screen-reader user or someone on large text could not use that screen, or only badly.
 */
export async function expectAccessible(page: Page, screen: string) {
  // Colours measured halfway through a fade say nothing of the screen.
  await animationsDone(page);
  const { violations } = await new AxeBuilder({ page }).analyze();
  const blocking = violations
    .filter((violation) => BLOCKING_IMPACTS.has(violation.impact ?? ''))
    .map((violation) => `${violation.id}: ${violation.help} at ${violation.nodes.slice(0, 3).map((node) => node.target.join(' ')).join(' | ')}`);
  expect(blocking, `accessibility of ${screen}`).toEqual([]);
}

/** Waits until no transition runs; Ionic animates its overlays inside shadow roots, which the document's own list leaves out. */
export async function animationsDone(page: Page) {
  await page.waitForFunction(() => {
    const roots: Array<Document | ShadowRoot> = [document];
    for (const element of document.querySelectorAll('*')) if (element.shadowRoot) roots.push(element.shadowRoot);
    // Spinners and other endless animations never finish and change nothing that is measured.
    const finite = (animation: Animation) => animation.effect?.getTiming().iterations !== Infinity;
    return roots.every((root) => root.getAnimations().every((animation) => !finite(animation) || animation.playState !== 'running'));
  });
}

/** Puts a record under a storage key before the app starts, as a previous run would have. */
export async function storeBeforeStart(context: BrowserContext, values: Record<string, unknown>) {
  await context.addInitScript((entries) => {
    for (const [key, value] of Object.entries(entries)) {
      localStorage.setItem(`CapacitorStorage.${key}`, JSON.stringify(value));
    }
  }, values);
}

/** Ionic keeps hidden pages in the DOM: only the one in front counts. */
export const visible = (locator: Locator) => locator.locator('visible=true');

export async function openMenu(page: Page) {
  const menu = page.locator('ion-menu');
  // The screen in front is the last one on the stack. After a reload the home shows for a moment under the
  // screen the address names, and a click aimed at the home's button would wait on that button for good:
  // aim again at whatever is in front until the menu opens.
  await expect(async () => {
    if (await menu.evaluate((element: HTMLIonMenuElement) => element.isOpen())) return;
    await visible(page.locator('ion-nav > .ion-page:not(.ion-page-hidden)').last().locator('ion-menu-button')).click({ timeout: 2000 });
    await expect(menu).toHaveClass(/show-menu/, { timeout: 2000 });
  }).toPass({ timeout: 10_000 });
  await expect(menu).toHaveClass(/show-menu/);
  // Open only once it has slid in: measurements during the slide are off.
  await expect.poll(() => menu.evaluate((element: HTMLIonMenuElement) => element.isOpen())).toBe(true);
  return menu;
}

export const menuEntries = (page: Page) => page.locator('ion-menu .menu-entries ion-item ion-label');

/** Reads what the app keeps under a storage key. */
export async function stored(page: Page, key: string): Promise<unknown> {
  return page.evaluate((name): unknown => {
    const raw = localStorage.getItem(`CapacitorStorage.${name}`);
    return raw === null ? null : JSON.parse(raw);
  }, key);
}

/** The alert in front, by its title. */
export const alertTitled = (page: Page, title: string) => page.locator('ion-alert', { has: page.locator('.alert-title', { hasText: title }) });

export async function pressAlertButton(page: Page, title: string, button: string) {
  const alert = alertTitled(page, title);
  await expect(alert).toBeVisible();
  await alert.getByRole('button', { name: button }).click();
  await expect(alert).toHaveCount(0);
}

/** Types into the visible Ionic input with that label. */
export async function typeInto(page: Page, label: string, text: string) {
  await visible(page.getByLabel(label, { exact: true })).first().pressSequentially(text);
}

/**
 * A client record a journey stores by hand holds no session, so the back-end refuses the client
 * home's job list (and the home alerts it): answer it as for a client without requests.
 */
export async function answerJobsAsNone(page: Page) {
  await page.route('**/api/jobApplication/getJobsByUser', (route) => route.fulfill({ json: { err: 'Datos no encontrados' } }));
}

/** The same for a carpenter record stored by hand: the carpenter home's request and job lists answer as empty. */
export async function answerCarpenterJobsAsNone(page: Page) {
  for (const path of ['getJobsAvailableBySpecialty', 'getJobsByCarpenter']) {
    await page.route(`**/api/jobApplication/${path}`, (route) => route.fulfill({ json: [] }));
  }
}

/** The client home is in front: its "CREAR SOLICITUD" button shows. */
export async function expectClientHome(page: Page) {
  await expect(visible(page.getByRole('button', { name: 'CREAR SOLICITUD' }))).toBeVisible();
}

export async function openClientSignIn(page: Page) {
  await page.goto('/');
  await page.getByRole('img', { name: 'Cliente' }).click();
  await expect(visible(page.getByText('Continuar con Google'))).toBeVisible();
}

export async function openCarpenterSignIn(page: Page) {
  await page.goto('/');
  await page.getByRole('img', { name: 'Carpintero' }).click();
  await expect(visible(page.getByText('Si usted es carpintero debe hacer su registro a través de nuestra página web'))).toBeVisible();
}

export async function signInByEmail(page: Page, email: string, password: string) {
  // The client screen writes "electrónico", the carpenter screen "Electrónico".
  await visible(page.getByLabel(/^Correo electrónico$/i)).first().pressSequentially(email);
  await typeInto(page, 'Contraseña', password);
  await visible(page.getByRole('button', { name: 'Ingresar' })).click();
}

/** A client signed in by e-mail from the start screen, on the home. */
export async function signInClientToHome(page: Page, account: Pick<Account, 'email' | 'password'>) {
  await openClientSignIn(page);
  await signInByEmail(page, account.email, account.password);
  await expectClientHome(page);
}

/** The title of a request's detail, on the screen in front. */
export const detailTitle = (page: Page) => visible(page.locator('ion-title', { hasText: 'Detalle de la solicitud' }));

/** The server's data directory (set by the config for the journeys' server). */
export const dataDir = () => {
  const dir = process.env.E2E_DATA_DIR;
  if (!dir) throw new Error('E2E_DATA_DIR is not set');
  return dir;
};

const root = join(import.meta.dirname, '..', '..');
let accounts = 0;

/** An address no other journey, worker or run uses, so sign-in limits never cross journeys. */
export function uniqueEmail(name: string): string {
  const local = name.normalize('NFD').replace(/[^A-Za-z0-9]/g, '').toLowerCase() || 'cuenta';
  const worker = process.env.TEST_WORKER_INDEX ?? '0';
  return `${local}.${Date.now().toString(36)}.w${worker}.${++accounts}@correo.com`;
}

export interface Account {
  readonly email: string;
  readonly password: string;
  readonly name: string;
}

/** A fresh client through the registration path. */
export async function newClient(request: APIRequestContext, name = 'Cliente'): Promise<Account> {
  const email = uniqueEmail(name);
  const password = 'clave1234';
  const answer = await request.post('api/user/createUser', {
    data: {
      idRole: 3, role: 3, name, lastname: 'Prueba', email, cellphone: '3001112233', telephone: '', city: '1',
      gender: '1', identity: 4242, type_network_social: 0, password: createHash('md5').update(password).digest('hex'),
      temp_img: 'assets/img/1234.png',
    },
  });
  expect(answer.ok(), await answer.text()).toBe(true);
  return { email, password, name };
}

/** Runs an operators' command on the journeys' database and returns what it printed. */
export async function admin(...args: string[]): Promise<string> {
  return adminIn(dataDir(), ...args);
}

/** The same on the database of another server a journey started itself. */
export async function adminIn(directory: string, ...args: string[]): Promise<string> {
  const { stdout } = await promisify(execFile)(process.execPath, [join(root, 'server', 'dist', 'admin.js'), ...args], {
    env: { ...process.env, DATA_DIR: directory, WEB_PUSH_HOSTS: '127.0.0.1,localhost' },
  });
  return stdout;
}

/** This worker's city on each database (a journey may run a server of its own). */
const ownCities = new Map<string, Promise<number>>();

/**
 * The city of this worker's carpenters and requests unless a journey names one: a city of its
 * own, added on first use, so however many workers run at once a request made by one journey
 * goes to no other journey's carpenter (matching offers a request to the carpenters of its
 * specialty in its city, a few at a time) and pushes no "new requests" notice onto them.
 */
export function workerCity(directory = dataDir()): Promise<number> {
  let city = ownCities.get(directory);
  if (!city) {
    city = adminIn(directory, 'add-city', `Pruebas ${process.env.TEST_WORKER_INDEX ?? '0'}.${Date.now().toString(36)}`).then((printed) => {
      const id = /^Ciudad (\d+) creada/m.exec(printed)?.[1];
      if (!id) throw new Error(`add-city printed no id:\n${printed}`);
      return Number(id);
    });
    ownCities.set(directory, city);
  }
  return city;
}

/**
 * Resolves once this page's device is registered for the user's pushes. Start it before the sign-in:
 * it spans the sign-in screens, the password check and the relay's greeting, not one action, so only
 * the journey's own time limit bounds it.
 */
export const deviceRegistered = (page: Page) =>
  page.waitForResponse((answer) => answer.url().endsWith('api/user/registerToken') && answer.ok(), { timeout: 0 });

/** A fresh active carpenter made by the operators' command line, with the initial password it prints. */
export async function newCarpenter(
  options: { name?: string; role?: 2 | 4; dataDir?: string; specialty?: number; city?: number } = {},
): Promise<Account> {
  const name = options.name ?? 'Carpintero';
  const email = uniqueEmail(name);
  const directory = options.dataDir ?? dataDir();
  const city = String(options.city ?? (await workerCity(directory)));
  const printed = await adminIn(
    directory,
    'create-carpenter', '--email', email, '--name', name, '--lastname', 'Prueba', '--cellphone', '3005556677',
    '--city', city, '--cities', city, '--specialties', String(options.specialty ?? 9), '--role', String(options.role ?? 2),
  );
  const password = /Contraseña inicial: (\S+)/.exec(printed)?.[1];
  if (!password) throw new Error(`create-carpenter printed no password:\n${printed}`);
  return { email, password, name };
}

/** A signed-in user as the back-end knows it, for setting up a journey through the API. */
export interface ApiSession {
  readonly id: number;
  readonly token: string;
}

const md5 = (text: string) => createHash('md5').update(text).digest('hex');

export async function apiSignIn(request: APIRequestContext, account: Account): Promise<ApiSession> {
  const answer = await request.post('api/login', { data: { email: account.email, password: md5(account.password) } });
  const body = (await answer.json()) as { id?: number; token?: string; err?: string };
  if (!body.id || !body.token) throw new Error(`${account.email} could not sign in: ${JSON.stringify(body)}`);
  return { id: body.id, token: body.token };
}

/** One back-end call as that user; fails the journey unless the back-end accepts it. */
export async function apiCall<T = unknown>(request: APIRequestContext, session: ApiSession, path: string, body: object): Promise<T> {
  const answer = await request.post(path, { data: body, headers: { authorization: `Bearer ${session.token}` } });
  expect(answer.ok(), `${path}: ${await answer.text()}`).toBe(true);
  return (await answer.json()) as T;
}

export const fixturePath = (name: string) => join(root, 'e2e', 'fixtures', name);

/** Uploads a picture as a request photo and returns its address. */
export async function uploadRequestPhoto(request: APIRequestContext, session: ApiSession, file = 'foto-mueble.jpg'): Promise<string> {
  const imageData = `data:image/jpeg;base64,${readFileSync(fixturePath(file)).toString('base64')}`;
  const answer = await apiCall<{ image: { path_image: string } }>(request, session, 'api/jobApplication/uploadImage', {
    imageData,
    fileName: `tmp_IMG_${Date.now()}.png`,
  });
  return answer.image.path_image;
}

/**
 * A request of the client's, specialty 9 in the worker's city unless told, with photos already uploaded;
 * `dataDir` names the database of a server the journey started itself.
 */
export async function createRequestViaApi(
  request: APIRequestContext,
  client: ApiSession,
  options: {
    photos?: readonly string[]; description?: string; address?: string; day?: string; specialty?: number; city?: number; dataDir?: string;
  } = {},
): Promise<number> {
  const [name_image1, name_image2, name_image3, name_image4] = options.photos ?? [];
  const answer = await apiCall<{ idJobApplication: number }>(request, client, 'api/jobApplication/createJob', {
    address: options.address ?? 'Calle 10 # 20-30',
    city: options.city ?? (await workerCity(options.dataDir)),
    description: options.description ?? 'Arreglar la puerta del closet',
    expected_date: options.day ?? '2099-01-15',
    idApplicant: client.id,
    idSpecialty: options.specialty ?? 9,
    name_image1, name_image2, name_image3, name_image4,
  });
  return answer.idJobApplication;
}

/** The carpenter opens a conversation with the client about a request; answers its id. */
export async function openChatViaApi(request: APIRequestContext, carpenter: ApiSession, client: ApiSession, jobId: number): Promise<number> {
  const created = await apiCall<{ msg: { id_chat: Array<{ ID: number }> } }>(request, carpenter, 'api/chat/createChatServices', {
    id_applicant: client.id, id_carpenter: carpenter.id, id_job: jobId,
  });
  return created.msg.id_chat[0].ID;
}

/** A text from the carpenter to the client in a conversation, signed with the carpenter's full name. */
export async function carpenterSaysViaApi(request: APIRequestContext, carpenter: ApiSession, client: ApiSession, chatId: number, message: string, name: string) {
  await apiCall(request, carpenter, 'api/chat/sendMessageChat', {
    date: '2024-05-10 9:5:0', idRole: 2, id_chat: chatId, id_user: carpenter.id, id_user_select: client.id,
    message, name_user: name, path_image: '', imagen: null, audio: null,
  });
}

/**
 * A new carpenter and a new client, signed in through the API, with a request of the client's that the carpenter
 * opened a conversation about and wrote one text in.
 */
export async function conversationViaApi(
  request: APIRequestContext,
  names: { carpenter: string; client: string; description: string; message: string },
) {
  const carpenterAccount = await newCarpenter({ name: names.carpenter });
  const carpenter = await apiSignIn(request, carpenterAccount);
  const clientAccount = await newClient(request, names.client);
  const client = await apiSignIn(request, clientAccount);
  const jobId = await createRequestViaApi(request, client, { description: names.description });
  const chatId = await openChatViaApi(request, carpenter, client, jobId);
  await carpenterSaysViaApi(request, carpenter, client, chatId, names.message, `${names.carpenter} Prueba`);
  return { carpenterAccount, carpenter, clientAccount, client, jobId, chatId };
}
