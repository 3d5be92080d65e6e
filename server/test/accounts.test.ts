/*
 * Exercises the account endpoints over HTTP, from sign-in and its failure limit through sessions,
 * registration and password change to profile updates, and closes with the password hash format. A
 * test makes its user in the database, posts a body shaped like the phone app's, then checks the
 * answer together with the rows or later sign-ins that show what was really stored. Passwords
 * travel as digests, so the tests post `user.digest` or `md5Digest(...)` where a person would type
 * a password. State is shared within a group through `testApp.current`, which is why counts are
 * compared before and after instead of with fixed totals.
 */
import { describe, expect, it } from 'vitest';
import { md5Digest } from '../src/auth/passwords.js';
import { ROLE_CARPENTER, ROLE_CARPENTER_4, STATUS_BLOCKED, STATUS_PENDING } from '../src/db/schema.js';
import { replaceServed } from '../src/domain/accounts.js';
import { newRelayToken } from '../src/push/relay-tokens.js';
import { countRows, createUser, dataUrl, PNG_BYTES, post, signedInUser } from './fixtures.js';
import { createTestApp, databaseTargets, describeEachDatabase, useTestApp } from './helpers.js';

/** Every key the app reads from a signed-in user's record, with the type it expects. */
const PROFILE_SHAPE = {
  id: expect.any(Number),
  idRole: expect.any(Number),
  nameRole: expect.any(String),
  email: expect.any(String),
  name: expect.any(String),
  lastname: expect.any(String),
  cellphone: expect.any(String),
  telephone: expect.any(String),
  idCity: expect.any(Number),
  nameCity: expect.any(String),
  city_obj: expect.any(Array),
  especiality: expect.any(Array),
  path_image: expect.any(String),
  name_image: expect.any(String),
  type_network_social: expect.any(Number),
  trabajos_realizados: expect.any(Number),
  status: expect.any(Number),
  certificate: expect.any(String),
  token: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
};

