import { PictureStore, type StoredFile, UPLOAD_NAME } from '../files/pictures.js';
import { PICTURE_NOT_OWNED } from './accounts.js';
import type { Context } from './context.js';
import { DomainError } from './errors.js';
import { deleteOrphanUploads, deleteUploadRow, ownedAmong, uploadOwner, uploadSent, uploadShownOnProfile } from '../db/uploads.js';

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
    const upload = await uploadOwner(trx, name);
    if (!upload) throw new DomainError('not-found', 'La imagen no existe.');
    if (upload.owner_id !== userId) throw new DomainError('forbidden', PICTURE_NOT_OWNED);
    if (await uploadShownOnProfile(trx, name)) throw new DomainError('forbidden', 'La imagen está en uso en el perfil y no se puede eliminar.');
    if (await uploadSent(trx, name)) throw new DomainError('forbidden', 'La imagen ya fue enviada y no se puede eliminar.');
    await deleteUploadRow(trx, name);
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
  const ownedNames = await ownedAmong(ctx.db, ownerId, names);
  if (names.some((name) => !ownedNames.has(name))) throw new DomainError('forbidden', PICTURE_NOT_OWNED);
  return names;
}

/** Forgets a stored file whose message was refused, so that nothing points at nothing. */
export async function discardUpload(ctx: UploadsContext, name: string): Promise<void> {
  await deleteUploadRow(ctx.db, name);
  await ctx.pictures.removeFile(name);
}

/** How long an upload may wait for a record to name it: a registration or a message still under way. */
export const ORPHAN_UPLOAD_AGE_MS = 24 * 60 * 60 * 1000;

/**
 * Removes uploads older than the cutoff that no record names (a registration abandoned after its
 * photo, a picture of a refused message, a profile photo replaced before it was saved), rows and
 * files. The check and the delete are one statement, so a record written meanwhile keeps its file.
 */
export async function removeOrphanUploads(ctx: UploadsContext, now: Date = ctx.clock.now()): Promise<number> {
  const names = await deleteOrphanUploads(ctx.db, new Date(now.getTime() - ORPHAN_UPLOAD_AGE_MS).toISOString());
  for (const name of names) await ctx.pictures.removeFile(name);
  return names.length;
}
