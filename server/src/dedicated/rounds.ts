import type { DedicatedStatus } from '@kelvra/contracts';
import { placeOfTicket, share } from '../cycles/batches.js';

/**
 * How a dedicated reading's tickets map onto rounds, as the cycles' tickets map onto cycles:
 * ticket t after `baseTicket` is batch (t - baseTicket - 1) mod `batches` of round `baseRound`
 * onwards. A layout change moves the base; nothing else is ever stored about a round's progress.
 */
export interface RoundLayout {
  readonly baseTicket: number;
  readonly baseRound: number;
  readonly batches: number;
  /** A new round follows a complete one; otherwise round 1 is the only one. */
  readonly repeating: boolean;
}

/** Rounds whose last batch is among the first `position` tickets. */
export function roundsCompleted(layout: RoundLayout, position: number): number {
  const done = layout.baseRound - 1 + Math.floor(Math.max(0, position - layout.baseTicket) / layout.batches);
  return layout.repeating ? done : Math.min(done, 1);
}

/** A ticket of a round after the last one allowed: it is answered as the complete reading, with no batch. */
export function isPastTheEnd(layout: RoundLayout, ticket: number): boolean {
  return !layout.repeating && placeOfTicket(ticket, toTicketLayout(layout)).cycle > 1;
}

export function toTicketLayout(layout: RoundLayout) {
  return { baseTicket: layout.baseTicket, baseCycle: layout.baseRound, batches: layout.batches };
}

export interface Standing {
  status: DedicatedStatus;
  round: number;
  percent: number;
  roundsCompleted: number;
}

export interface StandingFacts {
  readonly endedAt: string | null;
  /** The last day ('YYYY-MM-DD', UTC) a reading hands out. */
  readonly until: string | null;
  readonly today: string;
}

/**
 * Where a reading stands once `position` tickets are drawn. A repeating reading whose round
 * has just been completed stands at the start of the next; one that hands out nothing more
 * shows the last round it read, complete at 100.
 */
export function standingAt(layout: RoundLayout, position: number, facts: StandingFacts): Standing {
  const completed = roundsCompleted(layout, position);
  const status: DedicatedStatus =
    !layout.repeating && completed >= 1
      ? 'complete'
      : facts.endedAt
        ? 'ended'
        : facts.until !== null && facts.today > facts.until
          ? 'expired'
          : 'open';
  let drawn = Math.max(0, position - layout.baseTicket);
  // Draws claimed together may pass the end of the last round; those tickets got no batch.
  if (!layout.repeating) drawn = Math.min(drawn, Math.max(0, 2 - layout.baseRound) * layout.batches);
  const round = layout.baseRound + Math.floor(drawn / layout.batches);
  const done = drawn % layout.batches;
  if (status !== 'open' && done === 0 && round > 1) {
    return { status, round: round - 1, percent: 100, roundsCompleted: completed };
  }
  return { status, round, percent: share(done, layout.batches), roundsCompleted: completed };
}

/**
 * The base that carries a reading from its layout onto one of `batches` batches cut from new
 * text, after ticket `last`: the round in progress goes on at the same share of it done
 * (rounded down, so nothing of the new round is skipped), a round just completed is followed
 * by the next one from its first batch, and the round numbers run on unbroken.
 */
export function relaid(layout: RoundLayout, last: number, batches: number): { baseTicket: number; baseRound: number } {
  const drawn = Math.max(0, last - layout.baseTicket);
  const round = layout.baseRound + Math.floor(drawn / layout.batches);
  const at = Math.floor(((drawn % layout.batches) * batches) / layout.batches);
  return { baseTicket: last - at, baseRound: round };
}
