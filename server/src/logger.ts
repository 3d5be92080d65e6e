import fs from 'node:fs';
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

/** Where the writer below hands its lines, as bytes: standard output's writer, further down. */
interface ByteDestination {
  write(bytes: Buffer): void;
  flushSync?(): void;
}

/**
 * Writers holding lines not yet handed over, and file writers holding bytes not yet written; one
 * exit listener for them all, which writes the lines first.
 */
const holdingLines = new Set<BatchedDestination>();
const unwritten = new Set<FdDestination>();
let exitListening = false;
/** Set at the exit: bytes handed over then are written by the exit's flush, not left to the thread pool. */
let exiting = false;

function flushAtExit(): void {
  exiting = true;
  for (const destinations of [holdingLines, unwritten]) {
    for (const destination of destinations) {
      try {
        destination.flushSync();
      } catch {
        // Nothing is left to tell: the process is going either way.
      }
    }
  }
}

function listenForExit(): void {
  if (exitListening) return;
  exitListening = true;
  process.once('exit', flushAtExit);
}

/** How long a line may wait for others, and how many bytes the writer fills before it starts another. */
export const LOG_BATCH_MS = 10;
export const LOG_BATCH_BYTES = 64 * 1024;

/** The most bytes a UTF-16 code unit can take in UTF-8: a line of n units fits in 3n bytes. */
const MOST_BYTES_PER_UNIT = 3;

/**
 * Lines handed to `target` together, as bytes, at most `LOG_BATCH_MS` after the first of them or
 * once the next does not fit the bytes left. Each line is encoded once, straight into a buffer that
 * the handed slices share (a slice handed over is never written again); a line too long for a
 * buffer goes on its own. Each write is a trip through the thread pool: under load a write per line
 * cost more than making the line. Lines keep their order; what waits when the process exits is
 * written before it goes.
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
    listenForExit();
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

/** The system calls the file descriptor writer makes; tests hand in their own. */
export interface WriteCalls {
  write(fd: number, bytes: Buffer, done: (error: NodeJS.ErrnoException | null, written: number) => void): void;
  writeSync(fd: number, bytes: Buffer): number;
  /** Milliseconds on a clock that only goes forward. */
  now(): number;
  /** Blocks the thread: at the exit there is no turn left to wait in. */
  pause(ms: number): void;
}

const pauseCell = new Int32Array(new SharedArrayBuffer(4));

const systemCalls: WriteCalls = {
  write: (fd, bytes, done) => fs.write(fd, bytes, 0, bytes.length, null, done),
  writeSync: (fd, bytes) => fs.writeSync(fd, bytes),
  now: () => performance.now(),
  pause: (ms) => void Atomics.wait(pauseCell, 0, 0, ms),
};

/** How long the exit's flush waits for a reader that takes nothing, and the pause between tries while it is full. */
export const LOG_EXIT_FLUSH_MS = 1_000;
export const LOG_FULL_RETRY_MS = 20;

/** A reader that is only slow: the pipe is full for now. Anything else means nobody will read. */
const isFull = (error: NodeJS.ErrnoException): boolean => error.code === 'EAGAIN' || error.code === 'EWOULDBLOCK' || error.code === 'EINTR';

/**
 * Bytes written to a file descriptor in the background, one write at a time, in order. While the
 * reader is full the write is tried again a moment later. Any other error (EPIPE, ECONNRESET, EBADF:
 * the reader is gone) ends the output for good: what waits and whatever comes later is dropped, as
 * there is nothing to write it to, and the server goes on without its log. At the exit, what waits
 * is written synchronously for `LOG_EXIT_FLUSH_MS` at most, whatever the reader does: retrying a
 * broken pipe forever there kept a stopped server from ever exiting.
 */
export class FdDestination implements ByteDestination {
  private waiting: Buffer[] = [];
  /** The bytes being written: by the system, or, while `retry` is set, again after a pause. */
  private writing: Buffer | null = null;
  private retry: NodeJS.Timeout | null = null;
  private ended = false;

  constructor(
    private readonly fd: number,
    private readonly onEnd: (error: NodeJS.ErrnoException) => void = () => undefined,
    private readonly calls: WriteCalls = systemCalls,
  ) {
    listenForExit();
  }

  write(bytes: Buffer): void {
    if (this.ended) return;
    if (this.writing || exiting) {
      this.waiting.push(bytes);
      unwritten.add(this);
    } else this.send(bytes);
  }

  private send(bytes: Buffer): void {
    this.writing = bytes;
    unwritten.add(this);
    this.calls.write(this.fd, bytes, this.written);
  }

  private readonly written = (error: NodeJS.ErrnoException | null, count: number): void => {
    if (this.ended || !this.writing) return;
    if (error) {
      if (!isFull(error)) return this.end(error);
      // Not holding the process open: a reader that takes nothing delays the exit by the exit's flush only.
      this.retry = setTimeout(this.again, LOG_FULL_RETRY_MS).unref();
      return;
    }
    if (count < this.writing.length) return this.send(this.writing.subarray(count));
    const next = this.waiting.shift();
    if (next) this.send(next);
    else {
      this.writing = null;
      unwritten.delete(this);
    }
  };

  private readonly again = (): void => {
    this.retry = null;
    if (this.writing) this.send(this.writing);
  };

  /** For the exit. A write the system holds is left to it; one waiting to be tried again goes first. */
  flushSync(): void {
    if (this.ended) return;
    const queue = this.waiting;
    this.waiting = [];
    if (this.retry) {
      clearTimeout(this.retry);
      this.retry = null;
      queue.unshift(this.writing!);
      this.writing = null;
    }
    const deadline = this.calls.now() + LOG_EXIT_FLUSH_MS;
    for (let bytes of queue) {
      while (bytes.length > 0) {
        try {
          bytes = bytes.subarray(this.calls.writeSync(this.fd, bytes));
        } catch (error) {
          const failure = error as NodeJS.ErrnoException;
          if (!isFull(failure) || this.calls.now() >= deadline) return this.end(failure);
          this.calls.pause(LOG_FULL_RETRY_MS);
        }
      }
    }
    if (!this.writing) unwritten.delete(this);
  }

  private end(error: NodeJS.ErrnoException): void {
    this.ended = true;
    unwritten.delete(this);
    this.waiting = [];
    this.writing = null;
    if (this.retry) clearTimeout(this.retry);
    this.retry = null;
    this.onEnd(error);
  }
}

/**
 * Where log lines go: the given stream as it is (tests read it line by line), or standard output
 * written in the background, a few lines at a time.
 */
export function logDestination(stream?: LogDestination): LogDestination {
  if (stream) return stream;
  // Opening the stream makes a pipe on standard output non-blocking (EAGAIN when full), so neither
  // the background writes nor the exit's flush can block on a reader that takes nothing.
  void process.stdout;
  const stdout = new FdDestination(1, (error) =>
    console.error(`Talmira dejó de escribir su registro en la salida estándar (${error.code ?? error.message}); las líneas siguientes se descartan.`),
  );
  return new BatchedDestination(stdout);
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
