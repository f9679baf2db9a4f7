import type { Book, ParagraphPage, ZoharParagraph } from '@kelvra/contracts';

/** What is kept of one book on this phone. */
export interface KeptBook {
  readonly book: Book;
  /** The whole book was kept on demand; otherwise only the pages the reader opened. */
  readonly whole: boolean;
  /** Bytes of the kept paragraphs, as the server sent them. */
  readonly bytes: number;
  readonly paragraphs: number;
}

interface ParagraphRow {
  id: number;
  book: number;
  num: number;
  bytes: number;
  item: ZoharParagraph;
}

interface BookRow {
  id: number;
  book: Book;
  whole: boolean;
  bytes: number;
  paragraphs: number;
}

const DB_NAME = 'kelvra-kept-books';
const PARAGRAPHS = 'paragraphs';
const BOOKS = 'books';
const META = 'meta';

/**
 * The book pages kept on this phone, in IndexedDB: the shells have no service worker, so the
 * app keeps its pages itself, the same way in a browser and in a WebView. Paragraphs are kept
 * one by one, not as pages, so that any page can be put together again offline from
 * paragraphs that arrived on different pages. Every method rejects when the storage fails
 * (full, closed in private mode, missing); the caller decides what the reader is told.
 */
export class KeptPagesStore {
  private database: Promise<IDBDatabase> | null = null;

  constructor(private readonly factory: () => IDBFactory | undefined = () => globalThis.indexedDB) {}

  /**
   * Keeps a page's paragraphs and its book; `whole` marks the book as kept in full. Yields the
   * book as now kept, null for an empty page. A book's totals move by the paragraphs the page
   * adds or replaces, so a page turn reads only its own rows, never the rest of a kept book.
   */
  async putPage(page: ParagraphPage, { whole = false } = {}): Promise<KeptBook | null> {
    const book = page.parashot?.Parasha;
    const items = page.parashot?.paragraphs ?? [];
    if (!book || items.length === 0) return null;
    const id = Number(book.id);
    const encoder = new TextEncoder();
    const rows = new Map<number, ParagraphRow>();
    for (const item of items) {
      // A page crossing into the next book never comes as one page; each item names its own book anyway.
      const row: ParagraphRow = {
        id: Number(item.Zohar.id),
        book: Number(item.Parasha?.id ?? book.id),
        num: Number(item.Zohar.paragraph_num),
        bytes: encoder.encode(JSON.stringify(item)).length,
        item,
      };
      rows.set(row.id, row);
    }
    const db = await this.open();
    const tx = db.transaction([PARAGRAPHS, BOOKS], 'readwrite');
    const paragraphs = tx.objectStore(PARAGRAPHS);
    const books = tx.objectStore(BOOKS);
    const bookIds = [...new Set([id, ...[...rows.values()].map((row) => row.book)])];
    const [bookRows, replaced] = await Promise.all([
      Promise.all(bookIds.map((key) => request<BookRow | undefined>(books.get(key)))),
      Promise.all([...rows.keys()].map((key) => request<ParagraphRow | undefined>(paragraphs.get(key)))),
    ]);
    const totals = new Map<number, BookRow>();
    bookIds.forEach((key, at) => {
      const previous = bookRows[at];
      if (key === id) {
        totals.set(key, { bytes: 0, paragraphs: 0, ...previous, id, book, whole: whole || previous?.whole === true });
      } else if (previous) {
        totals.set(key, { ...previous });
      }
    });
    [...rows.values()].forEach((row, at) => {
      // Counted only under a book this phone keeps: a paragraph row always stands in its book's totals.
      const total = totals.get(row.book);
      if (!total) return;
      const before = replaced[at];
      paragraphs.put(row);
      total.bytes += row.bytes - (before?.bytes ?? 0);
      if (!before) total.paragraphs += 1;
    });
    for (const total of totals.values()) books.put(total);
    await done(tx);
    const kept = totals.get(id)!;
    return { book: kept.book, whole: kept.whole, bytes: kept.bytes, paragraphs: kept.paragraphs };
  }

