import type { FastifyInstance, FastifyReply } from 'fastify';
import { KeptValues } from '../kept-values.js';

const JSON_TYPE = 'application/json; charset=utf-8';

const sent = <T>(reply: FastifyReply) => reply as unknown as T;

/**
 * Serialized answers kept while `version` stays the same, under a key that must name everything
 * else the answer depends on (the caller, the day, the address it was asked at ...). Without a
 * version every request works its answer out. A change while an answer is worked out leaves it
 * under the version before, so it is not used again; a failed one is not kept.
 */
export function keptAnswers(version: (() => number) | null, size = 500) {
  const kept = new KeptValues<Buffer>(size);
  // Typed as the answer it sends: a handler that returns the reply it sent on is done.
  return async <T>(reply: FastifyReply, key: string, work: () => Promise<T>): Promise<T> => {
    if (!version) return work();
    const now = version();
    const hit = kept.get(key, now);
    if (hit !== undefined) return sent<T>(reply.type(JSON_TYPE).send(hit));
    // The route's own serializer (its answer schema), so a kept answer reads exactly as a fresh one;
    // kept as bytes, since encoding the text again for every answer cost as much as a header block.
    const payload = Buffer.from(reply.serialize(await work()) as string);
    kept.set(key, now, payload);
    return sent<T>(reply.type(JSON_TYPE).send(payload));
  };
}

/**
 * The busiest signed-in reads (the homes' lists, read on every visit), kept while none of the
 * tables they are read from changed: an answer of twenty requests costs more to read, shape and
 * serialize than everything else a request does. Only where the database can tell (SQLite, which
 * one process serves).
 */
export const tableAnswers = (app: FastifyInstance, tables: readonly string[], size?: number) =>
  keptAnswers(app.watchTables?.(tables) ?? null, size);
