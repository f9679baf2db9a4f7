/*
 * Checks the day arithmetic and the status lines of dedicated readings against fixed dates, so no
 * result depends on the clock or time zone of the machine running it.
 */
import { dedicatedReading } from '../../testing/dedicated-reading';
import { daysLeft, endLine, formatDay, roundBehind, utcToday } from './dedicated-progress';

describe('daysLeft', () => {
  it.each([
    [null, '2026-03-10', null],
    ['2026-03-10', '2026-03-10', 1],
    ['2026-03-12', '2026-03-10', 3],
    ['2026-04-01', '2026-03-31', 2],
    ['2026-03-09', '2026-03-10', 0],
  ])('until %s, on %s: %s', (until, today, days) => {
    // Both ends count, so the difference in days gains one: 2026-04-01 seen from 2026-03-31 is 1 +
    // 1 = 2. A day already past gives -1 + 1 = 0.
    expect(daysLeft(until, today)).toBe(days);
  });
});

// 23:30 at five hours behind UTC is 04:30 UTC on the next day, hence the 11th.
it('counts today as the server does, in UTC', () => {
  expect(utcToday(new Date('2026-03-10T23:30:00-05:00'))).toBe('2026-03-11');
});

describe('formatDay', () => {
  it.each([
    ['en', '2026-03-11T23:59:00.000Z', 'March 11, 2026'],
    ['he', '2026-03-11', '11 במרץ 2026'],
    ['es', '2026-03-11', '11 de marzo de 2026'],
    ['ru', '2026-03-11', '11 марта 2026 г.'],
  ])('writes a day in %s as the server counts it', (lang, iso, text) => {
    expect(formatDay(iso, lang)).toBe(text);
  });

  it('writes nothing for a time it cannot read', () => {
    expect(formatDay('soon', 'en')).toBe('');
  });
});

describe('where a reading stands', () => {
  const done = { completed_at: '2026-03-05T08:00:00.000Z', completed_readers: 9, rounds_completed: 1 };

  // The expired row also carries a finished round, yet expects nothing behind it: `complete` rules
  // that out before the rounds are looked at. Only the repeating row, still going on, reports its
  // last round.
  it.each([
    ['open', dedicatedReading(), null, null],
    [
      'complete',
      dedicatedReading({ ...done, status: 'complete', complete: true }),
      { key: 'DEDICATED_COMPLETE', date: done.completed_at, readers: 9 },
      null,
    ],
    ['expired', dedicatedReading({ ...done, status: 'expired', complete: true }), { key: 'DEDICATED_EXPIRED' }, null],
    ['ended', dedicatedReading({ status: 'ended', complete: true }), { key: 'DEDICATED_ENDED' }, null],
    [
      'repeating, in its second round',
      dedicatedReading({ ...done, repeat: true, round: 2 }),
      null,
      { round: 1, date: done.completed_at, readers: 9 },
    ],
  ])('%s', (_case, reading, end, behind) => {
    expect(endLine(reading)).toEqual(end);
    expect(roundBehind(reading)).toEqual(behind);
  });
});
