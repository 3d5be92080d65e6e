/*
 * Runs the server with very low limits and drives writes through its HTTP routes until one is
 * refused, checking both the answer and what the database holds afterwards. A table gives each
 * kind of account write its limit, its refusal text and a factory that prepares an account and
 * returns a write with a matching count, so one test body serves them all. The remaining tests
 * cover how the minute and hour windows interact, counts shared by two servers, the clean-up of
 * old counters, and limits counted by network address. Prepared data, limits and loop bounds
 * depend on each other: a writer needs its limit plus one usable writes, because the last one must
 * be refused by the limit and by nothing else.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, expect, it, vi } from 'vitest';
import { md5Digest } from '../src/auth/passwords.js';
import { buildServer } from '../src/app.js';
import { assignJob, finishJob } from '../src/domain/job-lifecycle.js';
import { countRows, createJobFor, createUser, dataUrl, jobBody, openChat, PNG_BYTES, post, signedInCarpenter, signedInUser } from './fixtures.js';
import { describeEachDatabase, useTestApp } from './helpers.js';

/**
 * Environment values, hence strings. They are small so that a few requests reach them, and the
 * tests below repeat them as plain numbers, so a change here must be carried there. The minute
 * limit for messages has to stay below the hour limit, or the two windows could not be told apart.
 */
const LIMITS = {
  WRITE_LIMIT_MESSAGES_PER_MINUTE: '3',
  WRITE_LIMIT_MESSAGES_PER_HOUR: '5',
  WRITE_LIMIT_REQUESTS_PER_HOUR: '2',
  WRITE_LIMIT_CONVERSATIONS_PER_HOUR: '2',
  WRITE_LIMIT_RATINGS_PER_HOUR: '1',
  WRITE_LIMIT_PROFILE_PER_HOUR: '2',
  WRITE_LIMIT_DEVICES_PER_HOUR: '2',
  WRITE_LIMIT_ACTIONS_PER_HOUR: '2',
  REGISTRATION_LIMIT_PER_ADDRESS: '3',
  UPLOAD_LIMIT_PER_ADDRESS: '2',
  SIGNIN_MAX_FAILURES_ADDRESS: '3',
};

type Db = FastifyInstance['db'];

/**
 * The table test calls write with 0 up to and including the limit. Writers that index prepared
 * data by n therefore need limit + 1 entries; those that send the same body each time ignore n.
 */
interface Writer {
  /** The write, the nth time (from 0). */
  write(n: number): ReturnType<typeof post>;
  /** What the writes leave in the database. */
  stored(): Promise<number>;
}

/**
 * The type argument of countAll only informs the compiler. Number() does the conversion, since a
 * PostgreSQL driver may hand a bigint count back as a string.
 */
const messageRows = (db: Db, chatId: number) =>
  db.selectFrom('messages').select((eb) => eb.fn.countAll<number>().as('n')).where('conversation_id', '=', chatId).executeTakeFirstOrThrow().then((row) => Number(row.n));

/** A client and a carpenter in a conversation about the client's request. */
async function conversation(app: FastifyInstance, db: Db) {
  const client = await signedInUser(db, app);
  const carpenter = await signedInCarpenter(db, app);
  const jobId = await createJobFor(app, client);
  const chatId = await openChat(app, carpenter, client.id, jobId);
  return { client, carpenter, jobId, chatId };
}

/**
 * The text is the same every time, so an accepted message shows only as one more row in the
 * conversation, which is what messageRows counts.
 */
const sendText = (app: FastifyInstance, { client, carpenter, chatId }: Awaited<ReturnType<typeof conversation>>, remoteAddress = '10.60.0.1') =>
  post(app, '/api/chat/sendMessageChat', { id_user: client.id, id_chat: chatId, id_user_select: carpenter.id, message: 'Hola', date: '' }, client.token, { remoteAddress });

