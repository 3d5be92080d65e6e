import { deleteReset, findReset } from '../db/password-resets.js';
import { STATUS_ACTIVE } from '../db/schema.js';
import { findUserByEmail, updateUser, userOfSocialIdentity } from '../db/users.js';
import { type AccountsContext, BLOCKED, type Refused, type SignedIn, USER_NOT_FOUND, WRONG_PASSWORD } from './account-context.js';
import { userProfile } from './account-lookup.js';
import type { Db } from './context.js';

/** Opens a session for the user and answers the profile with its token. */
export async function signedIn(ctx: AccountsContext, db: Db, userId: number, base: string): Promise<SignedIn> {
  const token = await ctx.credentials.openSession(db, userId);
  return { ...(await userProfile(db, userId, base)), token };
}

export interface PasswordSignIn {
  readonly email: string;
  /** The MD5 digest the app sends. */
  readonly digest: string;
  /** The caller's address, counted by the sign-in limits. */
  readonly address: string;
  readonly base: string;
}

/**
 * The attempt is counted before the password is checked, so simultaneous guesses cannot all get past
 * the limits (which throw); a wrong account or password is a refusal and stays counted.
 */
export async function signIn(ctx: AccountsContext, input: PasswordSignIn): Promise<SignedIn | Refused> {
  const email = input.email.trim().toLowerCase();
  const { db, credentials } = ctx;
  const attempt = await credentials.reserveSignIn(db, email, input.address);
  const user = await findUserByEmail(db, email);
  if (!user) {
    await attempt.settle(false);
    return { refusal: USER_NOT_FOUND };
  }
  const match = await credentials.matchPassword(db, user, input.digest);
  if (!match) {
    await attempt.settle(false);
    return { refusal: WRONG_PASSWORD };
  }
  await attempt.settle(true);
  // Blocked, or a carpenter an operator has not approved yet: either way not allowed in.
  if (user.status !== STATUS_ACTIVE) return { refusal: BLOCKED };
  return db.transaction().execute(async (trx) => {
    if (match === 'recovery') {
      // Used: the recovery password becomes the password, and the old one stops working.
      const reset = await findReset(trx, user.id);
      if (!reset) throw new Error('the recovery password went away while signing in with it');
      await updateUser(trx, user.id, { password_hash: reset.password_hash, updated_at: ctx.clock.now().toISOString() });
      await deleteReset(trx, user.id);
      // Whoever held a session with the old password must not keep it: only the new one stays.
      await credentials.endAllSessions(trx, user.id);
    }
    return signedIn(ctx, trx, user.id, input.base);
  });
}

/** Sign-in by a social identity the caller has already proven. */
export async function signInSocial(ctx: AccountsContext, network: number, subject: string, base: string): Promise<SignedIn | Refused> {
  const identity = await userOfSocialIdentity(ctx.db, network, subject);
  if (!identity) return { refusal: USER_NOT_FOUND };
  if (identity.status !== STATUS_ACTIVE) return { refusal: BLOCKED };
  return ctx.db.transaction().execute((trx) => signedIn(ctx, trx, identity.id, base));
}

