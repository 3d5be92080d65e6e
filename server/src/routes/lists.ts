import { PUBLICITY_NOT_FOUND } from '@talmira/contract';
import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import { cancellationMotives, cities, linksNamed, publicity, specialties, termsParagraphs } from '../domain/lists.js';
import { baseUrl, resolveUrl } from '../urls.js';
import { keptAnswers } from './answer-cache.js';
import { contractSchema, type ContractRoute } from './contract.js';

/** The tables the shared lists are read from. */
const LIST_TABLES = ['cities', 'specialties', 'terms_paragraphs', 'cancellation_motives', 'publicity', 'links'];

/**
 * What says the lists may have changed: on SQLite, a watch of their tables (another connection's
 * commit moves it too); on PostgreSQL, the operators' NOTIFY, and any reconnection of the listener,
 * since notifications sent while it was away are lost.
 */
function listGeneration(app: FastifyInstance): () => number {
  if (app.watchTables) return app.watchTables(LIST_TABLES);
  let generation = 0;
  app.push.on('fanout', (event) => {
    if (event.kind === 'lists' || event.kind === 'sweep') generation++;
  });
  return () => generation;
}

/** The shared lists every screen reads; none names a user, so none needs a session. */
// eslint-disable-next-line @typescript-eslint/require-await -- Fastify takes an async plugin as loaded when it settles; this one only adds routes.
const lists: FastifyPluginAsync = async (app) => {
  // Few and small: the answers themselves are kept, serialized.
  const kept = keptAnswers(listGeneration(app), 100);
  app.get<ContractRoute<'api/city/getCities'>>('/city/getCities', { schema: contractSchema('api/city/getCities') }, (_request, reply) =>
    kept(reply, 'cities', () => cities(app.db)));

  app.get<ContractRoute<'api/specialty/getSpecialties'>>(
    '/specialty/getSpecialties', { schema: contractSchema('api/specialty/getSpecialties') }, (_request, reply) =>
    kept(reply, 'specialties', () => specialties(app.db)));

  app.get<ContractRoute<'api/user/getConditions'>>('/user/getConditions', { schema: contractSchema('api/user/getConditions') }, (_request, reply) =>
    kept(reply, 'conditions', async () => (await termsParagraphs(app.db)).map((paragraph) => ({ TEXT: paragraph.text }))));

  app.get<ContractRoute<'api/common/getAllMotives'>>('/common/getAllMotives', { schema: contractSchema('api/common/getAllMotives') }, (_request, reply) =>
    kept(reply, 'motives', async () => (await cancellationMotives(app.db)).map((motive) => ({ ID: motive.id, TEXT: motive.text }))));

  app.get<ContractRoute<'api/publicity/getPublicity'>>(
    '/publicity/getPublicity', { schema: contractSchema('api/publicity/getPublicity') }, (request, reply) => {
    const base = baseUrl(request);
    return kept(reply, `publicity ${base}`, async () => {
      const rows = await publicity(app.db);
      if (rows.length === 0) return { err: PUBLICITY_NOT_FOUND };
      return rows.map((row) => ({
        ID: row.id,
        LINK_IMG: resolveUrl(row.image_url, base),
        LINK_PAGE: resolveUrl(row.page_url, base),
      }));
    });
  });

  app.post<ContractRoute<'api/user/getUrl'>>(
    '/user/getUrl',
    { schema: contractSchema('api/user/getUrl') },
    (request, reply) => {
      const base = baseUrl(request);
      const { name } = request.body;
      return kept(reply, `link ${base} ${name}`, async () => ({ msg: (await linksNamed(app.db, name)).map((url) => ({ URL: resolveUrl(url, base) })) }));
    },
  );
};

export default lists;
