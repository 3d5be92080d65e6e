import Fastify, {
  LogController,
  type FastifyInstance,
  type FastifyPluginAsync,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import fp from 'fastify-plugin';
import type { Kysely } from 'kysely';
import { createSocialVerifier, fetchJson, type HttpGet, remoteKeys, type SocialVerifier } from './auth/social.js';
import { type Clock, systemClock } from './clock.js';
import { type Config, DEV_FACEBOOK_APP_ID, DEV_GOOGLE_CLIENT_ID } from './config.js';
import type { DatabaseHandle, DialectName } from './db/index.js';
import { createMessageStore } from './db/messages/index.js';
import type { Database } from './db/schema.js';
import { DevIdentityProvider, devIdpRoutes } from './dev-idp/index.js';
import type { ChatMessageStore } from './domain/messages.js';
import { appAddresses } from './app-addresses.js';
import { appLinks } from './app-links.js';
import { errorHandler, notFoundHandler } from './errors.js';
import { PictureStore } from './files/pictures.js';
import appConfig from './http/app-config.js';
import health from './http/health.js';
import pushRelay from './http/push-relay.js';
import securityHeaders from './http/security-headers.js';
import staticApp from './http/static-app.js';
import uploads from './http/uploads.js';
import { accessLine, type LogDestination, logDestination, loggerOptions, logsInfo } from './logger.js';
import { createMailer, type Mailer } from './mail/mailer.js';
import site from './pages/site.js';
import type { NativeSender } from './push/fcm.js';
import type { Relay } from './push/relay.js';
import { PushService } from './push/service.js';
import apiRoutes from './routes/index.js';
import { installWriteLimits } from './routes/write-limits.js';
import { Scheduler } from './scheduler.js';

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
    /** Where chat messages are written, for this database. */
    messages: ChatMessageStore;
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

const talmiraPlugin: FastifyPluginAsync<TalmiraOptions> = async (fastify, { config, database, nativeSender, clock }) => {
  fastify.decorate('config', config);
  fastify.decorate('clock', clock ?? systemClock);
  fastify.decorate('db', database.db);
  fastify.decorate('dialect', database.dialect);
  fastify.decorate('watchTables', database.watchTables ?? null);
  fastify.decorate('pictures', new PictureStore(config.uploadsDir, config.maxPictureBytes, clock ?? systemClock));
  const mailer = createMailer(config.mail);
  fastify.decorate('mailer', mailer);
  fastify.decorate(
    'push',
    await PushService.create({
      db: database.db,
      dialect: database.dialect,
      config,
      log: fastify.log,
      clock: fastify.clock,
      ...(nativeSender ? { native: nativeSender } : {}),
    }),
  );
  fastify.decorate('messages', createMessageStore(database, { notices: fastify.push, clock: fastify.clock }));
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

  // The one hook every request goes through: security headers, host policy, CORS.
  await fastify.register(securityHeaders, { config });

  // Each route names the write limits it counts against; counted in the database, so shared by every process.
  installWriteLimits(fastify);

  // Stale uploads, sessions and pushes are removed by the scheduler's pass.
  fastify.addHook('onClose', (_instance, done) => {
    mailer.close();
    done();
  });

  fastify.setErrorHandler(errorHandler);
  fastify.setNotFoundHandler(appAddresses(config.appDir, notFoundHandler));

  await fastify.register(health);
  await fastify.register(appConfig, { config });
  await fastify.register(apiRoutes, { prefix: '/api' });
  await fastify.register(pushRelay, { database });
  fastify.addHook('onReady', (done) => {
    fastify.scheduler.start();
    done();
  });
  fastify.addHook('onClose', async () => fastify.scheduler.stop());
  await fastify.register(site);
  await fastify.register(appLinks(config.appLinks));
  if (devIdp) await fastify.register(devIdpRoutes(devIdp), { prefix: '/dev-idp' });

  await fastify.register(uploads, { uploadsDir: config.uploadsDir });
  await fastify.register(staticApp, { appDir: config.appDir });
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
