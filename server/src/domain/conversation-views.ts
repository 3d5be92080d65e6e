/*
 * Turns stored conversations and messages into the records the chat screens show. Both listings
 * load their rows, then share one step that adds message counts and the last message, picks the
 * other person's details and sorts by activity. The listing for a single request also attaches
 * full messages, loaded for all its conversations in one call. Picture and audio links are built
 * from the view's base URL, and times are written in its zone.
 */
import type { ChatMessage } from '@talmira/contract';
import type { Kysely } from 'kysely';
import { type ListedConversation, listConversationsOfJob, listConversationsOfUser } from '../db/conversations.js';
import { messageCounts, messagesOfConversations } from '../db/messages/index.js';
import type { Database } from '../db/schema.js';
import { PictureStore } from '../files/pictures.js';
import { messageSummary } from '../push/messages.js';
import { photoUrl } from './accounts.js';
import type { Db } from './context.js';
import { clientsJob } from './job-records.js';
import type { ViewOptions } from './job-views.js';
import { wallClock } from './time.js';

/** A message as it travels; each carries the request's state. */
export type MessageRecord = ChatMessage;

/** Each conversation's messages as the screens show them, oldest first. */
export async function messagesOf(db: Db, conversationIds: readonly number[], view: ViewOptions): Promise<Map<number, MessageRecord[]>> {
  // Each requested id starts with an empty list, so a conversation without messages is still
  // present in the result.
  const byConversation = new Map<number, MessageRecord[]>(conversationIds.map((id) => [id, []]));
  // With no ids there is nothing to ask the database.
  if (conversationIds.length === 0) return byConversation;
  for (const row of await messagesOfConversations(db, conversationIds)) {
    // The `!` holds because the query is limited to the ids that seeded the map. Rows are appended
    // as they come, so the order within a conversation is the query's.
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
async function conversationRecords(db: Db, viewerId: number, rows: ListedConversation[], view: ViewOptions) {
  // One call fetches the counts and last messages of all rows, instead of one query per
  // conversation.
  const statById = await messageCounts(db, rows.map((row) => row.id));
  const records = rows.map((row) => {
    // Names, photo and `id` below are those of the other participant: a client sees the carpenter,
    // and a viewer who isn't the row's client sees the client.
    const viewerIsClient = row.client_id === viewerId;
    const stat = statById.get(row.id);
    const last = stat?.last;
    // `activity` is kept beside the record because sorting needs the stored time, not the
    // wall-clock text shown. A conversation without messages counts from its creation.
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
  // Newest activity first; on a tie the higher id leads, so conversations 7 and 9 with equal times
  // come out as 9, 7.
  records.sort((a, b) => (a.activity < b.activity ? 1 : a.activity > b.activity ? -1 : b.record.id_chat - a.record.id_chat));
  return records.map((entry) => entry.record);
}

/** Every conversation of the user that the user has not closed. */
export async function conversationsOfUser(db: Kysely<Database>, userId: number, view: ViewOptions) {
  return conversationRecords(db, userId, await listConversationsOfUser(db, userId), view);
}

/** The conversations about one of the client's requests, each with its messages. */
export async function conversationsOfJob(db: Kysely<Database>, clientId: number, jobId: number, view: ViewOptions) {
  // Called for its check alone: its result is dropped, and it must come before the conversations
  // of a request are read for this client.
  await clientsJob(db, jobId, clientId);
  const records = await conversationRecords(db, clientId, await listConversationsOfJob(db, jobId), view);
  const messages = await messagesOf(db, records.map((record) => record.id_chat), view);
  // Spreading keeps the sorted order and the fields of the plain listing, adding only `msg`.
  return records.map((record) => ({ ...record, msg: messages.get(record.id_chat) ?? [] }));
}
