import type { PushMessage } from '../push-messaging';
import { WebPush, type WebPushSubscriptionInfo } from '../web-push';

/** A browser's push subscription kept in memory; `tap` plays a click on a system notice. */
export class FakeWebPush extends WebPush {
  /** Like a browser without the Push API until a test says otherwise, so screens' tests need not answer for it. */
  supported = false;
  /** What the user answered the browser's question; nothing is subscribed before a yes. */
  permission: 'granted' | 'default' | 'denied' = 'default';
  subscription: WebPushSubscriptionInfo | null = null;
  /** Set to make `subscribe` fail, as a browser whose user blocked notices does. */
  refuse: Error | null = null;
  private readonly handlers = new Set<(message: PushMessage) => void>();

  subscribe(): Promise<WebPushSubscriptionInfo | null> {
    if (this.permission !== 'granted') return Promise.resolve(null);
    if (this.refuse) return Promise.reject(this.refuse);
    this.subscription ??= { endpoint: 'https://push.test/sub/1', keys: { p256dh: 'BPk', auth: 'au' } };
    return Promise.resolve(this.subscription);
  }

  current(): Promise<WebPushSubscriptionInfo | null> {
    return Promise.resolve(this.subscription);
  }

  unsubscribe(): Promise<void> {
    this.subscription = null;
    return Promise.resolve();
  }

  /** The notices the worker shows in the tray now. */
  readonly tray: PushMessage[] = [];

  inTray(message: PushMessage): Promise<boolean> {
    return Promise.resolve(this.tray.some((shown) => shown.view === message.view && shown.extraInfo === message.extraInfo));
  }

  onTapped(handler: (message: PushMessage) => void): () => void {
    this.handlers.add(handler);
    return () => this.handlers.delete(handler);
  }

  tap(message: PushMessage): void {
    for (const handler of [...this.handlers]) handler(message);
  }
}
