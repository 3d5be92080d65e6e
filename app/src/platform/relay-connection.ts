/**
 * The browser's end of the back-end's push relay: one WebSocket that says hello as this
 * browser's device, hands each message on once, acknowledges it, keeps the topics joined,
 * and comes back after a drop or a server restart. The relay keeps what was not
 * acknowledged and sends it again on the next connection, so nothing is lost; what was
 * handed on but whose acknowledgement was lost with the socket is recognised and dropped.
 *
 * Free of Angular so that it can be driven against a real relay outside the app.
 */

import type { RelayClientFrame, RelayPushFrame, RelayServerFrame, RelayWelcome } from '@talmira/contract';

/** The part of a WebSocket the connection uses (the browser's, or `ws` in Node). */
export interface RelaySocket {
  readonly readyState: number;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: ((event: { code: number }) => void) | null;
  onerror: ((event: unknown) => void) | null;
  send(data: string): void;
  close(code?: number, reason?: string): void;
}

/** Where the device's key is kept between runs; only this browser ever sees it. */
export interface KeyStore {
  read(): string | null;
  write(key: string): void;
}

export interface RelayMessage {
  /** The push's data part: `view`, `action`, `extraInfo`. */
  readonly data: Record<string, unknown>;
  /** The visible part, when the push has one. */
  readonly notification?: { title?: string; body?: string };
}

export interface RelayOptions {
  readonly url: string;
  readonly socket: (url: string) => RelaySocket;
  readonly keys: KeyStore;
  /** Clock functions, replaceable in tests. */
  readonly setTimer?: (run: () => void, ms: number) => unknown;
  readonly clearTimer?: (timer: unknown) => void;
  readonly random?: () => number;
}

const OPEN = 1;
/** A newer socket of the same device (another tab) took over: this one stays quiet. */
export const CLOSE_REPLACED = 4000;
/** The relay is full: come back later than after an ordinary drop. */
const CLOSE_FULL = 4003;
const FIRST_DELAY_MS = 500;
const MAX_DELAY_MS = 30_000;
const FULL_DELAY_MS = 15_000;
/** A socket that answers no ping within this time is taken for dead. */
export const PING_EVERY_MS = 25_000;
const PONG_WITHIN_MS = 10_000;
/** Ids of messages already handed on, kept to recognise those the relay sends again. */
const REMEMBERED = 1000;

/** A frame as it arrives: shaped like one the relay sends, but each field is checked before use. */
type Frame = Partial<RelayServerFrame>;

export class RelayConnection {
  private socket: RelaySocket | null = null;
  /** Whether the relay has welcomed the current socket; nothing else may be sent before. */
  private greeted = false;
  private token: string | null = null;
  private readonly tokenWaiters: Array<(token: string) => void> = [];
  private readonly tokenHandlers = new Set<(token: string) => void>();
  private readonly messageHandlers = new Set<(message: RelayMessage) => void>();
  private readonly resumeHandlers = new Set<() => void>();
  /** Whether some socket was welcomed before: the next welcome is a comeback after a drop. */
  private everGreeted = false;
  private readonly topics = new Set<string>();
  private readonly handled = new Set<string>();
  private attempt = 0;
  private retryTimer: unknown = null;
  private pingTimer: unknown = null;
  private pongTimer: unknown = null;
  private stopped = false;
  private readonly setTimer: (run: () => void, ms: number) => unknown;
  private readonly clearTimer: (timer: unknown) => void;
  private readonly random: () => number;

  constructor(private readonly options: RelayOptions) {
    this.setTimer = options.setTimer ?? ((run, ms) => setTimeout(run, ms));
    this.clearTimer = options.clearTimer ?? ((timer) => clearTimeout(timer as ReturnType<typeof setTimeout>));
    this.random = options.random ?? Math.random;
  }

  /** Opens the socket unless one is open or about to be. */
  connect(): void {
    this.stopped = false;
    if (this.socket || this.retryTimer !== null) return;
    this.open();
  }

  /** Connects now when waiting to retry, as when the network comes back. */
  retryNow(): void {
    if (this.retryTimer === null || this.stopped) return;
    this.clearTimer(this.retryTimer);
    this.retryTimer = null;
    this.open();
  }

  /**
   * The browser says its network is gone: the socket cannot be trusted to report that for
   * a while (a ping goes unanswered only after tens of seconds), so it is dropped now and
   * comes back, through the same retries, once the network does.
   */
  networkLost(): void {
    const socket = this.socket;
    if (!socket || this.stopped) return;
    socket.close();
    this.dropped(socket, 1006);
  }

  /** Closes for good (until `connect`). */
  stop(): void {
    this.stopped = true;
    if (this.retryTimer !== null) this.clearTimer(this.retryTimer);
    this.retryTimer = null;
    this.clearHeartbeat();
    this.socket?.close();
    this.socket = null;
  }

  /** The device's token, once the relay has greeted this browser. */
  getToken(): Promise<string> {
    if (this.token) return Promise.resolve(this.token);
    this.connect();
    return new Promise((resolve) => this.tokenWaiters.push(resolve));
  }

  /** The key that proves this browser holds the device; null before the first greeting. */
  get deviceKey(): string | null {
    return this.options.keys.read();
  }

  onToken(handler: (token: string) => void): () => void {
    this.tokenHandlers.add(handler);
    return () => this.tokenHandlers.delete(handler);
  }

  /**
   * Told each time the relay greets this device again after a drop: whatever was not queued for
   * the device (what the app would read on its own) may have changed meanwhile.
   */
  onResumed(handler: () => void): () => void {
    this.resumeHandlers.add(handler);
    return () => this.resumeHandlers.delete(handler);
  }

