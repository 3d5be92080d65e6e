import type { FastifyPluginAsync } from 'fastify';
import accounts from './accounts.js';
import chats from './chats.js';
import { idempotency } from './idempotency.js';
import jobs from './jobs.js';
import lists from './lists.js';
import pictures from './pictures.js';
import profiles from './profiles.js';

/**
 * The route plugins of the API, one per area (accounts, lists, jobs, chats, profiles). Each is
 * registered inside the "/api" prefix and reaches the database through `fastify.db`.
 */
const routePlugins: readonly FastifyPluginAsync[] = [accounts, lists, pictures, jobs, chats, profiles];

const apiRoutes: FastifyPluginAsync = async (api) => {
  // Before the routes are added, so that the writes among them get their Idempotency-Key hooks.
  const keys = idempotency(api);
  api.addHook('onRoute', (route) => keys.attach(route));
  for (const plugin of routePlugins) {
    await api.register(plugin);
  }
};

export default apiRoutes;
