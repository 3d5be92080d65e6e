import { type ChildProcess, spawn } from 'node:child_process';
import path from 'node:path';
import { sql } from 'kysely';
import { expect, it } from 'vitest';
import WebSocket from 'ws';
import { createJobFor, openChat, signedInCarpenter, signedInUser } from './fixtures.js';
import { describeEachDatabase, useTestApp } from './helpers.js';

const serverDir = path.resolve(import.meta.dirname, '..');

/** The real server as its own process on the test's database; resolves once it listens. */
async function startServer(env: Record<string, string>): Promise<{ child: ChildProcess; base: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: { PATH: process.env['PATH'] ?? '', LOG_LEVEL: 'warn', PORT: '0', HOST: '127.0.0.1', DEMO_ACCOUNTS: 'off', SCHEDULER_INTERVAL_SECONDS: '0', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  let err = '';
  child.stderr!.on('data', (chunk: Buffer) => (err += chunk.toString()));
  const port = await new Promise<string>((resolve, reject) => {
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = /^Talmira está lista en http:\/\/localhost:(\d+)\/$/m.exec(out);
      if (match) resolve(match[1]!);
    });
    child.on('exit', (code) => reject(new Error(`the server ended (${code}) before it listened: ${err}`)));
  });
  return { child, base: `http://127.0.0.1:${port}` };
}

/** A relay socket of one device: every message it gets is acknowledged and its text noted. */
async function relayDevice(base: string, key: string | null, texts: string[]): Promise<{ socket: WebSocket; token: string; key: string }> {
  const socket = new WebSocket(`${base.replace('http', 'ws')}/push`);
  await new Promise((resolve, reject) => {
    socket.once('open', resolve);
    socket.once('error', reject);
  });
  const welcome = await new Promise<{ deviceToken: string; deviceKey?: string }>((resolve) => {
    socket.on('message', (data: Buffer) => {
      const frame = JSON.parse(data.toString()) as { type: string; id?: string; deviceToken: string; deviceKey?: string; data?: { extraInfo: string } };
      if (frame.type === 'welcome') resolve(frame);
      if (frame.type === 'message') {
        texts.push((JSON.parse(frame.data!.extraInfo) as { message: string }).message);
        socket.send(JSON.stringify({ type: 'ack', id: frame.id }));
      }
    });
    socket.send(JSON.stringify(key ? { type: 'hello', deviceKey: key } : { type: 'hello' }));
  });
  return { socket, token: welcome.deviceToken, key: key ?? welcome.deviceKey! };
}

const until = async (check: () => boolean, what: string, timeoutMs = 20_000) => {
  const deadline = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
};

describeEachDatabase('a server killed in the middle of a stream of messages', (target) => {
  const testApp = useTestApp(target);

  it('has lost none of those it answered as sent, and their pushes still arrive after the restart', { timeout: 60_000 }, async () => {
    const { app, database, dataDir } = testApp.current;
    const { db } = database;
    const client = await signedInUser(db, app);
    const carpenter = await signedInCarpenter(db, app, { cities: [1], specialties: [2] });
    const chatId = await openChat(app, carpenter, client.id, await createJobFor(app, client, { specialty: 2 }));

    // Hundreds of messages from one account in a few seconds: far past what a person sends.
    let env: Record<string, string> = { DATA_DIR: dataDir, WRITE_LIMIT_MESSAGES_PER_MINUTE: '100000', WRITE_LIMIT_MESSAGES_PER_HOUR: '100000' };
    if (target.kind === 'postgres') {
      const { rows } = await sql<{ schema: string }>`select current_schema() as schema`.execute(db);
      const url = new URL(target.url!);
      url.searchParams.set('options', `-c search_path=${rows[0]!.schema}`);
      env = { ...env, DATABASE_URL: url.href };
    }

    let server = await startServer(env);
    const delivered: string[] = [];
    let device = await relayDevice(server.base, null, delivered);
    const registered = await fetch(`${server.base}/api/user/registerToken`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${client.token}`, 'x-device-key': device.key },
      body: JSON.stringify({ userId: client.id, token: device.token, platform: 'web' }),
    });
    expect(registered.status).toBe(200);

    const answered: string[] = [];
    let killed = false;
    let sent = 0;
    const sender = async () => {
      while (!killed) {
        const text = `mensaje ${(sent += 1)}`;
        try {
          const response = await fetch(`${server.base}/api/chat/sendMessageChat`, {
            method: 'POST',
            headers: { 'content-type': 'application/json', authorization: `Bearer ${carpenter.token}` },
            body: JSON.stringify({ date: '2024-05-10 9:5:0', idRole: 2, id_chat: chatId, id_user: carpenter.id, id_user_select: client.id, message: text, name_user: '', path_image: '', imagen: null, audio: null }),
          });
          if (((await response.json()) as { msg?: string }).msg === 'ok.') answered.push(text);
        } catch {
          // Cut off by the kill: not answered, so not promised.
        }
      }
    };
    try {
      // Many sends in flight at once, so that the kill lands inside groups being written.
      const senders = Array.from({ length: 24 }, sender);
      await until(() => answered.length >= 300, 'messages answered before the kill');
      const exited = new Promise((resolve) => server.child.once('exit', resolve));
      server.child.kill('SIGKILL');
      // The senders keep going until the process is gone, so that some requests are cut off for sure.
      await exited;
      killed = true;
      await Promise.all(senders);
      device.socket.terminate();
      expect(sent).toBeGreaterThan(answered.length);

      server = await startServer(env);
      device = await relayDevice(server.base, device.key, delivered);
      const stored = new Set(
        (await db.selectFrom('messages').select('text').where('conversation_id', '=', chatId).execute()).map((row) => row.text),
      );
      expect(answered.filter((text) => !stored.has(text))).toEqual([]);
      // Those acknowledged before the kill are gone from the queue; every other one comes now.
      await until(() => {
        const arrived = new Set(delivered);
        return answered.every((text) => arrived.has(text));
      }, 'the pushes of every answered message');
    } finally {
      killed = true;
      device.socket.terminate();
      server.child.kill('SIGKILL');
    }
  });
});
