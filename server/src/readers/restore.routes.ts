/*
 * Puts ReaderCodes behind three routes: one tells whether codes can be mailed, one mails a code,
 * and one trades it for a token. The handlers only check and normalise input and shape replies;
 * limits, tries and expiry are kept by the single ReaderCodes built here, whose errors become the
 * error replies. A client sends first and verifies afterwards with the same address.
 */
import type { FastifyPluginAsync } from 'fastify';
import {
  ACTIVATION_EMAIL_MAX_LENGTH,
  isRestoreCode,
  type ActivationReply,
  type RestoreOptionsReply,
  type SendCodeReply,
  type SendCodeRequest,
  type VerifyCodeRequest,
} from '@kelvra/contracts';
import type { Db } from '../db/database.js';
import type { Clock } from '../kernel/clock.js';
import type { Config } from '../kernel/config.js';
import { BadRequestError } from '../kernel/errors.js';
import { decorationQuery, errorReplies, errorReplySchema, type DecorationQuery } from '../kernel/schemas.js';
import { smtpMailer } from '../mail/smtp-mailer.js';
import { mailLanguage } from './code-mail.js';
import { ReaderCodes } from './reader-codes.js';
import type { ReaderIdentities } from './reader-identity.js';
import { readerAddress, tokenReplySchema } from './reader-requests.js';

export interface RestoreOptions {
  readonly db: Db;
  readonly config: Config;
  readonly identities: ReaderIdentities;
  readonly clock: Clock;
}

/**
 * Input up to 16 characters over the activation limit passes the schema and is left to
 * readerAddress to accept or refuse.
 */
const emailSchema = { type: 'string', maxLength: ACTIVATION_EMAIL_MAX_LENGTH + 16 } as const;
/**
 * Sending and verifying both answer 503 when no mailer is set, and sending also when the mail
 * server does not take the mail.
 */
const replies = { ...errorReplies, 503: errorReplySchema } as const;

/** A reader on a new phone comes back to the reader they were by a code mailed to their address. */
export const restoreRoutes: FastifyPluginAsync<RestoreOptions> = async (app, { db, config, identities, clock }) => {
  // Without mail settings the routes still exist: by_code is then false, and the other two throw
  // MailNotSetError.
  const mailer = config.mail ? smtpMailer({ url: config.mail.smtpUrl, from: config.mail.from }) : undefined;
  const codes = new ReaderCodes(db, identities, mailer, clock, {
    perAddress: config.codesPerAddress,
    perClient: config.codesPerClient,
  });
  // The mailer belongs to ReaderCodes and is closed with the app; without a mailer this does
  // nothing.
  app.addHook('onClose', () => codes.close());

  // The activation dialog asks before it offers the way back, so a server without mail never shows it.
  app.get<{ Querystring: DecorationQuery }>(
    '/users/restore_options.json',
    {
      schema: {
        querystring: decorationQuery,
        response: {
          200: {
            type: 'object',
            properties: {
              result: { type: 'object', properties: { by_code: { type: 'boolean' } }, required: ['by_code'] },
            },
            required: ['result'],
          },
          ...replies,
        },
      },
    },
    async (): Promise<RestoreOptionsReply> => ({ result: { by_code: codes.available } }),
  );

  app.post<{ Body: SendCodeRequest; Querystring: DecorationQuery }>(
    '/users/send_code.json',
    {
      schema: {
        querystring: decorationQuery,
        body: {
          type: 'object',
          properties: {
            data: {
              type: 'object',
              properties: { email: emailSchema },
              required: ['email'],
              additionalProperties: false,
            },
          },
          required: ['data'],
          additionalProperties: false,
        },
        response: {
          200: { type: 'object', properties: { sent: { type: 'boolean', enum: [true] } }, required: ['sent'] },
          ...replies,
        },
      },
    },
    async (request): Promise<SendCodeReply> => {
      const email = readerAddress(request.body.data.email);
      // Resolves only once the mailer has taken the mail and the code is stored, so sent is never
      // reported for a code that cannot be verified yet.
      await codes.send(email, request.ip, mailLanguage(request.query._userlang));
      return { sent: true };
    },
  );

  app.post<{ Body: VerifyCodeRequest; Querystring: DecorationQuery }>(
    '/users/verify_code.json',
    {
      schema: {
        querystring: decorationQuery,
        body: {
          type: 'object',
          properties: {
            data: {
              type: 'object',
              properties: { email: emailSchema, code: { type: 'string', maxLength: 32 } },
              required: ['email', 'code'],
              additionalProperties: false,
            },
          },
          required: ['data'],
          additionalProperties: false,
        },
        response: {
          200: tokenReplySchema,
          ...replies,
        },
      },
    },
    async (request): Promise<ActivationReply> => {
      // Must be normalised just as for sending: the code is looked up by address, and the address
      // is also part of its hash, so another spelling would find no code.
      const email = readerAddress(request.body.data.email);
      // Pasted spaces are dropped, and the code stays a string: as a number, 012345 would lose its
      // leading zero and no longer match.
      const code = request.body.data.code.trim();
      // Checked before verify, so a code of the wrong form uses up none of the five tries and
      // costs no slow hash.
      if (!isRestoreCode(code)) throw new BadRequestError('A code is six digits', 'invalid_code');
      // Success deletes the code, so repeating the request gives the expired error, not the token
      // again; if the reply is lost, a new code is needed.
      return { result: { token: await codes.verify(email, code) } };
    },
  );
};
