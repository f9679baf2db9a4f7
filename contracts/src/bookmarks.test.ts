/*
 * Checks noteProblem on both sides of the length limit (5000 units accepted, 5001 refused), and on
 * line breaks, a NUL and a non-string.
 */
import { expect, it } from 'vitest';
import { NOTE_MAX_LENGTH, noteProblem } from './bookmarks.js';

it.each([
  ['an empty note', '', null],
  ['the longest note', 'x'.repeat(NOTE_MAX_LENGTH), null],
  ['a note one longer', 'x'.repeat(NOTE_MAX_LENGTH + 1), 'maxlength'],
  ['tabs and line breaks', 'first\tline\r\nsecond', null],
  ['a NUL', 'a\u0000', 'invalid'],
  ['a number', 5, 'invalid'],
])('a bookmark note: %s → %s', (_case, note, problem) => {
  expect(noteProblem(note)).toBe(problem);
});
