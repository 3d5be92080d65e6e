import type { Kysely, Transaction } from 'kysely';
import type { Database } from './schema.js';

/** Queries run alike on the database or inside a transaction they are handed. */
export type Db = Kysely<Database> | Transaction<Database>;
