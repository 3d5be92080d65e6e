/*
 * Checks that a notice staged in push_outbox is delivered, retried or dropped as it should be,
 * with a fake FCM sender and clocks moved by hand. A write stages one row for each target; a
 * successful send removes it, a failed one puts off its next attempt, and a process that stops
 * leaves it for another's sweep. Several servers on one database, each with its own sender and
 * clock, play those processes. Since they share the table, each case uses tokens of its own and
 * reads only those rows.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { buildServer } from '../src/app.js';
import { migrateToLatest } from '../src/db/migrate.js';
import { seed } from '../src/db/seed.js';
import { inTransaction } from '../src/db/transaction.js';
import type { NativeSender, SendOutcome } from '../src/push/fcm.js';
import { type PushMessage, push as messages } from '../src/push/messages.js';
import { DELIVERY_TERMS } from '../src/push/service.js';
import { FakeClock } from './fake-clock.js';
import { createJobFor, createUser, openChat, post, signedInCarpenter, signedInUser, signIn } from './fixtures.js';
import { createTestDatabase, describeEachDatabase, type TestDatabase } from './helpers.js';

/**
 * One send as recorded. The target is a device token or a topic name, and the topic flag tells
 * which; ttlSeconds shows how much of the notice's life was left at that attempt.
 */
interface Sent {
  readonly target: string;
  readonly topic: boolean;
  readonly view: string;
  readonly ttlSeconds: number;
}

/** An FCM stand-in: answers each send as `answer` says (a promise that never settles is a sender that hangs), and records it. */
class StandIn implements NativeSender {
  readonly sent: Sent[] = [];
  /**
   * Callers of reached still waiting for their count; record removes them once it has woken them.
   */
  private waiters: { count: number; resolve: () => void }[] = [];

  constructor(private readonly answer: (sent: Sent, index: number) => Promise<SendOutcome> = () => Promise.resolve('sent')) {}

  send(token: string, message: PushMessage, ttlSeconds: number): Promise<SendOutcome> {
    return this.record({ target: token, topic: false, view: message.data.view, ttlSeconds });
  }

  sendToTopic(topic: string, message: PushMessage, ttlSeconds: number): Promise<SendOutcome> {
    return this.record({ target: topic, topic: true, view: message.data.view, ttlSeconds });
  }

  /** Resolves once `count` sends have been made. */
  reached(count: number): Promise<void> {
    // The sends may have been made before anyone asks, and record wakes only those already
    // waiting.
    if (this.sent.length >= count) return Promise.resolve();
    return new Promise((resolve) => this.waiters.push({ count, resolve }));
  }

  /**
   * Notes the send before its answer settles, so a sender that hangs still counts. A caller woken
   * by reached therefore knows that the send began, not that its outcome is in the database; cases
   * that need the outcome use waitFor.
   */
  private record(sent: Sent): Promise<SendOutcome> {
    this.sent.push(sent);
    const answer = this.answer(sent, this.sent.length - 1);
    for (const waiter of this.waiters.filter((entry) => this.sent.length >= entry.count)) waiter.resolve();
    // Keeps just those whose count is still ahead, so none is resolved twice.
    this.waiters = this.waiters.filter((entry) => this.sent.length < entry.count);
    return answer;
  }
}

/**
 * Its executor never resolves or rejects, which leaves the send under way for good.
 */
const never = () => new Promise<SendOutcome>(() => undefined);

