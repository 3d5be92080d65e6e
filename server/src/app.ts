import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import websocket from '@fastify/websocket';
import helmet, { type HelmetOptions } from 'helmet';
import Fastify, {
  LogController,
  type FastifyInstance,
  type FastifyPluginAsync,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import fp from 'fastify-plugin';
import { sql, type Kysely } from 'kysely';
import { createSocialVerifier, fetchJson, type HttpGet, remoteKeys, type SocialVerifier } from './auth/social.js';
import { type Clock, systemClock } from './clock.js';
import { type Config, DEV_FACEBOOK_APP_ID, DEV_GOOGLE_CLIENT_ID } from './config.js';
import { crossOrigin, VARY_ORIGIN } from './cors.js';
import type { DatabaseHandle, DialectName } from './db/index.js';
import type { Database } from './db/schema.js';
import { DevIdentityProvider, devIdpRoutes } from './dev-idp/index.js';
import { appAddresses } from './app-addresses.js';
import { appLinks } from './app-links.js';
import { errorHandler, notFoundHandler } from './errors.js';
import { PictureStore, storedContentType } from './files/pictures.js';
import { fileHeaders } from './files/serving.js';
import { accessLine, type LogDestination, logDestination, loggerOptions, logsInfo } from './logger.js';
import { createMailer, type Mailer } from './mail/mailer.js';
import site, { FAQ_CARPENTER_PATH, FAQ_CLIENT_PATH, SITE_PATH } from './pages/site.js';
import type { NativeSender } from './push/fcm.js';
import { type Fanout, listenFanout, sweepFanout } from './push/fanout.js';
import { Relay } from './push/relay.js';
import { PushService } from './push/service.js';
import apiRoutes from './routes/index.js';
import { installWriteLimits } from './routes/write-limits.js';
import { Scheduler } from './scheduler.js';
import { baseUrl, HOST_NOT_ALLOWED, hostPolicyFor } from './urls.js';

declare module 'fastify' {
  interface FastifyInstance {
    config: Config;
    clock: Clock;
    db: Kysely<Database>;
    dialect: DialectName;
    /** SQLite only: see DatabaseHandle. */
    watchTables: ((tables: readonly string[]) => () => number) | null;
    pictures: PictureStore;
    mailer: Mailer;
    social: SocialVerifier;
    push: PushService;
    relay: Relay;
    scheduler: Scheduler;
    /** Present while the development identity provider is on. */
    devIdentityProvider: DevIdentityProvider | null;
  }
}

export interface TalmiraOptions {
  config: Config;
  database: DatabaseHandle;
  /** Stands in for FCM (tests). */
  nativeSender?: NativeSender;
  /** Stands in for the real time (tests). */
  clock?: Clock;
}

export const APP_NOT_BUILT_MESSAGE =
  'La aplicación no está construida. Ejecute "npm run build -w app" y reinicie el servidor.\n';

/**
 * What the app reads from window.TALMIRA_CONFIG, under the names its constants use. `base` is where
 * this server is reached; the maker's pages default to the ones it serves itself.
 */
export function appConfiguration(config: Config, base: string): Record<string, string | null> {
  return {
    URL_BASE: config.publicUrl,
    ANALYTICS_TRACKING_ID: config.app.analyticsTrackingId,
    MAKER_WEBSITE_URL: config.app.makerWebsiteUrl || `${base}${SITE_PATH}`,
    FAQ_CLIENT_URL: config.app.faqClientUrl || `${base}${FAQ_CLIENT_PATH}`,
    FAQ_CARPENTER_URL: config.app.faqCarpenterUrl || `${base}${FAQ_CARPENTER_PATH}`,
    PUBLICITY_BANNER_URL: config.app.publicityBannerUrl,
    SOCIAL_PICTURE_HOST: config.app.socialPictureHost,
  };
}

/**
 * JSON is valid JavaScript, but inside a page "</script>" would end the script and U+2028/U+2029
 * break older parsers; escaping them keeps any setting inert.
 */
export function configScript(config: Config, base: string): string {
  const json = JSON.stringify(appConfiguration(config, base))
    .replace(/</g, '\\u003c')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
  return `window.TALMIRA_CONFIG = ${json};\n`;
}

/** Angular's build names its bundles "<name>-<8-character hash>.<ext>" (merged chunks use letters of both cases, "-" and "_"). */
const HASHED_FILE = /-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/;
/** The build's compressed variants (scripts/compress-app.mjs) stand for the file they compress. */
const COMPRESSED_VARIANT = /\.(?:br|gz)$/;

function appCacheHeaders(reply: FastifyReply, filePath: string) {
  // Bundles change name when they change; everything else, index.html first, is revalidated each time.
  const served = path.basename(filePath).replace(COMPRESSED_VARIANT, '');
  reply.header('cache-control', HASHED_FILE.test(served) ? 'public, max-age=31536000, immutable' : 'no-cache');
}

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

/** GETs answered by this very app, without a socket: the development provider's debug_token. */
function injectGet(fastify: FastifyInstance): HttpGet {
  return async (url) => {
    const response = await fastify.inject({ method: 'GET', url });
    try {
      return { status: response.statusCode, body: response.json<unknown>() };
    } catch {
      return { status: response.statusCode, body: null };
    }
  };
}

/**
 * Production checks Google's published keys and Facebook's debug_token; with the development
 * provider on (and nothing else configured) the same code checks the provider's keys and endpoint.
 */
function socialVerifier(fastify: FastifyInstance, config: Config, devIdp: DevIdentityProvider | null): SocialVerifier {
  const viaDevIdp = config.facebook.graphUrl === null;
  return createSocialVerifier(
    {
      clientIds: config.google.clientIds,
      issuers: config.google.issuers,
      keys: config.google.jwksUrl ? remoteKeys(config.google.jwksUrl) : (devIdp?.keys() ?? null),
    },
    {
      appId: config.facebook.appId,
      appSecret: viaDevIdp ? (devIdp?.facebookAppSecret ?? '') : config.facebook.appSecret,
      graphUrl: config.facebook.graphUrl ?? '/dev-idp/facebook',
      get: viaDevIdp ? injectGet(fastify) : fetchJson,
    },
  );
}

/** The relay's WebSocket, and the fan-out that hands committed pushes to it. */
async function pushRelay(fastify: FastifyInstance, database: DatabaseHandle): Promise<void> {
  const relay = new Relay(fastify, fastify.push);
  fastify.decorate('relay', relay);
  // In a scope of its own: the plugin's hooks would otherwise run on every request of every route.
  await fastify.register(async (scope) => {
    // Small frames only: hello, ack, subscribe.
    await scope.register(websocket, { options: { maxPayload: 16 * 1024 } });
    scope.get('/push', { websocket: true }, (socket, request) => relay.accept(socket, request.ip));
    // The plugin's in-memory socket (tests) works for the whole server, as inject() does.
    fastify.decorate('injectWS', scope.injectWS);
  });

  let fanout: Fanout | undefined;
  fastify.addHook('onReady', async () => {
    fanout = database.createClient
      ? await listenFanout(database.createClient, fastify.push, fastify.log)
      : sweepFanout(database.db, fastify.push, fastify.config.push.sweepMilliseconds, fastify.log);
    fastify.scheduler.start();
  });
  fastify.addHook('preClose', (done) => {
    relay.close();
    done();
  });
  fastify.addHook('onClose', async () => {
    await fanout?.stop();
    await fastify.scheduler.stop();
  });
}

const talmiraPlugin: FastifyPluginAsync<TalmiraOptions> = async (fastify, { config, database, nativeSender, clock }) => {
  fastify.decorate('config', config);
  fastify.decorate('clock', clock ?? systemClock);
  fastify.decorate('db', database.db);
  fastify.decorate('dialect', database.dialect);
  fastify.decorate('watchTables', database.watchTables ?? null);
  fastify.decorate('pictures', new PictureStore(config.uploadsDir, config.maxPictureBytes));
  const mailer = createMailer(config.mail);
  fastify.decorate('mailer', mailer);
  fastify.decorate(
    'push',
    await PushService.create({
      db: database.db,
      dialect: database.dialect,
      config,
      log: fastify.log,
      ...(nativeSender ? { native: nativeSender } : {}),
    }),
  );
  fastify.decorate('scheduler', new Scheduler(fastify, database.dialect, fastify.log));
  const devIdp = config.devIdentityProvider.enabled
    ? await DevIdentityProvider.create({
        googleClientId: config.google.clientIds[0] ?? DEV_GOOGLE_CLIENT_ID,
        facebookAppId: config.facebook.appId || DEV_FACEBOOK_APP_ID,
        facebookAppSecret: config.facebook.appSecret,
      })
    : null;
  fastify.decorate('devIdentityProvider', devIdp);
  fastify.decorate('social', socialVerifier(fastify, config, devIdp));

  const documentHeaders = { ...securityHeaders(securityPolicy()), ...VARY_ORIGIN };
  const apiHeaders = { ...API_SECURITY_HEADERS, ...VARY_ORIGIN };
  // The packaged app's web view calls from its own origin; browsers are served the app by this server itself.
  const allowOrigin = crossOrigin(fastify, {
    origins: config.corsOrigins,
    methods: ['GET', 'POST'],
    allowedHeaders: ['authorization', 'content-type', 'x-device-key', 'idempotency-key'],
    maxAgeSeconds: 600,
  });
  // Set once per answer from values worked out at start: building them per request cost as much as the route.
  const hosts = hostPolicyFor(config);
  fastify.addHook('onRequest', (request, reply, done) => {
    reply.headers(request.url.startsWith('/api/') ? apiHeaders : documentHeaders);
    // While anyone may sign in with the demo accounts, a page elsewhere must not reach this server by a name of its own (DNS rebinding).
    if (hosts.refusesOthers && !hosts.allows(request.host)) {
      reply.code(421).send({ err: HOST_NOT_ALLOWED });
      return;
    }
    allowOrigin(request, reply);
    done();
  });

  // Each route names the write limits it counts against; counted in the database, so shared by every process.
  installWriteLimits(fastify);

  // Stale uploads, sessions and pushes are removed by the scheduler's pass.
  fastify.addHook('onClose', (_instance, done) => {
    mailer.close();
    done();
  });

  fastify.setErrorHandler(errorHandler);
  fastify.setNotFoundHandler(appAddresses(config.appDir, notFoundHandler));

  fastify.get('/health', async (request, reply) => {
    reply.header('cache-control', 'no-store');
    try {
      await sql`select 1`.execute(database.db);
      return { status: 'ok', database: database.dialect };
    } catch (err) {
      request.log.warn({ err }, 'database did not answer the health check');
      return reply.code(503).send({ status: 'error' });
    }
  });

  // Registered explicitly so it wins over any config.js file the app's build leaves in APP_DIR.
  fastify.get('/config.js', async (request: FastifyRequest, reply) =>
    reply
      .type('application/javascript; charset=utf-8')
      .header('cache-control', 'no-store')
      .send(configScript(config, baseUrl(request))),
  );

  await fastify.register(apiRoutes, { prefix: '/api' });
  await pushRelay(fastify, database);
  await fastify.register(site);
  await fastify.register(appLinks(config.appLinks));
  if (devIdp) await fastify.register(devIdpRoutes(devIdp), { prefix: '/dev-idp' });

  fs.mkdirSync(config.uploadsDir, { recursive: true });
  // Uploaded bytes must never be reinterpreted as a page or script: every answer under /uploads/,
  // a missing file's too, takes the file policy in place of the document's.
  const uploadHeaders = fileHeaders(documentHeaders);
  await fastify.register(async (uploads) => {
    uploads.addHook('onRequest', (_request, reply, done) => {
      for (const name of uploadHeaders.remove) reply.removeHeader(name);
      reply.headers(uploadHeaders.set);
      done();
    });
    await uploads.register(fastifyStatic, {
      root: config.uploadsDir,
      prefix: '/uploads/',
      decorateReply: false,
      index: false,
      list: false,
      dotfiles: 'deny',
      setHeaders(reply: FastifyReply, filePath: string) {
        const type = storedContentType(filePath);
        if (type) reply.header('content-type', type);
      },
    });
  });

  if (fs.existsSync(path.join(config.appDir, 'index.html'))) {
    await fastify.register(fastifyStatic, {
      root: config.appDir,
      prefix: '/',
      index: ['index.html'],
      // Sends the build's .br or .gz beside a file when Accept-Encoding allows it (with Vary), else the file.
      preCompressed: true,
      setHeaders: appCacheHeaders,
    });
  } else {
    // The API stays usable while the app is not built yet; only the page explains what is missing.
    fastify.log.warn({ appDir: config.appDir }, 'the app is not built; "/" answers 503');
    fastify.get('/', async (_request, reply) =>
      reply.code(503).type('text/plain; charset=utf-8').header('cache-control', 'no-store').send(APP_NOT_BUILT_MESSAGE),
    );
  }
};

/** Wrapped so its decorators, error handler and not-found handler apply to the instance that registers it. */
const talmira = fp(talmiraPlugin, { name: 'talmira', fastify: '5.x' });
export default talmira;

export interface BuildOptions {
  /** Where log lines go instead of stdout (tests read them). */
  logStream?: LogDestination;
  nativeSender?: NativeSender;
  clock?: Clock;
}

/** One log line per answer, with what was asked, instead of a line as it comes and another as it goes. */
class OneLinePerAnswer extends LogController {
  constructor(private readonly completed: ReturnType<typeof accessLine>) {
    super();
  }

  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    if (error) reply.log.error({ req: request, res: reply, err: error, responseTime: reply.elapsedTime }, 'request errored');
    // A route may log at another level than the server.
    else if (logsInfo(reply.log.level)) this.completed(request, reply);
  }
}

export function buildServer(config: Config, database: DatabaseHandle, options: BuildOptions = {}): FastifyInstance {
  const destination = logDestination(options.logStream);
  const server = Fastify({
    logger: loggerOptions(config.logLevel, destination),
    logController: new OneLinePerAnswer(accessLine(destination)),
    trustProxy: config.trustProxy,
    // A wrong type is a 400, not something quietly turned into the right one ("12" stays text, 5 stays a number).
    ajv: { customOptions: { coerceTypes: false } },
  });
  server.register(talmira, {
    config,
    database,
    ...(options.nativeSender ? { nativeSender: options.nativeSender } : {}),
    ...(options.clock ? { clock: options.clock } : {}),
  });
  return server;
}
