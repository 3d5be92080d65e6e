import * as m0001 from './0001_lists.js';
import * as m0002 from './0002_accounts.js';
import * as m0003 from './0003_requests.js';
import * as m0004 from './0004_sign_in_counters.js';
import * as m0005 from './0005_device_sessions.js';
import * as m0006 from './0006_write_limits.js';
import * as m0007 from './0007_idempotency.js';
import * as m0008 from './0008_push_outbox.js';
import * as m0009 from './0009_web_push.js';
import type { DialectMigration } from './context.js';

export type { DialectMigration, MigrationContext } from './context.js';

/**
 * Every migration, imported statically so the list is the same under tsx, vitest and node dist/.
 * Names sort in the order they must run; never rename or edit one that has shipped, add a new one.
 */
export const migrations: Readonly<Record<string, DialectMigration>> = {
  '0001_lists': m0001,
  '0002_accounts': m0002,
  '0003_requests': m0003,
  '0004_sign_in_counters': m0004,
  '0005_device_sessions': m0005,
  '0006_write_limits': m0006,
  '0007_idempotency': m0007,
  '0008_push_outbox': m0008,
  '0009_web_push': m0009,
};
