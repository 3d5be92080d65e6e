/*
 * Tests sign-in and registration through Google and Facebook at two levels. The first suite points
 * the app at a local HTTP server that plays both providers, so tokens can be made wrong in one
 * respect at a time. The second uses the app's own development identity provider and carries its
 * tokens through the same login and registration endpoints. In both, a credential counts only
 * together with the network id claimed beside it, and "Usuario no encontrado" shows that the
 * credential itself was accepted.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { exportJWK, generateKeyPair, SignJWT } from 'jose';
import type { Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Database, NETWORK_FACEBOOK, NETWORK_GOOGLE, STATUS_BLOCKED } from '../src/db/schema.js';
import { DEV_FACEBOOK_ACCOUNTS, DEV_GOOGLE_ACCOUNTS } from '../src/dev-idp/index.js';
import { countRows, createUser, post } from './fixtures.js';
import { databaseTargets, describeEachDatabase, useTestApp } from './helpers.js';

type KeyPair = Awaited<ReturnType<typeof generateKeyPair>>;

/** Stands in for Google's key endpoint and Facebook's Graph API, with keys and answers made here. */
async function startProviders() {
  // The app learns the public key of the first pair alone. The second pair signs tokens that look
  // right but must fail.
  const google = await generateKeyPair('RS256');
  const stranger = await generateKeyPair('RS256');
  // The kid matches the header that googleToken writes, also for the stranger's tokens. Those
  // therefore find this key and fail on the signature, not on a missing key.
  const jwks = { keys: [{ ...(await exportJWK(google.publicKey)), kid: 'k1', alg: 'RS256', use: 'sig' }] };
  // Maps an access token to the data that debug_token gives for it. Tests fill it before they sign
  // in, and a token without an entry is answered as not valid.
  const debugAnswers = new Map<string, Record<string, unknown>>();
  const server = http.createServer((request, response) => {
    // request.url holds just a path and query, so URL needs some base; the host is not used.
    const url = new URL(request.url ?? '/', 'http://x');
    response.setHeader('content-type', 'application/json');
    if (url.pathname === '/certs') return response.end(JSON.stringify(jwks));
    if (url.pathname === '/graph/debug_token') {
      // The app has to identify itself as id|secret, with the same two values that the suite sets
      // in its environment.
      if (url.searchParams.get('access_token') !== 'fb-app|fb-secret') {
        response.statusCode = 400;
        return response.end(JSON.stringify({ error: { message: 'Invalid OAuth access token signature.', code: 190 } }));
      }
      const data = debugAnswers.get(url.searchParams.get('input_token') ?? '') ?? { is_valid: false };
      return response.end(JSON.stringify({ data }));
    }
    response.statusCode = 404;
    response.end('{}');
  });
  // Port 0 lets the system pick a free one, which can be read once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return { port, google, stranger, debugAnswers, close: () => new Promise((resolve) => server.close(resolve)) };
}

/**
 * Signs a token that is valid by default; each claim given replaces one default, so a test can
 * spoil a single property. Passing the stranger's pair yields right claims under a wrong
 * signature.
 */
function googleToken(
  key: KeyPair,
  claims: Partial<{ sub: string; aud: string; iss: string; exp: number; picture: string }>,
  alg: 'RS256' = 'RS256',
) {
  // JWT times are in whole seconds, not milliseconds.
  const now = Math.floor(Date.now() / 1000);
  return new SignJWT({ email: 'persona@gmail.com', ...(claims.picture ? { picture: claims.picture } : {}) })
    .setProtectedHeader({ alg, kid: 'k1' })
    .setSubject(claims.sub ?? '200')
    .setAudience(claims.aud ?? 'web-client')
    .setIssuer(claims.iss ?? 'https://accounts.google.com')
    .setIssuedAt(now - 10)
    .setExpirationTime(claims.exp ?? now + 600)
    .sign(key.privateKey);
}

/**
 * Creates a user together with the identity row that ties them to a network account. Without a
 * status the fixture's own default applies.
 */
async function linkedUser(db: Kysely<Database>, network: number, subject: string, status?: number) {
  const user = await createUser(db, status ? { status } : {});
  await db.insertInto('social_identities').values({ user_id: user.id, network, subject }).execute();
  return user;
}

