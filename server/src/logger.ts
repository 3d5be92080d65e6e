import os from 'node:os';
import type { FastifyReply, FastifyRequest, FastifyServerOptions } from 'fastify';
import pino from 'pino';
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

/** Headers that carry credentials. */
const SECRET_HEADERS = new Set(['authorization', 'cookie', 'set-cookie', 'x-device-key']);

const SECRETS = new Set(SECRET_FIELDS);
const CENSOR = '[oculto]';

/** A URL without its query string, which can carry credentials. */
const withoutQuery = (url: string): string => {
  const query = url.indexOf('?');
  return query === -1 ? url : url.slice(0, query);
};

/**
 * A logged object with the secret fields at its top and the credential headers of a `headers` field
 * censored (copies; what was logged is left as it is). Requests and answers go through their
 * serializers, which write no headers; bodies and queries through `withoutSecrets`. A loop over the
 * few keys of a log line: pino's redaction paths cost a third of writing the line.
 */
export function censorTop(object: Record<string, unknown>): Record<string, unknown> {
  let out = object;
  for (const key in object) {
    if (SECRETS.has(key)) {
      if (out === object) out = { ...object };
      out[key] = CENSOR;
    } else if (key === 'headers' && object[key] !== null && typeof object[key] === 'object') {
      const headers = object[key] as Record<string, unknown>;
      if (Object.keys(headers).some((name) => SECRET_HEADERS.has(name.toLowerCase()))) {
        if (out === object) out = { ...object };
        out[key] = Object.fromEntries(Object.entries(headers).map(([name, value]) => [name, SECRET_HEADERS.has(name.toLowerCase()) ? CENSOR : value]));
      }
    }
  }
  return out;
}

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
    formatters: { log: censorTop },
    serializers: {
      body: withoutSecrets,
      query: withoutSecrets,
      params: withoutSecrets,
      // No headers and no query string: both can carry credentials.
      req(request: FastifyRequest) {
        return {
          method: request.method,
          url: withoutQuery(request.url),
          remoteAddress: request.ip,
        };
      },
    },
    ...(stream ? { stream } : {}),
  };
}

/** Whether a logger at this level writes info lines. */
export const logsInfo = (level: string): boolean => (pino.levels.values[level] ?? Infinity) <= pino.levels.values['info']!;

/** Where the writer below hands its lines, as bytes: pino's background writer in its buffer mode. */
interface ByteDestination {
  write(bytes: Buffer): void;
  flushSync?(): void;
}

/** Writers holding lines not yet handed over; one exit listener for them all. */
const holdingLines = new Set<BatchedDestination>();
let exitListening = false;

/** How long a line may wait for others, and how many bytes the writer fills before it starts another. */
export const LOG_BATCH_MS = 10;
export const LOG_BATCH_BYTES = 64 * 1024;

/** The most bytes a UTF-16 code unit can take in UTF-8: a line of n units fits in 3n bytes. */
const MOST_BYTES_PER_UNIT = 3;

/**
 * Lines handed to `target` together, as bytes, at most `LOG_BATCH_MS` after the first of them or
 * once the next does not fit the bytes left. Each line is encoded once, straight into a buffer that
 * the handed slices share (a slice handed over is never written again); a line too long for a
 * buffer goes on its own. Given text, pino's background writer measures its whole pending text on
 * every write, and each write is a trip through the thread pool: under load a write per line cost
 * more than making the line. Lines keep their order; what waits when the process exits is written
 * before it goes.
 */
export class BatchedDestination implements LogDestination {
  private buffer = Buffer.allocUnsafe(0);
  /** The first byte not yet handed over, and the end of what is written. */
  private start = 0;
  private end = 0;
  private timer: NodeJS.Timeout | null = null;

  constructor(
    private readonly target: ByteDestination,
    private readonly size = LOG_BATCH_BYTES,
  ) {
    if (!exitListening) {
      exitListening = true;
      process.once('exit', () => {
        for (const destination of holdingLines) destination.flushSync();
      });
    }
  }

  write(line: string): void {
    const most = line.length * MOST_BYTES_PER_UNIT;
    if (most > this.buffer.length - this.end) {
      this.flush();
      if (most > this.size) {
        this.target.write(Buffer.from(line));
        return;
      }
      this.buffer = Buffer.allocUnsafe(this.size);
      this.start = this.end = 0;
    }
    this.end += this.buffer.write(line, this.end);
    if (!this.timer) {
      holdingLines.add(this);
      this.timer = setTimeout(this.flush, LOG_BATCH_MS);
    }
  }

  readonly flush = (): void => {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    holdingLines.delete(this);
    if (this.start === this.end) return;
    const lines = this.buffer.subarray(this.start, this.end);
    this.start = this.end;
    this.target.write(lines);
  };

  /** For the exit: no turn is left to write in. */
  flushSync(): void {
    this.flush();
    this.target.flushSync?.();
  }
}

/**
 * Where log lines go: the given stream as it is (tests read it line by line), or standard output
 * written in the background, as pino does by default, a few lines at a time.
 */
export function logDestination(stream?: LogDestination): LogDestination {
  if (stream) return stream;
  // In its buffer mode the writer takes bytes, which its typings, written for text, do not say.
  const bytes = pino.destination({ dest: 1, sync: false, contentMode: 'buffer' }) as unknown as ByteDestination;
  return new BatchedDestination(bytes);
}

/**
 * Milliseconds to the microsecond, written as JSON writes that number (4.711, 0.05, 12), from
 * integers: writing the double itself, with its seventeen digits of timer noise, cost a third of
 * the line.
 */
export function millisecondsText(milliseconds: number): string {
  const micros = Math.round(milliseconds * 1000);
  const whole = Math.trunc(micros / 1000);
  let fraction = micros - whole * 1000;
  if (fraction === 0) return String(whole);
  let width = 3;
  while (fraction % 10 === 0) {
    fraction /= 10;
    width--;
  }
  const digits = String(fraction);
  return `${whole}.${'00'.slice(0, width - digits.length)}${digits}`;
}

/** What JSON.stringify escapes in a string: quotes, backslashes, control characters, lone surrogates. */
// eslint-disable-next-line no-control-regex -- control characters are what JSON escapes.
const ESCAPED_IN_JSON = /["\\\u0000-\u001f\ud800-\udfff]/;

/**
 * A string as JSON writes it. Most of what an access line holds needs no escaping, and the test
 * is cheaper than a call into JSON.stringify, which went through the runtime for each field.
 */
export const jsonString = (text: string): string => (ESCAPED_IN_JSON.test(text) ? JSON.stringify(text) : `"${text}"`);

/**
 * Writes the one line an answer leaves, the very line pino writes for `{ req, res, responseTime }` with
 * the serializers above (the time to the microsecond), put together directly: through pino's general
 * path it was the dearest part of answering a shared list. Only what the request serializer keeps
 * goes in (no headers, no query).
 */
export function accessLine(destination: LogDestination): (request: FastifyRequest, reply: FastifyReply) => void {
  const bindings = `,"pid":${process.pid},"hostname":${JSON.stringify(os.hostname())},"reqId":`;
  return (request, reply) => {
    destination.write(
      `{"level":30,"time":${Date.now()}${bindings}${jsonString(request.id)},` +
        `"req":{"method":${jsonString(request.method)},"url":${jsonString(withoutQuery(request.url))},"remoteAddress":${jsonString(request.ip)}},` +
        `"res":{"statusCode":${reply.statusCode}},"responseTime":${millisecondsText(reply.elapsedTime)},"msg":"request completed"}\n`,
    );
  };
}
