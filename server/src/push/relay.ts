import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { addressGroup } from '../addresses.js';
import { groupCommitOf } from '../db/group-commit.js';
import { forgetAcked, forgetAckedIn, waitingFor } from '../db/push-queue.js';
import type { PushMessage, RelayServerFrame } from '@talmira/contract';
import type { FanoutEvent, FreshRows, PushService } from './service.js';
import { newRelayDevice, relayTokenOf } from './relay-tokens.js';

/** The part of a ws socket the relay uses. */
interface Socket {
  readonly readyState: number;
  /** Bytes handed to send() that have not reached the network yet. */
  readonly bufferedAmount: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  terminate(): void;
  ping(): void;
  on(event: 'message', listener: (data: Buffer, isBinary: boolean) => void): void;
  on(event: 'close' | 'pong', listener: () => void): void;
  on(event: 'error', listener: (error: Error) => void): void;
}

const OPEN = 1;

/** Close codes the web adapter can act on. */
export const CLOSE_REPLACED = 4000;
export const CLOSE_NO_HELLO = 4001;
export const CLOSE_PROTOCOL = 4002;
export const CLOSE_FULL = 4003;
/** The socket does not read what it is sent. */
export const CLOSE_SLOW = 4004;
/** The socket sends more messages than a browser ever needs to. */
export const CLOSE_TOO_FAST = 4005;

const TOPIC = /^[A-Za-z0-9_.~%-]{1,200}$/;
const MESSAGE_ID = /^[1-9][0-9]{0,15}$/;

interface Ack {
  readonly connection: Connection;
  readonly id: number;
}
/** At most this many messages are out on a socket unacknowledged; the rest wait for acks. */
export const IN_FLIGHT = 500;

export interface RelayOptions {
  readonly helloTimeoutMs?: number;
  readonly heartbeatMs?: number;
  /** Default: the configuration's relayMaxSockets and relayMaxSocketsPerAddress. */
  readonly maxSockets?: number;
  readonly maxSocketsPerAddress?: number;
  /**
   * Unsent bytes past which a socket is taken for one that does not read and is cut off. Queue
   * messages go out only while it holds under a quarter of this; the rest wait in the queue.
   */
  readonly maxBacklogBytes?: number;
  /** Topics one socket may join (the app joins "all" only). */
  readonly maxTopics?: number;
  /** Messages a socket may send a second, on average, and in one burst; acknowledgements of what it was sent are free. */
  readonly framesPerSecond?: number;
  readonly frameBurst?: number;
  /** How long a socket the relay closed has to finish the closing handshake before it is cut off. */
  readonly closeGraceMs?: number;
  /** Milliseconds from any fixed point; replaceable in tests. */
  readonly now?: () => number;
}

export const RELAY_LIMITS = {
  maxBacklogBytes: 256 * 1024,
  maxTopics: 50,
  framesPerSecond: 50,
  frameBurst: 100,
  closeGraceMs: 1000,
} as const;

/** How soon a socket whose backlog held queue messages back is looked at again. */
const HOLD_RETRY_MS = 100;

/**
 * Closes with a code a reading peer sees, and cuts the socket off if the closing handshake does
 * not end soon: a peer that does not read never ends it, and ws would wait half a minute.
 */
function shut(socket: Socket, code: number, reason: string, graceMs: number): void {
  if (socket.readyState !== OPEN) return;
  const timer = setTimeout(() => socket.terminate(), graceMs);
  timer.unref();
  socket.on('close', () => clearTimeout(timer));
  socket.close(code, reason);
}

/** What waits unsent for a peer that does not read is freed at once, not after a handshake it will never answer. */
function cutOff(socket: Socket): void {
  if (socket.readyState !== OPEN) return;
  socket.close(CLOSE_SLOW, 'la conexión no lee lo que se le envía');
  socket.terminate();
}

