import type { AnswerOf, WorkPhoto } from '@talmira/contract';
import { ratingsOfCarpenter } from '../db/jobs.js';
import { certificationsOf, deleteWorkPhoto, insertWorkPhoto, takenSlots, workPhotoNamed, workPhotosOf } from '../db/portfolio.js';
import { STATUS_ACTIVE } from '../db/schema.js';
import { deleteUploadRow } from '../db/uploads.js';
import { servedSpecialtiesDescribed } from '../db/users.js';
import { type Picture, PictureStore, UPLOAD_NAME } from '../files/pictures.js';
import { findUser, isUniqueViolation, photoUrl, userProfile } from './accounts.js';
import { sharesConversation } from '../db/conversations.js';
import type { Context } from './context.js';
import { DomainError, FORBIDDEN } from './errors.js';
import { isCarpenterRole } from './job-records.js';
import { wallClock } from './time.js';

export const PROFILE_NOT_FOUND = 'Perfil no encontrado.';
export const SLOTS = 5;
export const PHOTO_LIMIT = `El límite de imágenes es de ${SLOTS}`;
export const PHOTO_AWAITS_APPROVAL = 'Imagen cargada correctamente, espere la aprobación del administrador.';

export interface ProfilesContext extends Context {
  readonly pictures: PictureStore;
}

export type PublicProfile = AnswerOf<'api/profile/getProfileCarpenter'>;

/**
 * A carpenter's public profile is open, as the start screen shows it before anyone signs in.
 * Anyone else's is shown only to someone who talks with them, and then only name and photo
 * (a carpenter's conversation screen opened from a push asks for the client's).
 */
export async function publicProfile(ctx: Context, id: number, callerId: number | undefined, base: string): Promise<PublicProfile> {
  const { db } = ctx;
  const user = await findUser(db, id);
  if (!user || user.status !== STATUS_ACTIVE) throw new DomainError('not-found', PROFILE_NOT_FOUND);
  if (!isCarpenterRole(user.role)) {
    if (callerId === undefined || (callerId !== id && !(await sharesConversation(db, callerId, id)))) {
      throw new DomainError('not-found', PROFILE_NOT_FOUND);
    }
    return {
      perfil: [{ id: user.id, idRole: user.role, name: user.name, lastname: user.lastname, path_image: photoUrl(user, base) }],
      calificaciones: [],
      especialidades: [],
    };
  }
  const profile = await userProfile(db, id, base);
  const ratings = await ratingsOfCarpenter(db, id);
  const specialties = await servedSpecialtiesDescribed(db, id);
  return {
    perfil: [profile],
    calificaciones: ratings.map((rating) => ({
      name_cliente: rating.name,
      lastname_cliente: rating.lastname,
      fecha_creacion: wallClock(rating.created_at, ctx.config.displayTimeZone),
      comentario_valoracion: rating.comment ?? '',
      valoracion: Number(rating.score),
    })),
    especialidades: specialties.map((specialty) => ({ name_specialty: specialty.name, description_specialty: specialty.description })),
  };
}

export async function certifications(ctx: Context, carpenterId: number) {
  const rows = await certificationsOf(ctx.db, carpenterId);
  return rows.map((row) => ({ path_file: 'uploads', name_file: row.upload_name, name_input: row.title }));
}

/**
 * A carpenter's work photos, each in its slot; paths relative to URL_BASE. Others see approved
 * photos only; the carpenter also sees their own waiting for approval, their slots listed in
 * `pending`, so that they can tell what they uploaded and withdraw it. No photos: an empty list.
 */
export async function workPhotos(ctx: Context, carpenterId: number, callerId: number | undefined): Promise<WorkPhoto[]> {
  const own = callerId === carpenterId;
  const rows = await workPhotosOf(ctx.db, carpenterId, !own);
  if (rows.length === 0) return [];
  const record: WorkPhoto = { PATH_IMAGE_1: null, PATH_IMAGE_2: null, PATH_IMAGE_3: null, PATH_IMAGE_4: null, PATH_IMAGE_5: null };
  const pending: number[] = [];
  for (const row of rows) {
    if (row.slot !== null && row.slot >= 1 && row.slot <= SLOTS) {
      record[`PATH_IMAGE_${row.slot}` as `PATH_IMAGE_${1 | 2 | 3 | 4 | 5}`] = PictureStore.relativePath(row.upload_name);
      if (Number(row.approved) !== 1) pending.push(row.slot);
    }
  }
  return [own ? { ...record, pending } : record];
}

/** A carpenter's work photo takes the first free slot and waits for an operator's approval. */
export async function addWorkPhoto(ctx: ProfilesContext, carpenterId: number, picture: Picture): Promise<void> {
  let name: string | null = null;
  try {
    await ctx.db.transaction().execute(async (trx) => {
      const taken = await takenSlots(trx, carpenterId);
      const used = new Set(taken);
      const slot = [1, 2, 3, 4, 5].find((candidate) => !used.has(candidate));
      // Photos waiting for approval hold their slot too.
      if (slot === undefined || taken.length >= SLOTS) throw new DomainError('conflict', PHOTO_LIMIT);
      name = await ctx.pictures.save(trx, picture, carpenterId);
      await insertWorkPhoto(trx, carpenterId, name, slot, ctx.clock.now().toISOString());
    });
  } catch (error) {
    if (name) await ctx.pictures.removeFile(name);
    // Two uploads at once took the same free slot: the later one is told to try again.
    if (isUniqueViolation(error)) throw new DomainError('conflict', 'Otra foto se está cargando; intente de nuevo.');
    throw error;
  }
}

/** The stored name inside a portfolio path ("uploads/<name>"), a full address, or the bare name. */
function storedName(path: string): string | null {
  if (UPLOAD_NAME.test(path)) return path;
  const relative = /^uploads\/([0-9a-f]{32}\.(?:jpg|png))$/.exec(path);
  return relative ? relative[1]! : PictureStore.nameInUrl(path);
}

/** Removes one of the carpenter's work photos; `slot`, when given, must be where it is. */
export async function removeWorkPhoto(ctx: ProfilesContext, carpenterId: number, path: string, slot: number | null): Promise<void> {
  const name = storedName(path);
  if (!name) throw new DomainError('invalid', 'La ruta de la foto no es válida.');
  await ctx.db.transaction().execute(async (trx) => {
    const photo = await workPhotoNamed(trx, name);
    if (!photo) throw new DomainError('not-found', 'La foto no existe.');
    if (photo.user_id !== carpenterId) throw new DomainError('forbidden', FORBIDDEN);
    if (slot !== null && photo.slot !== null && photo.slot !== slot) throw new DomainError('invalid', 'La foto no está en esa posición.');
    await deleteWorkPhoto(trx, photo.id);
    await deleteUploadRow(trx, name, carpenterId);
  });
  await ctx.pictures.removeFile(name);
}