// Two kinds of refusal are kept apart here: a well-formed sign-in that fails answers 200 with an
// `err` text, while a body of the wrong shape answers 400. A client therefore has to look for
// `err` in a 200 answer before it treats the answer as a record.
describeEachDatabase('sign-in', (target) => {
  const testApp = useTestApp(target);

  it('answers the record with a session token; only a slow salted hash of the digest is stored', async () => {
    const { app, database } = testApp.current;
    const user = await createUser(database.db, { password: 'mi clave ñandú' });
    // Capitals typed in the address, and a digest in capitals, are the same account and password.
    const response = await post(app, '/api/login', { email: user.email.toUpperCase(), password: user.digest.toUpperCase() });
    expect(response.statusCode).toBe(200);
    // The literal values come after the spread, so they replace the looser matchers for `id`,
    // `idRole`, `nameRole` and `nameCity`. `objectContaining` accepts extra keys, which is why the
    // absence of `password_hash` needs its own check afterwards.
    expect(response.json()).toEqual(expect.objectContaining({ ...PROFILE_SHAPE, id: user.id, idRole: 3, nameRole: 'Cliente', nameCity: 'Bogotá' }));
    expect(response.json()).not.toHaveProperty('password_hash');

    const row = await database.db.selectFrom('users').select('password_hash').where('id', '=', user.id).executeTakeFirstOrThrow();
    // The cost exponent may be any number here, while the next two parameters must be 8 and 1. The
    // exact cost is checked by the last test of the file, which passes 17 itself.
    expect(row.password_hash).toMatch(/^scrypt\$\d+\$8\$1\$/);
    // Sign-in accepts the digest as the password, so a stored digest would be enough to enter the
    // account for anybody who can read the table. The session token is held to the same rule
    // below: the row has a value different from the one handed to the client.
    expect(row.password_hash).not.toContain(user.digest);
    const session = await database.db.selectFrom('sessions').selectAll().where('user_id', '=', user.id).executeTakeFirstOrThrow();
    expect(session.token_hash).not.toBe(response.json().token);
  });

  // The third column chooses what is sent. "wrong" posts the digest of another password, "unknown"
  // puts a prefix before the address so that it matches no account, and "right" posts correct
  // credentials, so in those rows the refusal can come only from the account's status. A pending
  // carpenter gets the same text as a blocked account. `as const` keeps the column a union of
  // literals for the comparisons below.
  it.each([
    ['a wrong password', {}, 'wrong', 'Contraseña incorrecta'],
    ['an unknown address', {}, 'unknown', 'Usuario no encontrado'],
    ['a blocked account', { status: STATUS_BLOCKED }, 'right', 'Usuario bloqueado'],
    ['a carpenter waiting for approval', { status: STATUS_PENDING, role: ROLE_CARPENTER }, 'right', 'Usuario bloqueado'],
  ] as const)('refuses %s with status 200 and its text, and opens no session', async (_case, overrides, kind, err) => {
    const { app, database } = testApp.current;
    const user = await createUser(database.db, overrides);
    // Counted before the attempt and compared after it, so sessions that other cases left in the
    // table do not disturb the check.
    const sessions = await countRows(database.db, 'sessions');
    const response = await post(app, '/api/login', {
      email: kind === 'unknown' ? `nadie.${user.email}` : user.email,
      password: kind === 'wrong' ? md5Digest('otra') : user.digest,
    });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ err });
    expect(await countRows(database.db, 'sessions')).toBe(sessions);
  });

  it.each([
    ['no password', { email: 'a@b.co' }],
    ['a plain password instead of its digest', { email: 'a@b.co', password: 'secreta' }],
    ['an address that is not text', { email: 42, password: md5Digest('x') }],
    ['an oversized address', { email: `${'a'.repeat(300)}@b.co`, password: md5Digest('x') }],
  ])('answers %s with 400 and a clear err', async (_case, body) => {
    const response = await post(testApp.current.app, '/api/login', body);
    expect(response.statusCode).toBe(400);
    expect(response.json().err).toMatch(/^El campo "(email|password)"/);
  });
});

describeEachDatabase('the sign-in limit', (target) => {
  // Small limits keep the loops short: 3 failures for an account, 5 for an address. The tests
  // below use separate ranges (10.0.0.x, 10.0.1.x, 10.0.2.x), so failures counted for an address
  // in one test cannot use up the allowance of another. Keep that separation when adding a case.
  const testApp = useTestApp(target, { env: { SIGNIN_MAX_FAILURES_ACCOUNT: '3', SIGNIN_MAX_FAILURES_ADDRESS: '5' } });
  const attempt = (email: string, password: string, remoteAddress: string) =>
    post(testApp.current.app, '/api/login', { email, password }, undefined, { remoteAddress });

  it('stops an account at an address after its failures, even with the right password', async () => {
    const { database } = testApp.current;
    const user = await createUser(database.db);
    const other = await createUser(database.db);
    // The three failures that reach the limit still get the ordinary wrong-password answer; the
    // fourth attempt is the first to be refused with 429, although its password is right. The
    // header gives the same wait in seconds as the text does in minutes: 15 × 60 = 900. Three
    // failures leave the address under its own limit of 5, so the other account can still sign in
    // from it.
    for (let i = 0; i < 3; i++) {
      expect((await attempt(user.email, md5Digest('mal'), '10.0.0.4')).json()).toEqual({ err: 'Contraseña incorrecta' });
    }
    const refused = await attempt(user.email, user.digest, '10.0.0.4');
    expect(refused.statusCode).toBe(429);
    expect(refused.json().err).toContain('Intente de nuevo en 15 minutos');
    expect(refused.headers['retry-after']).toBe('900');
    // Another account is not affected.
    expect((await attempt(other.email, other.digest, '10.0.0.4')).json()).toHaveProperty('token');
  });

  it('stops an address trying many accounts, and no other address', async () => {
    const { database } = testApp.current;
    const victim = await createUser(database.db);
    for (let i = 0; i < 5; i++) await attempt(`sondeo${i}@correo.co`, md5Digest('x'), '10.0.1.1');
    expect((await attempt(victim.email, victim.digest, '10.0.1.1')).statusCode).toBe(429);
    expect((await attempt(victim.email, victim.digest, '10.0.1.2')).json()).toHaveProperty('token');
  });

  // Two failures, a success, two failures, a success: four failures in all, more than the limit of
  // 3, but never more than two since the last success. Every attempt comes from a different
  // address, so the address limit plays no part.
  it('forgets an account\'s failures once it signs in', async () => {
    const { database } = testApp.current;
    const user = await createUser(database.db);
    await attempt(user.email, md5Digest('mal'), '10.0.2.1');
    await attempt(user.email, md5Digest('mal'), '10.0.2.2');
    expect((await attempt(user.email, user.digest, '10.0.2.3')).json()).toHaveProperty('token');
    await attempt(user.email, md5Digest('mal'), '10.0.2.4');
    await attempt(user.email, md5Digest('mal'), '10.0.2.5');
    expect((await attempt(user.email, user.digest, '10.0.2.6')).json()).toHaveProperty('token');
  });
});

