import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { EventEmitter } from 'node:events';
import { sql, type Kysely, type SqlBool, type Transaction } from 'kysely';
import type { Config } from '../config.js';
import { switchOffGone } from '../db/devices.js';
import type { DialectName } from '../db/index.js';
import type { Database } from '../db/schema.js';
import { FcmSender, type NativeSender, readServiceAccount } from './fcm.js';
import type { PushMessage } from './messages.js';

/** Tokens the relay hands out: 256 random bits, so knowing one is the only way to its messages. */
export const RELAY_TOKEN = /^relay_[A-Za-z0-9_-]{43}$/;

export const isRelayToken = (token: string) => RELAY_TOKEN.test(token);

/**
 * A relay device's key: handed out only with a newly made token, in the welcome of the socket that
 * asked for it. The token is its hash, so it may be seen (logs, registrations, the database) without
 * giving the key away; knowing the key is what proves a browser holds the device.
 */
const DEVICE_KEY = /^[A-Za-z0-9_-]{43}$/;

function relayTokenOfKey(key: string): string {
  return `relay_${createHash('sha256').update(`relay-device:${key}`).digest('base64url')}`;
}

/** A new relay device: its key and the token named after it. */
export function newRelayDevice(): { readonly token: string; readonly key: string } {
  const key = randomBytes(32).toString('base64url');
  return { token: relayTokenOfKey(key), key };
}

export function newRelayToken(): string {
  return newRelayDevice().token;
}

/** The token of the relay device a key names, or null for what is not a device key. */
export function relayTokenOf(key: unknown): string | null {
  return typeof key === 'string' && DEVICE_KEY.test(key) ? relayTokenOfKey(key) : null;
}

/** Whether `key` is the key the relay made `token` from. */
export function provesRelayToken(token: string, key: string | undefined): boolean {
  if (key === undefined || !DEVICE_KEY.test(key) || !isRelayToken(token)) return false;
  return timingSafeEqual(Buffer.from(relayTokenOfKey(key)), Buffer.from(token));
}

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

export interface SendOptions {
  /** The phone that caused the message, which needs no notice of it. */
  readonly exceptToken?: string;
}

/**
 * Pushes staged inside one transaction. Relay messages are queued rows of that transaction, so they
 * exist exactly when the event does; native sends wait for the commit.
 */
export class Outbox {
  readonly relayTokens = new Set<string>();
  readonly native: { token: string; message: PushMessage }[] = [];

  constructor(
    private readonly trx: Transaction<Database>,
    private readonly ttlSeconds: number,
    /** Whether native devices have a sender at all; without one they are not even looked up. */
    private readonly withNative: boolean,
  ) {}

  async toUsers(userIds: readonly number[], message: PushMessage, options: SendOptions = {}): Promise<void> {
    if (userIds.length === 0) return;
    const users = [...new Set(userIds)];
    const now = new Date();
    const relay = (is: boolean) => sql<SqlBool>`(substr(token, 1, 6) = 'relay_') = ${sql.lit(is)}`;
    // Relay devices get their rows in one statement; native ones are looked up only when there is a sender for them.
    const queued = await this.trx
      .insertInto('push_queue')
      .columns(['device_token', 'payload', 'created_at', 'expires_at'])
      .expression((eb) => {
        let query = eb
          .selectFrom('devices')
          .select([
            'token',
            eb.val(JSON.stringify(message)).as('payload'),
            eb.val(now.toISOString()).as('created_at'),
            eb.val(new Date(now.getTime() + this.ttlSeconds * 1000).toISOString()).as('expires_at'),
          ])
          .where('user_id', 'in', users)
          .where('active', '=', 1)
          .where(relay(true));
        if (options.exceptToken) query = query.where('token', '!=', options.exceptToken);
        return query.orderBy('id');
      })
      .returning('device_token')
      .execute();
    for (const row of queued) this.relayTokens.add(row.device_token);
    if (!this.withNative) return;
    let native = this.trx
      .selectFrom('devices')
      .select('token')
      .where('user_id', 'in', users)
      .where('active', '=', 1)
      .where(relay(false));
    if (options.exceptToken) native = native.where('token', '!=', options.exceptToken);
    for (const device of await native.orderBy('id').execute()) this.native.push({ token: device.token, message });
  }

