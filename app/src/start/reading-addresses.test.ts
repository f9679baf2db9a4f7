/*
 * Pins down which paths open a reading screen and which count as home, with trailing slashes,
 * absent parts and escapes.
 */
import { isHomeAddress, readingAddress } from './reading-addresses';

describe('the screen an address opens', () => {
  it.each([
    ['/kelvra-pinchas/', { kind: 'cycle', cycle: 'pinchas' }],
    ['/zohar-by-books/3', { kind: 'reader', book: '3', paragraph: '1' }],
    ['/zohar-by-books/3/4%205', { kind: 'reader', book: '3', paragraph: '4 5' }],
    // A broken escape opens no reader; deciding so must not throw at start.
    ['/zohar-by-books/%E0', null],
    ['/zohar-by-books', null],
    ['/kelvra-zohar/more', null],
  ])('%s', (path, expected) => {
    expect(readingAddress(path)).toEqual(expected);
  });

  // Trailing slashes go first, so "/" becomes the empty path; the rest must match whole, which
  // rules out "/homes".
  it.each([
    ['/', true],
    ['/home/', true],
    ['/homes', false],
  ])('home: %s', (path, expected) => {
    expect(isHomeAddress(path)).toBe(expected);
  });
});
