import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import {
  createLocalJWKSet,
  exportJWK,
  generateKeyPair,
  type JSONWebKeySet,
  jwtVerify,
  type JWTVerifyGetKey,
  SignJWT,
} from 'jose';
import { DEV_IDP_ISSUER } from '../config.js';
import { NETWORK_FACEBOOK, NETWORK_GOOGLE } from '../db/schema.js';
import { addFormParser, escapeHtml, type FormBody, formText, inlineJson, newNonce, renderPage, sendPage } from '../pages/html.js';
import { baseUrl } from '../urls.js';

export interface DevGoogleAccount {
  readonly userId: string;
  readonly email: string;
  readonly givenName: string;
  /** The text "null" reproduces what the native Google plugin hands over for a missing family name. */
  readonly familyName: string;
}

export interface DevFacebookAccount {
  readonly id: string;
  readonly name: string;
  readonly email: string;
}

/** Test people. The first of each list is linked to a demo account by the seed; the others are unknown. */
export const DEV_GOOGLE_ACCOUNTS: readonly DevGoogleAccount[] = [
  { userId: '110000000000000000001', email: 'cliente@talmira.co', givenName: 'Carolina', familyName: 'Martínez' },
  { userId: '110000000000000000002', email: 'andres.perez@gmail.com', givenName: 'Andrés', familyName: 'Pérez' },
  { userId: '110000000000000000003', email: 'sofia.rincon@gmail.com', givenName: 'Sofía', familyName: 'null' },
];

export const DEV_FACEBOOK_ACCOUNTS: readonly DevFacebookAccount[] = [
  { id: '10000000000000001', name: 'Jorge Ramírez', email: 'carpintero@talmira.co' },
  { id: '10000000000000002', name: 'Camila Rojas', email: 'camila.rojas@hotmail.com' },
  { id: '10000000000000003', name: 'Mateo Sin Correo Electrónico', email: '' },
];

type SigningKey = Awaited<ReturnType<typeof generateKeyPair>>['privateKey'];

const FACEBOOK_ISSUER = `${DEV_IDP_ISSUER}/facebook`;
const TOKEN_LIFETIME_SECONDS = 3600;

/** What the pages post to the window that opened them (and what the token paths answer). */
export const MESSAGE_TYPE = 'talmira-dev-idp';

export interface GoogleProfile {
  userId: string;
  email: string;
  displayName: string;
  givenName: string;
  familyName: string;
  imageUrl: string;
}

/**
 * A stand-in for Google and Facebook sign-in on a development machine: it signs Google-style ID
 * tokens and Facebook-style access tokens with a key made at start, and publishes what the
 * verification code needs (JWKS, debug_token), so that code is the one production runs.
 */
export class DevIdentityProvider {
  private constructor(
    private readonly privateKey: SigningKey,
    private readonly publicJwks: JSONWebKeySet,
    private readonly kid: string,
    readonly googleClientId: string,
    readonly facebookAppId: string,
    readonly facebookAppSecret: string,
  ) {}

  static async create(options: { googleClientId: string; facebookAppId: string; facebookAppSecret: string }) {
    const { privateKey, publicKey } = await generateKeyPair('RS256');
    const kid = randomBytes(8).toString('hex');
    const jwk = { ...(await exportJWK(publicKey)), kid, alg: 'RS256', use: 'sig' };
    return new DevIdentityProvider(
      privateKey,
      { keys: [jwk] },
      kid,
      options.googleClientId,
      options.facebookAppId,
      // Nothing outside this process needs the secret unless it is configured, so one is made up.
      options.facebookAppSecret || randomBytes(24).toString('base64url'),
    );
  }

  jwks(): JSONWebKeySet {
    return this.publicJwks;
  }

  keys(): JWTVerifyGetKey {
    return createLocalJWKSet(this.publicJwks);
  }

  googleProfile(account: DevGoogleAccount, base: string): GoogleProfile {
    const familyName = account.familyName === 'null' ? '' : account.familyName;
    return {
      userId: account.userId,
      email: account.email,
      displayName: `${account.givenName} ${familyName}`.trim(),
      givenName: account.givenName,
      familyName: account.familyName,
      imageUrl: `${base}dev-idp/avatar/${account.userId}.svg`,
    };
  }

  async googleIdToken(account: DevGoogleAccount, base: string, nonce?: string): Promise<string> {
    const profile = this.googleProfile(account, base);
    return new SignJWT({
      email: account.email,
      email_verified: true,
      name: profile.displayName,
      given_name: account.givenName,
      family_name: account.familyName === 'null' ? undefined : account.familyName,
      picture: profile.imageUrl,
      ...(nonce ? { nonce } : {}),
    })
      .setProtectedHeader({ alg: 'RS256', kid: this.kid, typ: 'JWT' })
      .setIssuer(DEV_IDP_ISSUER)
      .setAudience(this.googleClientId)
      .setSubject(account.userId)
      .setIssuedAt()
      .setExpirationTime(`${TOKEN_LIFETIME_SECONDS}s`)
      .sign(this.privateKey);
  }

