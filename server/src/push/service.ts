import { randomBytes } from 'node:crypto';
import { EventEmitter } from 'node:events';
import type { Kysely, Transaction } from 'kysely';
import { type Clock, systemClock } from '../clock.js';
import type { Config } from '../config.js';
import { switchOffGone } from '../db/devices.js';
import type { DialectName } from '../db/index.js';
import { currentSchema, notifyChannel } from '../db/notify-channel.js';
import {
  CHANNEL_FCM,
  CHANNEL_FCM_TOPIC,
  CHANNEL_WEB_PUSH,
  channelOfDevice,
  claimDue,
  Outbox,
  OUTBOX_LEASE_MS,
  type OutboxRow,
  removeOutboxRows,
  retryOutboxRow,
  type SendOptions,
  type StagingTerms,
} from '../db/outbox.js';
import type { Database } from '../db/schema.js';
import { inTransaction, type NoticeDelivery } from '../db/transaction.js';
import { activeSubscription } from '../db/web-push.js';
import { FcmSender, type NativeSender, readServiceAccount } from './fcm.js';
import type { PushMessage } from './messages.js';
import { loadVapidKeys } from './vapid-keys.js';
import { type Urgency, WebPushSender, type WebPushOutcome } from './web-push.js';

/** What crosses between server processes (PostgreSQL NOTIFY) and reaches this process's relay. */
export type FanoutEvent =
  /** `ids`, when given, are the queue ids of the rows, one for each token, in the same order. */
  | { readonly kind: 'queued'; readonly tokens: readonly string[]; readonly ids?: readonly number[] }
  | { readonly kind: 'topic'; readonly topic: string; readonly id: string; readonly message: PushMessage }
  | { readonly kind: 'claim'; readonly token: string; readonly owner: string }
  | { readonly kind: 'sweep' }
  /** The operators changed a shared list (publicity, links): answers kept from it are stale. */
  | { readonly kind: 'lists' };

interface PushEvents {
  fanout: [FanoutEvent];
}

/** NOTIFY payloads must stay under 8000 bytes; past this a "look at everything" goes instead. */
const MAX_NOTIFY_BYTES = 7000;

export { Outbox, type SendOptions };

/** Relay rows one commit queued, all carrying the same message. */
export interface FreshRows {
  readonly rows: readonly { readonly id: number; readonly token: string }[];
  readonly message: PushMessage;
}

/** A native notice a write staged itself (the chat's own statements), by the outbox row it wrote. */
export interface NativeNotice {
  readonly token: string;
  readonly message: PushMessage;
  readonly id: number;
  readonly expiresAt: string;
}

/** The few log calls the push code makes; Fastify's logger is one. */
export interface PushLog {
  warn(details: object, message: string): void;
  info(details: object, message: string): void;
  debug(details: object, message: string): void;
}

/** How outbox rows are retried; the defaults suit FCM. */
export interface DeliveryTerms {
  /** How long the process that wrote or took a row holds it before another may take it. */
  readonly leaseMs: number;
  /** The first retry waits this long; each next one twice as long, up to `maxRetryDelayMs`. */
  readonly retryDelayMs: number;
  readonly maxRetryDelayMs: number;
  /** Attempts after which a row is given up (its time to live ends it too). */
  readonly maxAttempts: number;
  /** How often rows left behind (a failed attempt, a process that stopped) are looked for. */
  readonly sweepEveryMs: number;
}

export const DELIVERY_TERMS: DeliveryTerms = {
  leaseMs: OUTBOX_LEASE_MS,
  retryDelayMs: 10_000,
  maxRetryDelayMs: 15 * 60_000,
  maxAttempts: 8,
  sweepEveryMs: 5_000,
};

/** Rows one sweep takes at a time. */
const SWEEP_BATCH = 200;

export interface PushServiceOptions {
  readonly db: Kysely<Database>;
  readonly dialect: DialectName;
  readonly config: Config;
  readonly log: PushLog;
  readonly clock?: Clock;
  /** Overrides the sender made from FCM_CREDENTIALS_FILE (tests). */
  readonly native?: NativeSender | null;
  /** Overrides the Web Push sender made from the VAPID keys; null sends nothing to browsers' subscriptions. */
  readonly webPush?: WebPushSender | null;
  readonly delivery?: Partial<DeliveryTerms>;
}

