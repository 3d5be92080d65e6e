import { PictureStore, type StoredFile, UPLOAD_NAME } from '../files/pictures.js';
import { PICTURE_NOT_OWNED } from './accounts.js';
import type { Context } from './context.js';
import { DomainError } from './errors.js';

export interface UploadsContext extends Context {
  readonly pictures: PictureStore;
}

/** Stores a picture for its owner, or for nobody until a registration claims it; answers its name. */
export function storeUpload(ctx: UploadsContext, ownerId: number | null, picture: StoredFile): Promise<string> {
  return ctx.pictures.save(ctx.db, picture, ownerId);
}

/**
 * Deletes one of the caller's uploads, unless a profile shows it or it already went out with a
 * request or a message (it stays with them).
 */
export async function deleteUpload(ctx: UploadsContext, userId: number, name: string): Promise<void> {
  await ctx.db.transaction().execute(async (trx) => {
    const upload = await trx.selectFrom('uploads').select('owner_id').where('name', '=', name).executeTakeFirst();
    if (!upload) throw new DomainError('not-found', 'La imagen no existe.');
    if (upload.owner_id !== userId) throw new DomainError('forbidden', PICTURE_NOT_OWNED);
    const inUse = await trx
      .selectFrom('users')
      .select('id')
      .where('photo_name', '=', name)
      .union(trx.selectFrom('work_photos').select('user_id as id').where('upload_name', '=', name))
      .union(trx.selectFrom('certifications').select('user_id as id').where('upload_name', '=', name))
      .executeTakeFirst();
    if (inUse) throw new DomainError('forbidden', 'La imagen está en uso en el perfil y no se puede eliminar.');
    const sent = await trx
      .selectFrom('jobs')
      .select('id')
      .where((eb) => eb.or(['image1', 'image2', 'image3', 'image4'].map((column) => eb(column as 'image1', '=', name))))
      .union(trx.selectFrom('messages').select('id').where('image_name', '=', name))
      .executeTakeFirst();
    if (sent) throw new DomainError('forbidden', 'La imagen ya fue enviada y no se puede eliminar.');
    await trx.deleteFrom('uploads').where('name', '=', name).execute();
  });
  await ctx.pictures.removeFile(name);
}

/**
 * The stored names of a request's photos, each given by its address or its name: only the caller's
 * own uploads may go with the request.
 */
export async function ownedUploadNames(ctx: Context, ownerId: number, addresses: readonly (string | null | undefined)[]): Promise<string[]> {
  const names: string[] = [];
  for (const address of addresses) {
    if (!address) continue;
    const name = UPLOAD_NAME.test(address) ? address : PictureStore.nameInUrl(address);
    if (!name) throw new DomainError('invalid', 'Las fotos de la solicitud deben ser imágenes subidas a Talmira.');
    names.push(name);
  }
  if (names.length === 0) return [];
  const owned = await ctx.db.selectFrom('uploads').select('name').where('name', 'in', names).where('owner_id', '=', ownerId).execute();
  const ownedNames = new Set(owned.map((row) => row.name));
  if (names.some((name) => !ownedNames.has(name))) throw new DomainError('forbidden', PICTURE_NOT_OWNED);
  return names;
}

/** Forgets a stored file whose message was refused, so that nothing points at nothing. */
export async function discardUpload(ctx: UploadsContext, name: string): Promise<void> {
  await ctx.db.deleteFrom('uploads').where('name', '=', name).execute();
  await ctx.pictures.removeFile(name);
}

/** How long an upload may wait for a record to name it: a registration or a message still under way. */
export const ORPHAN_UPLOAD_AGE_MS = 24 * 60 * 60 * 1000;

/**
 * Removes uploads older than the cutoff that no record names (a registration abandoned after its
 * photo, a picture of a refused message, a profile photo replaced before it was saved), rows and
 * files. The check and the delete are one statement, so a record written meanwhile keeps its file.
 */
export async function removeOrphanUploads(ctx: UploadsContext, now: Date = new Date()): Promise<number> {
  const cutoff = new Date(now.getTime() - ORPHAN_UPLOAD_AGE_MS).toISOString();
  const rows = await ctx.db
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
  for (const row of rows) await ctx.pictures.removeFile(row.name);
  return rows.length;
}
