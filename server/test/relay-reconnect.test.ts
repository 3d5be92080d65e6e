import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { expect, it } from 'vitest';
import WebSocket from 'ws';
// The browser's own relay client, driven here against a real listening relay.
import { RelayConnection, type RelaySocket } from '../../app/src/platform/relay-connection.js';
import { buildServer } from '../src/app.js';
import { push as messages } from '../src/push/messages.js';
import { post, signedInUser } from './fixtures.js';
import { describeEachDatabase, useTestApp } from './helpers.js';

const until = async (check: () => boolean, timeoutMs = 15_000) => {
  const start = Date.now();
  while (!check()) {
    if (Date.now() - start > timeoutMs) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
};

describeEachDatabase('the browser relay client', (target) => {
  const testApp = useTestApp(target);

  it('gets every message once and in order while the server restarts mid-stream', async () => {
    const { app, config, database } = testApp.current;
    const user = await signedInUser(database.db, app);
    let relayServer: FastifyInstance = buildServer(config, database);
    await relayServer.listen({ host: '127.0.0.1', port: 0 });
    const { port } = relayServer.server.address() as AddressInfo;

    let key: string | null = null;
    const connection = new RelayConnection({
      url: `ws://127.0.0.1:${port}/push`,
      socket: (url) => new WebSocket(url) as unknown as RelaySocket,
      keys: { read: () => key, write: (given) => (key = given) },
    });
    const received: number[] = [];
    connection.onMessage((message) => received.push((JSON.parse(String(message.data['extraInfo'])) as { id_job: number }).id_job));
    const token = await connection.getToken();
    const registered = await post(app, '/api/user/registerToken', { userId: user.id, token, platform: 'web' }, user.token, {
      headers: { authorization: `Bearer ${user.token}`, 'x-device-key': key! },
    });
    expect(registered.statusCode).toBe(200);

    try {
      // The sender is another instance on the same database, as a second process would be.
      for (let id = 1; id <= 40; id++) {
        await app.push.send([user.id], messages.jobFinished(id));
        if (id === 15) await until(() => received.length >= 5);
        if (id === 20) {
          await relayServer.close();
          relayServer = buildServer(config, database);
          await relayServer.listen({ host: '127.0.0.1', port });
        }
      }
      await until(() => received.length >= 40);
      // Anything sent again after the restart would come before a marker sent last.
      await app.push.send([user.id], messages.jobFinished(41));
      await until(() => received.includes(41));
      expect(received).toEqual(Array.from({ length: 41 }, (_, i) => i + 1));
    } finally {
      connection.stop();
      await relayServer.close();
    }
  });
});
