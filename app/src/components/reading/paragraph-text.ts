import type { ZoharParagraph, ZoharText } from '@kelvra/contracts';

/** A paragraph's text after the prefix rule: the markup to show, or null when there is none. */
export type ShownText = Omit<ZoharText, 'text_hebrew' | 'text_aramaic'> & {
  text_hebrew: string | null;
  text_aramaic: string | null;
};

/** A paragraph as the reading screens show it. */
export type ShownParagraph = Omit<ZoharParagraph, 'Zohar'> & { Zohar: ShownText };

export interface PrefixOptions {
  /**
   * The book reader treats the empty text as missing; the collective screens show the
   * bracketed number alone for it.
   */
  emptyIsAbsent?: boolean;
}

/**
 * The paragraph number in brackets, styled as `item-note`, before the text; null for a
 * missing text (absent, null or the text "null").
 */
export function prefixText(
  text: string | null | undefined,
  paragraphNum: number | string | null | undefined,
  options: PrefixOptions = {},
): string | null {
  if (text === null || text === undefined || text === 'null') return null;
  if (options.emptyIsAbsent && text === '') return null;
  return `<span class='item-note'>[${paragraphNum ?? ''}]</span>${text}`;
}

/** Applies the prefix rule to both texts of a paragraph; the record passed in is left as it was. */
export function prefixParagraph(paragraph: ZoharParagraph, options: PrefixOptions = {}): ShownParagraph {
  const zohar = paragraph.Zohar;
  return {
    ...paragraph,
    Zohar: {
      ...zohar,
      text_hebrew: prefixText(zohar.text_hebrew, zohar.paragraph_num, options),
      text_aramaic: prefixText(zohar.text_aramaic, zohar.paragraph_num, options),
    },
  };
}

/** The text a paragraph shows and the language it is in; `noHebrew` asks for the notice above it. */
export interface TextToShow {
  html: string;
  lang: 'he' | 'arc';
  noHebrew: boolean;
}

/**
 * The text of the reading language, or null when there is none to show. Some books (the
 * Tikunim) have no Hebrew translation: in Hebrew mode their original stays readable under
 * the notice.
 */
export function textToShow(zohar: ShownText, language: 'hebrew' | 'aramaic'): TextToShow | null {
  if (language === 'aramaic') {
    return zohar.text_aramaic === null ? null : { html: zohar.text_aramaic, lang: 'arc', noHebrew: false };
  }
  if (zohar.text_hebrew !== null) return { html: zohar.text_hebrew, lang: 'he', noHebrew: false };
  return zohar.text_aramaic === null ? null : { html: zohar.text_aramaic, lang: 'arc', noHebrew: true };
}
