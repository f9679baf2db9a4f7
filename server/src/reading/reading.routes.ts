import type { FastifyPluginAsync } from 'fastify';
import { bookmarksRoutes } from '../bookmarks/bookmarks.routes.js';
import { booksRoutes } from '../books/books.routes.js';
import { candlesRoutes } from '../candles/candles.routes.js';
import { cyclesRoutes } from '../cycles/cycles.routes.js';
import { readersRoutes } from '../readers/readers.routes.js';
import { statsRoutes } from '../stats/stats.routes.js';
import { openReading, type ReadingOptions } from './context.js';

/** Every reading endpoint under /api, sharing one text in memory and one set of cycles. */
export const readingRoutes: FastifyPluginAsync<ReadingOptions> = async (app, options) => {
  const reading = await openReading({
    ...options,
    onError: options.onError ?? ((error) => app.log.error({ err: error }, 'recording reading failed')),
  });
  // Pending counts are written before the database closes.
  app.addHook('onClose', () => reading.cycles.close());
  await app.register(cyclesRoutes, { reading });
  await app.register(booksRoutes, { reading });
  await app.register(statsRoutes, { reading });
  await app.register(readersRoutes, { reading });
  await app.register(bookmarksRoutes, { reading });
  await app.register(candlesRoutes, { reading });
};
