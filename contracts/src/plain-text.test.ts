/*
 * Checks which characters a one-line text and a note may hold, then that the shared field rules
 * refuse the same characters inside their values. The first table puts each text through both
 * predicates, which part ways only on tabs and line breaks. The second half crosses `RULES` with
 * `HOSTILE`: a rule takes the character to insert and returns null when the value is accepted.
 */
import { describe, expect, it } from 'vitest';
import { isActivationEmail } from './activation.js';
import { noteProblem } from './bookmarks.js';
import { candleFieldProblem } from './candle-order-check.js';
import { dedicatedFieldProblem } from './dedicated.js';
import { isPlainLine, isPlainNote } from './plain-text.js';

describe('plain text', () => {
  it.each([
    ['Latin', 'Sarah', true, true],
    ['Hebrew with a right-to-left mark', 'שרה\u200f בת רבקה', true, true],
    ['a pair of surrogates (an emoji)', 'light 🕯️', true, true],
    ['a no-break space', 'a\u00a0b', true, true],
    ['a tab', 'a\tb', false, true],
    ['line breaks', 'a\r\nb\nc', false, true],
    ['NUL', 'a\u0000b', false, false],
    ['a bell', 'a\u0007', false, false],
    ['a vertical tab', 'a\u000bb', false, false],
    ['a form feed', 'a\u000cb', false, false],
    ['an escape sequence', '\u001b[31mred', false, false],
    ['DEL', 'a\u007f', false, false],
    ['the first C1 control', 'a\u0080', false, false],
    ['next line (C1)', 'a\u0085b', false, false],
    ['the last C1 control', '\u009f', false, false],
    ['a lone high surrogate', 'a\ud83db', false, false],
    ['a lone low surrogate', '\udd6f', false, false],
    ['a pair in the wrong order', '\udd6f\ud83d', false, false],
  ])('%s: a line %s, a note %s', (_case, text, line, note) => {
    // With the `u` flag a proper surrogate pair is read as one code point beyond U+FFFF, outside
    // the refused range; a lone half, or a pair in the wrong order, still falls in it.
    expect(isPlainLine(text)).toBe(line);
    expect(isPlainNote(text)).toBe(note);
  });
});

const TODAY = '2026-12-25';
/**
 * No tab or line break here: a note accepts them, so the bookmark rule would not refuse them.
 */
const HOSTILE = [
  ['NUL', '\u0000'],
  ['a bell', '\u0007'],
  ['DEL', '\u007f'],
  ['a C1 control', '\u0085'],
  ['a lone surrogate', '\ud83d'],
] as const;

// Every rule a form and the server share refuses them in the middle of an otherwise good value.
const RULES: Array<[string, (hostile: string) => unknown]> = [
  ['a candle name', (h) => candleFieldProblem('name', `Sa${h}rah`)],
  ["a candle parent's name", (h) => candleFieldProblem('parent_name', `Riv${h}ka`)],
  ["a candle buyer's name", (h) => candleFieldProblem('user_name', `Dan${h}`)],
  ["a candle buyer's address", (h) => candleFieldProblem('email', `buyer${h}@example.org`)],
  ['a store transaction id', (h) => candleFieldProblem('transaction_id', `GPA.1234${h}`)],
  ['an order id', (h) => candleFieldProblem('order_id', `o-${h}1`)],
  ['an activation address', (h) => (isActivationEmail(`me${h}@example.org`) ? null : 'refused')],
  ["a bookmark's note", (h) => noteProblem(`a note${h}\nover two lines`)],
  ["a dedicated reading's title", (h) => dedicatedFieldProblem('title', `For ${h}Sarah`, TODAY)],
  ["a dedicated reading's name", (h) => dedicatedFieldProblem('name', `Sarah${h}`, TODAY)],
];

describe('the shared field rules', () => {
  // Ten rules by five characters give 50 cases, each named after its field and character.
  it.each(RULES.flatMap(([field, rule]) => HOSTILE.map(([name, hostile]) => [field, name, rule, hostile] as const)))(
    '%s with %s is refused',
    (_field, _name, rule, hostile) => {
      // Any problem will do, since the rules do not share one set of codes.
      expect(rule(hostile)).not.toBeNull();
    },
  );

  it.each(RULES)('%s without one passes', (_field, rule) => {
    // The same values with nothing inserted must pass; otherwise a refusal above could come from
    // another flaw in the value.
    expect(rule('')).toBeNull();
  });
});
