import type { FastifyRequest } from 'fastify';
import type { ViewOptions } from '../domain/job-views.js';
import { baseUrl } from '../urls.js';
/** JSON schemas of body fields the routes share; the conversions live with the domain, below the routes. */
export { EMAIL, MD5_PATTERN, normaliseEmail, toGender, toId, toOptionalId } from '../domain/values.js';

/**
 * Ids arrive as numbers or as texts of digits, within what both databases hold (1 to 2^31-1): a
 * larger one would reach PostgreSQL and fail there instead of being refused here.
 */
export { Id as idSchema, OptionalId as optionalIdSchema } from '@talmira/contract';

/** How the records of a request are written for this caller: addresses on this server, dates in its zone. */
export function viewOptions(request: FastifyRequest): ViewOptions {
  return { base: baseUrl(request), zone: request.server.config.displayTimeZone, now: request.server.clock.now() };
}

export type { WriteLimit } from './write-limits.js';

/** Room for one picture at the size limit as Base64, plus the rest of the body. */
export function pictureBodyLimit(maxPictureBytes: number): number {
  return Math.ceil((maxPictureBytes * 4) / 3) + 64 * 1024;
}

export function text(maxLength: number, minLength = 0) {
  return { type: 'string', maxLength, minLength } as const;
}

/** "1" Masculino, "2" Femenino; empty or null when not chosen. */
export const genderSchema = { enum: ['', '1', '2', 1, 2, null] } as const;