describeEachDatabase('social sign-in against the providers', (target) => {
  let providers: Awaited<ReturnType<typeof startProviders>>;
  // Has to run before the app is built, because the app's settings contain the port.
  beforeAll(async () => {
    providers = await startProviders();
  });
  afterAll(async () => {
    await providers.close();
  });
  // The env is a function because providers is still unset while this describe body runs; the port
  // can be read only after the hook above.
  const testApp = useTestApp(target, {
    env: () => ({
      DEV_IDENTITY_PROVIDER: 'off',
      GOOGLE_CLIENT_IDS: 'web-client,android-client',
      GOOGLE_ISSUERS: 'https://accounts.google.com,accounts.google.com',
      GOOGLE_JWKS_URL: `http://127.0.0.1:${providers.port}/certs`,
      FACEBOOK_APP_ID: 'fb-app',
      FACEBOOK_APP_SECRET: 'fb-secret',
      FACEBOOK_GRAPH_URL: `http://127.0.0.1:${providers.port}/graph`,
    }),
  });
  // The refused Facebook tokens below all claim user 402. Since that user exists, a 401 there is
  // due to the token and not to an unknown account.
  beforeAll(async () => {
    await linkedUser(testApp.current.database.db, NETWORK_FACEBOOK, '402');
  });
  const social = (body: unknown) => post(testApp.current.app, '/api/loginNetworkSocial', body);
  // Numbers the Google subjects (g-1, g-2 and so on), so that each refused case links a user of
  // its own.
  let subjects = 0;

  it('signs in a known Google user with a genuine ID token, and answers the record with a token', async () => {
    const user = await linkedUser(testApp.current.database.db, NETWORK_GOOGLE, '201');
    // The audience is the second entry of GOOGLE_CLIENT_IDS, which shows that the whole list is
    // honoured and not just its first entry.
    const response = await social({ idNetworkSocial: '201', email: 'x@gmail.com', idToken: await googleToken(providers.google, { sub: '201', aud: 'android-client' }) });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toMatchObject({ id: user.id, name: expect.any(String), token: expect.any(String) });
  });

  it.each([
    ['another audience', { aud: 'someone-elses-app' }],
    ['another issuer', { iss: 'https://evil.example' }],
    ['an expired token', { exp: Math.floor(Date.now() / 1000) - 3600 }],
    ['a token for another user than the one claimed', { sub: '999' }],
  ])('refuses a Google ID token with %s (401, nobody signed in)', async (_case, claims) => {
    const subject = `g-${(subjects += 1)}`;
    await linkedUser(testApp.current.database.db, NETWORK_GOOGLE, subject);
    const sessions = await countRows(testApp.current.database.db, 'sessions');
    // The claims are spread after sub, so the last case replaces it: the request claims its own
    // subject while the token says 999.
    const response = await social({
      idNetworkSocial: subject,
      idToken: await googleToken(providers.google, { sub: subject, ...claims }),
    });
    expect(response.statusCode).toBe(401);
    expect(response.json().err).toEqual(expect.any(String));
    // A 401 alone would not show whether a session had been written before the refusal.
    expect(await countRows(testApp.current.database.db, 'sessions')).toBe(sessions);
  });

  it('refuses a Google ID token signed with any other key, or not signed at all', async () => {
    await linkedUser(testApp.current.database.db, NETWORK_GOOGLE, '300');
    const forged = await googleToken(providers.stranger, { sub: '300' });
    const [header, payload] = forged.split('.');
    // Keeps the forged payload under a header with alg none and leaves the signature empty, the
    // form of an unsecured JWT.
    const unsigned = `${Buffer.from(JSON.stringify({ alg: 'none' })).toString('base64url')}.${payload}.`;
    // Four failures in turn: a foreign key, no signature, a signature of junk bytes, and a string
    // that is no JWT at all.
    for (const idToken of [forged, unsigned, `${header}.${payload}.AAAA`, 'no-es-un-jwt']) {
      expect((await social({ idNetworkSocial: '300', idToken })).statusCode).toBe(401);
    }
  });

  it('signs in a known Facebook user whose access token debug_token vouches for', async () => {
    const user = await linkedUser(testApp.current.database.db, NETWORK_FACEBOOK, '401');
    providers.debugAnswers.set('fb-good', { is_valid: true, app_id: 'fb-app', user_id: '401', expires_at: Math.floor(Date.now() / 1000) + 600 });
    expect((await social({ idNetworkSocial: '401', email: 'x@correo.co', accessToken: 'fb-good' })).json()).toMatchObject({ id: user.id });
  });

  // Each row departs from a good answer in one way. An expires_at of 1000 seconds lies in 1970, so
  // that token is long expired.
  it.each([
    ['not valid', { is_valid: false }],
    ['for another app', { is_valid: true, app_id: 'other-app', user_id: '402' }],
    ['for another user', { is_valid: true, app_id: 'fb-app', user_id: '999' }],
    ['expired', { is_valid: true, app_id: 'fb-app', user_id: '402', expires_at: 1000 }],
  ])('refuses a Facebook access token that is %s', async (_case, data) => {
    // The case name becomes part of the token, such as fb-expired, so the rows do not overwrite
    // each other's answers.
    providers.debugAnswers.set(`fb-${_case}`, data);
    expect((await social({ idNetworkSocial: '402', accessToken: `fb-${_case}` })).statusCode).toBe(401);
  });

  // A missing network id is reported with status 200 and an err field, a missing credential with
  // 401, and a malformed or ambiguous body with 400.
  it.each([
    ['no network id', { idNetworkSocial: '', email: 'a@b.co' }, 200, { err: 'idNetworkSocial requerido' }],
    ['no network id at all', { email: 'a@b.co' }, 200, { err: 'idNetworkSocial requerido' }],
    ['no credential', { idNetworkSocial: '500', email: 'a@b.co' }, 401, { err: expect.any(String) }],
    ['both credentials', { idNetworkSocial: '500', idToken: 'a', accessToken: 'b' }, 400, { err: expect.any(String) }],
    ['an id that is an object', { idNetworkSocial: { $ne: 1 } }, 400, { err: expect.any(String) }],
  ])('answers %s', async (_case, body, status, answer) => {
    const response = await social(body);
    expect(response.statusCode).toBe(status);
    expect(response.json()).toEqual(answer);
  });

  it('answers "Usuario no encontrado" to a genuine credential of an unknown user, and "Usuario bloqueado" to a blocked one', async () => {
    // The token is genuine but no identity row exists for 600, so the refusal names the user and
    // not the credential.
    expect((await social({ idNetworkSocial: '600', idToken: await googleToken(providers.google, { sub: '600' }) })).json()).toEqual({
      err: 'Usuario no encontrado',
    });
    await linkedUser(testApp.current.database.db, NETWORK_GOOGLE, '601', STATUS_BLOCKED);
    expect((await social({ idNetworkSocial: '601', idToken: await googleToken(providers.google, { sub: '601' }) })).json()).toEqual({
      err: 'Usuario bloqueado',
    });
  });

  // The form fields common to both networks, with an empty password. Overrides come last and win.
  const registration = (overrides: Record<string, unknown>) => ({
    gender: '1',
    idRole: 3,
    city: '1',
    name: 'Andrés',
    lastname: 'Pérez',
    password: '',
    passwordConfirm: '',
    role: 3,
    cellphone: '3001234567',
    telephone: '',
    identity: 77,
    ...overrides,
  });

  it('registers a Google user only with a genuine token, taking the picture from it', async () => {
    const { app, database } = testApp.current;
    // Both picture fields name a foreign host on purpose; the stored picture has to come from the
    // token instead.
    const body = registration({
      type_network_social: 1,
      email: 'andres@gmail.com',
      id: '700',
      id_network_social: '700',
      temp_img: 'https://tracker.example/pixel.gif',
      pictureUrl: 'https://tracker.example/pixel.gif',
    });
    const users = await countRows(database.db, 'users');
    // The token is properly signed, but for 701, while the form claims 700. The user count around
    // it shows that nothing was stored.
    const forged = await post(app, '/api/user/createUser', { ...body, idToken: await googleToken(providers.google, { sub: '701' }) });
    expect(forged.statusCode).toBe(401);
    expect(await countRows(database.db, 'users')).toBe(users);

    const idToken = await googleToken(providers.google, { sub: '700', picture: 'https://lh3.googleusercontent.com/a/foto' });
    const created = await post(app, '/api/user/createUser', { ...body, idToken });
    expect(created.json()).toMatchObject({ type_network_social: 1, path_image: 'https://lh3.googleusercontent.com/a/foto', token: expect.any(String) });
    // The same token now signs in, so registration must have stored the identity along with the
    // user.
    expect((await social({ idNetworkSocial: '700', idToken })).json()).toMatchObject({ id: created.json().id });
    // The same Google user again, under another address.
    const again = await post(app, '/api/user/createUser', { ...body, email: 'otra@gmail.com', idToken });
    // The email is new, so the duplicate is recognised by the Google identity and not by the
    // address.
    expect(again.statusCode).toBe(400);
    expect(again.json()).toEqual({ err: 'El usuario ya se encuentra en el sistema.' });
  });

  it('registers a Facebook user with the token inside authResponse, as the app receives it', async () => {
    const { app } = testApp.current;
    // An expires_at of 0 is accepted here, while 1000 was refused above: zero stands for a token
    // without an expiry.
    providers.debugAnswers.set('fb-new', { is_valid: true, app_id: 'fb-app', user_id: '800', expires_at: 0 });
    const created = await post(
      app,
      '/api/user/createUser',
      registration({
        type_network_social: 2,
        email: 'camila@hotmail.com',
        id: '800',
        id_network_social: '800',
        authResponse: { accessToken: 'fb-new', userID: '800', expiresIn: 5000 },
        temp_img: 'http://graph.facebook.com/800/picture?type=large',
        pictureUrl: 'http://graph.facebook.com/800/picture?type=large',
      }),
    );
    // The debug_token answer carries no picture, so this one cannot come from the token as it does
    // with Google.
    expect(created.json()).toMatchObject({ type_network_social: 2, path_image: 'http://graph.facebook.com/800/picture?type=large' });
    expect((await social({ idNetworkSocial: '800', accessToken: 'fb-new' })).json()).toMatchObject({ id: created.json().id });
  });

  it('serves no development identity provider while it is off', async () => {
    expect((await testApp.current.app.inject('/dev-idp/google?origin=http://localhost:8100')).statusCode).toBe(404);
  });
});

