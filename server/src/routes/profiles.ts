import type { FastifyPluginAsync } from 'fastify';
import { assertSelf, FORBIDDEN, optionalAccount, requireAccount } from '../auth/sessions.js';
import { JOB_RATED, STATUS_ACTIVE } from '../db/schema.js';
import { sharesConversation } from '../domain/chats.js';
import { isCarpenterRole } from '../domain/job-records.js';
import { wallClock } from '../domain/time.js';
import { findUser, isUniqueViolation, photoUrl, userProfile } from '../domain/users.js';
import { HttpError } from '../errors.js';
import { decodePicture, PictureStore, UPLOAD_NAME } from '../files/pictures.js';
import { baseUrl } from '../urls.js';
import { pictureBodyLimit } from './accounts.js';
import { idSchema, optionalIdSchema, text, toId, toOptionalId } from './schemas.js';

export const PROFILE_NOT_FOUND = 'Perfil no encontrado.';
export const SLOTS = 5;
export const PHOTO_LIMIT = `El límite de imágenes es de ${SLOTS}`;
export const PHOTO_AWAITS_APPROVAL = 'Imagen cargada correctamente, espere la aprobación del administrador.';

/** The stored name inside a portfolio path ("uploads/<name>"), a full address, or the bare name. */
function storedName(path: string): string | null {
  if (UPLOAD_NAME.test(path)) return path;
  const relative = /^uploads\/([0-9a-f]{32}\.(?:jpg|png))$/.exec(path);
  return relative ? relative[1]! : PictureStore.nameInUrl(path);
}

