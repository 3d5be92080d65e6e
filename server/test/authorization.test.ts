/*
 * Checks that nobody can act on an account without its own session. Each path in PATHS is sent a
 * body naming the victim, first with no token, then with bad ones, then with the intruder's valid
 * one. Where nothing may change, a text snapshot of the account tables is taken before and after
 * and compared. The remaining tests cover a body that names two people and an account blocked
 * while signed in.
 */
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { beforeAll, expect, it } from 'vitest';
import { md5Digest } from '../src/auth/passwords.js';
import { type Database, STATUS_BLOCKED } from '../src/db/schema.js';
import { newRelayToken } from '../src/push/relay-tokens.js';
import { dataUrl, PNG_BYTES, post, signedInUser } from './fixtures.js';
import { describeEachDatabase, useTestApp } from './helpers.js';

type Person = Awaited<ReturnType<typeof signedInUser>>;

/** Every path that names a user, with the body the app sends, naming `subject`. */
const PATHS: readonly [string, (subject: Person, upload: string) => Record<string, unknown>][] = [
  ['/api/user/changePassword', (s) => ({ idUser: s.id, newPassword: md5Digest('x'), newPasswordConfirm: md5Digest('x') })],
  ['/api/user/updateUser', (s) => ({ id: s.id, name: 'Intruso', lastname: 'X', cellphone: '3000000009', idCity: 2 })],
  ['/api/user/updateProfileUserPhones', (s) => ({ id_user: s.id, profileUpdate: { id: s.id }, tokenPhone: '' })],
  ['/api/user/updateImageProfile', (s) => ({ id_user: s.id, fileName: 'tmp_IMG_1.png', imageData: dataUrl(PNG_BYTES), prevPath: '' })],
  ['/api/user/registerToken', (s) => ({ userId: s.id, token: 'phone-of-intruder', platform: 'Android' })],
  ['/api/user/changeStateToken', (s) => ({ userId: s.id, token: 'phone-of-victim', state: 0 })],
  ['/api/user/deletImage', (_s, upload) => ({ path: upload })],
];

/** Everything an account path could change, the pushes it would queue included. */
async function snapshot(db: Kysely<Database>): Promise<string> {
  // push_queue is included because a refused call that still queued a message would leave the
  // account tables themselves unchanged.
  const tables = ['users', 'sessions', 'devices', 'uploads', 'password_resets', 'user_cities', 'push_queue'] as const;
  const rows = await Promise.all(tables.map((table) => db.selectFrom(table).selectAll().execute()));
  // The queries set no order, so a database may return the same rows in another sequence. Sorting
  // each table's rows by their JSON text makes two snapshots equal exactly when the rows are.
  return JSON.stringify(rows.map((list) => [...list].sort((a, b) => JSON.stringify(a).localeCompare(JSON.stringify(b)))));
}

describeEachDatabase('authorization', (target) => {
  const testApp = useTestApp(target);
  let victim: Person;
  let intruder: Person;
  let victimUpload: string;
  let app: FastifyInstance;

  beforeAll(async () => {
    ({ app } = testApp.current);
    const { db } = testApp.current.database;
    victim = await signedInUser(db, app);
    intruder = await signedInUser(db, app);
    // This is the token that the changeStateToken entry of PATHS tries to switch off, so it has to
    // exist as the victim's.
    await post(app, '/api/user/registerToken', { userId: victim.id, token: 'phone-of-victim' }, victim.token);
    // A relay device, so a push that should not go would show as a queued row.
    await post(app, '/api/user/registerToken', { userId: victim.id, token: newRelayToken() }, victim.token);
    // The deletImage body names no user, only a path, so the server must find the owner from the
    // upload itself.
    victimUpload = (await post(app, '/api/jobApplication/uploadImage', { imageData: dataUrl(PNG_BYTES) }, victim.token)).json().image.path;
  });

  it.each(PATHS)('%s without a token answers 401 and changes nothing', async (url, body) => {
    const before = await snapshot(testApp.current.database.db);
    const response = await post(app, url, body(victim, victimUpload));
    expect(response.statusCode).toBe(401);
    expect(response.json()).toEqual({ err: 'Debe iniciar sesión.' });
    expect(await snapshot(testApp.current.database.db)).toBe(before);
  });

  it.each(PATHS)('%s with a made-up or malformed token answers 401', async (url, body) => {
    // The first has the right scheme but belongs to no session, the second uses another scheme,
    // and the third is the victim's real token with one character added, which must not be trimmed
    // into a valid one.
    for (const authorization of ['Bearer AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA', 'Basic dXN1YXJpbzpjbGF2ZQ==', `Bearer ${victim.token}!`]) {
      // Uses inject directly because the cases set the whole Authorization header, scheme
      // included.
      const response = await app.inject({ method: 'POST', url, payload: body(victim, victimUpload), headers: { authorization } });
      expect(response.statusCode, authorization).toBe(401);
    }
  });

  it.each(PATHS)('%s naming another user answers 403 and changes nothing', async (url, body) => {
    const before = await snapshot(testApp.current.database.db);
    const response = await post(app, url, body(victim, victimUpload), intruder.token);
    expect(response.statusCode).toBe(403);
    // toEqual allows no further field, so the refusal gives away nothing else about the victim's
    // account.
    expect(response.json()).toEqual({ err: expect.any(String) });
    expect(await snapshot(testApp.current.database.db)).toBe(before);
  });

  it('refuses a profile body whose inner record names someone else', async () => {
    // The outer id is the intruder's own and matches the token, so only a check of the inner
    // record can refuse this.
    const response = await post(
      app,
      '/api/user/updateProfileUserPhones',
      { id_user: intruder.id, profileUpdate: { id: victim.id }, tokenPhone: '' },
      intruder.token,
    );
    expect(response.statusCode).toBe(403);
  });

  it('answers 403 "Usuario bloqueado" to a blocked account whose session is still open, but lets it sign out', async () => {
    const { db } = testApp.current.database;
    const blocked = await signedInUser(db, app);
    // Changing the status directly in the table leaves the session open, unlike the operators'
    // block command, so the 403 below comes from the status and not from a missing session.
    await db.updateTable('users').set({ status: STATUS_BLOCKED }).where('id', '=', blocked.id).execute();
    const response = await post(app, '/api/user/registerToken', { userId: blocked.id, token: 't' }, blocked.token);
    expect(response.statusCode).toBe(403);
    expect(response.json()).toEqual({ err: 'Usuario bloqueado' });
    // Signing out is this path with state 0, here with an empty phone token, and it stays open to
    // a blocked account.
    expect((await post(app, '/api/user/changeStateToken', { userId: blocked.id, token: '', state: 0 }, blocked.token)).statusCode).toBe(200);
  });
});
