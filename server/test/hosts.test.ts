/*
 * Checks which Host names the server accepts and which address it writes into its own output. The
 * first suite calls HostPolicy directly with plain settings, the second sends requests to an app
 * with the demo accounts on and expects 421 for a foreign name. In the third the demo settings are
 * off: there a foreign name is answered, but the fallback address is written in its place. That
 * last check reads the push notice a registered device receives, so accounts, a job and a chat are
 * set up first.
 */
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { HOST_NOT_ALLOWED, HostPolicy } from '../src/urls.js';
import { createJobFor, openChat, post, signedInCarpenter, signedInUser } from './fixtures.js';
import { databaseTargets, describeEachDatabase, useTestApp } from './helpers.js';
import { registeredDevice } from './relay-client.js';

const ATTACKER = 'tracker.attacker.example';

describe('the names this server answers to', () => {
  const settings = { publicUrl: null, allowedHosts: [], port: 8100, demo: { enabled: false }, devIdentityProvider: { enabled: false } } as const;
  // Shaped like the result of os.networkInterfaces(). The IPv6 entry is upper case and has a zone
  // suffix, while the case below asks for [fe80::1]:8100, so matching has to ignore letter case
  // and the %eth0 part.
  const interfaces = { eth0: [{ address: '192.168.1.20', family: 'IPv4' }, { address: 'FE80::1%eth0', family: 'IPv6' }] } as never;

  it.each([
    ['localhost:8100', true],
    ['LOCALHOST', true],
    ['127.0.0.1:8100', true],
    ['[::1]:8100', true],
    ['10.0.2.2:8100', true],
    ['192.168.1.20:8100', true],
    ['[fe80::1]:8100', true],
    ['talmira.co', true],
    ['api.talmira.co:443', true],
    [`${ATTACKER}:8100`, false],
    ['localhost.attacker.example', false],
    ['6.6.6.6', false],
    ['', false],
  ])('%s: %s', (host, allowed) => {
    const policy = new HostPolicy({ ...settings, allowedHosts: ['talmira.co', 'api.talmira.co:443'] }, interfaces);
    expect(policy.allows(host)).toBe(allowed);
  });

  it('falls back to PUBLIC_URL, else the first host configured, else loopback', () => {
    expect(new HostPolicy({ ...settings, publicUrl: 'https://talmira.co/' }, {}).fallbackBase).toBe('https://talmira.co/');
    expect(new HostPolicy({ ...settings, allowedHosts: ['192.168.1.20:8100'] }, {}).fallbackBase).toBe('http://192.168.1.20:8100/');
    expect(new HostPolicy(settings, {}).fallbackBase).toBe('http://localhost:8100/');
  });
});

describe('with the demo accounts on', () => {
  const testApp = useTestApp(databaseTargets[0]!, { env: { DEMO_ACCOUNTS: 'on', DEV_IDENTITY_PROVIDER: 'on' } });

  it.each(['/api/city/getCities', '/config.js', '/health', '/dev-idp/google'])('refuses %s asked for by another name, as a rebinding page would', async (url) => {
    const refused = await testApp.current.app.inject({ method: 'GET', url, headers: { host: `${ATTACKER}:8100` } });
    expect(refused.statusCode).toBe(421);
    expect(refused.json()).toEqual({ err: HOST_NOT_ALLOWED });
    // The same app answers to its own address, so the 421 above comes from the Host header alone.
    const served = await testApp.current.app.inject({ method: 'GET', url: '/health', headers: { host: '127.0.0.1:8100' } });
    expect(served.statusCode).toBe(200);
  });

  it('refuses a sign-in by another name before counting it', async () => {
    const { app, database } = testApp.current;
    const refused = await post(app, '/api/login', { email: 'cliente@talmira.co', password: '0'.repeat(32) }, undefined, { headers: { host: ATTACKER } });
    expect(refused.statusCode).toBe(421);
    // An empty table shows that the Host check runs ahead of the code that counts sign-ins.
    expect(await database.db.selectFrom('sign_in_counters').select('key').execute()).toEqual([]);
  });
});

describeEachDatabase('addresses written into notices and answers', (target) => {
  const testApp = useTestApp(target, { env: { DEMO_ACCOUNTS: 'off', DEV_IDENTITY_PROVIDER: 'off', ALLOWED_HOSTS: 'talmira.example' } });

  // Sends a chat message under the given Host and returns the picture address found in the
  // client's notice. The picture belongs to the sender, so photo_name is set on the carpenter, and
  // the device is registered before the message goes out so that there is somewhere to deliver it.
  async function pictureNotice(app: FastifyInstance, host: string): Promise<string> {
    const { db } = testApp.current.database;
    const client = await signedInUser(db, app);
    const carpenter = await signedInCarpenter(db, app);
    await db.updateTable('users').set({ photo_name: '0123456789abcdef0123456789abcdef.jpg' }).where('id', '=', carpenter.id).execute();
    const chatId = await openChat(app, carpenter, client.id, await createJobFor(app, client));
    const device = await registeredDevice(app, client);
    const sent = await post(
      app,
      '/api/chat/sendMessageChat',
      { id_chat: chatId, id_user: carpenter.id, id_user_select: client.id, message: 'Hola', date: '2024-05-10 9:5:0' },
      carpenter.token,
      { headers: { host, authorization: `Bearer ${carpenter.token}` } },
    );
    expect(sent.statusCode).toBe(200);
    const notice = await device.message('app.chats');
    await device.close();
    return (JSON.parse(notice.data!.extraInfo!) as { path_image: string }).path_image;
  }

  it('writes the fallback, never a Host the server does not answer to', async () => {
    const picture = await pictureNotice(testApp.current.app, ATTACKER);
    expect(picture).toBe('http://talmira.example/uploads/0123456789abcdef0123456789abcdef.jpg');
    const config = await testApp.current.app.inject({ method: 'GET', url: '/config.js', headers: { host: ATTACKER } });
    expect(config.body).not.toContain(ATTACKER);
  });

  it('writes the name the request came by when it is one of the server\'s', async () => {
    expect(await pictureNotice(testApp.current.app, '127.0.0.1:8100')).toBe('http://127.0.0.1:8100/uploads/0123456789abcdef0123456789abcdef.jpg');
  });
});
