import type { Kysely } from 'kysely';
import type { AuthSettings } from '../config.js';
import type { Database, User } from '../db/schema.js';
import { HttpError } from '../errors.js';
import { verifyPassword } from './passwords.js';

const MINUTE_MS = 60_000;

/**
 * Refuses before any password is checked once an account or an address has failed too often within
 * the window; counted in the database so every server process sees the same figures.
 */
export async function assertSignInAllowed(
  db: Kysely<Database>,
  settings: AuthSettings,
  email: string,
  address: string,
): Promise<void> {
  const since = new Date(Date.now() - settings.signInWindowMinutes * MINUTE_MS).toISOString();
  const count = (column: 'email' | 'address', value: string) =>
    db
      .selectFrom('sign_in_failures')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where(column, '=', value)
      .where('created_at', '>', since)
      .executeTakeFirstOrThrow();
  const [byAccount, byAddress] = await Promise.all([count('email', email), count('address', address)]);
  if (Number(byAccount.n) >= settings.signInMaxFailuresPerAccount || Number(byAddress.n) >= settings.signInMaxFailuresPerAddress) {
    throw new HttpError(
      429,
      `Demasiados intentos fallidos de inicio de sesión. Intente de nuevo en ${settings.signInWindowMinutes} minutos o recupere su contraseña.`,
    );
  }
}

export async function recordSignInFailure(
  db: Kysely<Database>,
  settings: AuthSettings,
  email: string,
  address: string,
): Promise<void> {
  const now = Date.now();
  await db.insertInto('sign_in_failures').values({ email, address, created_at: new Date(now).toISOString() }).execute();
  // Rows past the window count for nothing; dropping them here keeps the table small.
  await db
    .deleteFrom('sign_in_failures')
    .where('created_at', '<=', new Date(now - settings.signInWindowMinutes * MINUTE_MS).toISOString())
    .execute();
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
