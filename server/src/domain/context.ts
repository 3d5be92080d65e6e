import type { Kysely, Transaction } from 'kysely';
import type { Clock } from '../clock.js';
import type { Config } from '../config.js';
import type { Database } from '../db/schema.js';
import type { PushService } from '../push/service.js';

/** What the domain's operations need from the process. */
export interface Context {
  readonly db: Kysely<Database>;
  readonly push: PushService;
  readonly config: Config;
  readonly clock: Clock;
}

/** Queries run alike on the database or inside a transaction. */
export type Db = Kysely<Database> | Transaction<Database>;
