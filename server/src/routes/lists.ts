import { PUBLICITY_NOT_FOUND } from '@talmira/contract';
import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import { cancellationMotives, cities, linksNamed, publicity, specialties, termsParagraphs } from '../domain/lists.js';
import { baseUrl, resolveUrl } from '../urls.js';
import { contractSchema, type ContractRoute } from './contract.js';

/**
 * The last answer of a read, kept while `generation` stays the same. The lists change only by the
 * operators' command line, another process, and the generation moves when it commits (see
 * `listGeneration`); a read under way when it moves is kept under the generation before it.
 */
export function keptWhileUnchanged<T>(read: () => Promise<T>, generation: () => number): () => Promise<T> {
  let kept: { value: Promise<T>; generation: number } | null = null;
  return () => {
    const now = generation();
    if (kept && kept.generation === now) return kept.value;
    const entry = { value: read(), generation: now };
    kept = entry;
    // A failed read is not kept: the next request asks again.
    entry.value.catch(() => {
      if (kept === entry) kept = null;
    });
    return entry.value;
  };
}

/**
 * What says the lists may have changed: on SQLite, the file's data version (another connection
 * committed); on PostgreSQL, the operators' NOTIFY, and any reconnection of the listener, since
 * notifications sent while it was away are lost.
 */
function listGeneration(app: FastifyInstance): () => number {
  if (app.dataVersion) return app.dataVersion;
  let generation = 0;
  app.push.on('fanout', (event) => {
    if (event.kind === 'lists' || event.kind === 'sweep') generation++;
  });
  return () => generation;
}

/** The shared lists every screen reads; none names a user, so none needs a session. */
// eslint-disable-next-line @typescript-eslint/require-await -- Fastify takes an async plugin as loaded when it settles; this one only adds routes.
const lists: FastifyPluginAsync = async (app) => {
  const generation = listGeneration(app);
  const cityList = keptWhileUnchanged(() => cities(app.db), generation);
  const specialtyList = keptWhileUnchanged(() => specialties(app.db), generation);
  const conditions = keptWhileUnchanged(async () => (await termsParagraphs(app.db)).map((paragraph) => ({ TEXT: paragraph.text })), generation);
  const motives = keptWhileUnchanged(async () => (await cancellationMotives(app.db)).map((motive) => ({ ID: motive.id, TEXT: motive.text })), generation);
  const publicityRows = keptWhileUnchanged(() => publicity(app.db), generation);
  const links = new Map<string, () => Promise<string[]>>();
  const linkNamed = (name: string) => {
    let read = links.get(name);
    if (!read) {
      read = keptWhileUnchanged(() => linksNamed(app.db, name), generation);
      // Names come from callers: only a few are ever asked for, but nothing lets the map grow without end.
      if (links.size < 100) links.set(name, read);
    }
    return read();
  };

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
      return { msg: (await linkNamed(request.body.name)).map((url) => ({ URL: resolveUrl(url, base) })) };
    },
  );
};

export default lists;
