import type { FastifyInstance, FastifyReply } from 'fastify';

const JSON_TYPE = 'application/json; charset=utf-8';

/**
 * The serialized answers of the busiest signed-in reads (the homes' lists, read on every visit),
 * kept while none of the tables they are read from changed: an answer of twenty requests costs
 * more to read, shape and serialize than everything else a request does. Only where the database
 * can tell (SQLite, which one process serves); elsewhere every request works its answer out.
 * `key` must name everything the answer depends on besides those tables (the caller, the day ...).
 */
export function answerCache(app: FastifyInstance, tables: readonly string[], size = 500) {
  const version = app.watchTables?.(tables) ?? null;
  const kept = new Map<string, { readonly version: number; readonly payload: string }>();
  return async <T>(reply: FastifyReply, key: string, work: () => Promise<T>): Promise<T | FastifyReply> => {
    if (!version) return work();
    // Read before the work: a change while it runs leaves the answer under the older number, so it is not used again.
    const now = version();
    const hit = kept.get(key);
    if (hit && hit.version === now) return reply.type(JSON_TYPE).send(hit.payload);
    // The route's own serializer (its answer schema), so a kept answer reads exactly as a fresh one.
    const payload = reply.serialize(await work()) as string;
    kept.delete(key);
    kept.set(key, { version: now, payload });
    if (kept.size > size) kept.delete(kept.keys().next().value!);
    return reply.type(JSON_TYPE).send(payload);
  };
}
