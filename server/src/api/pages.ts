/*
 * Registers the visitors route on the Fastify instance it is given, passing on the settings and
 * the database and adding no hook.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { ApiOptions } from './routes.js';
import { visitorsRoutes } from '../visitors/visitors.routes.js';

/** The visitors endpoint: public, no Basic authentication. */
export const pagesRoutes: FastifyPluginAsync<ApiOptions> = async (app, options) => {
  await app.register(visitorsRoutes, { config: options.config, db: options.db });
};