  /** Opaque to its users, as Facebook's are; here a signed token so nothing has to be remembered. */
  async facebookAccessToken(account: DevFacebookAccount): Promise<string> {
    return new SignJWT({ scopes: ['public_profile', 'email'] })
      .setProtectedHeader({ alg: 'RS256', kid: this.kid })
      .setIssuer(FACEBOOK_ISSUER)
      .setAudience(this.facebookAppId)
      .setSubject(account.id)
      .setIssuedAt()
      .setExpirationTime(`${TOKEN_LIFETIME_SECONDS}s`)
      .sign(this.privateKey);
  }

  private async readFacebookToken(token: string) {
    try {
      const { payload } = await jwtVerify(token, this.keys(), { issuer: FACEBOOK_ISSUER, algorithms: ['RS256'] });
      return payload;
    } catch {
      return null;
    }
  }

  private appTokenMatches(appToken: string): boolean {
    const expected = Buffer.from(`${this.facebookAppId}|${this.facebookAppSecret}`);
    const given = Buffer.from(appToken);
    return given.length === expected.length && timingSafeEqual(given, expected);
  }

  /** Graph's GET /debug_token, answered the way Graph answers it. */
  async debugToken(inputToken: string, appToken: string): Promise<{ status: number; body: unknown }> {
    if (!this.appTokenMatches(appToken)) {
      return {
        status: 400,
        body: { error: { message: 'Invalid OAuth access token signature.', type: 'OAuthException', code: 190 } },
      };
    }
    const payload = await this.readFacebookToken(inputToken);
    if (!payload) {
      return {
        status: 200,
        body: { data: { is_valid: false, error: { code: 190, message: 'Invalid OAuth access token.' } } },
      };
    }
    return {
      status: 200,
      body: {
        data: {
          app_id: String(payload.aud),
          type: 'USER',
          application: 'Talmira (desarrollo)',
          expires_at: payload.exp,
          is_valid: true,
          issued_at: payload.iat,
          scopes: payload['scopes'],
          user_id: payload.sub,
        },
      },
    };
  }

  /** Graph's GET /me?fields=email,name for a token this provider issued. */
  async me(accessToken: string): Promise<DevFacebookAccount | null> {
    const payload = await this.readFacebookToken(accessToken);
    return DEV_FACEBOOK_ACCOUNTS.find((account) => account.id === payload?.sub) ?? null;
  }

  async facebookLogin(account: DevFacebookAccount) {
    return {
      status: 'connected',
      authResponse: {
        accessToken: await this.facebookAccessToken(account),
        userID: account.id,
        expiresIn: TOKEN_LIFETIME_SECONDS,
        grantedScopes: 'public_profile,email',
      },
      profile: { id: account.id, name: account.name, email: account.email },
    };
  }
}

const LOOPBACK = /^https?:\/\/(localhost|127\.0\.0\.1|\[::1\])(:\d+)?$/;

/**
 * Tokens go by postMessage only to an origin the app can be served from: this server, PUBLIC_URL,
 * a loopback development server, or one named in DEV_IDP_ORIGINS.
 */
function allowedOrigin(request: FastifyRequest, origin: string): boolean {
  if (!origin) return false;
  const own = new URL(baseUrl(request)).origin;
  const served = `${request.protocol}://${request.host}`;
  return (
    origin === own ||
    origin === served ||
    LOOPBACK.test(origin) ||
    request.server.config.devIdentityProvider.origins.includes(origin)
  );
}

function chooserPage(
  title: string,
  provider: 'google' | 'facebook',
  origin: string,
  nonce: string,
  accounts: { id: string; label: string; detail: string }[],
): string {
  const hidden = `<input type="hidden" name="origin" value="${escapeHtml(origin)}"><input type="hidden" name="nonce" value="${escapeHtml(nonce)}">`;
  const buttons = accounts
    .map(
      (account) => `<form class="card" method="post" action="${provider}">${hidden}
<input type="hidden" name="account" value="${escapeHtml(account.id)}">
<strong>${escapeHtml(account.label)}</strong><br><span class="hint">${escapeHtml(account.detail)}</span><br>
<button type="submit">Continuar como ${escapeHtml(account.label)}</button></form>`,
    )
    .join('\n');
  return renderPage(
    title,
    `<p>Proveedor de identidad de desarrollo: elige una cuenta de prueba. Ninguna contraseña es necesaria y
nada sale de este equipo.</p>
${buttons}
<form method="post" action="${provider}">${hidden}<input type="hidden" name="account" value="">
<button class="secondary" type="submit">Cancelar</button></form>`,
  );
}

