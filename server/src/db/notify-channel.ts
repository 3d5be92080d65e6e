import { sql, type Kysely } from 'kysely';
import type { Database } from './schema.js';

/** The current schema, which names the schema's own NOTIFY channel (PostgreSQL). */
export async function currentSchema(db: Kysely<Database>): Promise<string> {
  const { rows } = await sql<{ schema: string }>`select current_schema() as schema`.execute(db);
  return rows[0]?.schema ?? 'public';
}

/** PostgreSQL: inside a transaction, delivered to the listeners when, and only if, it commits. */
export async function notifyChannel(db: Kysely<Database>, channel: string, payload: string): Promise<void> {
  await sql`select pg_notify(${channel}, ${payload})`.execute(db);
}
