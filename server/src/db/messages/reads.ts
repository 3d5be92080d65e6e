/*
 * Reads messages for a set of conversations in two independent ways: full histories with sender
 * and job details, or a count with the newest message. Both accept a plain connection or an open
 * transaction.
 */
import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../schema.js';

type Db = Kysely<Database> | Transaction<Database>;

/** The messages of these conversations, oldest first, each with its sender's photo and its request's state. */
export function messagesOfConversations(db: Db, conversationIds: readonly number[]) {
  // Ordering is by message id across the whole set, so rows of different conversations interleave
  // and `conversation_id` tells them apart.
  return db
    .selectFrom('messages')
    .innerJoin('conversations', 'conversations.id', 'messages.conversation_id')
    .innerJoin('jobs', 'jobs.id', 'conversations.job_id')
    .innerJoin('users as sender', 'sender.id', 'messages.sender_id')
    .select([
      'messages.conversation_id as conversation_id',
      'messages.sender_id as sender_id',
      'messages.text as text',
      'messages.image_name as image_name',
      'messages.audio_name as audio_name',
      'messages.created_at as created_at',
      'jobs.status as status',
      'sender.photo_name as photo_name',
      'sender.photo_url as photo_url',
    ])
    .where('messages.conversation_id', 'in', [...conversationIds])
    .orderBy('messages.id')
    .execute();
}

export interface LastMessage {
  readonly text: string | null;
  readonly image_name: string | null;
  readonly audio_name: string | null;
  readonly created_at: string;
}

/** How many messages each conversation holds and its latest one; a conversation without any is missing. */
export async function messageCounts(db: Db, conversationIds: readonly number[]): Promise<Map<number, { count: number; last: LastMessage | undefined }>> {
  // An empty `in ()` list is a syntax error on PostgreSQL, so no query runs.
  if (conversationIds.length === 0) return new Map();
  // Latest means highest id, not `created_at`: messages 4 and 9 in conversation 7 give count 2 and
  // `last_id` 9.
  const stats = await db
    .selectFrom('messages')
    .select((eb) => ['conversation_id', eb.fn.countAll<number>().as('count'), eb.fn.max('id').as('last_id')])
    .where('conversation_id', 'in', [...conversationIds])
    .groupBy('conversation_id')
    .execute();
  // Aggregates can arrive as strings from a driver, hence `Number` before they serve as ids or
  // keys.
  const lastIds = stats.map((stat) => Number(stat.last_id));
  const lasts = lastIds.length
    ? await db.selectFrom('messages').select(['id', 'text', 'image_name', 'audio_name', 'created_at']).where('id', 'in', lastIds).execute()
    : [];
  const lastById = new Map(lasts.map((last) => [last.id, last]));
  // `last` is undefined if that message is gone by the second query.
  return new Map(stats.map((stat) => [stat.conversation_id, { count: Number(stat.count), last: lastById.get(Number(stat.last_id)) }]));
}
