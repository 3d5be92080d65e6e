import { type ChildProcess, spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';

const serverDir = path.resolve(import.meta.dirname, '..');

interface Started {
  child: ChildProcess;
  stdout: () => string;
  stderr: () => string;
  exited: Promise<number | null>;
}

function startMain(env: Record<string, string>): Started {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: { PATH: process.env['PATH'] ?? '', LOG_LEVEL: 'warn', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  let err = '';
  child.stdout!.on('data', (chunk: Buffer) => (out += chunk.toString()));
  child.stderr!.on('data', (chunk: Buffer) => (err += chunk.toString()));
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  return { child, stdout: () => out, stderr: () => err, exited };
}

async function waitFor<T>(probe: () => T | undefined, what: string, timeoutMs = 20_000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = probe();
    if (value !== undefined) return value;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

describe('main', () => {
  const cleanups: (() => Promise<void>)[] = [];
  afterEach(async () => {
    for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  });

  async function tempDir(): Promise<string> {
    const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'talmira-main-'));
    cleanups.push(() => fs.rm(dir, { recursive: true, force: true }));
    return dir;
  }

  it('starts on the port it was given (0 = any), prints it, serves /health and stops on SIGTERM', async () => {
    const dataDir = await tempDir();
    const started = startMain({ PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, APP_DIR: path.join(dataDir, 'none') });
    cleanups.push(async () => void started.child.kill('SIGKILL'));

    // The start banner arrives in several writes: wait for its last line, the demo accounts, not only the first.
    const port = await waitFor(() => {
      const out = started.stdout();
      if (!/^ {2}carpintero \(rol 4\) .+$/m.test(out)) return undefined;
      return /^Talmira está lista en http:\/\/localhost:(\d+)\/$/m.exec(out)?.[1];
    }, `the start banner (stderr: ${started.stderr()})`);
    expect(Number(port)).toBeGreaterThan(0);
    expect(started.stdout()).toContain(dataDir);
    expect(started.stdout()).toContain('SQLite');

    const response = await fetch(`http://127.0.0.1:${port}/health`);
    expect(await response.json()).toEqual({ status: 'ok', database: 'sqlite' });

    // The embedded default prints its demo accounts, and the password printed signs in.
    const demo = /^ {2}cliente +(\S+) \/ (\S+)$/m.exec(started.stdout());
    expect(demo?.[1]).toBe('cliente@talmira.co');
    expect(started.stdout()).toContain(path.join(dataDir, 'outbox'));
    const login = await fetch(`http://127.0.0.1:${port}/api/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: demo![1], password: createHash('md5').update(demo![2]!).digest('hex') }),
    });
    expect(await login.json()).toMatchObject({ email: 'cliente@talmira.co', token: expect.any(String) });
    await expect(fs.stat(path.join(dataDir, 'talmira.sqlite'))).resolves.toBeTruthy();

    started.child.kill('SIGTERM');
    expect(await started.exited).toBe(0);
  });

  it.each([
    ['warns when the demonstration set-up is reachable from the network', { HOST: '0.0.0.0' }, true],
    ['says nothing when it listens on this machine only', { HOST: '127.0.0.1' }, false],
    ['says nothing when the demo accounts are off', { HOST: '0.0.0.0', DEMO_ACCOUNTS: 'off' }, false],
  ])('%s', async (_case, env, warned) => {
    const dataDir = await tempDir();
    const started = startMain({ PORT: '0', DATA_DIR: dataDir, APP_DIR: path.join(dataDir, 'none'), ...env });
    cleanups.push(async () => void started.child.kill('SIGKILL'));
    // The warning comes right under the ready line; the database line always follows both.
    await waitFor(() => (/^Base de datos: /m.test(started.stdout()) ? true : undefined), `the start banner (stderr: ${started.stderr()})`);
    const warning = /^Atención: Talmira escucha en 0\.0\.0\.0.*cualquiera en la red puede iniciar sesión/m;
    expect(warning.test(started.stdout())).toBe(warned);
    started.child.kill('SIGTERM');
    await started.exited;
  });

  it('exits with 1 and says why when the port is taken', async () => {
    const dataDir = await tempDir();
    const blocker = net.createServer();
    await new Promise<void>((resolve) => blocker.listen(0, '127.0.0.1', resolve));
    cleanups.push(() => new Promise((resolve) => blocker.close(() => resolve())));
    const { port } = blocker.address() as net.AddressInfo;

    const started = startMain({ PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir });
    expect(await started.exited).toBe(1);
    expect(started.stderr()).toContain(`el puerto ${port} ya está en uso`);
    expect(started.stdout()).not.toContain('Talmira está lista');
  });

  it('exits with 1 on a bad setting', async () => {
    const started = startMain({ PORT: 'ochenta', DATA_DIR: await tempDir() });
    expect(await started.exited).toBe(1);
    expect(started.stderr()).toMatch(/No se pudo iniciar Talmira: PORT no es válido/);
  });
});
