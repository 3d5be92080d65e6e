import fs from 'node:fs/promises';
import type { Kysely } from 'kysely';
import { type Clock, systemClock } from '../clock.js';
import type { Config } from '../config.js';
import { replacePublicity, upsertLink } from '../db/lists.js';
import { conversationsOfAccount, markConversationRemoved, pendingCarpenters as pendingCarpenterRows } from '../db/operator-actions.js';
import { approveWorkPhoto as approvePhotoRow, insertCertification, pendingWorkPhotos as pendingPhotoRows } from '../db/portfolio.js';
import { type Database, STATUS_ACTIVE, STATUS_BLOCKED, type User } from '../db/schema.js';
import { findUser, findUserByEmail, updateUser } from '../db/users.js';
import { type Picture, pictureFromBytes, PictureStore } from '../files/pictures.js';
import { push as pushMessages } from '../push/messages.js';
import type { PushService } from '../push/service.js';
import { type CarpenterDetails, createUser, type Credentials, EmailTaken, missingIds } from './accounts.js';
import { conversationsWithPeople } from '../db/conversations.js';
import { DomainError } from './errors.js';
import { isCarpenterRole } from './job-records.js';
import { inTransaction } from '../db/transaction.js';

/** What operators' commands work on; the push service is made only by the commands that push. */
export interface OperatorsContext {
  readonly db: Kysely<Database>;
  readonly config: Config;
  readonly credentials: Credentials;
  readonly pushService: () => Promise<PushService>;
  /** The command line runs on the system's clock. */
  readonly clock?: Clock;
}

const nowOf = (ctx: OperatorsContext) => (ctx.clock ?? systemClock).now();

/** An account named by its id or its e-mail. */
export async function findAccount({ db }: OperatorsContext, reference: string): Promise<User> {
  const user = /^\d+$/.test(reference) ? await findUser(db, Number(reference)) : await findUserByEmail(db, reference);
  if (!user) throw new DomainError('not-found', `No existe la cuenta ${reference}.`);
  return user;
}

/**
 * Adds the role check to `findAccount`: an unknown reference fails as `not-found`, an account of
 * another role as `invalid`.
 */
async function findCarpenter(ctx: OperatorsContext, reference: string): Promise<User> {
  const user = await findAccount(ctx, reference);
  if (!isCarpenterRole(user.role)) throw new DomainError('invalid', `${user.email} no es un carpintero.`);
  return user;
}

async function readPicture(config: Config, file: string): Promise<Picture> {
  return pictureFromBytes(await fs.readFile(file), config.maxPictureBytes);
}

async function pictureStore(config: Config): Promise<PictureStore> {
  // With `recursive`, an existing directory is no error, so this can run before every save.
  await fs.mkdir(config.uploadsDir, { recursive: true });
  return new PictureStore(config.uploadsDir, config.maxPictureBytes);
}

export interface NewCarpenter extends CarpenterDetails {
  readonly role: number;
  readonly certificate: string;
  /** A JPEG or PNG file for the profile photo. */
  readonly photoFile?: string | undefined;
}

/** An active carpenter with a random initial password, answered once for the operator to hand over. */
export async function createCarpenter(ctx: OperatorsContext, input: NewCarpenter): Promise<{ id: number; password: string }> {
  const { db, config } = ctx;
  if ((await missingIds(db, 'cities', [input.cityId, ...input.cities])).length > 0) throw new DomainError('invalid', 'Alguna de las ciudades no existe.');
  if ((await missingIds(db, 'specialties', input.specialties)).length > 0) throw new DomainError('invalid', 'Alguna de las especialidades no existe.');
  const { photoFile, ...person } = input;
  const picture = photoFile ? await readPicture(config, photoFile) : null;

  const { password, digest } = ctx.credentials.newPassword(12);
  const passwordHash = await ctx.credentials.hash(digest);
  try {
    const id = await createUser(
      db,
      await pictureStore(config),
      { ...person, status: STATUS_ACTIVE, passwordHash, picture },
      (_trx, created) => Promise.resolve(created),
      ctx.clock ?? systemClock,
    );
    return { id, password };
  } catch (error) {
    if (error instanceof EmailTaken) throw new DomainError('conflict', `Ya existe una cuenta con el correo ${input.email}.`);
    throw error;
  }
}

export function pendingCarpenters({ db }: OperatorsContext) {
  return pendingCarpenterRows(db);
}

/** `certificate`, when given, is set too ("SI" or ""). */
export async function approveCarpenter(ctx: OperatorsContext, reference: string, certificate: string | undefined): Promise<User> {
  const user = await findCarpenter(ctx, reference);
  if (user.status === STATUS_BLOCKED) throw new DomainError('conflict', `${user.email} está bloqueado; use unblock.`);
  await updateUser(ctx.db, user.id, { status: STATUS_ACTIVE, ...(certificate === undefined ? {} : { certificate }), updated_at: nowOf(ctx).toISOString() });
  return user;
}

