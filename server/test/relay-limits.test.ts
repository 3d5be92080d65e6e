/*
 * Pushes the relay past its limits on backlog, topics, frame rate and sockets per address, then
 * checks the close code, the frames sent and the rows left in push_queue. Most cases hand the
 * relay a FakeSocket, so the test itself sets `bufferedAmount` and decides when a close completes.
 * The last group listens on a loopback port and uses real WebSocket peers, some of them paused,
 * while memory growth is sampled. What a frame or fanout causes at once is asserted on the next
 * line; what waits for the database is polled with `until`.
 */
import { EventEmitter } from 'node:events';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { push as messages } from '../src/push/messages.js';
import { CLOSE_FULL, CLOSE_SLOW, CLOSE_TOO_FAST, RELAY_LIMITS, Relay, type RelayOptions } from '../src/push/relay.js';
import { post, signedInUser } from './fixtures.js';
import { createTestApp, describeEachDatabase, type TestApp, useTestApp } from './helpers.js';
import { connectRelayAt } from './relay-client.js';

/**
 * Checks before it sleeps, so a condition that already holds costs no wait. The limit is tested
 * only between checks: a check whose promise never settles is not interrupted here.
 */
const until = async (check: () => Promise<boolean> | boolean, timeoutMs = 5000) => {
  const start = Date.now();
  while (!(await check())) {
    if (Date.now() - start > timeoutMs) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
};

type Frame = Record<string, unknown>;

/**
 * A socket as the relay sees it, without a network. Closing leaves it closing, as a peer that does
 * not answer the closing handshake does; only terminate() or answer() ends it.
 */
class FakeSocket extends EventEmitter {
  /**
   * Numbered as in the WebSocket API: 1 open, 2 closing, 3 closed.
   */
  readyState = 1;
  /**
   * Set by the tests alone. `send` does not raise it, so the backlog the relay sees is exactly the
   * number a test chose.
   */
  bufferedAmount = 0;
  closedWith: number | null = null;
  terminated = false;
  readonly sent: Frame[] = [];
  /**
   * Records in any state, so a frame sent to a socket that is already closing would show up in
   * `sent`.
   */
  send(data: string) {
    this.sent.push(JSON.parse(data) as Frame);
  }
  close(code = 1000) {
    // The first close wins: a later one cannot replace the code the tests compare.
    if (this.readyState !== 1) return;
    this.closedWith = code;
    this.readyState = 2;
  }
  terminate() {
    // After the peer has ended the connection this does nothing, so `terminated` is true only when
    // the relay did the cutting off.
    if (this.readyState === 3) return;
    this.terminated = true;
    this.end();
  }
  /** The peer answers the closing handshake. */
  end() {
    // Set before the event, so that listeners already see a closed socket.
    this.readyState = 3;
    this.emit('close');
  }
  ping() {}
  frame(message: object) {
    // The same arguments as a text message from ws: the bytes, then false for "not binary". `emit`
    // calls its listeners synchronously, so a handler has run at least to its first await when
    // this returns.
    this.emit('message', Buffer.from(JSON.stringify(message)), false);
  }
  /**
   * Undefined, despite its type, until a welcome frame has been sent.
   */
  get token(): string {
    return this.sent.find((frame) => frame['type'] === 'welcome')?.['deviceToken'] as string;
  }
  of(type: string): Frame[] {
    return this.sent.filter((frame) => frame['type'] === type);
  }
}

/**
 * `size` is the length of the filler only; the serialized message is somewhat longer.
 */
const bigMessage = (size: number) => ({ data: { view: 'solicitudesPendientes', action: '', extraInfo: 'x'.repeat(size) } });

describeEachDatabase('the relay\'s limits on one socket', (target) => {
  const testApp = useTestApp(target);
  let app: FastifyInstance;
  const relays: Relay[] = [];
  beforeAll(() => {
    ({ app } = testApp.current);
  });
  afterEach(() => {
    // `splice(0)` empties the list as it hands the relays over, so each is closed once, after its
    // own test. They all share `app.push`, and a fanout in a later test is meant for that test's
    // relay alone.
    for (const relay of relays.splice(0)) relay.close();
    vi.useRealTimers();
  });

  // Builds a new relay for each call, so options and socket counts do not carry over between
  // tests, and lists it for closing in `afterEach`.
  const greeted = (options: RelayOptions = {}, address = '192.0.2.10') => {
    const relay = new Relay(app, app.push, options);
    relays.push(relay);
    const socket = new FakeSocket();
    relay.accept(socket, address);
    socket.frame({ type: 'hello' });
    return { relay, socket };
  };

  // Writes the rows directly and announces nothing; the tests emit the `queued` fanout themselves
  // when the relay is to look. Jobs are numbered from 1 to `count`, and all rows share one
  // `created_at`, so that column cannot give the order in which they go out.
  const queueFor = async (token: string, count: number) => {
    const now = Date.now();
    await testApp.current.database.db
      .insertInto('push_queue')
      .values(Array.from({ length: count }, (_, i) => ({ device_token: token, payload: JSON.stringify(messages.jobFinished(i + 1)), created_at: new Date(now).toISOString(), expires_at: new Date(now + 60_000).toISOString() })))
      .execute();
  };
  // Counts what the device has not acknowledged yet, whether it was sent or not: delivery alone
  // leaves the row in place.
  const waiting = async (token: string) =>
    (await testApp.current.database.db.selectFrom('push_queue').select('id').where('device_token', '=', token).execute()).length;
  // `extraInfo` is a JSON string inside the frame's data, so it has to be parsed a second time.
  const jobsOf = (socket: FakeSocket) => socket.of('message').map((frame) => (JSON.parse((frame['data'] as { extraInfo: string }).extraInfo) as { id_job: number }).id_job);

  it('holds queued messages back while the socket has not taken in what it holds, and sends them all, in order, once it has', async () => {
    const { socket, relay } = greeted();
    await until(() => relay.size === 1);
    const user = await signedInUser(testApp.current.database.db, app);
    // Ties the token to the user; without it the later `app.push.send([user.id], ...)` would not
    // reach this device.
    expect((await post(app, '/api/user/registerToken', { userId: user.id, token: socket.token, platform: 'web' }, user.token)).statusCode).toBe(200);
    // A quarter of the limit is enough for the relay to hold messages back, but not enough for it
    // to cut the socket off.
    socket.bufferedAmount = RELAY_LIMITS.maxBacklogBytes / 4;
    await queueFor(socket.token, 5);
    const reads = vi.spyOn(app.db, 'executeQuery');
    // Calls and results of a mock share their index, so each matching query yields its own
    // promise. Kysely's builder quotes identifiers, so the unquoted text finds raw SQL and not the
    // queries of the helpers above.
    const looks = () => reads.mock.calls.flatMap(([query], index) => ('sql' in query && query.sql.includes('from push_queue where device_token') ? [reads.mock.results[index]!] : []));
    app.push.emit('fanout', { kind: 'queued', tokens: [socket.token] });
    // Looked at again while still blocked (the first look, then the one after the pause): nothing goes out, the socket stays.
    await until(() => looks().length >= 2);
    // The second read has to finish, and the loop has to turn once, before the absence of messages
    // means anything: until then the relay might still be about to send the rows.
    await looks()[1]!.value;
    await new Promise((resolve) => setImmediate(resolve));
    reads.mockRestore();
    expect(socket.of('message')).toEqual([]);
    expect(socket.closedWith).toBeNull();
    // A message committed as the backlog clears must not overtake those held back.
    socket.bufferedAmount = 0;
    await app.push.send([user.id], messages.jobFinished(99));
    await until(() => socket.of('message').length === 6);
    // Had the relay sent 99 straight away instead of going through the queue, it would stand first
    // here.
    expect(jobsOf(socket)).toEqual([1, 2, 3, 4, 5, 99]);
    // Five held back and one sent later: all were delivered, but none acknowledged, so all six
    // rows remain.
    expect(await waiting(socket.token)).toBe(6);
  });

  it('cuts off at once a socket whose backlog passed the limit when anything more would be sent to it, and loses nothing queued', async () => {
    // The two ways in which something is written to a socket here: an answer to its own frame and
    // a broadcast to its topic. Each gets a new relay and socket.
    for (const send of [
      (socket: FakeSocket) => socket.frame({ type: 'ping' }),
      () => app.push.emit('fanout', { kind: 'topic', topic: 'all', id: 't1', message: bigMessage(10) }),
    ]) {
      const { socket, relay } = greeted({ maxBacklogBytes: 4096 });
      socket.frame({ type: 'subscribe', topic: 'all' });
      await until(() => relay.size === 1);
      await queueFor(socket.token, 3);
      // One byte over the limit of 4096 set above.
      socket.bufferedAmount = 4097;
      const before = socket.sent.length;
      send(socket);
      // The relay looks at the backlog before it writes, so not even the frame that triggered the
      // check is added.
      expect(socket.sent.length).toBe(before);
      // Both hold as soon as `send` returns: a peer this far behind gets no time to answer the
      // closing handshake.
      expect([socket.closedWith, socket.terminated]).toEqual([CLOSE_SLOW, true]);
      expect([relay.size, relay.openSockets]).toEqual([0, 0]);
      expect(await waiting(socket.token)).toBe(3);
    }
  });

  it('refuses a topic past the cap with an error frame and keeps the socket', () => {
    const { socket } = greeted({ maxTopics: 3 });
    // With a cap of 3, a, b and c fill it. The second a is already held, takes no new place and is
    // confirmed again; d would be the fourth topic and is refused.
    for (const topic of ['a', 'b', 'c', 'a', 'd']) socket.frame({ type: 'subscribe', topic });
    expect(socket.of('subscribed').map((frame) => frame['topic'])).toEqual(['a', 'b', 'c', 'a']);
    expect(socket.of('error')).toEqual([{ type: 'error', err: 'Demasiados temas.', topic: 'd' }]);
    expect(socket.closedWith).toBeNull();
    // Listeners run within `emit`, so the frames can be checked straight after a broadcast.
    const broadcast = (topic: string) => app.push.emit('fanout', { kind: 'topic', topic, id: `t-${topic}`, message: bigMessage(1) });
    broadcast('d');
    expect(socket.of('message')).toEqual([]);
    // Leaving one makes room for another.
    socket.frame({ type: 'unsubscribe', topic: 'a' });
    socket.frame({ type: 'subscribe', topic: 'd' });
    broadcast('d');
    expect(socket.of('message').map((frame) => frame['topic'])).toEqual(['d']);
  });

  // Columns are the name, frames per second, number of frames and expected close code, null for a
  // socket that stays open. The rows for 45 and 60 a second, 2700 and 3600 frames, lie on either
  // side of what the default limits bear over a minute.
  it.each([
    ['a ping a second for ten minutes', 1, 600, null],
    ['45 a second for a minute', 45, 45 * 60, null],
    ['60 a second for a minute', 60, 60 * 60, CLOSE_TOO_FAST],
    ['a burst of a thousand at once', Infinity, 1000, CLOSE_TOO_FAST],
  ])('with %s, closes the socket: %s', (_case, perSecond, count, code) => {
    let clock = 0;
    // The relay reads its time from `clock`, so ten minutes of frames take no real waiting. An
    // hour between heartbeats keeps them out of the case.
    const { socket } = greeted({ now: () => clock, heartbeatMs: 3_600_000 });
    let pongs = 0;
    for (let i = 0; i < count && socket.readyState === 1; i++) {
      // At 45 a second, frame 90 arrives at 2000 ms. With Infinity the quotient is 0 for every
      // frame, so all thousand arrive at the same instant.
      clock = (i * 1000) / perSecond || 0;
      socket.frame({ type: 'ping' });
      pongs = socket.of('pong').length;
    }
    expect(socket.closedWith).toBe(code);
    // An open socket had every ping answered. The ping that goes over the limit gets a close and
    // no pong, so the other cases end with fewer.
    if (code === null) expect(pongs).toBe(count);
    else expect(pongs).toBeLessThan(count);
  });

  it('lets a device acknowledge a long backlog at once, but counts acknowledgements of what it was never sent', async () => {
    // A clock that stands still: no frame is paid for by waiting.
    const { socket, relay } = greeted({ now: () => 0 });
    await until(() => relay.size === 1);
    await queueFor(socket.token, 300);
    app.push.emit('fanout', { kind: 'queued', tokens: [socket.token] });
    await until(() => socket.of('message').length === 300);
    // Each id belongs to a message this socket was sent, so none of the 300 may use up the
    // allowance, which cannot refill while the clock stands at 0.
    for (const frame of socket.of('message')) socket.frame({ type: 'ack', id: frame['id'] });
    expect(socket.closedWith).toBeNull();
    // Acknowledged rows are deleted asynchronously, after `frame` has returned.
    await until(async () => (await waiting(socket.token)) === 0);
    // These ids lie far above those of the 300 queued rows, so every one counts. One more than the
    // burst is sure to go over it with the clock still; the loop stops earlier if the socket
    // closes first.
    for (let id = 1; id <= RELAY_LIMITS.frameBurst + 1 && socket.readyState === 1; id++) socket.frame({ type: 'ack', id: String(1_000_000 + id) });
    expect(socket.closedWith).toBe(CLOSE_TOO_FAST);
  });

  it('counts greeted and ungreeted sockets alike by IPv4 address and IPv6 /64', () => {
    const relay = new Relay(app, app.push, { maxSocketsPerAddress: 2 });
    relays.push(relay);
    // With `hello` false the socket stays ungreeted, yet it must take up a place like the others.
    const open = (address: string, hello: boolean) => {
      const socket = new FakeSocket();
      relay.accept(socket, address);
      if (hello) socket.frame({ type: 'hello' });
      return socket;
    };
    // Three spellings within one IPv6 /64, then an IPv4 address beside its IPv6-mapped form. In
    // both rows the third socket is one too many for a limit of 2.
    for (const [first, second, third] of [
      ['2001:db8:0:7::1', '2001:db8:0:7:ab::2', '2001:0db8:0000:0007::3'],
      ['203.0.113.9', '::ffff:203.0.113.9', '203.0.113.9'],
    ] as const) {
      const sockets = [open(first, true), open(second, false), open(third, true)];
      expect(sockets.map((socket) => socket.closedWith)).toEqual([null, null, CLOSE_FULL]);
      // Ending one socket frees its place at once. The refused one is still closing at this point,
      // so the next `open` also shows that it holds no place.
      sockets[0]!.end();
      expect(open(third, true).closedWith).toBeNull();
    }
    // Another /64 is another host.
    expect(open('2001:db8:0:8::1', true).closedWith).toBeNull();
  });
});

describe('the relay after it closed a socket (sqlite)', () => {
  let testApp: TestApp;
  let app: FastifyInstance;
  beforeAll(async () => {
    // On SQLite a greeting tells no other process, so every timer left is one of the relay's own.
    testApp = await createTestApp({ kind: 'sqlite', url: null, available: true });
    ({ app } = testApp);
    // Vitest runs a function returned from `beforeAll` as the teardown of the group.
    return () => testApp.dispose();
  });
  afterEach(() => {
    // Restored even when the test fails halfway, so that disposing of the app does not run on fake
    // timers.
    vi.useRealTimers();
  });

  it('cuts off a socket it closed that does not finish the closing handshake, and keeps nothing of it', async () => {
    // Has to come before the relay is built, so that its timers are counted. `setImmediate` stays
    // real: the loop below needs it to let database work proceed while the faked timers stand
    // still.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    // The hello and the first ping use up a burst of 2, so the second ping closes the socket.
    const relay = new Relay(app, app.push, { frameBurst: 2 });
    const socket = new FakeSocket();
    relay.accept(socket, '192.0.2.10');
    socket.frame({ type: 'hello' });
    // Blocked with a message waiting: the relay means to look again.
    socket.bufferedAmount = RELAY_LIMITS.maxBacklogBytes / 4;
    const now = new Date().toISOString();
    await app.db.insertInto('push_queue').values({ device_token: socket.token, payload: JSON.stringify(messages.jobFinished(1)), created_at: now, expires_at: '2999-01-01T00:00:00.000Z' }).execute();
    app.push.emit('fanout', { kind: 'queued', tokens: [socket.token] });
    // The heartbeat and that second look.
    while (vi.getTimerCount() < 2) await new Promise((resolve) => setImmediate(resolve));
    socket.frame({ type: 'ping' });
    socket.frame({ type: 'ping' });
    // Closed but not terminated: unlike a socket over its backlog limit, this one is given time to
    // answer the handshake.
    expect([socket.closedWith, socket.terminated, socket.of('pong').length]).toEqual([CLOSE_TOO_FAST, false, 1]);
    // What it sends meanwhile is not answered.
    socket.frame({ type: 'ping' });
    expect(socket.of('pong')).toHaveLength(1);
    // Nothing calls `end()`, so only the relay's own timer can finish the connection.
    vi.advanceTimersByTime(RELAY_LIMITS.closeGraceMs);
    expect(socket.terminated).toBe(true);
    // No timer is left although `relay.close()` was not called: the heartbeat, the second look and
    // the grace period are all gone.
    expect([relay.size, relay.openSockets, vi.getTimerCount()]).toEqual([0, 0, 0]);
  });
});

/** What the server's own allocations amount to, without the code and stacks that rss counts. */
const allocated = () => {
  const memory = process.memoryUsage();
  return memory.heapUsed + memory.external + memory.arrayBuffers;
};

/** Samples `allocated` while `work` runs and returns the highest reading above where it began. */
async function peakGrowth(work: () => Promise<void>): Promise<number> {
  const start = allocated();
  let peak = start;
  // Fires only when `work` yields to the event loop, so work measured this way has to pause now
  // and then. A rise and fall between two samples goes unseen.
  const sampler = setInterval(() => (peak = Math.max(peak, allocated())), 50);
  try {
    await work();
  } finally {
    clearInterval(sampler);
  }
  // Takes a last reading for growth since the latest sample. The peak begins at `start`, so the
  // result is not negative.
  return Math.max(peak, allocated()) - start;
}

const MB = 1024 * 1024;

/**
 * One peer that says hello, then stops reading and writes subscribe and ping frames as fast as
 * its own socket takes them; it starts again each time the server drops it. Returns how many times
 * the server did.
 */
async function writeWithoutReading(url: string, deadline: number): Promise<number> {
  let dropped = 0;
  while (Date.now() < deadline) {
    const socket = new WebSocket(url);
    // An `error` event without a listener would be thrown and end the run; the `close` that
    // follows is what this loop acts on.
    socket.on('error', () => undefined);
    const closed = new Promise<void>((resolve) => socket.on('close', () => resolve()));
    // Settled by whichever comes first, a message or the close; the later `resolve` has no effect.
    // A connection closed before its welcome is tried again and not counted as dropped.
    const welcomed = new Promise<boolean>((resolve) => {
      socket.once('message', () => resolve(true));
      void closed.then(() => resolve(false));
    });
    socket.once('open', () => socket.send(JSON.stringify({ type: 'hello' })));
    if (!(await welcomed)) continue;
    // From here the server's answers are no longer read and pile up on its side.
    socket.pause();
    let topic = 0;
    while (socket.readyState === WebSocket.OPEN && Date.now() < deadline) {
      // Client and server share one process, so an unbounded buffer here would count towards the
      // growth being measured.
      if (socket.bufferedAmount < MB) {
        // Of every hundred frames fifty are pings and fifty subscribe to a topic not named before
        // on this connection, so the topic cap is soon passed and the refusals need sending too.
        for (let i = 0; i < 100; i++) socket.send(i % 2 ? '{"type":"ping"}' : `{"type":"subscribe","topic":"t${topic++}"}`);
      }
      // Lets the server, which runs on this same event loop, read and answer.
      await new Promise((resolve) => setImmediate(resolve));
    }
    // Still open means that the deadline came first: this side ends the connection, and it does
    // not count as a drop.
    if (socket.readyState === WebSocket.OPEN) socket.terminate();
    else dropped += 1;
    await closed;
  }
  return dropped;
}

describeEachDatabase('the relay under peers that do not read', (target) => {
  let testApp: TestApp;
  let url: string;
  beforeAll(async () => {
    testApp = await createTestApp(target);
    // Port 0 lets the system pick a free port, which is read back for the URL.
    await testApp.app.listen({ host: '127.0.0.1', port: 0 });
    url = `ws://127.0.0.1:${(testApp.app.server.address() as AddressInfo).port}/push`;
    return () => testApp.dispose();
  });

  it('stays within a fixed memory ceiling while peers write without reading for 20 s, dropping each of them', { timeout: 60_000 }, async () => {
    const { relay } = testApp.app;
    let drops: number[] = [];
    const growth = await peakGrowth(async () => {
      const deadline = Date.now() + 20_000;
      // All four peers share one deadline, so they load the server at the same time.
      drops = await Promise.all([1, 2, 3, 4].map(() => writeWithoutReading(url, deadline)));
    });
    expect(growth).toBeLessThan(150 * MB);
    // Shows that every peer was cut off at least once, and that the ceiling was not kept merely
    // because the load never reached the limit.
    for (const count of drops) expect(count).toBeGreaterThan(0);
    // Nothing of them stays behind.
    await until(() => relay.openSockets === 0 && relay.size === 0);
  });

  it('cuts off a subscribed peer that stops reading while broadcasts pile up', { timeout: 60_000 }, async () => {
    const { app } = testApp;
    const client = await connectRelayAt(url);
    client.send({ type: 'subscribe', topic: 'all' });
    await client.next((frame) => frame.type === 'subscribed');
    client.socket.pause();
    let sent = 0;
    const growth = await peakGrowth(async () => {
      // Up to 160 MB of broadcasts, far more than the kernel's buffers take in.
      while (app.relay.size > 0 && sent < 20_000) {
        app.push.emit('fanout', { kind: 'topic', topic: 'all', id: `t${sent}`, message: bigMessage(8000) });
        sent += 1;
        // Yields every 20 messages, about 160 KB, so that sockets can flush and the memory sampler
        // gets its turn.
        if (sent % 20 === 0) await new Promise((resolve) => setImmediate(resolve));
      }
    });
    expect(app.relay.size).toBe(0);
    // Fewer than the maximum means that the loop ended because the peer was cut off, not because
    // the broadcasts ran out.
    expect(sent).toBeLessThan(20_000);
    expect(growth).toBeLessThan(100 * MB);
    await until(() => app.relay.openSockets === 0);
    client.socket.terminate();
  });

  it('closes a peer that reads but bursts far past the frame rate with its own code', async () => {
    const client = await connectRelayAt(url);
    for (let i = 0; i < 1000; i++) client.send({ type: 'ping' });
    // This peer still reads, so the close code reaches it through the handshake.
    expect((await client.whenClosed()).code).toBe(CLOSE_TOO_FAST);
    expect(client.frames.filter((frame) => frame.type === 'pong').length).toBeLessThanOrEqual(RELAY_LIMITS.frameBurst);
  });
});
