import fs from 'node:fs';
import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import { storedContentType } from '../files/pictures.js';
import { fileHeaders } from '../files/serving.js';
import { documentHeaders } from './security-headers.js';

/**
 * Stored pictures and voice notes under /uploads/. Uploaded bytes must never be reinterpreted as a
 * page or script: every answer here, a missing file's too, takes the file policy in place of the
 * document's. Registered in a scope of its own so its hook runs for these paths only.
 */
const uploads: FastifyPluginAsync<{ uploadsDir: string }> = async (fastify, { uploadsDir }) => {
  fs.mkdirSync(uploadsDir, { recursive: true });
  const headers = fileHeaders(documentHeaders());
  fastify.addHook('onRequest', (_request, reply, done) => {
    for (const name of headers.remove) reply.removeHeader(name);
    reply.headers(headers.set);
    done();
  });
  await fastify.register(fastifyStatic, {
    root: uploadsDir,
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
};

export default uploads;
