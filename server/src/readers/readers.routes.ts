import type { FastifyPluginAsync } from 'fastify';
import type { ActivationReply } from '@kelvra/contracts';
import { BadRequestError, TooManyRequestsError } from '../errors.js';
import type { Reading } from '../reading/context.js';
import { decorationQuery, errorReplies, type DecorationQuery } from '../reading/schemas.js';
import { countActivationsSince, createReader } from './readers.repository.js';
import { WindowLimiter } from './rate-limit.js';
import { hashToken, newAccessToken } from './tokens.js';

/** One at sign, no blanks, and after it a dot with two or more characters following. */
export const ACTIVATION_EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]{2,}$/;

const DAY_MS = 86_400_000;
const HOUR_MS = 3_600_000;

export const readersRoutes: FastifyPluginAsync<{ reading: Reading }> = async (app, { reading }) => {
  const { db, config, identities, clock } = reading;
  const perClient = new WindowLimiter(config.activationsPerClient, HOUR_MS);

  app.post<{ Body: { email: string }; Querystring: DecorationQuery }>(
    '/users/activate_stats.json',
    {
      schema: {
        querystring: decorationQuery,
        body: {
          type: 'object',
          properties: { email: { type: 'string', maxLength: 254 } },
          required: ['email'],
          additionalProperties: false,
        },
        response: {
          200: {
            type: 'object',
            properties: { result: { type: 'object', properties: { token: { type: 'string' } }, required: ['token'] } },
            required: ['result'],
          },
          ...errorReplies,
        },
      },
    },
    async (request): Promise<ActivationReply> => {
      const email = request.body.email.trim().toLowerCase();
      if (!ACTIVATION_EMAIL.test(email)) throw new BadRequestError('That is not an e-mail address', 'invalid_email');
      const now = clock();
      if (!perClient.take(identities.clientKey(request.ip), now.getTime())) throw new TooManyRequestsError();
      const since = new Date(now.getTime() - DAY_MS).toISOString();
      if ((await countActivationsSince(db.kysely, email, since)) >= config.activationsPerAddress) {
        throw new TooManyRequestsError('Too many activations for this address today');
      }
      // Every activation makes a new reader with a new token: naming an address never
      // yields the token (and so the bookmarks) of whoever activated with it before.
      const token = newAccessToken();
      await createReader(db.kysely, email, hashToken(token), now.toISOString());
      return { result: { token } };
    },
  );
};
