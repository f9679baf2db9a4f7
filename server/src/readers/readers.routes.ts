/*
 * Exchanges an e-mail address for a new access token over one POST route. The handler brings the
 * address into its compared form, makes the token and passes only its hash, with both limits, to
 * activateReader, which counts and inserts in one serial transaction. The outcome string it
 * returns decides between a 429 and the reply that carries the plain token.
 */
import type { FastifyPluginAsync } from 'fastify';
import { ACTIVATION_EMAIL_MAX_LENGTH, type ActivationReply } from '@kelvra/contracts';
import type { Db } from '../db/database.js';
import { dayOf, type Clock } from '../kernel/clock.js';
import type { Config } from '../kernel/config.js';
import { TooManyRequestsError } from '../kernel/errors.js';
import { decorationQuery, errorReplies, type DecorationQuery } from '../kernel/schemas.js';
import type { ReaderIdentities } from './reader-identity.js';
import { readerAddress, tokenReplySchema } from './reader-requests.js';
import { activateReader } from './readers.repository.js';
import { hashToken, newAccessToken } from './tokens.js';

/**
 * A rolling window, not a calendar day: with a limit of 3, activations at 09:00, 10:00 and 11:00
 * block a fourth until just after 09:00 the next day.
 */
const DAY_MS = 86_400_000;
const HOUR_MS = 3_600_000;

export interface ReadersOptions {
  readonly db: Db;
  readonly config: Config;
  readonly identities: ReaderIdentities;
  readonly clock: Clock;
}

export const readersRoutes: FastifyPluginAsync<ReadersOptions> = async (app, { db, config, identities, clock }) => {
  app.post<{ Body: { email: string }; Querystring: DecorationQuery }>(
    '/users/activate_stats.json',
    {
      schema: {
        querystring: decorationQuery,
        body: {
          type: 'object',
          properties: { email: { type: 'string', maxLength: ACTIVATION_EMAIL_MAX_LENGTH } },
          required: ['email'],
          additionalProperties: false,
        },
        response: {
          200: tokenReplySchema,
          ...errorReplies,
        },
      },
    },
    async (request): Promise<ActivationReply> => {
      // Throws before anything is counted, so a mistyped address costs the client no turn.
      const email = readerAddress(request.body.email);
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
      // Refusals come back as values, not as errors thrown inside the transaction, so the client's
      // turn stays counted.
      if (outcome === 'client_limit') throw new TooManyRequestsError();
      if (outcome === 'address_limit') throw new TooManyRequestsError('Too many activations for this address today');
      return { result: { token } };
    },
  );
};
