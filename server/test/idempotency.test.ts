/*
 * Checks that a write repeated with one Idempotency-Key is carried out once and that its first
 * answer is given again. Two servers share a database and a fake clock, so a repeat can reach
 * either of them. Where timing matters, a Gate holds the first request just before its answer
 * leaves, and a LogWatch tells when the repeat has begun to wait. Moving the clock forward ends
 * leases and stored answers. Accounts, rows and clock carry over from test to test, so most counts
 * are compared with one taken earlier in the same test.
 */
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, beforeEach, expect, it } from 'vitest';
import { buildServer } from '../src/app.js';
import type { DatabaseHandle } from '../src/db/index.js';
import { migrateToLatest } from '../src/db/migrate.js';
import { seed } from '../src/db/seed.js';
import { KEY_INVALID, KEY_REUSED } from '../src/routes/idempotency.js';
import { FakeClock } from './fake-clock.js';
import { countRows, createJobFor, jobBody, openChat, signedInCarpenter, signedInUser } from './fixtures.js';
import { createTestDatabase, describeEachDatabase, type TestDatabase } from './helpers.js';

type Person = Awaited<ReturnType<typeof signedInUser>>;

/**
 * Has to match the server's log message word for word, because LogWatch searches the lines for it.
 * With a different text the waiting test would hang until it times out.
 */
const WAITING = 'a repeat waits for the first answer of its idempotency key';
let keyCounter = 0;
/**
 * The counter keeps keys apart within a run even when two are made in the same millisecond, and
 * the real time keeps them apart between runs.
 */
const freshKey = () => `clave-de-prueba-${Date.now()}-${(keyCounter += 1)}`;

/** Holds answers of requests marked x-hold until released, before their answer is kept with the key. */
class Gate {
  private open: Promise<void> = Promise.resolve();
  /**
   * Does nothing until close() puts a real resolver here, so openUp() can be called on a gate that
   * was never closed.
   */
  private release = () => undefined as void;

  close(): void {
    // Each close() makes a new promise and keeps only its resolver. Closing twice without openUp()
    // between would strand whoever waits on the earlier promise, since nothing could resolve it
    // any more.
    this.open = new Promise((resolve) => (this.release = resolve));
  }

  opened(): Promise<void> {
    return this.open;
  }

  openUp(): void {
    this.release();
  }
}

/** Log lines of one instance, and a wait for a message among them. */
class LogWatch {
  private readonly watchers: { text: string; resolve: () => void }[] = [];
  write(line: string): void {
    // filter() makes a copy, so removing watchers from the live list inside the loop skips none of
    // them. A watcher is removed at its first matching line and resolves once.
    for (const watcher of this.watchers.filter((w) => line.includes(w.text))) {
      this.watchers.splice(this.watchers.indexOf(watcher), 1);
      watcher.resolve();
    }
  }
  /**
   * Earlier lines are not kept, so call this before starting the action that logs the message.
   */
  next(text: string): Promise<void> {
    return new Promise((resolve) => this.watchers.push({ text, resolve }));
  }
}

async function instance(testDb: TestDatabase, database: DatabaseHandle, gate: Gate, logs: LogWatch, clock: FakeClock): Promise<FastifyInstance> {
  const app = buildServer({ ...testDb.config, logLevel: 'debug' }, database, { logStream: logs, clock });
  // onSend runs after the handler, so a held request has already stored its job or message and
  // only its answer is delayed. The hook must be added before ready(), as Fastify accepts none
  // once it has started.
  app.addHook('onSend', async (request) => {
    if (request.headers['x-hold']) await gate.opened();
  });
  await app.ready();
  return app;
}

