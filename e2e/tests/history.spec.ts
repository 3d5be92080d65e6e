/*
 * Checks that the address and the screen in front stay in step when a client uses Back, Forward
 * and reload. The tests first put an account, and where needed a request or a conversation, on the
 * back-end through the API, then walk the screens and compare both what is visible and the path.
 * They cover overlays that Back has to close before it leaves a screen, form text that has to come
 * back, and screens that have to survive a reload. Each test makes its own data, and the last one
 * stays signed out.
 */
import type { Page } from '@playwright/test';
import {
  type Account,
  alertTitled,
  animationsDone,
  apiSignIn,
  conversationViaApi,
  createRequestViaApi,
  detailTitle,
  expect,
  expectAccessible,
  expectClientHome,
  newClient,
  openClientSignIn,
  signInClientToHome,
  test,
  visible,
} from './support';

/**
 * Reads the path at the moment of the call and does not wait. Where the address may settle later
 * than the screen, the tests wrap it in expect.poll.
 */
const pathOf = (page: Page) => new URL(page.url()).pathname;

async function signInToHome(page: Page, client: Account) {
  await signInClientToHome(page, client);
  // The home must have its own address before a test moves on, since the later Back steps count on
  // returning to it.
  await expect.poll(() => pathOf(page)).toBe('/inicio');
}

test("the browser's Back and Forward move through the screens, closing what lies over them first", async ({ page, request }) => {
  const client = await newClient(request, 'Historia');
  const session = await apiSignIn(request, client);
  // The request is made before the sign-in, so the home already has a card to open when it first
  // loads its list.
  const jobId = await createRequestViaApi(request, session, { description: 'Mesa de comedor con seis puestos' });
  await signInToHome(page, client);

  await visible(page.getByRole('button', { name: 'Ver detalle' })).first().click();
  await expect(detailTitle(page)).toBeVisible();
  expect(pathOf(page)).toBe(`/solicitud/${jobId}`);

  await page.goBack();
  await expectClientHome(page);
  await expect(detailTitle(page)).toHaveCount(0);
  expect(pathOf(page)).toBe('/inicio');

  await page.goForward();
  await expect(detailTitle(page)).toBeVisible();
  // The description shows that Forward brought back this request with its content, not just a
  // screen with the right title.
  await expect(visible(page.getByText('Mesa de comedor con seis puestos'))).toBeVisible();
  expect(pathOf(page)).toBe(`/solicitud/${jobId}`);

  // The title bar's arrow goes back as the browser's Back does: Forward brings the detail again.
  await visible(page.locator('ion-back-button')).click();
  await expectClientHome(page);
  expect(pathOf(page)).toBe('/inicio');
  await page.goForward();
  await expect(detailTitle(page)).toBeVisible();
  await page.goBack();
  await expectClientHome(page);

  // The card's options sheet: Back closes it and leaves the home in front.
  await visible(page.getByRole('button', { name: 'Opciones' })).first().click();
  const sheet = page.locator('ion-action-sheet');
  await expect(sheet).toBeVisible();
  await page.goBack();
  await expect(sheet).toHaveCount(0);
  await expectClientHome(page);
  // Back was spent on the sheet, so the address has to end up on the home's path and not on an
  // earlier one.
  await expect.poll(() => pathOf(page)).toBe('/inicio');

  // An alert over a pushed screen: Back closes the alert only.
  await visible(page.getByRole('button', { name: 'CREAR SOLICITUD' })).click();
  const form = visible(page.locator('page-create-request'));
  await expect(form.getByText('Escoge el servicio que necesitas')).toBeVisible();
  // The form needs its own address before the choice opens; otherwise the Back below would not be
  // tested over a pushed screen.
  await expect.poll(() => pathOf(page)).toBe('/nueva-solicitud');
  await visible(page.locator('ion-select', { hasText: 'Ubicación del proyecto' })).click();
  const choice = alertTitled(page, 'Ubicación del proyecto');
  await expect(choice).toBeVisible();
  await page.goBack();
  await expect(choice).toHaveCount(0);
  await expect(form).toBeVisible();
  // Both the form and its path remain, so closing the choice used up exactly one Back.
  await expect.poll(() => pathOf(page)).toBe('/nueva-solicitud');
  await expectAccessible(page, 'the request form after Back closed its choice');

  // With nothing open, Back leaves the form.
  await page.goBack();
  await expectClientHome(page);
});

