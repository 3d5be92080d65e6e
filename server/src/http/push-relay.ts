import websocket from '@fastify/websocket';
import type { FastifyPluginAsync } from 'fastify';
import fp from 'fastify-plugin';
import type { DatabaseHandle } from '../db/index.js';
import { type Fanout, listenFanout, sweepFanout } from '../push/fanout.js';
import { Relay } from '../push/relay.js';

/** The relay's WebSocket at /push, and the fan-out that hands committed pushes to it. */
const pushRelayPlugin: FastifyPluginAsync<{ database: DatabaseHandle }> = async (fastify, { database }) => {
  const relay = new Relay(fastify, fastify.push);
  fastify.decorate('relay', relay);
  // In a scope of its own: the plugin's hooks would otherwise run on every request of every route.
  await fastify.register(async (scope) => {
    // Small frames only: hello, ack, subscribe.
    await scope.register(websocket, { options: { maxPayload: 16 * 1024 } });
    scope.get('/push', { websocket: true }, (socket, request) => relay.accept(socket, request.ip));
    // The plugin's in-memory socket (tests) works for the whole server, as inject() does.
    fastify.decorate('injectWS', scope.injectWS);
  });

  let fanout: Fanout | undefined;
  fastify.addHook('onReady', async () => {
    fanout = database.createClient
      ? await listenFanout(database.createClient, fastify.push, fastify.log)
      : sweepFanout(database.db, fastify.push, fastify.config.push.sweepMilliseconds, fastify.log);
  });
  fastify.addHook('preClose', (done) => {
    relay.close();
    done();
  });
  fastify.addHook('onClose', async () => {
    await fanout?.stop();
  });
};

/** Wrapped so `relay` and `injectWS` decorate the instance that registers it. */
export default fp(pushRelayPlugin, { name: 'talmira-push-relay', fastify: '5.x' });