/**
 * Blocking ends every session and tells the phones still signed in (which sign out); after that they
 * get nothing more. Unblocking only lets the account in again.
 */
/** The command line ends once its notices were attempted, not right after the commit. */
const DELIVERED = { delivered: true } as const;

export async function setBlocked(ctx: OperatorsContext, reference: string, blocked: boolean): Promise<User> {
  const user = await findAccount(ctx, reference);
  const push = await ctx.pushService();
  await inTransaction({ db: ctx.db, push }, async (trx, outbox) => {
    await updateUser(trx, user.id, { status: blocked ? STATUS_BLOCKED : STATUS_ACTIVE, updated_at: nowOf(ctx).toISOString() });
    if (blocked) {
      // Its devices go quiet with its sessions, and what waited for them with them; the block's own notice still reaches them.
      const silenced = await ctx.credentials.endAllSessions(trx, user.id);
      await outbox.toDevices(silenced, pushMessages.accountBlocked());
    }
  }, DELIVERED);
  return user;
}

export async function conversationsOf(ctx: OperatorsContext, reference: string) {
  const user = await findAccount(ctx, reference);
  return { user, conversations: await conversationsOfAccount(ctx.db, user.id) };
}

/** Removes a conversation and tells each participant, naming the other and the reason, in the same transaction. */
export async function removeConversation(ctx: OperatorsContext, id: number, reason: string | null): Promise<void> {
  const conversation = await conversationsWithPeople(ctx.db)
    .select([
      'conversations.id as id',
      'conversations.removed_at as removed_at',
      'conversations.client_id as client_id',
      'conversations.carpenter_id as carpenter_id',
      'specialties.name as specialty',
      'client.name as client_name',
      'client.lastname as client_lastname',
      'carpenter.name as carpenter_name',
      'carpenter.lastname as carpenter_lastname',
    ])
    .where('conversations.id', '=', id)
    .executeTakeFirst();
  if (!conversation) throw new DomainError('not-found', `No existe la conversación ${id}.`);
  if (conversation.removed_at) throw new DomainError('conflict', `La conversación ${id} ya fue eliminada.`);
  const notice = (other: string) =>
    `Un administrador eliminó tu conversación con ${other} sobre ${conversation.specialty}.${reason ? ` Motivo: ${reason}` : ''}`;

  const push = await ctx.pushService();
  await inTransaction({ db: ctx.db, push }, async (trx, outbox) => {
    await markConversationRemoved(trx, conversation.id, reason, nowOf(ctx).toISOString());
    await outbox.toUsers(
      [conversation.client_id],
      pushMessages.conversationRemoved(conversation.id, notice(`${conversation.carpenter_name} ${conversation.carpenter_lastname}`.trim())),
    );
    await outbox.toUsers(
      [conversation.carpenter_id],
      pushMessages.conversationRemoved(conversation.id, notice(`${conversation.client_name} ${conversation.client_lastname}`.trim())),
    );
  }, DELIVERED);
}

/** A certification (a JPEG or PNG file) on a carpenter's profile. */
export async function addCertification(ctx: OperatorsContext, reference: string, title: string, file: string): Promise<User> {
  const user = await findCarpenter(ctx, reference);
  const picture = await readPicture(ctx.config, file);
  const store = await pictureStore(ctx.config);
  let stored: string | null = null;
  try {
    await ctx.db.transaction().execute(async (trx) => {
      stored = await store.save(trx, picture, user.id);
      await insertCertification(trx, user.id, stored, title, nowOf(ctx).toISOString());
    });
  } catch (error) {
    if (stored) await store.removeFile(stored);
    throw error;
  }
  return user;
}

export function pendingWorkPhotos({ db }: OperatorsContext) {
  return pendingPhotoRows(db);
}

export async function approveWorkPhoto(ctx: OperatorsContext, id: number): Promise<void> {
  if (!(await approvePhotoRow(ctx.db, id, nowOf(ctx).toISOString()))) throw new DomainError('not-found', `No existe la foto ${id}.`);
}

/** The one banner the app shows, or none (`image` null). */
export async function setPublicity(ctx: OperatorsContext, image: string | null, page: string): Promise<void> {
  await ctx.db.transaction().execute((trx) => replacePublicity(trx, image, page));
  await listsChanged(ctx);
}

export async function setLink(ctx: OperatorsContext, name: string, url: string): Promise<void> {
  await upsertLink(ctx.db, name, url);
  await listsChanged(ctx);
}

/** Servers keep the shared lists in memory: on PostgreSQL this tells them to read the lists again; on SQLite they see the commit. */
async function listsChanged(ctx: OperatorsContext): Promise<void> {
  // Awaited, so a failed announcement reaches the caller as an error even though the change itself
  // is already committed.
  await (await ctx.pushService()).announce({ kind: 'lists' });
}
