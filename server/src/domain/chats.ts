/*
 * Opens, lists, reads, posts to and closes the conversations between a client and a carpenter
 * about a request. Reads shape joined rows into the records a viewer gets, and the checks on who
 * takes part are shared by reading, posting and closing. Posting checks the conversation, stores
 * the message together with the push rows for the recipient's relay devices, and hands the pushes
 * over after commit. It takes one of two routes: a group commit when no notify channel is set, or
 * PostgreSQL batches that gather messages in memory for one event-loop turn.
 */
import { CHAT_REFUSED_JOB_CANCELLED, type ChatMessage } from '@talmira/contract';
import { CompiledQuery, type Kysely, type Transaction } from 'kysely';
import { groupCommitOf } from '../db/group-commit.js';
import type { Database, User } from '../db/schema.js';
import { JOB_ASSIGNED, JOB_FINISHED, JOB_WAITING } from '../db/schema.js';
import { PictureStore } from '../files/pictures.js';
import { messageSummary, push, type PushMessage } from '../push/messages.js';
import type { Context } from './context.js';
import { DomainError, FORBIDDEN } from './errors.js';
import { findJob, JOB_NOT_FOUND, lockJob } from './job-records.js';
import type { ViewOptions } from './job-views.js';
import { openConversationCount } from './matching.js';
import { wallClock } from './time.js';
import { photoUrl } from './accounts.js';


/**
 * Thrown as a DomainError, as is JOB_NOT_OFFERED; the three texts between them are returned as
 * refusals by openConversation.
 */
export const CONVERSATION_NOT_FOUND = 'La conversación no existe.';
export const DUPLICATE_CONVERSATION = 'Ya tienes una conversación sobre esta solicitud.';
export const CHAT_LIMIT_REACHED = 'La solicitud ya tiene el máximo de conversaciones abiertas.';
export const JOB_NOT_OPEN = 'La solicitud ya fue asignada a otro carpintero.';
export const JOB_NOT_OFFERED = 'Esta solicitud no fue enviada a usted.';

/**
 * Lets the helpers below run on a plain connection or inside a caller's transaction.
 */
type Db = Kysely<Database> | Transaction<Database>;

/**
 * The closing and removal columns are timestamps whose null means "has not happened". Each side
 * has its own closing column, so one side's closing does not overwrite the other's.
 */
export interface ConversationRow {
  id: number;
  job_id: number;
  client_id: number;
  carpenter_id: number;
  client_closed_at: string | null;
  carpenter_closed_at: string | null;
  removed_at: string | null;
}

/**
 * The conversation the caller takes part in, or 404 / 403. `otherId`, when the body names the other
 * participant, must be that very user.
 */
export async function participantsConversation(db: Db, conversationId: number, callerId: number, otherId?: number): Promise<ConversationRow> {
  const row = await db
    .selectFrom('conversations')
    .select(['id', 'job_id', 'client_id', 'carpenter_id', 'client_closed_at', 'carpenter_closed_at', 'removed_at'])
    .where('id', '=', conversationId)
    .executeTakeFirst();
  if (!row) throw new DomainError('not-found', CONVERSATION_NOT_FOUND);
  if (row.client_id !== callerId && row.carpenter_id !== callerId) throw new DomainError('forbidden', FORBIDDEN);
  // Callers that omit otherId, as closeConversation does, skip this check; membership has already
  // been checked above.
  if (otherId !== undefined && otherId !== otherParticipant(row, callerId)) throw new DomainError('forbidden', FORBIDDEN);
  return row;
}

/**
 * Assumes callerId takes part. With client 5 and carpenter 9, caller 5 gives 9 and caller 9 gives
 * 5, but a stranger 7 also gives 5, so check membership before relying on the answer.
 */
export const otherParticipant = (row: Pick<ConversationRow, 'client_id' | 'carpenter_id'>, callerId: number) =>
  row.client_id === callerId ? row.carpenter_id : row.client_id;

/** Closed for the caller: either side closed it, or an operator removed it. */
export const isClosed = (row: Pick<ConversationRow, 'removed_at' | 'client_closed_at' | 'carpenter_closed_at'>) => row.removed_at !== null || row.client_closed_at !== null || row.carpenter_closed_at !== null;

