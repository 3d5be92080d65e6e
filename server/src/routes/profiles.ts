import type { FastifyPluginAsync } from 'fastify';
import { assertSelf, FORBIDDEN, optionalAccount, requireAccount } from '../auth/sessions.js';
import { isCarpenterRole } from '../domain/job-records.js';
import { addWorkPhoto, approvedWorkPhotos, certifications, PHOTO_AWAITS_APPROVAL, publicProfile, removeWorkPhoto } from '../domain/profiles.js';
import { HttpError } from '../errors.js';
import { decodePicture } from '../files/pictures.js';
import { baseUrl } from '../urls.js';
import { pictureBodyLimit } from './accounts.js';
import { idSchema, optionalIdSchema, text, toId, toOptionalId } from './schemas.js';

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
    async (request) => publicProfile(app, toId(request.body.id_carpenter), request.account?.userId, baseUrl(request)),
  );

  app.post<{ Body: { id: string | number } }>(
    '/user/getCertificationsByCarpenter',
    { onRequest: optionalAccount, schema: { body: { type: 'object', required: ['id'], properties: { id: idSchema } } } },
    async (request) => certifications(app, toId(request.body.id)),
  );

  /** Approved photos only, each in its slot; paths relative to URL_BASE. */
  app.post<{ Body: { id_carpenter: string | number } }>(
    '/profile/getPhotosWorkCarpenter',
    { onRequest: optionalAccount, schema: carpenterBody },
    async (request) => approvedWorkPhotos(app, toId(request.body.id_carpenter)),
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
      await addWorkPhoto(app, userId, picture);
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
      await removeWorkPhoto(app, userId, request.body.path, toOptionalId(request.body.index));
      return { msg: 'ok' };
    },
  );
};

export default profiles;