interface Connection {
  readonly socket: Socket;
  readonly token: string;
  readonly topics: Set<string>;
  /**
   * Queue ids sent on this socket and not yet acknowledged. Not a high-water mark: on PostgreSQL a
   * lower id can commit after a higher one, and must still go out. A new socket starts empty, so a
   * reconnect sends again whatever was never acknowledged.
   */
  readonly sent: Set<number>;
  /**
   * Acknowledged ids whose delete ended while a read of the queue was under way: that read may have
   * begun before the delete and still return the row, so they stay in `sent` until the next read.
   */
  readonly settled: number[];
  pumping: boolean;
  again: boolean;
  /** A read of the queue has ended since the socket came, and none failed since: nothing older is left behind. */
  caughtUp: boolean;
  /** The last look found a full window: an acknowledgement should look again. */
  full: boolean;
  /** Queue messages this socket was sent and may acknowledge without paying for the frame. */
  credit: number;
  /** The next look at the queue after the backlog held messages back. */
  retry: NodeJS.Timeout | null;
}

/**
 * The push relay: browsers hold a WebSocket at /push and receive there what FCM would bring a
 * phone. Messages for a device wait in push_queue until its socket acknowledges them.
 */
export class Relay {
  private readonly connections = new Map<string, Connection>();
  /** Tells this process's sockets apart from other processes' in claim notices. */
  private readonly owner = randomBytes(8).toString('hex');
  private readonly onFanout = (event: FanoutEvent) => this.handle(event);
  /** Every open socket, greeted or not, and how many of them each address group holds. */
  private sockets = 0;
  private readonly perAddress = new Map<string, number>();
  /** Acknowledgements waiting to be deleted together, and whether a delete for them is on its way. */
  private acks: Ack[] = [];
  private acksQueued = false;
  private readonly onFresh = (fresh: FreshRows) => this.deliverFresh(fresh);
  private readonly maxBacklog: number;
  /** Queue messages wait while the backlog is at least this, leaving room for replies and topic messages. */
  private readonly sendBacklog: number;
  private readonly graceMs: number;

  constructor(
    private readonly app: FastifyInstance,
    private readonly push: PushService,
    private readonly options: RelayOptions = {},
  ) {
    push.on('fanout', this.onFanout);
    push.freshReceiver = this.onFresh;
    this.maxBacklog = options.maxBacklogBytes ?? RELAY_LIMITS.maxBacklogBytes;
    this.sendBacklog = Math.floor(this.maxBacklog / 4);
    this.graceMs = options.closeGraceMs ?? RELAY_LIMITS.closeGraceMs;
  }

  get size(): number {
    return this.connections.size;
  }

  /** All sockets open now, including those that have not said hello. */
  get openSockets(): number {
    return this.sockets;
  }

