import type { Generated, Insertable, Selectable } from 'kysely';

export interface DedicatedReadingsTable {
  id: string;
  /** 'zohar', 'pinchas', 'tikunim' or 'book-<id>'. */
  text: string;
  book_id: number | null;
  type: string;
  gender: string;
  name: string;
  parent_name: string;
  title: string;
  /** The last UTC day ('YYYY-MM-DD') it hands out; null when open-ended. */
  until: string | null;
  /** 1: a new round starts when one is complete. */
  repeating: number;
  created_at: string;
  /** SHA-256 of the manage key; the key itself is never stored. */
  manage_key_hash: string;
  /** The reading's ticket counter: one ticket per batch handed out. */
  ticket: Generated<number>;
  /** The version of its cycle's layout (see cycle_state) the batches below were cut under. */
  layout_version: number;
  batches: number;
  /** Tickets after base_ticket start at batch 0 of round base_round. */
  base_ticket: Generated<number>;
  base_round: Generated<number>;
  /** The places of the latest ticket and of the one before it. */
  last_city: Generated<string>;
  last_country: Generated<string>;
  last_iso: Generated<string>;
  prev_city: Generated<string>;
  prev_country: Generated<string>;
  prev_iso: Generated<string>;
  /** When the latest round was read through; its number and readers follow from the counter. */
  completed_at: string | null;
  /** Set when the phone that made it ended it. */
  ended_at: string | null;
}

/** One dedicated reading created by a client (a keyed hash of its address), for the hourly limit. */
export interface DedicationClientsTable {
  client_key: string;
  created_at: string;
}

export type DedicatedRow = Selectable<DedicatedReadingsTable>;
export type NewDedicatedRow = Insertable<DedicatedReadingsTable>;
