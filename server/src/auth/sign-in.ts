import { addressGroup } from '../addresses.js';
import type { AuthSettings } from '../config.js';
import { deleteReset, findReset } from '../db/password-resets.js';
import type { User } from '../db/schema.js';
import { type CounterLimit, forgetCounter, nextAttemptAt, pruneCounters, releaseAttempts, reserveAttempt } from '../db/sign-in-counters.js';
import type { Db } from '../db/types.js';
import { HttpError } from '../errors.js';
import { verifyPassword } from './passwords.js';

const MINUTE_MS = 60_000;

/** A refused sign-in, and how many seconds to wait before the next try (the retry-after header). */
export class SignInRefused extends HttpError {
  override name = 'SignInRefused';
  constructor(
    message: string,
    readonly retryAfterSeconds: number,
  ) {
    super(429, message);
  }
}

/** An attempt counted before the password is checked; settling says whether it was right. */
export interface SignInReservation {
  /** A right password gives its attempts back; a wrong one leaves them counted. */
  settle(right: boolean): Promise<void>;
}

/**
 * Reserves one attempt for the address (across accounts), for the account from that address, and
 * for the account from everywhere, before any password is checked. The first two refuse once full,
 * so failures elsewhere never refuse this address; the account-wide one only spaces evaluations out,
 * so nobody can lock a person out from another network. Counted in the database, shared by every process.
 */
export async function reserveSignIn(
  db: Db,
  settings: AuthSettings,
  email: string,
  address: string,
  at: Date,
): Promise<SignInReservation> {
  const now = at.getTime();
  const cutoff = now - settings.signInWindowMinutes * MINUTE_MS;
  // An IPv6 host holds a whole /64, and would otherwise get a fresh count from each address of it.
  const from = addressGroup(address);
  const limits: CounterLimit[] = [
    { key: `address:${from}`, max: settings.signInMaxFailuresPerAddress },
    { key: `pair:${from} ${email}`, max: settings.signInMaxFailuresPerAccount },
    {
      key: `account:${email}`,
      max: settings.signInSlowdownAfter,
      spacing: { base: settings.signInSlowdownSeconds * 1000, cap: settings.signInSlowdownMaxSeconds * 1000 },
    },
  ];
  const held: string[] = [];
  for (const limit of limits) {
    if (await reserveAttempt(db, limit, now, cutoff)) {
      held.push(limit.key);
      continue;
    }
    await releaseAttempts(db, held);
    if (!limit.spacing) {
      throw new SignInRefused(
        `Demasiados intentos fallidos de inicio de sesión. Intente de nuevo en ${settings.signInWindowMinutes} minutos o recupere su contraseña.`,
        settings.signInWindowMinutes * 60,
      );
    }
    const nextAt = (await nextAttemptAt(db, limit.key)) ?? now;
    const seconds = Math.max(1, Math.ceil((nextAt - now) / 1000));
    throw new SignInRefused(`Hubo muchos intentos fallidos con esta cuenta. Espere ${seconds} segundos e intente de nuevo.`, seconds);
  }
  return {
    async settle(right) {
      if (right) {
        // This address proved it knows the password: its own failures with the account are forgiven.
        await forgetCounter(db, held[1]!);
        await releaseAttempts(db, [held[0]!, held[2]!]);
        return;
      }
      // Rows past their window and their delay count for nothing; dropping them keeps the table small.
      await pruneCounters(db, cutoff, now);
    },
  };
}

export type PasswordMatch = 'password' | 'recovery' | null;

/**
 * The account's password, or else a recovery password still within its time. The recovery one
 * replaces the password only once it is used, so asking for one locks nobody out.
 */
export async function matchPassword(db: Db, user: User, digest: string, now: Date): Promise<PasswordMatch> {
  if (await verifyPassword(digest, user.password_hash)) return 'password';
  const reset = await findReset(db, user.id);
  if (!reset) return null;
  if (reset.expires_at <= now.toISOString()) {
    await deleteReset(db, user.id);
    return null;
  }
  return (await verifyPassword(digest, reset.password_hash)) ? 'recovery' : null;
}
