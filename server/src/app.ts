import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import Fastify, {
  type FastifyInstance,
  type FastifyPluginAsync,
  type FastifyReply,
} from 'fastify';
import fp from 'fastify-plugin';
import { sql, type Kysely } from 'kysely';
import type { Config } from './config.js';
import type { DatabaseHandle, DialectName } from './db/index.js';
import type { Database } from './db/schema.js';
import { errorHandler, notFoundHandler } from './errors.js';
import { type LogDestination, loggerOptions } from './logger.js';
import apiRoutes from './routes/index.js';

declare module 'fastify' {
  interface FastifyInstance {
    config: Config;
    db: Kysely<Database>;
    dialect: DialectName;
  }
}

export interface TalmiraOptions {
  config: Config;
  database: DatabaseHandle;
}

export const APP_NOT_BUILT_MESSAGE =
  'La aplicación no está construida. Ejecute "npm run build -w app" y reinicie el servidor.\n';

/** What the app reads from window.TALMIRA_CONFIG, under the names its constants use. */
export function appConfiguration(config: Config): Record<string, string | null> {
  return {
    URL_BASE: config.publicUrl,
    ANALYTICS_TRACKING_ID: config.app.analyticsTrackingId,
    MAKER_WEBSITE_URL: config.app.makerWebsiteUrl,
    FAQ_CLIENT_URL: config.app.faqClientUrl,
    FAQ_CARPENTER_URL: config.app.faqCarpenterUrl,
    PUBLICITY_BANNER_URL: config.app.publicityBannerUrl,
    SOCIAL_PICTURE_HOST: config.app.socialPictureHost,
  };
}

/**
 * JSON is valid JavaScript, but inside a page "</script>" would end the script and U+2028/U+2029
 * break older parsers; escaping them keeps any setting inert.
 */
export function configScript(config: Config): string {
  const json = JSON.stringify(appConfiguration(config))
    .replace(/</g, '\\u003c')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
  return `window.TALMIRA_CONFIG = ${json};\n`;
}

/** Angular's build names its bundles "<name>-<8 upper-case letters or digits>.<ext>". */
const HASHED_FILE = /-[A-Z0-9]{8}\.[a-z0-9]+$/;

function appCacheHeaders(reply: FastifyReply, filePath: string) {
  // Bundles change name when they change; everything else, index.html first, is revalidated each time.
  reply.header(
    'cache-control',
    HASHED_FILE.test(path.basename(filePath)) ? 'public, max-age=31536000, immutable' : 'no-cache',
  );
}

const talmiraPlugin: FastifyPluginAsync<TalmiraOptions> = async (fastify, { config, database }) => {
  fastify.decorate('config', config);
  fastify.decorate('db', database.db);
  fastify.decorate('dialect', database.dialect);

  fastify.setErrorHandler(errorHandler);
  fastify.setNotFoundHandler(notFoundHandler);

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
  const script = configScript(config);
  fastify.get('/config.js', async (_request, reply) =>
    reply.type('application/javascript; charset=utf-8').header('cache-control', 'no-store').send(script),
  );

  await fastify.register(apiRoutes, { prefix: '/api' });

  fs.mkdirSync(config.uploadsDir, { recursive: true });
  await fastify.register(fastifyStatic, {
    root: config.uploadsDir,
    prefix: '/uploads/',
    decorateReply: false,
    index: false,
    list: false,
    dotfiles: 'deny',
    setHeaders(reply: FastifyReply) {
      // Uploaded bytes must never be reinterpreted as HTML or script.
      reply.header('x-content-type-options', 'nosniff');
    },
  });

  if (fs.existsSync(path.join(config.appDir, 'index.html'))) {
    await fastify.register(fastifyStatic, {
      root: config.appDir,
      prefix: '/',
      index: ['index.html'],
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
}

export function buildServer(config: Config, database: DatabaseHandle, options: BuildOptions = {}): FastifyInstance {
  const server = Fastify({ logger: loggerOptions(config.logLevel, options.logStream) });
  server.register(talmira, { config, database });
  return server;
}
