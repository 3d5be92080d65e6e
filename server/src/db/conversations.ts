import type { Kysely, Transaction } from 'kysely';
import type { ConversationsTable, Database } from './schema.js';

type Db = Kysely<Database> | Transaction<Database>;

/** What the rules about a conversation look at. */
export type ConversationRow = Pick<
  ConversationsTable,
  'job_id' | 'client_id' | 'carpenter_id' | 'client_closed_at' | 'carpenter_closed_at' | 'removed_at'
> & { readonly id: number };

export function findConversation(db: Db, conversationId: number): Promise<ConversationRow | undefined> {
  return db
    .selectFrom('conversations')
    .select(['id', 'job_id', 'client_id', 'carpenter_id', 'client_closed_at', 'carpenter_closed_at', 'removed_at'])
    .where('id', '=', conversationId)
    .executeTakeFirst();
}

/** Whether the carpenter has ever had a conversation about the request, open or not. */
export async function hasConversationAbout(db: Db, jobId: number, carpenterId: number): Promise<boolean> {
  const row = await db
    .selectFrom('conversations')
    .select('id')
    .where('job_id', '=', jobId)
    .where('carpenter_id', '=', carpenterId)
    .executeTakeFirst();
  return row !== undefined;
}

export interface NewConversation {
  readonly jobId: number;
  readonly clientId: number;
  readonly carpenterId: number;
  readonly createdAt: Date;
}

export async function insertConversation(db: Db, conversation: NewConversation): Promise<number> {
  const { id } = await db
    .insertInto('conversations')
    .values({
      job_id: conversation.jobId,
      client_id: conversation.clientId,
      carpenter_id: conversation.carpenterId,
      created_at: conversation.createdAt.toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

/** Marks one side's close; a side already closed keeps its first time. */
export async function closeConversationSide(db: Db, conversationId: number, side: 'client' | 'carpenter', at: Date): Promise<void> {
  const column = side === 'client' ? 'client_closed_at' : 'carpenter_closed_at';
  await db
    .updateTable('conversations')
    .set({ [column]: at.toISOString() })
    .where('id', '=', conversationId)
    .where(column, 'is', null)
    .execute();
}

/** Whether the two have a conversation together, in either role and whatever its state. */
export async function sharesConversation(db: Db, callerId: number, otherId: number): Promise<boolean> {
  const row = await db
    .selectFrom('conversations')
    .select('id')
    .where((eb) =>
      eb.or([
        eb.and([eb('client_id', '=', callerId), eb('carpenter_id', '=', otherId)]),
        eb.and([eb('carpenter_id', '=', callerId), eb('client_id', '=', otherId)]),
      ]),
    )
    .executeTakeFirst();
  return row !== undefined;
}

/** A conversation with its request, the request's specialty and both participants joined in. */
export function conversationsWithPeople(db: Db) {
  return db
    .selectFrom('conversations')
    .innerJoin('jobs', 'jobs.id', 'conversations.job_id')
    .innerJoin('specialties', 'specialties.id', 'jobs.specialty_id')
    .innerJoin('users as client', 'client.id', 'conversations.client_id')
    .innerJoin('users as carpenter', 'carpenter.id', 'conversations.carpenter_id');
}

/** What a line of the conversation lists shows, for conversations no operator removed. */
function listedConversations(db: Db) {
  return conversationsWithPeople(db)
    .select([
      'conversations.id as id',
      'conversations.job_id as job_id',
      'conversations.client_id as client_id',
      'conversations.carpenter_id as carpenter_id',
      'conversations.created_at as created_at',
      'jobs.carpenter_id as assigned_id',
      'jobs.applicant_id as applicant_id',
      'jobs.status as job_status',
      'specialties.name as specialty_name',
      'client.name as client_name',
      'client.lastname as client_lastname',
      'client.photo_name as client_photo_name',
      'client.photo_url as client_photo_url',
      'carpenter.name as carpenter_name',
      'carpenter.lastname as carpenter_lastname',
      'carpenter.photo_name as carpenter_photo_name',
      'carpenter.photo_url as carpenter_photo_url',
    ])
    .where('conversations.removed_at', 'is', null);
}

export type ListedConversation = Awaited<ReturnType<ReturnType<typeof listedConversations>['execute']>>[number];

/** The user's conversations, on either side, that the user has not closed. */
export function listConversationsOfUser(db: Db, userId: number): Promise<ListedConversation[]> {
  return listedConversations(db)
    .where((eb) =>
      eb.or([
        eb.and([eb('conversations.client_id', '=', userId), eb('conversations.client_closed_at', 'is', null)]),
        eb.and([eb('conversations.carpenter_id', '=', userId), eb('conversations.carpenter_closed_at', 'is', null)]),
      ]),
    )
    .execute();
}

/** The conversations about one request that its client has not closed. */
export function listConversationsOfJob(db: Db, jobId: number): Promise<ListedConversation[]> {
  return listedConversations(db)
    .where('conversations.job_id', '=', jobId)
    .where('conversations.client_closed_at', 'is', null)
    .execute();
}
