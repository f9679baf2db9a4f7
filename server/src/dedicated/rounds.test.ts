/*
 * Checks the ticket arithmetic of rounds on plain values, with no app or database. The first group
 * asks where a reading stands after a number of tickets and which tickets fall past its end. The
 * second moves a layout onto a new number of batches with `relaid` and follows the next ticket
 * through `toTicketLayout` and `placeOfTicket` to see where it lands.
 */
import { describe, expect, it } from 'vitest';
import { placeOfTicket } from '../cycles/batches.js';
import {
  isPastTheEnd,
  relaid,
  standingAt,
  toTicketLayout,
  type RoundLayout,
  type Standing,
  type StandingFacts,
} from './rounds.js';

/**
 * The defaults describe a reading never carried onto new text: ticket 1 is batch 0 of round 1.
 */
const layout = (batches: number, repeating: boolean, baseTicket = 0, baseRound = 1): RoundLayout => ({
  baseTicket,
  baseRound,
  batches,
  repeating,
});
/**
 * Nothing here stops a reading; the cases override single facts.
 */
const open: StandingFacts = { endedAt: null, until: null, today: '2026-12-25' };

describe('where a dedicated reading stands', () => {
  // Columns: layout, tickets drawn, changed facts, standing. Eight tickets of four give round 3
  // with nothing drawn, so an ended reading steps back to round 2 at 100. Eleven tickets on a
  // single round are capped at its four.
  it.each<[string, RoundLayout, number, Partial<StandingFacts>, Standing]>([
    ['before its first batch', layout(4, false), 0, {}, { status: 'open', round: 1, percent: 0, roundsCompleted: 0 }],
    ['a quarter in', layout(4, false), 1, {}, { status: 'open', round: 1, percent: 25, roundsCompleted: 0 }],
    [
      'repeating, its round just read through: at the start of the next',
      layout(4, true),
      4,
      {},
      { status: 'open', round: 2, percent: 0, roundsCompleted: 1 },
    ],
    [
      'single, read through',
      layout(4, false),
      4,
      {},
      { status: 'complete', round: 1, percent: 100, roundsCompleted: 1 },
    ],
    [
      'single, with draws claimed past its end',
      layout(4, false),
      11,
      {},
      { status: 'complete', round: 1, percent: 100, roundsCompleted: 1 },
    ],
    [
      'ended just after a round: that round, read through',
      layout(4, true),
      8,
      { endedAt: 'x' },
      { status: 'ended', round: 2, percent: 100, roundsCompleted: 2 },
    ],
    [
      'ended before anything was read',
      layout(4, true),
      0,
      { endedAt: 'x' },
      { status: 'ended', round: 1, percent: 0, roundsCompleted: 0 },
    ],
    [
      'read through, then ended: complete stays',
      layout(4, false),
      4,
      { endedAt: 'x' },
      { status: 'complete', round: 1, percent: 100, roundsCompleted: 1 },
    ],
    [
      'on its last day',
      layout(3, true),
      1,
      { until: '2026-12-25' },
      { status: 'open', round: 1, percent: 33.33, roundsCompleted: 0 },
    ],
    [
      'the day after',
      layout(3, true),
      1,
      { until: '2026-12-24' },
      { status: 'expired', round: 1, percent: 33.33, roundsCompleted: 0 },
    ],
    [
      'carried onto new text at a round’s end, nothing read since',
      layout(3, true, 5, 2),
      5,
      { endedAt: 'x' },
      { status: 'ended', round: 1, percent: 100, roundsCompleted: 1 },
    ],
    [
      'carried onto new text mid-round',
      layout(4, false, 2, 1),
      4,
      {},
      { status: 'open', round: 1, percent: 50, roundsCompleted: 0 },
    ],
  ])('%s', (_case, rounds, position, facts, expected) => {
    // The 'x' used for `endedAt` will do because that field is tested for being set, not read as a
    // time.
    expect(standingAt(rounds, position, { ...open, ...facts })).toEqual(expected);
  });

  // A base of -4 arises when one of two batches read is carried onto ten: 1 - 5. Ticket 6 is then
  // the tenth and last batch, and ticket 7 would open a second round.
  it.each<[RoundLayout, number, boolean]>([
    [layout(3, false), 3, false],
    [layout(3, false), 4, true],
    [layout(3, true), 4, false],
    [layout(10, false, -4), 6, false],
    [layout(10, false, -4), 7, true],
  ])('in %o ticket %i is past the end: %s', (rounds, ticket, past) => {
    expect(isPastTheEnd(rounds, ticket)).toBe(past);
  });
});

describe('a reading carried onto new text', () => {
  // Columns: layout, last ticket drawn, new batch count, place of the next ticket with batches
  // counted from 0. In the fourth case 27 tickets past the base are two rounds and 7 of 10;
  // floor(7 × 5 / 10) = 3, so the base becomes 20 and ticket 24 is batch 3 of round 3.
  it.each<[string, RoundLayout, number, number, { round: number; batch: number }]>([
    ['two of three read, onto four', layout(3, false), 2, 4, { round: 1, batch: 2 }],
    ['one of two read, onto ten', layout(2, true), 1, 10, { round: 1, batch: 5 }],
    ['a round just read through', layout(3, true), 3, 5, { round: 2, batch: 0 }],
    ['rounds later, carried before', layout(10, true, -4), 23, 5, { round: 3, batch: 3 }],
    ['nothing read yet', layout(3, false), 0, 7, { round: 1, batch: 0 }],
  ])('%s: the next ticket goes on in the same round at the same share', (_case, rounds, last, batches, expected) => {
    const base = relaid(rounds, last, batches);
    // The new base holds only together with the new batch count; combined with the old one it
    // would place tickets wrongly.
    const moved = { ...rounds, ...base, batches };
    const at = placeOfTicket(last + 1, toTicketLayout(moved));
    expect({ round: at.cycle, batch: at.batch }).toEqual(expected);
    // The rounds read through before the change stay read through.
    expect(standingAt(moved, last, open).roundsCompleted).toBe(standingAt(rounds, last, open).roundsCompleted);
  });
});
