import { ACCEPTED, FILE_DELETED } from '@talmira/contract';
import type { FastifyPluginAsync } from 'fastify';
import { assertSelf, FORBIDDEN, optionalAccount, requireAccount } from '../auth/sessions.js';
import { isCarpenterRole } from '../domain/job-records.js';
import { addWorkPhoto, certifications, PHOTO_AWAITS_APPROVAL, publicProfile, removeWorkPhoto, workPhotos } from '../domain/profiles.js';
import { HttpError } from '../errors.js';
import { decodePicture } from '../files/pictures.js';
import { baseUrl } from '../urls.js';
import { pictureBodyLimit, toId, toOptionalId } from './schemas.js';
import { contractSchema, type ContractRoute } from './contract.js';

// eslint-disable-next-line @typescript-eslint/require-await -- Fastify takes an async plugin as loaded when it settles; this one only adds routes.
const profiles: FastifyPluginAsync = async (app) => {
  /**
   * A carpenter's public profile is open, as the start screen shows it before anyone signs in.
   * Anyone else's is shown only to someone who talks with them, and then only name and photo
   * (a carpenter's conversation screen opened from a push asks for the client's).
   */
  app.post<ContractRoute<'api/profile/getProfileCarpenter'>>(
    '/profile/getProfileCarpenter',
    { onRequest: optionalAccount, schema: contractSchema('api/profile/getProfileCarpenter') },
    async (request) => publicProfile(app, toId(request.body.id_carpenter), request.account?.userId, baseUrl(request)),
  );

  app.post<ContractRoute<'api/user/getCertificationsByCarpenter'>>(
    '/user/getCertificationsByCarpenter',
    { onRequest: optionalAccount, schema: contractSchema('api/user/getCertificationsByCarpenter') },
    async (request) => certifications(app, toId(request.body.id)),
  );

  /** Approved photos, each in its slot; the carpenter's own call also lists theirs waiting for approval. */
  app.post<ContractRoute<'api/profile/getPhotosWorkCarpenter'>>(
    '/profile/getPhotosWorkCarpenter',
    { onRequest: optionalAccount, schema: contractSchema('api/profile/getPhotosWorkCarpenter') },
    async (request) => workPhotos(app, toId(request.body.id_carpenter), request.account?.userId),
  );

  const uploadLimit = pictureBodyLimit(app.config.maxPictureBytes);

  app.post<ContractRoute<'api/profile/uploadImageWorksCarpenter'>>(
    '/profile/uploadImageWorksCarpenter',
    {
      onRequest: requireAccount,
      bodyLimit: uploadLimit,
      config: { writeLimits: ['uploads', 'profile'] },
      schema: contractSchema('api/profile/uploadImageWorksCarpenter'),
    },
    async (request) => {
      const { userId, role } = assertSelf(request, toId(request.body.id_carpenter));
      if (!isCarpenterRole(role)) throw new HttpError(403, FORBIDDEN);
      const picture = await decodePicture(request.body.imageData, app.config.maxPictureBytes);
      await addWorkPhoto(app, userId, picture);
      return { msg: ACCEPTED, message: PHOTO_AWAITS_APPROVAL };
    },
  );

  app.post<ContractRoute<'api/profile/deleteFile'>>(
    '/profile/deleteFile',
    {
      onRequest: requireAccount,
      config: { writeLimits: ['profile'] },
      schema: contractSchema('api/profile/deleteFile'),
    },
    async (request) => {
      const { userId } = assertSelf(request, toId(request.body.id_carpenter));
      await removeWorkPhoto(app, userId, request.body.path, toOptionalId(request.body.index));
      return { msg: FILE_DELETED };
    },
  );
};

export default profiles;