/** Each bucket, its limit under LIMITS, its refusal, and a writer for a fresh account. */
const BUCKETS: readonly [string, number, string, (app: FastifyInstance, db: Db) => Promise<Writer>][] = [
  ['messages', 3, 'Ha enviado demasiados mensajes en poco tiempo. Espere un momento e intente de nuevo.', async (app, db) => {
    const talk = await conversation(app, db);
    return { write: () => sendText(app, talk), stored: () => messageRows(db, talk.chatId) };
  }],
  ['requests', 2, 'Ha publicado demasiadas solicitudes en poco tiempo. Intente de nuevo más tarde.', async (app, db) => {
    const client = await signedInUser(db, app);
    return {
      write: () => post(app, '/api/jobApplication/createJob', jobBody(client.id), client.token),
      stored: async () => Number((await db.selectFrom('jobs').select((eb) => eb.fn.countAll<number>().as('n')).where('applicant_id', '=', client.id).executeTakeFirstOrThrow()).n),
    };
  }],
  ['conversations', 2, 'Ha iniciado demasiadas conversaciones en poco tiempo. Intente de nuevo más tarde.', async (app, db) => {
    const carpenter = await signedInCarpenter(db, app);
    // A request of a client of its own for each conversation, so that no other limit is near.
    const requests: { clientId: number; jobId: number }[] = [];
    // Three prepared requests for a limit of 2: writes 0 and 1 open conversations, and write 2 is
    // a valid one that only the limit can stop.
    for (let n = 0; n < 3; n++) {
      const client = await signedInUser(db, app);
      requests.push({ clientId: client.id, jobId: await createJobFor(app, client) });
    }
    return {
      write: (n) =>
        post(app, '/api/chat/createChatServices', { id_applicant: requests[n]!.clientId, id_carpenter: carpenter.id, id_job: requests[n]!.jobId }, carpenter.token),
      // Counted by carpenter, because the carpenter's account makes these writes while the clients
      // differ.
      stored: async () => Number((await db.selectFrom('conversations').select((eb) => eb.fn.countAll<number>().as('n')).where('carpenter_id', '=', carpenter.id).executeTakeFirstOrThrow()).n),
    };
  }],
  ['ratings', 1, 'Ha enviado demasiadas calificaciones en poco tiempo. Intente de nuevo más tarde.', async (app, db) => {
    const client = await signedInUser(db, app);
    const carpenter = await signedInCarpenter(db, app);
    const jobs: number[] = [];
    // Two finished jobs for a limit of 1, so the refused rating is for a job that has not been
    // rated yet.
    for (let n = 0; n < 2; n++) {
      const jobId = await createJobFor(app, client);
      await openChat(app, carpenter, client.id, jobId);
      // Through the domain: the client's and the carpenter's own actions are not what is measured here.
      await assignJob(app, client.id, jobId, carpenter.id);
      await finishJob(app, carpenter.id, jobId);
      jobs.push(jobId);
    }
    return {
      write: (n) =>
        post(app, '/api/jobApplication/scoreJob', { score_quality: 5, score_puntuality: 4, score_attention: 4, score_comment: 'Muy bien', idJob: jobs[n] }, client.token),
      // Both jobs exist before the first rating, so without the score filter the count would
      // already be 2 with nothing written.
      stored: async () => Number((await db.selectFrom('jobs').select((eb) => eb.fn.countAll<number>().as('n')).where('applicant_id', '=', client.id).where('score_quality', 'is not', null).executeTakeFirstOrThrow()).n),
    };
  }],
  ['profile', 2, 'Ha hecho demasiados cambios en su perfil en poco tiempo. Intente de nuevo más tarde.', async (app, db) => {
    const user = await signedInUser(db, app);
    const names = ['Ana', 'Beatriz', 'Camila'];
    return {
      write: (n) => post(app, '/api/user/updateUser', { id: user.id, name: names[n] }, user.token),
      // A profile change adds no row, so the current name tells how many writes landed. After
      // writes 0 and 1 the name is Beatriz, at index 1, which gives 2; had the refused third write
      // been stored, Camila would give 3. A name outside the list gives 0.
      stored: async () => names.indexOf((await db.selectFrom('users').select('name').where('id', '=', user.id).executeTakeFirstOrThrow()).name) + 1,
    };
  }],
  ['devices', 2, 'Este dispositivo se registró demasiadas veces en poco tiempo. Intente de nuevo más tarde.', async (app, db) => {
    const user = await signedInUser(db, app);
    return {
      // The token differs for each write, so each accepted registration can be counted as a row,
      // and it contains the user id, so the two accounts of the test do not share one.
      write: (n) => post(app, '/api/user/registerToken', { userId: user.id, token: `fcm-token-${user.id}-${n}`, platform: 'android' }, user.token),
      stored: async () => Number((await db.selectFrom('devices').select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', '=', user.id).executeTakeFirstOrThrow()).n),
    };
  }],
  ['actions', 2, 'Ha hecho demasiadas operaciones en poco tiempo. Intente de nuevo más tarde.', async (app, db) => {
    const user = await signedInUser(db, app);
    const paths: string[] = [];
    // The images are uploaded with the user's token; the address limit on uploads is tested
    // further down with anonymous requests. Three are needed for two deletions and a refused
    // third.
    for (let n = 0; n < 3; n++) {
      const upload = await post(app, '/api/jobApplication/uploadImage', { fileName: 'foto.png', imageData: dataUrl(PNG_BYTES) }, user.token);
      paths.push(upload.json<{ image: { path: string } }>().image.path);
    }
    return {
      write: (n) => post(app, '/api/user/deletImage', { path: paths[n] }, user.token),
      // Deletions lower the row count, so the writes done are the uploads that are gone: after two
      // deletions one row is left, and 3 - 1 = 2.
      stored: async () => 3 - Number((await db.selectFrom('uploads').select((eb) => eb.fn.countAll<number>().as('n')).where('owner_id', '=', user.id).executeTakeFirstOrThrow()).n),
    };
  }],
];

describeEachDatabase('write limits per account', (target) => {
  const testApp = useTestApp(target, { env: LIMITS });
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each(BUCKETS)('past its limit a write of %s is refused with 429, retry-after and a reason, and stores nothing; another account is unaffected', async (_bucket, limit, reason, make) => {
    const { app, database } = testApp.current;
    const writer = await make(app, database.db);
    // Prepared before the first account reaches its limit, so that afterwards a single write shows
    // whether the count belongs to the account or to the whole server.
    const other = await make(app, database.db);
    for (let n = 0; n < limit; n++) expect((await writer.write(n)).statusCode).toBe(200);
    expect(await writer.stored()).toBe(limit);

    const refused = await writer.write(limit);
    expect([refused.statusCode, refused.json()]).toEqual([429, { err: reason }]);
    // A missing header becomes NaN, which fails the next comparison. The upper bound is one hour,
    // the longest window among these limits.
    const wait = Number(refused.headers['retry-after']);
    expect(wait).toBeGreaterThan(0);
    expect(wait).toBeLessThanOrEqual(3600);
    expect(await writer.stored()).toBe(limit);

    expect((await other.write(0)).statusCode).toBe(200);
  });

  it('messages pass again a minute later, until the hour is full, and say how long the hour has left', async () => {
    // Only Date is replaced. Real timers must keep running, because the awaited requests and
    // database calls may depend on them. The clock now stands still until it is advanced, which
    // makes the exact retry-after below possible.
    vi.useFakeTimers({ toFake: ['Date'] });
    const { app, database } = testApp.current;
    const talk = await conversation(app, database.db);
    for (let n = 0; n < 3; n++) expect((await sendText(app, talk)).statusCode).toBe(200);
    const perMinute = await sendText(app, talk);
    expect(perMinute.statusCode).toBe(429);
    expect(Number(perMinute.headers['retry-after'])).toBeLessThanOrEqual(60);

    vi.advanceTimersByTime(60_000);
    // Two more make five accepted in the hour. That both pass also shows that the refused message
    // did not use up a place in the hour: 3 + 1 + 2 would have exceeded 5.
    for (let n = 0; n < 2; n++) expect((await sendText(app, talk)).statusCode).toBe(200);
    // Another minute empties the minute window, so the next refusal can come only from the hour.
    vi.advanceTimersByTime(60_000);
    const perHour = await sendText(app, talk);
    expect(perHour.statusCode).toBe(429);
    // The hour began with the first message, two minutes ago.
    expect(Number(perHour.headers['retry-after'])).toBe(3600 - 120);
    expect(await messageRows(database.db, talk.chatId)).toBe(5);

    vi.advanceTimersByTime(3600_000);
    expect((await sendText(app, talk)).statusCode).toBe(200);
  });

  it('two app instances on one database share one count, even for writes sent at once', async () => {
    const { app, config, database, openAnother } = testApp.current;
    const otherDatabase = openAnother();
    const other = buildServer(config, otherDatabase);
    try {
      await other.ready();
      const talk = await conversation(app, database.db);
      // Even positions go to the first server and odd ones to the second, five each, without
      // waiting for one another. If a server read the count and raised it in separate unguarded
      // steps, more than three could pass.
      const answers = await Promise.all(Array.from({ length: 10 }, (_, i) => sendText(i % 2 ? other : app, talk)));
      // Which three get through is not fixed, so the codes are sorted before comparing.
      expect(answers.map((answer) => answer.statusCode).sort()).toEqual([200, 200, 200, 429, 429, 429, 429, 429, 429, 429]);
      expect(await messageRows(database.db, talk.chatId)).toBe(3);
    } finally {
      await other.close();
      await otherDatabase.close();
    }
  });

  it('never refuses a sign-out, though device registrations are full', async () => {
    const { app, database } = testApp.current;
    const user = await signedInUser(database.db, app);
    // State 1 registers the device and 0 signs it out. The token stays the same, so the third
    // registration is refused for the number of writes, not of devices.
    const state = (value: number) => post(app, '/api/user/changeStateToken', { userId: user.id, token: 'fcm-token-salida', state: value }, user.token);
    for (let n = 0; n < 2; n++) expect((await state(1)).statusCode).toBe(200);
    expect((await state(1)).statusCode).toBe(429);
    expect((await state(0)).statusCode).toBe(200);
  });

  it('the hourly pass removes counters whose windows are over, and keeps the others', async () => {
    const { app, database } = testApp.current;
    const talk = await conversation(app, database.db);
    expect((await sendText(app, talk)).statusCode).toBe(200);
    // Taken as a baseline rather than a fixed number, since preparing the conversation may leave
    // counters as well.
    const rows = await countRows(database.db, 'write_counters');
    await app.scheduler.housekeep(new Date());
    expect(await countRows(database.db, 'write_counters')).toBe(rows);
    // The pass takes its time as an argument, so a day later needs no fake clock. A day is longer
    // than any window used here.
    await app.scheduler.housekeep(new Date(Date.now() + 86_400_000));
    expect(await countRows(database.db, 'write_counters')).toBe(0);
  });
});

describeEachDatabase('per-address limits count an IPv6 host by its /64', (target) => {
  const testApp = useTestApp(target, { env: LIMITS });
  // Keeps the emails distinct even when two registrations fall in the same millisecond.
  let registered = 0;
  const registration = () => {
    registered += 1;
    return {
      gender: '2', idRole: 3, temp_img: '', fileName: '', path: '', type_network_social: 0, city: '3', name: 'Valentina', lastname: 'Ospina',
      password: md5Digest('clave1234'), role: 3, email: `registro${registered}.${Date.now()}@correo.co`, cellphone: '3151234567', telephone: '', imageData: '',
    };
  };

  it.each([
    ['registrations', 3, '/api/user/createUser', registration, 'users'],
    ['anonymous uploads', 2, '/api/jobApplication/uploadImage', () => ({ fileName: 'foto.png', imageData: dataUrl(PNG_BYTES) }), 'uploads'],
  ] as const)('%s from many addresses of one /64 meet one limit; another /64 passes', async (_case, limit, url, body, table) => {
    const { app, database } = testApp.current;
    const prefix = url === '/api/user/createUser' ? '2001:db8:1:2' : '2001:db8:3:4';
    for (let n = 1; n <= limit; n++) expect((await post(app, url, body(), undefined, { remoteAddress: `${prefix}::${n}` })).statusCode).toBe(200);
    const before = await countRows(database.db, table);
    // Shares only the first four groups, that is the first 64 bits, with the addresses used
    // before; all the remaining bits are ones.
    const refused = await post(app, url, body(), undefined, { remoteAddress: `${prefix}:ffff:ffff:ffff:ffff` });
    expect(refused.statusCode).toBe(429);
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    expect(await countRows(database.db, table)).toBe(before);
    // Replaces the last group of the prefix, so 2001:db8:1:2 becomes 2001:db8:1:99, a different
    // /64 close by.
    expect((await post(app, url, body(), undefined, { remoteAddress: `${prefix.replace(/\d+$/, '99')}::1` })).statusCode).toBe(200);
  });

  it('failed sign-ins from one /64 are counted together, over every account', async () => {
    const { app, database } = testApp.current;
    const users = [await createUser(database.db), await createUser(database.db), await createUser(database.db), await createUser(database.db)];
    const attempt = (email: string, password: string, remoteAddress: string) => post(app, '/api/login', { email, password }, undefined, { remoteAddress });
    // A wrong password is also answered with 200, so the status alone does not show the failure.
    // Each attempt names a different account, which leaves every account with one failure and the
    // address block with three.
    for (let n = 0; n < 3; n++) expect((await attempt(users[n]!.email, md5Digest('mal'), `2001:db8:5:6::${n + 1}`)).statusCode).toBe(200);
    // The fourth account has no failures and its password is right, so the refusal can come only
    // from the address. The same credentials from the neighbouring /64 then receive a token.
    const refused = await attempt(users[3]!.email, users[3]!.digest, '2001:db8:5:6:a:b:c:d');
    expect(refused.statusCode).toBe(429);
    expect(refused.headers['retry-after']).toBeDefined();
    expect((await attempt(users[3]!.email, users[3]!.digest, '2001:db8:5:7::1')).json()).toHaveProperty('token');
  });
});
