import { IMAGE_DELETED, IMAGE_INSERTED } from '@talmira/contract';
import type { FastifyPluginAsync } from 'fastify';
import { accountOf, optionalAccount, requireAccount } from '../auth/sessions.js';
import { deleteUpload, storeUpload } from '../domain/uploads.js';
import { decodePicture, PictureStore } from '../files/pictures.js';
import { baseUrl } from '../urls.js';
import { pictureBodyLimit } from './schemas.js';
import { contractSchema, type ContractRoute } from './contract.js';

// eslint-disable-next-line @typescript-eslint/require-await -- Fastify takes an async plugin as loaded when it settles; this one only adds routes.
const pictures: FastifyPluginAsync = async (app) => {
  const uploadLimit = pictureBodyLimit(app.config.maxPictureBytes);

  // Registration uploads its photo before the account exists, so a token is optional here;
  // without one the picture belongs to nobody until createUser claims it.
  app.post<ContractRoute<'api/jobApplication/uploadImage'>>(
    '/jobApplication/uploadImage',
    {
      onRequest: optionalAccount,
      bodyLimit: uploadLimit,
      config: { writeLimits: ['uploads'] },
      schema: contractSchema('api/jobApplication/uploadImage'),
    },
    async (request) => {
      const picture = await decodePicture(request.body.imageData, app.config.maxPictureBytes);
      const name = await storeUpload(app, request.account?.userId ?? null, picture);
      return { message: IMAGE_INSERTED, image: { path: name, path_image: PictureStore.url(baseUrl(request), name) } };
    },
  );

  app.post<ContractRoute<'api/user/deletImage'>>(
    '/user/deletImage',
    {
      onRequest: requireAccount,
      config: { writeLimits: ['actions'] },
      schema: contractSchema('api/user/deletImage'),
    },
    async (request) => {
      await deleteUpload(app, accountOf(request).userId, request.body.path);
      return { msg: IMAGE_DELETED };
    },
  );
};

export default pictures;
