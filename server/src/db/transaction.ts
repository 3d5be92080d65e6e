import type { Kysely, Transaction } from 'kysely';
import { Outbox, type StagingTerms } from './outbox.js';
import type { Database } from './schema.js';

/** What takes the notices a transaction staged: told just before its commit and handed them after. */
export interface NoticeDelivery {
  stagingTerms(): StagingTerms;
  /** Inside the transaction, after the work: what must go out with the commit and only with it (PostgreSQL's NOTIFY). */
  beforeCommit(trx: Transaction<Database>, outbox: Outbox): Promise<void>;
  /** After the commit; resolves once every staged notice was attempted. */
  afterCommit(outbox: Outbox): Promise<void>;
}

/** The database and whoever delivers its notices: the domain's Context is one. */
export interface UnitOfWorkContext {
  readonly db: Kysely<Database>;
  readonly push: NoticeDelivery;
}

export interface TransactionOptions {
  /** Resolve only once the staged notices were attempted too (the operators' command line), not right after the commit. */
  readonly delivered?: boolean;
}

/**
 * Runs `work` in one transaction. The notices it stages on `outbox` are rows of that transaction,
 * so they exist exactly when the change does; once it has committed they are handed to delivery
 * (and, should this process stop first, swept up later by any process).
 */
export async function inTransaction<T>(
  ctx: UnitOfWorkContext,
  work: (trx: Transaction<Database>, outbox: Outbox) => Promise<T>,
  options: TransactionOptions = {},
): Promise<T> {
  const staged: { outbox?: Outbox } = {};
  const value = await ctx.db.transaction().execute(async (trx) => {
    const outbox = new Outbox(trx, ctx.push.stagingTerms());
    const result = await work(trx, outbox);
    await ctx.push.beforeCommit(trx, outbox);
    staged.outbox = outbox;
    return result;
  });
  if (staged.outbox) {
    const delivered = ctx.push.afterCommit(staged.outbox);
    if (options.delivered) await delivered;
  }
  return value;
}
