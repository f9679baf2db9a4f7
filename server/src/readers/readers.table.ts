import type { Generated, Selectable } from 'kysely';

export interface ReadersTable {
  id: Generated<number>;
  email: string;
  /** SHA-256 of the access token; the token itself is never stored. */
  token_hash: string;
  created_at: string;
}

/** One activation asked for by a client (a keyed hash of its address), for the hourly limit. */
export interface ActivationClientsTable {
  client_key: string;
  created_at: string;
}

export type ReaderRow = Selectable<ReadersTable>;
