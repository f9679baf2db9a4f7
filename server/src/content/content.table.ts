import type { Generated, Insertable, Selectable } from 'kysely';

export type Work = 'zohar' | 'tikunim';

export interface BooksTable {
  id: Generated<number>;
  work: Work;
  /** The portion's key in the source files ("Pinchas"); the Tikunim use "Tikkunei Zohar". */
  source_key: string;
  name: string;
  name_hebrew: string;
  /** Place in the text's own order. */
  position: number;
}

export interface ParagraphsTable {
  id: Generated<number>;
  book_id: number;
  /** Position in the source files: text[portion][section][slot]. */
  section: number;
  slot: number;
  paragraph_num: number;
  text_aramaic: string | null;
  /** Which source the Aramaic came from; a better one (vocalised) replaces a plainer one. */
  aramaic_rank: Generated<number>;
  text_hebrew: string | null;
  transliterated_aramaic: Generated<string>;
  transliterated_hebrew: Generated<string>;
  /** File name of the recording under DATA_DIR/audio. */
  audio_file: string | null;
}

export interface ParagraphTranslationsTable {
  paragraph_id: number;
  lang: string;
  translation: string;
  commentary: Generated<string>;
}

export type BookRow = Selectable<BooksTable>;
export type ParagraphRow = Selectable<ParagraphsTable>;
export type NewParagraphRow = Insertable<ParagraphsTable>;
export type ParagraphTranslationRow = Selectable<ParagraphTranslationsTable>;
