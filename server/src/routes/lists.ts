import { PUBLICITY_NOT_FOUND } from '@talmira/contract';
import type { FastifyPluginAsync } from 'fastify';
import { cancellationMotives, cities, linksNamed, publicity, specialties, termsParagraphs } from '../domain/lists.js';
import { baseUrl, resolveUrl } from '../urls.js';
import { text } from './schemas.js';

/** The shared lists every screen reads; none names a user, so none needs a session. */
// eslint-disable-next-line @typescript-eslint/require-await -- Fastify takes an async plugin as loaded when it settles; this one only adds routes.
const lists: FastifyPluginAsync = async (app) => {
  app.get('/city/getCities', () => cities(app.db));

  app.get('/specialty/getSpecialties', () => specialties(app.db));

  app.get('/user/getConditions', async () => (await termsParagraphs(app.db)).map((paragraph) => ({ TEXT: paragraph.text })));

  app.get('/common/getAllMotives', async () => (await cancellationMotives(app.db)).map((motive) => ({ ID: motive.id, TEXT: motive.text })));

  app.get('/publicity/getPublicity', async (request) => {
    const rows = await publicity(app.db);
    if (rows.length === 0) return { err: PUBLICITY_NOT_FOUND };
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
      const base = baseUrl(request);
      return { msg: (await linksNamed(app.db, request.body.name)).map((url) => ({ URL: resolveUrl(url, base) })) };
    },
  );
};

export default lists;
