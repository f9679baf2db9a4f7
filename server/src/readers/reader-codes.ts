import { randomBytes, randomInt, scrypt, timingSafeEqual } from 'node:crypto';
import { RESTORE_CODE_LENGTH, RESTORE_ERRORS, type InterfaceLanguage } from '@kelvra/contracts';
import type { Db } from '../db/database.js';
import { serialTransaction } from '../db/sqlite-transaction.js';
import { dayOf, type Clock } from '../kernel/clock.js';
import { BadRequestError, HttpError, ServiceUnavailableError, TooManyRequestsError } from '../kernel/errors.js';
import { MailUnavailableError, type Mailer } from '../mail/mailer.js';
import { takeClientTurn } from './client-turns.js';
import { codeMessage } from './code-mail.js';
import {
  addReaderToken,
  countWrongTry,
  deleteCode,
  deleteExpiredCodes,
  findCode,
  readerToRestore,
  returnCodeRequest,
  storeCode,
} from './reader-codes.repository.js';
import type { ReaderIdentities } from './reader-identity.js';
import { createReader } from './readers.repository.js';
import { hashToken, newAccessToken } from './tokens.js';

/** How long a mailed code opens its reader. */
export const CODE_LIFETIME_MS = 15 * 60_000;
/** Codes typed against one mailed code; the next try needs a new code. */
export const CODE_TRIES = 5;
const HOUR_MS = 3_600_000;

export interface CodeLimits {
  readonly perAddress: number;
  readonly perClient: number;
}

/** 2^14 rounds of scrypt: a stolen table costs hours per code to search, a check costs milliseconds. */
function hashCode(code: string, salt: string, email: string): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(code, `${salt}|${email}`, 32, { N: 16_384, r: 8, p: 1 }, (error, key) =>
      error ? reject(error) : resolve(key),
    );
  });
}

export class MailNotSetError extends ServiceUnavailableError {
  override name = 'MailNotSetError';
  constructor() {
    super('This server sends no mail', RESTORE_ERRORS.mailUnavailable);
  }
}

/** Answered 503; the request's log line names why the mail server did not take it (never who to). */
export class CodeNotMailedError extends ServiceUnavailableError {
  override name = 'CodeNotMailedError';
  constructor(readonly reason: string) {
    super('The code could not be mailed; try again later', RESTORE_ERRORS.mailUnavailable);
  }
}

/**
 * Proving an address with a mailed code, for a reader on a new phone. Whoever asks gets the same
 * answer and a mail, whether or not the address has a reader, so the route tells no one who reads;
 * the code is kept only as a salted slow hash, and its tries are counted in the database, so every
 * process sees the same count.
 */
export class ReaderCodes {
  constructor(
    private readonly db: Db,
    private readonly identities: ReaderIdentities,
    private readonly mailer: Mailer | undefined,
    private readonly clock: Clock,
    private readonly limits: CodeLimits,
  ) {}

  get available(): boolean {
    return this.mailer !== undefined;
  }

  /**
   * Mails a new code to the address, replacing its last one. Each request counts against the
   * client and the address; one that the mail server did not take is given back to the address
   * (its reader did nothing wrong) but stays counted for the client, so that a client cannot
   * hammer a failing mail server, and no code is stored that no one received.
   */
  async send(email: string, ip: string, lang: InterfaceLanguage): Promise<void> {
    const mailer = this.mailer;
    if (!mailer) throw new MailNotSetError();
    const now = this.clock();
    const at = now.toISOString();
    const day = dayOf(now);
    const clientKey = `c:${this.identities.clientKey(ip, day)}`;
    const addressKey = `a:${this.identities.clientKey(`mail|${email}`, day)}`;
    const refused = await serialTransaction(this.db, 'reader-codes', async (trx) => {
      const client = await takeClientTurn(trx, 'code_requests', {
        key: clientKey,
        now,
        limit: this.limits.perClient,
        windowMs: HOUR_MS,
      });
      if (!client.taken) return new TooManyRequestsError(undefined, client.retryAfterSeconds);
      const address = await takeClientTurn(trx, 'code_requests', {
        key: addressKey,
        now,
        limit: this.limits.perAddress,
        windowMs: HOUR_MS,
      });
      if (!address.taken) {
        return new TooManyRequestsError('Too many codes asked for this address', address.retryAfterSeconds);
      }
      return undefined;
    });
    if (refused) throw refused;

    const code = String(randomInt(0, 10 ** RESTORE_CODE_LENGTH)).padStart(RESTORE_CODE_LENGTH, '0');
    const salt = randomBytes(16).toString('hex');
    const hash = await hashCode(code, salt, email);
    try {
      await mailer.send(await codeMessage(this.db.kysely, lang, email, code));
    } catch (error) {
      await returnCodeRequest(this.db.kysely, addressKey, at);
      if (error instanceof MailUnavailableError) throw new CodeNotMailedError(error.reason);
      throw error;
    }
    await storeCode(this.db.kysely, {
      email,
      salt,
      code_hash: hash.toString('hex'),
      tries: 0,
      expires_at: new Date(now.getTime() + CODE_LIFETIME_MS).toISOString(),
    });
    await deleteExpiredCodes(this.db.kysely, at);
  }

  /**
   * A new token for the address's reader, or a reader made for it like an activation when it has
   * none. The slow hash is computed before the serial transaction, which then only compares, so
   * checks of different addresses do not wait on each other's hashing.
   */
  async verify(email: string, code: string): Promise<string> {
    if (!this.mailer) throw new MailNotSetError();
    const now = this.clock();
    const at = now.toISOString();
    const stored = await findCode(this.db.kysely, email);
    if (!stored || stored.expires_at <= at) throw expiredError();
    if (stored.tries >= CODE_TRIES) throw usedUpError();
    const candidate = await hashCode(code, stored.salt, email);
    const token = newAccessToken();
    const outcome = await serialTransaction(this.db, 'reader-codes', async (trx) => {
      const current = await findCode(trx, email);
      // Replaced by a newer code meanwhile (its mail says so), used, or run out.
      if (!current || current.salt !== stored.salt || current.expires_at <= at) return 'expired';
      if (current.tries >= CODE_TRIES) return 'used_up';
      const expected = Buffer.from(current.code_hash, 'hex');
      if (expected.length !== candidate.length || !timingSafeEqual(expected, candidate)) {
        await countWrongTry(trx, email);
        return 'wrong';
      }
      await deleteCode(trx, email);
      const readerId = await readerToRestore(trx, email);
      if (readerId === undefined) await createReader(trx, email, hashToken(token), at);
      else await addReaderToken(trx, readerId, hashToken(token), at);
      return 'restored';
    });
    if (outcome === 'expired') throw expiredError();
    if (outcome === 'used_up') throw usedUpError();
    if (outcome === 'wrong') {
      throw new BadRequestError('That is not the code we mailed', RESTORE_ERRORS.wrongCode);
    }
    return token;
  }

  close(): void {
    this.mailer?.close();
  }
}

function expiredError(): HttpError {
  return new BadRequestError(
    'No code is waiting for this address: it expired or was used; ask for a new one',
    RESTORE_ERRORS.expired,
  );
}

function usedUpError(): HttpError {
  return new HttpError(429, RESTORE_ERRORS.tooManyTries, 'This code was tried too often; ask for a new one');
}
