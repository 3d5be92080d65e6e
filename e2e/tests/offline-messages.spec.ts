/*
 * Plays a client who writes while the network is down, or whose answer is cut off, and follows
 * each text from the waiting row on screen to the server and the other side. Both tests build the
 * accounts and the conversation through the API, open it in the page and write through the form.
 * The result is then read from two independent places: `storedTexts` asks the API, and
 * `carpenterSees` signs in as the carpenter in a second browser context. Request listeners and
 * routes have to be in place before the first text is written, or the recorded calls would be
 * incomplete.
 */
import { type Browser, type Page, devices } from '@playwright/test';
import config from '../playwright.config';
import {
  type Account,
  type ApiSession,
  apiCall,
  conversationViaApi,
  expect,
  expectAccessible,
  openCarpenterSignIn,
  openClientSignIn,
  pressAlertButton,
  signInByEmail,
  test,
  visible,
} from './support';

/*
 * What a user writes without a network waits on the device, shown in the conversation, and leaves
 * once the network is back: each message once, also when an answer is lost on the way.
 */

const conversation = (page: Page) => visible(page.locator('page-chat-detail'));
/**
 * A row leaves this locator when it loses its waiting mark, so a count of zero means nothing waits
 * on screen any more.
 */
const waiting = (page: Page) => conversation(page).locator('.chat-row.chat-waiting');

async function openConversation(page: Page, account: Account, kind: 'client' | 'carpenter', other: string) {
  if (kind === 'client') await openClientSignIn(page);
  else await openCarpenterSignIn(page);
  await signInByEmail(page, account.email, account.password);
  const home = kind === 'client' ? 'page-home' : 'page-home-carpenter';
  // The home depends on the kind of account, so its page name scopes both lookups. `other` may be
  // just a part of the card's text, as `carpenterSees` does with "Prueba".
  await visible(page.locator(`${home} ion-segment-button`, { hasText: 'Chat' })).click();
  await visible(page.locator(`${home} app-conversation-card`, { hasText: other })).click();
  await expect(conversation(page)).toBeVisible();
}

async function write(page: Page, text: string) {
  await conversation(page).getByRole('textbox', { name: 'Mensaje' }).fill(text);
  await conversation(page).getByRole('button', { name: 'Enviar mensaje' }).click();
}

/** The texts the other side's screen shows from the client, in a browser of its own. */
async function carpenterSees(browser: Browser, account: Account): Promise<string[]> {
  // A context of its own has separate storage, so the carpenter's sign-in leaves the client's
  // session alone.
  const context = await browser.newContext({ ...devices['Pixel 7'], baseURL: config.use?.baseURL });
  try {
    const page = await context.newPage();
    await openConversation(page, account, 'carpenter', 'Prueba');
    // `allTextContents` does not wait. The carpenter's single opening message has to be on screen
    // first, or an unfinished list could be read as empty.
    await expect(conversation(page).locator('.chat-row.own')).toHaveCount(1);
    return await conversation(page).locator('.chat-row.other .chat-text').allTextContents();
  } finally {
    await context.close();
  }
}

const storedTexts = async (request: Parameters<typeof apiCall>[0], client: ApiSession, carpenter: ApiSession, chatId: number) => {
  const messages = await apiCall<Array<{ user_send: number; mensaje: string | null }>>(request, client, 'api/chat/getConversationUserSelect', {
    id_chat: chatId, id_user: client.id, id_user_select: carpenter.id,
  });
  // Drops the carpenter's opening message. A text stored twice would stay in the list twice and
  // fail the comparison.
  return messages.filter((message) => message.user_send === client.id).map((message) => message.mensaje);
};

