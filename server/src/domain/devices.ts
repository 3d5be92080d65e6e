import { createHash } from 'node:crypto';
import { setDeviceActive, upsertDevice } from '../db/devices.js';
import { WEB_PUSH_PREFIX } from '../db/outbox.js';
import { keepSubscription } from '../db/web-push.js';
import { isLoopback } from '../config.js';
import { provesRelayToken } from '../push/relay-tokens.js';
import type { Context, Db } from './context.js';
import { DomainError } from './errors.js';

export interface Device {
  readonly token: string;
  readonly platform: string;
  readonly version: string;
  readonly model: string;
  readonly manufacturer: string;
}

/** What signing a phone out needs beyond the database: ending its session. */
export interface DevicesContext extends Context {
  readonly credentials: { endSession(db: Db, sessionId: number): Promise<void> };
}

export const DEVICE_TAKEN =
  'Este dispositivo está registrado a nombre de otra cuenta. Esa cuenta debe cerrar la sesión en él antes de usarlo con otra.';

/**
 * A device belongs to whoever signed in on it last, and does not keep its last user's messages. It
 * moves to another account only when its last account signed out of it (inactive), or, for a relay
 * device, when the caller shows its key (`deviceKey`), which the relay gives only to the socket that
 * was handed the new token: naming a token is no proof, since tokens travel in bodies, logs and the
 * database. A live socket is no proof either: anyone may say hello with a token, and the owner's own
 * socket would vouch for whoever asks. FCM tokens come from the phone's system and cannot be proven.
 */
export async function registerDevice(ctx: Context, userId: number, sessionId: number, device: Device, deviceKey?: string): Promise<void> {
  const { token, ...details } = device;
  const proven = provesRelayToken(token, deviceKey);
  const now = ctx.clock.now();
  await ctx.db.transaction().execute(async (trx) => {
    const taken = !(await upsertDevice(trx, { token, userId, sessionId, ...details }, proven, now));
    if (taken) throw new DomainError('forbidden', DEVICE_TAKEN);
  });
}

/** Turns the caller's phone on (1) or off (0); off is the sign-out, which ends the session too. */
export async function setDeviceState(ctx: DevicesContext, userId: number, sessionId: number, token: string, state: number): Promise<void> {
  const now = ctx.clock.now();
  await ctx.db.transaction().execute(async (trx) => {
    if (token !== '') await setDeviceActive(trx, userId, token, state, now);
    if (state === 0) await ctx.credentials.endSession(trx, sessionId);
  });
}

export interface WebPushSubscription {
  readonly endpoint: string;
  readonly keys: { readonly p256dh: string; readonly auth: string };
}

export const BAD_ENDPOINT = 'La suscripción de notificaciones no es válida: su dirección debe ser la https:// de un servicio de notificaciones.';
export const BAD_KEYS = 'La suscripción de notificaciones no es válida: sus claves p256dh y auth no tienen el formato esperado.';

/**
 * The server posts to the endpoint, so it must be one of the push services of WEB_PUSH_HOSTS, at an
 * https address; plain http only to a loopback name listed there (a local stand-in).
 */
function checkEndpoint(endpoint: string, services: readonly string[]): void {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    throw new DomainError('invalid', BAD_ENDPOINT);
  }
  const host = url.hostname.replace(/^\[|\]$/g, '').toLowerCase();
  const listed = services.some((service) => host === service || host.endsWith(`.${service}`));
  const allowed = listed && (url.protocol === 'https:' || (url.protocol === 'http:' && isLoopback(host)));
  if (!allowed || url.username !== '' || url.password !== '') throw new DomainError('invalid', BAD_ENDPOINT);
}

/** base64url of exactly `bytes` bytes, unpadded or padded, as browsers hand them out. */
function base64UrlOf(value: string, bytes: number): Buffer | null {
  if (!/^[A-Za-z0-9_-]+={0,2}$/.test(value)) return null;
  const decoded = Buffer.from(value, 'base64url');
  return decoded.length === bytes ? decoded : null;
}

/** The device token a subscription is kept under: the same endpoint is always the same device. */
export function webPushToken(endpoint: string): string {
  return `${WEB_PUSH_PREFIX}${createHash('sha256').update(endpoint).digest('base64url')}`;
}

/**
 * A browser's push subscription becomes a device of the caller's session, like a phone's token: it
 * is silenced when the session ends, and moves to another account only once its last one signed
 * out of it. Answers its device token.
 */
export async function registerWebPush(ctx: Context, userId: number, sessionId: number, subscription: WebPushSubscription): Promise<string> {
  const { endpoint, keys } = subscription;
  checkEndpoint(endpoint, ctx.config.push.webPushHosts);
  const p256dh = base64UrlOf(keys.p256dh, 65);
  // An uncompressed P-256 point starts with 4; anything else cannot be encrypted for.
  if (p256dh === null || p256dh[0] !== 4 || base64UrlOf(keys.auth, 16) === null) throw new DomainError('invalid', BAD_KEYS);
  const token = webPushToken(endpoint);
  const now = ctx.clock.now();
  await ctx.db.transaction().execute(async (trx) => {
    const details = { platform: 'web', version: '', model: '', manufacturer: '' };
    if (!(await upsertDevice(trx, { token, userId, sessionId, ...details }, false, now))) throw new DomainError('forbidden', DEVICE_TAKEN);
    await keepSubscription(trx, token, { endpoint, p256dh: keys.p256dh.replace(/=+$/, ''), auth: keys.auth.replace(/=+$/, '') }, now);
  });
  return token;
}
