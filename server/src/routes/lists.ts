import { PUBLICITY_NOT_FOUND } from '@talmira/contract';
import type { FastifyPluginAsync } from 'fastify';
import { cancellationMotives, cities, linksNamed, publicity, specialties, termsParagraphs } from '../domain/lists.js';
import { baseUrl, resolveUrl } from '../urls.js';
import { contractSchema, type ContractRoute } from './contract.js';

/**
 * The last answer of a read, kept for `freshMs` (LISTS_FRESH_MS, a second by default). The lists change
 * only by the operators' command line, another process (on either database): a change shows within that
 * time, and the database is asked once per that time at most instead of once a request.
 */
export function remembered<T>(read: () => Promise<T>, freshMs: number, now = Date.now): () => Promise<T> {
  let kept: { value: Promise<T>; at: number } | null = null;
  return () => {
    if (kept && now() - kept.at < freshMs) return kept.value;
    const value = read();
    const entry = { value, at: now() };
    kept = entry;
    // A failed read is not kept: the next request asks again.
    value.catch(() => {
      if (kept === entry) kept = null;
    });
    return value;
  };
}

/** The shared lists every screen reads; none names a user, so none needs a session. */
// eslint-disable-next-line @typescript-eslint/require-await -- Fastify takes an async plugin as loaded when it settles; this one only adds routes.
const lists: FastifyPluginAsync = async (app) => {
  const fresh = app.config.listsFreshMs;
  const cityList = remembered(() => cities(app.db), fresh);
  const specialtyList = remembered(() => specialties(app.db), fresh);
  const conditions = remembered(async () => (await termsParagraphs(app.db)).map((paragraph) => ({ TEXT: paragraph.text })), fresh);
  const motives = remembered(async () => (await cancellationMotives(app.db)).map((motive) => ({ ID: motive.id, TEXT: motive.text })), fresh);
  const publicityRows = remembered(() => publicity(app.db), fresh);

  app.get<ContractRoute<'api/city/getCities'>>('/city/getCities', { schema: contractSchema('api/city/getCities') }, cityList);

  app.get<ContractRoute<'api/specialty/getSpecialties'>>(
    '/specialty/getSpecialties', { schema: contractSchema('api/specialty/getSpecialties') }, specialtyList);

  app.get<ContractRoute<'api/user/getConditions'>>('/user/getConditions', { schema: contractSchema('api/user/getConditions') }, conditions);

  app.get<ContractRoute<'api/common/getAllMotives'>>('/common/getAllMotives', { schema: contractSchema('api/common/getAllMotives') }, motives);

  app.get<ContractRoute<'api/publicity/getPublicity'>>(
    '/publicity/getPublicity', { schema: contractSchema('api/publicity/getPublicity') }, async (request) => {
    const rows = await publicityRows();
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
