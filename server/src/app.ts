import path from 'node:path';
import { fileURLToPath } from 'node:url';
import compress from '@fastify/compress';
import cors from '@fastify/cors';
import Fastify, {
  type FastifyInstance,
  type FastifyPluginAsync,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';
import { appLinksRoutes } from './app-links/app-links.routes.js';
import { audioRoutes } from './audio/audio.routes.js';
import { bookmarksRoutes } from './bookmarks/bookmarks.routes.js';
import { booksRoutes } from './books/books.routes.js';
import { candlesRoutes } from './candles/candles.routes.js';
import { ContentStore } from './content/content-store.js';
import { CycleService } from './cycles/cycle-service.js';
import { cyclesRoutes } from './cycles/cycles.routes.js';
import type { Db } from './db/database.js';
import { healthRoutes } from './health/health.routes.js';
import { DedicatedService } from './dedicated/dedicated-service.js';
import { dedicatedRoutes } from './dedicated/dedicated.routes.js';
import { ENCODINGS } from './http/accepts-gzip.js';
import { basicAuthHook } from './http/basic-auth.js';
import { connectionOptions, limitConnections } from './http/connection-limits.js';
import { errorHandler } from './http/error-handler.js';
import { logAnswered, loggerOptions, requestLogController } from './http/request-log.js';
import { limitRequestsPerClient, trustedPeer } from './http/request-limits.js';
import { registerStaticFiles } from './http/static-files.js';
import { systemClock, type Clock } from './kernel/clock.js';
import type { Config } from './kernel/config.js';
import { noMetrics, type Metrics, type ServerMetrics } from './kernel/metrics.js';
import { mapsRoutes } from './maps/maps.routes.js';
import { openPlaceLocator, type PlaceLocator } from './places/places.js';
import { ReaderIdentities } from './readers/reader-identity.js';
import { readersRoutes } from './readers/readers.routes.js';
import { restoreRoutes } from './readers/restore.routes.js';
import { receiptsRoutes } from './receipts/receipts.routes.js';
import type { StoreVerifier } from './receipts/store-verifier.js';
import { storeVerifiers } from './receipts/verifiers.js';
import { projectPagesRoutes } from './site/project-pages.routes.js';
import { siteRoutes } from './site/site.routes.js';
import { statsRoutes } from './stats/stats.routes.js';
import { translationsRoutes } from './translations/translations.routes.js';
import { visitorsRoutes } from './visitors/visitors.routes.js';

// The one place that composes the server: the plugin tree below, and the API's features with the services they share.

export const SITE_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'site');

export interface AppOptions {
  readonly config: Config;
  readonly db: Db;
  readonly logger?: FastifyServerOptions['logger'];
  /** The operator's metrics (METRICS_PORT); none are kept when not given. */
  readonly metrics?: ServerMetrics;
  /** The receipt checks, when the caller has built them already; otherwise built from the settings. */
  readonly verifiers?: readonly StoreVerifier[];
}

/** How requests are routed and checked: the server's, and that of the tests that build parts of it. */
export const requestOptions = {
  bodyLimit: 64 * 1024,
  // Parameters are matched as sent; paths such as "/next_paragraphs/12.json" carry their id before ".json".
  // Addresses Fastify cannot even decode get the same JSON error as everything else.
  frameworkErrors: (error: Error, request: FastifyRequest, reply: FastifyReply) => {
    void reply.status(400).send({ error: { code: 'bad_url', message: error.message } });
    // Such a request never reaches the hooks where every other request's line is written.
    logAnswered(request, reply);
  },
  // Members a route does not declare are refused with a 400 instead of being dropped quietly.
  ajv: { customOptions: { removeAdditional: false } },
  routerOptions: { ignoreTrailingSlash: true, maxParamLength: 200 },
} satisfies FastifyServerOptions;

