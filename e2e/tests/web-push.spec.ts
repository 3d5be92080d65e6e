import type { BrowserContext, CDPSession, Page, Worker } from '@playwright/test';
import { PushServiceStandIn, type StandInSubscription } from '../../server/test/push-service-stand-in';
import {
  apiSignIn,
  carpenterSaysViaApi,
  createRequestViaApi,
  expect,
  newCarpenter,
  newClient,
  openChatViaApi,
  signInClientToHome,
  test,
  visible,
} from './support';

// The journey is about the worker itself.
test.use({ serviceWorkers: 'allow' });

/** The worker's scope as these journeys use it (the e2e project compiles without the worker's types). */
interface Shown {
  title: string;
  body: string;
  tag: string;
  data: { view?: string; extraInfo?: string } | null;
}
interface WorkerScope {
  registration: {
    getNotifications(): Promise<Shown[]>;
    showNotification(title: string, options: object): Promise<void>;
  };
  clients: { openWindow(url: string): Promise<unknown> };
  dispatchEvent(event: Event): boolean;
}
type WorkerEvent = Event & { waitUntil(work: Promise<unknown>): void };

/**
 * The browser's push subscription answers with the stand-in's endpoint and keys: Chromium here cannot
 * reach a real push service, and the stand-in decrypts what the server sends as one would.
 */
async function subscribeThroughStandIn(context: BrowserContext, subscription: StandInSubscription) {
  await context.addInitScript((given) => {
    const bytes = (text: string) => {
      const base64 = text.replace(/-/g, '+').replace(/_/g, '/');
      return Uint8Array.from(atob(base64 + '='.repeat((4 - (base64.length % 4)) % 4)), (c) => c.charCodeAt(0)).buffer;
    };
    let held: PushSubscription | null = null;
    const make = (options: PushSubscriptionOptionsInit) =>
      ({
        endpoint: given.endpoint,
        expirationTime: null,
        options,
        getKey: (name: 'p256dh' | 'auth') => bytes(given.keys[name]),
        unsubscribe: () => ((held = null), Promise.resolve(true)),
        toJSON: () => given,
      }) as unknown as PushSubscription;
    PushManager.prototype.getSubscription = () => Promise.resolve(held);
    PushManager.prototype.subscribe = (options?: PushSubscriptionOptionsInit) => Promise.resolve((held = make(options ?? {})));
  }, subscription);
}

/** DevTools on a tab that is not the app's, so that no window of the app is left while it delivers. */
async function pushDeliverer(context: BrowserContext, origin: string): Promise<{ deliver: (text: string) => Promise<void>; tab: Page }> {
  const tab = await context.newPage();
  const devtools: CDPSession = await context.newCDPSession(tab);
  const registration = new Promise<string>((resolve) => {
    devtools.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const ours = registrations.find((r) => r.scopeURL.startsWith(origin) && !r.isDeleted);
      if (ours) resolve(ours.registrationId);
    });
  });
  await devtools.send('ServiceWorker.enable');
  const registrationId = await registration;
  return {
    tab,
    deliver: async (data) => {
      await devtools.send('ServiceWorker.deliverPushMessage', { origin, registrationId, data });
    },
  };
}

/** The conversation with the carpenter, in front. */
const conversationWith = (app: Page) =>
  visible(app.locator('ion-header', { hasText: 'Rubén Prueba' }).filter({ has: app.getByRole('button', { name: 'Eliminar conversación' }) }));

const notificationsIn = (worker: Worker) =>
  worker.evaluate(async () =>
    (await (self as unknown as WorkerScope).registration.getNotifications()).map(({ title, body, tag, data }) => ({ title, body, tag, data })),
  );

/**
 * Dispatches a push (with `message`) or a click on the first notice shown in the worker, and waits
 * for what its handlers wait for; answers the addresses the worker asked to open a window at.
 * Chromium lets only a click of its own open a window, so the opening is taken here instead.
 */