// eslint-disable-next-line @typescript-eslint/require-await -- Fastify takes an async plugin as loaded when it settles; this one only adds routes.
const profiles: FastifyPluginAsync = async (app) => {
  const carpenterBody = {
    body: { type: 'object', required: ['id_carpenter'], properties: { id_carpenter: idSchema } },
  } as const;

  /**
   * A carpenter's public profile is open, as the start screen shows it before anyone signs in.
   * Anyone else's is shown only to someone who talks with them, and then only name and photo
   * (a carpenter's conversation screen opened from a push asks for the client's).
   */
  app.post<{ Body: { id_carpenter: string | number } }>(
    '/profile/getProfileCarpenter',
    { onRequest: optionalAccount, schema: carpenterBody },
    async (request) => {
      const id = toId(request.body.id_carpenter);
      const user = await findUser(app.db, id);
      if (!user || user.status !== STATUS_ACTIVE) throw new HttpError(404, PROFILE_NOT_FOUND);
      const base = baseUrl(request);
      if (!isCarpenterRole(user.role)) {
        const caller = request.account?.userId;
        if (caller === undefined || (caller !== id && !(await sharesConversation(app.db, caller, id)))) {
          throw new HttpError(404, PROFILE_NOT_FOUND);
        }
        return {
          perfil: [{ id: user.id, idRole: user.role, name: user.name, lastname: user.lastname, path_image: photoUrl(user, base) }],
          calificaciones: [],
          especialidades: [],
        };
      }
      const profile = await userProfile(app.db, id, base);
      const ratings = await app.db
        .selectFrom('jobs')
        .innerJoin('users as client', 'client.id', 'jobs.applicant_id')
        .select(['client.name as name', 'client.lastname as lastname', 'jobs.created_at as created_at', 'jobs.score_comment as comment', 'jobs.score as score'])
        .where('jobs.carpenter_id', '=', id)
        .where('jobs.status', '=', JOB_RATED)
        .orderBy('jobs.rated_at', 'desc')
        .execute();
      const specialties = await app.db
        .selectFrom('user_specialties')
        .innerJoin('specialties', 'specialties.id', 'user_specialties.specialty_id')
        .select(['specialties.name as name', 'specialties.description as description'])
        .where('user_specialties.user_id', '=', id)
        .orderBy('user_specialties.position')
        .execute();
      return {
        perfil: [profile],
        calificaciones: ratings.map((rating) => ({
          name_cliente: rating.name,
          lastname_cliente: rating.lastname,
          fecha_creacion: wallClock(rating.created_at, app.config.displayTimeZone),
          comentario_valoracion: rating.comment ?? '',
          valoracion: Number(rating.score),
        })),
        especialidades: specialties.map((specialty) => ({ name_specialty: specialty.name, description_specialty: specialty.description })),
      };
    },
  );

  app.post<{ Body: { id: string | number } }>(
    '/user/getCertificationsByCarpenter',
    { onRequest: optionalAccount, schema: { body: { type: 'object', required: ['id'], properties: { id: idSchema } } } },
    async (request) => {
      const rows = await app.db
        .selectFrom('certifications')
        .select(['upload_name', 'title'])
        .where('user_id', '=', toId(request.body.id))
        .orderBy('id')
        .execute();
      return rows.map((row) => ({ path_file: 'uploads', name_file: row.upload_name, name_input: row.title }));
    },
  );

  /** Approved photos only, each in its slot; paths relative to URL_BASE. */
  app.post<{ Body: { id_carpenter: string | number } }>(
    '/profile/getPhotosWorkCarpenter',
    { onRequest: optionalAccount, schema: carpenterBody },
    async (request) => {
      const rows = await app.db
        .selectFrom('work_photos')
        .select(['upload_name', 'slot'])
        .where('user_id', '=', toId(request.body.id_carpenter))
        .where('approved', '=', 1)
        .orderBy('slot')
        .execute();
      if (rows.length === 0) return [];
      const record: Record<string, string | null> = {};
      for (let slot = 1; slot <= SLOTS; slot++) record[`PATH_IMAGE_${slot}`] = null;
      for (const row of rows) {
        if (row.slot !== null && row.slot >= 1 && row.slot <= SLOTS) record[`PATH_IMAGE_${row.slot}`] = PictureStore.relativePath(row.upload_name);
      }
      return [record];
    },
  );

  const uploadLimit = pictureBodyLimit(app.config.maxPictureBytes);

  app.post<{ Body: { id_carpenter: string | number; imageData: string; fileName?: string } }>(
    '/profile/uploadImageWorksCarpenter',
    {
      onRequest: requireAccount,
      bodyLimit: uploadLimit,
      schema: {
        body: {
          type: 'object',
          required: ['id_carpenter', 'imageData'],
          properties: {
            id_carpenter: idSchema,
            imageData: text(uploadLimit, 1),
            fileName: text(255),
            // The screen's own list of photos; the server keeps its own.
            path: { type: 'array', maxItems: 20 },
          },
        },
      },
    },
    async (request) => {
      const { userId, role } = assertSelf(request, toId(request.body.id_carpenter));
      if (!isCarpenterRole(role)) throw new HttpError(403, FORBIDDEN);
      const picture = decodePicture(request.body.imageData, app.config.maxPictureBytes);
      let name: string | null = null;
      try {
        await app.db.transaction().execute(async (trx) => {
          const taken = await trx.selectFrom('work_photos').select('slot').where('user_id', '=', userId).execute();
          const used = new Set(taken.map((row) => row.slot));
          const slot = [1, 2, 3, 4, 5].find((candidate) => !used.has(candidate));
          // Photos waiting for approval hold their slot too.
          if (slot === undefined || taken.length >= SLOTS) throw new HttpError(409, PHOTO_LIMIT);
          name = await app.pictures.save(trx, picture, userId);
          await trx
            .insertInto('work_photos')
            .values({ user_id: userId, upload_name: name, slot, approved: 0, created_at: new Date().toISOString() })
            .execute();
        });
      } catch (error) {
        if (name) await app.pictures.removeFile(name);
        // Two uploads at once took the same free slot: the later one is told to try again.
        if (isUniqueViolation(error)) throw new HttpError(409, 'Otra foto se está cargando; intente de nuevo.');
        throw error;
      }
      return { msg: 'ok', message: PHOTO_AWAITS_APPROVAL };
    },
  );

  app.post<{ Body: { id_carpenter: string | number; path: string; index?: string | number } }>(
    '/profile/deleteFile',
    {
      onRequest: requireAccount,
      schema: {
        body: {
          type: 'object',
          required: ['id_carpenter', 'path'],
          properties: { id_carpenter: idSchema, path: text(2048, 1), index: optionalIdSchema },
        },
      },
    },
    async (request) => {
      const { userId } = assertSelf(request, toId(request.body.id_carpenter));
      const name = storedName(request.body.path);
      if (!name) throw new HttpError(400, 'La ruta de la foto no es válida.');
      const slot = toOptionalId(request.body.index);
      await app.db.transaction().execute(async (trx) => {
        const photo = await trx.selectFrom('work_photos').select(['id', 'user_id', 'slot']).where('upload_name', '=', name).executeTakeFirst();
        if (!photo) throw new HttpError(404, 'La foto no existe.');
        if (photo.user_id !== userId) throw new HttpError(403, FORBIDDEN);
        if (slot !== null && photo.slot !== null && photo.slot !== slot) throw new HttpError(400, 'La foto no está en esa posición.');
        await trx.deleteFrom('work_photos').where('id', '=', photo.id).execute();
        await trx.deleteFrom('uploads').where('name', '=', name).where('owner_id', '=', userId).execute();
      });
      await app.pictures.removeFile(name);
      return { msg: 'ok' };
    },
  );
};

export default profiles;
