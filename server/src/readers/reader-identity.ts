import { createHmac } from 'node:crypto';
import type { Db } from '../db/database.js';
import { DailyKeys } from './pseudonym-keys.js';
import { findReaderIdByTokenHash } from './readers.repository.js';
import { hashToken, looksLikeToken } from './tokens.js';

/** How long a found token is trusted without asking the database again. */
export const KNOWN_FOR_MS = 5 * 60_000;

export interface ReaderIdentity {
  /** Set when the request carried a valid access token. */
  readonly readerId: number | undefined;
  /** Whom the counts are kept for: the reader, or an anonymous daily pseudonym. */
  readonly key: string;
}

/**
 * Tells readers apart without keeping their address: a token names its reader; without one
 * the key is a keyed hash of the address and the day, so it cannot be turned back into the
 * address and does not follow anyone from one day to the next.
 */
export class ReaderIdentities {
  /** Token hashes found in the database, with when they were looked up. */
  private readonly known = new Map<string, { id: number; at: number }>();
  private readonly anonymous = new Map<string, string>();

  private anonymousDay: string | undefined;

  private constructor(
    private readonly db: Db,
    private readonly keys: DailyKeys,
  ) {}

  /** The pseudonym keys live in `dataDir`; the database keeps none. */
  static async open(db: Db, dataDir: string): Promise<ReaderIdentities> {
    return new ReaderIdentities(db, new DailyKeys(dataDir));
  }

  async readerOfToken(token: string | undefined): Promise<number | undefined> {
    if (!looksLikeToken(token)) return undefined;
    const hash = hashToken(token);
    const now = Date.now();
    const cached = this.known.get(hash);
    if (cached !== undefined && now - cached.at < KNOWN_FOR_MS) return cached.id;
    const id = await findReaderIdByTokenHash(this.db.kysely, hash);
    // A reader is withdrawn only when an operator deletes their address, so a found token
    // is remembered for a while; afterwards it is looked up again.
    if (id !== undefined) {
      if (this.known.size >= 50_000) this.known.clear();
      this.known.set(hash, { id, at: now });
    } else {
      this.known.delete(hash);
    }
    return id;
  }

  async identify(token: string | undefined, ip: string, day: string): Promise<ReaderIdentity> {
    const readerId = await this.readerOfToken(token);
    if (readerId !== undefined) return { readerId, key: `r:${readerId}` };
    if (day !== this.anonymousDay) {
      // Yesterday's addresses are not kept in memory either.
      this.anonymous.clear();
      this.anonymousDay = day;
    }
    const seed = `${day}|${ip}`;
    let key = this.anonymous.get(seed);
    if (key === undefined) {
      key = `a:${createHmac('sha256', this.keys.keyOf(day)).update(seed).digest('base64url').slice(0, 32)}`;
      // Kept in memory only, and dropped wholesale: addresses must not pile up here either.
      if (this.anonymous.size >= 50_000) this.anonymous.clear();
      this.anonymous.set(seed, key);
    }
    return { readerId: undefined, key };
  }

  /** A keyed hash of a client address, for the limits per client (client-turns.ts); it changes with the day's key. */
  clientKey(ip: string, day: string): string {
    return createHmac('sha256', this.keys.keyOf(day)).update(`client|${ip}`).digest('base64url').slice(0, 24);
  }
}