  /** Straight to these devices (whoever they belong to now). */
  async toDevices(tokens: readonly string[], message: PushMessage): Promise<void> {
    const relay = tokens.filter(isRelayToken);
    if (this.withNative) for (const token of tokens) if (!isRelayToken(token)) this.native.push({ token, message });
    if (relay.length === 0) return;
    const now = new Date();
    const payload = JSON.stringify(message);
    await this.trx
      .insertInto('push_queue')
      .values(
        relay.map((token) => ({
          device_token: token,
          payload,
          created_at: now.toISOString(),
          expires_at: new Date(now.getTime() + this.ttlSeconds * 1000).toISOString(),
        })),
      )
      .execute();
    for (const token of relay) this.relayTokens.add(token);
  }
}

/** Relay rows one commit queued, all carrying the same message. */
export interface FreshRows {
  readonly rows: readonly { readonly id: number; readonly token: string }[];
  readonly message: PushMessage;
}

/** The few log calls the push code makes; Fastify's logger is one. */
export interface PushLog {
  warn(details: object, message: string): void;
  info(details: object, message: string): void;
  debug(details: object, message: string): void;
}

export interface PushServiceOptions {
  readonly db: Kysely<Database>;
  readonly dialect: DialectName;
  readonly config: Config;
  readonly log: PushLog;
  /** Overrides the sender made from FCM_CREDENTIALS_FILE (tests). */
  readonly native?: NativeSender | null;
}

/**
 * Every push the back-end sends goes through here: to the user's relay devices (queued, delivered
 * by whichever process holds the device's socket) and to native devices through FCM.
 */
export class PushService extends EventEmitter<PushEvents> {
  private constructor(
    private readonly db: Kysely<Database>,
    private readonly config: Config,
    private readonly log: PushServiceOptions['log'],
    private readonly native: NativeSender | null,
    /** The NOTIFY channel of this database schema; null on SQLite. */
    readonly channel: string | null,
  ) {
    super();
  }

  static async create(options: PushServiceOptions): Promise<PushService> {
    const { db, dialect, config, log } = options;
    let native = options.native ?? null;
    if (options.native === undefined && config.push.fcmCredentialsFile) {
      native = new FcmSender({
        account: await readServiceAccount(config.push.fcmCredentialsFile),
        endpoint: config.push.fcmEndpoint,
        tokenUrl: config.push.fcmTokenUrl,
      });
    }
    let channel: string | null = null;
    if (dialect === 'postgres') {
      // Channels are database-wide; one per schema keeps tenants (and parallel test runs) apart.
      const { rows } = await sql<{ schema: string }>`select current_schema() as schema`.execute(db);
      const schema = rows[0]?.schema ?? 'public';
      channel = `talmira_push${schema === 'public' ? '' : `_${schema.toLowerCase().replace(/[^a-z0-9_]/g, '_')}`}`.slice(0, 63);
    }
    return new PushService(db, config, log, native, channel);
  }

  get ttlSeconds(): number {
    return this.config.push.ttlSeconds;
  }

  /** Whether native devices have a sender; without one they need not even be looked up. */
  get sendsNative(): boolean {
    return this.native !== null;
  }

  /** Set by this process's relay: takes rows just committed, with their message, so it need not read them back. */
  freshReceiver: ((fresh: FreshRows) => void) | null = null;

  /** Queue ids this process handed to its relay itself (SQLite): the sweep for other processes' rows passes over them. */
  readonly handedOn = new Set<number>();

  /**
   * For writes that queued their relay rows themselves (the chat's group commit), once committed:
   * what a transaction() does after its commit.
   */
  committed(fresh: FreshRows | null, native: readonly { token: string; message: PushMessage }[]): Promise<void> {
    if (fresh && fresh.rows.length > 0) {
      // The NOTIFY of the commit, when there is one, still tells every process's relay (this one's too).
      if (this.freshReceiver) {
        if (!this.channel) for (const row of fresh.rows) this.handedOn.add(row.id);
        this.freshReceiver(fresh);
      } else if (!this.channel) {
        this.emit('fanout', { kind: 'queued', tokens: [...new Set(fresh.rows.map((row) => row.token))] });
      }
    }
    return Promise.all(native.map(({ token, message }) => this.sendNative(token, message))).then(() => undefined);
  }

