/*
 * Merges parsed version files into the books, paragraphs and translations tables, writing only
 * rows that differ from what is stored. Sources are first regrouped by book, and transliterations
 * are prepared before the transaction opens. Within it, each book is found or added, its
 * paragraphs are planned in memory and written, and then its translations are attached. That order
 * matters: translations need the paragraph ids, which new rows get only when they are inserted.
 */
import type { Kysely, Transaction } from 'kysely';
import type { Db } from '../db/database.js';
import type { Database } from '../db/schema.js';
import { describePortion, TIKUNIM_HEBREW, TIKUNIM_NAME, TIKUNIM_POSITION } from './book-names.js';
import { splitFootnotes } from './footnotes.js';
import { readSourceFile, type SourceFile } from './sources.js';
import { transliterate } from './transliterate.js';

export interface ImportSummary {
  /**
   * Books gone through, whether new or already stored; the other counts cover rows written.
   */
  books: number;
  paragraphsAdded: number;
  paragraphsChanged: number;
  translationsChanged: number;
}

/**
 * Working copy of a paragraph, stored or new. The id is absent until the row is inserted, and only
 * rows marked dirty are written.
 */
interface PlannedParagraph {
  id?: number;
  section: number;
  slot: number;
  paragraph_num: number;
  text_aramaic: string | null;
  aramaic_rank: number;
  text_hebrew: string | null;
  transliterated_aramaic: string;
  transliterated_hebrew: string;
  dirty: boolean;
}

/** Reads every file first, so a malformed one stops the import before anything is written. */
export async function importFiles(db: Db, files: readonly string[]): Promise<ImportSummary> {
  const sources: SourceFile[] = [];
  for (const file of files) sources.push(await readSourceFile(file));
  return importSources(db, sources);
}

/**
 * Imports parsed version files in one transaction. Paragraphs are keyed by their place in
 * the source (portion, section, slot), so importing the same files again changes nothing,
 * and numbers run 1… per book in that order.
 */
export async function importSources(db: Db, sources: readonly SourceFile[]): Promise<ImportSummary> {
  // Done outside the transaction, so the slow work does not hold it open.
  const transliterations = await planTransliterations(db.kysely, sources);
  const summary: ImportSummary = { books: 0, paragraphsAdded: 0, paragraphsChanged: 0, translationsChanged: 0 };
  const byBook = groupByBook(sources);

  await db.kysely.transaction().execute(async (trx) => {
    for (const { work, key, indexInFile, parts } of byBook) {
      const bookId = await upsertBook(trx, work, key, indexInFile);
      summary.books += 1;
      const planned = await planParagraphs(trx, bookId, parts, transliterations);
      for (const row of planned.values()) {
        if (!row.dirty) continue;
        const values = {
          paragraph_num: row.paragraph_num,
          text_aramaic: row.text_aramaic,
          aramaic_rank: row.aramaic_rank,
          text_hebrew: row.text_hebrew,
          transliterated_aramaic: row.transliterated_aramaic,
          transliterated_hebrew: row.transliterated_hebrew,
        };
        if (row.id === undefined) {
          // If another process has filled the same place since the plan was read, the insert
          // becomes an update and returns the existing row's id.
          const inserted = await trx
            .insertInto('paragraphs')
            .values({ book_id: bookId, section: row.section, slot: row.slot, ...values })
            .onConflict((oc) => oc.columns(['book_id', 'section', 'slot']).doUpdateSet(values))
            .returning('id')
            .executeTakeFirstOrThrow();
          // Put back into the plan because importTranslations looks up and stores translations by
          // this id.
          row.id = inserted.id;
          summary.paragraphsAdded += 1;
        } else {
          await trx.updateTable('paragraphs').set(values).where('id', '=', row.id).execute();
          summary.paragraphsChanged += 1;
        }
      }
      summary.translationsChanged += await importTranslations(trx, planned, parts);
    }
  });
  return summary;
}

/**
 * One book with the sections that each source holds for it. The index comes from the first source
 * that names the book and matters only for portions the table does not know.
 */
interface BookParts {
  work: SourceFile['work'];
  key: string;
  indexInFile: number;
  parts: Array<{ source: SourceFile; sections: string[][] }>;
}

