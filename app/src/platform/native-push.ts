import { Injectable, InjectionToken, inject } from '@angular/core';
import type { PluginListenerHandle } from '@capacitor/core';
import { listenWhenLoaded } from './plugin-listener';
import { PushMessage, PushMessageHandler, PushMessaging, PushTokenHandler } from './push-messaging';

/** The parts of the two plugins the adapter uses: Capacitor's push notifications, and FCM's tokens and topics. */
export interface NativePushPlugins {
  push: Pick<typeof import('@capacitor/push-notifications').PushNotifications, 'requestPermissions' | 'register' | 'addListener'>;
  fcm: Pick<typeof import('@capacitor-community/fcm').FCM, 'getToken' | 'subscribeTo' | 'unsubscribeFrom'>;
}

/** Fetched on first use, so a browser never loads them. */
export const NATIVE_PUSH_PLUGINS = new InjectionToken<() => Promise<NativePushPlugins>>('NATIVE_PUSH_PLUGINS', {
  providedIn: 'root',
  factory: () => async () => {
    const [{ PushNotifications }, { FCM }] = await Promise.all([import('@capacitor/push-notifications'), import('@capacitor-community/fcm')]);
    return { push: PushNotifications, fcm: FCM };
  },
});

type Data = Record<string, unknown> | undefined;

/**
 * FCM on phones. The token is FCM's own on both systems (on iOS the plugin's registration gives
 * the APNs token, which the back-end's FCM sender cannot use), and topics go through FCM too.
 */
@Injectable()
export class NativePushMessaging extends PushMessaging {
  private readonly load = inject(NATIVE_PUSH_PLUGINS);
  private plugins: Promise<NativePushPlugins> | null = null;
  private registered: Promise<boolean> | null = null;

  async getToken(): Promise<string | null> {
    if (!(await this.register())) return null;
    const { fcm } = await this.loaded();
    return (await fcm.getToken()).token || null;
  }

  onTokenRefresh(handler: PushTokenHandler): () => void {
    return this.listen(async ({ push, fcm }) =>
      push.addListener('registration', () => {
        void fcm.getToken().then(({ token }) => token && handler(token));
      }),
    );
  }

  async subscribeToTopic(topic: string): Promise<void> {
    await (await this.loaded()).fcm.subscribeTo({ topic });
  }

  async unsubscribeFromTopic(topic: string): Promise<void> {
    await (await this.loaded()).fcm.unsubscribeFrom({ topic });
  }

  onMessage(handler: PushMessageHandler): () => void {
    const received = this.listen(({ push }) =>
      push.addListener('pushNotificationReceived', (notification) => handler(message(notification.data as Data, false))),
    );
    const tapped = this.listen(({ push }) =>
      push.addListener('pushNotificationActionPerformed', (action) => handler(message(action.notification.data as Data, true))),
    );
    return () => {
      received();
      tapped();
    };
  }

  private loaded(): Promise<NativePushPlugins> {
    this.plugins ??= this.load();
    return this.plugins;
  }

  /** Asks for permission once, then registers with the push service; false when the user refused. */
  private register(): Promise<boolean> {
    this.registered ??= this.loaded().then(async ({ push }) => {
      const { receive } = await push.requestPermissions();
      if (receive !== 'granted') return false;
      await push.register();
      return true;
    });
    return this.registered;
  }

  private listen(add: (plugin: NativePushPlugins) => Promise<PluginListenerHandle>): () => void {
    return listenWhenLoaded(this.loaded(), add);
  }
}

function message(data: Data, wasTapped: boolean): PushMessage {
  return { ...(data ?? {}), wasTapped };
}