describe('the sign-in limit behind a proxy', () => {
  it('counts the address the proxy reports when TRUST_PROXY says to believe it', async () => {
    const testApp = await createTestApp(databaseTargets[0]!, { env: { TRUST_PROXY: '10.0.0.0/8', SIGNIN_MAX_FAILURES_ADDRESS: '2' } });
    try {
      const user = await createUser(testApp.database.db);
      const attempt = (forwardedFor: string, password: string) =>
        post(testApp.app, '/api/login', { email: user.email, password }, undefined, {
          remoteAddress: '10.0.0.1',
          headers: { 'x-forwarded-for': forwardedFor },
        });
      await attempt('203.0.113.5', md5Digest('mal'));
      await attempt('203.0.113.5', md5Digest('mal'));
      expect((await attempt('203.0.113.5', user.digest)).statusCode).toBe(429);
      // Every caller comes through the same balancer; the others are unaffected.
      expect((await attempt('198.51.100.7', user.digest)).json()).toHaveProperty('token');
    } finally {
      await testApp.dispose();
    }
  });
});

describeEachDatabase('sessions and sign-out', (target) => {
  const testApp = useTestApp(target);

  it('registers the phone, and sign-out marks it inactive and ends the session; a second sign-out still answers', async () => {
    const { app, database } = testApp.current;
    const user = await signedInUser(database.db, app);
    // The app's field names differ from the columns: `type` is stored as `manufacturer`, and
    // `userId` arrives as text but is stored as a number.
    const device = { userId: String(user.id), token: 'fcm-token-1', platform: 'Android', version: '14', model: 'Pixel 8', type: 'Google' };
    expect((await post(app, '/api/user/registerToken', device, user.token)).json()).toEqual({ msg: 'ok' });
    expect(await database.db.selectFrom('devices').selectAll().where('token', '=', 'fcm-token-1').executeTakeFirst()).toMatchObject({
      user_id: user.id,
      platform: 'Android',
      version: '14',
      model: 'Pixel 8',
      manufacturer: 'Google',
      active: 1,
    });

    const signOut = { userId: user.id, token: 'fcm-token-1', state: 0 };
    expect((await post(app, '/api/user/changeStateToken', signOut, user.token)).json()).toEqual({ msg: 'ok' });
    expect(await database.db.selectFrom('devices').select('active').where('token', '=', 'fcm-token-1').executeTakeFirst()).toEqual({ active: 0 });
    // The old token is tried on another endpoint, since a changed device row alone would not prove
    // that the session ended. Sign-out itself must still answer 200 with that ended token, so a
    // phone that repeats the call is not left with an error.
    const after = await post(app, '/api/user/updateUser', { id: user.id, name: 'Otra' }, user.token);
    expect(after.statusCode).toBe(401);
    expect((await post(app, '/api/user/changeStateToken', signOut, user.token)).statusCode).toBe(200);
  });

  it('signs out before any push token arrived (empty token), ending the session only', async () => {
    const { app, database } = testApp.current;
    const user = await signedInUser(database.db, app);
    expect((await post(app, '/api/user/changeStateToken', { userId: user.id, token: '', state: 0 }, user.token)).statusCode).toBe(200);
    // No device is named in the sign-out, so the 401 here is the evidence that the session ended
    // all the same.
    expect((await post(app, '/api/user/registerToken', { userId: user.id, token: 'x' }, user.token)).statusCode).toBe(401);
  });

  it('gives a phone to whoever registers its token after its last user signed out of it', async () => {
    const { app, database } = testApp.current;
    const first = await signedInUser(database.db, app);
    const second = await signedInUser(database.db, app);
    await post(app, '/api/user/registerToken', { userId: first.id, token: 'shared-phone' }, first.token);
    await post(app, '/api/user/changeStateToken', { userId: first.id, token: 'shared-phone', state: 0 }, first.token);
    await post(app, '/api/user/registerToken', { userId: second.id, token: 'shared-phone' }, second.token);
    // The query filters by token only, so the single row expected shows that the registration
    // moved the phone to the second user. Had a second row been added, the first user's notices
    // could still reach a phone that now belongs to someone else.
    const rows = await database.db.selectFrom('devices').select('user_id').where('token', '=', 'shared-phone').execute();
    expect(rows).toEqual([{ user_id: second.id }]);
  });

  it('refuses an expired session', async () => {
    const { app, database } = testApp.current;
    const user = await signedInUser(database.db, app);
    // Only the expiry in the row changes; the token stays the one issued at sign-in. The refusal
    // can therefore come only from comparing `expires_at` with the current time, not from a token
    // that is missing or malformed.
    await database.db.updateTable('sessions').set({ expires_at: '2000-01-01T00:00:00.000Z' }).where('user_id', '=', user.id).execute();
    expect((await post(app, '/api/user/registerToken', { userId: user.id, token: 'x' }, user.token)).statusCode).toBe(401);
  });
});

