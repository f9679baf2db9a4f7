import type { Generated, Insertable, Selectable } from 'kysely';

export interface CycleStateTable {
  cycle: string;
  /** SQLite's ticket counter; PostgreSQL uses one sequence per cycle instead. */
  ticket: Generated<number>;
  /** Digest of the batch layout the tickets are mapped onto. */
  layout: string;
  /** Digest of the text those batches carry; null for layouts older than this column. */
  text_digest: string | null;
  batches: number;
  /** Tickets after base_ticket start at batch 0 of cycle base_cycle. */
  base_ticket: number;
  base_cycle: number;
  /** Bumped at every change of layout; each draw reads it back. */
  layout_version: Generated<number>;
  /** The batch settings the layout was cut with; null for layouts older than this column. */
  target_chars: number | null;
  max_paragraphs: number | null;
  /** SQLite: the places of the latest ticket and of the one before it. */
  last_city: Generated<string>;
  last_country: Generated<string>;
  last_iso: Generated<string>;
  prev_city: Generated<string>;
  prev_country: Generated<string>;
  prev_iso: Generated<string>;
}

export interface CycleRunsTable {
  cycle: string;
  cycle_num: number;
  readers: number;
}

export interface CycleReadersTable {
  cycle: string;
  cycle_num: number;
  reader_key: string;
}

export interface CycleVisitsTable {
  id: Generated<number>;
  cycle: string;
  ticket: number;
  city: string;
  country: string;
  country_iso: string;
  lat: number | null;
  lng: number | null;
  created_at: string;
}

/** A ticket drawn and not yet recorded as answered; drawn_at (ms) is its lease. */
export interface CyclePendingTable {
  cycle: string;
  ticket: number;
  version: number;
  drawn_at: number;
}

export interface ServerSecretsTable {
  name: string;
  value: string;
}

export type CycleStateRow = Selectable<CycleStateTable>;
export type CycleVisitRow = Selectable<CycleVisitsTable>;
export type NewCycleVisitRow = Insertable<CycleVisitsTable>;
