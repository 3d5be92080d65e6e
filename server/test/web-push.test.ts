import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../src/app.js';
import { ConfigError, loadConfig } from '../src/config.js';
import { migrateToLatest } from '../src/db/migrate.js';
import { seed } from '../src/db/seed.js';
import type { NativeSender, SendOutcome } from '../src/push/fcm.js';
import { type PushMessage, push as messages } from '../src/push/messages.js';
import { DELIVERY_TERMS } from '../src/push/service.js';
import { loadVapidKeys, VAPID_KEYS_FILE } from '../src/push/vapid-keys.js';
import { MAX_PAYLOAD_BYTES } from '../src/push/web-push.js';
import { systemClock } from '../src/clock.js';
import { FakeClock } from './fake-clock.js';
import { createJobFor, openChat, post, signedInCarpenter, signedInUser } from './fixtures.js';
import { createTestApp, createTestDatabase, describeEachDatabase, type TestDatabase } from './helpers.js';
import { PushServiceStandIn, type StandInSubscription } from './push-service-stand-in.js';

type Person = Awaited<ReturnType<typeof signedInUser>>;

/** An FCM stand-in that keeps every message, to compare with what browsers get. */
class FcmRecorder implements NativeSender {
  readonly sent: { token: string; message: PushMessage }[] = [];
  /**
   * Reports success at once, so a row for this channel is finished at its first attempt.
   */
  send(token: string, message: PushMessage): Promise<SendOutcome> {
    this.sent.push({ token, message });
    return Promise.resolve('sent');
  }
  /**
   * Topic messages are accepted but not recorded, so `sent` holds just what was addressed to a
   * token.
   */
  sendToTopic(): Promise<SendOutcome> {
    return Promise.resolve('sent');
  }
}

/**
 * Checks at least once, then again after each turn of the event loop, so that sockets and queries
 * can move on between checks. The limit runs on real time, since a `FakeClock` stands still until
 * it is advanced. An error thrown by `check` ends the wait at once.
 */
async function waitFor(check: () => Promise<boolean> | boolean, timeoutMs = 5000): Promise<void> {
  const start = Date.now();
  while (!(await check())) {
    if (Date.now() - start > timeoutMs) throw new Error('condition not met in time');
    await new Promise((resolve) => setImmediate(resolve));
  }
}

