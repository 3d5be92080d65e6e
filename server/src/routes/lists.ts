import { PUBLICITY_NOT_FOUND } from '@talmira/contract';
import type { FastifyPluginAsync } from 'fastify';
import { cancellationMotives, cities, linksNamed, publicity, specialties, termsParagraphs } from '../domain/lists.js';
import { baseUrl, resolveUrl } from '../urls.js';
import { contractSchema, type ContractRoute } from './contract.js';

/** The shared lists every screen reads; none names a user, so none needs a session. */
// eslint-disable-next-line @typescript-eslint/require-await -- Fastify takes an async plugin as loaded when it settles; this one only adds routes.
const lists: FastifyPluginAsync = async (app) => {
  app.get<ContractRoute<'api/city/getCities'>>(
    '/city/getCities', { schema: contractSchema('api/city/getCities') }, () => cities(app.db));

  app.get<ContractRoute<'api/specialty/getSpecialties'>>(
    '/specialty/getSpecialties', { schema: contractSchema('api/specialty/getSpecialties') }, () => specialties(app.db));

  app.get<ContractRoute<'api/user/getConditions'>>(
    '/user/getConditions', { schema: contractSchema('api/user/getConditions') }, async () => (await termsParagraphs(app.db)).map((paragraph) => ({ TEXT: paragraph.text })));

  app.get<ContractRoute<'api/common/getAllMotives'>>(
    '/common/getAllMotives', { schema: contractSchema('api/common/getAllMotives') }, async () => (await cancellationMotives(app.db)).map((motive) => ({ ID: motive.id, TEXT: motive.text })));

  app.get<ContractRoute<'api/publicity/getPublicity'>>(
    '/publicity/getPublicity', { schema: contractSchema('api/publicity/getPublicity') }, async (request) => {
    const rows = await publicity(app.db);
    if (rows.length === 0) return { err: PUBLICITY_NOT_FOUND };
    const base = baseUrl(request);
    return rows.map((row) => ({
      ID: row.id,
      LINK_IMG: resolveUrl(row.image_url, base),
      LINK_PAGE: resolveUrl(row.page_url, base),
    }));
  });

  app.post<ContractRoute<'api/user/getUrl'>>(
    '/user/getUrl',
    { schema: contractSchema('api/user/getUrl') },
    async (request) => {
      const base = baseUrl(request);
      return { msg: (await linksNamed(app.db, request.body.name)).map((url) => ({ URL: resolveUrl(url, base) })) };
    },
  );
};

export default lists;
