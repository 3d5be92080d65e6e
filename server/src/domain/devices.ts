import { setDeviceActive, upsertDevice } from '../db/devices.js';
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
