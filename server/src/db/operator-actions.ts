/*
 * Queries and one update behind an operator's view of accounts: sign-ups waiting for approval, one
 * account's conversations, and the removal of a conversation. Removal only stamps the row, so a
 * removed conversation still shows up in the account's listing with its date.
 */
import { STATUS_PENDING } from './schema.js';
import type { Db } from './types.js';

/** Carpenters waiting for an operator's approval. */
export function pendingCarpenters(db: Db) {
  return db
    .selectFrom('users')
    .select(['id', 'email', 'name', 'lastname', 'cellphone', 'created_at'])
    .where('status', '=', STATUS_PENDING)
    .orderBy('id')
    .execute();
}

/** Every conversation the user takes part in, removed ones too, with both e-mails and the messages' count. */
export async function conversationsOfAccount(db: Db, userId: number) {
  // Users is joined twice, once per side, hence the aliases. Counting in a subquery keeps one row
  // per conversation, with 0 where nothing was written.
  const rows = await db
    .selectFrom('conversations')
    .innerJoin('users as client', 'client.id', 'conversations.client_id')
    .innerJoin('users as carpenter', 'carpenter.id', 'conversations.carpenter_id')
    .select((eb) => [
      'conversations.id as id',
      'conversations.job_id as jobId',
      'client.email as client',
      'carpenter.email as carpenter',
      'conversations.created_at as createdAt',
      'conversations.removed_at as removedAt',
      eb
        .selectFrom('messages')
        .select((inner) => inner.fn.countAll<number>().as('n'))
        .whereRef('messages.conversation_id', '=', 'conversations.id')
        .as('messages'),
    ])
    .where((eb) => eb.or([eb('conversations.client_id', '=', userId), eb('conversations.carpenter_id', '=', userId)]))
    .orderBy('conversations.id')
    .execute();
  // PostgreSQL's driver hands a count back as text, so '12' becomes 12 here.
  return rows.map((row) => ({ ...row, messages: Number(row.messages) }));
}

/** An operator's removal of a conversation, with its reason. */
export async function markConversationRemoved(db: Db, conversationId: number, reason: string | null, now: string): Promise<void> {
  // Removing again overwrites the earlier time and reason; an unknown id changes nothing and
  // raises no error.
  await db.updateTable('conversations').set({ removed_at: now, removed_reason: reason }).where('id', '=', conversationId).execute();
}