/** A page that hands its message to the opener, for the opener's origin only, and closes. */
function resultPage(reply: Parameters<typeof sendPage>[0], message: unknown, origin: string) {
  const nonce = newNonce();
  const html = renderPage(
    'Inicio de sesión de prueba',
    `<p id="estado">Volviendo a la aplicación…</p>
<script type="application/json" id="mensaje">${inlineJson({ message, origin })}</script>
<script nonce="${nonce}">
(function () {
  var data = JSON.parse(document.getElementById('mensaje').textContent);
  if (window.opener) {
    window.opener.postMessage(data.message, data.origin);
    window.close();
  } else {
    document.getElementById('estado').textContent = 'Esta ventana no la abrió la aplicación; ciérrala y vuelve a intentarlo.';
  }
})();
</script>`,
  );
  return sendPage(reply, html, { scriptNonce: nonce });
}

function refusal(reply: Parameters<typeof sendPage>[0], text: string) {
  return sendPage(reply, renderPage('Inicio de sesión de prueba', `<p class="error">${escapeHtml(text)}</p>`), {}, 400);
}

function initials(name: string): string {
  return name
    .split(/\s+/)
    .filter(Boolean)
    .slice(0, 2)
    .map((part) => part[0]!.toUpperCase())
    .join('');
}

const ORIGIN_REFUSED = 'Origen no permitido: indica en "origin" el origen de la aplicación (por ejemplo http://localhost:8100).';

async function linkedSubjects(request: FastifyRequest, network: number): Promise<Set<string>> {
  const rows = await request.server.db.selectFrom('social_identities').select('subject').where('network', '=', network).execute();
  return new Set(rows.map((row) => row.subject));
}