describe('the development identity provider', () => {
  // Built without the settings of the suite above, so the development provider is served here.
  const testApp = useTestApp(databaseTargets[0]!);
  const origin = 'http://localhost:8100';

  // Reads the message and its target origin from the JSON block in the page, without running the
  // page's script. The s flag lets the match span lines, and a page without the block fails with
  // an error of its own.
  function pageMessage(html: string): { message: Record<string, unknown>; origin: string } {
    const json = /<script type="application\/json" id="mensaje">(.*?)<\/script>/s.exec(html)?.[1];
    if (!json) throw new Error('no message in the page');
    return JSON.parse(json);
  }

  it('lists the test accounts for an allowed origin, and refuses any other origin', async () => {
    const { app } = testApp.current;
    const page = await app.inject(`/dev-idp/google?origin=${encodeURIComponent(origin)}`);
    expect(page.statusCode).toBe(200);
    for (const account of DEV_GOOGLE_ACCOUNTS) expect(page.body).toContain(account.email);
    // The account list needs no script, so its policy forbids them all; the page that follows a
    // choice admits one by nonce.
    expect(page.headers['content-security-policy']).toContain("script-src 'none'");
    expect(page.headers['content-security-policy']).toContain("frame-ancestors 'none'");
    // Both the page and the form post have to check the origin, since a post can be sent without
    // ever opening the page. Browsers send the text null for an opaque origin, so it is refused
    // like the others.
    for (const bad of ['https://evil.example', '', 'null']) {
      expect((await app.inject(`/dev-idp/facebook?origin=${encodeURIComponent(bad)}`)).statusCode).toBe(400);
      const posted = await app.inject({ method: 'POST', url: '/dev-idp/google', payload: `origin=${encodeURIComponent(bad)}&account=${DEV_GOOGLE_ACCOUNTS[1]!.userId}`, headers: { 'content-type': 'application/x-www-form-urlencoded' } });
      expect(posted.statusCode).toBe(400);
      expect(posted.body).not.toContain('idToken');
    }
  });

  it('posts a Google ID token to the opener\'s origin only; the server accepts it and registration keeps its picture', async () => {
    const { app } = testApp.current;
    const account = DEV_GOOGLE_ACCOUNTS[1]!;
    const page = await app.inject({
      method: 'POST',
      url: '/dev-idp/google',
      payload: `origin=${encodeURIComponent(origin)}&nonce=n1&account=${account.userId}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    // The nonce of the page's policy, which has to equal the one on the script tag or the browser
    // would not run it. It is separate from the n1 sent in the form.
    const nonce = /script-src 'nonce-([^']+)'/.exec(String(page.headers['content-security-policy']))?.[1];
    expect(page.body).toContain(`<script nonce="${nonce}">`);
    expect(page.body).toContain('window.opener.postMessage(data.message, data.origin)');
    const { message, origin: target } = pageMessage(page.body);
    // This origin is passed to postMessage as the target, so the browser delivers the token to no
    // window of another origin.
    expect(target).toBe(origin);
    expect(message).toMatchObject({ type: 'talmira-dev-idp', provider: 'google', profile: { userId: account.userId, email: account.email, givenName: 'Andrés' } });

    const idToken = message['idToken'] as string;
    // The token passed its checks, since a bad one gives 401; the account is simply not registered
    // yet.
    expect((await post(app, '/api/loginNetworkSocial', { idNetworkSocial: account.userId, email: account.email, idToken })).json()).toEqual({ err: 'Usuario no encontrado' });
    // The same genuine token with another account's id is refused, so it cannot be used to sign in
    // as someone else.
    expect((await post(app, '/api/loginNetworkSocial', { idNetworkSocial: DEV_GOOGLE_ACCOUNTS[2]!.userId, idToken })).statusCode).toBe(401);
    const profile = message['profile'] as { imageUrl: string };
    const created = await post(app, '/api/user/createUser', {
      type_network_social: 1, email: account.email, id: account.userId, id_network_social: account.userId, idToken,
      name: 'Andrés', lastname: 'Pérez', city: '2', cellphone: '3001234567', password: '', temp_img: profile.imageUrl, pictureUrl: profile.imageUrl,
    });
    expect(created.json()).toMatchObject({ type_network_social: 1, path_image: profile.imageUrl });
    // Just the path is injected, because the picture is served by this same app.
    expect((await app.inject(new URL(profile.imageUrl).pathname)).headers['content-type']).toMatch(/^image\/svg\+xml/);
  });

  it('posts a cancellation when no account is chosen', async () => {
    const page = await testApp.current.app.inject({
      method: 'POST',
      url: '/dev-idp/facebook',
      payload: `origin=${encodeURIComponent(origin)}&account=`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    // The opener still gets a message, so it can tell a cancelled sign-in from one that is still
    // open.
    expect(pageMessage(page.body).message).toEqual({ type: 'talmira-dev-idp', provider: 'facebook', error: 'cancelled' });
  });

  it('gives Facebook access tokens that its debug_token and /me vouch for, through the code production uses', async () => {
    const { app } = testApp.current;
    const account = DEV_FACEBOOK_ACCOUNTS[1]!;
    const login = (await post(app, '/dev-idp/facebook/token', { account: account.id })).json();
    expect(login).toMatchObject({ status: 'connected', authResponse: { userID: account.id }, profile: { id: account.id, name: account.name } });
    const { accessToken } = login.authResponse;
    // The profile comes from the token alone, as the request names no account.
    expect((await app.inject(`/dev-idp/facebook/me?fields=email,name&access_token=${accessToken}`)).json()).toEqual({
      id: account.id,
      name: account.name,
      email: account.email,
    });
    // The part after the bar is made up, so the app credential fails even though the token being
    // asked about is good.
    const wrongApp = await app.inject(`/dev-idp/facebook/debug_token?input_token=${accessToken}&access_token=talmira-dev-facebook|guess`);
    expect(wrongApp.statusCode).toBe(400);

    // Again the missing user is the complaint and not the token; the next line claims another
    // account with the same token and gets 401.
    expect((await post(app, '/api/loginNetworkSocial', { idNetworkSocial: account.id, accessToken })).json()).toEqual({ err: 'Usuario no encontrado' });
    expect((await post(app, '/api/loginNetworkSocial', { idNetworkSocial: DEV_FACEBOOK_ACCOUNTS[0]!.id, accessToken })).statusCode).toBe(401);
    // A Google ID token is no Facebook access token.
    const google = (await post(app, '/dev-idp/google/token', { account: DEV_GOOGLE_ACCOUNTS[0]!.userId })).json();
    expect((await post(app, '/api/loginNetworkSocial', { idNetworkSocial: DEV_GOOGLE_ACCOUNTS[0]!.userId, accessToken: google.idToken })).statusCode).toBe(401);
  });

  it('publishes only public keys', async () => {
    const { keys } = (await testApp.current.app.inject('/dev-idp/google/jwks.json')).json();
    expect(keys).toHaveLength(1);
    expect(keys[0]).toMatchObject({ kty: 'RSA', alg: 'RS256', kid: expect.any(String), n: expect.any(String), e: 'AQAB' });
    // These are the private members of an RSA key in JWK form. Any one of them in the published
    // set would let a reader rebuild the signing key.
    for (const secret of ['d', 'p', 'q', 'dp', 'dq', 'qi']) expect(keys[0]).not.toHaveProperty(secret);
  });
});
