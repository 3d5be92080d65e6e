import { sql, type Transaction } from 'kysely';
import type { DialectName } from './index.js';
import type { Database } from './schema.js';

/**
 * Whether this process runs the scheduler's pass. On PostgreSQL several processes share the
 * database, so the pass takes a transaction-scoped advisory lock and the others skip it; the lock
 * ends with the transaction. SQLite serves one process, whose write lock already orders passes.
 */
export async function takeSchedulerTurn(trx: Transaction<Database>, dialect: DialectName): Promise<boolean> {
  if (dialect !== 'postgres') return true;
  const { rows } = await sql<{ locked: boolean }>`select pg_try_advisory_xact_lock(hashtext('talmira-scheduler:' || current_schema())) as locked`.execute(trx);
  return rows[0]?.locked === true;
}
