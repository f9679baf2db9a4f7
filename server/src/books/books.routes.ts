/*
 * Serves the text to the book reader: the list of books, their sizes, whole books, and pages
 * reached by paragraph number or from a known paragraph. Handlers ask for the current text on each
 * request, so newly loaded text shows without a restart. The list, the whole books and the sizes
 * are built on first use and kept per text, while pages are cut afresh. Unknown books and
 * paragraphs end in a 404, ids above the integer limit in a 400.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { BookList, BookSizes, ParagraphPage } from '@kelvra/contracts';
import type { ContentStore, StoredBook, StoredParagraph } from '../content/content-store.js';
import { BadRequestError, NotFoundError } from '../kernel/errors.js';
import type { Config } from '../kernel/config.js';
import {
  bookSchema,
  decorationProperties,
  errorReplies,
  zoharParagraphSchema,
  type DecorationQuery,
} from '../kernel/schemas.js';

const bookListSchema = {
  type: 'object',
  properties: {
    parashot: {
      type: 'array',
      items: { type: 'object', properties: { Parasha: bookSchema }, required: ['Parasha'] },
    },
  },
  required: ['parashot'],
} as const;

/**
 * Shared by the whole-book route and both page routes, so a client reads them the same way. Here
 * parashot is a single object; in the book list it is an array.
 */
const pageSchema = {
  type: 'object',
  properties: {
    parashot: {
      type: 'object',
      properties: { Parasha: bookSchema, paragraphs: { type: 'array', items: zoharParagraphSchema } },
      required: ['Parasha', 'paragraphs'],
    },
  },
  required: ['parashot'],
} as const;

const sizesSchema = {
  type: 'object',
  properties: {
    sizes: {
      type: 'array',
      items: {
        type: 'object',
        properties: { id: { type: 'integer' }, bytes: { type: 'integer' } },
        required: ['id', 'bytes'],
      },
    },
  },
  required: ['sizes'],
} as const;

// Ids arrive as text and are taken only in plain decimal digits: left to type coercion,
// "1e400", "Infinity" or "0x10" would pass as numbers.
const idText = { type: 'string', pattern: '^[1-9][0-9]{0,9}$' } as const;
const MAX_ID = 2_147_483_647;

/**
 * The schema has already let through only one to ten digits without a leading zero, so Number is
 * exact and just the upper bound is left to check: 2147483647 passes, 3000000000 gives a 400.
 */
function parseId(text: string, name: string): number {
  const value = Number(text);
  if (value > MAX_ID) throw new BadRequestError(`${name} must be at most ${MAX_ID}`, 'invalid_request');
  return value;
}

function page(book: StoredBook, paragraphs: readonly StoredParagraph[]): ParagraphPage {
  return { parashot: { Parasha: book.record, paragraphs: paragraphs.map((paragraph) => paragraph.record) } };
}

/** A reply that changes only with the text: made the first time it is asked for, once for each text loaded. */
function perText<T>(make: (store: ContentStore) => T): (store: ContentStore) => T {
  // Held weakly by the store: once a replaced text is no longer used, its replies can be collected
  // with it.
  const made = new WeakMap<ContentStore, T>();
  return (store) => {
    let value = made.get(store);
    // undefined marks a reply not made yet, so make must return something else; if it throws,
    // nothing is kept and the next request tries again.
    if (value === undefined) {
      value = make(store);
      made.set(store, value);
    }
    return value;
  };
}

export interface BooksOptions {
  readonly config: Config;
  /** The text of the current layout: a process that loads new text shows it from the next request on. */
  readonly store: () => ContentStore;
}

