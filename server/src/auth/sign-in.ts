import { type Kysely, sql } from 'kysely';
import { addressGroup } from '../addresses.js';
import type { AuthSettings } from '../config.js';
import type { Database, User } from '../db/schema.js';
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

interface Limit {
  readonly key: string;
  readonly max: number;
  /** Past max, evaluations go on, spaced by a delay that doubles from base up to cap (milliseconds). */
  readonly spacing?: { readonly base: number; readonly cap: number };
}

const big = (value: number) => sql<number>`cast(${value} as bigint)`;

/**
 * Counts one attempt against a key in a single statement, or counts nothing and answers false when
 * the key is full (or, for a spaced key, its next evaluation is not due). One conditional upsert, so
 * simultaneous attempts, from any number of processes, can never all see room for themselves.
 */
async function reserve(db: Kysely<Database>, limit: Limit, now: number, cutoff: number): Promise<boolean> {
  const expired = sql`sign_in_counters.window_start <= ${big(cutoff)}`;
  const attempts = sql`sign_in_counters.attempts`;
  const delay = sql`sign_in_counters.delay_ms`;
  const { spacing } = limit;
  const first = spacing && limit.max <= 1 ? spacing.base : 0;
  const grown = spacing
    ? sql`case when ${delay} = 0 then ${big(spacing.base)} when ${delay} * 2 > ${big(spacing.cap)} then ${big(spacing.cap)} else ${delay} * 2 end`
    : sql`0`;
  // The delay starts once the attempts reach max, and each later evaluation doubles it.
  const nextDelay = sql`case when ${expired} then ${big(first)} when ${attempts} + 1 < ${big(limit.max)} then 0 else ${grown} end`;
  const room = spacing
    ? sql`${expired} or ${attempts} < ${big(limit.max)} or sign_in_counters.next_at <= ${big(now)}`
    : sql`${expired} or ${attempts} < ${big(limit.max)}`;
  const result = await sql<{ attempts: number }>`
    insert into sign_in_counters (key, attempts, window_start, next_at, delay_ms)
    values (${limit.key}, 1, ${big(now)}, ${big(first ? now + first : 0)}, ${big(first)})
    on conflict (key) do update set
      attempts = case when ${expired} then 1 else ${attempts} + 1 end,
      window_start = case when ${expired} then ${big(now)} else sign_in_counters.window_start end,
      next_at = case when ${nextDelay} = 0 then 0 else ${big(now)} + ${nextDelay} end,
      delay_ms = ${nextDelay}
    where ${room}
    returning attempts`.execute(db);
  return result.rows.length === 1;
}

async function release(db: Kysely<Database>, keys: readonly string[]): Promise<void> {
  if (keys.length === 0) return;
  await db
    .updateTable('sign_in_counters')
    .set((eb) => ({ attempts: eb('attempts', '-', 1) }))
    .where('key', 'in', keys)
    .where('attempts', '>', 0)
    .execute();
}

/**
 * Reserves one attempt for the address (across accounts), for the account from that address, and
 * for the account from everywhere, before any password is checked. The first two refuse once full,
 * so failures elsewhere never refuse this address; the account-wide one only spaces evaluations out,
 * so nobody can lock a person out from another network. Counted in the database, shared by every process.
 */
export async function reserveSignIn(
  db: Kysely<Database>,
  settings: AuthSettings,
  email: string,
  address: string,
): Promise<SignInReservation> {
  const now = Date.now();
  const cutoff = now - settings.signInWindowMinutes * MINUTE_MS;
  // An IPv6 host holds a whole /64, and would otherwise get a fresh count from each address of it.
  const from = addressGroup(address);
  const limits: Limit[] = [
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
    if (await reserve(db, limit, now, cutoff)) {
      held.push(limit.key);
      continue;
    }
    await release(db, held);
    if (!limit.spacing) {
      throw new SignInRefused(
        `Demasiados intentos fallidos de inicio de sesión. Intente de nuevo en ${settings.signInWindowMinutes} minutos o recupere su contraseña.`,
        settings.signInWindowMinutes * 60,
      );
    }
    const row = await db.selectFrom('sign_in_counters').select('next_at').where('key', '=', limit.key).executeTakeFirst();
    const seconds = Math.max(1, Math.ceil(((row?.next_at ?? now) - now) / 1000));
    throw new SignInRefused(`Hubo muchos intentos fallidos con esta cuenta. Espere ${seconds} segundos e intente de nuevo.`, seconds);
  }
  return {
    async settle(right) {
      if (right) {
        // This address proved it knows the password: its own failures with the account are forgiven.
        await db.deleteFrom('sign_in_counters').where('key', '=', held[1]!).execute();
        await release(db, [held[0]!, held[2]!]);
        return;
      }
      // Rows past their window and their delay count for nothing; dropping them keeps the table small.
      await db.deleteFrom('sign_in_counters').where('window_start', '<=', cutoff).where('next_at', '<=', now).execute();
    },
  };
}

export type PasswordMatch = 'password' | 'recovery' | null;

/**
 * The account's password, or else a recovery password still within its time. The recovery one
 * replaces the password only once it is used, so asking for one locks nobody out.
 */
export async function matchPassword(db: Kysely<Database>, user: User, digest: string): Promise<PasswordMatch> {
  if (await verifyPassword(digest, user.password_hash)) return 'password';
  const reset = await db.selectFrom('password_resets').selectAll().where('user_id', '=', user.id).executeTakeFirst();
  if (!reset) return null;
  if (reset.expires_at <= new Date().toISOString()) {
    await db.deleteFrom('password_resets').where('user_id', '=', user.id).execute();
    return null;
  }
  return (await verifyPassword(digest, reset.password_hash)) ? 'recovery' : null;
}
