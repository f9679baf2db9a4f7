/*
 * Checks how the map picks a cluster's picture from its count, and how visitor positions are drawn
 * from a reply of any shape.
 */
import { describe, expect, it } from 'vitest';
import { clusterPicture, visitorPositions } from './readers-map.js';

describe('clusterPicture', () => {
  it.each([
    [2, 1, 53],
    [9, 1, 53],
    [10, 2, 56],
    [99, 2, 56],
    [100, 3, 66],
    [150, 3, 66],
    [999, 3, 66],
    [1000, 4, 78],
    [9999, 4, 78],
    [10_000, 5, 90],
    [1_234_567, 5, 90],
  ])('a cluster of %i shows m%i.png at %i px', (count, number, size) => {
    // 999 has three digits and takes picture 3; 1,234,567 has seven, capped at the fifth and last
    // picture.
    expect(clusterPicture(count)).toEqual({ number, size });
  });
});

describe('visitorPositions', () => {
  const row = (lat: unknown, lng: unknown) => ({ ZoharCycle: { lat, lng } });

  it('keeps, in order, the visitors with both coordinates, read as numbers', () => {
    const reply = {
      visitors: [
        row(51.51, -0.09),
        row('32.08', '34.78'),
        { ZoharCycle: { lng: 2.35 } },
        row(null, 10),
        row('', 10),
        row(0, 10),
        row(10, 0),
        row('north', 10),
        row(95, 10),
        null,
        {},
        row(-33.87, 151.21),
      ],
    };
    // Numeric strings come out as numbers. A missing, null, empty or zero coordinate drops its
    // row, as do 'north' (NaN) and 95, beyond the latitude limit of 90.
    expect(visitorPositions(reply)).toEqual([
      [51.51, -0.09],
      [32.08, 34.78],
      [-33.87, 151.21],
    ]);
  });

  it.each([[{}], [null], [{ visitors: 'none' }], [{ visitors: [] }]])('finds no position in %j', (reply) => {
    expect(visitorPositions(reply)).toEqual([]);
  });
});
