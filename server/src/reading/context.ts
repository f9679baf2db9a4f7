import type { Config } from '../config.js';
import { ContentStore } from '../content/content-store.js';
import type { Db } from '../db/database.js';
import { CycleService } from '../cycles/cycle-service.js';
import { openPlaceLocator, type PlaceLocator } from '../places/places.js';
import { ReaderIdentities } from '../readers/reader-identity.js';
import { systemClock, type Clock } from './clock.js';

/** What the reading routes share: the text in memory, the cycles, who is reading from where. */
export interface Reading {
  readonly config: Config;
  readonly db: Db;
  readonly store: ContentStore;
  readonly cycles: CycleService;
  readonly identities: ReaderIdentities;
  readonly places: PlaceLocator;
  readonly clock: Clock;
}

export interface ReadingOptions {
  readonly config: Config;
  readonly db: Db;
  /** Tests replace the city database and the clock. */
  readonly places?: PlaceLocator;
  readonly clock?: Clock;
  /** Where failures of the background writes go. */
  readonly onError?: (error: unknown) => void;
}

export async function openReading(options: ReadingOptions): Promise<Reading> {
  const { config, db } = options;
  const clock = options.clock ?? systemClock;
  const cycles = await CycleService.open(
    db,
    () => ContentStore.load(db, `${config.publicUrl}audio/`),
    { targetChars: config.batchTargetChars, maxParagraphs: config.batchMaxParagraphs },
    clock,
    options.onError ?? ((error) => console.error('recording reading statistics failed:', error)),
  );
  const identities = await ReaderIdentities.open(db, config.dataDir);
  const places = options.places ?? (await openPlaceLocator(config.geoipDb));
  return {
    config,
    db,
    // The text follows the cycles, which load it again when another process changed it.
    get store() {
      return cycles.store;
    },
    cycles,
    identities,
    places,
    clock,
  };
}
