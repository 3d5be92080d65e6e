import type { FastifyPluginAsync } from 'fastify';
import { baseUrl, resolveUrl } from '../urls.js';
import { text } from './schemas.js';

export const NO_PUBLICITY = 'Publicidad no encontrada';

const spanish = new Intl.Collator('es');

/** The shared lists every screen reads; none names a user, so none needs a session. */
// eslint-disable-next-line @typescript-eslint/require-await -- Fastify takes an async plugin as loaded when it settles; this one only adds routes.
const lists: FastifyPluginAsync = async (app) => {
  app.get('/city/getCities', async () => {
    const cities = await app.db.selectFrom('cities').select(['id', 'name']).execute();
    return cities.sort((a, b) => spanish.compare(a.name, b.name));
  });

  app.get('/specialty/getSpecialties', async () =>
    app.db.selectFrom('specialties').select(['id', 'name', 'description']).orderBy('id').execute(),
  );

  app.get('/user/getConditions', async () =>
    app.db.selectFrom('terms_paragraphs').select('text as TEXT').orderBy('position').orderBy('id').execute(),
  );

  app.get('/common/getAllMotives', async () =>
    app.db.selectFrom('cancellation_motives').select(['id as ID', 'text as TEXT']).orderBy('id').execute(),
  );

  app.get('/publicity/getPublicity', async (request) => {
    const rows = await app.db.selectFrom('publicity').selectAll().orderBy('id').execute();
    if (rows.length === 0) return { err: NO_PUBLICITY };
    const base = baseUrl(request);
    return rows.map((row) => ({
      ID: row.id,
      LINK_IMG: resolveUrl(row.image_url, base),
      LINK_PAGE: resolveUrl(row.page_url, base),
    }));
  });

  app.post<{ Body: { name: string } }>(
    '/user/getUrl',
    { schema: { body: { type: 'object', required: ['name'], properties: { name: text(100) } } } },
    async (request) => {
      const links = await app.db.selectFrom('links').select('url').where('name', '=', request.body.name).execute();
      const base = baseUrl(request);
      return { msg: links.map((link) => ({ URL: resolveUrl(link.url, base) })) };
    },
  );
};

export default lists;