/** The provider's pages and endpoints, under /dev-idp/. */
export function devIdpRoutes(provider: DevIdentityProvider): FastifyPluginAsync {
  // eslint-disable-next-line @typescript-eslint/require-await -- Fastify takes an async plugin as loaded when it settles; this one only adds routes.
  return async (app) => {
    addFormParser(app);

    app.get('/', async (_request, reply) =>
      sendPage(
        reply,
        renderPage(
          'Proveedor de identidad de desarrollo',
          `<p>Sustituye a Google y Facebook mientras se desarrolla: firma sus credenciales con una clave creada
al iniciar el servidor.</p>
<ul>
<li><code>google?origin=…</code> y <code>facebook?origin=…</code>: elegir una cuenta de prueba (ventana emergente)</li>
<li><code>google/jwks.json</code>: claves públicas; <code>facebook/debug_token</code>: verificación de credenciales</li>
</ul>`,
        ),
      ),
    );

    app.get('/google/jwks.json', async (_request, reply) => reply.header('cache-control', 'no-store').send(provider.jwks()));
    app.get('/google/.well-known/openid-configuration', (request) => ({
      issuer: DEV_IDP_ISSUER,
      jwks_uri: `${baseUrl(request)}dev-idp/google/jwks.json`,
      id_token_signing_alg_values_supported: ['RS256'],
    }));

    app.get<{ Querystring: { origin?: string; nonce?: string } }>('/google', async (request, reply) => {
      const origin = String(request.query.origin ?? '');
      if (!allowedOrigin(request, origin)) return refusal(reply, ORIGIN_REFUSED);
      const linked = await linkedSubjects(request, NETWORK_GOOGLE);
      return sendPage(
        reply,
        chooserPage(
          'Iniciar sesión con Google (prueba)',
          'google',
          origin,
          String(request.query.nonce ?? ''),
          DEV_GOOGLE_ACCOUNTS.map((account) => ({
            id: account.userId,
            label: provider.googleProfile(account, '').displayName,
            detail: `${account.email}${linked.has(account.userId) ? ' · ya registrada' : ' · sin registrar'}`,
          })),
        ),
      );
    });

    app.post<{ Body: FormBody }>('/google', async (request, reply) => {
      const form = request.body ?? {};
      const origin = formText(form, 'origin');
      if (!allowedOrigin(request, origin)) return refusal(reply, ORIGIN_REFUSED);
      const chosen = formText(form, 'account');
      if (chosen === '') return resultPage(reply, { type: MESSAGE_TYPE, provider: 'google', error: 'cancelled' }, origin);
      const account = DEV_GOOGLE_ACCOUNTS.find((candidate) => candidate.userId === chosen);
      if (!account) return refusal(reply, 'Cuenta de prueba desconocida.');
      const base = baseUrl(request);
      const nonce = formText(form, 'nonce');
      return resultPage(
        reply,
        {
          type: MESSAGE_TYPE,
          provider: 'google',
          idToken: await provider.googleIdToken(account, base, nonce || undefined),
          profile: provider.googleProfile(account, base),
        },
        origin,
      );
    });

    // The same answers without a browser window, for native shells and end-to-end tests.
    app.post<{ Body: { account: string; nonce?: string } }>(
      '/google/token',
      {
        schema: {
          body: {
            type: 'object',
            required: ['account'],
            properties: { account: { type: 'string', maxLength: 64 }, nonce: { type: 'string', maxLength: 256 } },
          },
        },
      },
      async (request, reply) => {
        const account = DEV_GOOGLE_ACCOUNTS.find((candidate) => candidate.userId === request.body.account);
        if (!account) return reply.code(404).send({ err: 'Cuenta de prueba desconocida.' });
        const base = baseUrl(request);
        return {
          type: MESSAGE_TYPE,
          provider: 'google',
          idToken: await provider.googleIdToken(account, base, request.body.nonce),
          profile: provider.googleProfile(account, base),
        };
      },
    );

    app.get<{ Querystring: { origin?: string } }>('/facebook', async (request, reply) => {
      const origin = String(request.query.origin ?? '');
      if (!allowedOrigin(request, origin)) return refusal(reply, ORIGIN_REFUSED);
      const linked = await linkedSubjects(request, NETWORK_FACEBOOK);
      return sendPage(
        reply,
        chooserPage(
          'Iniciar sesión con Facebook (prueba)',
          'facebook',
          origin,
          '',
          DEV_FACEBOOK_ACCOUNTS.map((account) => ({
            id: account.id,
            label: account.name,
            detail: `${account.email || 'sin correo'}${linked.has(account.id) ? ' · ya registrada' : ' · sin registrar'}`,
          })),
        ),
      );
    });

    app.post<{ Body: FormBody }>('/facebook', async (request, reply) => {
      const form = request.body ?? {};
      const origin = formText(form, 'origin');
      if (!allowedOrigin(request, origin)) return refusal(reply, ORIGIN_REFUSED);
      const chosen = formText(form, 'account');
      if (chosen === '') return resultPage(reply, { type: MESSAGE_TYPE, provider: 'facebook', error: 'cancelled' }, origin);
      const account = DEV_FACEBOOK_ACCOUNTS.find((candidate) => candidate.id === chosen);
      if (!account) return refusal(reply, 'Cuenta de prueba desconocida.');
      return resultPage(reply, { type: MESSAGE_TYPE, provider: 'facebook', ...(await provider.facebookLogin(account)) }, origin);
    });

    app.post<{ Body: { account: string } }>(
      '/facebook/token',
      {
        schema: {
          body: { type: 'object', required: ['account'], properties: { account: { type: 'string', maxLength: 64 } } },
        },
      },
      async (request, reply) => {
        const account = DEV_FACEBOOK_ACCOUNTS.find((candidate) => candidate.id === request.body.account);
        if (!account) return reply.code(404).send({ err: 'Cuenta de prueba desconocida.' });
        return { type: MESSAGE_TYPE, provider: 'facebook', ...(await provider.facebookLogin(account)) };
      },
    );

    app.get<{ Querystring: { input_token?: string; access_token?: string } }>('/facebook/debug_token', async (request, reply) => {
      const answer = await provider.debugToken(String(request.query.input_token ?? ''), String(request.query.access_token ?? ''));
      return reply.code(answer.status).header('cache-control', 'no-store').send(answer.body);
    });

    app.get<{ Querystring: { access_token?: string } }>('/facebook/me', async (request, reply) => {
      const account = await provider.me(String(request.query.access_token ?? ''));
      if (!account) {
        return reply
          .code(400)
          .send({ error: { message: 'Invalid OAuth access token.', type: 'OAuthException', code: 190 } });
      }
      return { id: account.id, name: account.name, ...(account.email ? { email: account.email } : {}) };
    });

    app.get<{ Params: { id: string } }>('/avatar/:id.svg', async (request, reply) => {
      const account = DEV_GOOGLE_ACCOUNTS.find((candidate) => candidate.userId === request.params.id);
      if (!account) return reply.code(404).send({ err: 'Cuenta de prueba desconocida.' });
      const letters = escapeHtml(initials(`${account.givenName} ${account.familyName === 'null' ? '' : account.familyName}`));
      return reply
        .type('image/svg+xml')
        .header('x-content-type-options', 'nosniff')
        .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
        .send(
          `<svg xmlns="http://www.w3.org/2000/svg" width="192" height="192" viewBox="0 0 192 192"><rect width="192" height="192" fill="#4f7fb8"/><text x="96" y="118" font-family="sans-serif" font-size="72" fill="#fff" text-anchor="middle">${letters}</text></svg>`,
        );
    });
  };
}
