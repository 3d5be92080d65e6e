import webpush from 'web-push';
import type { StoredSubscription } from '../db/web-push.js';
import type { SendOutcome } from './fcm.js';
import type { PushMessage } from './messages.js';
import type { VapidKeys } from './vapid-keys.js';

/** `refused`: the push service will never take this message (too large, malformed); retrying is useless. */
export type WebPushOutcome = SendOutcome | 'refused';

export type Urgency = 'very-low' | 'low' | 'normal' | 'high';

/** How long one push service may take to answer before the attempt counts as failed. */
const TIMEOUT_MS = 10_000;

/**
 * Sends a message to a browser's push service: the JSON of the same PushMessage the relay and FCM
 * carry, encrypted for the subscription (aes128gcm) and signed with the VAPID key. The request is
 * made here rather than by the library, so the tests' stand-in service may listen on plain http.
 */
export class WebPushSender {
  constructor(
    private readonly keys: VapidKeys,
    private readonly subject: string,
  ) {}

  get publicKey(): string {
    return this.keys.publicKey;
  }

  async send(subscription: StoredSubscription, message: PushMessage, ttlSeconds: number, urgency: Urgency): Promise<WebPushOutcome> {
    const details = webpush.generateRequestDetails(
      { endpoint: subscription.endpoint, keys: { p256dh: subscription.p256dh, auth: subscription.auth } },
      JSON.stringify(message),
      {
        TTL: ttlSeconds,
        urgency,
        contentEncoding: 'aes128gcm',
        vapidDetails: { subject: this.subject, publicKey: this.keys.publicKey, privateKey: this.keys.privateKey },
      },
    );
    const response = await fetch(details.endpoint, {
      method: details.method,
      headers: details.headers as Record<string, string>,
      body: details.body,
      signal: AbortSignal.timeout(TIMEOUT_MS),
    });
    await response.body?.cancel();
    if (response.ok) return 'sent';
    // The browser unsubscribed, or the subscription expired: nothing will ever reach it.
    if (response.status === 404 || response.status === 410) return 'gone';
    if (response.status === 400 || response.status === 413) return 'refused';
    return 'failed';
  }
}
