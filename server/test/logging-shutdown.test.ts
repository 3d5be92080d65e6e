import { type ChildProcess, spawn } from 'node:child_process';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { sql } from 'kysely';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FdDestination, LOG_EXIT_FLUSH_MS, LOG_FULL_RETRY_MS, type WriteCalls } from '../src/logger.js';
import { jobBody, signedInUser } from './fixtures.js';
import { describeEachDatabase, useTestApp } from './helpers.js';

const serverDir = path.resolve(import.meta.dirname, '..');

/** Shorter than the server's own shutdown timeout (10 s): an exit forced by it would not count. */
const EXIT_DEADLINE_MS = 8_000;

interface Running {
  child: ChildProcess;
  base: string;
  stdout: () => string;
  stderr: () => string;
  exited: Promise<number | null>;
}

/** The real server as its own process, logging every answer to the pipe its stdout is. */
async function startServer(env: Record<string, string>): Promise<Running> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: { PATH: process.env['PATH'] ?? '', LOG_LEVEL: 'info', PORT: '0', HOST: '127.0.0.1', DEMO_ACCOUNTS: 'off', SCHEDULER_INTERVAL_SECONDS: '0', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  let err = '';
  child.stderr!.on('data', (chunk: Buffer) => (err += chunk.toString()));
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  const port = await new Promise<string>((resolve, reject) => {
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = /^Talmira está lista en http:\/\/localhost:(\d+)\/$/m.exec(out);
      if (match) resolve(match[1]!);
    });
    void exited.then((code) => reject(new Error(`the server ended (${code}) before it listened: ${err}`)));
  });
  return { child, base: `http://127.0.0.1:${port}`, stdout: () => out, stderr: () => err, exited };
}

/** The exit code, or a failure once the deadline passes with the process still there. */
async function exitWithin(running: Running, ms: number): Promise<number | null> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`still running ${ms} ms after SIGTERM; stderr: ${running.stderr()}`)), ms);
  });
  try {
    return await Promise.race([running.exited, late]);
  } finally {
    clearTimeout(timer);
  }
}

