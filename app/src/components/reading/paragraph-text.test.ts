/*
 * Pins the prefix rule at two levels: a table drives prefixText through present, missing and empty
 * texts, then one whole record goes through prefixParagraph.
 */
import type { ZoharParagraph } from '@kelvra/contracts';

import { prefixParagraph, prefixText } from './paragraph-text';

describe('prefixText', () => {
  // Columns are the case name, the text, emptyIsAbsent and the expected markup. The number passed
  // is 7 in each row, hence the [7]; only the empty text gives a different result when the flag
  // changes.
  it.each<[string, string | null | undefined, boolean, string | null]>([
    ['a text', '<b>אבג</b>', false, "<span class='item-note'>[7]</span><b>אבג</b>"],
    ['the text "null"', 'null', false, null],
    ['null', null, false, null],
    ['a missing text', undefined, false, null],
    ['the empty text in a collective screen', '', false, "<span class='item-note'>[7]</span>"],
    ['the empty text in the book reader', '', true, null],
    ['"null" in the book reader', 'null', true, null],
  ])('%s', (_case, text, emptyIsAbsent, expected) => {
    expect(prefixText(text, 7, { emptyIsAbsent })).toBe(expected);
  });
});

describe('prefixParagraph', () => {
  it('prefixes both texts and leaves the record it was given unchanged', () => {
    const paragraph = {
      Zohar: {
        id: 1,
        paragraph_num: 12,
        text_hebrew: 'ה',
        text_aramaic: 'null',
        transliterated_hebrew: 'h',
        transliterated_aramaic: 'a',
        audio: 0,
      },
    } as ZoharParagraph;
    const shown = prefixParagraph(paragraph);
    expect(shown.Zohar.text_hebrew).toBe("<span class='item-note'>[12]</span>ה");
    expect(shown.Zohar.text_aramaic).toBeNull();
    expect(shown.Zohar.transliterated_hebrew).toBe('h');
    // Read after the call on purpose: prefixing in place would turn this into the numbered markup,
    // and a second pass would number it twice.
    expect(paragraph.Zohar.text_hebrew).toBe('ה');
  });
});