describeEachDatabase('the outbox of notices', (target) => {
  let testDb: TestDatabase;
  const apps: FastifyInstance[] = [];

  beforeAll(async () => {
    testDb = await createTestDatabase(target);
    await migrateToLatest(testDb.database);
    await seed(testDb.database);
  });
  afterAll(async () => {
    // Includes apps that a failed case left open: the database they use is disposed of only after
    // them.
    for (const app of apps) await app.close();
    await testDb.dispose();
  });

  /** A server process on the shared database, with its own FCM stand-in and clock. */
  const serve = async (sender: NativeSender, clock: FakeClock, env: Partial<typeof testDb.config.push> = {}) => {
    // Overrides reach the push settings alone, such as a shorter ttlSeconds; the rest is the test
    // database's configuration.
    const config = { ...testDb.config, push: { ...testDb.config.push, ...env } };
    const app = buildServer(config, testDb.database, { nativeSender: sender, clock });
    apps.push(app);
    await app.ready();
    return app;
  };

  /** A user with native phones (one token each), none of them a relay device. */
  const userWithPhones = async (...tokens: string[]) => {
    const user = await createUser(testDb.database.db);
    const now = new Date().toISOString();
    for (const token of tokens) await testDb.database.db.insertInto('devices').values({ user_id: user.id, token, active: 1, updated_at: now, session_id: null }).execute();
    return user;
  };

  // Limited to the given targets, because rows of other cases may be in the same table.
  const outboxRows = (targets: readonly string[]) =>
    testDb.database.db.selectFrom('push_outbox').select(['target', 'attempts', 'next_attempt_at']).where('target', 'in', targets).orderBy('id').execute();

  /** Writes that stage FCM notices, each answering what it should deliver (target, topic or not, view). */
  const writers: [string, (app: FastifyInstance) => Promise<{ target: string; topic: boolean; view: string }[]>][] = [
    [
      'a transaction',
      async (app) => {
        const user = await userWithPhones('fcm-caido-1', 'fcm-caido-2');
        // Both notices are staged through the outbox of one transaction, so they are committed
        // together with it.
        await inTransaction(app, async (_trx, outbox) => {
          await outbox.toUsers([user.id], messages.jobFinished(5));
          await outbox.toTopic('caido-tema', messages.pendingJobs([]));
        });
        // Listed by target, not in the order staged, because the delivered sends are sorted by
        // target before they are compared.
        return [
          { target: 'caido-tema', topic: true, view: 'solicitudesPendientes' },
          { target: 'fcm-caido-1', topic: false, view: 'solicitudTerminada' },
          { target: 'fcm-caido-2', topic: false, view: 'solicitudTerminada' },
        ];
      },
    ],
    [
      'a chat message',
      async (app) => {
        const { db } = testDb.database;
        const client = await signedInUser(db, app);
        const carpenter = await signedInCarpenter(db, app);
        const chatId = await openChat(app, carpenter, client.id, await createJobFor(app, client));
        // Added only after the chat is open, so no notice from creating the request or opening the
        // chat goes to this phone and the message's is the only one expected.
        await db.insertInto('devices').values({ user_id: client.id, token: 'fcm-caido-chat', active: 1, updated_at: new Date().toISOString(), session_id: null }).execute();
        const body = { date: '', idRole: 2, id_chat: chatId, id_user: carpenter.id, id_user_select: client.id, name_user: '', path_image: '', message: 'hola', imagen: null, audio: null };
        expect((await post(app, '/api/chat/sendMessageChat', body, carpenter.token)).statusCode).toBe(200);
        return [{ target: 'fcm-caido-chat', topic: false, view: 'app.chats' }];
      },
    ],
  ];

  it.each(writers)('loses no notice when the process stops between the commit and the delivery: another process delivers it (%s)', async (_case, write) => {
    const start = new FakeClock(new Date());
    const hanging = new StandIn(never);
    const first = await serve(hanging, start);
    const expected = await write(first);
    const targets = expected.map((sent) => sent.target);
    // The sends began and will never end: the process is stopped with them under way.
    await hanging.reached(expected.length);
    // Closing has to finish although the sends never settle, and it must leave their rows in the
    // table.
    await first.close();
    expect(await outboxRows(targets)).toHaveLength(expected.length);

    // A process started while the first one's hold on the rows lasts leaves them to it.
    const early = new StandIn();
    // One millisecond before the hold ends, the last moment at which a sweep must still pass the
    // rows over.
    const soon = new FakeClock(new Date(start.now().getTime() + DELIVERY_TERMS.leaseMs - 1));
    const second = await serve(early, soon);
    await second.push.sweepOutbox();
    expect(early.sent).toEqual([]);
    await second.close();

    // Exactly at the end of the hold the rows are free: the limit itself already counts as
    // expired.
    const later = new FakeClock(new Date(start.now().getTime() + DELIVERY_TERMS.leaseMs));
    const standIn = new StandIn();
    const third = await serve(standIn, later);
    await third.push.sweepOutbox();
    expect(standIn.sent.map(({ target, topic, view }) => ({ target, topic, view })).sort((a, b) => a.target.localeCompare(b.target))).toEqual(expected);
    // A row is removed after its send has been answered, so the table is read only once delivery
    // has stopped.
    await third.push.stopDelivery();
    expect(await outboxRows(targets)).toEqual([]);
    await third.close();
  });

  it('hands each left-behind row to one process of several sweeping at once', async () => {
    const start = new FakeClock(new Date());
    const hanging = new StandIn(never);
    const writer = await serve(hanging, start);
    // Forty rows give three sweepers enough to compete for.
    const tokens = Array.from({ length: 40 }, (_, i) => `fcm-reparto-${i}`);
    const user = await userWithPhones(...tokens);
    await inTransaction(writer, (_trx, outbox) => outbox.toUsers([user.id], messages.jobRated(6)));
    await hanging.reached(tokens.length);
    await writer.close();

    // Each sweeper gets its own clock, set to the moment the writer's hold runs out, so all three
    // may claim the rows at once.
    const after = () => new FakeClock(new Date(start.now().getTime() + DELIVERY_TERMS.leaseMs));
    const senders = [new StandIn(), new StandIn(), new StandIn()];
    const sweepers = await Promise.all(senders.map((sender) => serve(sender, after())));
    await Promise.all(sweepers.map((app) => app.push.sweepOutbox()));
    // A second round picks up whatever the first left over, and must not send again what another
    // sweeper has already taken.
    await Promise.all(sweepers.map((app) => app.push.sweepOutbox()));
    const delivered = senders.flatMap((sender) => sender.sent.map((sent) => sent.target));
    // Comparing the sorted lists catches both a token never sent and one sent twice.
    expect(delivered.sort()).toEqual([...tokens].sort());
    for (const app of sweepers) await app.close();
    expect(await outboxRows(tokens)).toEqual([]);
  });

  // Each list holds the life left, in seconds, at every attempt. The waits are 10, 20, 40 seconds
  // and so on, so the attempts fall 0, 10, 30, 70 seconds after the start. With a life of 60 that
  // gives 60, 50 and 30; the fourth attempt, at 70, would come too late. With 28 days the eighth
  // attempt, 1270 seconds in, is the last.
  it.each([
    // With the default time to live the attempts run out first; with a minute, the time does.
    ['after its last attempt', {}, [28 * 86400, 28 * 86400 - 10, 28 * 86400 - 30, 28 * 86400 - 70, 28 * 86400 - 150, 28 * 86400 - 310, 28 * 86400 - 630, 28 * 86400 - 1270]],
    ['when its time to live would end before the next attempt', { ttlSeconds: 60 }, [60, 50, 30]],
  ])('retries a failed send later and later, and gives it up %s', async (_case, env, ttls) => {
    const clock = new FakeClock(new Date());
    const failing = new StandIn(() => Promise.resolve('failed'));
    const app = await serve(failing, clock, env);
    // The length of the list, 8 or 3, keeps the tokens of the two runs apart.
    const token = `fcm-falla-${ttls.length}`;
    const user = await userWithPhones(token);
    await inTransaction(app, (_trx, outbox) => outbox.toUsers([user.id], messages.jobFinished(7)));
    // The first attempt follows the commit without any sweep, so the loop below starts from one
    // send made.
    await failing.reached(1);
    let delay = DELIVERY_TERMS.retryDelayMs;
    for (let attempt = 1; attempt < ttls.length; attempt++) {
      // Settled once the failure is written down: the row waits for its next time.
      await waitFor(async () => (await outboxRows([token]))[0]?.next_attempt_at === new Date(clock.now().getTime() + delay).toISOString());
      // Stops one millisecond short of the due time, where a sweep must send nothing; the one
      // millisecond added next makes the row due.
      clock.advance(delay - 1);
      await app.push.sweepOutbox();
      expect(failing.sent).toHaveLength(attempt);
      clock.advance(1);
      await app.push.sweepOutbox();
      expect(failing.sent).toHaveLength(attempt + 1);
      // Follows the service's own doubling, so the next round waits for the right next_attempt_at.
      delay *= 2;
    }
    // The row goes as soon as the last failure is written down, with the clock unmoved, not at
    // some later sweep.
    await waitFor(async () => (await outboxRows([token])).length === 0);
    // A day later a sweep still finds nothing to send: the final comparison would show any extra
    // attempt as one more entry.
    clock.advance(24 * 3600 * 1000);
    await app.push.sweepOutbox();
    expect(failing.sent.map((sent) => sent.ttlSeconds)).toEqual(ttls);
    await app.close();
  });

  it('switches off a phone FCM calls gone, and tries it no more', async () => {
    const clock = new FakeClock(new Date());
    const gone = new StandIn(() => Promise.resolve('gone'));
    const app = await serve(gone, clock);
    const user = await userWithPhones('fcm-desinstalado');
    await inTransaction(app, (_trx, outbox) => outbox.toUsers([user.id], messages.jobFinished(8)));
    // An answer of 'gone' removes the row instead of giving it a next attempt.
    await waitFor(async () => (await outboxRows(['fcm-desinstalado'])).length === 0);
    const device = await testDb.database.db.selectFrom('devices').select('active').where('token', '=', 'fcm-desinstalado').executeTakeFirstOrThrow();
    expect(device.active).toBe(0);
    // Well past the first retry delay, so a row kept for another try would be sent by this sweep.
    clock.advance(3600 * 1000);
    await app.push.sweepOutbox();
    expect(gone.sent).toHaveLength(1);
    await app.close();
  });

  it('forgets what was still to be retried for a phone that signed out', async () => {
    const clock = new FakeClock(new Date());
    const failing = new StandIn(() => Promise.resolve('failed'));
    const app = await serve(failing, clock);
    const user = await createUser(testDb.database.db);
    const bearer = await signIn(app, user);
    // Registered through the route rather than inserted, so the phone is signed in and out the way
    // the app does it.
    await post(app, '/api/user/registerToken', { userId: user.id, token: 'fcm-sale', platform: 'Android' }, bearer);
    await inTransaction(app, (_trx, outbox) => outbox.toUsers([user.id], messages.jobFinished(9)));
    await failing.reached(1);
    // Waits until the failure has been written and the retry is pending. Signing out earlier would
    // race with that write and would not test a row awaiting its retry.
    await waitFor(async () => (await outboxRows(['fcm-sale']))[0]?.next_attempt_at === new Date(clock.now().getTime() + DELIVERY_TERMS.retryDelayMs).toISOString());
    expect((await post(app, '/api/user/changeStateToken', { userId: user.id, token: 'fcm-sale', state: 0 }, bearer)).json()).toEqual({ msg: 'ok' });
    // Checked before any sweep: the sign-out request itself removes the row.
    expect(await outboxRows(['fcm-sale'])).toEqual([]);
    clock.advance(3600 * 1000);
    await app.push.sweepOutbox();
    expect(failing.sent).toHaveLength(1);
    await app.close();
  });
});

/** Polls a database condition that a delivery settles in the background. */
async function waitFor(check: () => Promise<boolean>, timeoutMs = 5000): Promise<void> {
  // Measured in real time, because the deliveries run in the background while the fake clocks
  // stand still.
  const start = Date.now();
  while (!(await check())) {
    if (Date.now() - start > timeoutMs) throw new Error('condition not met in time');
    // Gives the event loop a turn between checks, so that the delivery and its queries can go on.
    await new Promise((resolve) => setImmediate(resolve));
  }
}
