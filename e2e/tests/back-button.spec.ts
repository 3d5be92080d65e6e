import type { Page } from '@playwright/test';
import {
  alertTitled,
  apiSignIn,
  conversationViaApi,
  createRequestViaApi,
  detailTitle,
  expect,
  expectAccessible,
  expectClientHome,
  newClient,
  pressAlertButton,
  signInByEmail,
  signInClientToHome,
  test,
  visible,
} from './support';


/** What a phone's shell fires on the document for a press of the hardware Back. */
const pressBack = (page: Page) => page.evaluate(() => document.dispatchEvent(new Event('backbutton')));

test('the hardware Back closes what is open, goes back a screen, and on the home asks before leaving', async ({ page, request }) => {
  const client = await newClient(request, 'Atrás');
  const session = await apiSignIn(request, client);
  await createRequestViaApi(request, session, { description: 'Repisa flotante de cedro' });
  await signInClientToHome(page, client);

  await visible(page.getByRole('button', { name: 'Ver detalle' })).first().click();
  await expect(detailTitle(page)).toBeVisible();
  await pressBack(page);
  await expectClientHome(page);
  await expect(detailTitle(page)).toHaveCount(0);

  // An open sheet goes first, and only it.
  await visible(page.getByRole('button', { name: 'Opciones' })).first().click();
  const sheet = page.locator('ion-action-sheet');
  await expect(sheet).toBeVisible();
  await pressBack(page);
  await expect(sheet).toHaveCount(0);
  await expectClientHome(page);
  await expect(alertTitled(page, 'Salir de Talmira')).toHaveCount(0);

  await pressBack(page);
  const question = alertTitled(page, 'Salir de Talmira');
  await expect(question).toBeVisible();
  await expect(question.getByText('¿Deseas salir de Talmira?')).toBeVisible();
  await expect(question.getByRole('button', { name: 'Salir' })).toBeVisible();
  await expectAccessible(page, 'exit question');
  await pressAlertButton(page, 'Salir de Talmira', 'Cancelar');
  await expect(question).toHaveCount(0);
  await expectClientHome(page);

  // A second press while the question is open closes it: the app stays.
  await pressBack(page);
  await expect(question).toBeVisible();
  await pressBack(page);
  await expect(question).toHaveCount(0);
  await expectClientHome(page);
});

test('a link to a conversation followed signed out opens it once the client has signed in', async ({ page, request }) => {
  const { clientAccount, chatId } = await conversationViaApi(request, {
    carpenter: 'Enlace',
    client: 'Enlazada',
    description: 'Closet de tres cuerpos',
    message: 'Le escribo por el closet',
  });
  await page.goto(`/conversacion/${chatId}`);
  await page.getByRole('img', { name: 'Cliente' }).click();
  await expect(visible(page.getByText('Continuar con Google'))).toBeVisible();
  await signInByEmail(page, clientAccount.email, clientAccount.password);

  const conversation = visible(page.locator('page-chat-detail'));
  await expect(conversation.locator('ion-title')).toHaveText('Enlace Prueba');
  await expect(conversation.locator('.chat-text')).toHaveText('Le escribo por el closet');
  await expect.poll(() => new URL(page.url()).pathname).toBe(`/conversacion/${chatId}`);

  // The home lies under it.
  await pressBack(page);
  await expectClientHome(page);
});
