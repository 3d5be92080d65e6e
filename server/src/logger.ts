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
 * Where a secret can end up in a log line: at the top of the logged object, under a key such as
 * `body` or `query`, or one level deeper (`req.body`). pino's wildcards match a single level.
 */
export const REDACT_PATHS: readonly string[] = [
  'req.headers.authorization',
  'req.headers.cookie',
  'req.headers["x-device-key"]',
  'headers.authorization',
  'headers.cookie',
  'headers["x-device-key"]',
  'res.headers["set-cookie"]',
  ...SECRET_FIELDS.flatMap((field) => [field, `*.${field}`, `*.*.${field}`]),
];

export interface LogDestination {
  write(line: string): void;
}

type LoggerOptions = Exclude<FastifyServerOptions['logger'], boolean | undefined>;

export function loggerOptions(level: LogLevel, stream?: LogDestination): LoggerOptions {
  return {
    level,
    redact: { paths: [...REDACT_PATHS], censor: '[oculto]' },
    serializers: {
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
