import { transliterate as hebrewToLatin } from 'hebrew-transliteration';

/**
 * Latin letters for a vocalised Hebrew or Aramaic paragraph. Markup and the editorial
 * parentheses and brackets (scripture references, variant readings) are dropped first:
 * they are unvocalised and would read as noise.
 */
export function transliterate(html: string | null): string {
  if (!html) return '';
  const plain = stripMarkup(html)
    .replace(/\([^)]*\)/g, ' ')
    .replace(/\[[^\]]*\]/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
  if (!plain) return '';
  return hebrewToLatin(plain).replace(/\s+/g, ' ').trim();
}

export function stripMarkup(html: string): string {
  return html
    .replace(/<[^>]*>/g, ' ')
    .replace(/&nbsp;/g, ' ')
    .replace(/&amp;/g, '&')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"');
}