describeEachDatabase('registration', (target) => {
  const testApp = useTestApp(target);
  let counter = 0;
  // Builds a valid body with a new address on every call, so two registrations collide only when a
  // test makes them. Overrides are spread last and win over the defaults; one set to `undefined`
  // leaves its key out, as JSON has no such value.
  const form = (overrides: Record<string, unknown> = {}) => {
    counter += 1;
    // The app's plain-registration body.
    return {
      gender: '2',
      idRole: 3,
      temp_img: 'img/1234.png',
      fileName: '',
      path: '',
      type_network_social: 0,
      city: '3',
      name: 'Valentina',
      lastname: 'Ospina',
      password: md5Digest('clave1234'),
      role: 3,
      email: `valentina${counter}@correo.co`,
      cellphone: '3151234567',
      telephone: '',
      identity: 4711,
      imageData: 'img/1234.png',
      ...overrides,
    };
  };
  const register = (body: unknown) => post(testApp.current.app, '/api/user/createUser', body, undefined, { remoteAddress: '10.1.0.1' });

  it('creates a signed-in client whose password works at sign-in', async () => {
    const body = form();
    const response = await register(body);
    expect(response.statusCode).toBe(200);
    // Text from the form comes back as numbers (`gender` "2" as 2) and city "3" as its name, Cali.
    // The default body has a picture name in `imageData` but names no upload in `path`, and the
    // account is created without a photo.
    expect(response.json()).toEqual(
      expect.objectContaining({ ...PROFILE_SHAPE, idRole: 3, email: body.email, nameCity: 'Cali', gender: 2, type_network_social: 0, path_image: '' }),
    );
    const signedIn = await post(testApp.current.app, '/api/login', { email: body.email, password: body.password });
    expect(signedIn.json()).toMatchObject({ id: response.json().id });
  });

  // The upload is posted without a session, as no account exists yet, and the registration claims
  // it by naming its `path`. The second registration has a fresh address from `form`, so its 403
  // is due to the photo already being taken and not to a repeated address; the unchanged count
  // shows that no user is left behind.
  it('claims the photo uploaded before the account existed, once', async () => {
    const { app } = testApp.current;
    const upload = (await post(app, '/api/jobApplication/uploadImage', { imageData: dataUrl(PNG_BYTES), fileName: 'tmp_IMG_9.png' })).json();
    const body = form({ path: upload.image.path, imageData: upload.image.path_image, temp_img: upload.image.path_image });
    const response = await register(body);
    expect(response.json()).toMatchObject({ path_image: upload.image.path_image, name_image: upload.image.path });

    const users = await countRows(testApp.current.database.db, 'users');
    const again = await register(form({ path: upload.image.path }));
    expect(again.statusCode).toBe(403);
    expect(await countRows(testApp.current.database.db, 'users')).toBe(users);
  });

  // Length is measured after the blanks are removed: " Li " counts as two letters and passes,
  // while "A" is one short of the minimum.
  it('takes names of two letters, stored without the blanks around them', async () => {
    const response = await register(form({ name: ' Li ', lastname: 'Paz' }));
    expect(response.statusCode).toBe(200);
    expect(response.json()).toMatchObject({ name: 'Li', lastname: 'Paz' });
    expect((await register(form({ name: 'A' }))).json()).toEqual({ err: 'El nombre debe tener al menos 2 caracteres.' });
  });

  it('refuses an address already registered, in any capitals, with 400 and its err', async () => {
    const body = form();
    await register(body);
    const users = await countRows(testApp.current.database.db, 'users');
    // The capitals replace the fresh address `form` would give, so this body differs from the
    // registered one only in the case of its address. The count is taken after the first
    // registration and must not grow.
    const response = await register(form({ email: body.email.toUpperCase() }));
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ err: 'El usuario ya se encuentra en el sistema.' });
    expect(await countRows(testApp.current.database.db, 'users')).toBe(users);
  });

  // Each row spoils an otherwise valid form, so the 400 can be traced to its override. " B " has
  // three characters but only one once trimmed, and four blanks leave none. The carpenter row
  // shows that this endpoint does not let a caller choose that role.
  it.each([
    ['no address', { email: undefined }],
    ['a name that is a number', { name: 12345 }],
    ['an oversized name', { name: 'n'.repeat(61) }],
    ['a name of one letter', { name: 'A' }],
    ['a name of blanks', { name: '    ' }],
    ['a last name of one letter between blanks', { lastname: ' B ' }],
    ['a city that does not exist', { city: '999' }],
    ['a city that is not an id', { city: 'Bogotá' }],
    ['a password sent in the clear', { password: 'clave1234' }],
    ['a carpenter role', { idRole: 2, role: 2 }],
    ['a malformed address', { email: 'sin-arroba' }],
    ['a photo that is not a picture', { imageData: dataUrl(Buffer.from('<script>alert(1)</script>')) }],
    ['a path climbing out of the uploads folder', { path: '../talmira.sqlite' }],
  ])('answers %s with 400 and creates nothing', async (_case, overrides) => {
    const { database } = testApp.current;
    // Uploads are counted along with users because a registration may carry a picture: a refused
    // one must leave neither an account nor a stored file record.
    const [users, uploads] = [await countRows(database.db, 'users'), await countRows(database.db, 'uploads')];
    const response = await register(form(overrides));
    expect(response.statusCode).toBe(400);
    expect(response.json().err).toEqual(expect.any(String));
    expect([await countRows(database.db, 'users'), await countRows(database.db, 'uploads')]).toEqual([users, uploads]);
  });
});