describeEachDatabase('a server whose log reader has gone or stopped reading', (target) => {
  const testApp = useTestApp(target);

  it.each([
    // The reader closed its end: the next write fails with EPIPE.
    ['gone', 'EPIPE', (stdout: Readable) => stdout.destroy()],
    // The reader is there but takes nothing: the pipe fills up and stays full.
    ['stalled', 'EAGAIN', (stdout: Readable) => stdout.pause()],
  ] as const)('with its reader %s keeps serving, keeps what it answered and stops on SIGTERM', { timeout: 60_000 }, async (reader, code, leave) => {
    const { app, database, dataDir } = testApp.current;
    const client = await signedInUser(database.db, app);
    let env: Record<string, string> = { DATA_DIR: dataDir };
    if (target.kind === 'postgres') {
      const { rows } = await sql<{ schema: string }>`select current_schema() as schema`.execute(database.db);
      const url = new URL(target.url!);
      url.searchParams.set('options', `-c search_path=${rows[0]!.schema}`);
      env = { ...env, DATABASE_URL: url.href };
    }
    const server = await startServer(env);
    try {
      // The reader goes after a first burst of answers; the lines of the later ones, a few hundred
      // kilobytes of them, are more than a pipe holds.
      const get = () => fetch(`${server.base}/api/city/getCities`).then((response) => response.status);
      const statuses = await Promise.all(Array.from({ length: 200 }, get));
      // Until then the log is written as ever: a line for each answer.
      const deadline = Date.now() + 10_000;
      while (server.stdout().split('"request completed"').length <= 200) {
        if (Date.now() > deadline) throw new Error(`the answers' lines did not arrive: ${server.stdout().slice(-500)}`);
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      leave(server.child.stdout!);
      for (let round = 0; round < 10; round++) statuses.push(...(await Promise.all(Array.from({ length: 200 }, get))));
      expect(new Set(statuses)).toEqual(new Set([200]));

      const description = `Un mueble pedido con el lector del registro ${reader}`;
      const created = await fetch(`${server.base}/api/jobApplication/createJob`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${client.token}` },
        body: JSON.stringify(jobBody(client.id, { description })),
      });
      expect(created.status).toBe(200);
      const { idJobApplication } = (await created.json()) as { idJobApplication: number };

      server.child.kill('SIGTERM');
      // 0: it stopped in order, not by its shutdown timeout.
      expect(await exitWithin(server, EXIT_DEADLINE_MS)).toBe(0);
      // The writer met the reader's state and said so where it still could.
      expect(server.stderr()).toContain(code);

      const job = await database.db.selectFrom('jobs').select('description').where('id', '=', idJobApplication).executeTakeFirst();
      expect(job?.description).toBe(description);
    } finally {
      server.child.kill('SIGKILL');
    }
  });
});

const failure = (code: string): NodeJS.ErrnoException => Object.assign(new Error(`write ${code}`), { code });

/** A file descriptor whose writes the test answers: bytes taken, or an error code. */
class FakeFd implements WriteCalls {
  /** What the reader got. */
  received = '';
  inFlight: { bytes: Buffer; done: (error: NodeJS.ErrnoException | null, written: number) => void } | null = null;
  syncTries = 0;
  clock = 0;

  constructor(private readonly answerSync: (bytes: Buffer, tries: number) => number | string = (bytes) => bytes.length) {}

  write(_fd: number, bytes: Buffer, done: (error: NodeJS.ErrnoException | null, written: number) => void): void {
    this.inFlight = { bytes, done };
  }

  /** Ends the write in flight. */
  answer(result: number | string): void {
    const { bytes, done } = this.inFlight!;
    this.inFlight = null;
    if (typeof result === 'string') return done(failure(result), 0);
    this.received += bytes.subarray(0, result).toString();
    done(null, result);
  }

  writeSync(_fd: number, bytes: Buffer): number {
    const result = this.answerSync(bytes, ++this.syncTries);
    if (typeof result === 'string') throw failure(result);
    this.received += bytes.subarray(0, result).toString();
    return result;
  }

  now(): number {
    return this.clock;
  }

  pause(ms: number): void {
    this.clock += ms;
  }
}

describe('the standard output writer', () => {
  afterEach(() => void vi.useRealTimers());

  const started = (fd: FakeFd) => {
    const ended: string[] = [];
    return { out: new FdDestination(1, (error) => void ended.push(error.code!), fd), ended };
  };

  it('writes one write at a time, in order, the rest of a short write next, and again a moment after the pipe was full', () => {
    vi.useFakeTimers();
    const fd = new FakeFd();
    const { out, ended } = started(fd);
    out.write(Buffer.from('uno '));
    out.write(Buffer.from('dos '));
    out.write(Buffer.from('tres ñ'));
    fd.answer(2);
    expect(fd.inFlight?.bytes.toString()).toBe('o ');
    fd.answer('EAGAIN');
    expect(fd.inFlight).toBeNull();
    vi.advanceTimersByTime(LOG_FULL_RETRY_MS);
    fd.answer(2);
    fd.answer(4);
    fd.answer(7);
    expect(fd.received).toBe('uno dos tres ñ');
    expect(fd.inFlight).toBeNull();
    expect(ended).toEqual([]);
  });

  it.each(['EPIPE', 'ECONNRESET', 'EBADF'])('ends the output for good on %s: what waits and what comes later is dropped, also at the exit', (code) => {
    const fd = new FakeFd();
    const { out, ended } = started(fd);
    out.write(Buffer.from('uno\n'));
    out.write(Buffer.from('dos\n'));
    fd.answer(code);
    out.write(Buffer.from('tres\n'));
    out.flushSync();
    expect(ended).toEqual([code]);
    expect(fd.inFlight).toBeNull();
    expect(fd.syncTries).toBe(0);
  });

  it('at the exit writes what waits, a write waiting to be tried again first, and gives up on a full pipe after a moment', () => {
    vi.useFakeTimers();
    // The reader takes the first write, then nothing more.
    const fd = new FakeFd((bytes, tries) => (tries === 1 ? bytes.length : 'EAGAIN'));
    const { out, ended } = started(fd);
    out.write(Buffer.from('uno '));
    fd.answer('EAGAIN');
    out.write(Buffer.from('dos '));
    out.flushSync();
    expect(fd.received).toBe('uno ');
    expect(ended).toEqual(['EAGAIN']);
    expect(fd.clock).toBeGreaterThanOrEqual(LOG_EXIT_FLUSH_MS);
    expect(fd.clock).toBeLessThan(LOG_EXIT_FLUSH_MS + 2 * LOG_FULL_RETRY_MS);
    // The retry it replaced does not come afterwards.
    vi.runAllTimers();
    expect(fd.inFlight).toBeNull();
  });

  it('at the exit stops at the first try when the reader is gone', () => {
    const fd = new FakeFd(() => 'EPIPE');
    const { out, ended } = started(fd);
    out.write(Buffer.from('uno '));
    out.write(Buffer.from('dos '));
    out.flushSync();
    expect([fd.syncTries, fd.clock]).toEqual([1, 0]);
    expect(ended).toEqual(['EPIPE']);
  });
});
