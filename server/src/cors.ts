import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

export interface CrossOriginPolicy {
  /** Exact origins, as the browser or web view sends them. */
  readonly origins: readonly string[];
  readonly methods: readonly string[];
  readonly allowedHeaders: readonly string[];
  readonly maxAgeSeconds: number;
}

/** Every answer depends on the Origin it was asked from, so caches must keep them apart. */
export const VARY_ORIGIN = { vary: 'Origin' } as const;

/**
 * Calls from other origins: an answer names the origin that asked when it is one of the allowed
 * ones, and preflights are answered on any path before anything else runs. The few lines this
 * policy needs, run from the hook every request goes through anyway: the general plugin's own hook
 * cost a tenth of answering a shared list. Returns what that hook calls; answers must also carry
 * `VARY_ORIGIN`.
 */
export function crossOrigin(fastify: FastifyInstance, policy: CrossOriginPolicy): (request: FastifyRequest, reply: FastifyReply) => void {
  const allowed = new Set(policy.origins);
  const preflightHeaders = {
    'access-control-allow-methods': policy.methods.join(', '),
    'access-control-allow-headers': policy.allowedHeaders.join(', '),
    'access-control-max-age': String(policy.maxAgeSeconds),
  };

  fastify.options('*', (request, reply) => {
    if (request.headers.origin === undefined || request.headers['access-control-request-method'] === undefined) {
      return reply.code(400).type('text/plain').send('Invalid Preflight Request');
    }
    // Browsers wait for a body on a 204 without a length.
    return reply.code(204).headers(preflightHeaders).header('content-length', '0').send();
  });

  return (request, reply) => {
    const origin = request.headers.origin;
    if (origin !== undefined && allowed.has(origin)) reply.header('access-control-allow-origin', origin);
  };
}
