import type { FastifyPluginAsync } from 'fastify';
import type { BookList, ParagraphPage } from '@kelvra/contracts';
import type { StoredBook, StoredParagraph } from '../content/content-store.js';
import { NotFoundError } from '../errors.js';
import type { Reading } from '../reading/context.js';
import {
  bookSchema,
  decorationProperties,
  errorReplies,
  zoharParagraphSchema,
  type DecorationQuery,
} from '../reading/schemas.js';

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

// Numbers arrive as query text; the schema turns them into integers or rejects them.
const idNumber = { type: 'integer', minimum: 1, maximum: 2_147_483_647 } as const;

function page(book: StoredBook, paragraphs: readonly StoredParagraph[]): ParagraphPage {
  return { parashot: { Parasha: book.record, paragraphs: paragraphs.map((paragraph) => paragraph.record) } };
}

export const booksRoutes: FastifyPluginAsync<{ reading: Reading }> = async (app, { reading }) => {
  const { store, config } = reading;
  const books: BookList = { parashot: store.books.map((book) => ({ Parasha: book.record })) };

  app.get(
    '/parashot/get_all.json',
    {
      schema: {
        querystring: { type: 'object', properties: decorationProperties, additionalProperties: false },
        response: { 200: bookListSchema, ...errorReplies },
      },
    },
    async () => books,
  );

  app.get<{ Querystring: DecorationQuery & { paragraph: number; book: number } }>(
    '/zohar/go_to_paragraph.json',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: {
            paragraph: { ...idNumber, default: 1 },
            book: { ...idNumber, default: 1 },
            ...decorationProperties,
          },
          additionalProperties: false,
        },
        response: { 200: pageSchema, ...errorReplies },
      },
    },
    async (request) => {
      const { paragraph, book: bookId } = request.query;
      const book = store.book(bookId);
      if (!book) throw new NotFoundError(`There is no book ${bookId}`, 'unknown_book');
      if (paragraph > book.paragraphs.length) {
        throw new NotFoundError(
          `Book ${bookId} has ${book.paragraphs.length} paragraphs, not ${paragraph}`,
          'unknown_paragraph',
        );
      }
      return page(book, store.pageAt(book, paragraph, config.pageSize));
    },
  );

  app.get<{ Params: { id: number }; Querystring: DecorationQuery & { reverse: number } }>(
    '/zohar/next_paragraphs/:id.json',
    {
      schema: {
        params: { type: 'object', properties: { id: idNumber }, required: ['id'], additionalProperties: false },
        querystring: {
          type: 'object',
          properties: { reverse: { type: 'integer', enum: [0, 1], default: 0 }, ...decorationProperties },
          additionalProperties: false,
        },
        response: { 200: pageSchema, ...errorReplies },
      },
    },
    async (request) => {
      const anchor = store.paragraph(request.params.id);
      if (!anchor) throw new NotFoundError(`There is no paragraph ${request.params.id}`, 'unknown_paragraph');
      const paragraphs = store.pageBeside(anchor, request.query.reverse === 1, config.pageSize);
      return page(paragraphs[0]?.book ?? anchor.book, paragraphs);
    },
  );
};
