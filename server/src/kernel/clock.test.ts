import { describe, expect, it } from 'vitest';
import { isoOf } from './clock.js';

describe('isoOf', () => {
  // In this order: the same second twice, the next second, back in time, before 1970.
  const stamps = [
    '2026-12-23T20:40:17.005Z',
    '2026-12-23T20:40:17.999Z',
    '2026-12-23T20:40:18.000Z',
    '2026-12-23T20:40:17.120Z',
    '1969-12-31T23:59:59.001Z',
    '1970-01-01T00:00:00.000Z',
  ];

  it('formats each date as toISOString does, as the second changes under it', () => {
    expect(stamps.map((stamp) => isoOf(new Date(stamp)))).toEqual(stamps);
  });
});
