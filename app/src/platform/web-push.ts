import { Injectable, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { APP_SETTINGS } from '../config/settings';
import type { PushMessage } from './push-messaging';
import { WebPushState } from './web-push-state';

/** A browser's push subscription as the back-end keeps it. */
export interface WebPushSubscriptionInfo {
  readonly endpoint: string;
  readonly keys: { readonly p256dh: string; readonly auth: string };
}

/** What the worker posts a window of the app when the user clicks one of its notices. */
export const TAPPED_NOTICE = 'talmira:notice-tapped';

/**
 * The browser's push subscription (Web Push), for notices while no window of the app is visible:
 * the service worker shows them and hands a clicked one back. Phones take their pushes from FCM.
 */
@Injectable({
  providedIn: 'root',
  useFactory: () =>
    Capacitor.isNativePlatform() ? new NoWebPush() : new BrowserWebPush(window, APP_SETTINGS.WEB_PUSH_PUBLIC_KEY, inject(WebPushState)),
})
export abstract class WebPush {
  /** Whether this device takes notices this way at all. */
  abstract readonly supported: boolean;
  /**
   * Subscribes with the back-end's public key, or keeps the subscription made with it; null while
   * the user has not allowed notices or the back-end sends none.
   */
  abstract subscribe(): Promise<WebPushSubscriptionInfo | null>;
  abstract current(): Promise<WebPushSubscriptionInfo | null>;
  abstract unsubscribe(): Promise<void>;
  /** Whether the tray shows this notice now, as the worker showed it while no window was visible. */
  abstract inTray(message: PushMessage): Promise<boolean>;
  /**
   * Notices the user clicked in the system tray: handed over by the worker to an open window, or
   * carried by the address the app was opened at. Returns the function that ends the subscription.
   */
  abstract onTapped(handler: (message: PushMessage) => void): () => void;
}

/** Where pushes come through the phone's system. */
export class NoWebPush extends WebPush {
  readonly supported = false;
  subscribe(): Promise<null> {
    return Promise.resolve(null);
  }
  current(): Promise<null> {
    return Promise.resolve(null);
  }
  unsubscribe(): Promise<void> {
    return Promise.resolve();
  }
  inTray(): Promise<boolean> {
    return Promise.resolve(false);
  }
  onTapped(): () => void {
    return () => undefined;
  }
}

export function base64UrlToBytes(text: string): Uint8Array<ArrayBuffer> {
  const base64 = text.replace(/-/g, '+').replace(/_/g, '/');
  const binary = atob(base64 + '='.repeat((4 - (base64.length % 4)) % 4));
  return Uint8Array.from(binary, (c) => c.charCodeAt(0));
}

function bytesToBase64Url(buffer: ArrayBuffer | null): string {
  if (!buffer) return '';
  return btoa(String.fromCharCode(...new Uint8Array(buffer)))
    .replace(/\+/g, '-')
    .replace(/\//g, '_')
    .replace(/=+$/, '');
}

/** The notice an address carried (`?aviso=`, base64url of its JSON), or null. */
export function readNotice(value: string | null): PushMessage | null {
  if (!value) return null;
  try {
    const parsed: unknown = JSON.parse(new TextDecoder().decode(base64UrlToBytes(value)));
    return parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as PushMessage) : null;
  } catch {
    return null;
  }
}

function infoOf(subscription: PushSubscription | null): WebPushSubscriptionInfo | null {
  if (!subscription) return null;
  return {
    endpoint: subscription.endpoint,
    keys: { p256dh: bytesToBase64Url(subscription.getKey('p256dh')), auth: bytesToBase64Url(subscription.getKey('auth')) },
  };
}

/** The browser's Push API through the app's service worker. */
export class BrowserWebPush extends WebPush {
  readonly supported: boolean;

  /** @param publicKey the back-end's VAPID public key, base64url; empty where it has none. */
  constructor(
    private readonly win: Window,
    private readonly publicKey: string,
    private readonly state: WebPushState = new WebPushState(),
  ) {
    super();
    const nav = win.navigator;
    this.supported = 'serviceWorker' in nav && 'PushManager' in win;
  }

  async subscribe(): Promise<WebPushSubscriptionInfo | null> {
    if (!this.publicKey || (this.win as { Notification?: { permission: string } }).Notification?.permission !== 'granted') return null;
    const manager = await this.manager();
    if (!manager) return null;
    const key = base64UrlToBytes(this.publicKey);
    let subscription = await manager.getSubscription();
    if (subscription && !sameKey(subscription.options.applicationServerKey, key)) {
      // Made with another key (the back-end's keys were replaced): the push service would refuse ours.
      await subscription.unsubscribe();
      subscription = null;
    }
    subscription ??= await manager.subscribe({ userVisibleOnly: true, applicationServerKey: key });
    this.state.active = true;
    return infoOf(subscription);
  }

  async current(): Promise<WebPushSubscriptionInfo | null> {
    const manager = await this.manager();
    const info = infoOf((await manager?.getSubscription()) ?? null);
    this.state.active = info !== null;
    return info;
  }

  async unsubscribe(): Promise<void> {
    const manager = await this.manager();
    await (await manager?.getSubscription())?.unsubscribe();
    this.state.active = false;
  }

  async inTray(message: PushMessage): Promise<boolean> {
    if (!this.supported) return false;
    const registration = await this.win.navigator.serviceWorker.getRegistration();
    const shown = (await registration?.getNotifications()) ?? [];
    return shown.some(({ data }) => sameNotice(data, message));
  }

  onTapped(handler: (message: PushMessage) => void): () => void {
    const launch = readNotice(this.state.launchNotice);
    this.state.launchNotice = null;
    if (launch) handler(launch);
    if (!this.supported) return () => undefined;
    const listener = (event: MessageEvent) => {
      const data = event.data as { type?: unknown; message?: unknown } | null;
      if (data?.type === TAPPED_NOTICE && data.message && typeof data.message === 'object') handler(data.message as PushMessage);
    };
    const container = this.win.navigator.serviceWorker;
    container.addEventListener('message', listener);
    return () => container.removeEventListener('message', listener);
  }

  /** The worker's, once it is active: it is registered after the first screen has settled. */
  private async manager(): Promise<PushManager | null> {
    if (!this.supported) return null;
    return (await this.win.navigator.serviceWorker.ready).pushManager;
  }
}

function sameKey(given: ArrayBuffer | null, key: Uint8Array): boolean {
  if (!given) return false;
  const bytes = new Uint8Array(given);
  return bytes.length === key.length && bytes.every((b, i) => b === key[i]);
}

function sameNotice(data: unknown, message: PushMessage): boolean {
  if (!data || typeof data !== 'object') return false;
  const shown = data as PushMessage;
  return shown.view === message.view && (shown.extraInfo ?? '') === (message.extraInfo ?? '');
}
