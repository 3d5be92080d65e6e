import type { RateLimitOptions } from '@fastify/rate-limit';
import type { FastifyRequest } from 'fastify';
import type { UploadLimitSettings } from '../config.js';
import { HttpError } from '../errors.js';

export const UPLOADS_TOO_FAST = 'Ha enviado demasiados archivos en poco tiempo. Espere unos minutos e intente de nuevo.';

/**
 * The rate limit of an upload path, counted per signed-in account (whatever address it calls from)
 * and per address when anonymous. The route's own onRequest runs first, so the account is known.
 * `counts` tells which requests carry an upload; the others pass uncounted.
 */
export function uploadRateLimit(limits: UploadLimitSettings, counts?: (request: FastifyRequest) => boolean): RateLimitOptions {
  return {
    timeWindow: limits.windowMinutes * 60 * 1000,
    max: (request) => (request.account ? limits.perAccount : limits.perAddress),
    keyGenerator: (request) => (request.account ? `account:${request.account.userId}` : `address:${request.ip}`),
    errorResponseBuilder: () => new HttpError(429, UPLOADS_TOO_FAST),
    // Telling text from upload needs the body, so such a path is counted once it is parsed.
    ...(counts ? { hook: 'preHandler' as const, allowList: (request: FastifyRequest) => !counts(request) } : {}),
  };
}
