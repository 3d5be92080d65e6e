import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';

/** Tokens the relay hands out: 256 random bits, so knowing one is the only way to its messages. */
export const RELAY_TOKEN = /^relay_[A-Za-z0-9_-]{43}$/;

export const isRelayToken = (token: string) => RELAY_TOKEN.test(token);

/**
 * A relay device's key: handed out only with a newly made token, in the welcome of the socket that
 * asked for it. The token is its hash, so it may be seen (logs, registrations, the database) without
 * giving the key away; knowing the key is what proves a browser holds the device.
 */
const DEVICE_KEY = /^[A-Za-z0-9_-]{43}$/;

function relayTokenOfKey(key: string): string {
  return `relay_${createHash('sha256').update(`relay-device:${key}`).digest('base64url')}`;
}

/** A new relay device: its key and the token named after it. */
export function newRelayDevice(): { readonly token: string; readonly key: string } {
  const key = randomBytes(32).toString('base64url');
  return { token: relayTokenOfKey(key), key };
}

export function newRelayToken(): string {
  return newRelayDevice().token;
}

/** The token of the relay device a key names, or null for what is not a device key. */
export function relayTokenOf(key: unknown): string | null {
  return typeof key === 'string' && DEVICE_KEY.test(key) ? relayTokenOfKey(key) : null;
}

/** Whether `key` is the key the relay made `token` from. */
export function provesRelayToken(token: string, key: string | undefined): boolean {
  if (key === undefined || !DEVICE_KEY.test(key) || !isRelayToken(token)) return false;
  return timingSafeEqual(Buffer.from(relayTokenOfKey(key)), Buffer.from(token));
}