describeEachDatabase('Web Push', (target) => {
  let testDb: TestDatabase;
  let service: PushServiceStandIn;
  const apps: FastifyInstance[] = [];

  beforeAll(async () => {
    testDb = await createTestDatabase(target);
    // The schema must exist before the seed can write its rows.
    await migrateToLatest(testDb.database);
    await seed(testDb.database);
    service = await new PushServiceStandIn().start();
  });
  afterAll(async () => {
    for (const app of apps) await app.close();
    service.release();
    await service.stop();
    await testDb.dispose();
  });
  afterEach(() => {
    // Every push the server made carried a valid VAPID signature and decrypted with the subscription's keys.
    expect(service.problems).toEqual([]);
  });

  /** A server process on the shared database, with its own clock (and an FCM stand-in when given). */
  const serve = async (clock = new FakeClock(new Date()), native?: NativeSender) => {
    const app = buildServer(testDb.config, testDb.database, { clock, ...(native ? { nativeSender: native } : {}) });
    // Noted before `ready()`, so that a server whose start fails is still closed at the end.
    apps.push(app);
    await app.ready();
    return app;
  };

  // Passing an earlier subscription registers the same browser again; without one a new browser is
  // made. Success is asserted here, so tests that expect a refusal call `post` themselves.
  const subscribe = async (app: FastifyInstance, person: Person, subscription: StandInSubscription = service.subscribe()) => {
    const response = await post(app, '/api/user/registerWebPush', { userId: person.id, subscription }, person.token);
    expect(response.statusCode).toBe(200);
    const { msg, token } = response.json<{ msg: string; token: string }>();
    expect(msg).toBe('ok');
    return { subscription, token };
  };

  const device = (token: string) => testDb.database.db.selectFrom('devices').select(['user_id', 'active', 'platform']).where('token', '=', token).executeTakeFirst();
  // The outbox addresses a browser by the same token that `devices` holds. An empty result means
  // delivered, dropped or not staged, so a test has to rule out the others by counting what
  // arrived.
  const outboxRows = (token: string) => testDb.database.db.selectFrom('push_outbox').select(['channel', 'next_attempt_at']).where('target', '=', token).execute();

  it('delivers a request notice and a chat message once each, encrypted for the browser and the same message FCM gets', async () => {
    const fcm = new FcmRecorder();
    const clock = new FakeClock(new Date());
    const app = await serve(clock, fcm);
    const { db } = testDb.database;
    const client = await signedInUser(db, app);
    const carpenter = await signedInCarpenter(db, app, { cities: [1], specialties: [1] });
    const carpenterBrowser = await subscribe(app, carpenter);
    const clientBrowser = await subscribe(app, client);
    expect(carpenterBrowser.token).toMatch(/^webpush_[A-Za-z0-9_-]{43}$/);
    expect(await device(clientBrowser.token)).toEqual({ user_id: client.id, active: 1, platform: 'web' });
    // Each also has a phone, so FCM shows what the message should be.
    const now = clock.now().toISOString();
    // These rows go straight into the table with no platform given, and the count of 'web' devices
    // at the end of the test must not include them.
    for (const [person, token] of [[carpenter, `fcm-wp-${carpenter.id}`], [client, `fcm-wp-${client.id}`]] as const) {
      await db.insertInto('devices').values({ user_id: person.id, token, active: 1, updated_at: now, session_id: null }).execute();
    }

    const jobId = await createJobFor(app, client);
    // The two channels finish independently, so both must have arrived before their messages can
    // be compared.
    await waitFor(() => service.to(carpenterBrowser.subscription).length === 1 && fcm.sent.some((sent) => sent.token === `fcm-wp-${carpenter.id}`));
    const [request] = service.to(carpenterBrowser.subscription);
    expect(request!.message).toEqual(fcm.sent.find((sent) => sent.token === `fcm-wp-${carpenter.id}`)!.message);
    expect(request!.urgency).toBe('normal');
    // The push must be signed with the key the app hands to browsers, as a subscription is bound
    // to that key.
    expect(request!.signer).toBe(app.push.webPushPublicKey);

    const chatId = await openChat(app, carpenter, client.id, jobId);
    // The client may have been sent something already, for example when the chat was opened, so
    // the chat message is counted from here.
    const before = service.to(clientBrowser.subscription).length;
    const body = { date: '', idRole: 2, id_chat: chatId, id_user: carpenter.id, id_user_select: client.id, name_user: '', path_image: '', message: 'hola desde el taller', imagen: null, audio: null };
    expect((await post(app, '/api/chat/sendMessageChat', body, carpenter.token)).statusCode).toBe(200);
    await waitFor(() => service.to(clientBrowser.subscription).length === before + 1 && fcm.sent.some((sent) => sent.message.data.view === 'app.chats'));
    const chat = service.to(clientBrowser.subscription).at(-1)!;
    expect(chat.message).toEqual(fcm.sent.find((sent) => sent.message.data.view === 'app.chats')!.message);
    expect(chat.message).toMatchObject({ data: { view: 'app.chats' } });
    // A chat message is what people wait for; its time to live is the outbox row's.
    expect(chat.urgency).toBe('high');
    expect(chat.ttl).toBe(String(testDb.config.push.ttlSeconds));

    // Delivered rows are gone, so no later sweep, by this process or another, sends them again.
    await waitFor(async () => (await outboxRows(clientBrowser.token)).length === 0 && (await outboxRows(carpenterBrowser.token)).length === 0);
    // The clock of this process is one full lease ahead. A row left behind under the first
    // process's lease would be due by now and would be sent a second time.
    const later = await serve(new FakeClock(new Date(clock.now().getTime() + DELIVERY_TERMS.leaseMs)));
    await later.push.sweepOutbox();
    expect(service.to(clientBrowser.subscription)).toHaveLength(before + 1);
    // Filtered by view, because the carpenter may receive other kinds of notice; the request
    // itself must have come once.
    expect(service.to(carpenterBrowser.subscription).filter((pushed) => (pushed.message as PushMessage).data.view === (request!.message as PushMessage).data.view)).toHaveLength(1);

    // The same subscription registered again is the same device.
    expect((await subscribe(app, client, clientBrowser.subscription)).token).toBe(clientBrowser.token);
    expect(await db.selectFrom('devices').select('token').where('user_id', '=', client.id).where('platform', '=', 'web').execute()).toHaveLength(1);
  });

  it('reaches the first browser to subscribe on a server whose messages went to none so far', async () => {
    // A database of its own, so that no subscription exists before this one.
    const own = await createTestApp(target);
    try {
      const { app } = own;
      const { db } = own.database;
      const client = await signedInUser(db, app);
      const carpenter = await signedInCarpenter(db, app);
      const chatId = await openChat(app, carpenter, client.id, await createJobFor(app, client));
      const send = (message: string) =>
        post(app, '/api/chat/sendMessageChat', { date: '', idRole: 2, id_chat: chatId, id_user: carpenter.id, id_user_select: client.id, name_user: '', path_image: '', message, imagen: null, audio: null }, carpenter.token);
      // This message is sent while no browser is subscribed. It must neither arrive later nor lead
      // the server to skip the browser that subscribes next.
      expect((await send('antes')).statusCode).toBe(200);
      const browser = await subscribe(app, client);
      expect((await send('después')).statusCode).toBe(200);
      await waitFor(() => service.to(browser.subscription).length === 1);
      // `extraInfo` is JSON text inside the message, so it needs a parse of its own. The one push
      // received must be the second message.
      expect(JSON.parse((service.to(browser.subscription)[0]!.message as PushMessage).data.extraInfo!)).toMatchObject({ message: 'después' });
    } finally {
      await own.dispose();
    }
  });

  // The limit is in bytes, not characters: 5000 'a' take 5000 bytes, 5000 'ñ' take 10,000, and
  // 3000 saws take 12,000 at four bytes each. A cut that counted characters would fit the first
  // and could miss the others.
  it.each([
    ['a short one whole', 'nos vemos el lunes', false],
    ['a long one shortened', 'a'.repeat(5000), true],
    ['a long one of two-byte letters shortened', 'ñ'.repeat(5000), true],
    ['a long one of emoji shortened, none cut in half', '🪚'.repeat(3000), true],
  ])('carries a chat message within what a push service takes: %s', async (_case, text, shortened) => {
    const app = await serve();
    const user = await signedInUser(testDb.database.db, app);
    const browser = await subscribe(app, user);
    const message = messages.chatMessage({ id_chat: 1, id_job: 2, userChatNotify: 3, userChatToNotify: user.id, nombre: 'Ana', message: text, path_image: '' });
    // Sent through the push service directly, without the chat route, so the chat and job ids in
    // the message need not exist.
    await app.push.send([user.id], message);
    await waitFor(() => service.to(browser.subscription).length === 1);
    const got = service.to(browser.subscription)[0]!.message as PushMessage;
    expect(Buffer.byteLength(JSON.stringify(got))).toBeLessThanOrEqual(MAX_PAYLOAD_BYTES);
    // A message that fits must arrive exactly as built, and the checks on shortening below do not
    // apply to it.
    if (!shortened) return expect(got).toEqual(message);
    // `toEqual` treats an undefined field as missing, so this compares the rest of `data` and
    // leaves `extraInfo` to the next check.
    expect({ ...got.data, extraInfo: undefined }).toEqual({ ...message.data, extraInfo: undefined });
    const info = JSON.parse(got.data.extraInfo!) as { message: string };
    // The original info with the received text put in must equal the received info, so shortening
    // may touch `message` and nothing beside it.
    expect(JSON.parse(got.data.extraInfo!)).toEqual({ ...(JSON.parse(message.data.extraInfo!) as object), message: info.message });
    for (const shown of [info.message, got.notification!.body]) {
      expect(shown.endsWith('…')).toBe(true);
      // The ellipsis is one UTF-16 unit, so dropping the last unit leaves the kept text, which
      // must be the beginning of the original.
      expect(text.startsWith(shown.slice(0, -1))).toBe(true);
      // A lone '…' would pass the two checks above; this demands that a useful part of the text is
      // kept.
      expect(shown.length).toBeGreaterThan(100);
    }
    expect(got.notification!.title).toBe(message.notification!.title);
  });

  it('switches off a subscription the push service calls gone (404 or 410), and stages nothing more for it', async () => {
    const app = await serve();
    for (const status of [404, 410]) {
      // A new user and browser for each status, so that the counts below start from zero.
      const user = await signedInUser(testDb.database.db, app);
      const browser = await subscribe(app, user);
      service.answer(browser.subscription, status);
      await app.push.send([user.id], messages.jobFinished(1));
      // The second notice must wait until the refusal has been recorded, or it could still be
      // staged for an active device.
      await waitFor(async () => (await device(browser.token))?.active === 0);
      await app.push.send([user.id], messages.jobRated(1));
      expect(await outboxRows(browser.token)).toEqual([]);
      // One push in total: the refused one. An empty outbox alone could also mean that the second
      // notice had been delivered.
      expect(service.to(browser.subscription)).toHaveLength(1);
    }
  });

  it('retries what the push service failed, later and later by the clock, until it is taken', async () => {
    const clock = new FakeClock(new Date());
    const app = await serve(clock);
    const user = await signedInUser(testDb.database.db, app);
    const browser = await subscribe(app, user);
    service.answer(browser.subscription, 500, 503);
    await app.push.send([user.id], messages.jobFinished(2));
    let delay = DELIVERY_TERMS.retryDelayMs;
    for (let attempt = 1; attempt <= 2; attempt++) {
      // Waits until the failure is written down with its next time. Moving the clock earlier would
      // make the server reckon the delay from the later moment, and the exact times below would be
      // off.
      await waitFor(async () => (await outboxRows(browser.token))[0]?.next_attempt_at === new Date(clock.now().getTime() + delay).toISOString());
      // A sweep one millisecond early must send nothing, and one at the exact time must send. In
      // round 1 the count goes from 1 to 2, in round 2 from 2 to 3.
      clock.advance(delay - 1);
      await app.push.sweepOutbox();
      expect(service.to(browser.subscription)).toHaveLength(attempt);
      clock.advance(1);
      await app.push.sweepOutbox();
      expect(service.to(browser.subscription)).toHaveLength(attempt + 1);
      // The wait doubles: with a first delay of d, the second retry comes 2d after the first one
      // failed.
      delay *= 2;
    }
    await waitFor(async () => (await outboxRows(browser.token)).length === 0);
    expect(service.to(browser.subscription).map((pushed) => pushed.status)).toEqual([500, 503, 201]);
    // A set with a single entry: the three attempts carried the same message.
    expect(new Set(service.to(browser.subscription).map((pushed) => JSON.stringify(pushed.message)))).toEqual(new Set([JSON.stringify(messages.jobFinished(2))]));
    // Server errors leave the device on, unlike the 404 and 410 of the test before.
    expect((await device(browser.token))?.active).toBe(1);
  });

  it('loses no notice when the process stops between the commit and the delivery: another process delivers it', async () => {
    const start = new FakeClock(new Date());
    const first = await serve(start);
    const user = await signedInUser(testDb.database.db, first);
    const browser = await subscribe(first, user);
    // The push service never answers the first process, which is stopped with its attempt under way.
    service.hold(browser.subscription);
    // Not awaited, because the push service holds its answer; the next line waits until the
    // attempt has really reached it.
    void first.push.send([user.id], messages.jobFinished(3));
    await waitFor(() => service.heldCount(browser.subscription) === 1);
    await first.close();
    // The row outlives the process, since it is removed on delivery and not when an attempt
    // begins.
    expect(await outboxRows(browser.token)).toHaveLength(1);
    service.answer(browser.subscription);

    // The stopped process still has its lease on the row. Starting the second one a full lease
    // later makes the row due for it.
    const second = await serve(new FakeClock(new Date(start.now().getTime() + DELIVERY_TERMS.leaseMs)));
    await second.push.sweepOutbox();
    await waitFor(async () => (await outboxRows(browser.token)).length === 0);
    expect(service.to(browser.subscription).map((pushed) => pushed.message)).toEqual([messages.jobFinished(3)]);
  });

  it('leaves outbox rows of a channel it has no sender for to a process that has one', async () => {
    const clock = new FakeClock(new Date());
    const now = clock.now();
    const { db } = testDb.database;
    // The row is due at once and expires a day later (86,400,000 ms), so neither its schedule nor
    // its age can be the reason it is left alone.
    const row = { channel: 'fcm', target: 'fcm-sin-remitente', payload: JSON.stringify(messages.jobFinished(9)), created_at: now.toISOString(), expires_at: new Date(now.getTime() + 86_400_000).toISOString(), next_attempt_at: now.toISOString() };
    await db.insertInto('push_outbox').values(row).execute();
    const withoutFcm = await serve(clock);
    await withoutFcm.push.sweepOutbox();
    // An unchanged `next_attempt_at` shows that the sweep did not claim the row. Had it taken a
    // lease, the next process, on the same clock, would find nothing due.
    expect(await db.selectFrom('push_outbox').select(['attempts', 'next_attempt_at']).where('target', '=', row.target).execute()).toEqual([{ attempts: 1, next_attempt_at: row.next_attempt_at }]);
    const fcm = new FcmRecorder();
    const withFcm = await serve(clock, fcm);
    await withFcm.push.sweepOutbox();
    await waitFor(() => fcm.sent.length > 0);
    expect(fcm.sent).toEqual([{ token: row.target, message: messages.jobFinished(9) }]);
  });

  it('silences the subscription at sign-out, dropping what still waited for it', async () => {
    const clock = new FakeClock(new Date());
    const app = await serve(clock);
    const user = await signedInUser(testDb.database.db, app);
    const browser = await subscribe(app, user);
    // The first attempt has to fail, so that a row is still waiting when the user signs out.
    service.answer(browser.subscription, 500);
    await app.push.send([user.id], messages.jobFinished(4));
    // Signing out is tested with the attempt finished and the retry scheduled, not with a push
    // still under way.
    await waitFor(async () => (await outboxRows(browser.token))[0]?.next_attempt_at === new Date(clock.now().getTime() + DELIVERY_TERMS.retryDelayMs).toISOString());

    expect((await post(app, '/api/user/changeStateToken', { userId: user.id, token: browser.token, state: 0 }, user.token)).statusCode).toBe(200);
    expect((await device(browser.token))?.active).toBe(0);
    expect(await outboxRows(browser.token)).toEqual([]);
    await app.push.send([user.id], messages.jobRated(4));
    // Moves past the longest retry delay, so a row that had survived the sign-out would be sent by
    // this sweep. The single push counted below is the failed first attempt.
    clock.advance(DELIVERY_TERMS.maxRetryDelayMs);
    await app.push.sweepOutbox();
    expect(service.to(browser.subscription)).toHaveLength(1);
  });

  describe('registration', () => {
    let app: FastifyInstance;
    let user: Person;
    beforeAll(async () => {
      app = await serve();
      user = await signedInUser(testDb.database.db, app);
    });

    const good = () => service.subscribe();
    // Starts from a new valid subscription and replaces just the keys given, so a case breaks one
    // thing at a time.
    const withKeys = (keys: Partial<StandInSubscription['keys']>) => {
      const subscription = good();
      return { ...subscription, keys: { ...subscription.keys, ...keys } };
    };
    const endpointed = (endpoint: string) => ({ ...good(), endpoint });
    // The raw bytes of a browser's public key: an uncompressed P-256 point, 65 bytes long with 4
    // as its first byte.
    const point = () => Buffer.from(good().keys.p256dh, 'base64url');

    // The subscriptions are functions because `service` does not exist yet when the table is read.
    // 'evilpush.example.com' ends with a listed host's text but not at a dot, so a bare suffix
    // comparison would let it in. The key starting with 3 has the right length and fails on that
    // byte alone. The reason `/./` asks for some text, whatever it says.
    it.each([
      ['an http endpoint off this machine', () => endpointed('http://push.example.com/x'), /https/],
      ['an endpoint of another scheme', () => endpointed('ftp://127.0.0.1/x'), /https/],
      ['an endpoint of no listed push service', () => endpointed('https://intranet.example.org/x'), /servicio/],
      ['an endpoint that only ends like a listed one', () => endpointed('https://evilpush.example.com/x'), /servicio/],
      ['an endpoint that is no address', () => endpointed('no es una dirección'), /https/],
      ['an endpoint with credentials', () => endpointed('https://user:pw@push.example.com/x'), /https/],
      ['an endpoint past its length', () => endpointed(`https://push.example.com/${'x'.repeat(2100)}`), /./],
      ['a p256dh key of the wrong size', () => withKeys({ p256dh: point().subarray(0, 33).toString('base64url') }), /claves/],
      ['a p256dh key that is no uncompressed point', () => withKeys({ p256dh: Buffer.concat([Buffer.from([3]), point().subarray(1)]).toString('base64url') }), /claves/],
      ['an auth secret of the wrong size', () => withKeys({ auth: Buffer.alloc(8, 1).toString('base64url') }), /claves/],
      ['an auth secret that is no base64url', () => withKeys({ auth: '!!!!!!!!!!!!!!!!!!!!!!' }), /claves/],
      ['keys left out', () => ({ endpoint: good().endpoint }), /./],
    ])('refuses %s with 400 and a reason, keeping nothing', async (_case, subscription, reason) => {
      const response = await post(app, '/api/user/registerWebPush', { userId: user.id, subscription: subscription() }, user.token);
      expect(response.statusCode).toBe(400);
      expect(response.json<{ err: string }>().err).toMatch(reason);
      // The cases share one user, so this also relies on order: the test that does register a
      // browser for that user comes after them.
      expect(await testDb.database.db.selectFrom('devices').select('token').where('user_id', '=', user.id).execute()).toEqual([]);
    });

    it('takes https endpoints, and padded keys as browsers may write them', async () => {
      const subscription = withKeys({});
      // Padding brings base64 to a multiple of four characters: the 65-byte key takes one '=', the
      // 16-byte secret two. The row must hold both without it, so that padded and unpadded forms
      // are stored alike.
      const response = await post(app, '/api/user/registerWebPush', { userId: user.id, subscription: { endpoint: 'https://push.example.com/abc', keys: { p256dh: subscription.keys.p256dh + '=', auth: subscription.keys.auth + '==' } } }, user.token);
      expect(response.statusCode).toBe(200);
      const { token } = response.json<{ token: string }>();
      expect(await testDb.database.db.selectFrom('web_push_subscriptions').select(['endpoint', 'p256dh', 'auth']).where('token', '=', token).executeTakeFirst()).toEqual({
        endpoint: 'https://push.example.com/abc',
        ...subscription.keys,
      });
    });

    it('is the caller’s own: another user’s id is refused 403, no session 401', async () => {
      const other = await signedInUser(testDb.database.db, app);
      const body = { userId: other.id, subscription: good() };
      expect((await post(app, '/api/user/registerWebPush', body, user.token)).statusCode).toBe(403);
      // The same body without a token: the missing session is reported before the question of
      // whose id it is.
      expect((await post(app, '/api/user/registerWebPush', body)).statusCode).toBe(401);
      expect(await testDb.database.db.selectFrom('devices').select('token').where('user_id', '=', other.id).execute()).toEqual([]);
    });

    it('does not hand a subscription another account is still signed in with to whoever names it', async () => {
      const owner = await signedInUser(testDb.database.db, app);
      const taker = await signedInUser(testDb.database.db, app);
      const browser = await subscribe(app, owner);
      // Knowing the endpoint and keys is not enough to take over a browser that is active for
      // someone else.
      const refused = await post(app, '/api/user/registerWebPush', { userId: taker.id, subscription: browser.subscription }, taker.token);
      expect(refused.statusCode).toBe(403);
      expect((await device(browser.token))?.user_id).toBe(owner.id);
      // Once its account signed out of it, the browser is free for the next one.
      await post(app, '/api/user/changeStateToken', { userId: owner.id, token: browser.token, state: 0 }, owner.token);
      // The token stays the same although the account changes, so the device row moves to the new
      // user instead of a second one being added.
      expect((await subscribe(app, taker, browser.subscription)).token).toBe(browser.token);
      expect(await device(browser.token)).toMatchObject({ user_id: taker.id, active: 1 });
    });
  });

  it('makes the VAPID keys once and signs with them in every process and after every restart', async () => {
    const first = await serve();
    const second = await serve();
    const key = first.push.webPushPublicKey;
    expect(second.push.webPushPublicKey).toBe(key);
    // The page's configuration script is how browsers learn the key, so it has to match the one
    // the server signs with.
    const script = (await first.inject('/config.js')).body;
    expect(script).toContain(`"WEB_PUSH_PUBLIC_KEY":"${key}"`);
    const file = path.join(testDb.config.dataDir, VAPID_KEYS_FILE);
    if (target.kind === 'sqlite') {
      const stat = await fs.stat(file);
      // The mask drops the file type bits and leaves the permissions: read and write for the
      // owner, nothing for others.
      expect(stat.mode & 0o777).toBe(0o600);
      expect(JSON.parse(await fs.readFile(file, 'utf8'))).toMatchObject({ publicKey: key });
    } else {
      // On PostgreSQL the database, which every process shares, keeps them.
      expect(await testDb.database.db.selectFrom('web_push_keys').select('public_key').execute()).toEqual([{ public_key: key }]);
      // With the keys in the database, no copy of the private key may lie in the data directory.
      await expect(fs.access(file)).rejects.toThrow();
      // A process that comes later keeps the row's pair, not the one it made.
      const again = await Promise.all(Array.from({ length: 3 }, () => loadVapidKeys(testDb.config, testDb.database.db, 'postgres', systemClock)));
      expect(again.map((pair) => pair.publicKey)).toEqual([key, key, key]);
    }
    // Processes starting at the same moment on a fresh store all end with one pair.
    const fresh = await fs.mkdtemp(path.join(os.tmpdir(), 'talmira-vapid-'));
    try {
      const config = { ...testDb.config, dataDir: fresh };
      // The 'sqlite' argument selects the key file even when this suite runs on PostgreSQL. The
      // six calls overlap, so they compete to create the file, and the losers must return the
      // winner's pair.
      const pairs = await Promise.all(Array.from({ length: 6 }, () => loadVapidKeys(config, testDb.database.db, 'sqlite', systemClock)));
      expect(new Set(pairs.map((pair) => pair.publicKey)).size).toBe(1);
      // The key file must be the sole entry, so no temporary file may be left by the calls that
      // lost.
      expect((await fs.readdir(fresh)).sort()).toEqual([VAPID_KEYS_FILE]);
    } finally {
      await fs.rm(fresh, { recursive: true, force: true });
    }
  });
});

