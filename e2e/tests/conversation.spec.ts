import { type Page, devices } from '@playwright/test';
import config from '../playwright.config';
import {
  apiCall,
  type ApiSession,
  apiSignIn,
  conversationViaApi,
  createRequestViaApi,
  expect,
  expectAccessible,
  fixturePath,
  newCarpenter,
  newClient,
  pressAlertButton,
  signInClientToHome,
  test,
  visible,
} from './support';

// Chromium's fake microphone plays a tone, and asks nobody for permission.
test.use({
  launchOptions: {
    ...config.use?.launchOptions,
    args: [...(config.use?.launchOptions?.args ?? []), '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
  },
});

interface Message {
  user_send: number;
  mensaje: string | null;
  image: string | null;
  audio: string | null;
}

const readConversation = (request: Parameters<typeof apiCall>[0], who: ApiSession, other: ApiSession, chatId: number) =>
  apiCall<Message[]>(request, who, 'api/chat/getConversationUserSelect', { id_chat: chatId, id_user: who.id, id_user_select: other.id });

/**
 * Loads a voice note in a player as the app's page does and plays it for a moment: resolves with
 * its length in seconds. A browser's recording carries no length in its header, so the player
 * is sent to the end once to find it.
 */
async function playVoiceNote(page: Page, address: string): Promise<number> {
  return page.evaluate(async (src) => {
    const audio = new Audio();
    audio.muted = true;
    audio.preload = 'metadata';
    const once = (event: string) => new Promise<void>((resolve, reject) => {
      audio.addEventListener(event, () => resolve(), { once: true });
      audio.addEventListener('error', () => reject(new Error(`the note does not play: ${audio.error?.message ?? audio.error?.code}`)), { once: true });
    });
    audio.src = src;
    await once('loadedmetadata');
    if (!Number.isFinite(audio.duration)) {
      const known = once('durationchange');
      audio.currentTime = 1e9;
      await known;
      audio.currentTime = 0;
    }
    await audio.play();
    await once('timeupdate');
    audio.pause();
    return audio.duration;
  }, address);
}

test('client and carpenter talk about a request: texts, a picture, the assignment and a voice note', async ({ page, browser, request }) => {
  const { carpenter, clientAccount, client, chatId } = await conversationViaApi(request, {
    carpenter: 'Ramiro', client: 'Elena', description: 'Mesa de comedor', message: 'Hola, puedo hacer la mesa esta semana',
  });

  // The client opens the conversation from the chat tab of the home.
  await signInClientToHome(page, clientAccount);
  await visible(page.locator('ion-segment-button', { hasText: 'Chat' })).click();
  await visible(page.locator('app-conversation-card')).click();

  const screen = visible(page.locator('page-chat-detail'));
  await expect(screen.locator('ion-title')).toHaveText('Ramiro Prueba');
  const theirs = screen.locator('.chat-row.other');
  await expect(theirs).toHaveCount(1);
  await expect(theirs).toContainText('Ramiro');
  await expect(theirs.locator('.chat-text')).toHaveText('Hola, puedo hacer la mesa esta semana');
  await expect(screen.getByText(/^Conversación iniciada el: /)).toBeVisible();
  const assign = screen.getByRole('button', { name: 'Asignar trabajo a Ramiro Prueba' });
  await expect(assign).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await expectAccessible(page, 'conversation');

  // A text answer.
  const field = screen.getByRole('textbox', { name: 'Mensaje' });
  await field.fill('¿Podría venir el jueves?');
  await screen.getByRole('button', { name: 'Enviar mensaje' }).click();
  const mine = screen.locator('.chat-row.own');
  await expect(mine).toHaveCount(1);
  await expect(mine.locator('.chat-sender')).toHaveText('Yo');
  await expect(mine.locator('.chat-text')).toHaveText('¿Podría venir el jueves?');
  await expect(field).toHaveValue('');

  // A picture from the gallery, 150 pixels wide.
  const chooser = page.waitForEvent('filechooser');
  await screen.getByRole('button', { name: 'Enviar imagen' }).click();
  await (await chooser).setFiles(fixturePath('foto-mueble.jpg'));
  const sentPicture = mine.locator('app-photo-strip img');
  await expect(sentPicture).toHaveCount(1);
  await expect.poll(() => sentPicture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
  expect((await sentPicture.boundingBox())?.width).toBe(150);

  // The assignment from the banner.
  await assign.click();
  await pressAlertButton(page, 'Asignar Trabajo', 'Aceptar');
  await pressAlertButton(page, 'Información', 'Aceptar');
  await expect(screen.getByText('Ya has asignado este trabajo.')).toBeVisible();
  await expect(assign).toHaveCount(0);

  // A voice note from the fake microphone.
  await screen.getByRole('button', { name: 'Grabar nota de voz' }).click();
  const recorder = page.locator('ion-modal');
  await expect(recorder.getByRole('status')).toHaveText('Grabando ...');
  await expectAccessible(page, 'voice-note recorder');
  await expect(recorder.getByText('0:02')).toBeVisible();
  await recorder.getByRole('button', { name: 'Detener grabación' }).click();
  await recorder.getByRole('button', { name: 'Enviar mensajes de voz' }).click();
  await expect(recorder).toHaveCount(0);
  const player = mine.locator('audio');
  await expect(player).toHaveCount(1);
  await expect(player).toHaveAttribute('aria-label', 'Nota de voz');
  // The player of the note's sender loads it as well.
  await expect.poll(() => player.evaluate((audio: HTMLAudioElement) => audio.readyState)).toBeGreaterThanOrEqual(1);
  await expectAccessible(page, 'conversation with a voice note');

  // The carpenter's side hears it: the stored note is served with its real type and plays.
  const [, , note] = (await readConversation(request, carpenter, client, chatId)).filter((message) => message.user_send === client.id);
  expect(note?.audio).toMatch(/\/uploads\/[0-9a-f]{32}\.webm$/);
  const served = await request.get(note.audio!);
  expect(served.headers()['content-type']).toBe('audio/webm');
  const carpenterContext = await browser.newContext({ ...devices['Pixel 7'], baseURL: config.use?.baseURL });
  try {
    const carpenterPage = await carpenterContext.newPage();
    await carpenterPage.goto('/');
    expect(await playVoiceNote(carpenterPage, note.audio!)).toBeGreaterThan(0);
  } finally {
    await carpenterContext.close();
  }

  // Back goes to the client's home on its chats.
  await screen.getByRole('button', { name: 'Volver' }).click();
  await expect(visible(page.locator('ion-title', { hasText: 'Chat' }))).toBeVisible();
  await expect(visible(page.locator('app-conversation-card'))).toHaveCount(1);
});

test('a conversation deleted from its trash icon leaves the home\'s chats', async ({ page, request }) => {
  const carpenter = await apiSignIn(request, await newCarpenter({ name: 'Tobías' }));
  const clientAccount = await newClient(request, 'Marta');
  const client = await apiSignIn(request, clientAccount);
  const jobId = await createRequestViaApi(request, client, { description: 'Repisa' });
  await apiCall(request, carpenter, 'api/chat/createChatServices', { id_applicant: client.id, id_carpenter: carpenter.id, id_job: jobId });

  await signInClientToHome(page, clientAccount);
  await visible(page.locator('ion-segment-button', { hasText: 'Chat' })).click();
  await visible(page.locator('app-conversation-card')).click();
  const screen = visible(page.locator('page-chat-detail'));
  await expect(screen.getByText('No tienes mensajes')).toBeVisible();
  await expect(screen.getByRole('button', { name: 'Asignar trabajo a Tobías Prueba' })).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await expectAccessible(page, 'conversation without messages');

  await screen.getByRole('button', { name: 'Eliminar conversación' }).click();
  await pressAlertButton(page, 'Eliminar', 'Aceptar');
  await pressAlertButton(page, 'Chat', 'Aceptar');
  await expect(visible(page.locator('ion-title', { hasText: 'Chat' }))).toBeVisible();
  await pressAlertButton(page, 'Mensaje', 'Aceptar');
  await expect(visible(page.getByText('No tienes mensajes'))).toBeVisible();
});