/**
 * A refusal is an ordinary answer with a text for the user; a missing request, the wrong client or
 * a request never offered is thrown instead.
 */
export type CreateChatOutcome = { readonly id: number } | { readonly refusal: string };

/**
 * A carpenter opens a conversation with the client about a request sent to them (or one already
 * assigned to them). One per carpenter and request; at most the request's limit open at once.
 */
export async function openConversation(ctx: Context, carpenterId: number, clientId: number, jobId: number): Promise<CreateChatOutcome> {
  return ctx.db.transaction().execute(async (trx) => {
    // Locked before anything is read, so that two openings on one request run one after the other.
    // Without it both could pass the duplicate or limit check below and both insert.
    await lockJob(trx, jobId);
    const job = await findJob(trx, jobId);
    if (!job) throw new DomainError('not-found', JOB_NOT_FOUND);
    if (job.applicant_id !== clientId) throw new DomainError('forbidden', FORBIDDEN);
    if (job.cancelled_at) return { refusal: CHAT_REFUSED_JOB_CANCELLED };
    // A carpenter who already holds the request, in progress or finished, skips both the offer
    // check and the limit check. The duplicate check still applies.
    const mine = job.carpenter_id === carpenterId && (job.status === JOB_ASSIGNED || job.status === JOB_FINISHED);
    if (!mine) {
      // Anyone else needs a request that is still waiting and has no carpenter; one of the two
      // conditions alone is not enough.
      if (job.status !== JOB_WAITING || job.carpenter_id !== null) return { refusal: JOB_NOT_OPEN };
      const offered = await trx
        .selectFrom('job_recipients')
        .select('job_id')
        .where('job_id', '=', jobId)
        .where('carpenter_id', '=', carpenterId)
        .executeTakeFirst();
      if (!offered) throw new DomainError('forbidden', JOB_NOT_OFFERED);
    }
    // Looks at closed and removed conversations too, so closing one does not let the same
    // carpenter open another on the same request.
    const existing = await trx
      .selectFrom('conversations')
      .select('id')
      .where('job_id', '=', jobId)
      .where('carpenter_id', '=', carpenterId)
      .executeTakeFirst();
    if (existing) return { refusal: DUPLICATE_CONVERSATION };
    // The count is taken before the insert, hence >=: with a limit of 3, two open conversations
    // allow a third, and three refuse the next.
    if (!mine && (await openConversationCount(trx, jobId)) >= job.chat_limit) return { refusal: CHAT_LIMIT_REACHED };
    const { id } = await trx
      .insertInto('conversations')
      .values({ job_id: jobId, client_id: clientId, carpenter_id: carpenterId, created_at: new Date().toISOString() })
      .returning('id')
      .executeTakeFirstOrThrow();
    return { id };
  });
}

/** A conversation with its request, the request's specialty and both participants joined in. */
export function conversationsWithPeople(db: Db) {
  // These are inner joins, so a conversation lacking its request, specialty or either user drops
  // out of the result. The users table is joined twice, under the aliases client and carpenter,
  // which selects must use to tell the two apart.
  return db
    .selectFrom('conversations')
    .innerJoin('jobs', 'jobs.id', 'conversations.job_id')
    .innerJoin('specialties', 'specialties.id', 'jobs.specialty_id')
    .innerJoin('users as client', 'client.id', 'conversations.client_id')
    .innerJoin('users as carpenter', 'carpenter.id', 'conversations.carpenter_id');
}

/**
 * Shared base of both listings. Removed conversations are filtered out here, while the closing
 * columns are left to the callers, whose rules differ.
 */
