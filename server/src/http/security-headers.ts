import type { FastifyPluginAsync } from 'fastify';
import fp from 'fastify-plugin';
import helmet, { type HelmetOptions } from 'helmet';
import type { Config } from '../config.js';
import { crossOrigin, VARY_ORIGIN } from '../cors.js';
import { HOST_NOT_ALLOWED, hostPolicyFor } from '../urls.js';

/**
 * Headers every answer carries. The policy is the app's: its scripts and config from here (and the
 * analytics tag when configured), Ionic's injected styles, photos from anywhere (social networks
 * give their own), voice notes as data or blob addresses, the push relay on this origin; never
 * framed. Server-rendered pages send a stricter policy of their own.
 */
function securityPolicy(): HelmetOptions {
  const analytics = ['https://www.googletagmanager.com', 'https://*.google-analytics.com', 'https://*.analytics.google.com'];
  return {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'", 'https://www.googletagmanager.com'],
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'data:', 'blob:', 'https:', 'http:'],
        mediaSrc: ["'self'", 'data:', 'blob:'],
        fontSrc: ["'self'", 'data:'],
        // Pictures picked in a browser are read back from their blob address to be re-encoded.
        connectSrc: ["'self'", 'blob:', 'data:', ...analytics],
        workerSrc: ["'self'", 'blob:'],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
      },
    },
    // The packaged app shows pictures served here from its own origin.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    // Social sign-in opens a window that must talk back to its opener.
    crossOriginOpenerPolicy: false,
    crossOriginEmbedderPolicy: false,
    frameguard: { action: 'deny' },
  };
}

/**
 * The API answers JSON, which no browser runs or renders as a page: what matters there is that it is
 * never sniffed as something else, that opened as a document it may do nothing and be framed by
 * nobody (frame-ancestors, which every current browser honours in place of X-Frame-Options), and
 * HTTPS. The document policy, the referrer policy and the headers for old browsers' plug-ins go
 * with documents and files: each header cost a sixth of a small answer's time to write, and the
 * shared lists are read on every screen.
 */
export const API_SECURITY_HEADERS: Readonly<Record<string, string>> = {
  'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
  'x-content-type-options': 'nosniff',
  'strict-transport-security': 'max-age=31536000; includeSubDomains',
};

/** The headers the policy gives every answer, worked out once by running helmet against a stand-in answer. */
export function securityHeaders(policy: HelmetOptions): Record<string, string> {
  const headers: Record<string, string> = {};
  const answer = {
    setHeader: (name: string, value: string | number | readonly string[]) => void (headers[name.toLowerCase()] = String(value)),
    removeHeader: (name: string) => void delete headers[name.toLowerCase()],
  };
  helmet(policy)({} as never, answer as never, () => undefined);
  return headers;
}

/** What every answer outside /api/ starts with (the static app, pages, and uploads before their own policy). */
export function documentHeaders(): Readonly<Record<string, string>> {
  return { ...securityHeaders(securityPolicy()), ...VARY_ORIGIN };
}

/**
 * The one hook every request goes through: the security headers, the host policy and CORS.
 * Set once per answer from values worked out at start: building them per request cost as much as the route.
 */
// eslint-disable-next-line @typescript-eslint/require-await -- Fastify takes an async plugin as loaded when it settles; this one only adds a hook.
const securityHeadersPlugin: FastifyPluginAsync<{ config: Config }> = async (fastify, { config }) => {
  const forDocuments = documentHeaders();
  const forApi = { ...API_SECURITY_HEADERS, ...VARY_ORIGIN };
  // The packaged app's web view calls from its own origin; browsers are served the app by this server itself.
  const allowOrigin = crossOrigin(fastify, {
    origins: config.corsOrigins,
    methods: ['GET', 'POST'],
    allowedHeaders: ['authorization', 'content-type', 'x-device-key', 'idempotency-key'],
    maxAgeSeconds: 600,
  });
  const hosts = hostPolicyFor(config);
  fastify.addHook('onRequest', (request, reply, done) => {
    reply.headers(request.url.startsWith('/api/') ? forApi : forDocuments);
    // While anyone may sign in with the demo accounts, a page elsewhere must not reach this server by a name of its own (DNS rebinding).
    if (hosts.refusesOthers && !hosts.allows(request.host)) {
      reply.code(421).send({ err: HOST_NOT_ALLOWED });
      return;
    }
    allowOrigin(request, reply);
    done();
  });
};

/** Wrapped so the hook runs for every route of the instance that registers it. */
export default fp(securityHeadersPlugin, { name: 'talmira-security-headers', fastify: '5.x' });
