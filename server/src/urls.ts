import type { FastifyRequest } from 'fastify';

/**
 * The address the API is reached at, ending in "/": PUBLIC_URL when set, otherwise the one the
 * request came to, so addresses handed out work from wherever the caller is (phone, emulator, browser).
 */
export function baseUrl(request: FastifyRequest): string {
  const configured = request.server.config.publicUrl;
  if (configured) return configured;
  return `${request.protocol}://${request.host}/`;
}

/** Stored addresses may be relative to the API's base ("sitio/"); absolute ones pass unchanged. */
export function resolveUrl(stored: string, base: string): string {
  if (stored === '') return '';
  try {
    return new URL(stored, base).href;
  } catch {
    return stored;
  }
}