describeEachDatabase('requests repeated with one Idempotency-Key', (target) => {
  let testDb: TestDatabase;
  let other: DatabaseHandle;
  let first: FastifyInstance;
  let second: FastifyInstance;
  const gate = new Gate();
  const firstLogs = new LogWatch();
  const secondLogs = new LogWatch();
  // Both servers read one clock, as processes on synchronised machines do.
  const clock = new FakeClock();
  let client: Person;
  let carpenter: Person;
  let chatId: number;

  beforeAll(async () => {
    // Far more requests and messages than people send: the write limits are not what is tested here.
    testDb = await createTestDatabase(target, { env: { WRITE_LIMIT_REQUESTS_PER_HOUR: '100000', WRITE_LIMIT_MESSAGES_PER_MINUTE: '100000' } });
    // The tables and seed rows have to be there before the fixtures below add accounts, a job and
    // a chat.
    await migrateToLatest(testDb.database);
    await seed(testDb.database);
    other = testDb.openAnother();
    first = await instance(testDb, testDb.database, gate, firstLogs, clock);
    // A second server on the same database, as another process would be.
    second = await instance(testDb, other, gate, secondLogs, clock);
    client = await signedInUser(testDb.database.db, first);
    carpenter = await signedInCarpenter(testDb.database.db, first);
    chatId = await openChat(first, carpenter, client.id, await createJobFor(first, client));
  });

  afterAll(async () => {
    // Both servers close before the database handles they use. The optional calls let the cleanup
    // get through when beforeAll failed halfway and some of these were never assigned.
    await second?.close();
    await first?.close();
    await other?.close();
    await testDb?.dispose();
  });

  // If a test fails with the gate closed, its request is still held. Opening the gate here lets
  // that request go on instead of lingering through the tests that follow.
  beforeEach(() => gate.openUp());

  const db = () => testDb.database.db;
  // Number() is needed because some database drivers return a count as a string or bigint, and the
  // tests add to it.
  const jobsOf = async (person: Person) =>
    Number((await db().selectFrom('jobs').where('applicant_id', '=', person.id).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n);
  const messagesIn = async (id: number) =>
    Number((await db().selectFrom('messages').where('conversation_id', '=', id).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n);

  // A null person sends no Authorization header, as registration needs, and a null key leaves the
  // key header out altogether. An array sends the key header more than once, which the malformed
  // cases use.
  function send(app: FastifyInstance, url: string, payload: object, person: Person | null, key: string | string[] | null, extra: Record<string, string> = {}) {
    const headers: InjectOptions['headers'] = { ...extra };
    if (person) headers['authorization'] = `Bearer ${person.token}`;
    if (key !== null) headers['idempotency-key'] = key;
    return app.inject({ method: 'POST', url, payload, headers });
  }

  // it.each reads this table while tests are being collected, before beforeAll has set client,
  // carpenter and chatId. The fields that depend on those are therefore functions, called once a
  // test runs.
  const writes = [
    {
      name: 'createJob',
      url: '/api/jobApplication/createJob',
      body: () => jobBody(client.id),
      person: () => client,
      stored: () => jobsOf(client),
    },
    {
      name: 'sendMessageChat',
      url: '/api/chat/sendMessageChat',
      body: () => ({ date: '2024-05-10 9:4:30', idRole: 3, id_chat: chatId, id_user: client.id, id_user_select: carpenter.id, message: 'Hola', name_user: 'Ana', path_image: '', imagen: null, audio: null }),
      person: () => client,
      stored: () => messagesIn(chatId),
    },
  ];

  // Bodies are compared as text, so a replay with the same fields in another order would fail too.
  function sameAnswer(a: LightMyRequestResponse, b: LightMyRequestResponse) {
    expect(b.statusCode).toBe(a.statusCode);
    expect(b.body).toBe(a.body);
  }

  it.each(writes)('$name: a repeat sent while the first is running waits for it, on this server and on another, and is given its answer', async (write) => {
    // The first request runs on the first server in both rounds, and the repeat goes to the same
    // server or to the other. The log to watch is that of the server receiving the repeat, since
    // that is where the waiting happens.
    for (const [name, repeatOn, logs] of [['same', first, firstLogs], ['other', second, secondLogs]] as const) {
      const before = await write.stored();
      const key = freshKey();
      gate.close();
      const held = send(first, write.url, write.body(), write.person(), key, { 'x-hold': '1' });
      // The watcher is set before the repeat goes out, so the message cannot slip by. The poll
      // that follows looks for a key row without a status, meaning claimed but not yet answered.
      // Without that wait the repeat might claim the key first and never have to wait.
      const waiting = logs.next(WAITING);
      // Sent once the first holds the key; released once the repeat is seen waiting.
      await expect.poll(() => db().selectFrom('idempotency_keys').select('status').where('status', 'is', null).execute()).toHaveLength(1);
      const repeat = send(repeatOn, write.url, write.body(), write.person(), key);
      await waiting;
      gate.openUp();
      const [one, two] = await Promise.all([held, repeat]);
      expect(one.statusCode, name).toBe(200);
      sameAnswer(one, two);
      // Status and body are equal by design, so this header is what tells the replay from the
      // answer of the request that ran.
      expect(one.headers['idempotent-replayed']).toBeUndefined();
      expect(two.headers['idempotent-replayed']).toBe('true');
      expect(await write.stored(), name).toBe(before + 1);
    }
  });

  it.each(writes)('$name: repeats sent together on two servers store one', async (write) => {
    const before = await write.stored();
    const key = freshKey();
    // None of the four is awaited before the next is sent, so they compete for the key both inside
    // one server and between the two. Whichever wins is the single answer without the replay
    // header.
    const answers = await Promise.all([first, second, first, second].map((app) => send(app, write.url, write.body(), write.person(), key)));
    for (const answer of answers) sameAnswer(answers[0]!, answer);
    expect(answers.filter((answer) => answer.headers['idempotent-replayed'] === undefined)).toHaveLength(1);
    expect(await write.stored()).toBe(before + 1);
  });

  it('answers a later repeat with the stored status and body, refusals too, and stores nothing more', async () => {
    const key = freshKey();
    const created = await send(first, '/api/jobApplication/createJob', jobBody(client.id), client, key);
    const count = await jobsOf(client);
    const again = await send(second, '/api/jobApplication/createJob', jobBody(client.id), client, key);
    sameAnswer(created, again);
    expect(again.headers['content-type']).toBe(created.headers['content-type']);
    expect(await jobsOf(client)).toBe(count);

    // A refusal is the first answer as well; the fixed body then runs under a key of its own.
    const refusedKey = freshKey();
    const refused = await send(first, '/api/jobApplication/createJob', jobBody(client.id, { city: 999 }), client, refusedKey);
    expect(refused.statusCode).toBe(400);
    const refusedAgain = await send(first, '/api/jobApplication/createJob', jobBody(client.id, { city: 999 }), client, refusedKey);
    sameAnswer(refused, refusedAgain);
    expect(refusedAgain.headers['idempotent-replayed']).toBe('true');
  });

  it('refuses the same key with another body or another path, and leaves the first answer as it was', async () => {
    const key = freshKey();
    const created = await send(first, '/api/jobApplication/createJob', jobBody(client.id), client, key);
    const count = await jobsOf(client);
    const otherBody = await send(first, '/api/jobApplication/createJob', jobBody(client.id, { description: 'Otra cosa' }), client, key);
    expect(otherBody.statusCode).toBe(422);
    expect(otherBody.json()).toEqual({ err: KEY_REUSED });
    // This body is valid for the chat route, so the 422 is due to the key: for a signed-in account
    // it stays bound to the path it was first used on.
    const otherPath = await send(first, '/api/chat/sendMessageChat', writes[1]!.body(), client, key);
    expect(otherPath.statusCode).toBe(422);
    expect(await jobsOf(client)).toBe(count);
    // The original request is repeated once more to show that the two refusals did not overwrite
    // the stored answer.
    sameAnswer(created, await send(first, '/api/jobApplication/createJob', jobBody(client.id), client, key));
  });

  it("keeps each account's keys apart, and anonymous ones apart per path", async () => {
    const someone = await signedInUser(db(), first);
    const key = freshKey();
    const mine = await send(first, '/api/jobApplication/createJob', jobBody(client.id), client, key);
    const theirs = await send(first, '/api/jobApplication/createJob', jobBody(someone.id), someone, key);
    expect(theirs.statusCode).toBe(200);
    expect(theirs.headers['idempotent-replayed']).toBeUndefined();
    expect(theirs.json<{ idJobApplication: number }>().idJobApplication).not.toBe(mine.json<{ idJobApplication: number }>().idJobApplication);
    // The account was created in this test, so the count can be an exact 1 here.
    expect(await jobsOf(someone)).toBe(1);

    // Registration: the repeat gets the same account and session, which the database does not hold readable.
    const anonymousKey = freshKey();
    const registration = {
      gender: '2', idRole: 3, temp_img: 'img/1234.png', fileName: '', path: '', type_network_social: 0, city: '1',
      name: 'Marta', lastname: 'Gómez', password: '81dc9bdb52d04dc20036dbd8313ed055', role: 3,
      email: `marta.${anonymousKey}@correo.co`, cellphone: '3005550000', telephone: '', identity: 4711, imageData: 'img/1234.png',
    };
    const users = await countRows(db(), 'users');
    const registered = await send(first, '/api/user/createUser', registration, null, anonymousKey);
    expect(registered.statusCode).toBe(200);
    const token = registered.json<{ token: string }>().token;
    expect(token).toBeTruthy();
    // The repeat goes to the other server, so the session token in the answer has to come from the
    // shared database and not from the memory of the first server.
    sameAnswer(registered, await send(second, '/api/user/createUser', registration, null, anonymousKey));
    expect(await countRows(db(), 'users')).toBe(users + 1);
    const rows = await db().selectFrom('idempotency_keys').select(['answer', 'key_hash']).execute();
    // Neither the token nor the key may be readable in a row, although the repeat has just
    // received that token. The stored answer must therefore be turned back into plain text when it
    // is replayed. A row without an answer counts as not containing the token.
    expect(rows.some((row) => row.answer?.includes(token) || row.key_hash.includes(anonymousKey))).toBe(false);
  });

  it('gives the key back after a server failure, so the retry runs for real', async () => {
    const key = freshKey();
    const count = await jobsOf(client);
    const failing = buildServer(testDb.config, other, { logStream: { write: () => undefined }, clock });
    // The answer turns into a 503 on its way out, after the handler ran.
    failing.addHook('onSend', async (_request, reply) => {
      reply.code(503);
    });
    await failing.ready();
    try {
      const failed = await send(failing, '/api/jobApplication/createJob', jobBody(client.id), client, key);
      expect(failed.statusCode).toBe(503);
    } finally {
      await failing.close();
    }
    const retried = await send(first, '/api/jobApplication/createJob', jobBody(client.id), client, key);
    expect(retried.statusCode).toBe(200);
    expect(retried.headers['idempotent-replayed']).toBeUndefined();
    // Two more jobs, not one: the handler on the failing server had stored its job before the
    // status became 503, and the retry stored another. Starting from 10 the count ends at 12.
    expect(await jobsOf(client)).toBe(count + 2);
    sameAnswer(retried, await send(second, '/api/jobApplication/createJob', jobBody(client.id), client, key));
  });

  it('lets a repeat run once the first has held the key past its lease, and keeps the repeat\'s answer', async () => {
    const key = freshKey();
    const count = await jobsOf(client);
    gate.close();
    const held = send(first, '/api/jobApplication/createJob', jobBody(client.id), client, key, { 'x-hold': '1' });
    await expect.poll(() => db().selectFrom('idempotency_keys').select('status').where('status', 'is', null).execute()).toHaveLength(1);
    // An hour on, as if the first server had died with the key.
    clock.advance(3_600_000);
    // The gate is still closed, so this request could not finish if it waited for the first. It
    // takes over the expired key and runs the handler itself, hence no replay header.
    const repeat = await send(second, '/api/jobApplication/createJob', jobBody(client.id), client, key);
    expect(repeat.statusCode).toBe(200);
    expect(repeat.headers['idempotent-replayed']).toBeUndefined();
    gate.openUp();
    // The first request ends after the repeat has taken over its key. Both handlers ran, so two
    // jobs were added, but the late answer must not replace the one the repeat stored, which the
    // last line checks.
    await held;
    expect(await jobsOf(client)).toBe(count + 2);
    sameAnswer(repeat, await send(first, '/api/jobApplication/createJob', jobBody(client.id), client, key));
  });

  it('without a key behaves as before, and refuses a malformed key without running', async () => {
    const count = await jobsOf(client);
    // Two identical bodies without a key make two jobs, because it is the key that marks a request
    // as a repeat.
    const plain = await Promise.all([1, 2].map(() => send(first, '/api/jobApplication/createJob', jobBody(client.id), client, null)));
    expect(plain.map((answer) => answer.statusCode)).toEqual([200, 200]);
    expect(await jobsOf(client)).toBe(count + 2);

    const keys = await countRows(db(), 'idempotency_keys');
    // In turn: too short, 129 characters long, with spaces and an accent, with slashes, and the
    // header sent twice. The last is refused even though both values are equal.
    for (const bad of ['corta', 'x'.repeat(129), 'clave con espacios y tildes á', 'clave/con/barras-1234', ['clave-repetida-12345', 'clave-repetida-12345']]) {
      const refused = await send(first, '/api/jobApplication/createJob', jobBody(client.id), client, bad);
      expect(refused.statusCode, String(bad)).toBe(400);
      expect(refused.json()).toEqual({ err: KEY_INVALID });
    }
    expect(await jobsOf(client)).toBe(count + 2);
    // No key row is added either, so a malformed key is turned down before anything is recorded
    // for it.
    expect(await countRows(db(), 'idempotency_keys')).toBe(keys);
  });

  it('keeps answers for IDEMPOTENCY_TTL_HOURS, then the hourly cleanup removes them', async () => {
    const key = freshKey();
    await send(first, '/api/jobApplication/createJob', jobBody(client.id), client, key);
    const rows = await countRows(db(), 'idempotency_keys');
    // Goes to one hour before the end of the keeping time, then two hours further. With a setting
    // of 24 the cleanup runs at 23 hours, when the row must stay, and at 25, when it must go.
    clock.advance((testDb.config.idempotencyTtlHours - 1) * 3_600_000);
    await first.scheduler.housekeep();
    expect(await countRows(db(), 'idempotency_keys')).toBe(rows);
    clock.advance(2 * 3_600_000);
    await first.scheduler.housekeep();
    // Zero applies to the whole table: the keys left by earlier tests are older still and expire
    // as well.
    expect(await countRows(db(), 'idempotency_keys')).toBe(0);
    const count = await jobsOf(client);
    // With its row gone the key counts as new, so the same body creates another job instead of
    // replaying the old answer.
    await send(first, '/api/jobApplication/createJob', jobBody(client.id), client, key);
    expect(await jobsOf(client)).toBe(count + 1);
  });
});