function groupByBook(sources: readonly SourceFile[]): BookParts[] {
  const books = new Map<string, BookParts>();
  for (const source of sources) {
    source.portions.forEach((portion, indexInFile) => {
      // The key is taken as spelled, so files must agree on the spelling to land in one book:
      // "Noach" and "Noah" would make two.
      const id = `${source.work}:${portion.key}`;
      let book = books.get(id);
      if (!book) {
        book = { work: source.work, key: portion.key, indexInFile, parts: [] };
        books.set(id, book);
      }
      book.parts.push({ source, sections: portion.sections });
    });
  }
  // Aramaic from a plainer source first, so a vocalised one wins.
  for (const book of books.values()) book.parts.sort((a, b) => a.source.rank - b.source.rank);
  // New books get their ids in the text's order, whatever order the files came in.
  return [...books.values()].sort((a, b) => positionOf(a) - positionOf(b));
}

function describeBook(work: SourceFile['work'], key: string, indexInFile: number) {
  return work === 'tikunim'
    ? { name: TIKUNIM_NAME, hebrew: TIKUNIM_HEBREW, position: TIKUNIM_POSITION }
    : describePortion(key, indexInFile);
}

const positionOf = (book: BookParts) => describeBook(book.work, book.key, book.indexInFile).position;

/**
 * A book already stored keeps its name, Hebrew name and position, even if describeBook now gives
 * others.
 */
