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
  return plain.split(' ').map(transliterateWord).join(' ');
}

// Word by word gives the same result as whole paragraphs (the rules work within words), and
// the text repeats its words so often that remembering them makes a full import many times faster.
const words = new Map<string, string>();

function transliterateWord(word: string): string {
  let latin = words.get(word);
  if (latin === undefined) {
    latin = hebrewToLatin(word).trim();
    if (words.size >= 200_000) words.clear();
    words.set(word, latin);
  }
  return latin;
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
