import type { FastifyRequest, FastifyServerOptions } from 'fastify';
import type { LogLevel } from './config.js';

/** Body and query keys that hold secrets: passwords (or their digests) and credentials. */
export const SECRET_FIELDS = [
  'password',
  'passwordConfirm',
  'newPassword',
  'newPasswordConfirm',
  'token',
  'tokenPhone',
  'idToken',
  'accessToken',
  'access_token',
  'input_token',
  'deviceKey',
];

/**
 * Headers that carry credentials, and the secret fields at the top of a logged object. Only
 * fixed paths: pino's wildcard paths walk every logged object, which cost a tenth of a request.
 * Nested bodies and queries are cleaned by their serializers below instead.
 */
export const REDACT_PATHS: readonly string[] = [
  'req.headers.authorization',
  'req.headers.cookie',
  'req.headers["x-device-key"]',
  'headers.authorization',
  'headers.cookie',
  'headers["x-device-key"]',
  'res.headers["set-cookie"]',
  ...SECRET_FIELDS,
];

const SECRETS = new Set(SECRET_FIELDS);
const CENSOR = '[oculto]';

/** A body or query as it may be logged: every secret field, at any depth, censored. */
export function withoutSecrets(value: unknown, depth = 0): unknown {
  if (value === null || typeof value !== 'object') return value;
  if (depth > 8) return '[…]';
  if (Array.isArray(value)) return value.map((item) => withoutSecrets(item, depth + 1));
  return Object.fromEntries(
    Object.entries(value).map(([key, item]) => [key, SECRETS.has(key) ? CENSOR : withoutSecrets(item, depth + 1)]),
  );
}

export interface LogDestination {
  write(line: string): void;
}

type LoggerOptions = Exclude<FastifyServerOptions['logger'], boolean | undefined>;

export function loggerOptions(level: LogLevel, stream?: LogDestination): LoggerOptions {
  return {
    level,
    redact: { paths: [...REDACT_PATHS], censor: CENSOR },
    serializers: {
      body: withoutSecrets,
      query: withoutSecrets,
      params: withoutSecrets,
      // No headers and no query string: both can carry credentials.
      req(request: FastifyRequest) {
        return {
          method: request.method,
          url: request.url.split('?')[0],
          remoteAddress: request.ip,
        };
      },
    },
    ...(stream ? { stream } : {}),
  };
}