  onMessage(handler: (message: RelayMessage) => void): () => void {
    this.messageHandlers.add(handler);
    this.connect();
    return () => this.messageHandlers.delete(handler);
  }

  subscribe(topic: string): void {
    this.topics.add(topic);
    this.sendFrame({ type: 'subscribe', topic });
  }

  unsubscribe(topic: string): void {
    this.topics.delete(topic);
    this.sendFrame({ type: 'unsubscribe', topic });
  }

  private open(): void {
    const socket = this.options.socket(this.options.url);
    this.socket = socket;
    this.greeted = false;
    socket.onopen = () => {
      const key = this.options.keys.read();
      socket.send(JSON.stringify({ type: 'hello', ...(key ? { deviceKey: key } : {}) } satisfies RelayClientFrame));
    };
    socket.onmessage = (event) => this.receive(socket, event.data);
    socket.onclose = (event) => this.dropped(socket, event.code);
    socket.onerror = () => {
      // A close follows every error; that is where the connection comes back.
    };
  }

  private receive(socket: RelaySocket, data: unknown): void {
    if (socket !== this.socket) return;
    let frame: Frame;
    try {
      frame = JSON.parse(String(data)) as Frame;
    } catch {
      return;
    }
    switch (frame.type) {
      case 'welcome':
        return this.welcomed(frame);
      case 'message':
        return this.deliver(frame);
      case 'pong':
        if (this.pongTimer !== null) this.clearTimer(this.pongTimer);
        this.pongTimer = null;
        return;
      default:
        return;
    }
  }

  private welcomed(frame: Partial<RelayWelcome>): void {
    if (typeof frame.deviceKey === 'string') this.options.keys.write(frame.deviceKey);
    const token = typeof frame.deviceToken === 'string' ? frame.deviceToken : null;
    if (!token) return;
    this.attempt = 0;
    this.greeted = true;
    for (const topic of this.topics) this.sendFrame({ type: 'subscribe', topic });
    this.heartbeat();
    const changed = this.token !== null && this.token !== token;
    const resumed = this.everGreeted;
    this.everGreeted = true;
    this.token = token;
    for (const resolve of this.tokenWaiters.splice(0)) resolve(token);
    if (changed) for (const handler of [...this.tokenHandlers]) handler(token);
    if (resumed) for (const handler of [...this.resumeHandlers]) handler();
  }

  private deliver(frame: Partial<RelayPushFrame>): void {
    const id = typeof frame.id === 'string' ? frame.id : null;
    const topic = typeof frame.topic === 'string' ? frame.topic : null;
    // Topic messages have ids of their own and need no acknowledgement.
    const seen = id === null ? null : topic === null ? id : `${topic}:${id}`;
    if (seen !== null && this.handled.has(seen)) {
      if (topic === null && id !== null) this.sendFrame({ type: 'ack', id });
      return;
    }
    const message: RelayMessage = { data: frame.data ?? {}, ...(frame.notification ? { notification: frame.notification } : {}) };
    for (const handler of [...this.messageHandlers]) {
      try {
        handler(message);
      } catch (error) {
        console.error('Un mensaje de notificación no se pudo atender', error);
      }
    }
    if (seen !== null) this.remember(seen);
    if (id !== null && topic === null) this.sendFrame({ type: 'ack', id });
  }

  private remember(id: string): void {
    this.handled.add(id);
    if (this.handled.size <= REMEMBERED) return;
    for (const oldest of this.handled) {
      this.handled.delete(oldest);
      return;
    }
  }

  private dropped(socket: RelaySocket, code: number): void {
    if (socket !== this.socket) return;
    this.socket = null;
    this.greeted = false;
    this.clearHeartbeat();
    if (this.stopped || code === CLOSE_REPLACED) return;
    const base = code === CLOSE_FULL ? FULL_DELAY_MS : Math.min(MAX_DELAY_MS, FIRST_DELAY_MS * 2 ** this.attempt);
    this.attempt++;
    // Jitter spreads out the browsers that all lost the same server at once.
    const delay = Math.round(base * (0.5 + this.random() / 2));
    this.retryTimer = this.setTimer(() => {
      this.retryTimer = null;
      if (!this.stopped) this.open();
    }, delay);
  }

  private heartbeat(): void {
    this.clearHeartbeat();
    this.schedulePing();
  }

  private schedulePing(): void {
    this.pingTimer = this.setTimer(() => {
      this.pingTimer = null;
      const socket = this.socket;
      if (!socket || !this.greeted) return;
      this.sendFrame({ type: 'ping' });
      this.pongTimer ??= this.setTimer(() => {
        this.pongTimer = null;
        // No answer: the socket is dead even if the browser has not noticed.
        if (socket !== this.socket) return;
        socket.close();
        this.dropped(socket, 1006);
      }, PONG_WITHIN_MS);
      this.schedulePing();
    }, PING_EVERY_MS);
  }

  private clearHeartbeat(): void {
    if (this.pingTimer !== null) this.clearTimer(this.pingTimer);
    if (this.pongTimer !== null) this.clearTimer(this.pongTimer);
    this.pingTimer = null;
    this.pongTimer = null;
  }

  private sendFrame(frame: RelayClientFrame): void {
    if (this.greeted && this.socket?.readyState === OPEN) this.socket.send(JSON.stringify(frame));
  }
}

/**
 * The connection a browser tab uses: over the browser's WebSocket, dropped when the browser
 * says its network is gone and tried again at once when it says the network is back.
 */
export function browserRelay(url: string, keys: KeyStore, network: Pick<EventTarget, 'addEventListener'>): RelayConnection {
  const connection = new RelayConnection({ url, socket: (address) => new WebSocket(address) as unknown as RelaySocket, keys });
  network.addEventListener('online', () => connection.retryNow());
  network.addEventListener('offline', () => connection.networkLost());
  return connection;
}
