import { CompiledQuery, type Kysely } from 'kysely';
import { groupCommitOf } from './group-commit.js';
import type { DialectName } from './index.js';
import type { Database } from './schema.js';

/** At most `max` writes in a fixed window of `ms` milliseconds, started by the first write counted in it. */
export interface CounterWindow {
  readonly max: number;
  readonly ms: number;
}

type Values = Readonly<Record<string, string | number>>;

interface Statement {
  readonly text: string;
  /** The value names behind the statement's placeholders, in order. */
  readonly names: readonly string[];
}

/** `:name` tokens as placeholders: numbers cast to bigint (PostgreSQL would not infer them inside CASE), numbered for PostgreSQL. */
function statement(template: string, dialect: DialectName): Statement {
  const names: string[] = [];
  let text = template.replace(/:(\w+)/g, (_token, name: string) => {
    names.push(name);
    return name === 'key' ? '?' : 'cast(? as bigint)';
  });
  if (dialect === 'postgres') {
    let n = 0;
    text = text.replace(/\?/g, () => `$${(n += 1)}`);
  }
  return { text, names };
}

const parameters = ({ names }: Statement, values: Values) => names.map((name) => values[name]);
const run = (db: Kysely<Database>, statement: Statement, values: Values) =>
  db.executeQuery<Record<string, number>>(CompiledQuery.raw(statement.text, parameters(statement, values)));

/** The columns of the first window and of the second one. */
const COLUMNS = [
  { hits: 'hits', start: 'window_start' },
  { hits: 'hits2', start: 'window2_start' },
] as const;

/**
 * One write counted in a single statement, or nothing counted (and no row answered) when one of the
 * key's windows is full. A window whose time is over starts again at this write. Conditional on the
 * row as it stands, so simultaneous writes from any number of processes never all see room.
 */
function hitTemplate(windows: number): string {
  const used = COLUMNS.slice(0, windows);
  const expired = (i: number) => `write_counters.${used[i]!.start} <= :cut${i}`;
  return (
    `insert into write_counters (key, ${used.map((c) => `${c.hits}, ${c.start}`).join(', ')}, expires_at) ` +
    `values (:key, ${used.map(() => '1, :now').join(', ')}, :expires) ` +
    'on conflict (key) do update set ' +
    used
      .map(
        (c, i) =>
          `${c.hits} = case when ${expired(i)} then 1 else write_counters.${c.hits} + 1 end, ` +
          `${c.start} = case when ${expired(i)} then :now else write_counters.${c.start} end, `,
      )
      .join('') +
    'expires_at = :expires ' +
    `where ${used.map((c, i) => `(${expired(i)} or write_counters.${c.hits} < :max${i})`).join(' and ')} ` +
    'returning hits'
  );
}

const READ = 'select hits, window_start, hits2, window2_start from write_counters where key = :key';

/** Write counters in the database, shared by every process on it. */
export class WriteCounters {
  private readonly hits: readonly Statement[];
  private readonly read: Statement;

  constructor(
    private readonly db: Kysely<Database>,
    dialect: DialectName,
  ) {
    this.hits = [1, 2].map((windows) => statement(hitTemplate(windows), dialect));
    this.read = statement(READ, dialect);
  }

  /**
   * Counts one write against the key within its windows (one or two). Answers 0 when it was counted,
   * else the whole seconds until the key has room again, having counted nothing.
   */
  async hit(key: string, windows: readonly CounterWindow[], now: number): Promise<number> {
    if (windows.length < 1 || windows.length > COLUMNS.length) throw new Error(`a write counter has one or two windows, not ${windows.length}`);
    const values: Record<string, string | number> = { key, now, expires: now + Math.max(...windows.map((w) => w.ms)) };
    windows.forEach((window, i) => {
      values[`cut${i}`] = now - window.ms;
      values[`max${i}`] = window.max;
    });
    const hit = this.hits[windows.length - 1]!;
    // SQLite: committed with the other writes of this turn, instead of a commit of its own for every hit.
    const group = groupCommitOf(this.db);
    if (group) {
      return group.run((work) => {
        const counted = work.rows(hit.text, parameters(hit, values)).length > 0;
        return counted ? 0 : waitSeconds(work.rows<CounterRow>(this.read.text, [key])[0], windows, now);
      });
    }
    if ((await run(this.db, hit, values)).rows.length > 0) return 0;
    return waitSeconds((await run(this.db, this.read, { key })).rows[0], windows, now);
  }
}

type CounterRow = Record<string, number>;

/** Whole seconds until every full window of the row is over. */
function waitSeconds(row: CounterRow | undefined, windows: readonly CounterWindow[], now: number): number {
  let until = now;
  windows.forEach((window, i) => {
    const start = Number(row?.[COLUMNS[i]!.start] ?? 0);
    const full = start > now - window.ms && Number(row?.[COLUMNS[i]!.hits] ?? 0) >= window.max;
    if (full) until = Math.max(until, start + window.ms);
  });
  // The window may have just ended between the two statements: the caller is still refused this time.
  return Math.max(1, Math.ceil((until - now) / 1000));
}

/** Removes the rows whose every window is over by `now` (epoch milliseconds); answers how many. */
export async function removeExpiredWriteCounters(db: Kysely<Database>, now: number): Promise<number> {
  const result = await db.deleteFrom('write_counters').where('expires_at', '<=', now).executeTakeFirst();
  return Number(result.numDeletedRows);
}
