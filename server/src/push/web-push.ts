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

/** What one 4096-byte aes128gcm record holds: less its header (86 bytes), tag (16) and delimiter (1). */
export const MAX_PAYLOAD_BYTES = 3993;

/** By characters, so that no emoji is cut in half. */
const shorten = (text: string, keep: number) => {
  const characters = Array.from(text);
  return characters.length > keep ? `${characters.slice(0, keep).join('')}…` : text;
};

/**
 * The message's JSON, within what a push service takes. A long chat message is shortened in its
 * notice and record (the conversation, once opened, reads it whole); nothing else comes near the size.
 */
export function webPushPayload(message: PushMessage): string {
  const whole = JSON.stringify(message);
  if (Buffer.byteLength(whole) <= MAX_PAYLOAD_BYTES) return whole;
  let info: Record<string, unknown> | null = null;
  try {
    info = JSON.parse(message.data.extraInfo ?? 'null') as Record<string, unknown> | null;
  } catch {
    info = null;
  }
  for (let keep = 1000; ; keep = Math.floor(keep / 2)) {
    const notification = message.notification && { ...message.notification, body: shorten(message.notification.body, keep) };
    const extraInfo = info && typeof info['message'] === 'string' ? JSON.stringify({ ...info, message: shorten(info['message'], keep) }) : message.data.extraInfo;
    const short = JSON.stringify({ ...message, data: { ...message.data, ...(extraInfo === undefined ? {} : { extraInfo }) }, ...(notification ? { notification } : {}) });
    if (Buffer.byteLength(short) <= MAX_PAYLOAD_BYTES || keep === 0) return short;
  }
}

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
      webPushPayload(message),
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