export const booksRoutes: FastifyPluginAsync<BooksOptions> = async (app, { store: current, config }) => {
  const booksOf = perText((store): BookList => ({ parashot: store.books.map((book) => ({ Parasha: book.record })) }));
  const wholeBooksOf = perText(
    (store) => new Map(store.books.map((book): [number, ParagraphPage] => [book.id, page(book, book.paragraphs)])),
  );

  app.get(
    '/parashot/get_all.json',
    {
      schema: {
        querystring: { type: 'object', properties: decorationProperties, additionalProperties: false },
        response: { 200: bookListSchema, ...errorReplies },
      },
    },
    async () => booksOf(current()),
  );

  // The size of each whole book as `parashot/:id/all.json` answers it, for the reader to see
  // before keeping one offline; measured once per text.
  const sizesOf = perText((store): BookSizes => {
    // The first request also builds the whole books, unless one was already asked for, and
    // serialises them all. Bytes are counted in UTF-8 before any compression, so a Hebrew letter
    // counts as two.
    const wholeBooks = wholeBooksOf(store);
    return {
      sizes: store.books.map((book) => ({
        id: book.record.id,
        bytes: Buffer.byteLength(JSON.stringify(wholeBooks.get(book.id))),
      })),
    };
  });

  app.get(
    '/parashot/sizes.json',
    {
      schema: {
        querystring: { type: 'object', properties: decorationProperties, additionalProperties: false },
        response: { 200: sizesSchema, ...errorReplies },
      },
    },
    async () => sizesOf(current()),
  );

  app.get<{ Params: { id: string } }>(
    '/parashot/:id/all.json',
    {
      schema: {
        params: { type: 'object', properties: { id: idText }, required: ['id'], additionalProperties: false },
        querystring: { type: 'object', properties: decorationProperties, additionalProperties: false },
        response: { 200: pageSchema, ...errorReplies },
      },
    },
    async (request) => {
      const bookId = parseId(request.params.id, 'id');
      // The map is keyed by number, so the id must be parsed first: the text "3" would find
      // nothing.
      const whole = wholeBooksOf(current()).get(bookId);
      if (!whole) throw new NotFoundError(`There is no book ${bookId}`, 'unknown_book');
      return whole;
    },
  );

  app.get<{ Querystring: DecorationQuery & { paragraph: string; book: string } }>(
    '/zohar/go_to_paragraph.json',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: {
            paragraph: { ...idText, default: '1' },
            book: { ...idText, default: '1' },
            ...decorationProperties,
          },
          additionalProperties: false,
        },
        response: { 200: pageSchema, ...errorReplies },
      },
    },
    async (request) => {
      const paragraph = parseId(request.query.paragraph, 'paragraph');
      const bookId = parseId(request.query.book, 'book');
      // Taken once, so the book and its page come from the same text.
      const store = current();
      const book = store.book(bookId);
      if (!book) throw new NotFoundError(`There is no book ${bookId}`, 'unknown_book');
      // Paragraphs count from 1 within the book: in a book of 40, paragraph 40 is served and 41 is
      // a 404. The pattern has already refused 0.
      if (paragraph > book.paragraphs.length) {
        throw new NotFoundError(
          `Book ${bookId} has ${book.paragraphs.length} paragraphs, not ${paragraph}`,
          'unknown_paragraph',
        );
      }
      return page(book, store.pageAt(book, paragraph, config.pageSize));
    },
  );

  app.get<{ Params: { id: string }; Querystring: DecorationQuery & { reverse: number } }>(
    '/zohar/next_paragraphs/:id.json',
    {
      schema: {
        params: { type: 'object', properties: { id: idText }, required: ['id'], additionalProperties: false },
        querystring: {
          type: 'object',
          properties: { reverse: { type: 'integer', enum: [0, 1], default: 0 }, ...decorationProperties },
          additionalProperties: false,
        },
        response: { 200: pageSchema, ...errorReplies },
      },
    },
    async (request) => {
      // Here the id names a paragraph in the whole text, not its number within a book as in
      // go_to_paragraph.
      const id = parseId(request.params.id, 'id');
      const store = current();
      const anchor = store.paragraph(id);
      if (!anchor) throw new NotFoundError(`There is no paragraph ${id}`, 'unknown_paragraph');
      const paragraphs = store.pageBeside(anchor, request.query.reverse === 1, config.pageSize);
      // The page may lie in another book than the anchor, so its heading comes from the first
      // paragraph found; when there is none, the anchor's book heads an empty list.
      return page(paragraphs[0]?.book ?? anchor.book, paragraphs);
    },
  );
};
