/*
 * Opens, reads and closes conversations between a client and a carpenter about a request. Reading
 * and closing first load the row and prove that the caller is one of its two participants; later
 * steps rely on that. Opening runs in one transaction that locks the request before checking its
 * state, the carpenter's right to it and the limits. Broken access rules are thrown as errors,
 * while outcomes a person can meet in normal use come back as values.
 */
import { CHAT_REFUSED_JOB_CANCELLED } from '@talmira/contract';
import type { Kysely } from 'kysely';
import {
  closeConversationSide,
  type ConversationRow,
  findConversation,
  hasConversationAbout,
  insertConversation,
} from '../db/conversations.js';
import { findJob, lockJob } from '../db/jobs.js';
import { openConversationCount, wasOffered } from '../db/matching.js';
import type { Database } from '../db/schema.js';
import { JOB_ASSIGNED, JOB_FINISHED, JOB_WAITING } from '../db/schema.js';
import { messagesOf, type MessageRecord } from './conversation-views.js';
import type { Context, Db } from './context.js';
import { DomainError, FORBIDDEN } from './errors.js';
import { JOB_NOT_FOUND } from './job-records.js';
import type { ViewOptions } from './job-views.js';

export type { ConversationRow } from '../db/conversations.js';

export const CONVERSATION_NOT_FOUND = 'La conversación no existe.';
export const DUPLICATE_CONVERSATION = 'Ya tienes una conversación sobre esta solicitud.';
export const CHAT_LIMIT_REACHED = 'La solicitud ya tiene el máximo de conversaciones abiertas.';
export const JOB_NOT_OPEN = 'La solicitud ya fue asignada a otro carpintero.';
export const JOB_NOT_OFFERED = 'Esta solicitud no fue enviada a usted.';

type Participants = Pick<ConversationRow, 'client_id' | 'carpenter_id'>;

/**
 * Assumes the caller takes part: for a stranger's id it would answer the client, so check
 * participation first.
 */
export const otherParticipant = (row: Participants, callerId: number) => (row.client_id === callerId ? row.carpenter_id : row.client_id);

/**
 * 404 for no conversation, 403 unless the caller takes part in it; `otherId`, when the body names the
 * other participant, must be that very user.
 */
export function assertParticipant<R extends Participants>(row: R | undefined, callerId: number, otherId?: number): R {
  // The order matters: a missing row gives 404, then a stranger gets 403, and only then is
  // `otherId` compared, which needs a proven participant.
  if (!row) throw new DomainError('not-found', CONVERSATION_NOT_FOUND);
  if (row.client_id !== callerId && row.carpenter_id !== callerId) throw new DomainError('forbidden', FORBIDDEN);
  if (otherId !== undefined && otherId !== otherParticipant(row, callerId)) throw new DomainError('forbidden', FORBIDDEN);
  return row;
}

/** The conversation the caller takes part in, or 404 / 403 (see assertParticipant). */
export async function participantsConversation(db: Db, conversationId: number, callerId: number, otherId?: number): Promise<ConversationRow> {
  return assertParticipant(await findConversation(db, conversationId), callerId, otherId);
}

/** Closed for the caller: either side closed it, or an operator removed it. */
export const isClosed = (row: Pick<ConversationRow, 'removed_at' | 'client_closed_at' | 'carpenter_closed_at'>) =>
  row.removed_at !== null || row.client_closed_at !== null || row.carpenter_closed_at !== null;

/**
 * A refusal is returned, not thrown, so the transaction ends normally; it is decided before
 * anything is inserted.
 */
export type CreateChatOutcome = { readonly id: number } | { readonly refusal: string };

/**
 * A carpenter opens a conversation with the client about a request sent to them (or one already
 * assigned to them). One per carpenter and request; at most the request's limit open at once.
 */
export async function openConversation(ctx: Context, carpenterId: number, clientId: number, jobId: number): Promise<CreateChatOutcome> {
  return ctx.db.transaction().execute(async (trx) => {
    // Locked before the request is read, so that the state, the duplicate check and the count stay
    // true until the insert. Otherwise two carpenters could both count 4 open against a limit of 5
    // and both be let in, making 6.
    await lockJob(trx, jobId);
    const job = await findJob(trx, jobId);
    if (!job) throw new DomainError('not-found', JOB_NOT_FOUND);
    if (job.applicant_id !== clientId) throw new DomainError('forbidden', FORBIDDEN);
    if (job.cancelled_at) return { refusal: CHAT_REFUSED_JOB_CANCELLED };
    // A carpenter already assigned to the request, finished or not, skips the offer check and the
    // limit, but not the duplicate check.
    const mine = job.carpenter_id === carpenterId && (job.status === JOB_ASSIGNED || job.status === JOB_FINISHED);
    if (!mine) {
      // Anyone else needs a request that is still waiting and has no carpenter; this is answered
      // before asking whether it was offered to them.
      if (job.status !== JOB_WAITING || job.carpenter_id !== null) return { refusal: JOB_NOT_OPEN };
      if (!(await wasOffered(trx, jobId, carpenterId))) throw new DomainError('forbidden', JOB_NOT_OFFERED);
    }
    if (await hasConversationAbout(trx, jobId, carpenterId)) return { refusal: DUPLICATE_CONVERSATION };
    // With a limit of 5, 4 open conversations let a fifth in and 5 refuse the next.
    if (!mine && (await openConversationCount(trx, jobId)) >= job.chat_limit) return { refusal: CHAT_LIMIT_REACHED };
    const id = await insertConversation(trx, { jobId, clientId, carpenterId, createdAt: ctx.clock.now() });
    return { id };
  });
}

/**
 * `empty` carries the request's state because there is no message to carry it.
 */
export type ConversationRead =
  | { readonly kind: 'closed' }
  | { readonly kind: 'empty'; readonly status: number }
  | { readonly kind: 'messages'; readonly messages: MessageRecord[] };

export async function readConversation(db: Kysely<Database>, callerId: number, conversationId: number, otherId: number, view: ViewOptions): Promise<ConversationRead> {
  const conversation = await participantsConversation(db, conversationId, callerId, otherId);
  // Comes after the participant check, so a stranger gets 403 and can't learn that the
  // conversation is closed, and before the messages are loaded.
  if (isClosed(conversation)) return { kind: 'closed' };
  const messages = (await messagesOf(db, [conversationId], view)).get(conversationId) ?? [];
  if (messages.length > 0) return { kind: 'messages', messages };
  const job = await findJob(db, conversation.job_id);
  // If the request can't be found, the state falls back to waiting.
  return { kind: 'empty', status: job?.status ?? JOB_WAITING };
}

/** The caller closes the conversation on their side; closing twice is no error. */
export async function closeConversation(ctx: Context, callerId: number, conversationId: number, jobId: number): Promise<void> {
  const conversation = await participantsConversation(ctx.db, conversationId, callerId);
  // The conversation must belong to the request the caller named; a mismatch stops here, before
  // anything is written.
  if (conversation.job_id !== jobId) throw new DomainError('invalid', 'La conversación no es de esa solicitud.');
  // The caller is a proven participant, so not being the client means being the carpenter. Only
  // that side is marked, yet `isClosed` then holds for both.
  await closeConversationSide(ctx.db, conversationId, conversation.client_id === callerId ? 'client' : 'carpenter', ctx.clock.now());
}
