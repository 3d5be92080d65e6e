import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { DEV_IDP_ISSUER } from '../config.js';
import { NETWORK_FACEBOOK, NETWORK_GOOGLE } from '../db/schema.js';
import { addFormParser, type FormBody, formText, sendPage } from '../pages/html.js';
import { baseUrl } from '../urls.js';
import { avatarSvg, type Choice, chooserPage, indexPage, ORIGIN_REFUSED, sendRefusal, sendResultPage, UNKNOWN_ACCOUNT } from './pages.js';
import { DEV_FACEBOOK_ACCOUNTS, DEV_GOOGLE_ACCOUNTS, googleDisplayName } from './people.js';
import type { DevIdentityProvider } from './provider.js';
import { socialSubjects } from '../db/users.js';

/** What the pages post to the window that opened them (and what the token paths answer). */
const MESSAGE_TYPE = 'talmira-dev-idp';

/** What differs between the two networks; their sign-in paths are otherwise the same. */
interface Network {
  /** The path segment and the message's `provider`. */
  readonly name: 'google' | 'facebook';
  /** Its code in social_identities.network. */
  readonly code: number;
  readonly title: string;
  /** Google's ID token carries the app's nonce; Facebook's access token has none. */
  readonly takesNonce: boolean;
  choices(): Choice[];
  /** The message's fields after type and provider, or null when the account is no test person. */
  login(accountId: string, base: string, nonce: string | undefined): Promise<object | null>;
}

function networks(provider: DevIdentityProvider): readonly Network[] {
  return [
    {
      name: 'google',
      code: NETWORK_GOOGLE,
      title: 'Iniciar sesión con Google (prueba)',
      takesNonce: true,
      choices: () =>
        DEV_GOOGLE_ACCOUNTS.map((account) => ({ id: account.userId, label: googleDisplayName(account), detail: account.email })),
      login: async (accountId, base, nonce) => {
        const account = DEV_GOOGLE_ACCOUNTS.find((candidate) => candidate.userId === accountId);
        if (!account) return null;
        return { idToken: await provider.googleIdToken(account, base, nonce), profile: provider.googleProfile(account, base) };
      },
    },
    {
      name: 'facebook',
      code: NETWORK_FACEBOOK,
      title: 'Iniciar sesión con Facebook (prueba)',
      takesNonce: false,
      choices: () =>
        DEV_FACEBOOK_ACCOUNTS.map((account) => ({ id: account.id, label: account.name, detail: account.email || 'sin correo' })),
      login: (accountId) => {
        const account = DEV_FACEBOOK_ACCOUNTS.find((candidate) => candidate.id === accountId);
        return account ? provider.facebookLogin(account) : Promise.resolve(null);
      },
    },
  ];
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

async function linkedSubjects(request: FastifyRequest, network: number): Promise<Set<string>> {
  return socialSubjects(request.server.db, network);
}

function tokenBodySchema(takesNonce: boolean) {
  return {
    type: 'object',
    required: ['account'],
    properties: {
      account: { type: 'string', maxLength: 64 },
      ...(takesNonce ? { nonce: { type: 'string', maxLength: 256 } } : {}),
    },
  };
}

/** The provider's pages and endpoints, under /dev-idp/. */
export function devIdpRoutes(provider: DevIdentityProvider): FastifyPluginAsync {
  // eslint-disable-next-line @typescript-eslint/require-await -- Fastify takes an async plugin as loaded when it settles; this one only adds routes.
  return async (app) => {
    addFormParser(app);

    app.get('/', async (_request, reply) => sendPage(reply, indexPage()));

    app.get('/google/jwks.json', async (_request, reply) => reply.header('cache-control', 'no-store').send(provider.jwks()));
    app.get('/google/.well-known/openid-configuration', (request) => ({
      issuer: DEV_IDP_ISSUER,
      jwks_uri: `${baseUrl(request)}dev-idp/google/jwks.json`,
      id_token_signing_alg_values_supported: ['RS256'],
    }));

    for (const network of networks(provider)) {
      const path = `/${network.name}`;

      app.get<{ Querystring: { origin?: string; nonce?: string } }>(path, async (request, reply) => {
        const origin = String(request.query.origin ?? '');
        if (!allowedOrigin(request, origin)) return sendRefusal(reply, ORIGIN_REFUSED);
        const linked = await linkedSubjects(request, network.code);
        const choices = network.choices().map((choice) => ({
          ...choice,
          detail: `${choice.detail}${linked.has(choice.id) ? ' · ya registrada' : ' · sin registrar'}`,
        }));
        const nonce = network.takesNonce ? String(request.query.nonce ?? '') : '';
        return sendPage(reply, chooserPage(network.title, network.name, origin, nonce, choices));
      });

      app.post<{ Body: FormBody }>(path, async (request, reply) => {
        const form = request.body ?? {};
        const origin = formText(form, 'origin');
        if (!allowedOrigin(request, origin)) return sendRefusal(reply, ORIGIN_REFUSED);
        const chosen = formText(form, 'account');
        if (chosen === '') return sendResultPage(reply, { type: MESSAGE_TYPE, provider: network.name, error: 'cancelled' }, origin);
        const nonce = network.takesNonce ? formText(form, 'nonce') || undefined : undefined;
        const answer = await network.login(chosen, baseUrl(request), nonce);
        if (!answer) return sendRefusal(reply, UNKNOWN_ACCOUNT);
        return sendResultPage(reply, { type: MESSAGE_TYPE, provider: network.name, ...answer }, origin);
      });

      // The same answers without a browser window, for native shells and end-to-end tests.
      app.post<{ Body: { account: string; nonce?: string } }>(
        `${path}/token`,
        { schema: { body: tokenBodySchema(network.takesNonce) } },
        async (request, reply) => {
          const nonce = network.takesNonce ? request.body.nonce : undefined;
          const answer = await network.login(request.body.account, baseUrl(request), nonce);
          if (!answer) return reply.code(404).send({ err: UNKNOWN_ACCOUNT });
          return { type: MESSAGE_TYPE, provider: network.name, ...answer };
        },
      );
    }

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
      if (!account) return reply.code(404).send({ err: UNKNOWN_ACCOUNT });
      return reply
        .type('image/svg+xml')
        .header('x-content-type-options', 'nosniff')
        .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
        .send(avatarSvg(googleDisplayName(account)));
    });
  };
}