  /** `address` is the caller's (Fastify's request.ip, which honours TRUST_PROXY). */
  accept(socket: Socket, address = ''): void {
    const group = addressGroup(address);
    const fromGroup = this.perAddress.get(group) ?? 0;
    const config = this.app.config.push;
    // Anyone may open a socket without signing in: the caps keep one host, or a crowd, from exhausting memory.
    if (this.sockets >= (this.options.maxSockets ?? config.relayMaxSockets) || fromGroup >= (this.options.maxSocketsPerAddress ?? config.relayMaxSocketsPerAddress)) {
      socket.on('error', () => undefined);
      shut(socket, CLOSE_FULL, 'demasiadas conexiones', this.graceMs);
      return;
    }
    this.sockets += 1;
    this.perAddress.set(group, fromGroup + 1);
    let connection: Connection | null = null;
    let alive = true;
    const helloTimer = setTimeout(() => {
      if (!connection) shut(socket, CLOSE_NO_HELLO, 'hello esperado', this.graceMs);
    }, this.options.helloTimeoutMs ?? 10_000);
    const heartbeat = setInterval(() => {
      // A socket that did not answer the last ping is gone, whatever TCP says; its messages wait.
      if (!alive) return socket.terminate();
      alive = false;
      socket.ping();
    }, this.options.heartbeatMs ?? 30_000);
    heartbeat.unref();

    // A reply goes behind whatever waits unsent: a peer that writes without reading would pile them up without end.
    const reply = (message: RelayServerFrame) => {
      if (socket.readyState !== OPEN) return;
      if (socket.bufferedAmount > this.maxBacklog) return cutOff(socket);
      socket.send(JSON.stringify(message));
    };
    const refuse = (err: string) => {
      reply({ type: 'error', err });
      shut(socket, CLOSE_PROTOCOL, 'mensaje no válido', this.graceMs);
    };
    const now = this.options.now ?? (() => performance.now());
    const rate = (this.options.framesPerSecond ?? RELAY_LIMITS.framesPerSecond) / 1000;
    const burst = this.options.frameBurst ?? RELAY_LIMITS.frameBurst;
    const maxTopics = this.options.maxTopics ?? RELAY_LIMITS.maxTopics;
    let tokens = burst;
    let refilled = now();
    const withinRate = () => {
      const at = now();
      tokens = Math.min(burst, tokens + (at - refilled) * rate);
      refilled = at;
      if (tokens < 1) return false;
      tokens -= 1;
      return true;
    };

    socket.on('pong', () => {
      alive = true;
    });
    socket.on('error', (err) => this.app.log.debug({ err }, 'relay socket error'));
    socket.on('close', () => {
      this.sockets -= 1;
      const left = (this.perAddress.get(group) ?? 1) - 1;
      if (left > 0) this.perAddress.set(group, left);
      else this.perAddress.delete(group);
      clearTimeout(helloTimer);
      clearInterval(heartbeat);
      if (!connection) return;
      if (connection.retry) clearTimeout(connection.retry);
      connection.retry = null;
      if (this.connections.get(connection.token) === connection) this.connections.delete(connection.token);
    });
    socket.on('message', (data, isBinary) => {
      // Whatever comes after the relay closed the socket is not answered.
      if (socket.readyState !== OPEN) return;
      alive = true;
      let message: Record<string, unknown>;
      try {
        if (isBinary) throw new Error('binary');
        const parsed: unknown = JSON.parse(data.toString('utf8'));
        if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) throw new Error('not an object');
        message = parsed as Record<string, unknown>;
      } catch {
        return refuse('Se esperaba un objeto JSON.');
      }
      // Acknowledging what it was sent is paid for by the sending: a device taking in a long backlog acknowledges at its pace, not ours.
      if (connection && message['type'] === 'ack' && connection.credit > 0) connection.credit -= 1;
      else if (!withinRate()) return shut(socket, CLOSE_TOO_FAST, 'demasiados mensajes', this.graceMs);
      if (!connection) {
        if (message['type'] !== 'hello') return refuse('El primer mensaje debe ser "hello".');
        // A device comes back with its key, never with its token: the token travels in bodies and logs,
        // so knowing it must not yield the device's messages. Without a key the socket gets a new device,
        // whose key only this socket ever sees.
        const known = relayTokenOf(message['deviceKey']);
        const { token, key: madeKey } = known === null ? newRelayDevice() : { token: known, key: null };
        connection = { socket, token, topics: new Set(), sent: new Set(), settled: [], pumping: false, again: false, caughtUp: false, full: false, credit: 0, retry: null };
        clearTimeout(helloTimer);
        this.adopt(connection);
        reply({ type: 'welcome', deviceToken: token, ...(madeKey ? { deviceKey: madeKey } : {}) });
        void this.push.announce({ kind: 'claim', token, owner: this.owner }).catch((err: unknown) =>
          this.app.log.warn({ err }, 'could not announce a relay connection'),
        );
        void this.pump(connection);
        return;
      }
      switch (message['type']) {
        case 'ack': {
          const id = message['id'];
          if (typeof id !== 'string' || !MESSAGE_ID.test(id)) return; // topic messages need no acknowledgement
          this.acknowledge(connection, Number(id));
          return;
        }
        case 'subscribe':
        case 'unsubscribe': {
          const topic = message['topic'];
          if (typeof topic !== 'string' || !TOPIC.test(topic)) return reply({ type: 'error', err: 'Tema no válido.' });
          if (message['type'] === 'subscribe' && !connection.topics.has(topic) && connection.topics.size >= maxTopics) {
            return reply({ type: 'error', err: 'Demasiados temas.', topic });
          }
          if (message['type'] === 'subscribe') connection.topics.add(topic);
          else connection.topics.delete(topic);
          return reply({ type: message['type'] === 'subscribe' ? 'subscribed' : 'unsubscribed', topic });
        }
        case 'ping':
          return reply({ type: 'pong' });
        default:
          return reply({ type: 'error', err: 'Tipo de mensaje desconocido.' });
      }
    });
  }

  /** Closes every socket (the server is stopping) and stops listening to fan-out. */
  close(): void {
    this.push.off('fanout', this.onFanout);
    if (this.push.freshReceiver === this.onFresh) this.push.freshReceiver = null;
    for (const connection of this.connections.values()) {
      if (connection.retry) clearTimeout(connection.retry);
      connection.retry = null;
      connection.socket.close(1001, 'el servidor se detiene');
    }
    this.connections.clear();
  }

  private adopt(connection: Connection): void {
    const previous = this.connections.get(connection.token);
    // One socket per device: the newer one wins, so every message has one place to go.
    if (previous) shut(previous.socket, CLOSE_REPLACED, 'otra conexión usa este dispositivo', this.graceMs);
    this.connections.set(connection.token, connection);
  }

  private handle(event: FanoutEvent): void {
    switch (event.kind) {
      case 'queued':
        event.tokens.forEach((token, index) => {
          const connection = this.connections.get(token);
          // A row this socket already got as it committed needs no look at the queue.
          if (connection && !connection.sent.has(event.ids?.[index] ?? 0)) void this.pump(connection);
        });
        return;
      case 'sweep':
        for (const connection of this.connections.values()) void this.pump(connection);
        return;
      case 'topic': {
        const frame = JSON.stringify({ type: 'message', id: event.id, topic: event.topic, ...event.message } satisfies RelayServerFrame);
        for (const { topics, socket } of this.connections.values()) {
          if (!topics.has(event.topic) || socket.readyState !== OPEN) continue;
          if (socket.bufferedAmount > this.maxBacklog) cutOff(socket);
          else socket.send(frame);
        }
        return;
      }
      case 'claim': {
        const connection = this.connections.get(event.token);
        if (connection && event.owner !== this.owner) {
          this.connections.delete(event.token);
          shut(connection.socket, CLOSE_REPLACED, 'otra conexión usa este dispositivo', this.graceMs);
        }
        return;
      }
    }
  }

  /** Sends what waits for the device and was not sent on this socket yet, in queue order; one pump per socket at a time. */
  private async pump(connection: Connection): Promise<void> {
    if (connection.pumping) {
      connection.again = true;
      return;
    }
    connection.pumping = true;
    let held = false;
    try {
      do {
        connection.again = false;
        held = false;
        // Their deletes ended before this read begins, so it cannot return them.
        for (const id of connection.settled.splice(0)) connection.sent.delete(id);
        const rows = await waitingFor(this.app.db, this.app.dialect, connection.token, this.app.clock.now(), IN_FLIGHT);
        connection.full = rows.length === IN_FLIGHT;
        // Forget ids that left the queue some other way (expired, or the device signed out).
        if (!connection.full) {
          const present = new Set(rows.map((row) => row.id));
          for (const id of connection.sent) if (!present.has(id)) connection.sent.delete(id);
        }
        for (const row of rows) {
          if (connection.sent.has(row.id)) continue;
          if (connection.socket.readyState !== OPEN) return;
          // The rest stay in the queue until the socket has taken in what it holds.
          if (connection.socket.bufferedAmount >= this.sendBacklog) {
            held = true;
            break;
          }
          const message = JSON.parse(row.payload) as PushMessage;
          this.sendQueued(connection, row.id, message);
        }
      } while (connection.again && connection.socket.readyState === OPEN);
      // Held-back rows are older than anything committed meanwhile: fresh rows must not pass them.
      connection.caughtUp = !held;
      if (held) this.lookAgain(connection);
    } catch (err) {
      connection.caughtUp = false;
      this.app.log.warn({ err }, 'relay could not read the push queue');
    } finally {
      connection.pumping = false;
    }
  }

  /**
   * Rows just committed in this process, with their message: a socket that has everything older
   * gets them at once, without reading them back; any other looks at the queue as usual.
   */
  private deliverFresh({ rows, message }: FreshRows): void {
    for (const row of rows) {
      const connection = this.connections.get(row.token);
      if (!connection) continue;
      if (
        connection.pumping ||
        !connection.caughtUp ||
        connection.full ||
        connection.sent.size >= IN_FLIGHT ||
        connection.socket.readyState !== OPEN ||
        connection.socket.bufferedAmount >= this.sendBacklog
      ) {
        void this.pump(connection);
        continue;
      }
      if (connection.sent.has(row.id)) continue;
      this.sendQueued(connection, row.id, message);
    }
  }

  private sendQueued(connection: Connection, id: number, message: PushMessage): void {
    connection.socket.send(JSON.stringify({ type: 'message', id: String(id), ...message } satisfies RelayServerFrame));
    connection.sent.add(id);
    // Never more than the acknowledgements a reconnect's worth of messages can bring.
    connection.credit = Math.min(connection.credit + 1, 2 * IN_FLIGHT);
  }

  /** A socket that has not taken in what it holds gets the rest of its queue a moment later. */
  private lookAgain(connection: Connection): void {
    if (connection.retry || connection.socket.readyState !== OPEN) return;
    connection.retry = setTimeout(() => {
      connection.retry = null;
      if (connection.socket.readyState === OPEN) void this.pump(connection);
    }, HOLD_RETRY_MS);
    connection.retry.unref();
  }

  /**
   * Acknowledged rows are deleted together: on SQLite as one job of the next group commit (taking
   * every acknowledgement that arrived until it runs), on PostgreSQL in one statement per turn.
   */
  private acknowledge(connection: Connection, id: number): void {
    this.acks.push({ connection, id });
    if (this.acksQueued) return;
    this.acksQueued = true;
    const take = () => {
      const acks = this.acks;
      this.acks = [];
      this.acksQueued = false;
      return acks;
    };
    if (this.app.dialect === 'sqlite') {
      let taken: Ack[] = [];
      groupCommitOf(this.app.db)!
        .run((group) => {
          taken = take();
          forgetAckedIn(group, taken.map((ack) => ({ id: ack.id, token: ack.connection.token })));
        })
        .then(
          () => this.forgotten(taken),
          (err: unknown) => {
            // A group that failed before it began never took them: they wait in the queue, and go out again on the next socket.
            if (taken.length === 0) take();
            this.app.log.warn({ err }, 'relay could not forget acknowledged messages');
          },
        );
      return;
    }
    setImmediate(() => {
      const acks = take();
      forgetAcked(this.app.db, acks.map((ack) => ({ id: ack.id, token: ack.connection.token }))).then(
        () => this.forgotten(acks),
        (err: unknown) => this.app.log.warn({ err }, 'relay could not forget acknowledged messages'),
      );
    });
  }

  private forgotten(acks: readonly Ack[]): void {
    const refill = new Set<Connection>();
    for (const { connection, id } of acks) {
      // On PostgreSQL a read on another pooled connection may predate the delete: forgetting the id now would send it again.
      if (connection.pumping) connection.settled.push(id);
      else connection.sent.delete(id);
      if (connection.full) refill.add(connection);
    }
    for (const connection of refill) void this.pump(connection);
  }
}
