import { JOB_FINISHED, JOB_RATED } from './schema.js';
import type { Db } from './types.js';

/** A carpenter's jobs in state 3 or 4, not cancelled. */
export async function countJobsDone(db: Db, carpenterId: number): Promise<number> {
  const row = await db
    .selectFrom('jobs')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('carpenter_id', '=', carpenterId)
    .where('status', 'in', [JOB_FINISHED, JOB_RATED])
    .where('cancelled_at', 'is', null)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}
