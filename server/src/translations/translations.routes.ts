/*
 * Serves one language's translations as a flat JSON object of key to text, read from the database
 * on each request. A language outside the known list and a listed one without rows end in the same
 * 404.
 */
import type { FastifyPluginAsync } from 'fastify';
import { INTERFACE_LANGUAGES } from '@kelvra/contracts';
import type { Db } from '../db/database.js';
import { NotFoundError } from '../kernel/errors.js';
import { errorReplySchema } from '../kernel/schemas.js';
import { findTable } from './translations.repository.js';

export const translationsRoutes: FastifyPluginAsync<{ db: Db }> = async (app, { db }) => {
  app.get<{ Params: { lang: string } }>(
    '/app_translations/get/:lang.json',
    {
      schema: {
        params: {
          type: 'object',
          properties: { lang: { type: 'string', maxLength: 16 } },
          required: ['lang'],
        },
        response: {
          200: { type: 'object', additionalProperties: { type: 'string' } },
          404: errorReplySchema,
        },
      },
    },
    async (request) => {
      const { lang } = request.params;
      // The list check comes first, so an unlisted value such as "EN" never reaches the database;
      // matching is case-sensitive.
      const table = (INTERFACE_LANGUAGES as readonly string[]).includes(lang)
        ? await findTable(db.kysely, lang)
        : undefined;
      if (!table) throw new NotFoundError(`No translation table for "${lang}"`, 'unknown_language');
      return table;
    },
  );
};
