/*
 * Lets a reader list, save and delete bookmarks on paragraphs, with the access token in the query
 * deciding whose they are. Each of the three routes answers with the reader's list as it then
 * stands, so a client needs no second request after a change. Only the paragraph id and the note
 * are taken from the rows; book names and numbers are looked up in the current text while the list
 * is built.
 */
import type { FastifyPluginAsync } from 'fastify';
import { NOTE_MAX_LENGTH, noteProblem, type Bookmark, type BookmarkList } from '@kelvra/contracts';
import type { ContentStore } from '../content/content-store.js';
import type { Db } from '../db/database.js';
import type { Clock } from '../kernel/clock.js';
import { BadRequestError, NotFoundError, UnauthorizedError } from '../kernel/errors.js';
import { decorationQuery, errorReplies, type DecorationQuery } from '../kernel/schemas.js';
import type { ReaderIdentities } from '../readers/reader-identity.js';
import { deleteBookmark, listBookmarks, saveBookmark } from './bookmarks.repository.js';

/**
 * The upper bound is 2^31 - 1, the largest signed 32-bit integer; zero and negative ids are
 * refused with a 400.
 */
const id = { type: 'integer', minimum: 1, maximum: 2_147_483_647 } as const;

/**
 * Fastify serialises the 200 reply by this schema, so a member added to the bookmarks must be
 * declared here too or it is dropped from the reply.
 */
const bookmarkListSchema = {
  type: 'object',
  properties: {
    bookmarks: {
      type: 'array',
      items: {
        type: 'object',
        properties: {
          zohar_id: { type: 'integer' },
          annotation: { type: 'string' },
          parasha: { type: 'string' },
          parasha_hebrew: { type: 'string' },
          par_num: { type: 'integer' },
          parasha_id: { type: 'integer' },
        },
        required: ['zohar_id', 'annotation', 'parasha', 'parasha_hebrew', 'par_num', 'parasha_id'],
      },
    },
  },
  required: ['bookmarks'],
} as const;

const replies = { 200: bookmarkListSchema, ...errorReplies } as const;

export interface BookmarksOptions {
  readonly db: Db;
  /** The text as loaded at start, which the saved paragraphs are checked against. */
  /** The text of the current layout, which a process loads again when another stores new text. */
  readonly store: () => ContentStore;
  readonly identities: ReaderIdentities;
  readonly clock: Clock;
}

export const bookmarksRoutes: FastifyPluginAsync<BookmarksOptions> = async (app, { db, store, identities, clock }) => {
  const listOf = async (readerId: number): Promise<BookmarkList> => {
    const rows = await listBookmarks(db.kysely, readerId);
    const bookmarks: Bookmark[] = [];
    for (const row of rows) {
      const paragraph = store().paragraph(row.zohar_id);
      // A row whose paragraph is not in the current text is left out of the reply but stays in the
      // table, so it shows again if the paragraph returns.
      if (!paragraph) continue;
      bookmarks.push({
        zohar_id: row.zohar_id,
        annotation: row.annotation,
        parasha: paragraph.book.ref.name,
        parasha_hebrew: paragraph.book.ref.name_hebrew,
        par_num: paragraph.record.Zohar.paragraph_num,
        parasha_id: paragraph.book.id,
      });
    }
    return { bookmarks };
  };

  // For the routes that write: a token that yields no reader ends in a 401, where the list route
  // answers with an empty list.
  const requireReader = async (token: string | undefined): Promise<number> => {
    const readerId = await identities.readerOfToken(token);
    if (readerId === undefined) throw new UnauthorizedError('Activate personal statistics to keep bookmarks');
    return readerId;
  };

  app.get<{ Querystring: DecorationQuery }>(
    '/bookmarks/get.json',
    { schema: { querystring: decorationQuery, response: replies } },
    async (request) => {
      // The books screen asks on every visit, token or not: no token, no bookmarks.
      const readerId = await identities.readerOfToken(request.query._access_token);
      return readerId === undefined ? { bookmarks: [] } : listOf(readerId);
    },
  );

  app.post<{ Querystring: DecorationQuery; Body: { zohar_id: number; annotation?: string; parasha_id?: number } }>(
    '/bookmarks/save.json',
    {
      schema: {
        querystring: decorationQuery,
        body: {
          type: 'object',
          properties: { zohar_id: id, annotation: { type: 'string', maxLength: NOTE_MAX_LENGTH }, parasha_id: id },
          required: ['zohar_id'],
          additionalProperties: false,
        },
        response: replies,
      },
    },
    async (request) => {
      // Without an annotation the bookmark is kept with an empty note, which also replaces an
      // earlier one.
      const { zohar_id, annotation = '' } = request.body;
      // The editor's own rule: what it lets a reader save is what is kept here.
      if (noteProblem(annotation)) throw new BadRequestError('The note holds a control character', 'invalid_note');
      const readerId = await requireReader(request.query._access_token);
      // Checked before writing, as listOf would silently pass over a bookmark on an unknown
      // paragraph.
      if (!store().paragraph(zohar_id))
        throw new NotFoundError(`There is no paragraph ${zohar_id}`, 'unknown_paragraph');
      await saveBookmark(db.kysely, { readerId, zoharId: zohar_id, annotation, now: clock().toISOString() });
      return listOf(readerId);
    },
  );

  app.post<{ Querystring: DecorationQuery; Body: { zohar_id: number } }>(
    '/bookmarks/delete.json',
    {
      schema: {
        querystring: decorationQuery,
        body: { type: 'object', properties: { zohar_id: id }, required: ['zohar_id'], additionalProperties: false },
        response: replies,
      },
    },
    async (request) => {
      const readerId = await requireReader(request.query._access_token);
      // Deletion does not consult the text, so a bookmark whose paragraph is gone can still be
      // removed, and repeating the request does no harm.
      await deleteBookmark(db.kysely, readerId, request.body.zohar_id);
      return listOf(readerId);
    },
  );
};