/**
 * Every push the back-end sends is delivered from here: to relay devices (queued, delivered by
 * whichever process holds the device's socket) and through FCM from the outbox rows the writes
 * staged, right after their commit and, for what that missed, by a sweep.
 */
export class PushService extends EventEmitter<PushEvents> implements NoticeDelivery {
  private timer: NodeJS.Timeout | undefined;
  private sweeping: Promise<void> | null = null;
  private stopped = false;
  /** Outbox rows this process is attempting now: a sweep that takes one of them again leaves it be. */
  private readonly attempting = new Set<number>();
  /** Delivered rows waiting to be deleted together. */
  private finished: number[] = [];
  private finishing: Promise<void> | null = null;
  readonly terms: DeliveryTerms;

  private constructor(
    private readonly db: Kysely<Database>,
    private readonly dialect: DialectName,
    private readonly config: Config,
    private readonly log: PushServiceOptions['log'],
    private readonly native: NativeSender | null,
    private readonly webPush: WebPushSender | null,
    readonly clock: Clock,
    /** The NOTIFY channel of this database schema; null on SQLite. */
    readonly channel: string | null,
    terms: Partial<DeliveryTerms>,
  ) {
    super();
    this.terms = { ...DELIVERY_TERMS, ...terms };
  }

  static async create(options: PushServiceOptions): Promise<PushService> {
    const { db, dialect, config, log } = options;
    const clock = options.clock ?? systemClock;
    let native = options.native ?? null;
    if (options.native === undefined && config.push.fcmCredentialsFile) {
      native = new FcmSender({
        account: await readServiceAccount(config.push.fcmCredentialsFile),
        endpoint: config.push.fcmEndpoint,
        tokenUrl: config.push.fcmTokenUrl,
        clock,
      });
    }
    let channel: string | null = null;
    if (dialect === 'postgres') {
      // Channels are database-wide; one per schema keeps tenants (and parallel test runs) apart.
      const schema = await currentSchema(db);
      channel = `talmira_push${schema === 'public' ? '' : `_${schema.toLowerCase().replace(/[^a-z0-9_]/g, '_')}`}`.slice(0, 63);
    }
    const webPush =
      options.webPush !== undefined ? options.webPush : new WebPushSender(await loadVapidKeys(config, db, dialect, clock), config.push.vapidSubject);
    return new PushService(db, dialect, config, log, native, webPush, clock, channel, options.delivery ?? {});
  }

  get ttlSeconds(): number {
    return this.config.push.ttlSeconds;
  }

  /** Whether native devices have a sender; without one they need not even be looked up. */
  get sendsNative(): boolean {
    return this.native !== null;
  }

  /** Whether browsers' Web Push subscriptions are sent to (always, unless a test turns it off). */
  get sendsWebPush(): boolean {
    return this.webPush !== null;
  }

  /** The VAPID public key browsers subscribe with (base64url); empty without Web Push. */
  get webPushPublicKey(): string {
    return this.webPush?.publicKey ?? '';
  }

  /** The outbox channels this process has a sender for: a sweep takes up only those. */
  private get channels(): string[] {
    return [...(this.native ? [CHANNEL_FCM, CHANNEL_FCM_TOPIC] : []), ...(this.webPush ? [CHANNEL_WEB_PUSH] : [])];
  }

  /** How long a writer holds the outbox rows it wrote before a sweep may take them. */
  get outboxLeaseMs(): number {
    return this.terms.leaseMs;
  }

  /** Set by this process's relay: takes rows just committed, with their message, so it need not read them back. */
  freshReceiver: ((fresh: FreshRows) => void) | null = null;

  /** Queue ids this process handed to its relay itself (SQLite): the sweep for other processes' rows passes over them. */
  readonly handedOn = new Set<number>();

  /**
   * For writes that queued their rows themselves (the chat's group commit), once committed: what
   * inTransaction() does after its commit.
   */
  committed(fresh: FreshRows | null, native: readonly NativeNotice[]): Promise<void> {
    if (fresh && fresh.rows.length > 0) {
      // The NOTIFY of the commit, when there is one, still tells every process's relay (this one's too).
      if (this.freshReceiver) {
        if (!this.channel) for (const row of fresh.rows) this.handedOn.add(row.id);
        this.freshReceiver(fresh);
      } else if (!this.channel) {
        this.emit('fanout', { kind: 'queued', tokens: [...new Set(fresh.rows.map((row) => row.token))] });
      }
    }
    return this.deliver(native.map(({ token, message, id, expiresAt }) => ({ id, channel: channelOfDevice(token), target: token, message, expiresAt, attempts: 1 })));
  }

