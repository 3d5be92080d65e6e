import type { FastifyPluginAsync } from 'fastify';
import { ping } from '../db/health.js';

/** /health: the database answers a trivial query, or the server says it is not well. */
// eslint-disable-next-line @typescript-eslint/require-await -- Fastify takes an async plugin as loaded when it settles; this one only adds routes.
const health: FastifyPluginAsync = async (fastify) => {
  fastify.get('/health', async (request, reply) => {
    reply.header('cache-control', 'no-store');
    try {
      await ping(fastify.db);
      return { status: 'ok', database: fastify.dialect };
    } catch (err) {
      request.log.warn({ err }, 'database did not answer the health check');
      return reply.code(503).send({ status: 'error' });
    }
  });
};

export default health;