function dispatchInWorker(worker: Worker, type: 'push' | 'notificationclick', message: unknown): Promise<string[]> {
  return worker.evaluate(
    async ({ type, message }) => {
      const scope = self as unknown as WorkerScope;
      const opened: string[] = [];
      scope.clients.openWindow = (url: string) => (opened.push(url), Promise.resolve(null));
      const events = globalThis as unknown as Record<'PushEvent' | 'NotificationEvent', new (type: string, init: object) => WorkerEvent>;
      const event =
        type === 'push'
          ? new events.PushEvent('push', { data: JSON.stringify(message) })
          : new events.NotificationEvent('notificationclick', { notification: (await scope.registration.getNotifications())[0] });
      const handled: Promise<unknown>[] = [];
      event.waitUntil = (work) => void handled.push(work);
      scope.dispatchEvent(event);
      await Promise.all(handled);
      return opened;
    },
    { type, message },
  );
}

test('with every tab of the app closed, a message shows as a system notice in Spanish, and a click opens its conversation', async ({
  context,
  request,
  baseURL,
}) => {
  const pushService = await new PushServiceStandIn().start();
  try {
    const subscription = pushService.subscribe();
    await subscribeThroughStandIn(context, subscription);
    await context.grantPermissions(['notifications'], { origin: new URL(baseURL!).origin });

    const carpenterAccount = await newCarpenter({ name: 'Rubén' });
    const clientAccount = await newClient(request, 'Lucía');
    const carpenter = await apiSignIn(request, carpenterAccount);
    const page = await context.newPage();
    const registered = page.waitForResponse((answer) => answer.url().endsWith('api/user/registerWebPush') && answer.ok(), { timeout: 20_000 });
    await signInClientToHome(page, clientAccount);
    const registeredAnswer = (await (await registered).json()) as { token: string };
    expect(registeredAnswer.token).toMatch(/^webpush_/);
    const client = await apiSignIn(request, clientAccount);
    const jobId = await createRequestViaApi(request, client, { description: 'Reparar la mesa del comedor' });
    const chatId = await openChatViaApi(request, carpenter, client, jobId);

    const worker = context.serviceWorkers()[0] ?? (await context.waitForEvent('serviceworker'));
    const { deliver, tab } = await pushDeliverer(context, new URL(baseURL!).origin);
    await page.close();
    const before = pushService.to(subscription).length;

    await carpenterSaysViaApi(request, carpenter, client, chatId, '¿Le sirve el jueves a las 9?', 'Rubén Prueba');
    await expect.poll(() => pushService.to(subscription).length).toBeGreaterThan(before);
    const sent = pushService.to(subscription).at(-1)!;
    expect(pushService.problems).toEqual([]);
    await deliver(JSON.stringify(sent.message));

    await expect.poll(() => notificationsIn(worker)).toEqual([
      expect.objectContaining({ title: 'Nuevo mensaje de: Rubén Prueba', body: '¿Le sirve el jueves a las 9?' }),
    ]);

    // A click: the worker asks for a window at an address that carries the notice, opened here as the browser would.
    const asked = await dispatchInWorker(worker, 'notificationclick', null);
    expect(asked).toEqual([expect.stringMatching(new RegExp(`^${baseURL}\\?aviso=[\\w-]+$`))]);
    expect(await notificationsIn(worker)).toEqual([]);
    const app = await context.newPage();
    await app.goto(asked[0]);
    await expect(conversationWith(app)).toBeVisible();
    await expect(app).not.toHaveURL(/aviso=/);
    // The relay's copy of the clicked notice, handed over as the app connects, is not told again.
    await expect(app.locator('.new-message-notice')).toHaveCount(0);

    // While a window of the app is visible, the app shows the notice itself: the tray shows nothing.
    expect(await dispatchInWorker(worker, 'push', sent.message)).toEqual([]);
    expect(await notificationsIn(worker)).toEqual([]);

    // With a window of the app open, a click hands the notice to it instead of opening another.
    await visible(app.getByRole('button', { name: 'Volver' })).click();
    await expect(conversationWith(app)).toBeHidden();
    await worker.evaluate(
      (data) => (self as unknown as WorkerScope).registration.showNotification('Nuevo mensaje de: Rubén Prueba', { data }),
      (sent.message as { data: object }).data,
    );
    expect(await dispatchInWorker(worker, 'notificationclick', null)).toEqual([]);
    await expect(conversationWith(app)).toBeVisible();
    await tab.close();
  } finally {
    await pushService.stop();
  }
});
