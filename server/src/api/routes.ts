/*
 * Mounts the translation and reading routes, one after the other, on the instance it is given.
 * Each gets only the options it uses: translations the database, reading the settings as well.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { Config } from '../config.js';
import type { Db } from '../db/database.js';
import { readingRoutes } from '../reading/reading.routes.js';
import { translationsRoutes } from '../translations/translations.routes.js';

export interface ApiOptions {
  readonly config: Config;
  readonly db: Db;
}

/** Every route under /api/. Authentication is applied by the caller. */
export const apiRoutes: FastifyPluginAsync<ApiOptions> = async (app, options) => {
  await app.register(translationsRoutes, { db: options.db });
  await app.register(readingRoutes, { config: options.config, db: options.db });
};
