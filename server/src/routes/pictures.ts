import type { FastifyPluginAsync } from 'fastify';
import { accountOf, optionalAccount, requireAccount } from '../auth/sessions.js';
import { HttpError } from '../errors.js';
import { decodePicture, PictureStore, UPLOAD_NAME_PATTERN } from '../files/pictures.js';
import { baseUrl } from '../urls.js';
import { PICTURE_NOT_OWNED, pictureBodyLimit } from './accounts.js';
import { text } from './schemas.js';

export const PICTURE_STORED = 'Imagen insertada';

// eslint-disable-next-line @typescript-eslint/require-await -- Fastify takes an async plugin as loaded when it settles; this one only adds routes.
const pictures: FastifyPluginAsync = async (app) => {
  const uploadLimit = pictureBodyLimit(app.config.maxPictureBytes);

  // Registration uploads its photo before the account exists, so a token is optional here;
  // without one the picture belongs to nobody until createUser claims it.
  app.post<{ Body: { imageData: string; fileName?: string } }>(
    '/jobApplication/uploadImage',
    {
      onRequest: optionalAccount,
      bodyLimit: uploadLimit,
      config: {
        rateLimit: { max: (request) => (request.headers.authorization ? 600 : 200), timeWindow: '1 hour' },
      },
      schema: {
        body: {
          type: 'object',
          required: ['imageData'],
          properties: { imageData: text(uploadLimit, 1), fileName: text(255) },
        },
      },
    },
    async (request) => {
      const picture = decodePicture(request.body.imageData, app.config.maxPictureBytes);
      const name = await app.pictures.save(app.db, picture, request.account?.userId ?? null);
      return { message: PICTURE_STORED, image: { path: name, path_image: PictureStore.url(baseUrl(request), name) } };
    },
  );

  app.post<{ Body: { path: string } }>(
    '/user/deletImage',
    {
      onRequest: requireAccount,
      schema: {
        body: {
          type: 'object',
          required: ['path'],
          // Only names this server hands out: nothing that could climb out of the uploads folder.
          properties: { path: { type: 'string', pattern: UPLOAD_NAME_PATTERN } },
        },
      },
    },
    async (request) => {
      const { userId } = accountOf(request);
      const name = request.body.path;
      await app.db.transaction().execute(async (trx) => {
        const upload = await trx.selectFrom('uploads').select('owner_id').where('name', '=', name).executeTakeFirst();
        if (!upload) throw new HttpError(404, 'La imagen no existe.');
        if (upload.owner_id !== userId) throw new HttpError(403, PICTURE_NOT_OWNED);
        const inUse = await trx
          .selectFrom('users')
          .select('id')
          .where('photo_name', '=', name)
          .union(trx.selectFrom('work_photos').select('user_id as id').where('upload_name', '=', name))
          .union(trx.selectFrom('certifications').select('user_id as id').where('upload_name', '=', name))
          .executeTakeFirst();
        if (inUse) throw new HttpError(403, 'La imagen está en uso en el perfil y no se puede eliminar.');
        // A photo that went out with a request or a message stays with it.
        const sent = await trx
          .selectFrom('jobs')
          .select('id')
          .where((eb) => eb.or(['image1', 'image2', 'image3', 'image4'].map((column) => eb(column as 'image1', '=', name))))
          .union(trx.selectFrom('messages').select('id').where('image_name', '=', name))
          .executeTakeFirst();
        if (sent) throw new HttpError(403, 'La imagen ya fue enviada y no se puede eliminar.');
        await trx.deleteFrom('uploads').where('name', '=', name).execute();
      });
      await app.pictures.removeFile(name);
      return { msg: 'ok' };
    },
  );
};

export default pictures;