  stagingTerms(): StagingTerms {
    return { ttlSeconds: this.ttlSeconds, withNative: this.native !== null, withWebPush: this.webPush !== null, now: this.clock.now(), leaseMs: this.terms.leaseMs };
  }

  async beforeCommit(trx: Transaction<Database>, outbox: Outbox): Promise<void> {
    // Inside the transaction: PostgreSQL delivers these only if, and when, the transaction commits.
    if (!this.channel) return;
    if (outbox.relayTokens.size > 0) await this.notify(trx, { kind: 'queued', tokens: [...outbox.relayTokens] });
    for (const { topic, message } of outbox.topics) await this.notify(trx, topicEvent(topic, message));
  }

  afterCommit(outbox: Outbox): Promise<void> {
    // Without NOTIFY this process tells its own sockets; with it, its listener hears the commit too.
    if (!this.channel) {
      if (outbox.relayTokens.size > 0) this.emit('fanout', { kind: 'queued', tokens: [...outbox.relayTokens] });
      for (const { topic, message } of outbox.topics) this.emit('fanout', topicEvent(topic, message));
    }
    return this.deliver(outbox.rows);
  }

  /** One message to users' devices, in a transaction of its own; resolves once it was attempted. */
  send(userIds: readonly number[], message: PushMessage, options: SendOptions = {}): Promise<void> {
    return inTransaction({ db: this.db, push: this }, (_trx, outbox) => outbox.toUsers(userIds, message, options), { delivered: true });
  }

  /** A broadcast to every device subscribed to the topic; it is not queued for absent devices. */
  sendToTopic(topic: string, message: PushMessage): Promise<void> {
    return inTransaction({ db: this.db, push: this }, (_trx, outbox) => outbox.toTopic(topic, message), { delivered: true });
  }

  /** Tells the other processes that a socket for this token just connected here. */
  async announce(event: FanoutEvent): Promise<void> {
    if (this.channel) await this.notify(this.db, event);
  }

  private async notify(db: Kysely<Database>, event: FanoutEvent): Promise<void> {
    if (!this.channel) return;
    let payload = JSON.stringify(event);
    if (Buffer.byteLength(payload) > MAX_NOTIFY_BYTES) payload = JSON.stringify({ kind: 'sweep' } satisfies FanoutEvent);
    await notifyChannel(db, this.channel, payload);
  }

  /** Starts looking for outbox rows left behind, now and every few seconds; stopDelivery() ends it. */
  startDelivery(): void {
    if (this.timer || this.channels.length === 0) return;
    this.stopped = false;
    void this.sweepOutbox();
    this.timer = setInterval(() => void this.sweepOutbox(), this.terms.sweepEveryMs);
    this.timer.unref();
  }

  /** Stops the sweep and waits for a pass under way; attempts already made are not waited for. */
  async stopDelivery(): Promise<void> {
    this.stopped = true;
    clearInterval(this.timer);
    this.timer = undefined;
    await this.sweeping;
    await this.finishing;
  }

  /**
   * One pass over the outbox: takes the rows due now (after a failed attempt, or left by a process
   * that stopped before delivering them) and attempts them. A pass still under way is awaited instead.
   */
  sweepOutbox(): Promise<void> {
    this.sweeping ??= this.sweepPass().finally(() => {
      this.sweeping = null;
    });
    return this.sweeping;
  }

  private async sweepPass(): Promise<void> {
    const channels = this.channels;
    if (channels.length === 0) return;
    try {
      for (;;) {
        const now = this.clock.now();
        const rows = await claimDue(this.db, now, new Date(now.getTime() + this.terms.leaseMs), SWEEP_BATCH, this.dialect === 'postgres', channels);
        const fresh = rows.filter((row) => !this.attempting.has(row.id));
        if (fresh.length > 0) this.log.info({ rows: fresh.length }, 'outbox rows taken up again');
        await this.deliver(fresh);
        if (rows.length < SWEEP_BATCH || this.stopped) return;
      }
    } catch (err) {
      this.log.warn({ err }, 'outbox sweep failed');
    }
  }

