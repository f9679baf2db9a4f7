import type { FastifyPluginAsync } from 'fastify';
import type { ActivationReply } from '@kelvra/contracts';
import { BadRequestError, TooManyRequestsError } from '../errors.js';
import { dayOf } from '../reading/clock.js';
import type { Reading } from '../reading/context.js';
import { decorationQuery, errorReplies, type DecorationQuery } from '../reading/schemas.js';
import { activateReader } from './readers.repository.js';
import { hashToken, newAccessToken } from './tokens.js';

/** One at sign, no blanks, and after it a dot with two or more characters following. */
export const ACTIVATION_EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]{2,}$/;

const DAY_MS = 86_400_000;
const HOUR_MS = 3_600_000;

export const readersRoutes: FastifyPluginAsync<{ reading: Reading }> = async (app, { reading }) => {
  const { db, config, identities, clock } = reading;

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
      // Every activation makes a new reader with a new token: naming an address never
      // yields the token (and so the bookmarks) of whoever activated with it before.
      const token = newAccessToken();
      const now = clock();
      const outcome = await activateReader(db, {
        email,
        clientKey: identities.clientKey(request.ip, dayOf(now)),
        tokenHash: hashToken(token),
        now,
        perAddress: { limit: config.activationsPerAddress, windowMs: DAY_MS },
        perClient: { limit: config.activationsPerClient, windowMs: HOUR_MS },
      });
      if (outcome === 'client_limit') throw new TooManyRequestsError();
      if (outcome === 'address_limit') throw new TooManyRequestsError('Too many activations for this address today');
      return { result: { token } };
    },
  );
};
