import type { DialectName } from './db/index.js';
import { takeSchedulerTurn } from './db/scheduler-turn.js';
import { removeExpiredWriteCounters } from './db/write-counters.js';
import { pruneSessions } from './auth/sessions.js';
import { pruneIdempotencyKeys } from './db/idempotency-keys.js';
import { removeOrphanUploads, type UploadsContext } from './domain/uploads.js';
import { type SweepResult, sweepWaitingJobs } from './domain/waiting-requests.js';
import { silenceDevicesOfExpiredSessions } from './db/devices.js';
import { pruneQueue } from './db/push-queue.js';
import type { PushLog } from './push/service.js';
import { inTransaction } from './db/transaction.js';

/** Housekeeping (uploads nothing names, expired sessions, kept idempotent answers, spent write counters) needs no minute's precision. */
const HOUSEKEEPING_EVERY_MS = 60 * 60 * 1000;

export interface Housekeeping {
  readonly orphanUploads: number;
}

/**
 * Looks at waiting requests every SCHEDULER_INTERVAL_SECONDS, and at most hourly also removes
 * uploads no record names, expired sessions and kept idempotent answers. With several processes only one does
 * a pass at a time; claims are written with the pushes in one transaction, so a pass never tells a
 * client twice.
 */
export class Scheduler {
  private timer: NodeJS.Timeout | undefined;
  private running: Promise<SweepResult | null> | null = null;
  private lastHousekeeping = Number.NEGATIVE_INFINITY;

  constructor(
    private readonly ctx: UploadsContext,
    private readonly dialect: DialectName,
    private readonly log: PushLog,
  ) {}

  start(): void {
    const seconds = this.ctx.config.pending.schedulerIntervalSeconds;
    if (seconds === 0 || this.timer) return;
    this.timer = setInterval(() => void this.runOnce().catch(() => undefined), seconds * 1000);
    this.timer.unref();
  }

  stop(): Promise<unknown> {
    clearInterval(this.timer);
    this.timer = undefined;
    return this.running ?? Promise.resolve();
  }

  /** One pass, or null when another process holds the turn; a pass still running is awaited instead of starting another. */
  runOnce(): Promise<SweepResult | null> {
    this.running ??= this.pass().finally(() => {
      this.running = null;
    });
    return this.running;
  }

  /** Every process may run it: each delete checks its own rows, so two at once remove each file once. */
  async housekeep(now: Date = this.ctx.clock.now()): Promise<Housekeeping> {
    this.lastHousekeeping = this.ctx.clock.now().getTime();
    const [orphanUploads] = await Promise.all([
      removeOrphanUploads(this.ctx, now),
      pruneSessions(this.ctx.db, this.ctx.config.auth.sessionTtlDays, now),
      removeExpiredWriteCounters(this.ctx.db, now.getTime()),
      pruneIdempotencyKeys(this.ctx.db, now),
    ]);
    if (orphanUploads > 0) this.log.info({ orphanUploads }, 'uploads no record names removed');
    return { orphanUploads };
  }

  /** Switches off the devices of sessions that expired by `now`. */
  async silenceExpired(now: Date = this.ctx.clock.now()): Promise<number> {
    return this.ctx.db.transaction().execute((trx) => silenceDevicesOfExpiredSessions(trx, now));
  }

  private async pass(): Promise<SweepResult | null> {
    try {
      const now = this.ctx.clock.now();
      const result = await inTransaction(this.ctx, async (trx, outbox) =>
        (await takeSchedulerTurn(trx, this.dialect)) ? sweepWaitingJobs(trx, outbox, this.ctx.config.pending, now) : null,
      );
      await pruneQueue(this.ctx.db, now);
      // Every pass, not hourly: a session that runs out must not keep its devices' notices coming for long.
      await this.silenceExpired(now);
      if (now.getTime() - this.lastHousekeeping >= HOUSEKEEPING_EVERY_MS) await this.housekeep(now);
      if (result && (result.noticed > 0 || result.annulled > 0)) this.log.info(result, 'waiting requests noticed or annulled');
      return result;
    } catch (err) {
      this.log.warn({ err }, 'the scheduler pass failed');
      throw err;
    }
  }
}
