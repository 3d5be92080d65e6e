import { EventEmitter } from 'node:events';
import fs from 'node:fs/promises';
import http from 'node:http';
import os from 'node:os';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { exportPKCS8, exportSPKI, generateKeyPair, importSPKI, jwtVerify } from 'jose';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type WebSocket from 'ws';
import { buildServer } from '../src/app.js';
import { push as messages } from '../src/push/messages.js';
import { addressGroup } from '../src/addresses.js';
import { CLOSE_FULL, CLOSE_NO_HELLO, IN_FLIGHT, Relay } from '../src/push/relay.js';
import { pruneQueue } from '../src/db/push-queue.js';
import { inTransaction } from '../src/db/transaction.js';
import { countRows, createJobFor, post, signedInCarpenter, signedInUser } from './fixtures.js';
import { createTestApp, describeEachDatabase, type TestApp, useTestApp } from './helpers.js';
import { RelayClient, connectRelay, connectRelayAt, registeredDevice } from './relay-client.js';

type Person = Awaited<ReturnType<typeof signedInUser>>;

const until = async (check: () => Promise<boolean> | boolean, timeoutMs = 5000) => {
  const start = Date.now();
  while (!(await check())) {
    if (Date.now() - start > timeoutMs) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
};

/**
 * Queues a marker for the device and waits for it: the relay sends a device's rows in queue order,
 * so whatever was queued for it before has arrived by then, or never will.
 */
async function marked(app: FastifyInstance, socket: RelayClient, id = 999): Promise<void> {
  await inTransaction(app, (_trx, outbox) => outbox.toDevices([socket.token], messages.jobRated(id)));
  await socket.message('trabajoCalificado');
}

const marker = (id = 999) => JSON.stringify({ id_job: id });
const extraInfos = (socket: RelayClient) => socket.messages().map((frame) => frame.data?.extraInfo);

describeEachDatabase('the push relay', (target) => {
  const testApp = useTestApp(target);
  let app: FastifyInstance;
  let user: Person;

  beforeAll(async () => {
    ({ app } = testApp.current);
    user = await signedInUser(testApp.current.database.db, app);
  });

  it('hands out a device on hello, takes it back with its key, and makes a new one for anything else', async () => {
    const fresh = await connectRelay(app);
    expect(fresh.token).toMatch(/^relay_[A-Za-z0-9_-]{43}$/);
    expect(fresh.key).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const again = await connectRelay(app, fresh.key);
    expect(again.token).toBe(fresh.token);
    // The key is never repeated: only the socket that was given it knows it.
    expect(again.frames.find((frame) => frame.type === 'welcome')?.deviceKey).toBeUndefined();
    // The older socket of the same device gives way to the newer.
    expect((await fresh.whenClosed()).code).toBe(4000);
    for (const made of ['abc', 'relay_corto', 42, null]) {
      const client = await connectRelay(app, made as string);
      expect(client.token).not.toBe(made);
      expect(client.token).toMatch(/^relay_/);
      await client.close();
    }
    await again.close();
  });

  it("does not hand a device's messages to a socket that knows only its token", async () => {
    const owner = await signedInUser(testApp.current.database.db, app);
    const device = await registeredDevice(app, owner);
    await device.close();
    await app.push.send([owner.id], messages.jobFinished(77));
    const socket = new RelayClient((await app.injectWS('/push', { headers: { host: 'localhost' } })) as unknown as WebSocket);
    socket.send({ type: 'hello', deviceToken: device.token });
    const welcome = await socket.next((frame) => frame.type === 'welcome');
    expect(welcome.deviceToken).not.toBe(device.token);
    socket.token = welcome.deviceToken!;
    await marked(app, socket);
    expect(extraInfos(socket)).toEqual([marker()]);
    await socket.close();
    // The device itself still gets it.
    const back = await connectRelay(app, device.key);
    expect((await back.message('solicitudTerminada')).info).toEqual({ id_job: 77 });
    await until(async () => (await countRows(testApp.current.database.db, 'push_queue')) === 0);
    await back.close();
  });

  it.each([
    ['a first message other than hello', { type: 'ack', id: '1' }],
    ['text that is not JSON', 'hola'],
    ['a JSON list', [1, 2]],
  ])('closes the socket with 4002 on %s', async (_case, frame) => {
    const socket = (await app.injectWS('/push', { headers: { host: 'localhost' } })) as unknown as WebSocket;
    const closed = new Promise<number>((resolve) => socket.on('close', (code: number) => resolve(code)));
    socket.send(typeof frame === 'string' ? frame : JSON.stringify(frame));
    expect(await closed).toBe(4002);
  });

  it('delivers messages for a device that was away once, in order, after it reconnects', async () => {
    const device = await registeredDevice(app, user);
    await device.close();
    for (const id of [1, 2, 3]) await app.push.send([user.id], messages.jobFinished(id));

    const back = await connectRelay(app, device.key);
    const first = await back.message('solicitudTerminada', { ack: true });
    const second = await back.message('solicitudTerminada', { ack: true });
    const third = await back.message('solicitudTerminada', { ack: false });
    expect([first.info, second.info, third.info]).toEqual([{ id_job: 1 }, { id_job: 2 }, { id_job: 3 }]);
    expect(Number(first.id)).toBeLessThan(Number(second.id));
    await until(async () => (await countRows(testApp.current.database.db, 'push_queue')) <= 1);
    await back.close();

    // What was acknowledged never comes again; what was not, does.
    const later = await connectRelay(app, device.key);
    const repeat = await later.message('solicitudTerminada');
    expect(repeat.id).toBe(third.id);
    await marked(app, later);
    expect(later.messages()).toHaveLength(2);
    await later.close();
  });

  it("forgets the acknowledgements of one turn together, each only for the device that got the message", async () => {
    const other = await signedInUser(testApp.current.database.db, app);
    const [mine, theirs] = [await registeredDevice(app, user), await registeredDevice(app, other)];
    for (const id of [31, 32, 33]) await app.push.send([user.id, other.id], messages.jobFinished(id));
    const frames = [];
    for (let i = 0; i < 3; i++) frames.push(await mine.message('solicitudTerminada', { ack: false }));
    const foreign = await theirs.message('solicitudTerminada', { ack: false });
    // All in one go: its own three, and one that belongs to the other device.
    for (const frame of [...frames, foreign]) mine.send({ type: 'ack', id: frame.id });
    const queued = () => testApp.current.database.db.selectFrom('push_queue').select('id').where('device_token', 'in', [mine.token, theirs.token]).execute();
    await until(async () => (await queued()).length === 3);
    expect((await queued()).map((row) => String(row.id))).toContain(foreign.id);
    await Promise.all([mine.close(), theirs.close()]);
  });

  it('still delivers a message whose queue id is lower than one already sent, as when commits finish out of order', async () => {
    const device = await registeredDevice(app, user);
    await app.push.send([user.id], messages.jobFinished(20));
    await device.message('solicitudTerminada', { ack: false });
    // Another process's transaction took a lower id and commits only now.
    const { db } = testApp.current.database;
    const now = Date.now();
    await db
      .insertInto('push_queue')
      .values({ id: 1, device_token: device.token, payload: JSON.stringify(messages.jobFinished(19)), created_at: new Date(now).toISOString(), expires_at: new Date(now + 60_000).toISOString() })
      .execute();
    app.push.emit('fanout', { kind: 'queued', tokens: [device.token] });
    expect((await device.message('solicitudTerminada')).info).toEqual({ id_job: 19 });
    await device.close();
  });

  it('delivers a backlog larger than the window once each and in order, while acknowledgements race its reads', async () => {
    const device = await registeredDevice(app, user);
    await device.close();
    const { db } = testApp.current.database;
    const total = IN_FLIGHT + 50;
    const now = Date.now();
    await db
      .insertInto('push_queue')
      .values(Array.from({ length: total }, (_, i) => ({ device_token: device.token, payload: JSON.stringify(messages.jobFinished(i + 1)), created_at: new Date(now).toISOString(), expires_at: new Date(now + 60_000).toISOString() })))
      .execute();
    const back = await connectRelay(app, device.key);
    const jobs: unknown[] = [];
    for (let i = 0; i < total; i++) {
      const frame = await back.message('solicitudTerminada', { ack: false });
      jobs.push(frame.info['id_job']);
      // As when another process has just queued for the device: a read of the queue starts, then the acknowledgement deletes.
      app.push.emit('fanout', { kind: 'queued', tokens: [device.token] });
      back.send({ type: 'ack', id: frame.id });
    }
    expect(jobs).toEqual(Array.from({ length: total }, (_, i) => i + 1));
    await until(async () => (await db.selectFrom('push_queue').select('id').where('device_token', '=', device.token).execute()).length === 0);
    // Anything sent twice would come before a message queued after it.
    await app.push.send([user.id], messages.jobRated(11));
    await back.message('trabajoCalificado');
    expect(back.messages()).toHaveLength(total + 1);
    await back.close();
  });

  it('drops what waited longer than its time to live', async () => {
    const device = await registeredDevice(app, user);
    await device.close();
    await app.push.send([user.id], messages.jobRated(7));
    const { db } = testApp.current.database;
    await db.updateTable('push_queue').set({ expires_at: new Date(Date.now() - 1000).toISOString() }).where('device_token', '=', device.token).execute();
    const back = await connectRelay(app, device.key);
    await marked(app, back, 70);
    expect(extraInfos(back)).toEqual([marker(70)]);
    expect(await pruneQueue(db, new Date())).toBeGreaterThanOrEqual(1);
    await back.close();
  });

  it('forgets what waited for a device that signed out, and sends it nothing more', async () => {
    const device = await registeredDevice(app, user);
    await device.close();
    await app.push.send([user.id], messages.jobRated(8));
    const signOut = await post(app, '/api/user/changeStateToken', { userId: user.id, token: device.token, state: 0 }, user.token);
    expect(signOut.json()).toEqual({ msg: 'ok' });
    const { db } = testApp.current.database;
    expect(await db.selectFrom('push_queue').select('id').where('device_token', '=', device.token).execute()).toEqual([]);
    await app.push.send([user.id], messages.jobRated(8));
    expect(await db.selectFrom('push_queue').select('id').where('device_token', '=', device.token).execute()).toEqual([]);
    user = await signedInUser(db, app);
  });

  it('hands a device over to its next user without its last user\'s messages', async () => {
    const { db } = testApp.current.database;
    const first = await signedInUser(db, app);
    const second = await signedInUser(db, app);
    const device = await registeredDevice(app, first);
    await device.close();
    await app.push.send([first.id], messages.jobRated(9));
    // The same browser: it shows the key its welcome gave it.
    const moved = await post(app, '/api/user/registerToken', { userId: second.id, token: device.token }, second.token, {
      headers: { authorization: `Bearer ${second.token}`, 'x-device-key': device.key! },
    });
    expect(moved.statusCode).toBe(200);
    await app.push.send([first.id, second.id], messages.jobRated(10));
    const back = await connectRelay(app, device.key);
    expect((await back.message('trabajoCalificado')).info).toEqual({ id_job: 10 });
    // Whatever else the relay had for the device would come before a message queued after it.
    await app.push.send([second.id], messages.jobFinished(12));
    await back.message('solicitudTerminada');
    expect(back.messages().map((frame) => frame.data?.extraInfo)).toEqual([JSON.stringify({ id_job: 10 }), JSON.stringify({ id_job: 12 })]);
    await back.close();
  });

  it('broadcasts to the sockets subscribed to "all", and not to the others', async () => {
    const listening = await connectRelay(app);
    const deaf = await connectRelay(app);
    listening.send({ type: 'subscribe', topic: 'all' });
    expect(await listening.next((frame) => frame.type === 'subscribed')).toEqual({ type: 'subscribed', topic: 'all' });
    deaf.send({ type: 'subscribe', topic: 'all' });
    await deaf.next((frame) => frame.type === 'subscribed');
    deaf.send({ type: 'unsubscribe', topic: 'all' });
    await deaf.next((frame) => frame.type === 'unsubscribed');

    deaf.send({ type: 'subscribe', topic: 'marca' });
    await deaf.next((frame) => frame.type === 'subscribed' && frame.topic === 'marca');

    await app.push.sendToTopic('all', messages.pendingJobs([]));
    const frame = await listening.next((candidate) => candidate.type === 'message');
    expect(frame).toMatchObject({ topic: 'all', data: { view: 'solicitudesPendientes' } });
    // Topic messages reach the sockets in the order they were sent: once a later one came, the first would have too.
    await app.push.sendToTopic('marca', messages.jobRated(1));
    await deaf.next((candidate) => candidate.type === 'message');
    expect(deaf.messages().map((message) => message.topic)).toEqual(['marca']);
    await listening.close();
    await deaf.close();
  });

  it('tells a profile change to the user\'s other devices, not to the one that made it', async () => {
    const { db } = testApp.current.database;
    const person = await signedInUser(db, app, { name: 'Lucía' });
    const phone = await registeredDevice(app, person);
    const laptop = await registeredDevice(app, person);
    await post(app, '/api/user/updateUser', { id: person.id, name: 'Lucía María', lastname: 'Prueba', cellphone: '3001112233', idCity: 1 }, person.token);
    await post(app, '/api/user/updateProfileUserPhones', { id_user: person.id, profileUpdate: { id: person.id }, tokenPhone: phone.token }, person.token);
    const told = await laptop.message('updateProfile');
    expect(told.info).toMatchObject({ id: person.id, name: 'Lucía María', cellphone: '3001112233' });
    expect(told.notification).toBeUndefined();
    await marked(app, phone);
    expect(extraInfos(phone)).toEqual([marker()]);
    await phone.close();
    await laptop.close();
  });
});

/** A socket as the relay sees it, without a network: it records how it was closed. */
class FakeSocket extends EventEmitter {
  readyState = 1;
  bufferedAmount = 0;
  closedWith: number | null = null;
  readonly sent: Record<string, unknown>[] = [];
  send(data: string) {
    this.sent.push(JSON.parse(data) as Record<string, unknown>);
  }
  close(code = 1000) {
    if (this.readyState !== 1) return;
    this.closedWith = code;
    this.readyState = 3;
    this.emit('close');
  }
  terminate() {
    this.close(1006);
  }
  ping() {}
  hello() {
    this.emit('message', Buffer.from(JSON.stringify({ type: 'hello' })), false);
  }
}

describe('the relay\'s limits on sockets', () => {
  let testApp: TestApp;
  beforeAll(async () => {
    testApp = await createTestApp({ kind: 'sqlite', url: null, available: true }, { env: { RELAY_MAX_SOCKETS_PER_ADDRESS: '2' } });
  });
  afterAll(() => testApp.dispose());

  it('holds at most so many sockets per address and in all, closing the rest with 4003, and frees a place when one closes', () => {
    const relay = new Relay(testApp.app, testApp.app.push, { maxSockets: 5, maxSocketsPerAddress: 2 });
    const open = (address: string) => {
      const socket = new FakeSocket();
      relay.accept(socket, address);
      return socket;
    };
    const [a1, a2, a3] = ['203.0.113.5', '203.0.113.5', '::ffff:203.0.113.5'].map(open);
    expect([a1!.closedWith, a2!.closedWith, a3!.closedWith]).toEqual([null, null, CLOSE_FULL]);
    // Addresses of one IPv6 /64 are one host.
    const [b1, b2, b3] = ['2001:db8:0:1::1', '2001:db8:0:1:ab::2', '2001:0db8:0000:0001:ffff::3'].map(open);
    expect([b1!.closedWith, b2!.closedWith, b3!.closedWith]).toEqual([null, null, CLOSE_FULL]);
    expect(open('198.51.100.7').closedWith).toBeNull();
    expect(open('198.51.100.8').closedWith).toBe(CLOSE_FULL); // five in all
    expect(relay.openSockets).toBe(5);
    a1!.close();
    expect(open('203.0.113.5').closedWith).toBeNull();
    expect(relay.openSockets).toBe(5);
    relay.close();
  });

  it('closes a socket that says no hello in time with 4001, and keeps one that did however long it waits for a user', async () => {
    const relay = new Relay(testApp.app, testApp.app.push, { helloTimeoutMs: 50 });
    const silent = new FakeSocket();
    const greeted = new FakeSocket();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    try {
      relay.accept(silent, '192.0.2.1');
      relay.accept(greeted, '192.0.2.1');
      greeted.hello();
      vi.advanceTimersByTime(49);
      expect(silent.closedWith).toBeNull();
      vi.advanceTimersByTime(101);
    } finally {
      vi.useRealTimers();
    }
    expect(silent.closedWith).toBe(CLOSE_NO_HELLO);
    expect(greeted.closedWith).toBeNull();
    expect(relay.openSockets).toBe(1);
    relay.close();
  });

  it('counts the caller\'s address on the server\'s own socket', async () => {
    const sockets = await Promise.all([1, 2, 3].map(() => testApp.app.injectWS('/push', { headers: { host: 'localhost' } }) as unknown as Promise<WebSocket>));
    const codes: (number | null)[] = sockets.map(() => null);
    const closed = sockets.map((socket, index) => new Promise<void>((resolve) => socket.on('close', (code: number) => resolve(void (codes[index] = code)))));
    // One is refused; the others are held open, as a welcome to their hello shows.
    await Promise.race(closed);
    const open = sockets.filter((_socket, index) => codes[index] === null).map((socket) => new RelayClient(socket));
    await Promise.all(open.map((client) => client.hello()));
    expect(codes.filter((code) => code === CLOSE_FULL)).toHaveLength(1);
    expect(codes.filter((code) => code === null)).toHaveLength(2);
    for (const socket of sockets) socket.terminate();
  });

  it.each([
    ['203.0.113.5', '203.0.113.5'],
    ['::ffff:203.0.113.5', '203.0.113.5'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['2001:DB8:0:1:2:3:4:5', '2001:db8:0:1::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
  ])('groups %s as %s', (address, group) => {
    expect(addressGroup(address)).toBe(group);
  });
});

describe.skipIf(!process.env['TEST_DATABASE_URL'])('the push relay across server processes (postgres)', () => {
  let first: TestApp;
  let second: FastifyInstance;

  beforeAll(async () => {
    first = await createTestApp({ kind: 'postgres', url: process.env['TEST_DATABASE_URL']!, available: true });
    // Another server on the same database: its own relay, its own listener, no memory in common.
    second = buildServer(first.config, first.database);
    await second.listen({ host: '127.0.0.1', port: 0 });
  });
  afterAll(async () => {
    await second.close();
    await first.dispose();
  });

  it('delivers on a socket held by one process what another process committed', async () => {
    const { db } = first.database;
    const client = await signedInUser(db, first.app);
    await signedInCarpenter(db, first.app, { cities: [3], specialties: [5] });
    const { port } = second.server.address() as AddressInfo;
    const socket = await connectRelayAt(`ws://127.0.0.1:${port}/push`);
    await post(first.app, '/api/user/registerToken', { userId: client.id, token: socket.token }, client.token);
    expect(first.app.relay.size).toBe(0);

    const jobId = await createJobFor(first.app, client, { city: 3, specialty: 5 });
    expect((await socket.message('HasCreadoUnTrabajo')).info).toEqual({ id_job: jobId });
    await socket.close();
  });

  it('closes the older socket of a device when it connects to another process', async () => {
    const { port } = second.server.address() as AddressInfo;
    const there = await connectRelayAt(`ws://127.0.0.1:${port}/push`);
    const here = await connectRelay(first.app, there.key);
    expect((await there.whenClosed()).code).toBe(4000);
    await here.close();
  });
});

describeEachDatabase('pushes to native devices through FCM', (target) => {
  const received: { url: string; authorization?: string; body: { message: { token?: string } & Record<string, unknown> } }[] = [];
  let fake: http.Server;
  let publicKey: string;
  let tokenRequests = 0;
  let dir: string;
  const env: Record<string, string> = {};

  beforeAll(async () => {
    const keys = await generateKeyPair('RS256', { extractable: true });
    publicKey = await exportSPKI(keys.publicKey);
    fake = http.createServer((request, response) => {
      let text = '';
      request.on('data', (chunk) => (text += chunk));
      request.on('end', async () => {
        if (request.url === '/token') {
          tokenRequests += 1;
          const form = new URLSearchParams(text);
          try {
            const { payload } = await jwtVerify(form.get('assertion')!, await importSPKI(publicKey, 'RS256'), {
              issuer: 'talmira@proyecto.iam.gserviceaccount.com',
              audience: `http://127.0.0.1:${(fake.address() as AddressInfo).port}/token`,
            });
            if (form.get('grant_type') !== 'urn:ietf:params:oauth:grant-type:jwt-bearer' || payload['scope'] !== 'https://www.googleapis.com/auth/firebase.messaging') throw new Error('bad grant');
            response.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ access_token: 'acceso-de-prueba', expires_in: 3599 }));
          } catch {
            response.writeHead(400).end('{}');
          }
          return;
        }
        const body = JSON.parse(text);
        received.push({ url: request.url!, authorization: request.headers.authorization, body });
        if (body.message.token === 'token-que-ya-no-existe') {
          response.writeHead(404, { 'content-type': 'application/json' }).end(JSON.stringify({ error: { status: 'NOT_FOUND', details: [{ errorCode: 'UNREGISTERED' }] } }));
        } else {
          response.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ name: 'projects/proyecto/messages/1' }));
        }
      });
    });
    await new Promise<void>((resolve) => fake.listen(0, '127.0.0.1', resolve));
    const base = `http://127.0.0.1:${(fake.address() as AddressInfo).port}`;
    dir = await fs.mkdtemp(path.join(os.tmpdir(), 'talmira-fcm-'));
    const file = path.join(dir, 'cuenta.json');
    await fs.writeFile(
      file,
      JSON.stringify({
        type: 'service_account',
        project_id: 'proyecto',
        client_email: 'talmira@proyecto.iam.gserviceaccount.com',
        private_key: await exportPKCS8(keys.privateKey),
        token_uri: `${base}/token`,
      }),
    );
    Object.assign(env, { FCM_CREDENTIALS_FILE: file, FCM_ENDPOINT: base });
  });
  afterAll(async () => {
    await new Promise((resolve) => fake.close(resolve));
    await fs.rm(dir, { recursive: true, force: true });
  });

  const testApp = useTestApp(target, { env: () => env });

  it('sends with a signed service-account token, the data as texts, and drops a token FCM no longer knows', async () => {
    const { app, database } = testApp.current;
    const client = await signedInUser(database.db, app);
    await post(app, '/api/user/registerToken', { userId: client.id, token: 'token-de-un-telefono', platform: 'Android' }, client.token);
    await post(app, '/api/user/registerToken', { userId: client.id, token: 'token-que-ya-no-existe', platform: 'iOS' }, client.token);

    const jobId = await createJobFor(app, client);
    await until(() => received.length >= 2);
    const sent = received.find((entry) => entry.body.message.token === 'token-de-un-telefono')!;
    expect(sent.url).toBe('/v1/projects/proyecto/messages:send');
    expect(sent.authorization).toBe('Bearer acceso-de-prueba');
    expect(sent.body.message).toMatchObject({
      data: { view: 'HasCreadoUnTrabajo', action: '', extraInfo: JSON.stringify({ id_job: jobId }) },
      notification: { title: 'Información!', body: 'Has creado la solicitud correctamente' },
      android: { priority: 'high' },
    });
    // Nothing for native devices goes into the relay's queue.
    expect(await countRows(database.db, 'push_queue')).toBe(0);
    await until(async () => {
      const device = await database.db.selectFrom('devices').select('active').where('token', '=', 'token-que-ya-no-existe').executeTakeFirstOrThrow();
      return device.active === 0;
    });

    await app.push.send([client.id], messages.jobFinished(jobId));
    await until(() => received.length >= 3);
    // The access token is reused until it nears its end.
    expect(tokenRequests).toBe(1);
    expect(received.at(-1)!.body.message).toMatchObject({ token: 'token-de-un-telefono', data: { view: 'solicitudTerminada' } });
  });
});
