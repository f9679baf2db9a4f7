import type { CandleGender, CandleKind, DedicatedReading, DedicatedText } from '@kelvra/contracts';

/** The line's text per kind; each carries {{name}}, {{gender}} and {{parent}}. */
export const DEDICATION_KEYS: Readonly<Record<CandleKind, string>> = {
  refua: 'DEDICATED_FOR_REFUA',
  bless: 'DEDICATED_FOR_BLESS',
  wish: 'DEDICATED_FOR_WISH',
};

/** "ben" and "bat" as each language writes them. */
export const GENDER_KEYS: Readonly<Record<CandleGender, string>> = {
  ben: 'DEDICATED_BEN',
  bat: 'DEDICATED_BAT',
};

export const TEXT_KEYS: Readonly<Record<string, string>> = {
  zohar: 'DEDICATED_TEXT_ZOHAR',
  pinchas: 'DEDICATED_TEXT_PINCHAS',
  tikunim: 'DEDICATED_TEXT_TIKUNIM',
};

export type Dedication = Pick<DedicatedReading, 'type' | 'gender' | 'name' | 'parent_name'>;

/** A run of the line: the table's own words, or one of the names as the reader typed it. */
export interface LinePiece {
  readonly text: string;
  readonly name: boolean;
}

const PLACEHOLDER = /{{\s?(name|gender|parent)\s?}}/g;

/**
 * The line's text (`template`, as the table has it) with the names and the gender word put
 * in. The names come apart from the words around them, so that each can be isolated: a Hebrew
 * name in an English line, or a Latin one in a Hebrew line, keeps its place.
 */
export function dedicationPieces(template: string, dedication: Dedication, genderWord: string): LinePiece[] {
  const values = { name: dedication.name, gender: genderWord, parent: dedication.parent_name };
  const pieces: LinePiece[] = [];
  let at = 0;
  for (const match of template.matchAll(PLACEHOLDER)) {
    const key = match[1] as keyof typeof values;
    pieces.push({ text: template.slice(at, match.index), name: false });
    pieces.push({ text: values[key], name: key !== 'gender' });
    at = match.index + match[0].length;
  }
  pieces.push({ text: template.slice(at), name: false });
  return pieces.filter((piece) => piece.text !== '');
}

/** The line as one text, for a share sheet or a heading's name. */
export function dedicationText(pieces: readonly LinePiece[]): string {
  return pieces.map((piece) => piece.text).join('');
}

/** The key of what a reading reads, or null for one book, which is named by the book itself. */
export function textKey(text: DedicatedText): string | null {
  return TEXT_KEYS[text] ?? null;
}
