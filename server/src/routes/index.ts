import type { FastifyPluginAsync } from 'fastify';

/**
 * The route plugins of the API, one per area (accounts, lists, jobs, chats, profiles). Each is
 * registered inside the "/api" prefix and reaches the database through `fastify.db`.
 */
const routePlugins: readonly FastifyPluginAsync[] = [];

const apiRoutes: FastifyPluginAsync = async (api) => {
  for (const plugin of routePlugins) {
    await api.register(plugin);
  }
};

export default apiRoutes;
