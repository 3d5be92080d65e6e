import fs from 'node:fs';
import path from 'node:path';
import type { FastifyReply, FastifyRequest } from 'fastify';

/** Paths that belong to the server itself, never to a screen of the app. */
const SERVER_PATHS = /^\/(api|uploads|push|dev-idp|sitio|preguntas-frecuentes|health|config\.js|\.well-known)(\/|$)/;
/** A file's name (a bundle, a picture) rather than a screen's address. */
const FILE_NAME = /\/[^/]*\.[^/]*$/;

/**
 * The app names its screens in the address (`/solicitud/34`, `/conversacion/12`), so a reload or a
 * link on one of them must get the app's page, which then opens that screen. Anything else that is
 * not found stays the JSON 404 of `notFound`.
 */
export function appAddresses(appDir: string, notFound: (request: FastifyRequest, reply: FastifyReply) => unknown) {
  const index = path.join(appDir, 'index.html');
  return (request: FastifyRequest, reply: FastifyReply) => {
    const address = request.url.split('?')[0]!;
    const wantsPage = request.method === 'GET' && /\btext\/html\b/.test(request.headers.accept ?? '');
    if (!wantsPage || SERVER_PATHS.test(address) || FILE_NAME.test(address) || !fs.existsSync(index)) {
      return notFound(request, reply);
    }
    // As "/" sends it: revalidated each time, so a new build is picked up at once.
    return reply.code(200).type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(fs.createReadStream(index));
  };
}
