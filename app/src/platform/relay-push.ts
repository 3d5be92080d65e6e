import { Injectable, InjectionToken, inject } from '@angular/core';
import { PushMessageHandler, PushMessaging, PushTokenHandler } from './push-messaging';
import { KeyStore, RelayConnection, RelaySocket } from './relay-connection';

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

/** Push messages in a browser: the back-end's relay stands in for FCM. */
@Injectable()
export class RelayPushMessaging extends PushMessaging {
  private readonly connection = new RelayConnection({
    url: inject(RELAY_URL),
    socket: (url) => new WebSocket(url) as unknown as RelaySocket,
    keys: browserKeys,
  });

  constructor() {
    super();
    addEventListener('online', () => this.connection.retryNow());
  }

  getToken(): Promise<string | null> {
    return this.connection.getToken();
  }

  onTokenRefresh(handler: PushTokenHandler): () => void {
    return this.connection.onToken(handler);
  }

  subscribeToTopic(topic: string): Promise<void> {
    this.connection.subscribe(topic);
    return Promise.resolve();
  }

  unsubscribeFromTopic(topic: string): Promise<void> {
    this.connection.unsubscribe(topic);
    return Promise.resolve();
  }

  onMessage(handler: PushMessageHandler): () => void {
    return this.connection.onMessage((message) => handler({ ...message.data, wasTapped: false }));
  }

  override deviceKey(): string | null {
    return this.connection.deviceKey;
  }
}
