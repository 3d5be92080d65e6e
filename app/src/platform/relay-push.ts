import { DOCUMENT } from '@angular/common';
import { Injectable, InjectionToken, inject } from '@angular/core';
import { PushMessage, PushMessageHandler, PushMessaging, PushTokenHandler, SystemNoticePermission } from './push-messaging';
import type { KeyStore, RelayConnection, RelayMessage } from './relay-connection';
import { WebPushState } from './web-push-state';

/** The relay's address: the back-end's base address with the WebSocket scheme, and "push". */
export const RELAY_URL = new InjectionToken<string>('RELAY_URL');

/** Where the browser keeps its relay device's key; apart from the app's own storage, which sign-out clears. */
const KEY_ITEM = 'talmira.relayDeviceKey';

export function relayUrl(urlBase: string): string {
  return `${urlBase.replace(/^http/, 'ws')}push`;
}

const browserKeys: KeyStore = {
  read: () => localStorage.getItem(KEY_ITEM),
  write: (key) => localStorage.setItem(KEY_ITEM, key),
};

/** The part of the connection the adapter uses. */
export type RelayLink = Pick<RelayConnection, 'getToken' | 'onToken' | 'onMessage' | 'onResumed' | 'subscribe' | 'unsubscribe'>;

/** Makes the connection; its code is fetched on first use, after the start screen. */
export const RELAY_LINK = new InjectionToken<(url: string, keys: KeyStore) => Promise<RelayLink>>('RELAY_LINK', {
  providedIn: 'root',
  factory: () => (url, keys) => import('./relay-connection').then(({ browserRelay }) => browserRelay(url, keys, window)),
});

/** The browser's Notifications API, or null where it has none. */
export interface SystemNotices {
  readonly permission: SystemNoticePermission;
  requestPermission(): Promise<SystemNoticePermission>;
  new (title: string, options?: { body?: string; tag?: string }): { onclick: (() => void) | null; close(): void };
}

export const SYSTEM_NOTICES = new InjectionToken<SystemNotices | null>('SYSTEM_NOTICES', {
  providedIn: 'root',
  factory: () => (typeof Notification === 'undefined' ? null : (Notification as unknown as SystemNotices)),
});

/**
 * Push messages in a browser: the back-end's relay stands in for FCM. While the tab is in the
 * background and the user allowed it, a message with a visible part shows as a system notice
 * instead, as a phone would show it, and reaches the app as tapped when the user clicks it.
 */
@Injectable()
export class RelayPushMessaging extends PushMessaging {
  private readonly url = inject(RELAY_URL);
  private readonly link = inject(RELAY_LINK);
  private readonly notices = inject(SYSTEM_NOTICES);
  private readonly document = inject(DOCUMENT);
  private readonly webPush = inject(WebPushState);
  private readonly handlers = new Set<PushMessageHandler>();
  /** Messages that came before anyone listened (the relay's queue is handed over right at the hello). */
  private readonly held: PushMessage[] = [];
  private connecting: Promise<RelayLink> | null = null;

  getToken(): Promise<string | null> {
    return this.connection().then((connection) => connection.getToken());
  }

  onTokenRefresh(handler: PushTokenHandler): () => void {
    let ended = false;
    let end: (() => void) | null = null;
    void this.connection().then((connection) => {
      if (!ended) end = connection.onToken(handler);
    });
    return () => {
      ended = true;
      end?.();
    };
  }

  async subscribeToTopic(topic: string): Promise<void> {
    (await this.connection()).subscribe(topic);
  }

  async unsubscribeFromTopic(topic: string): Promise<void> {
    (await this.connection()).unsubscribe(topic);
  }

  override onResumed(handler: () => void): () => void {
    const ending = this.connection().then((connection) => connection.onResumed(handler));
    return () => void ending.then((end) => end());
  }

  onMessage(handler: PushMessageHandler): () => void {
    this.handlers.add(handler);
    for (const message of this.held.splice(0)) handler(message);
    void this.connection();
    return () => this.handlers.delete(handler);
  }

  override deviceKey(): string | null {
    return browserKeys.read();
  }

  override systemNotices(): SystemNoticePermission | null {
    return this.notices?.permission ?? null;
  }

  override async requestSystemNotices(): Promise<SystemNoticePermission | null> {
    return this.notices ? this.notices.requestPermission() : null;
  }

  private connection(): Promise<RelayLink> {
    this.connecting ??= this.link(this.url, browserKeys).then((connection) => {
      connection.onMessage((message) => this.arrived(message));
      return connection;
    });
    return this.connecting;
  }

  private arrived(message: RelayMessage): void {
    const visible = message.notification;
    const hidden = this.document.visibilityState === 'hidden';
    // The service worker shows it in the tray, and hands it back when clicked: shown here too, it would be twice.
    if (visible && hidden && this.webPush.active) return;
    if (visible && hidden && this.notices?.permission === 'granted') {
      const notice = new this.notices(visible.title ?? 'Talmira', { body: visible.body ?? '' });
      notice.onclick = () => {
        notice.close();
        this.document.defaultView?.focus();
        this.dispatch({ ...message.data, wasTapped: true });
      };
      return;
    }
    this.dispatch({ ...message.data, wasTapped: false });
  }

  private dispatch(message: PushMessage): void {
    // The relay has been told it arrived: dropped here, it would be lost for good.
    if (this.handlers.size === 0) {
      this.held.push(message);
      return;
    }
    for (const handler of [...this.handlers]) handler(message);
  }
}
