/** The book a paragraph belongs to, as carried inside paragraph records. */
export interface ParagraphBook {
  id: number;
  name: string;
  name_hebrew: string;
}

/** The paragraph itself. Missing texts are the literal text "null". */
export interface ZoharText {
  id: number;
  /** Number of the paragraph within its book, from 1. */
  paragraph_num: number;
  text_hebrew: string;
  text_aramaic: string;
  transliterated_hebrew: string;
  transliterated_aramaic: string;
  /** Absolute address of the paragraph's recording, or 0 when it has none. */
  audio: string | 0;
}

/** A translation of the paragraph into one interface language, with its commentary (both HTML, possibly empty). */
export interface ZoharCommentary {
  lang: string;
  zohartranslation: string;
  commentary: string;
}

/** One paragraph as every reading screen receives it. */
export interface ZoharParagraph {
  Zohar: ZoharText;
  Parasha: ParagraphBook;
  ZoharCommentary: ZoharCommentary[];
}

export const CYCLE_NAMES = ['zohar', 'pinchas', 'tikunim'] as const;
export type CycleName = (typeof CYCLE_NAMES)[number];

/** Where the previous reader of a cycle was; empty texts when unknown. */
export interface LastVisitor {
  city: string;
  country: string;
  /** Two-letter country code, upper case; empty when unknown. */
  country_iso: string;
}

/** The next batch of a collective reading cycle. */
export interface ParagraphBatch {
  zohars: {
    Parasha: ParagraphBook;
    /** Share of the cycle done with this batch, 0 to 100, at most two decimals. */
    Percent: number;
    /** From 1. */
    Cycle: number;
    /** Readers who have taken a batch of the current cycle. */
    Readers: number;
    Paragraphs: ZoharParagraph[];
    LastVisitor: LastVisitor;
  };
}