  /** The kept paragraphs of a book numbered `from` to `to`, in order; those missing are left out. */
  async paragraphs(bookId: number, from: number, to: number): Promise<ZoharParagraph[]> {
    const db = await this.open();
    const tx = db.transaction(PARAGRAPHS, 'readonly');
    const rows = await request<ParagraphRow[]>(
      tx
        .objectStore(PARAGRAPHS)
        .index('place')
        .getAll(IDBKeyRange.bound([bookId, from], [bookId, to])),
    );
    return rows.map((row) => row.item);
  }

  /** Where a kept paragraph stands; null when it is not kept. */
  async place(paragraphId: number): Promise<{ book: number; num: number } | null> {
    const db = await this.open();
    const row = await request<ParagraphRow | undefined>(
      db.transaction(PARAGRAPHS, 'readonly').objectStore(PARAGRAPHS).get(paragraphId),
    );
    return row ? { book: row.book, num: row.num } : null;
  }

  async books(): Promise<KeptBook[]> {
    const db = await this.open();
    const rows = await request<BookRow[]>(db.transaction(BOOKS, 'readonly').objectStore(BOOKS).getAll());
    return rows.map(({ book, whole, bytes, paragraphs }) => ({ book, whole, bytes, paragraphs }));
  }

  /** Drops everything kept of a book: the pages read as well as the whole book. */
  async drop(bookId: number): Promise<void> {
    const db = await this.open();
    const tx = db.transaction([PARAGRAPHS, BOOKS], 'readwrite');
    const keys = await request<IDBValidKey[]>(
      tx.objectStore(PARAGRAPHS).index('book').getAllKeys(IDBKeyRange.only(bookId)),
    );
    for (const key of keys) tx.objectStore(PARAGRAPHS).delete(key);
    tx.objectStore(BOOKS).delete(bookId);
    await done(tx);
  }

  /** The page size last seen from the server; null before any page was kept. */
  async pageSize(): Promise<number | null> {
    const db = await this.open();
    const value = await request<unknown>(db.transaction(META, 'readonly').objectStore(META).get('pageSize'));
    return typeof value === 'number' && value > 0 ? value : null;
  }

  async setPageSize(size: number): Promise<void> {
    const db = await this.open();
    const tx = db.transaction(META, 'readwrite');
    tx.objectStore(META).put(size, 'pageSize');
    await done(tx);
  }

  private open(): Promise<IDBDatabase> {
    this.database ??= openDatabase(this.factory()).catch((error: unknown) => {
      // A later call may find the storage open again (a private window closed, space freed).
      this.database = null;
      throw error;
    });
    return this.database;
  }
}

function openDatabase(factory: IDBFactory | undefined): Promise<IDBDatabase> {
  if (!factory) return Promise.reject(new Error('This browser keeps no IndexedDB'));
  return new Promise((resolve, reject) => {
    const opening = factory.open(DB_NAME, 1);
    opening.onupgradeneeded = () => {
      const db = opening.result;
      const paragraphs = db.createObjectStore(PARAGRAPHS, { keyPath: 'id' });
      paragraphs.createIndex('place', ['book', 'num'], { unique: false });
      paragraphs.createIndex('book', 'book', { unique: false });
      db.createObjectStore(BOOKS, { keyPath: 'id' });
      db.createObjectStore(META);
    };
    opening.onsuccess = () => resolve(opening.result);
    opening.onerror = () => reject(opening.error ?? new Error('IndexedDB could not be opened'));
    opening.onblocked = () => reject(new Error('IndexedDB is blocked by another tab'));
  });
}

function request<T>(req: IDBRequest): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result as T);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

/** Settles once the transaction is written, or rejects with why it was not (a full disk among others). */
function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}
