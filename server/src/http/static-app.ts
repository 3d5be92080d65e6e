import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import fp from 'fastify-plugin';

export const APP_NOT_BUILT_MESSAGE =
  'La aplicación no está construida. Ejecute "npm run build -w app" y reinicie el servidor.\n';

/** Angular's build names its bundles "<name>-<8-character hash>.<ext>" (merged chunks use letters of both cases, "-" and "_"). */
const HASHED_FILE = /-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/;
/** The build's compressed variants (scripts/compress-app.mjs) stand for the file they compress. */
const COMPRESSED_VARIANT = /\.(?:br|gz)$/;

function appCacheHeaders(reply: FastifyReply, filePath: string) {
  // Bundles change name when they change; everything else, index.html first, is revalidated each time.
  const served = path.basename(filePath).replace(COMPRESSED_VARIANT, '');
  reply.header('cache-control', HASHED_FILE.test(served) ? 'public, max-age=31536000, immutable' : 'no-cache');
}

/** The built app at "/", or, while it is not built, a page at "/" that says so. */
const staticAppPlugin: FastifyPluginAsync<{ appDir: string }> = async (fastify, { appDir }) => {
  if (fs.existsSync(path.join(appDir, 'index.html'))) {
    await fastify.register(fastifyStatic, {
      root: appDir,
      prefix: '/',
      index: ['index.html'],
      // Sends the build's .br or .gz beside a file when Accept-Encoding allows it (with Vary), else the file.
      preCompressed: true,
      setHeaders: appCacheHeaders,
    });
  } else {
    // The API stays usable while the app is not built yet; only the page explains what is missing.
    fastify.log.warn({ appDir }, 'the app is not built; "/" answers 503');
    fastify.get('/', async (_request, reply) =>
      reply.code(503).type('text/plain; charset=utf-8').header('cache-control', 'no-store').send(APP_NOT_BUILT_MESSAGE),
    );
  }
};

/** Wrapped so the static files' decorations land on the instance that registers it, as before. */
export default fp(staticAppPlugin, { name: 'talmira-static-app', fastify: '5.x' });
