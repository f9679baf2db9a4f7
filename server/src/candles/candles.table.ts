import type { Generated, Insertable, Selectable } from 'kysely';

export interface CandlesTable {
  id: Generated<number>;
  sponsor_type: string;
  gender: string;
  name: string;
  parent_name: string;
  /** 1 when the names are in Hebrew script. */
  hebrew: number;
  email: string;
  user_name: string;
  donation: number;
  /** The in-app store's transaction id; unique, so one payment lights one candle. */
  transaction_id: string | null;
  created_at: string;
  expires_at: string;
}

/** A candle registered without a verified payment, by a client (a keyed hash of its address), for the hourly limit. */
export interface CandleClientsTable {
  client_key: string;
  created_at: string;
}

export type CandleRow = Selectable<CandlesTable>;
export type NewCandleRow = Insertable<CandlesTable>;
