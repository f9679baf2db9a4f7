/*
 * Compares the hand-written number forms behind `keptSize` with Intl in the four languages they
 * cover, then pins single texts.
 */
import { keptSize } from './kept-size';

const MB = 1024 * 1024;

// The sizes are written by hand; whatever Intl writes for the same number is the reference.
describe('keptSize', () => {
  // 1023.6 KB is still under a megabyte but rounds to 1024 KB, which tests the grouping of four
  // digits.
  const sizes = [1, 600, 100 * 1024, 1023.6 * 1024, MB, 1.05 * MB, 1.25 * MB, 9.96 * MB, 1234.5 * MB, 12345.67 * MB];

  it.each(['en', 'es', 'he', 'ru'])('writes every size as Intl does in %s', (lang) => {
    const intl = (bytes: number) =>
      bytes >= MB
        ? `${new Intl.NumberFormat(lang, { maximumFractionDigits: 1 }).format(bytes / MB)} MB`
        : `${new Intl.NumberFormat(lang).format(Math.max(1, Math.round(bytes / 1024)))} KB`;
    expect(sizes.map((bytes) => keptSize(bytes, lang))).toEqual(sizes.map(intl));
  });

  // 1.25 MB becomes 12.5 tenths, rounded up to 13: "1.3". "fr" has no form of its own and takes
  // the English one.
  it.each([
    [1.25 * MB, 'en', '1.3 MB'],
    [1.25 * MB, 'ru', '1,3 MB'],
    [2 * MB, 'es', '2 MB'],
    [1024 * 1023.6, 'ru', '1\u00a0024 KB'],
    [1024 * 1023.6, 'es', '1024 KB'],
    [10, 'en', '1 KB'],
    [1.5 * MB, 'fr', '1.5 MB'],
  ])('%d bytes in %s: %s', (bytes, lang, text) => {
    expect(keptSize(bytes, lang)).toBe(text);
  });
});