async function upsertBook(trx: Transaction<Database>, work: SourceFile['work'], key: string, indexInFile: number) {
  const described = describeBook(work, key, indexInFile);
  // Insert-or-keep, then read: a book another process has just added is found, not added twice.
  await trx
    .insertInto('books')
    .values({
      work,
      source_key: key,
      name: described.name,
      name_hebrew: described.hebrew,
      position: described.position,
    })
    .onConflict((oc) => oc.columns(['work', 'source_key']).doNothing())
    .execute();
  // A separate read is needed because an insert that does nothing on conflict returns no row.
  const row = await trx
    .selectFrom('books')
    .select('id')
    .where('work', '=', work)
    .where('source_key', '=', key)
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * Lays the Hebrew and Aramaic sources over the stored paragraphs and renumbers the result. Nothing
 * is written here; the caller saves the dirty rows. Stored paragraphs that the sources no longer
 * contain stay in the plan.
 */
async function planParagraphs(
  trx: Transaction<Database>,
  bookId: number,
  parts: BookParts['parts'],
  transliterations: Map<string, string>,
): Promise<Map<string, PlannedParagraph>> {
  const rows = await trx
    .selectFrom('paragraphs')
    .select([
      'id',
      'section',
      'slot',
      'paragraph_num',
      'text_aramaic',
      'aramaic_rank',
      'text_hebrew',
      'transliterated_aramaic',
      'transliterated_hebrew',
    ])
    .where('book_id', '=', bookId)
    .execute();
  const planned = new Map<string, PlannedParagraph>();
  for (const row of rows) planned.set(`${row.section}:${row.slot}`, { ...row, dirty: false });

  for (const { source, sections } of parts) {
    if (source.role === 'translation') continue;
    sections.forEach((paragraphs, section) =>
      paragraphs.forEach((raw, slot) => {
        const text = cleanText(raw);
        // A blank slot neither creates a paragraph nor clears a stored one, but it still counts as
        // a slot: "a", "", "b" fill slots 0 and 2 and are numbered 1 and 2.
        if (!text) return;
        const place = `${section}:${slot}`;
        let row = planned.get(place);
        if (!row) {
          row = {
            section,
            slot,
            paragraph_num: 0,
            text_aramaic: null,
            aramaic_rank: 0,
            text_hebrew: null,
            transliterated_aramaic: '',
            transliterated_hebrew: '',
            dirty: true,
          };
          planned.set(place, row);
        }
        if (source.role === 'aramaic') {
          // A lower rank never replaces a higher one. With rank 2 stored, a source of rank 1 is
          // ignored, one of rank 2 replaces a different text, and one of rank 3 is taken even with
          // the same text, to record its rank.
          if (source.rank >= row.aramaic_rank && (text !== row.text_aramaic || source.rank !== row.aramaic_rank)) {
            row.text_aramaic = text;
            row.aramaic_rank = source.rank;
            row.transliterated_aramaic = transliterations.get(text) ?? '';
            row.dirty = true;
          }
        } else if (text !== row.text_hebrew) {
          // Hebrew has no rank, so where several sources fill a place, the last one in the list
          // wins.
          row.text_hebrew = text;
          row.transliterated_hebrew = transliterations.get(text) ?? '';
          row.dirty = true;
        }
      }),
    );
  }

  // Numbers run over stored and new rows together. If slots 0 and 2 were numbered 1 and 2 and slot
  // 1 is now filled, it becomes 2 and slot 2 becomes 3, which marks that stored row dirty as well.
  const ordered = [...planned.values()].sort((a, b) => a.section - b.section || a.slot - b.slot);
  ordered.forEach((row, index) => {
    if (row.paragraph_num !== index + 1) {
      row.paragraph_num = index + 1;
      row.dirty = true;
    }
  });
  return planned;
}

/**
 * Must run after the planned paragraphs are written, since each row needs its id. Returns how many
 * translations were added or rewritten.
 */
async function importTranslations(
  trx: Transaction<Database>,
  planned: Map<string, PlannedParagraph>,
  parts: BookParts['parts'],
): Promise<number> {
  let changed = 0;
  for (const { source, sections } of parts) {
    if (source.role !== 'translation') continue;
    const ids = [...planned.values()].map((row) => row.id!);
    const existing = new Map<number, { translation: string; commentary: string }>();
    // Asks in blocks to keep the list of bound values short: 1200 ids take three queries of 500,
    // 500 and 200. The rows are read anew for each source, so a second one in the same language is
    // compared with what the first wrote.
    for (let i = 0; i < ids.length; i += 500) {
      const rows = await trx
        .selectFrom('paragraph_translations')
        .select(['paragraph_id', 'translation', 'commentary'])
        .where('lang', '=', source.lang)
        .where('paragraph_id', 'in', ids.slice(i, i + 500))
        .execute();
      for (const row of rows) existing.set(row.paragraph_id, row);
    }
    for (const [section, paragraphs] of sections.entries()) {
      for (const [slot, raw] of paragraphs.entries()) {
        const text = cleanText(raw);
        const row = planned.get(`${section}:${slot}`);
        // A translation never creates a paragraph; one whose place has no Hebrew or Aramaic is
        // skipped.
        if (!text || !row) continue;
        // Split before comparing, because the table holds text and notes apart; comparing the raw
        // string would make footnoted paragraphs look changed on each import.
        const { text: translation, notes: commentary } = splitFootnotes(text);
        const before = existing.get(row.id!);
        if (before && before.translation === translation && before.commentary === commentary) continue;
        await trx
          .insertInto('paragraph_translations')
          .values({ paragraph_id: row.id!, lang: source.lang, translation, commentary })
          .onConflict((oc) => oc.columns(['paragraph_id', 'lang']).doUpdateSet({ translation, commentary }))
          .execute();
        changed += 1;
      }
    }
  }
  return changed;
}

/** Transliterations are slow to make; the ones of texts already stored are reused. */
async function planTransliterations(kysely: Kysely<Database>, sources: readonly SourceFile[]) {
  const known = new Map<string, string>();
  const stored = await kysely
    .selectFrom('paragraphs')
    .select(['text_aramaic', 'transliterated_aramaic', 'text_hebrew', 'transliterated_hebrew'])
    .execute();
  for (const row of stored) {
    // Keyed by the text alone, so a passage that occurs in several places, or in both columns,
    // shares one entry.
    if (row.text_aramaic) known.set(row.text_aramaic, row.transliterated_aramaic);
    if (row.text_hebrew) known.set(row.text_hebrew, row.transliterated_hebrew);
  }
  for (const source of sources) {
    if (source.role === 'translation') continue;
    for (const portion of source.portions) {
      for (const section of portion.sections) {
        for (const raw of section) {
          // Must be cleaned just as planParagraphs does it: that method looks up the cleaned text,
          // and a mismatch would store an empty transliteration.
          const text = cleanText(raw);
          if (text && !known.has(text)) known.set(text, transliterate(text));
        }
      }
    }
  }
  return known;
}

/** Source strings carry stray blanks and line ends around the paragraph. */
function cleanText(raw: string): string | null {
  // Only the ends are trimmed; blanks inside stay. A string of nothing but blanks gives null,
  // which callers treat as an empty slot.
  const text = raw.trim();
  return text ? text : null;
}
