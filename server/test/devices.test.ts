import type { FastifyInstance } from 'fastify';
import { beforeAll, expect, it } from 'vitest';
import { push as messages } from '../src/push/messages.js';
import { newRelayDevice } from '../src/push/relay-tokens.js';
import { post, signedInUser } from './fixtures.js';
import { describeEachDatabase, useTestApp } from './helpers.js';
import { connectRelay, registeredDevice } from './relay-client.js';

type Person = Awaited<ReturnType<typeof signedInUser>>;

describeEachDatabase('who a device belongs to', (target) => {
  const testApp = useTestApp(target);
  let app: FastifyInstance;
  const register = (person: Person, token: string, deviceKey?: string) =>
    post(app, '/api/user/registerToken', { userId: person.id, token, platform: 'web' }, person.token, deviceKey ? { headers: { authorization: `Bearer ${person.token}`, 'x-device-key': deviceKey } } : {});
  const owner = async (token: string) =>
    testApp.current.database.db.selectFrom('devices').select(['user_id', 'active']).where('token', '=', token).executeTakeFirst();

  beforeAll(() => {
    ({ app } = testApp.current);
  });

  it('refuses to move a relay device someone is signed in on to whoever names its token, and its pushes stay with its owner', async () => {
    const { db } = testApp.current.database;
    const victim = await signedInUser(db, app);
    const taker = await signedInUser(db, app);
    const device = await registeredDevice(app, victim);
    await app.push.send([victim.id], messages.jobFinished(1));

    const refused = await register(taker, device.token);
    expect(refused.statusCode).toBe(403);
    expect(refused.json()).toEqual({ err: expect.stringMatching(/otra cuenta/) });
    expect(await owner(device.token)).toEqual({ user_id: victim.id, active: 1 });
    // Nothing changed: what waited is still the owner's, and the taker's profile push never reaches the device.
    expect((await device.message('solicitudTerminada')).info).toEqual({ id_job: 1 });
    const taker2 = await registeredDevice(app, taker);
    await post(app, '/api/user/updateUser', { id: taker.id, name: 'Intruso', lastname: 'Prueba', cellphone: '3009998877', idCity: 1 }, taker.token);
    await post(app, '/api/user/updateProfileUserPhones', { id_user: taker.id, profileUpdate: { id: taker.id }, tokenPhone: taker2.token }, taker.token);
    await app.push.send([victim.id], messages.jobRated(2));
    await device.message('trabajoCalificado');
    expect(device.messages().map((frame) => frame.data?.view)).toEqual(['solicitudTerminada', 'trabajoCalificado']);
    await device.close();
    await taker2.close();
  });

  it.each([
    ['a relay device whose owner signed out', 'relay', 'signed out', undefined, 200],
    ['a phone whose owner signed out', 'fcm', 'signed out', undefined, 200],
    ['a phone its owner is signed in on', 'fcm', 'active', undefined, 403],
    ['a relay device, with its own key', 'relay', 'active', 'own', 200],
    ['a relay device, with another device\'s key', 'relay', 'active', 'other', 403],
    ['a relay device, with a malformed key', 'relay', 'active', 'malformed', 403],
  ] as const)('registering %s for another account', async (_case, kind, state, key, status) => {
    const { db } = testApp.current.database;
    const first = await signedInUser(db, app);
    const next = await signedInUser(db, app);
    const relay = newRelayDevice();
    const token = kind === 'relay' ? relay.token : `fcm-${first.id}`;
    expect((await register(first, token)).statusCode).toBe(200);
    if (kind === 'relay') await app.push.send([first.id], messages.jobRated(3));
    if (state === 'signed out') await post(app, '/api/user/changeStateToken', { userId: first.id, token, state: 0 }, first.token);
    const deviceKey = key === 'own' ? relay.key : key === 'other' ? newRelayDevice().key : key === 'malformed' ? 'x' : undefined;

    const answer = await register(next, token, deviceKey);
    expect(answer.statusCode).toBe(status);
    expect(await owner(token)).toEqual(status === 200 ? { user_id: next.id, active: 1 } : { user_id: first.id, active: 1 });
    const waiting = await db.selectFrom('push_queue').select('id').where('device_token', '=', token).execute();
    // Moved, the device starts clean; refused, its owner's messages still wait.
    expect(waiting).toHaveLength(status === 403 && kind === 'relay' ? 1 : 0);
  });

  it('gives the key only with a new device, never again to a socket that comes back with it', async () => {
    const made = await connectRelay(app);
    expect(made.key).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const again = await connectRelay(app, made.key);
    expect(again.token).toBe(made.token);
    expect(again.frames.find((frame) => frame.type === 'welcome')?.deviceKey).toBeUndefined();
    await again.close();
  });
});
