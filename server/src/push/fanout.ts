import type { Kysely } from 'kysely';
import type pg from 'pg';
import { lastQueued, queuedAfter } from '../db/push-queue.js';
import type { Database } from '../db/schema.js';
import type { FanoutEvent, PushLog, PushService } from './service.js';

/** Something that keeps this process told of pushes other processes queued; stop() ends it. */
export interface Fanout {
  stop(): Promise<void>;
}

function parse(payload: string | undefined): FanoutEvent | null {
  try {
    const event = JSON.parse(payload ?? '') as FanoutEvent;
    return typeof event === 'object' && event !== null && typeof event.kind === 'string' ? event : null;
  } catch {
    return null;
  }
}

/**
 * PostgreSQL: one connection of its own LISTENs on the schema's channel. When it drops, it comes
 * back after a pause and asks for a sweep, since notifications sent meanwhile are lost.
 */
export function listenFanout(
  createClient: () => pg.Client,
  push: PushService,
  log: PushLog,
): Promise<Fanout> {
  const channel = push.channel!;
  let client: pg.Client | null = null;
  let stopped = false;
  let retry: NodeJS.Timeout | undefined;

  const connect = async (first: boolean): Promise<void> => {
    const next = createClient();
    next.on('notification', (note) => {
      if (note.channel !== channel) return;
      const event = parse(note.payload);
      if (event) push.emit('fanout', event);
    });
    next.on('error', (err) => {
      log.warn({ err }, 'push listener connection failed');
      void next.end().catch(() => undefined);
      if (client === next) client = null;
      schedule();
    });
    // The server may also just hang up (a restart, an idle timeout).
    next.on('end', () => {
      if (client === next) client = null;
      schedule();
    });
    await next.connect();
    await next.query(`listen "${channel}"`);
    if (stopped) {
      await next.end();
      return;
    }
    client = next;
    if (!first) {
      log.info({ channel }, 'push listener connected again');
      push.emit('fanout', { kind: 'sweep' });
    }
  };

  const schedule = () => {
    if (stopped || retry) return;
    retry = setTimeout(() => {
      retry = undefined;
      connect(false).catch((err: unknown) => {
        log.warn({ err }, 'push listener could not connect');
        schedule();
      });
    }, 1000);
    retry.unref();
  };

  return connect(true).then(() => {
    // Outbox rows go out with the fan-out: both run while this process serves, and stop together.
    push.startDelivery();
    return {
      async stop() {
        stopped = true;
        clearTimeout(retry);
        await client?.end().catch(() => undefined);
        client = null;
        await push.stopDelivery();
      },
    };
  });
}

/**
 * SQLite has no notifications: another process (the operators' command line, say) may have queued
 * messages, so the queue is looked at every so often for rows this process has not seen.
 */
export function sweepFanout(db: Kysely<Database>, push: PushService, everyMs: number, log: PushLog): Fanout {
  let seen = -1;
  let running = false;
  const tick = async () => {
    if (running) return;
    running = true;
    try {
      if (seen < 0) {
        seen = await lastQueued(db);
        return;
      }
      const rows = await queuedAfter(db, seen);
      if (rows.length === 0) return;
      seen = rows[rows.length - 1]!.id;
      // Rows this process's relay was handed as they committed need no second look.
      const others = rows.filter((row) => !push.handedOn.has(row.id));
      for (const id of push.handedOn) if (id <= seen) push.handedOn.delete(id);
      if (others.length > 0) push.emit('fanout', { kind: 'queued', tokens: [...new Set(others.map((row) => row.device_token))] });
    } catch (err) {
      log.warn({ err }, 'push queue sweep failed');
    } finally {
      running = false;
    }
  };
  void tick();
  const timer = setInterval(() => void tick(), everyMs);
  timer.unref();
  push.startDelivery();
  return {
    stop() {
      clearInterval(timer);
      return push.stopDelivery();
    },
  };
}