test('what was typed in the request form survives Back then Forward, and a reload', async ({ page, request }) => {
  const client = await newClient(request, 'Borrador');
  await signInToHome(page, client);
  await visible(page.getByRole('button', { name: 'CREAR SOLICITUD' })).click();
  const form = visible(page.locator('page-create-request'));
  // These locators are looked up again at each use, so they still find the fields after the form
  // has been left, reopened or reloaded.
  const description = form.getByLabel(/^Descripción/);
  const address = form.getByLabel(/^Dirección/);
  await address.pressSequentially('Carrera 7 # 45-10');
  await description.pressSequentially('Puerta del closet descolgada');

  await page.goBack();
  await expectClientHome(page);
  await page.goForward();
  await expect(description).toHaveValue('Puerta del closet descolgada');
  await expect(address).toHaveValue('Carrera 7 # 45-10');

  await page.reload();
  // Nothing is typed again after the reload: the text has to come from what the app kept.
  await expect(description).toHaveValue('Puerta del closet descolgada');
  expect(pathOf(page)).toBe('/nueva-solicitud');

  // A new form from the home starts empty.
  await page.goBack();
  await expectClientHome(page);
  await visible(page.getByRole('button', { name: 'CREAR SOLICITUD' })).click();
  // The way in decides: Forward and reload give the text back, while the button on the home opens
  // an empty form, even just after a draft was left.
  await expect(visible(page.locator('page-create-request')).getByLabel(/^Descripción/)).toHaveValue('');
});

test('the registration form gives back the typed name after Back then Forward, and asks the password again', async ({ page }) => {
  await openClientSignIn(page);
  await visible(page.getByText('Regístrate')).click();
  const form = visible(page.locator('page-register'));
  const name = form.getByLabel('Nombre(s) *', { exact: true });
  const password = form.getByLabel('Contraseña *', { exact: true });
  await name.pressSequentially('Valentina');
  await password.pressSequentially('clave123');
  // Going Back before the form has its own address would leave Forward nothing to return to.
  await expect.poll(() => pathOf(page)).toBe('/registro');

  await page.goBack();
  await expect(visible(page.getByText('Continuar con Google'))).toBeVisible();
  await page.goForward();
  await expect(name).toHaveValue('Valentina');
  await expect(password).toHaveValue('');
  // The whole session storage is turned into one string, so the password would be found under any
  // key. An empty field alone would not prove that it was not stored.
  expect(JSON.stringify(await page.evaluate(() => ({ ...sessionStorage })))).not.toContain('clave123');
  await animationsDone(page);
  await page.screenshot({ path: test.info().outputPath('registration-after-forward.png') });
});

test('a reload keeps a request detail and a conversation in front, and Back on the home breaks nothing', async ({ page, request }) => {
  // The returned ids are the ones expected in the addresses below, and the client account is the
  // one that signs in.
  const { clientAccount: client, jobId, chatId } = await conversationViaApi(request, {
    carpenter: 'Ramiro', client: 'Recarga', description: 'Biblioteca de pino', message: 'Hola, la puedo hacer',
  });
  await signInToHome(page, client);

  await visible(page.getByRole('button', { name: 'Ver detalle' })).first().click();
  await expect(detailTitle(page)).toBeVisible();
  await page.reload();
  await expect(detailTitle(page)).toBeVisible();
  await expect(visible(page.getByText('Biblioteca de pino'))).toBeVisible();
  // The id in the path is what ties the reloaded screen to the same request.
  expect(pathOf(page)).toBe(`/solicitud/${jobId}`);
  await page.goBack();
  await expectClientHome(page);

  await visible(page.locator('ion-segment-button', { hasText: 'Chat' })).click();
  await visible(page.locator('app-conversation-card')).click();
  const conversation = visible(page.locator('page-chat-detail'));
  await expect(conversation.locator('.chat-text')).toHaveText('Hola, la puedo hacer');
  // A reload opens whatever the address says at that moment, so the conversation's path has to be
  // in place first.
  await expect.poll(() => pathOf(page)).toBe(`/conversacion/${chatId}`);
  await page.reload();
  // The carpenter's name in the title has to be found again too, as the reload dropped whatever
  // the home had loaded.
  await expect(conversation.locator('ion-title')).toHaveText('Ramiro Prueba');
  await expect(conversation.locator('.chat-text')).toHaveText('Hola, la puedo hacer');
  expect(pathOf(page)).toBe(`/conversacion/${chatId}`);
  await expectAccessible(page, 'conversation after a reload');

  // Back to the home, then Back again on it: the home stays whole, or the browser leaves the site.
  await page.goBack();
  await expectClientHome(page);
  await page.goBack();
  // With no earlier page of the app left, Back can land on the blank page the tab began with. That
  // is a valid end, and there is no home left to check.
  if (page.url().startsWith('about:')) return;
  await expectClientHome(page);
  await expect(visible(page.locator('ion-title'))).not.toHaveCount(0);
});

test('a reload while signed out shows the start screen', async ({ page }) => {
  // Opens a conversation's address directly with no session. The number needs no conversation
  // behind it, as the start screen is expected in its place.
  await page.goto('/conversacion/12');
  await expect(page.getByRole('img', { name: 'Cliente' })).toBeVisible();
  // The address has to change as well, or another reload would ask for the conversation again.
  await expect.poll(() => pathOf(page)).toBe('/');
});
