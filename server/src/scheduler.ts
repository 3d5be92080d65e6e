import type { DialectName } from './db/index.js';
import type { Context } from './domain/context.js';
import { type SweepResult, sweepWaitingJobs } from './domain/waiting-requests.js';
import { type PushLog, pruneQueue } from './push/service.js';

/**
 * Looks at waiting requests every SCHEDULER_INTERVAL_SECONDS. Each pass runs under a PostgreSQL
 * advisory lock, so with several processes only one does the work; claims are written with the
 * pushes in one transaction, so a pass never tells a client twice.
 */
export class Scheduler {
  private timer: NodeJS.Timeout | undefined;
  private running: Promise<SweepResult | null> | null = null;

  constructor(
    private readonly ctx: Context,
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

  /** One pass; a pass still running is awaited instead of starting another. */
  runOnce(): Promise<SweepResult | null> {
    this.running ??= this.pass().finally(() => {
      this.running = null;
    });
    return this.running;
  }

  private async pass(): Promise<SweepResult | null> {
    try {
      const result = await sweepWaitingJobs(this.ctx, this.dialect);
      await pruneQueue(this.ctx.db);
      if (result && (result.noticed > 0 || result.annulled > 0)) this.log.info(result, 'waiting requests noticed or annulled');
      return result;
    } catch (err) {
      this.log.warn({ err }, 'the scheduler pass failed');
      throw err;
    }
  }
}
