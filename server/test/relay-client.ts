import type { FastifyInstance } from 'fastify';
import WebSocket from 'ws';

export interface Frame {
  type: string;
  id?: string;
  topic?: string;
  deviceToken?: string;
  deviceKey?: string;
  data?: { view: string; action: string; extraInfo?: string };
  notification?: { title: string; body: string };
  err?: string;
}

/** A browser's end of the push relay: collects frames, answers what a test waits for. */
export class RelayClient {
  readonly frames: Frame[] = [];
  private waiters: { match: (frame: Frame) => boolean; resolve: (frame: Frame) => void }[] = [];
  closed: { code: number; reason: string } | null = null;
  private readonly closedWaiters: ((value: { code: number; reason: string }) => void)[] = [];
  token = '';
  /** The device's key, given only with a new token. */
  key: string | undefined;

  constructor(readonly socket: WebSocket) {
    socket.on('message', (data: Buffer) => {
      const frame = JSON.parse(data.toString()) as Frame;
      this.frames.push(frame);
      const waiter = this.waiters.find((entry) => entry.match(frame));
      if (waiter) {
        this.waiters = this.waiters.filter((entry) => entry !== waiter);
        waiter.resolve(frame);
      }
    });
    socket.on('close', (code: number, reason: Buffer) => {
      this.closed = { code, reason: reason.toString() };
      for (const resolve of this.closedWaiters) resolve(this.closed);
    });
  }

  send(frame: object): void {
    this.socket.send(JSON.stringify(frame));
  }

  /** The first frame (already received or still to come) that matches and was not taken before. */
  next(match: (frame: Frame) => boolean = () => true, timeoutMs = 5000): Promise<Frame> {
    const index = this.frames.findIndex((frame) => match(frame) && !taken.has(frame));
    if (index >= 0) {
      taken.add(this.frames[index]!);
      return Promise.resolve(this.frames[index]!);
    }
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`no matching frame within ${timeoutMs} ms; got ${JSON.stringify(this.frames)}`)), timeoutMs);
      this.waiters.push({
        match: (frame) => match(frame) && !taken.has(frame),
        resolve: (frame) => {
          clearTimeout(timer);
          taken.add(frame);
          resolve(frame);
        },
      });
    });
  }

  /** The next push message with this view; acknowledged unless told otherwise. */
  async message(view: string, { ack = true, timeoutMs = 5000 } = {}): Promise<Frame & { info: Record<string, unknown> }> {
    const frame = await this.next((candidate) => candidate.type === 'message' && candidate.data?.view === view, timeoutMs);
    if (ack && frame.id) this.send({ type: 'ack', id: frame.id });
    return { ...frame, info: frame.data?.extraInfo ? (JSON.parse(frame.data.extraInfo) as Record<string, unknown>) : {} };
  }

  messages(): Frame[] {
    return this.frames.filter((frame) => frame.type === 'message');
  }

  whenClosed(): Promise<{ code: number; reason: string }> {
    if (this.closed) return Promise.resolve(this.closed);
    return new Promise((resolve) => this.closedWaiters.push(resolve));
  }

  /** Says hello as the device of that key (a new device without one). */
  async hello(deviceKey?: string | null): Promise<string> {
    this.send({ type: 'hello', ...(deviceKey === undefined ? {} : { deviceKey }) });
    const welcome = await this.next((frame) => frame.type === 'welcome');
    this.token = welcome.deviceToken!;
    this.key = welcome.deviceKey ?? deviceKey ?? undefined;
    return this.token;
  }

  close(): Promise<unknown> {
    if (this.closed) return Promise.resolve();
    const done = this.whenClosed();
    this.socket.close();
    return done;
  }
}

const taken = new WeakSet<Frame>();

/** A relay socket through inject (no listening port), greeted with hello. */
export async function connectRelay(app: FastifyInstance, deviceKey?: string | null): Promise<RelayClient> {
  // A browser always names the host it connects to; the server refuses names it does not answer to.
  const client = new RelayClient((await app.injectWS('/push', { headers: { host: 'localhost' } })) as unknown as WebSocket);
  await client.hello(deviceKey);
  return client;
}

/** A relay socket over a real connection, for servers listening on a port. */
export async function connectRelayAt(url: string, deviceKey?: string | null): Promise<RelayClient> {
  const socket = new WebSocket(url);
  await new Promise<void>((resolve, reject) => {
    socket.once('open', () => resolve());
    socket.once('error', reject);
  });
  const client = new RelayClient(socket);
  await client.hello(deviceKey);
  return client;
}

/** A relay device registered for a signed-in user, as the app's web adapter will do it. */
export async function registeredDevice(app: FastifyInstance, user: { id: number; token: string }): Promise<RelayClient> {
  const client = await connectRelay(app);
  const response = await app.inject({
    method: 'POST',
    url: '/api/user/registerToken',
    payload: { userId: user.id, token: client.token, platform: 'web' },
    headers: { authorization: `Bearer ${user.token}` },
  });
  if (response.statusCode !== 200) throw new Error(`registerToken failed: ${response.body}`);
  return client;
}
