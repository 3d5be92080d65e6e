import { type Page, devices } from '@playwright/test';
import config from '../playwright.config';
import {
  type Account,
  conversationViaApi,
  deviceRegistered,
  expect,
  expectAccessible,
  openCarpenterSignIn,
  openClientSignIn,
  signInByEmail,
  test,
  visible,
} from './support';

/*
 * An open conversation follows what the other side writes: in place, on the one screen, and
 * after the network comes back, with what was written meanwhile.
 */

const conversation = (page: Page) => visible(page.locator('page-chat-detail'));
const theirTexts = (page: Page) => conversation(page).locator('.chat-row.other .chat-text');
/** The hardware Back, as a phone's shell fires it. */
const pressBack = (page: Page) => page.evaluate(() => document.dispatchEvent(new Event('backbutton')));

/** Signs in and opens the conversation with `other` from the home's chats, once pushes reach this browser. */
async function openConversation(page: Page, account: Account, kind: 'client' | 'carpenter', other: string) {
  const registered = deviceRegistered(page);
  if (kind === 'client') await openClientSignIn(page);
  else await openCarpenterSignIn(page);
  await signInByEmail(page, account.email, account.password);
  await registered;
  const home = kind === 'client' ? 'page-home' : 'page-home-carpenter';
  await visible(page.locator(`${home} ion-segment-button`, { hasText: 'Chat' })).click();
  await visible(page.locator(`${home} app-conversation-card`, { hasText: other })).click();
  await expect(conversation(page)).toBeVisible();
}

async function sendFromScreen(page: Page, text: string) {
  const field = conversation(page).getByRole('textbox', { name: 'Mensaje' });
  await field.fill(text);
  await conversation(page).getByRole('button', { name: 'Enviar mensaje' }).click();
  // Cleared once the back-end has stored it and the list was read again.
  await expect(conversation(page).locator('.chat-row.own .chat-text').last()).toHaveText(text);
}

test('the open conversation shows the other side’s texts in place, also those written while the network was down', async ({ page, browser, request }) => {
  test.setTimeout(60_000);
  const { carpenterAccount, clientAccount } = await conversationViaApi(request, {
    carpenter: 'Octavio', client: 'Beatriz', description: 'Biblioteca de pared', message: 'Buenas, ¿de qué medidas la necesita?',
  });
  await openConversation(page, clientAccount, 'client', 'Octavio Prueba');
  await expect(theirTexts(page)).toHaveText(['Buenas, ¿de qué medidas la necesita?']);

  const carpenterContext = await browser.newContext({ ...devices['Pixel 7'], baseURL: config.use?.baseURL });
  try {
    const carpenterPage = await carpenterContext.newPage();
    await openConversation(carpenterPage, carpenterAccount, 'carpenter', 'Beatriz Prueba');

    await sendFromScreen(carpenterPage, 'Puedo ir a medir el sábado');
    await expect(theirTexts(page)).toHaveText(['Buenas, ¿de qué medidas la necesita?', 'Puedo ir a medir el sábado']);
    // The same screen, updated: no second conversation above it, and nothing to tap.
    await expect(page.locator('page-chat-detail')).toHaveCount(1);
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expectAccessible(page, 'conversation updated in place');

    // What is written while the client's network is down shows once it is back, once.
    await page.context().setOffline(true);
    await sendFromScreen(carpenterPage, 'Llego a las nueve');
    await expect(theirTexts(page)).toHaveCount(2);
    await page.context().setOffline(false);
    await expect(theirTexts(page)).toHaveText([
      'Buenas, ¿de qué medidas la necesita?',
      'Puedo ir a medir el sábado',
      'Llego a las nueve',
    ]);
    await expect(page.locator('page-chat-detail')).toHaveCount(1);
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await page.screenshot({ path: test.info().outputPath('after-reconnect.png') });
  } finally {
    await carpenterContext.close();
  }

  // One press of Back leaves the conversation for the home.
  await pressBack(page);
  await expect(visible(page.locator('page-home app-conversation-card', { hasText: 'Octavio Prueba' }))).toBeVisible();
  await expect(page.locator('page-chat-detail')).toHaveCount(0);
});
