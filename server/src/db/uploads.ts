import type { Db } from './types.js';

export interface NewUpload {
  readonly name: string;
  readonly ownerId: number | null;
  readonly contentType: string;
  readonly size: number;
  readonly createdAt: string;
}

export async function insertUpload(db: Db, upload: NewUpload): Promise<void> {
  await db
    .insertInto('uploads')
    .values({ name: upload.name, owner_id: upload.ownerId, content_type: upload.contentType, size: upload.size, created_at: upload.createdAt })
    .execute();
}

/** The upload's row: undefined when no such upload exists, else its owner (null: not claimed yet). */
export async function uploadOwner(db: Db, name: string): Promise<{ owner_id: number | null } | undefined> {
  return db.selectFrom('uploads').select('owner_id').where('name', '=', name).executeTakeFirst();
}

/** Gives an unclaimed upload to its first claimant; answers whether this one got it. */
export async function claimUpload(db: Db, name: string, ownerId: number): Promise<boolean> {
  const claimed = await db.updateTable('uploads').set({ owner_id: ownerId }).where('name', '=', name).where('owner_id', 'is', null).executeTakeFirst();
  return Number(claimed.numUpdatedRows) === 1;
}

/** The names among `names` that are this owner's uploads. */
export async function ownedAmong(db: Db, ownerId: number, names: readonly string[]): Promise<Set<string>> {
  if (names.length === 0) return new Set();
  const owned = await db.selectFrom('uploads').select('name').where('name', 'in', names).where('owner_id', '=', ownerId).execute();
  return new Set(owned.map((row) => row.name));
}

/** Deletes the upload's row; with an owner, only when it is that owner's. */
export async function deleteUploadRow(db: Db, name: string, ownerId?: number): Promise<void> {
  let query = db.deleteFrom('uploads').where('name', '=', name);
  if (ownerId !== undefined) query = query.where('owner_id', '=', ownerId);
  await query.execute();
}

/** Whether a profile (photo, portfolio, certification) shows the upload. */
export async function uploadShownOnProfile(db: Db, name: string): Promise<boolean> {
  const row = await db
    .selectFrom('users')
    .select('id')
    .where('photo_name', '=', name)
    .union(db.selectFrom('work_photos').select('user_id as id').where('upload_name', '=', name))
    .union(db.selectFrom('certifications').select('user_id as id').where('upload_name', '=', name))
    .executeTakeFirst();
  return row !== undefined;
}

/** Whether the upload already went out with a request or a message. */
export async function uploadSent(db: Db, name: string): Promise<boolean> {
  const row = await db
    .selectFrom('jobs')
    .select('id')
    .where((eb) => eb.or(['image1', 'image2', 'image3', 'image4'].map((column) => eb(column as 'image1', '=', name))))
    .union(db.selectFrom('messages').select('id').where('image_name', '=', name))
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * Deletes uploads made before the cutoff that no record names, answering their names. The check and
 * the delete are one statement, so a record written meanwhile keeps its file.
 */
export async function deleteOrphanUploads(db: Db, cutoff: string): Promise<string[]> {
  const rows = await db
    .deleteFrom('uploads')
    .where('created_at', '<', cutoff)
    .where((eb) =>
      eb.not(
        eb.or([
          eb.exists(eb.selectFrom('users').select('id').where('photo_name', '=', eb.ref('uploads.name'))),
          eb.exists(
            eb.selectFrom('jobs')
              .select('id')
              .where((job) => job.or((['image1', 'image2', 'image3', 'image4'] as const).map((column) => job(column, '=', eb.ref('uploads.name'))))),
          ),
          eb.exists(
            eb.selectFrom('messages')
              .select('id')
              .where((message) => message.or([message('image_name', '=', eb.ref('uploads.name')), message('audio_name', '=', eb.ref('uploads.name'))])),
          ),
          eb.exists(eb.selectFrom('work_photos').select('user_id').where('upload_name', '=', eb.ref('uploads.name'))),
          eb.exists(eb.selectFrom('certifications').select('user_id').where('upload_name', '=', eb.ref('uploads.name'))),
        ]),
      ),
    )
    .returning('name')
    .execute();
  return rows.map((row) => row.name);
}
