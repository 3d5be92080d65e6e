import { sql } from 'kysely';
import type { Db } from './types.js';

/** One key's limit: past max, evaluations may go on, spaced by a delay that doubles from base up to cap (milliseconds). */
export interface CounterLimit {
  readonly key: string;
  readonly max: number;
  readonly spacing?: { readonly base: number; readonly cap: number };
}

const big = (value: number) => sql<number>`cast(${value} as bigint)`;

/**
 * Counts one attempt against a key in a single statement, or counts nothing and answers false when
 * the key is full (or, for a spaced key, its next evaluation is not due). One conditional upsert, so
 * simultaneous attempts, from any number of processes, can never all see room for themselves.
 * `now` and `cutoff` (the start of the current window) are epoch milliseconds.
 */
export async function reserveAttempt(db: Db, limit: CounterLimit, now: number, cutoff: number): Promise<boolean> {
  const expired = sql`sign_in_counters.window_start <= ${big(cutoff)}`;
  const attempts = sql`sign_in_counters.attempts`;
  const delay = sql`sign_in_counters.delay_ms`;
  const { spacing } = limit;
  const first = spacing && limit.max <= 1 ? spacing.base : 0;
  const grown = spacing
    ? sql`case when ${delay} = 0 then ${big(spacing.base)} when ${delay} * 2 > ${big(spacing.cap)} then ${big(spacing.cap)} else ${delay} * 2 end`
    : sql`0`;
  // The delay starts once the attempts reach max, and each later evaluation doubles it.
  const nextDelay = sql`case when ${expired} then ${big(first)} when ${attempts} + 1 < ${big(limit.max)} then 0 else ${grown} end`;
  const room = spacing
    ? sql`${expired} or ${attempts} < ${big(limit.max)} or sign_in_counters.next_at <= ${big(now)}`
    : sql`${expired} or ${attempts} < ${big(limit.max)}`;
  const result = await sql<{ attempts: number }>`
    insert into sign_in_counters (key, attempts, window_start, next_at, delay_ms)
    values (${limit.key}, 1, ${big(now)}, ${big(first ? now + first : 0)}, ${big(first)})
    on conflict (key) do update set
      attempts = case when ${expired} then 1 else ${attempts} + 1 end,
      window_start = case when ${expired} then ${big(now)} else sign_in_counters.window_start end,
      next_at = case when ${nextDelay} = 0 then 0 else ${big(now)} + ${nextDelay} end,
      delay_ms = ${nextDelay}
    where ${room}
    returning attempts`.execute(db);
  return result.rows.length === 1;
}

/** Gives one attempt back to each key. */
export async function releaseAttempts(db: Db, keys: readonly string[]): Promise<void> {
  if (keys.length === 0) return;
  await db
    .updateTable('sign_in_counters')
    .set((eb) => ({ attempts: eb('attempts', '-', 1) }))
    .where('key', 'in', keys)
    .where('attempts', '>', 0)
    .execute();
}

/** When the key's next evaluation is due (epoch milliseconds), if it is counted at all. */
export async function nextAttemptAt(db: Db, key: string): Promise<number | undefined> {
  const row = await db.selectFrom('sign_in_counters').select('next_at').where('key', '=', key).executeTakeFirst();
  return row?.next_at;
}

export async function forgetCounter(db: Db, key: string): Promise<void> {
  await db.deleteFrom('sign_in_counters').where('key', '=', key).execute();
}

/** Rows past their window and their delay count for nothing. */
export async function pruneCounters(db: Db, cutoff: number, now: number): Promise<void> {
  await db.deleteFrom('sign_in_counters').where('window_start', '<=', cutoff).where('next_at', '<=', now).execute();
}
