/*
 * Checks how the candles answer is flattened into one list, filtered by kind and turned into lines
 * of text with a reading direction. Entries are built by a small helper and cast, which lets a
 * case leave out fields or use values the types would not allow. Most checks compare names only,
 * as these show both which entries came through and in what order.
 */
import type { CandleEntry, CandleList } from '@kelvra/contracts';

import { candleDirection, candleEntries, candleFilter, candleLabel, hasCandle, isHebrewCandle } from './candle-lists';

/**
 * The extra fields are spread last, so they can replace a default such as parent_name.
 */
const entry = (name: string, sponsor_type = 'refua', extra: object = {}): CandleEntry =>
  ({ Candle: { id: 0, name, sponsor_type, gender: 'ben', parent_name: 'Sara', ...extra } }) as CandleEntry;

const names = (entries: CandleEntry[]) => entries.map((e) => e.Candle.name);

describe('candle lists', () => {
  it('lists refua, bless, wish; whole-number member names first in rising order', () => {
    // "2" precedes "10" because the shorter number sorts first. "007" has leading zeros, so it is
    // not a whole number here and keeps its place between "x" and "b".
    const list = {
      candles: {
        refua: { x: entry('x'), '10': entry('ten'), '2': entry('two'), '007': entry('zero-seven'), b: entry('b') },
        bless: [entry('arr1', 'bless'), entry('arr2', 'bless')],
        wish: { '1': entry('w', 'wish') },
      },
    } as unknown as CandleList;
    expect(names(candleEntries(list))).toEqual(['two', 'ten', 'x', 'zero-seven', 'b', 'arr1', 'arr2', 'w']);
  });

  // A missing answer, an absent group and an empty array in place of an object each add no entries
  // and raise no error.
  it.each<[string, unknown, number]>([
    ['no answer', null, 0],
    ['all three empty', { candles: { refua: {}, bless: {}, wish: [] } }, 0],
    ['bless and wish absent', { candles: { refua: { '1': entry('a') } } }, 1],
  ])('%s', (_case, list, count) => {
    expect(candleEntries(list as CandleList)).toHaveLength(count);
  });

  // Both entries sit under refua, yet neither is filed there: one says "bless", and "other"
  // matches none of the three kinds.
  it('files an entry by its sponsor_type, wherever it was found', () => {
    const entries = candleEntries({
      candles: { refua: { '1': entry('moved', 'bless'), '2': entry('odd', 'other') } },
    } as unknown as CandleList);
    expect(names(candleFilter(entries, 'bless'))).toEqual(['moved']);
    expect(candleFilter(entries, 'refua')).toEqual([]);
    expect([hasCandle(entries, 'refua'), hasCandle(entries, 'bless'), hasCandle(entries, 'wish')]).toEqual([
      false,
      true,
      false,
    ]);
    // The unmatched entry shows nowhere, yet the panel has entries.
    expect(entries).toHaveLength(2);
  });

  it('labels with blanks around every piece, empty for a missing one', () => {
    expect(candleLabel(entry('David'))).toBe(' David ben Sara ');
    // The blanks are fixed, so the empty gender and parent leave three of them after "Dina".
    expect(candleLabel({ Candle: { name: 'Dina' } } as CandleEntry)).toBe(' Dina   ');
  });

  // The text "0" counts as set although the number 0 does not; only the empty text is unset.
  it.each<[unknown, boolean]>([
    [true, true],
    [1, true],
    ['0', true],
    ['yes', true],
    [false, false],
    [0, false],
    ['', false],
    [null, false],
    [undefined, false],
  ])('hebrew %j counts as %s', (hebrew, expected) => {
    expect(isHebrewCandle(entry('a', 'refua', { hebrew }))).toBe(expected);
  });

  // The interface's direction must not decide: a Latin line in a Hebrew screen would read
  // its parent's name first.
  it.each<[string, string, string, 'rtl' | 'ltr']>([
    ['Latin names', 'Sarah', 'Rivka', 'ltr'],
    ['Hebrew names', 'שרה', 'רבקה', 'rtl'],
    ['pointed Hebrew', 'שָׂרָה', 'רִבְקָה', 'rtl'],
    ['Cyrillic names', 'Сара', 'Ривка', 'ltr'],
    ['a name of digits, then a Hebrew parent', '12', 'רבקה', 'rtl'],
    ['no name at all', '', '', 'ltr'],
  ])('%s read %4$s', (_case, name, parent_name, direction) => {
    // Digits and blanks decide nothing: for "12" the scan goes on to the parent's first Hebrew
    // letter and gives rtl. With no letter at all it ends at ltr.
    expect(candleDirection(entry(name, 'refua', { parent_name }))).toBe(direction);
  });
});
