import { Injectable, InjectionToken, inject } from '@angular/core';
import { PushMessageHandler, PushMessaging, PushTokenHandler } from './push-messaging';
import type { KeyStore, RelayConnection, RelaySocket } from './relay-connection';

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

/**
 * Push messages in a browser: the back-end's relay stands in for FCM. The connection's code
 * is fetched on first use, after the start screen.
 */
@Injectable()
export class RelayPushMessaging extends PushMessaging {
  private readonly url = inject(RELAY_URL);
  private connecting: Promise<RelayConnection> | null = null;

  getToken(): Promise<string | null> {
    return this.connection().then((connection) => connection.getToken());
  }

  onTokenRefresh(handler: PushTokenHandler): () => void {
    return this.whenConnected((connection) => connection.onToken(handler));
  }

  async subscribeToTopic(topic: string): Promise<void> {
    (await this.connection()).subscribe(topic);
  }

  async unsubscribeFromTopic(topic: string): Promise<void> {
    (await this.connection()).unsubscribe(topic);
  }

  onMessage(handler: PushMessageHandler): () => void {
    return this.whenConnected((connection) => connection.onMessage((message) => handler({ ...message.data, wasTapped: false })));
  }

  override deviceKey(): string | null {
    return browserKeys.read();
  }

  private connection(): Promise<RelayConnection> {
    this.connecting ??= import('./relay-connection').then(({ RelayConnection }) => {
      const connection = new RelayConnection({ url: this.url, socket: (url) => new WebSocket(url) as unknown as RelaySocket, keys: browserKeys });
      addEventListener('online', () => connection.retryNow());
      return connection;
    });
    return this.connecting;
  }

  /** Subscribes once the connection exists; the returned function ends it even before that. */
  private whenConnected(subscribe: (connection: RelayConnection) => () => void): () => void {
    let ended = false;
    let end: (() => void) | null = null;
    void this.connection().then((connection) => {
      if (!ended) end = subscribe(connection);
    });
    return () => {
      ended = true;
      end?.();
    };
  }
}
