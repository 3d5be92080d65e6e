import { type Compilable, CompiledQuery, type Kysely } from 'kysely';
import { KeptValues } from '../kept-values.js';
import type { Database } from './schema.js';

/** Stands for a value given at each run of a prepared read. */
class Slot {
  constructor(readonly name: string) {}
}

const slots = new Proxy({}, { get: (_target, name) => new Slot(String(name)) });

/** Runs a compiled read at once and answers its rows, or null when it must wait its turn through Kysely. */
export type DirectRead = (sql: string, parameters: readonly unknown[]) => Record<string, unknown>[] | null;

/** See DatabaseHandle.watchTables. */
export type TableWatch = (tables: readonly string[]) => () => number;

interface DirectWays {
  readonly read: DirectRead;
  readonly watch: TableWatch;
}

const direct = new WeakMap<Kysely<Database>, DirectWays>();

/** For createDatabase: the database's own way to run reads that need not queue behind Kysely's, and to watch tables. */
export function registerDirectReads(db: Kysely<Database>, ways: DirectWays): void {
  direct.set(db, ways);
}

export interface PreparedReadOptions {
  /** Rows read are kept per parameters while none of these tables changed (where the database can tell). */
  readonly keptWhileUnchanged?: readonly string[];
  /** How many parameter sets are kept at most. */
  readonly size?: number;
}

interface Prepared<R> {
  readonly query: CompiledQuery<R>;
  readonly version: (() => number) | null;
  readonly kept: KeptValues<R[]>;
}

/**
 * A read built and compiled once per database rather than on every call: on the busiest reads,
 * building a five-table join cost as much as running it. `build` receives stand-ins for the
 * values (`params.clientId` ...), which each call fills in; they must be plain values, not lists.
 * Kept rows are shared between callers: never change them.
 */
export function preparedRead<P extends Record<string, unknown>, R>(
  build: (db: Kysely<Database>, params: P) => Compilable<R>,
  options: PreparedReadOptions = {},
) {
  const prepared = new WeakMap<Kysely<Database>, Prepared<R>>();
  const size = options.size ?? 1000;
  return async (db: Kysely<Database>, values: P): Promise<R[]> => {
    let entry = prepared.get(db);
    const ways = direct.get(db);
    if (!entry) {
      const watched = options.keptWhileUnchanged;
      entry = { query: build(db, slots as P).compile(), version: watched && ways ? ways.watch(watched) : null, kept: new KeptValues(size) };
      prepared.set(db, entry);
    }
    const parameters = entry.query.parameters.map((value) => (value instanceof Slot ? values[value.name] : value));
    // Read before the rows are: a change meanwhile leaves them under the older number, never used again.
    const version = entry.version?.() ?? null;
    const key = version === null ? '' : JSON.stringify(parameters);
    if (version !== null) {
      const hit = entry.kept.get(key, version);
      if (hit !== undefined) return hit;
    }
    const rows =
      (ways?.read(entry.query.sql, parameters) as R[] | null | undefined) ??
      (await db.executeQuery<R>(CompiledQuery.raw(entry.query.sql, parameters))).rows;
    if (version !== null) entry.kept.set(key, version, rows);
    return rows;
  };
}
