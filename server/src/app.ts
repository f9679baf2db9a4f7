import path from 'node:path';
import { fileURLToPath } from 'node:url';
import compress from '@fastify/compress';
import cors from '@fastify/cors';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyServerOptions } from 'fastify';
import type { Config } from './config.js';
import type { Db } from './db/database.js';
import { basicAuthHook } from './api/basic-auth.js';
import { connectionOptions, limitConnectionsPerClient } from './api/connection-limits.js';
import { errorHandler } from './api/error-handler.js';
import { loggerOptions } from './api/request-log.js';
import { apiRoutes } from './api/routes.js';
import { appLinksRoutes } from './app-links/app-links.routes.js';
import { pagesRoutes } from './api/pages.js';
import { registerStaticFiles } from './api/static-files.js';
import { audioRoutes } from './audio/audio.routes.js';
import { mapsRoutes } from './maps/maps.routes.js';
import { projectPagesRoutes } from './site/project-pages.routes.js';
import { siteRoutes } from './site/site.routes.js';

export const SITE_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'site');

export interface AppOptions {
  readonly config: Config;
  readonly db: Db;
  readonly logger?: FastifyServerOptions['logger'];
}

export async function buildApp({ config, db, logger }: AppOptions): Promise<FastifyInstance> {
  const app = Fastify({
    logger: logger ?? loggerOptions(config.logLevel),
    trustProxy: config.trustProxy,
    ...connectionOptions(config.connections),
    bodyLimit: 64 * 1024,
    // Parameters are matched as sent; paths such as "/next_paragraphs/12.json" carry their id before ".json".
    // Addresses Fastify cannot even decode get the same JSON error as everything else.
    frameworkErrors: (error, _request, reply: FastifyReply) => {
      void reply.status(400).send({ error: { code: 'bad_url', message: error.message } });
    },
    // Members a route does not declare are refused with a 400 instead of being dropped quietly.
    ajv: { customOptions: { removeAdditional: false } },
    routerOptions: { ignoreTrailingSlash: true, maxParamLength: 200 },
  });

  limitConnectionsPerClient(app.server, config.connections.maxConnectionsPerClient);
  app.setErrorHandler(errorHandler);
  // gzip only: brotli at its default quality costs more CPU per reply than a batch itself.
  await app.register(compress, { global: true, threshold: 1024, encodings: ['gzip', 'deflate'] });
  await app.register(cors, {
    origin: [...config.corsOrigins, new URL(config.publicUrl).origin],
    methods: ['GET', 'POST', 'OPTIONS'],
    allowedHeaders: ['Authorization', 'Content-Type'],
    maxAge: 86400,
  });

  const requireCredentials = basicAuthHook(config.apiUser, config.apiPassword);
  await app.register(
    async (api) => {
      api.addHook('onRequest', requireCredentials);
      await api.register(apiRoutes, { config, db });
    },
    { prefix: '/api' },
  );

  await app.register(pagesRoutes, { prefix: '/pages', config, db });
  await app.register(audioRoutes, { prefix: '/audio', config });
  await app.register(siteRoutes, { config, db });
  await app.register(appLinksRoutes, { appLinks: config.appLinks, publicUrl: config.publicUrl });
  await app.register(mapsRoutes, { config });
  await app.register(projectPagesRoutes);
  await registerStaticFiles(app, config.appDir, SITE_DIR, requireCredentials);
  return app;
}
