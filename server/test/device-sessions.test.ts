import type { FastifyInstance } from 'fastify';
import { beforeAll, expect, it } from 'vitest';
import { runAdmin } from '../src/admin.js';
import { hashPassword, md5Digest } from '../src/auth/passwords.js';
import { createJobFor, openChat, post, signedInCarpenter, signedInUser, signIn } from './fixtures.js';
import { describeEachDatabase, useTestApp } from './helpers.js';
import { connectRelay, registeredDevice, type RelayClient } from './relay-client.js';

type Person = Awaited<ReturnType<typeof signedInUser>>;

/**
 * A device follows the session that registered it: once that session ends, by whichever path, the
 * device gets nothing more of the account's, while the sessions that stay keep theirs.
 */
describeEachDatabase('devices end with their sessions', (target) => {
  const testApp = useTestApp(target);
  let app: FastifyInstance;
  beforeAll(() => {
    ({ app } = testApp.current);
  });

  const changePassword = (user: Person, token: string) =>
    post(app, '/api/user/changePassword', { idUser: user.id, newPassword: md5Digest('nueva-clave'), newPasswordConfirm: md5Digest('nueva-clave') }, token);

  /** Ends the other session of `client` (the one the stranger holds) as each path does; answers whether the owner's own session survives. */
  const ends: readonly [string, (client: Person, other: string, device: RelayClient) => Promise<'kept' | 'ended'>][] = [
    ['a sign-out that names no token', async (client, other) => {
      expect((await post(app, '/api/user/changeStateToken', { userId: client.id, token: '', state: 0 }, other)).statusCode).toBe(200);
      return 'kept';
    }],
    ['a sign-out that names the token', async (client, other, device) => {
      expect((await post(app, '/api/user/changeStateToken', { userId: client.id, token: device.token, state: 0 }, other)).statusCode).toBe(200);
      return 'kept';
    }],
    ['a password change from the owner\'s session', async (client) => {
      expect((await changePassword(client, client.token)).statusCode).toBe(200);
      return 'kept';
    }],
    ['the first sign-in with a recovery password', async (client) => {
      const now = Date.now();
      await testApp.current.database.db
        .insertInto('password_resets')
        .values({ user_id: client.id, password_hash: await hashPassword(md5Digest('recuperada'), 10), created_at: new Date(now).toISOString(), expires_at: new Date(now + 3_600_000).toISOString() })
        .execute();
      await signIn(app, { email: client.email, digest: md5Digest('recuperada') });
      return 'ended';
    }],
    ['an operator\'s block', async (client) => {
      const database = testApp.current.openAnother();
      try {
        await runAdmin(['block', client.email], { database, config: testApp.current.config, out: () => undefined });
      } finally {
        await database.close();
      }
      return 'ended';
    }],
    ['expiry', async (_client, other) => {
      const { db } = testApp.current.database;
      const past = new Date(Date.now() - 1000).toISOString();
      const session = await db.selectFrom('devices').select('session_id').where('user_id', '=', _client.id).orderBy('id', 'desc').executeTakeFirstOrThrow();
      expect(other).not.toBe('');
      await db.updateTable('sessions').set({ expires_at: past }).where('id', '=', session.session_id!).execute();
      expect(await app.scheduler.silenceExpired()).toBe(1);
      return 'kept';
    }],
  ];

  it.each(ends)('after %s, the ended session\'s device gets no chat notice, and the owner\'s stays on', async (_path, end) => {
    const { db } = testApp.current.database;
    const client = await signedInUser(db, app);
    const carpenter = await signedInCarpenter(db, app);
    const jobId = await createJobFor(app, client);
    const chatId = await openChat(app, carpenter, client.id, jobId);
    const ownersDevice = await registeredDevice(app, client);
    // The stranger's session, as someone who learnt the password (or stole a token) holds it.
    const other = await signIn(app, client);
    const strangersDevice = await registeredDevice(app, { id: client.id, token: other });
    const say = (message: string) =>
      post(app, '/api/chat/sendMessageChat', { date: '2024-05-10 9:5:0', idRole: carpenter.role, id_chat: chatId, id_user: carpenter.id, id_user_select: client.id, name_user: '', path_image: '', message, imagen: null, audio: null }, carpenter.token);
    // An unread notice waits for the stranger's device: it must go too.
    expect((await say('Antes')).statusCode).toBe(200);
    await ownersDevice.message('app.chats');
    await strangersDevice.message('app.chats', { ack: false });
    await strangersDevice.close();

    const owner = await end(client, other, strangersDevice);

    expect((await say('Después')).statusCode).toBe(200);
    const waiting = await db.selectFrom('push_queue').select('payload').where('device_token', '=', strangersDevice.token).execute();
    // Only a block still tells the device why it goes quiet; no chat text waits for it.
    const views = waiting.map(({ payload }) => (JSON.parse(payload) as { data: { view: string } }).data.view);
    expect(views).toEqual(_path.includes('block') ? ['closeSesionBlockUser'] : []);
    expect(await db.selectFrom('devices').select('active').where('token', '=', strangersDevice.token).executeTakeFirst()).toEqual({ active: 0 });
    // Coming back on the same socket key brings nothing either.
    const back = await connectRelay(app, strangersDevice.key);
    if (views.length > 0) await back.message('closeSesionBlockUser');
    await expect(back.next((frame) => frame.type === 'message' && frame.data?.view === 'app.chats', 300)).rejects.toThrow(/no matching frame/);
    await back.close();
    if (owner === 'kept') {
      expect((await ownersDevice.message('app.chats')).notification?.body).toContain('Después');
    } else {
      expect(await db.selectFrom('devices').select('active').where('token', '=', ownersDevice.token).executeTakeFirst()).toEqual({ active: 0 });
    }
    await ownersDevice.close();
  });

  it('keeps a block\'s own notice for the phones it silences', async () => {
    const { db } = testApp.current.database;
    const user = await signedInUser(db, app);
    const device = await registeredDevice(app, user);
    const database = testApp.current.openAnother();
    try {
      await runAdmin(['block', user.email], { database, config: testApp.current.config, out: () => undefined });
    } finally {
      await database.close();
    }
    await device.message('closeSesionBlockUser');
    expect(await db.selectFrom('devices').select('active').where('token', '=', device.token).executeTakeFirst()).toEqual({ active: 0 });
    await device.close();
  });

  it('turns a device back on for the session that registers it again', async () => {
    const { db } = testApp.current.database;
    const user = await signedInUser(db, app);
    const device = await registeredDevice(app, user);
    await post(app, '/api/user/changeStateToken', { userId: user.id, token: '', state: 0 }, user.token);
    const again = await signIn(app, user);
    expect((await post(app, '/api/user/registerToken', { userId: user.id, token: device.token, platform: 'web' }, again)).statusCode).toBe(200);
    expect(await db.selectFrom('devices').select(['active']).where('token', '=', device.token).executeTakeFirst()).toEqual({ active: 1 });
    await device.close();
  });
});
