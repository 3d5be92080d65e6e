import fs from 'node:fs/promises';
import net from 'node:net';
import path from 'node:path';
import { SMTPServer } from 'smtp-server';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { md5Digest } from '../src/auth/passwords.js';
import { ROLE_CARPENTER, STATUS_BLOCKED, STATUS_PENDING } from '../src/db/schema.js';
import { FakeClock } from './fake-clock.js';
import { countRows, createUser, post } from './fixtures.js';
import { createTestApp, databaseTargets, describeEachDatabase, useTestApp } from './helpers.js';

interface Received {
  to: string[];
  raw: string;
}

/** A local SMTP server that keeps what it receives. */
function startSink(): Promise<{ port: number; received: Received[]; close: () => Promise<void> }> {
  const received: Received[] = [];
  const server = new SMTPServer({
    authOptional: true,
    disabledCommands: ['STARTTLS', 'AUTH'],
    logger: false,
    onData(stream, session, callback) {
      const chunks: Buffer[] = [];
      stream.on('data', (chunk: Buffer) => chunks.push(chunk));
      stream.on('end', () => {
        received.push({ to: session.envelope.rcptTo.map((rcpt) => rcpt.address), raw: Buffer.concat(chunks).toString('utf8') });
        callback();
      });
    },
  });
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.server.address() as net.AddressInfo;
      resolve({ port, received, close: () => new Promise<void>((done) => server.close(() => done())) });
    });
  });
}

function recoveryPassword(raw: string): string {
  const match = /^ {4}([a-z0-9]{10})$/m.exec(raw.replace(/\r\n/g, '\n'));
  if (!match) throw new Error(`no recovery password in:\n${raw}`);
  return match[1]!;
}

describeEachDatabase('password recovery through SMTP', (target) => {
  let sink: Awaited<ReturnType<typeof startSink>>;
  beforeAll(async () => {
    sink = await startSink();
  });
  afterAll(async () => {
    await sink.close();
  });
  const clock = new FakeClock();
  const testApp = useTestApp(target, {
    clock,
    env: () => ({ SMTP_URL: `smtp://127.0.0.1:${sink.port}`, MAIL_FROM: 'Talmira <no-responder@talmira.co>' }),
  });

  const signInWith = (email: string, password: string) =>
    post(testApp.current.app, '/api/login', { email, password: md5Digest(password) }, undefined, { remoteAddress: '10.2.0.1' });
  const recover = (email: string) =>
    post(testApp.current.app, '/api/user/recoverPasswordToken', { email }, undefined, { remoteAddress: '10.2.0.2' });

  it('mails a recovery password; the old one works until the recovery one is used, which then replaces it', async () => {
    const user = await createUser(testApp.current.database.db);
    const response = await recover(user.email.toUpperCase());
    expect(response.json()).toEqual({ msg: 'Mensaje enviado correctamente.' });
    const mail = sink.received.at(-1)!;
    expect(mail.to).toEqual([user.email]);
    expect(mail.raw).toMatch(/^From: Talmira <no-responder@talmira.co>$/m);
    const recovery = recoveryPassword(mail.raw);

    // Anyone can ask for a recovery mail for any address: that must lock nobody out.
    expect((await signInWith(user.email, user.password)).json()).toHaveProperty('token');
    expect((await signInWith(user.email, recovery)).json()).toHaveProperty('token');
    expect((await signInWith(user.email, user.password)).json()).toEqual({ err: 'Contraseña incorrecta' });
    expect((await signInWith(user.email, recovery)).json()).toHaveProperty('token');
  });

  it('lets a recovery password lapse after its time, leaving the old password', async () => {
    const user = await createUser(testApp.current.database.db);
    await recover(user.email);
    const recovery = recoveryPassword(sink.received.at(-1)!.raw);
    clock.advance(testApp.current.config.auth.recoveryTtlMinutes * 60_000 + 1000);
    expect((await signInWith(user.email, recovery)).json()).toEqual({ err: 'Contraseña incorrecta' });
    expect((await signInWith(user.email, user.password)).json()).toHaveProperty('token');
  });

  it.each([
    ['an unknown address', {}, 'Email no encontrado'],
    ['a blocked account', { status: STATUS_BLOCKED }, 'Usuario bloqueado'],
    ['a carpenter still waiting for approval', { status: STATUS_PENDING, role: ROLE_CARPENTER }, 'Usuario no encontrado'],
  ] as const)('refuses %s with its text and sends nothing', async (_case, overrides, err) => {
    const user = await createUser(testApp.current.database.db, overrides);
    const sent = sink.received.length;
    const response = await recover(err === 'Email no encontrado' ? `otro.${user.email}` : user.email);
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ err });
    expect(sink.received.length).toBe(sent);
  });
});

describe('password recovery without SMTP', () => {
  const testApp = useTestApp(databaseTargets[0]!);

  it('writes the message to the outbox folder under DATA_DIR', async () => {
    const user = await createUser(testApp.current.database.db);
    const response = await post(testApp.current.app, '/api/user/recoverPasswordToken', { email: user.email });
    expect(response.json()).toEqual({ msg: 'Mensaje enviado correctamente.' });
    const outbox = path.join(testApp.current.dataDir, 'outbox');
    expect(testApp.current.config.mail.outboxDir).toBe(outbox);
    const files = await fs.readdir(outbox);
    expect(files).toEqual([expect.stringMatching(/\.eml$/)]);
    const raw = await fs.readFile(path.join(outbox, files[0]!), 'utf8');
    expect(raw).toMatch(new RegExp(`^To: ${user.email.replace(/\./g, '\\.')}$`, 'm'));
    expect(recoveryPassword(raw)).toHaveLength(10);
  });

  it('answers 503 and keeps no recovery password when the mail server does not answer', async () => {
    const closed = net.createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const { port } = closed.address() as net.AddressInfo;
    await new Promise((resolve) => closed.close(resolve));
    const broken = await createTestApp(databaseTargets[0]!, { env: { SMTP_URL: `smtp://127.0.0.1:${port}` } });
    try {
      const user = await createUser(broken.database.db);
      const response = await post(broken.app, '/api/user/recoverPasswordToken', { email: user.email });
      expect(response.statusCode).toBe(503);
      expect(response.json().err).toEqual(expect.any(String));
      expect(await countRows(broken.database.db, 'password_resets')).toBe(0);
    } finally {
      await broken.dispose();
    }
  });
});