describe('VAPID settings', () => {
  // Made up, but of the right form: 87 base64url characters for a 65-byte public point and 43 for
  // a 32-byte private key. The leading 'BA' decodes to a first byte of 4, the mark of an
  // uncompressed point.
  const pair = { VAPID_PUBLIC_KEY: `B${'A'.repeat(86)}`, VAPID_PRIVATE_KEY: 'a'.repeat(43) };

  it('takes a configured pair and subject, and defaults the subject to the support address', () => {
    expect(loadConfig({ ...pair, VAPID_SUBJECT: 'https://talmira.co/contacto' }).push).toMatchObject({
      vapidPublicKey: pair.VAPID_PUBLIC_KEY,
      vapidPrivateKey: pair.VAPID_PRIVATE_KEY,
      vapidSubject: 'https://talmira.co/contacto',
    });
    // With nothing configured the pair is null, which leaves it to `loadVapidKeys` to find or make
    // one.
    expect(loadConfig({}).push).toMatchObject({ vapidPublicKey: null, vapidPrivateKey: null, vapidSubject: 'mailto:soporte@talmira.co' });
  });

  // The last case gives a subject without keys, so the subject is checked even when no pair is
  // configured.
  it.each([
    ['one half of the pair', { VAPID_PUBLIC_KEY: pair.VAPID_PUBLIC_KEY }],
    ['a public key of the wrong size', { ...pair, VAPID_PUBLIC_KEY: 'B'.repeat(60) }],
    ['a private key of the wrong size', { ...pair, VAPID_PRIVATE_KEY: 'a'.repeat(40) }],
    ['a subject that is neither mailto: nor https:', { VAPID_SUBJECT: 'http://talmira.co' }],
  ])('refuses %s', (_case, env) => {
    expect(() => loadConfig(env)).toThrow(ConfigError);
  });

  it('never echoes the private key', () => {
    // The key is too short, so loading fails. The pattern matches just when 'secreto' occurs
    // nowhere in the message; the `s` flag lets the search run across line breaks.
    expect(() => loadConfig({ ...pair, VAPID_PRIVATE_KEY: 'secreto-secreto' })).toThrow(/^(?!.*secreto)/s);
  });

  it('signs with a configured pair instead of making one', async () => {
    const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'talmira-vapid-'));
    try {
      // The database is null on purpose: with a configured pair the function must return before it
      // touches any store. The empty directory below shows that no key file was written either.
      const keys = await loadVapidKeys(loadConfig({ ...pair, DATA_DIR: dataDir }), null as never, 'sqlite', systemClock);
      expect(keys).toEqual({ publicKey: pair.VAPID_PUBLIC_KEY, privateKey: pair.VAPID_PRIVATE_KEY });
      expect(await fs.readdir(dataDir)).toEqual([]);
    } finally {
      await fs.rm(dataDir, { recursive: true, force: true });
    }
  });
});
