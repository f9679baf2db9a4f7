import type { CycleName, ParagraphBatch } from '@kelvra/contracts';
import { ContentStore } from '../content/content-store.js';
import { CycleService } from '../cycles/cycle-service.js';
import type { Db } from '../db/database.js';
import { systemClock, type Clock } from '../kernel/clock.js';
import { UNKNOWN_PLACE } from '../places/places.js';

export const ONE_PARAGRAPH_BATCHES = { targetChars: 1_000_000, maxParagraphs: 1 };

export interface CycleServiceOptions {
  clock?: Clock;
  /** Runs each time the service loads the text, before it reads it: what another process may do meanwhile. */
  beforeLoad?: () => Promise<void>;
}

/** A server process's hand-out alone, over `db`, with batches of one paragraph. */
export async function openCycles(db: Db, { clock = systemClock, beforeLoad }: CycleServiceOptions = {}) {
  const load = async () => {
    await beforeLoad?.();
    return ContentStore.load(db, 'http://kz.test/audio/');
  };
  return CycleService.open(db, load, ONE_PARAGRAPH_BATCHES, clock, (error) => {
    throw error;
  });
}

const READER = { readerId: undefined, key: 'test-reader' };

/** One hand-out of `cycle`, as the reader receives it. */
export async function handOut(cycles: CycleService, cycle: CycleName): Promise<ParagraphBatch['zohars']> {
  const body = await cycles.next(cycle, READER, UNKNOWN_PLACE);
  return (JSON.parse(body.plain().toString('utf8')) as ParagraphBatch).zohars;
}
