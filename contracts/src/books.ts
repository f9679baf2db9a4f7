import type { ZoharParagraph } from './paragraphs.js';

/** A book (portion) of the text. */
export interface Book {
  id: number;
  name: string;
  name_hebrew: string;
  /** Number of paragraphs in the book. */
  parcount: number;
}

export interface BookEntry {
  Parasha: Book;
}

/** Reply of "parashot/get_all.json": the books in the text's own order. */
export interface BookList {
  parashot: BookEntry[];
}

/** Query of "zohar/go_to_paragraph.json". Both default to 1. */
export interface GoToParagraphQuery {
  paragraph?: number | string;
  book?: number | string;
}

/** Query of "zohar/next_paragraphs/:id.json": `reverse` 1 asks for the page before. */
export interface NextParagraphsQuery {
  reverse?: 0 | 1 | '0' | '1';
}

/** Reply of "zohar/go_to_paragraph.json" and "zohar/next_paragraphs/:id.json". */
export interface ParagraphPage {
  parashot: {
    Parasha: Book;
    /** Absent means an empty page. */
    paragraphs?: ZoharParagraph[];
  };
}

/** Reply of "parashot/sizes.json": the bytes of each whole book as "parashot/:id/all.json" answers it. */
export interface BookSizes {
  sizes: { id: number; bytes: number }[];
}