  /** Attempts each row; never rejects. */
  private async deliver(rows: readonly OutboxRow[]): Promise<void> {
    if (rows.length === 0) return;
    const sendable = rows.filter((row) => (row.channel === CHANNEL_WEB_PUSH ? this.webPush : this.native) !== null);
    if (sendable.length < rows.length) this.log.debug({ rows: rows.length - sendable.length }, 'no FCM credentials: message for a native device not sent');
    await Promise.all(sendable.map((row) => this.attempt(row)));
  }

  /** One try of the row's channel; a Web Push row whose device was switched off meanwhile is done. */
  private async sendRow(row: OutboxRow, ttlSeconds: number): Promise<WebPushOutcome> {
    if (row.channel === CHANNEL_WEB_PUSH) {
      const subscription = await activeSubscription(this.db, row.target);
      // Switched off since it was staged, or a token no subscription stands for: nothing can reach it.
      if (!subscription) return 'gone';
      // Chat messages are what people wait for; a push service may hold the rest back to spare the battery.
      const urgency: Urgency = row.message.data.view === 'app.chats' ? 'high' : 'normal';
      return this.webPush!.send(subscription, row.message, ttlSeconds, urgency);
    }
    return row.channel === CHANNEL_FCM_TOPIC ? this.native!.sendToTopic(row.target, row.message, ttlSeconds) : this.native!.send(row.target, row.message, ttlSeconds);
  }

  private async attempt(row: OutboxRow): Promise<void> {
    const { id } = row;
    this.attempting.add(id);
    try {
      const started = this.clock.now();
      const left = Math.floor((new Date(row.expiresAt).getTime() - started.getTime()) / 1000);
      if (left <= 0) return await this.giveUp(row, 'its time to live ended');
      const webPush = row.channel === CHANNEL_WEB_PUSH;
      let outcome: WebPushOutcome;
      try {
        outcome = await this.sendRow(row, left);
      } catch (err) {
        this.log.warn({ err }, webPush ? 'Web Push send failed' : 'FCM send failed');
        outcome = 'failed';
      }
      const now = this.clock.now();
      if (outcome === 'gone') {
        // The app is no longer on that phone, or the browser dropped its subscription: nothing will ever reach it.
        if (row.channel === CHANNEL_FCM || webPush) await switchOffGone(this.db, row.target, now);
        else this.log.warn({ topic: row.target }, 'FCM topic message not sent');
        return this.finish(id);
      }
      if (outcome === 'sent') return this.finish(id);
      if (outcome === 'refused') return await this.giveUp(row, 'the push service refused it');
      const failure = webPush ? 'the push service did not accept a message' : row.channel === CHANNEL_FCM_TOPIC ? 'FCM topic message not sent' : 'FCM did not accept a message';
      this.log.warn({ view: row.message.data.view, attempts: row.attempts }, failure);
      if (row.attempts >= this.terms.maxAttempts) return await this.giveUp(row, 'it failed too often');
      const next = new Date(now.getTime() + this.retryDelay(row.attempts));
      if (next.getTime() >= new Date(row.expiresAt).getTime()) return await this.giveUp(row, 'its time to live ends before the next attempt');
      await retryOutboxRow(this.db, id, next);
    } catch (err) {
      // The row keeps its lease: a later sweep takes it up again.
      this.log.warn({ err }, 'outbox row could not be updated');
    } finally {
      this.attempting.delete(id);
    }
  }

  /** How long after its `attempts`-th failure a row is tried again. */
  retryDelay(attempts: number): number {
    return Math.min(this.terms.maxRetryDelayMs, this.terms.retryDelayMs * 2 ** Math.max(0, attempts - 1));
  }

  private async giveUp(row: OutboxRow, why: string): Promise<void> {
    this.log.warn({ channel: row.channel, view: row.message.data.view, attempts: row.attempts, why }, 'push notice given up');
    await this.finish(row.id);
  }

  /** Done with the row: deleted with the others that finished in the same turn. */
  private finish(id: number): Promise<void> {
    this.finished.push(id);
    this.finishing ??= new Promise<void>((resolve) => setImmediate(resolve)).then(async () => {
      const ids = this.finished;
      this.finished = [];
      this.finishing = null;
      try {
        await removeOutboxRows(this.db, ids);
      } catch (err) {
        // Left with their lease, they would be sent again: better twice than never.
        this.log.warn({ err }, 'delivered outbox rows could not be removed');
      }
    });
    return this.finishing;
  }
}

function topicEvent(topic: string, message: PushMessage): FanoutEvent {
  return { kind: 'topic', topic, id: `t${randomBytes(8).toString('hex')}`, message };
}