function conversationQuery(db: Db) {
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

/**
 * Derived from the query itself, so a column added to or dropped from the select above changes
 * this type with it.
 */
type ConversationListRow = Awaited<ReturnType<ReturnType<typeof conversationQuery>['execute']>>[number];

/** A message as it travels; each carries the request's state. */
export type MessageRecord = ChatMessage;

async function messagesOf(db: Db, conversationIds: readonly number[], view: ViewOptions): Promise<Map<number, MessageRecord[]>> {
  // Seeds an empty list for every requested id. Conversations without messages therefore still
  // have an entry, and the non-null assertion in the loop below holds because the query returns
  // just these ids.
  const byConversation = new Map<number, MessageRecord[]>(conversationIds.map((id) => [id, []]));
  // Returns early so that the query is not built with an empty "in" list.
  if (conversationIds.length === 0) return byConversation;
  const rows = await db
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
  // Rows of different conversations come interleaved in message id order; appending them to their
  // lists keeps that order within each conversation.
  for (const row of rows) {
    byConversation.get(row.conversation_id)!.push({
      user_send: row.sender_id,
      mensaje: row.text,
      image: row.image_name ? PictureStore.url(view.base, row.image_name) : null,
      audio: row.audio_name ? PictureStore.url(view.base, row.audio_name) : null,
      date: wallClock(row.created_at, view.zone),
      urlimg: photoUrl(row, view.base),
      status: row.status,
    });
  }
  return byConversation;
}

/** The Conversation records the viewer sees, most recent activity first. */
async function conversationRecords(db: Db, viewerId: number, rows: ConversationListRow[], view: ViewOptions) {
  const ids = rows.map((row) => row.id);
  // First of two look-ups: count and highest message id per conversation, then the text of just
  // those last messages. This avoids loading whole conversations to show one line of each.
  const stats = ids.length
    ? await db
        .selectFrom('messages')
        .select((eb) => ['conversation_id', eb.fn.countAll<number>().as('count'), eb.fn.max('id').as('last_id')])
        .where('conversation_id', 'in', ids)
        .groupBy('conversation_id')
        .execute()
    : [];
  // Aggregates may arrive as strings, depending on the driver, so they are turned into numbers
  // before serving as ids and map keys.
  const lastIds = stats.map((stat) => Number(stat.last_id));
  const lasts = lastIds.length
    ? await db.selectFrom('messages').select(['id', 'text', 'image_name', 'audio_name', 'created_at']).where('id', 'in', lastIds).execute()
    : [];
  const lastById = new Map(lasts.map((last) => [last.id, last]));
  // A conversation without messages has no group and so no entry here; the fallbacks below then
  // give count 0 and a null last comment and date.
  const statById = new Map(stats.map((stat) => [stat.conversation_id, { count: Number(stat.count), last: lastById.get(Number(stat.last_id)) }]));

  const records = rows.map((row) => {
    // The name, photo and id in a record belong to the other person, so each of those fields picks
    // the opposite side of the viewer.
    const viewerIsClient = row.client_id === viewerId;
    const stat = statById.get(row.id);
    const last = stat?.last;
    return {
      activity: last?.created_at ?? row.created_at,
      record: {
        id_chat: row.id,
        id: viewerIsClient ? row.carpenter_id : row.client_id,
        id_job: row.job_id,
        usuario: viewerIsClient ? row.carpenter_name : row.client_name,
        lastname: viewerIsClient ? row.carpenter_lastname : row.client_lastname,
        urlimg: viewerIsClient
          ? photoUrl({ photo_name: row.carpenter_photo_name, photo_url: row.carpenter_photo_url }, view.base)
          : photoUrl({ photo_name: row.client_photo_name, photo_url: row.client_photo_url }, view.base),
        name_specialty: row.specialty_name,
        countMensaje: stat?.count ?? 0,
        lastComment: last ? messageSummary(last.text, last.image_name, last.audio_name) : null,
        date: last ? wallClock(last.created_at, view.zone) : null,
        create_date: wallClock(row.created_at, view.zone),
        id_carpenter_asign: row.assigned_id,
        id_job_applicant: row.applicant_id,
      },
    };
  });
  // Timestamps written with toISOString have a fixed width and are in UTC, so comparing them as
  // text compares them as times: "T09:59:59.000Z" sorts below "T10:00:00.000Z". Equal times fall
  // back to the higher conversation id first.
  records.sort((a, b) => (a.activity < b.activity ? 1 : a.activity > b.activity ? -1 : b.record.id_chat - a.record.id_chat));
  return records.map((entry) => entry.record);
}

/** Every conversation of the user that the user has not closed. */
export async function conversationsOfUser(db: Kysely<Database>, userId: number, view: ViewOptions) {
  // Checks just the user's own closing column. A conversation closed by the other side stays in
  // this list, although readConversation answers "closed" for it.
  const rows = await conversationQuery(db)
    .where((eb) =>
      eb.or([
        eb.and([eb('conversations.client_id', '=', userId), eb('conversations.client_closed_at', 'is', null)]),
        eb.and([eb('conversations.carpenter_id', '=', userId), eb('conversations.carpenter_closed_at', 'is', null)]),
      ]),
    )
    .execute();
  return conversationRecords(db, userId, rows, view);
}

/** The conversations about one of the client's requests, each with its messages. */
export async function conversationsOfJob(db: Kysely<Database>, clientId: number, jobId: number, view: ViewOptions) {
  const job = await findJob(db, jobId);
  if (!job) throw new DomainError('not-found', JOB_NOT_FOUND);
  // Ownership is checked before any conversation is read, since the rows below are selected by
  // request and not by client.
  if (job.applicant_id !== clientId) throw new DomainError('forbidden', FORBIDDEN);
  const rows = await conversationQuery(db)
    .where('conversations.job_id', '=', jobId)
    .where('conversations.client_closed_at', 'is', null)
    .execute();
  const records = await conversationRecords(db, clientId, rows, view);
  // Loads the messages of all records in one query; the final map keeps the order by activity that
  // conversationRecords set.
  const messages = await messagesOf(db, records.map((record) => record.id_chat), view);
  return records.map((record) => ({ ...record, msg: messages.get(record.id_chat) ?? [] }));
}

/**
 * Messages carry the request's status themselves. An empty conversation has none to carry it, so
 * that variant holds the status directly.
 */
export type ConversationRead =
  | { readonly kind: 'closed' }
  | { readonly kind: 'empty'; readonly status: number }
  | { readonly kind: 'messages'; readonly messages: MessageRecord[] };

/**
 * Checks membership first, then closure, and loads messages only for an open conversation. A
 * stranger gets an error rather than learning that the conversation is closed.
 */
export async function readConversation(db: Kysely<Database>, callerId: number, conversationId: number, otherId: number, view: ViewOptions): Promise<ConversationRead> {
  const conversation = await participantsConversation(db, conversationId, callerId, otherId);
  if (isClosed(conversation)) return { kind: 'closed' };
  const messages = (await messagesOf(db, [conversationId], view)).get(conversationId) ?? [];
  if (messages.length > 0) return { kind: 'messages', messages };
  const job = await findJob(db, conversation.job_id);
  return { kind: 'empty', status: job?.status ?? JOB_WAITING };
}

/**
 * Text, image and audio are each nullable, and the last two hold stored file names, not URLs.
 * clientDate is saved as the phone sent it, next to a created_at taken from the server's clock.
 */
export interface NewMessage {
  readonly text: string | null;
  readonly imageName: string | null;
  readonly audioName: string | null;
  readonly clientDate: string;
}

/** The conversation and the sender's names in one look: this is the busiest path there is. */
const MESSAGE_CONVERSATION =
  'select c.job_id as job_id, c.client_id as client_id, c.carpenter_id as carpenter_id, c.client_closed_at as client_closed_at, ' +
  'c.carpenter_closed_at as carpenter_closed_at, c.removed_at as removed_at, ' +
  's.name as name, s.lastname as lastname, s.photo_name as photo_name, s.photo_url as photo_url ' +
  'from conversations c inner join users s on s.id = ? where c.id = ?';
/**
 * The placeholder order must match the array that messageValues returns; the PostgreSQL statement
 * below embeds this same text.
 */
const INSERT_MESSAGE =
  'insert into messages (conversation_id, sender_id, text, image_name, audio_name, client_date, created_at) values (?, ?, ?, ?, ?, ?, ?)';
/** The other participant's relay devices get their rows in the same statement that finds them. */
const QUEUE_RELAY =
  'insert into push_queue (device_token, payload, created_at, expires_at) ' +
  "select token, ?, ?, ? from devices where user_id = ? and active = 1 and substr(token, 1, 6) = 'relay_' order by id";
const NATIVE_DEVICES = "select token from devices where user_id = ? and active = 1 and substr(token, 1, 6) <> 'relay_' order by id";
/**
 * PostgreSQL: the message, its relay rows and the notice to the processes' relays in one statement,
 * which is a transaction of its own (the notice goes out when, and only if, it commits); it answers
 * the rows it queued. Past about a hundred devices the notice would outgrow NOTIFY: a sweep is asked
 * for instead.
 */
const INSERT_MESSAGE_PG =
  `with m as (${INSERT_MESSAGE}), q as (${QUEUE_RELAY} returning id, device_token), ` +
  "n as (select pg_notify(?, case when count(*) > 100 then '{\"kind\":\"sweep\"}' " +
  "else json_build_object('kind', 'queued', 'tokens', json_agg(device_token order by id), 'ids', json_agg(id order by id))::text end) " +
  'from q having count(*) > 0) ' +
  'select q.id as id, q.device_token as device_token, (select count(*) from n) as notified from q order by q.id';

/** `?` placeholders as PostgreSQL numbers them. */
const numbered = (text: string) => {
  // Counts from left to right: "id = ? and x = ?" becomes "id = $1 and x = $2". Every question
  // mark is replaced, so the SQL must not contain one for another purpose.
  let n = 0;
  return text.replace(/\?/g, () => `$${(n += 1)}`);
};
const MESSAGE_CONVERSATION_PG = numbered(MESSAGE_CONVERSATION);
/**
 * The numbers follow the embedded texts: $1 to $7 are the message, $8 to $10 the relay row's
 * payload and times, $11 the recipient and $12 the channel. alone() binds its values in this
 * order.
 */
const INSERT_MESSAGE_PG_NUMBERED = numbered(INSERT_MESSAGE_PG);
const NATIVE_DEVICES_PG = numbered(NATIVE_DEVICES);

/**
 * The id is left out because the query does not select it; the caller already holds it.
 */
type MessageConversation = Omit<ConversationRow, 'id'> & Pick<User, 'name' | 'lastname' | 'photo_name' | 'photo_url'>;

/** The push for the other participant, or null when the conversation is closed; 404/403 as the conversation dictates. */
function messagePush(row: MessageConversation | undefined, { senderId, conversationId, otherId, message, base }: MessagePost): PushMessage | null {
  if (!row) throw new DomainError('not-found', CONVERSATION_NOT_FOUND);
  // The membership half is needed even though the other participant is compared too: for a
  // stranger, otherParticipant returns the client, so a stranger naming the client would pass the
  // second half alone.
  if ((row.client_id !== senderId && row.carpenter_id !== senderId) || otherParticipant(row, senderId) !== otherId) {
    throw new DomainError('forbidden', FORBIDDEN);
  }
  if (isClosed(row)) return null;
  // The names come from the account, not from what the phone said they were.
  return push.chatMessage({
    id_chat: conversationId,
    id_job: row.job_id,
    userChatNotify: senderId,
    userChatToNotify: otherId,
    nombre: `${row.name} ${row.lastname}`.trim(),
    message: messageSummary(message.text, message.imageName, message.audioName),
    path_image: photoUrl(row, base),
  });
}

/**
 * Stores the message and tells the other participant; a closed conversation takes no more.
 * Answers once the message and its relay rows are committed; pushes go out only after that.
 */
export function postMessage(ctx: Context, senderId: number, conversationId: number, otherId: number, message: NewMessage, base: string): Promise<boolean> {
  const post: MessagePost = { senderId, conversationId, otherId, message, base };
  // A configured channel selects the PostgreSQL route; otherwise the database must offer a group
  // commit.
  if (ctx.push.channel) return postgresMessages(ctx).post(post);
  const group = groupCommitOf(ctx.db);
  if (!group) throw new Error('a database without a group commit nor NOTIFY');
  const withNative = ctx.push.sendsNative;
  return group.run((work) => {
    // The sender is joined by the id given, not by membership. An outsider thus still gets a row
    // and is answered "forbidden", while an unknown conversation gives no row and "not found".
    const [row] = work.rows<MessageConversation>(MESSAGE_CONVERSATION, [senderId, conversationId]);
    const payload = messagePush(row, post);
    // Leaves before the first insert, so a closed conversation stores nothing and the caller gets
    // false.
    if (!payload) return false;
    // One instant serves the message and its relay rows. The rows expire ttlSeconds later: a value
    // of 60 adds 60,000 ms.
    const now = new Date();
    work.rows(INSERT_MESSAGE, messageValues(post, now));
    const rows = work.rows<{ id: number; device_token: string }>(`${QUEUE_RELAY} returning id, device_token`, [...queueValues(ctx, payload, now), otherId]);
    const native = withNative ? work.rows<{ token: string }>(NATIVE_DEVICES, [otherId]) : [];
    // Deferred until commit so that no push announces a message that could still be rolled back.
    // The rows are sorted by id because "returning" promises no order.
    work.afterCommit(() => {
      const fresh = { rows: rows.map((queue) => ({ id: queue.id, token: queue.device_token })).sort((a, b) => a.id - b.id), message: payload };
      void ctx.push.committed(fresh, native.map(({ token }) => ({ token, message: payload })));
    });
    return true;
  });
}

/**
 * What both routes need to check, store and announce one message; it is passed whole so that the
 * shared helpers bind the same values.
 */
interface MessagePost {
  readonly senderId: number;
  readonly conversationId: number;
  readonly otherId: number;
  readonly message: NewMessage;
  readonly base: string;
}

const messageValues = ({ conversationId, senderId, message }: MessagePost, now: Date) =>
  [conversationId, senderId, message.text, message.imageName, message.audioName, message.clientDate, now.toISOString()] as const;
/** payload, created_at, expires_at of a relay row. */
const queueValues = (ctx: Context, payload: PushMessage, now: Date) =>
  [JSON.stringify(payload), now.toISOString(), new Date(now.getTime() + ctx.push.ttlSeconds * 1000).toISOString()] as const;

/** The conversations and senders of a batch, found by their place in it. */
const BATCH_CONVERSATIONS_PG =
  'select x.ord as ord, c.job_id as job_id, c.client_id as client_id, c.carpenter_id as carpenter_id, c.client_closed_at as client_closed_at, ' +
  'c.carpenter_closed_at as carpenter_closed_at, c.removed_at as removed_at, ' +
  's.name as name, s.lastname as lastname, s.photo_name as photo_name, s.photo_url as photo_url ' +
  'from unnest($1::bigint[], $2::bigint[]) with ordinality as x(sender_id, conversation_id, ord) ' +
  'inner join conversations c on c.id = x.conversation_id inner join users s on s.id = x.sender_id';
/** A batch's messages (in their order), their relay rows and one notice for all, in one statement. */
const BATCH_INSERT_PG =
  'with x as (select * from unnest($1::bigint[], $2::bigint[], $3::text[], $4::text[], $5::text[], $6::text[], $7::text[], $8::text[], $9::text[], $10::text[], $11::bigint[]) ' +
  'with ordinality as x(conversation_id, sender_id, text, image_name, audio_name, client_date, created_at, payload, queued_at, expires_at, other_id, ord)), ' +
  'm as (insert into messages (conversation_id, sender_id, text, image_name, audio_name, client_date, created_at) ' +
  'select conversation_id, sender_id, text, image_name, audio_name, client_date, created_at from x order by ord), ' +
  'q as (insert into push_queue (device_token, payload, created_at, expires_at) ' +
  "select d.token, x.payload, x.queued_at, x.expires_at from x inner join devices d on d.user_id = x.other_id and d.active = 1 and substr(d.token, 1, 6) = 'relay_' " +
  'order by x.ord, d.id returning id, device_token, payload), ' +
  "n as (select pg_notify($12, case when count(*) > 100 then '{\"kind\":\"sweep\"}' " +
  "else json_build_object('kind', 'queued', 'tokens', json_agg(device_token order by id), 'ids', json_agg(id order by id))::text end) " +
  'from q having count(*) > 0) ' +
  'select q.id as id, q.device_token as device_token, q.payload as payload, (select count(*) from n) as notified from q order by q.id';
/**
 * Fetches the devices of all recipients at once; flush() sorts them out by user_id.
 */
const BATCH_NATIVE_PG =
  "select user_id, token from devices where user_id = any($1::bigint[]) and active = 1 and substr(token, 1, 6) <> 'relay_' order by id";

/**
 * A post together with the two ends of its caller's promise. Every path through flush() and
 * alone() must settle it, or the request would hang.
 */
interface Waiting extends MessagePost {
  resolve(posted: boolean): void;
  reject(error: unknown): void;
}

/**
 * PostgreSQL: the messages that arrive in one event-loop turn are read in one statement and written
 * in another (their own transaction), instead of two round trips each. When the write fails, each
 * goes again alone, so that only the message at fault fails its request.
 */
class PostgresMessages {
  /**
   * Posts gathered since the last flush took the list.
   */
  private pending: Waiting[] = [];

  constructor(private readonly ctx: Context) {}

  post(post: MessagePost): Promise<boolean> {
    return new Promise((resolve, reject) => {
      // push returns the new length, so the first post schedules the flush and the second, which
      // gets 2, simply joins it. Scheduling on every post would run flushes on an empty list.
      if (this.pending.push({ ...post, resolve, reject }) === 1) setImmediate(() => void this.flush());
    });
  }

  private async flush(): Promise<void> {
    const batch = this.pending;
    // Swapped before the first await. Posts that arrive while this batch is in the database go
    // into a new list and schedule a flush of their own.
    this.pending = [];
    if (batch.length === 1) return this.alone(batch[0]!);
    const { ctx } = this;
    let rows: (MessageConversation & { ord: number })[];
    try {
      const read = CompiledQuery.raw(BATCH_CONVERSATIONS_PG, [batch.map((post) => post.senderId), batch.map((post) => post.conversationId)]);
      rows = (await ctx.db.executeQuery<MessageConversation & { ord: number }>(read)).rows;
    } catch (error) {
      // Nothing has been written at this point, so the whole batch can fail with the read's error.
      for (const post of batch) post.reject(error);
      return;
    }
    // Keyed by ordinality, which counts from 1, while the batch index counts from 0: the post at
    // index 0 looks up place 1. A conversation that was not found leaves a gap, which messagePush
    // turns into "not found".
    const byPlace = new Map(rows.map((row) => [Number(row.ord), row]));
    const accepted: { post: Waiting; payload: PushMessage }[] = [];
    batch.forEach((post, index) => {
      try {
        const payload = messagePush(byPlace.get(index + 1), post);
        if (payload) accepted.push({ post, payload });
        else post.resolve(false);
      } catch (error) {
        // Caught per post, so one forbidden or unknown conversation does not stop the others in
        // the batch.
        post.reject(error);
      }
    });
    if (accepted.length === 0) return;
    const now = new Date();
    // One array of 11 values per message: seven for the message, three for its relay rows, then
    // the recipient. Their order must match the column list of BATCH_INSERT_PG.
    const columns = accepted.map(({ post, payload }) => [...messageValues(post, now), ...queueValues(ctx, payload, now), post.otherId]);
    const column = (index: number) => columns.map((values) => values[index]);
    let inserted: { id: number; device_token: string; payload: string }[];
    try {
      // unnest takes one array per column, so the rows are transposed: column(0) holds all
      // conversation ids and column(10) all recipients. The channel follows as $12.
      const write = CompiledQuery.raw(BATCH_INSERT_PG, [...Array.from({ length: 11 }, (_, index) => column(index)), ctx.push.channel]);
      inserted = (await ctx.db.executeQuery<{ id: number; device_token: string; payload: string }>(write)).rows;
    } catch {
      // A failed statement stores none of its messages, so sending each again does not duplicate
      // those. alone() reads the conversation afresh and settles the promise itself, which is why
      // it is not awaited.
      for (const { post } of accepted) void this.alone(post);
      return;
    }
    let native: { user_id: number; token: string }[] = [];
    if (ctx.push.sendsNative) {
      const others = accepted.map(({ post }) => post.otherId);
      // The messages are stored by now: a failed look-up costs only their native notices.
      native = (await ctx.db.executeQuery<{ user_id: number; token: string }>(CompiledQuery.raw(BATCH_NATIVE_PG, [others])).catch(() => ({ rows: [] }))).rows;
    }
    // A row's payload names its message: equal payloads are equal messages.
    const rowsOf = new Map<string, { id: number; token: string }[]>();
    // Insertion order is kept, and the query sorts by id, so each list stays in ascending id
    // order.
    for (const row of inserted) {
      const list = rowsOf.get(row.payload) ?? [];
      if (list.length === 0) rowsOf.set(row.payload, list);
      list.push({ id: Number(row.id), token: row.device_token });
    }
    for (const { post, payload } of accepted) {
      const text = JSON.stringify(payload);
      const fresh = { rows: rowsOf.get(text) ?? [], message: payload };
      // If the same text is sent twice in one batch, both messages' rows, say 41 and 42, share a
      // key. The first post takes both and the second finds none, so no row is handed over twice.
      rowsOf.delete(text);
      // user_id may come back as a string for a bigint column, so it is converted before the
      // strict comparison.
      const devices = native.filter((device) => Number(device.user_id) === post.otherId);
      void ctx.push.committed(fresh, devices.map(({ token }) => ({ token, message: payload })));
      post.resolve(true);
    }
  }

  /** One message on its own: two round trips, the write a transaction of its own. */
  private async alone(post: Waiting): Promise<void> {
    const { ctx } = this;
    try {
      const read = await ctx.db.executeQuery<MessageConversation>(CompiledQuery.raw(MESSAGE_CONVERSATION_PG, [post.senderId, post.conversationId]));
      const payload = messagePush(read.rows[0], post);
      if (!payload) return post.resolve(false);
      const now = new Date();
      // The values follow the numbering of the single-message statement: message, relay row,
      // recipient, channel.
      const inserted = await ctx.db.executeQuery<{ id: number; device_token: string }>(
        CompiledQuery.raw(INSERT_MESSAGE_PG_NUMBERED, [...messageValues(post, now), ...queueValues(ctx, payload, now), post.otherId, ctx.push.channel]),
      );
      const native = ctx.push.sendsNative ? (await ctx.db.executeQuery<{ token: string }>(CompiledQuery.raw(NATIVE_DEVICES_PG, [post.otherId]))).rows : [];
      const fresh = { rows: inserted.rows.map((row) => ({ id: Number(row.id), token: row.device_token })), message: payload };
      void ctx.push.committed(fresh, native.map(({ token }) => ({ token, message: payload })));
      post.resolve(true);
    } catch (error) {
      post.reject(error);
    }
  }
}

/**
 * Keyed by the push object, so contexts sharing it also share one queue of pending messages. The
 * weak key lets the entry go once that object is no longer used.
 */
const postgresBatches = new WeakMap<Context['push'], PostgresMessages>();

function postgresMessages(ctx: Context): PostgresMessages {
  let batches = postgresBatches.get(ctx.push);
  if (!batches) {
    // The batcher keeps this first context and uses its database for every later context with the
    // same push object.
    batches = new PostgresMessages(ctx);
    postgresBatches.set(ctx.push, batches);
  }
  return batches;
}

/** The caller closes the conversation on their side; closing twice is no error. */
export async function closeConversation(db: Kysely<Database>, callerId: number, conversationId: number, jobId: number): Promise<void> {
  const conversation = await participantsConversation(db, conversationId, callerId);
  if (conversation.job_id !== jobId) throw new DomainError('invalid', 'La conversación no es de esa solicitud.');
  // The membership check above guarantees that a caller who is not the client is the carpenter.
  const column = conversation.client_id === callerId ? 'client_closed_at' : 'carpenter_closed_at';
  await db
    .updateTable('conversations')
    .set({ [column]: new Date().toISOString() })
    .where('id', '=', conversationId)
    .where(column, 'is', null)
    .execute();
}

/** What the profile of someone the caller talks with shows: enough for the conversation's title. */
export async function sharesConversation(db: Kysely<Database>, callerId: number, otherId: number): Promise<boolean> {
  // Tries both role arrangements, since either user may be the client. Closed and removed
  // conversations count as well.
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

