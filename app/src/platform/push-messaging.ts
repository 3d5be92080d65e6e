/** The data part of a push message, as push messaging hands it over. */
export interface PushMessage {
  /** Kind of notice. */
  view?: string;
  /** Further kind: "newJobsToCarpenter" or "asignJob". */
  action?: string;
  /** JSON text whose content depends on `view`. */
  extraInfo?: string;
  /** True when the user opened the app by tapping the system notification. */
  wasTapped?: boolean;
  [field: string]: unknown;
}

/** Whether the system may show the app's notices while it is not in front. */
export type SystemNoticePermission = 'granted' | 'denied' | 'default';

export type PushTokenHandler = (token: string) => void;
export type PushMessageHandler = (message: PushMessage) => void;

/** Push messages for this device: its token, token refreshes, topics and incoming messages. */
export abstract class PushMessaging {
  /** Yields the device's push token, or null while the device has none. */
  abstract getToken(): Promise<string | null>;
  /** Returns the function that ends the subscription. */
  abstract onTokenRefresh(handler: PushTokenHandler): () => void;
  abstract subscribeToTopic(topic: string): Promise<void>;
  abstract unsubscribeFromTopic(topic: string): Promise<void>;
  /** Returns the function that ends the subscription. */
  abstract onMessage(handler: PushMessageHandler): () => void;
  /**
   * Told each time the app's own link to the back-end comes back after a drop, when what was not
   * queued for the device may have changed meanwhile. Returns the function that ends the
   * subscription; where pushes come through the phone's system there is no such link.
   */
  onResumed(handler: () => void): () => void {
    void handler;
    return () => undefined;
  }
  /** What proves to the back-end that this device's token is ours; null where the token needs no proof. */
  deviceKey(): string | null {
    return null;
  }
  /** Null where the app does not ask for it (a phone shows its pushes itself). */
  systemNotices(): SystemNoticePermission | null {
    return null;
  }
  /** Asks the user once; resolves with the answer. */
  requestSystemNotices(): Promise<SystemNoticePermission | null> {
    return Promise.resolve(null);
  }
}
