import type { Book, CycleName, ParagraphBook, ZoharParagraph } from '@kelvra/contracts';
import type { Db } from '../db/database.js';
import { isPinchas } from './book-names.js';
import type { Work } from './content.table.js';
import { stripMarkup } from './transliterate.js';

export interface StoredBook {
  readonly id: number;
  readonly work: Work;
  readonly sourceKey: string;
  readonly record: Book;
  readonly ref: ParagraphBook;
  readonly paragraphs: StoredParagraph[];
}

export interface StoredParagraph {
  readonly id: number;
  readonly book: StoredBook;
  /** Position within the book, from 0. */
  readonly index: number;
  readonly record: ZoharParagraph;
  /** Length of the reading text without markup, for batch sizing. */
  readonly chars: number;
  /** The audio file as stored: the text's digest must not differ between processes with other public addresses. */
  readonly audioFile: string | null;
}

/**
 * The whole text, held in memory: it changes only by an import, and every reading
 * request is served from here without touching the database.
 */
export class ContentStore {
  private readonly booksById = new Map<number, StoredBook>();
  private readonly paragraphsById = new Map<number, StoredParagraph>();

  private constructor(readonly books: readonly StoredBook[]) {
    for (const book of books) {
      this.booksById.set(book.id, book);
      for (const paragraph of book.paragraphs) this.paragraphsById.set(paragraph.id, paragraph);
    }
  }

  static async load(db: Db, audioBaseUrl: string): Promise<ContentStore> {
    const bookRows = await db.kysely.selectFrom('books').selectAll().orderBy('position').orderBy('id').execute();
    const paragraphRows = await db.kysely
      .selectFrom('paragraphs')
      .select([
        'id',
        'book_id',
        'paragraph_num',
        'text_aramaic',
        'text_hebrew',
        'transliterated_aramaic',
        'transliterated_hebrew',
        'audio_file',
      ])
      .orderBy('book_id')
      .orderBy('paragraph_num')
      .execute();
    const translationRows = await db.kysely
      .selectFrom('paragraph_translations')
      .selectAll()
      .orderBy('paragraph_id')
      .orderBy('lang')
      .execute();
    const translations = new Map<number, ZoharParagraph['ZoharCommentary']>();
    for (const row of translationRows) {
      const list = translations.get(row.paragraph_id) ?? [];
      list.push({ lang: row.lang, zohartranslation: row.translation, commentary: row.commentary });
      translations.set(row.paragraph_id, list);
    }

    const books = new Map<number, StoredBook>();
    for (const row of bookRows) {
      const ref = { id: row.id, name: row.name, name_hebrew: row.name_hebrew };
      books.set(row.id, {
        id: row.id,
        work: row.work,
        sourceKey: row.source_key,
        ref,
        record: { ...ref, parcount: 0 },
        paragraphs: [],
      });
    }
    for (const row of paragraphRows) {
      const book = books.get(row.book_id);
      if (!book) continue;
      const record: ZoharParagraph = {
        Zohar: {
          id: row.id,
          paragraph_num: row.paragraph_num,
          text_hebrew: row.text_hebrew ?? 'null',
          text_aramaic: row.text_aramaic ?? 'null',
          transliterated_hebrew: row.transliterated_hebrew,
          transliterated_aramaic: row.transliterated_aramaic,
          audio: row.audio_file ? `${audioBaseUrl}${row.audio_file}` : 0,
        },
        Parasha: book.ref,
        ZoharCommentary: translations.get(row.id) ?? [],
      };
      const chars = stripMarkup(row.text_aramaic ?? row.text_hebrew ?? '').trim().length;
      book.paragraphs.push({
        id: row.id,
        book,
        index: book.paragraphs.length,
        record,
        chars,
        audioFile: row.audio_file,
      });
    }
    for (const book of books.values()) book.record.parcount = book.paragraphs.length;
    return new ContentStore([...books.values()].filter((book) => book.paragraphs.length > 0));
  }

  book(id: number): StoredBook | undefined {
    return this.booksById.get(id);
  }

  paragraph(id: number): StoredParagraph | undefined {
    return this.paragraphsById.get(id);
  }

  /** The paragraphs that a collective reading cycle goes through, in reading order. */
  cycleBooks(cycle: CycleName): StoredBook[] {
    switch (cycle) {
      case 'zohar':
        return this.books.filter((book) => book.work === 'zohar');
      case 'pinchas':
        return this.books.filter((book) => book.work === 'zohar' && isPinchas(book.sourceKey));
      case 'tikunim':
        return this.books.filter((book) => book.work === 'tikunim');
    }
  }

  /** The page of `size` paragraphs that holds paragraph number `num` of a book. */
  pageAt(book: StoredBook, num: number, size: number): StoredParagraph[] {
    const start = Math.floor((num - 1) / size) * size;
    return book.paragraphs.slice(start, start + size);
  }

  /**
   * The page after (or before) a paragraph. At the end of a book the next page is the
   * first of the next book, and after the last book comes the first; backwards alike.
   */
  pageBeside(paragraph: StoredParagraph, reverse: boolean, size: number): StoredParagraph[] {
    const { book, index } = paragraph;
    if (!reverse) {
      if (index + 1 < book.paragraphs.length) return book.paragraphs.slice(index + 1, index + 1 + size);
      return this.neighbour(book, 1).paragraphs.slice(0, size);
    }
    if (index > 0) return book.paragraphs.slice(Math.max(0, index - size), index);
    const previous = this.neighbour(book, -1);
    return this.pageAt(previous, previous.paragraphs.length, size);
  }

  private neighbour(book: StoredBook, step: 1 | -1): StoredBook {
    const at = this.books.indexOf(book);
    return this.books[(at + step + this.books.length) % this.books.length];
  }
}
