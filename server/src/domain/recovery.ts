import { deleteReset, putReset } from '../db/password-resets.js';
import { STATUS_ACTIVE, STATUS_BLOCKED } from '../db/schema.js';
import { findUserByEmail, updateUser } from '../db/users.js';
import { type AccountsContext, BLOCKED, EMAIL_NOT_FOUND, type Refused, USER_NOT_FOUND } from './account-context.js';
import { DomainError } from './errors.js';

export type RecoveryOutcome = Refused | { readonly sent: true } | { readonly undelivered: string };

/**
 * Mails a recovery password that works beside the old one until it is used or expires. A mail that
 * cannot be sent takes the recovery password back and answers why, for the log.
 */
export async function requestRecovery(ctx: AccountsContext, email: string): Promise<RecoveryOutcome> {
  const { db, config } = ctx;
  const user = await findUserByEmail(db, email);
  if (!user) return { refusal: EMAIL_NOT_FOUND };
  if (user.status === STATUS_BLOCKED) return { refusal: BLOCKED };
  // A carpenter still waiting for approval has no account to recover yet.
  if (user.status !== STATUS_ACTIVE) return { refusal: USER_NOT_FOUND };

  const recovery = ctx.credentials.newPassword();
  const now = ctx.clock.now().getTime();
  await putReset(db, user.id, {
    password_hash: await ctx.credentials.hash(recovery.digest),
    created_at: new Date(now).toISOString(),
    expires_at: new Date(now + config.auth.recoveryTtlMinutes * 60_000).toISOString(),
  });
  try {
    await ctx.mailer.send({
      to: user.email,
      subject: 'Talmira: tu contraseña de recuperación',
      text: [
        `Hola ${user.name}:`,
        '',
        'Recibimos una solicitud para recuperar tu contraseña de Talmira. Tu contraseña de recuperación es:',
        '',
        `    ${recovery.password}`,
        '',
        `Ingresa con ella en los próximos ${config.auth.recoveryTtlMinutes} minutos y cámbiala desde tu perfil.`,
        'Tu contraseña anterior sigue funcionando hasta que uses esta.',
        '',
        'Si no pediste este cambio, ignora este mensaje.',
        '',
      ].join('\n'),
    });
  } catch (error) {
    await deleteReset(db, user.id);
    return { undelivered: error instanceof Error ? error.message : String(error) };
  }
  return { sent: true };
}

/** Sets the password and ends every other session, so a second session cannot keep or take the account. */
export async function changePassword(
  ctx: AccountsContext,
  userId: number,
  sessionId: number,
  digest: string,
  confirmation: string,
): Promise<void> {
  if (digest.toLowerCase() !== confirmation.toLowerCase()) throw new DomainError('invalid', 'Las contraseñas no coinciden.');
  const hash = await ctx.credentials.hash(digest);
  await ctx.db.transaction().execute(async (trx) => {
    await updateUser(trx, userId, { password_hash: hash, updated_at: ctx.clock.now().toISOString() });
    // A recovery password asked for earlier must not outlive the new password.
    await deleteReset(trx, userId);
    await ctx.credentials.endOtherSessions(trx, userId, sessionId);
  });
}

