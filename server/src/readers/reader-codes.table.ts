import type { Selectable } from 'kysely';
import type { ActivationClientsTable } from './readers.table.js';

/** The one live code of an address: a salted slow hash of it, never the code. */
export interface ReaderCodesTable {
  email: string;
  salt: string;
  code_hash: string;
  /** Wrong codes typed against it. */
  tries: number;
  expires_at: string;
}

/**
 * Requests for a code, counted per client and per address: keyed hashes (with the day's key)
 * of either, kept for the hour the limits look back on.
 */
export type CodeRequestsTable = ActivationClientsTable;

/** Tokens a reader received on further phones, beside the one of their activation. */
export interface ReaderTokensTable {
  token_hash: string;
  reader_id: number;
  created_at: string;
}

export type ReaderCodeRow = Selectable<ReaderCodesTable>;