  /**
   * Runs `work` in one transaction; the pushes it stages are queued in that transaction and handed
   * on once it has committed. Resolves after the commit, without waiting for native sends.
   */
  async transaction<T>(work: (trx: Transaction<Database>, outbox: Outbox) => Promise<T>): Promise<T> {
    const { value } = await this.run(work);
    return value;
  }

  /** Like transaction(), but resolves only once native sends have ended too (the command line). */
  async transactionDelivered<T>(work: (trx: Transaction<Database>, outbox: Outbox) => Promise<T>): Promise<T> {
    const { value, delivered } = await this.run(work);
    await delivered;
    return value;
  }

  /** One message to users' devices, outside any other transaction. */
  send(userIds: readonly number[], message: PushMessage, options: SendOptions = {}): Promise<void> {
    return this.transactionDelivered((_trx, outbox) => outbox.toUsers(userIds, message, options));
  }

  private async run<T>(work: (trx: Transaction<Database>, outbox: Outbox) => Promise<T>) {
    const staged: { outbox?: Outbox } = {};
    const value = await this.db.transaction().execute(async (trx) => {
      const outbox = new Outbox(trx, this.config.push.ttlSeconds, this.native !== null);
      const result = await work(trx, outbox);
      // Inside the transaction: PostgreSQL delivers it only if, and when, the transaction commits.
      if (outbox.relayTokens.size > 0) await this.notify(trx, { kind: 'queued', tokens: [...outbox.relayTokens] });
      staged.outbox = outbox;
      return result;
    });
    return { value, delivered: staged.outbox ? this.afterCommit(staged.outbox) : Promise.resolve() };
  }

  private async afterCommit(outbox: Outbox): Promise<void> {
    // Without NOTIFY this process tells its own sockets; with it, its listener hears the commit too.
    if (!this.channel && outbox.relayTokens.size > 0) this.emit('fanout', { kind: 'queued', tokens: [...outbox.relayTokens] });
    await Promise.all(outbox.native.map(({ token, message }) => this.sendNative(token, message)));
  }

  /** A broadcast to every device subscribed to the topic; it is not queued for absent devices. */
  async sendToTopic(topic: string, message: PushMessage): Promise<void> {
    const event: FanoutEvent = { kind: 'topic', topic, id: `t${randomBytes(8).toString('hex')}`, message };
    if (this.channel) await this.notify(this.db, event);
    // Without NOTIFY this process is the only one to tell; with it, the listener hears its own.
    else this.emit('fanout', event);
    if (this.native) {
      const outcome = await this.native.sendToTopic(topic, message, this.config.push.ttlSeconds).catch((err: unknown) => {
        this.log.warn({ err }, 'FCM topic send failed');
        return 'failed' as const;
      });
      if (outcome !== 'sent') this.log.warn({ topic, outcome }, 'FCM topic message not sent');
    }
  }

  /** Tells the other processes that a socket for this token just connected here. */
  async announce(event: FanoutEvent): Promise<void> {
    if (this.channel) await this.notify(this.db, event);
  }

  private async notify(db: Kysely<Database>, event: FanoutEvent): Promise<void> {
    if (!this.channel) return;
    let payload = JSON.stringify(event);
    if (Buffer.byteLength(payload) > MAX_NOTIFY_BYTES) payload = JSON.stringify({ kind: 'sweep' } satisfies FanoutEvent);
    await sql`select pg_notify(${this.channel}, ${payload})`.execute(db);
  }

  private async sendNative(token: string, message: PushMessage): Promise<void> {
    if (!this.native) {
      this.log.debug({ view: message.data.view }, 'no FCM credentials: message for a native device not sent');
      return;
    }
    try {
      const outcome = await this.native.send(token, message, this.config.push.ttlSeconds);
      if (outcome === 'gone') {
        await switchOffGone(this.db, token, new Date());
      } else if (outcome === 'failed') {
        this.log.warn({ view: message.data.view }, 'FCM did not accept a message');
      }
    } catch (err) {
      this.log.warn({ err }, 'FCM send failed');
    }
  }
}
