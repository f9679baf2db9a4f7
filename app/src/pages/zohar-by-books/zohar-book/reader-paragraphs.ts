import type { ParagraphPage, ZoharCommentary, ZoharParagraph } from '@kelvra/contracts';

import { ShownParagraph, ShownText, prefixParagraph } from '../../../components/reading/paragraph-text';
import { toId } from '../../../services/bookmark.service';

/** A paragraph as the book reader shows it: prefixed texts, plus its translation and commentary. */
export type ReaderParagraph = Omit<ShownParagraph, 'Zohar'> & {
  Zohar: ShownText & {
    /** The first non-empty translation into the interface language, or "". */
    translation: string;
    /** The non-empty commentaries in the interface language, in their order. */
    comments: string[];
  };
};

/** The texts of the entries in `lang`: the first translation, and every commentary. */
export function textsFor(
  entries: readonly ZoharCommentary[] | null | undefined,
  lang: string,
): { translation: string; comments: string[] } {
  const inLanguage = (entries ?? []).filter((entry) => entry?.lang === lang);
  const translation = inLanguage.map((entry) => entry.zohartranslation).find(isText) ?? '';
  const comments = inLanguage.map((entry) => entry.commentary).filter(isText);
  return { translation, comments };
}

/**
 * Readies a page's items for display. Here the empty text counts as missing, like "null";
 * paragraph and book ids take the app's one form, so the bookmark marks match them.
 */
export function prepareParagraphs(
  items: readonly ZoharParagraph[] | null | undefined,
  lang: string,
): ReaderParagraph[] {
  return (items ?? []).map((item) => {
    const shown = prefixParagraph(item, { emptyIsAbsent: true });
    return {
      ...shown,
      Parasha: shown.Parasha && { ...shown.Parasha, id: toId(shown.Parasha.id) },
      Zohar: {
        ...shown.Zohar,
        id: toId(shown.Zohar.id),
        ...textsFor(item.ZoharCommentary, lang),
      },
    };
  });
}

/** The page's book record, when the reply carries one with an id. */
export function pageBook(reply: ParagraphPage | null | undefined): ParagraphPage['parashot']['Parasha'] | null {
  const book = reply?.parashot?.Parasha;
  return book && typeof book === 'object' && book.id !== undefined && book.id !== null ? book : null;
}

function isText(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}