export async function buildApp({ config, db, logger, metrics, verifiers }: AppOptions): Promise<FastifyInstance> {
  const app = Fastify({
    logger: logger ?? loggerOptions(config.logLevel),
    logController: requestLogController(),
    trustProxy: config.trustProxy,
    ...connectionOptions(config.connections),
    ...requestOptions,
  });

  limitConnections(app.server, config.connections, trustedPeer(config.trustProxy));
  limitRequestsPerClient(app, config.connections.maxRequestsPerClient);
  app.setErrorHandler(errorHandler);
  if (metrics) {
    app.addHook('onResponse', async (request, reply) => {
      metrics.requestServed(request.method, request.routeOptions.url, reply.statusCode, reply.elapsedTime / 1000);
    });
  }
  // gzip only: brotli at its default quality costs more CPU per reply than a batch itself.
  await app.register(compress, { global: true, threshold: 1024, encodings: [...ENCODINGS] });
  await app.register(cors, {
    origin: [...config.corsOrigins, new URL(config.publicUrl).origin],
    methods: ['GET', 'POST', 'OPTIONS'],
    allowedHeaders: ['Authorization', 'Content-Type'],
    // The shells call from another origin; they wait as long as a 429 or 503 asks.
    exposedHeaders: ['Retry-After'],
    maxAge: 86400,
  });

  const requireCredentials = basicAuthHook(config.apiUser, config.apiPassword);
  let cycles: CycleService | undefined;
  await app.register(
    async (api) => {
      api.addHook('onRequest', requireCredentials);
      await api.register(apiFeatures, { config, db, metrics, verifiers, onCycles: (opened) => (cycles = opened) });
    },
    { prefix: '/api' },
  );

  // Load balancers and orchestrators probe without credentials.
  await app.register(healthRoutes, { db, textUnreadiness: () => (cycles ? cycles.unreadiness() : 'text') });

  // The visitors endpoint is public: no Basic authentication.
  await app.register(visitorsRoutes, { prefix: '/pages', config, db });
  await app.register(audioRoutes, { prefix: '/audio', config });
  await app.register(siteRoutes, { config, db });
  await app.register(appLinksRoutes, { appLinks: config.appLinks, publicUrl: config.publicUrl });
  await app.register(mapsRoutes, { config });
  await app.register(projectPagesRoutes);
  await registerStaticFiles(app, config.appDir, SITE_DIR, requireCredentials);
  return app;
}

export interface FeatureOptions {
  readonly config: Config;
  readonly db: Db;
  /** Tests replace the city database and the clock. */
  readonly places?: PlaceLocator;
  readonly clock?: Clock;
  /** Where failures of the background writes go. */
  readonly onError?: (error: unknown) => void;
  readonly metrics?: Metrics;
  readonly verifiers?: readonly StoreVerifier[];
  /** Told the cycles once they serve, for the readiness check. */
  readonly onCycles?: (cycles: CycleService) => void;
}

/**
 * Every route under /api (authentication is applied by the caller). The features share one text in
 * memory, one set of cycles, the readers' identities and the city database; each is handed what it uses.
 */
export const apiFeatures: FastifyPluginAsync<FeatureOptions> = async (api, options) => {
  const { config, db } = options;
  const clock = options.clock ?? systemClock;
  const metrics = options.metrics ?? noMetrics;
  const cycles = await CycleService.open(
    db,
    () => ContentStore.load(db, `${config.publicUrl}audio/`),
    { targetChars: config.batchTargetChars, maxParagraphs: config.batchMaxParagraphs },
    clock,
    options.onError ?? ((error) => api.log.error({ err: error }, 'recording reading failed')),
    config.ticketLeaseMs,
    metrics,
  );
  options.onCycles?.(cycles);
  const identities = await ReaderIdentities.open(db, config.dataDir);
  const places = options.places ?? (await openPlaceLocator(config.geoipDb));
  const verifiers = options.verifiers ?? storeVerifiers(config);
  // Pending counts are written before the database closes.
  api.addHook('onClose', () => cycles.close());
  // The cycles load the text again when another process changed it; the book reader and bookmarks follow them.
  const store = () => cycles.store;

  await api.register(translationsRoutes, { db });
  await api.register(cyclesRoutes, { cycles, identities, places, clock });
  await api.register(booksRoutes, { config, store });
  await api.register(statsRoutes, { db, identities, clock, flushReadings: () => cycles.recorder.flush() });
  await api.register(readersRoutes, { db, config, identities, clock });
  await api.register(restoreRoutes, { db, config, identities, clock });
  await api.register(bookmarksRoutes, { db, store, identities, clock });
  await api.register(receiptsRoutes, { db, clock, verifiers, metrics });
  await api.register(candlesRoutes, {
    db,
    clock,
    verifiers,
    identities,
    freeCandlesPerClient: config.freeCandlesPerClient,
  });
  const dedicated = new DedicatedService(db, cycles, clock, config.dedicationsPerClient);
  await api.register(dedicatedRoutes, { dedicated, identities, places, clock });
};
