import type { FastifyPluginAsync } from 'fastify';
import type { ApiOptions } from './routes.js';

/** The visitors endpoint: public, no Basic authentication. */
export const pagesRoutes: FastifyPluginAsync<ApiOptions> = async () => {};
