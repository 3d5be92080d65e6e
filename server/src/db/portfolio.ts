import type { Db } from './types.js';

/** A carpenter's certifications, in the order they were added. */
export function certificationsOf(db: Db, carpenterId: number) {
  return db.selectFrom('certifications').select(['upload_name', 'title']).where('user_id', '=', carpenterId).orderBy('id').execute();
}

export async function insertCertification(db: Db, carpenterId: number, uploadName: string, title: string, now: string): Promise<void> {
  await db.insertInto('certifications').values({ user_id: carpenterId, upload_name: uploadName, title, created_at: now }).execute();
}

/** A carpenter's work photos by slot; only the approved ones when asked. */
export function workPhotosOf(db: Db, carpenterId: number, approvedOnly: boolean) {
  let query = db.selectFrom('work_photos').select(['upload_name', 'slot', 'approved']).where('user_id', '=', carpenterId);
  if (approvedOnly) query = query.where('approved', '=', 1);
  return query.orderBy('slot').execute();
}

/** The slots of a carpenter's work photos, approved or not. */
export async function takenSlots(db: Db, carpenterId: number): Promise<(number | null)[]> {
  const rows = await db.selectFrom('work_photos').select('slot').where('user_id', '=', carpenterId).execute();
  return rows.map((row) => row.slot);
}

/** A work photo waiting for approval in its slot; a slot taken meanwhile breaks a unique constraint. */
export async function insertWorkPhoto(db: Db, carpenterId: number, uploadName: string, slot: number, now: string): Promise<void> {
  await db.insertInto('work_photos').values({ user_id: carpenterId, upload_name: uploadName, slot, approved: 0, created_at: now }).execute();
}

export function workPhotoNamed(db: Db, uploadName: string) {
  return db.selectFrom('work_photos').select(['id', 'user_id', 'slot']).where('upload_name', '=', uploadName).executeTakeFirst();
}

export async function deleteWorkPhoto(db: Db, id: number): Promise<void> {
  await db.deleteFrom('work_photos').where('id', '=', id).execute();
}

/** Work photos waiting for an operator, with their carpenter's e-mail. */
export function pendingWorkPhotos(db: Db) {
  return db
    .selectFrom('work_photos')
    .innerJoin('users', 'users.id', 'work_photos.user_id')
    .select(['work_photos.id as id', 'users.email as email', 'work_photos.upload_name as name', 'work_photos.created_at as createdAt'])
    .where('work_photos.approved', '=', 0)
    .orderBy('work_photos.id')
    .execute();
}

/** Answers whether there was such a photo. */
export async function approveWorkPhoto(db: Db, id: number, now: string): Promise<boolean> {
  const result = await db.updateTable('work_photos').set({ approved: 1, approved_at: now }).where('id', '=', id).executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}