describeEachDatabase('password change', (target) => {
  const testApp = useTestApp(target);

  it('replaces the password: the new one signs in, the old one no longer', async () => {
    const { app, database } = testApp.current;
    const user = await signedInUser(database.db, app);
    const next = md5Digest('nueva clave');
    const response = await post(app, '/api/user/changePassword', { idUser: String(user.id), newPassword: next, newPasswordConfirm: next }, user.token);
    expect(response.json()).toEqual({ msg: 'Cambio de contraseña con éxito' });
    // Both digests are tried, since accepting the new one would not show that the old one had
    // stopped working. The wrong-password text also confirms that the account itself is still
    // found.
    expect((await post(app, '/api/login', { email: user.email, password: user.digest })).json()).toEqual({ err: 'Contraseña incorrecta' });
    expect((await post(app, '/api/login', { email: user.email, password: next })).json()).toHaveProperty('token');
  });

  it('refuses two different values with 400 and keeps the password', async () => {
    const { app, database } = testApp.current;
    const user = await signedInUser(database.db, app);
    const response = await post(
      app,
      '/api/user/changePassword',
      { idUser: user.id, newPassword: md5Digest('a'), newPasswordConfirm: md5Digest('b') },
      user.token,
    );
    expect(response.statusCode).toBe(400);
    // Signing in with the old digest proves that nothing was written: neither of the two differing
    // values has replaced it.
    expect((await post(app, '/api/login', { email: user.email, password: user.digest })).json()).toHaveProperty('token');
  });
});