test('texts written offline wait with their clock, one is deleted, and the other reaches the carpenter once', async ({ page, browser, request }, testInfo) => {
  test.setTimeout(60_000);
  const { carpenterAccount, carpenter, clientAccount, client, chatId } = await conversationViaApi(request, {
    carpenter: 'Gonzalo', client: 'Irene', description: 'Armario empotrado', message: '¿Cuándo le viene bien?',
  });
  await openConversation(page, clientAccount, 'client', 'Gonzalo Prueba');
  const sends: string[] = [];
  // Requests are noted when they are issued, not when answered, so a try that fails counts as
  // well.
  page.on('request', (sent) => {
    if (sent.url().endsWith('/api/chat/sendMessageChat')) sends.push(String((sent.postDataJSON() as { message?: string }).message));
  });

  await page.context().setOffline(true);
  await write(page, 'Mañana por la tarde');
  await write(page, 'Mejor el viernes');
  // An array compares number and order too: the texts have to wait in the order they were written.
  await expect(waiting(page).locator('.chat-text')).toHaveText(['Mañana por la tarde', 'Mejor el viernes']);
  await expect(waiting(page).first().getByRole('img', { name: 'En espera' })).toBeVisible();
  // Writing offline is no error for the user: neither an alert nor a loading overlay may stand in
  // the way.
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await expectAccessible(page, 'conversation with waiting messages');
  await page.screenshot({ path: testInfo.outputPath('waiting-messages.png') });

  // Stored on the device, under this user and conversation.
  const kept = await page.evaluate((key) => localStorage.getItem(`CapacitorStorage.${key}`), `outgoing:${client.id}:${chatId}`);
  // The key joins user and conversation: client 12 in chat 5 gives `outgoing:12:5` behind the
  // storage prefix. A missing key reads as an empty list, so the comparison fails plainly instead
  // of throwing.
  expect((JSON.parse(kept ?? '[]') as Array<{ text: string }>).map((message) => message.text)).toEqual(['Mañana por la tarde', 'Mejor el viernes']);

  // The first row is the older text, so deleting it also shows that the later one does not depend
  // on it.
  await waiting(page).first().getByRole('button', { name: 'Eliminar mensaje en espera' }).click();
  await pressAlertButton(page, 'Eliminar', 'Aceptar');
  await expect(waiting(page).locator('.chat-text')).toHaveText(['Mejor el viernes']);

  await page.context().setOffline(false);
  await expect(waiting(page)).toHaveCount(0);
  await expect(conversation(page).locator('.chat-row.own .chat-text')).toHaveText(['Mejor el viernes']);
  // The deleted text must not appear here: removing its row has to take it out of what is sent,
  // not just out of sight.
  expect(sends).toEqual(['Mejor el viernes']);
  expect(await storedTexts(request, client, carpenter, chatId)).toEqual(['Mejor el viernes']);
  expect(await carpenterSees(browser, carpenterAccount)).toEqual(['Mejor el viernes']);
});

test('a send whose answer is lost after the server stored it is tried again with its key and stored once', async ({ page, browser, request }) => {
  test.setTimeout(60_000);
  const { carpenterAccount, carpenter, clientAccount, client, chatId } = await conversationViaApi(request, {
    carpenter: 'Fermín', client: 'Lucía', description: 'Escalera de madera', message: 'Le paso el presupuesto hoy',
  });
  await openConversation(page, clientAccount, 'client', 'Fermín Prueba');

  const keys: string[] = [];
  // On the context, so that requests the service worker passes on are caught too.
  await page.context().route('**/api/chat/sendMessageChat', async (route) => {
    // Noted before the branch below, so the first try and each later one leave their key.
    keys.push(route.request().headers()['idempotency-key']);
    // Only the first answer is lost; later calls go through untouched.
    if (keys.length > 1) return route.fallback();
    // The server stores it; its answer never reaches the app.
    const stored = await route.fetch();
    // Proves the server accepted the first call. Without it, a failed first try would turn this
    // into an ordinary resend.
    expect(stored.status()).toBe(200);
    // The app sees a broken connection and cannot tell whether its message was stored.
    await route.abort('connectionreset');
  });

  await write(page, 'Perfecto, quedo atento');
  // Has to be seen between the lost answer and the retry: the text goes back to waiting instead of
  // vanishing.
  await expect(waiting(page).locator('.chat-text')).toHaveText(['Perfecto, quedo atento']);
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await expect(waiting(page)).toHaveCount(0);
  await expect(conversation(page).locator('.chat-row.own .chat-text')).toHaveText(['Perfecto, quedo atento']);
  expect(keys).toHaveLength(2);
  // The same key on both calls marks the second as a repeat. With a new key the server would have
  // no such sign that it is the same message.
  expect(keys[1]).toBe(keys[0]);
  expect(await storedTexts(request, client, carpenter, chatId)).toEqual(['Perfecto, quedo atento']);
  expect(await carpenterSees(browser, carpenterAccount)).toEqual(['Perfecto, quedo atento']);
});