describeEachDatabase('profile update', (target) => {
  const testApp = useTestApp(target);

  // Reads the profile back the way the app does, through a fresh sign-in, so the checks see what
  // was stored and not what an update echoed. Each call opens another session with a new token,
  // and `user.token` goes on working beside it. It also depends on the password being unchanged.
  const signInAgain = async (user: { email: string; digest: string }) =>
    (await post(testApp.current.app, '/api/login', { email: user.email, password: user.digest })).json();

  it('saves a client-shaped body: names, phones, gender and city', async () => {
    const { app, database } = testApp.current;
    const user = await signedInUser(database.db, app);
    // The app sends its whole record back, including keys that are not editable here. The blank
    // password fields must not alter the password: `signInAgain` still uses the old digest and
    // would get an `err` otherwise.
    const body = {
      cellphone: '3109998877',
      idCity: 4,
      gender: '1',
      lastname: 'Gómez',
      role: 3,
      telephone: '6041234',
      id: user.id,
      identity: user.id,
      password: '',
      passwordConfirm: '',
      name: 'Mariana',
      email: user.email,
      idRole: 3,
      logged: 1,
      nameCity: 'Barranquilla',
      nameRole: 'Cliente',
      name_image: '',
      path_image: '',
      registered: 1,
      trabajos_realizados: 0,
      type_network_social: 0,
    };
    expect((await post(app, '/api/user/updateUser', body, user.token)).json()).toEqual({ msg: 'Usuario actualizado correctamente.' });
    expect(await signInAgain(user)).toMatchObject({
      name: 'Mariana',
      lastname: 'Gómez',
      cellphone: '3109998877',
      telephone: '6041234',
      gender: 1,
      idCity: 4,
      nameCity: 'Barranquilla',
      // identity carries the user id in this body; it is not the identity number.
      identity: null,
    });
  });

  // For this role the body's `name` is ignored, so "Jorge" stays. Its `idCity` carries the user's
  // id, not a city, and the stored 1 must survive it. The cities come back as 5 then 2, the order
  // sent, which sorting by id would reverse; ids sent as text return as numbers.
  it('saves a role-2 carpenter\'s cities and specialties in the chosen order, not the names', async () => {
    const { app, database } = testApp.current;
    const user = await signedInUser(database.db, app, { role: ROLE_CARPENTER, name: 'Jorge' });
    const body = {
      id: user.id,
      name: 'Cambiado',
      cellphone: '3000000001',
      city_obj: [
        { idCity: '5', nameCity: 'Cartagena', nameTemporal: 'Cartagena' },
        { idCity: '2', nameCity: 'Medellín', nameTemporal: 'Medellín' },
      ],
      especiality: [{ id: '9', name: 'Carpintería general' }],
      idCity: user.id,
      role: 2,
      idRole: 2,
      nameRole: 'Carpintero',
    };
    expect((await post(app, '/api/user/updateUser', body, user.token)).json()).toEqual({ msg: 'Usuario actualizado correctamente.' });
    expect(await signInAgain(user)).toMatchObject({
      name: 'Jorge',
      cellphone: '3000000001',
      idCity: 1,
      city_obj: [
        { idCity: 5, nameCity: 'Cartagena', nameTemporal: 'Cartagena' },
        { idCity: 2, nameCity: 'Medellín', nameTemporal: 'Medellín' },
      ],
      especiality: [{ id: 9, name: 'Carpintería general' }],
    });
  });

  it('saves names of two letters', async () => {
    const { app, database } = testApp.current;
    const user = await signedInUser(database.db, app);
    const response = await post(app, '/api/user/updateUser', { id: user.id, name: 'Al', lastname: 'Oz' }, user.token);
    expect(response.json()).toEqual({ msg: 'Usuario actualizado correctamente.' });
    expect(await signInAgain(user)).toMatchObject({ name: 'Al', lastname: 'Oz' });
  });

  it('gives a role-4 carpenter the client shape and leaves the cities served alone', async () => {
    const { app, database } = testApp.current;
    const user = await signedInUser(database.db, app, { role: ROLE_CARPENTER_4 });
    // The served cities are written directly, so there is something to lose. The update then sends
    // a `city_obj` with city 1, and the record must still list 4 and 5, while the plain `idCity`
    // "6" is taken.
    await replaceServed(database.db, user.id, 'cities', [4, 5]);
    const body = { id: user.id, name: 'Taller Díaz', lastname: 'Hermanos', idCity: '6', city_obj: [{ idCity: '1' }] };
    expect((await post(app, '/api/user/updateUser', body, user.token)).json()).toEqual({ msg: 'Usuario actualizado correctamente.' });
    const record = await signInAgain(user);
    expect(record).toMatchObject({ name: 'Taller Díaz', lastname: 'Hermanos', idCity: 6 });
    expect(record.city_obj.map((city: { idCity: number }) => city.idCity)).toEqual([4, 5]);
  });

  // Uploading and choosing are two steps: after `upload` alone the record still has no photo, and
  // only `updateUser` with the returned address makes it visible. Saving the second photo removes
  // the first, whose address then answers 404. Without that last check a replaced file could stay
  // reachable unnoticed.
  it('shows a new photo only once the save names it, and removes the photo it replaces', async () => {
    const { app, database } = testApp.current;
    const user = await signedInUser(database.db, app);
    const upload = async () =>
      (await post(app, '/api/user/updateImageProfile', { fileName: 'tmp_IMG_1.png', id_user: user.id, imageData: dataUrl(PNG_BYTES), prevPath: '' }, user.token)).json();
    const first = await upload();
    expect(first.path_image).toMatch(/^http:\/\/localhost:80\/uploads\/[0-9a-f]{32}\.png$/);
    expect((await signInAgain(user)).path_image).toBe('');

    await post(app, '/api/user/updateUser', { id: user.id, path_image: first.path_image, name_image: first.path_image }, user.token);
    expect((await signInAgain(user)).path_image).toBe(first.path_image);
    const second = await upload();
    await post(app, '/api/user/updateUser', { id: user.id, path_image: second.path_image }, user.token);
    expect((await signInAgain(user)).path_image).toBe(second.path_image);
    expect((await app.inject(new URL(first.path_image).pathname)).statusCode).toBe(404);
    expect((await app.inject(new URL(second.path_image).pathname)).statusCode).toBe(200);
  });

  // Several rows pair a bad value with a good name, so a save that wrote the valid fields before
  // refusing would be caught. Someone else's photo answers 403 because the value is well formed
  // but not the caller's to use; the malformed values answer 400.
  it.each([
    ['a city that does not exist', { idCity: 999, name: 'Nadie' }, 400],
    ['another user\'s photo', { path_image: 'OTHER', name: 'Nadie' }, 403],
    ['an empty name', { name: '' }, 400],
    ['a name of one letter', { name: 'A', lastname: 'Paz' }, 400],
    ['a last name of one letter', { name: 'Luz', lastname: 'B' }, 400],
    ['specialties that are not a list', { especiality: 'todas' }, 400],
  ])('refuses %s and changes nothing', async (_case, overrides, status) => {
    const { app, database } = testApp.current;
    const user = await signedInUser(database.db, app);
    const other = await signedInUser(database.db, app);
    const foreign = (await post(app, '/api/user/updateImageProfile', { imageData: dataUrl(PNG_BYTES) }, other.token)).json();
    const body: Record<string, unknown> = { id: user.id, ...overrides };
    // The address of the other user's photo exists only once the test runs, whereas the table is
    // built beforehand, so "OTHER" marks where to put it.
    if (body['path_image'] === 'OTHER') body['path_image'] = foreign.path_image;
    const before = await signInAgain(user);
    const response = await post(app, '/api/user/updateUser', body, user.token);
    expect(response.statusCode).toBe(status);
    const after = await signInAgain(user);
    // Every sign-in issues a new token, so it is blanked on both sides; all the other fields must
    // be equal.
    expect({ ...after, token: '' }).toEqual({ ...before, token: '' });
  });

  it('queues the stored record for the user\'s other phones, not for the one that made the change', async () => {
    const { app, database } = testApp.current;
    const user = await signedInUser(database.db, app);
    // Both phones belong to the same user and are registered through one session; `tokenPhone`
    // alone tells which of them made the change and is left out of the queue.
    const [phone, laptop] = [newRelayToken(), newRelayToken()];
    for (const token of [phone, laptop]) await post(app, '/api/user/registerToken', { userId: user.id, token }, user.token);
    const response = await post(
      app,
      '/api/user/updateProfileUserPhones',
      { id_user: user.id, profileUpdate: { id: user.id, name: 'Lo que diga el teléfono' }, tokenPhone: phone },
      user.token,
    );
    expect(response.json()).toEqual({ msg: 'ok' });
    const queued = await database.db.selectFrom('push_queue').select(['device_token', 'payload']).where('device_token', 'in', [phone, laptop]).execute();
    expect(queued.map((row) => row.device_token)).toEqual([laptop]);
    // The payload is JSON holding more JSON: `extraInfo` is itself a string and has to be parsed a
    // second time.
    const { data } = JSON.parse(queued[0]!.payload);
    expect(data.view).toBe('updateProfile');
    // The record as stored, not as the phone sent it.
    expect(JSON.parse(data.extraInfo)).toMatchObject({ id: user.id, name: expect.stringMatching(/^Persona/) });
  });
});

describe('password hashing at the configured cost', () => {
  it('stores OWASP\'s scrypt parameters by default (N = 2^17, r = 8, p = 1)', async () => {
    const { hashPassword, verifyPassword } = await import('../src/auth/passwords.js');
    const stored = await hashPassword(md5Digest('x'), 17);
    // 17 is the exponent, so N is 131072. The last two parts are unpadded base64url: 22 characters
    // hold a 16-byte salt and 43 hold a 32-byte key. `verifyPassword` is given no cost, so it
    // depends on the parameters kept in the stored string, and changing this format would affect
    // hashes already saved.
    expect(stored).toMatch(/^scrypt\$17\$8\$1\$[A-Za-z0-9_-]{22}\$[A-Za-z0-9_-]{43}$/);
    expect(await verifyPassword(md5Digest('x'), stored)).toBe(true);
    expect(await verifyPassword(md5Digest('y'), stored)).toBe(false);
  });
});
