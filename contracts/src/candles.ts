export const CANDLE_KINDS = ['refua', 'bless', 'wish'] as const;
/** "refua": healing (mother's name); "bless": elevation of a soul and "wish": success (father's name). */
export type CandleKind = (typeof CANDLE_KINDS)[number];

export const CANDLE_GENDERS = ['ben', 'bat'] as const;
export type CandleGender = (typeof CANDLE_GENDERS)[number];

/** One product of the candle catalogue. */
export interface CandleProduct {
  /** Product identifier in the platform's store. */
  id: string;
  /** Days during which the names stay in the candle lists. */
  donation_time: number;
}

/** The catalogue, in registration order. */
export const CANDLE_PRODUCTS: readonly CandleProduct[] = Object.freeze([
  { id: 'kelvra.candle_10_days', donation_time: 10 },
  { id: 'kelvra.candle_32_days', donation_time: 32 },
  { id: 'kelvra.candle_90_days', donation_time: 90 },
  { id: 'kelvra.candle_180_days', donation_time: 180 },
  { id: 'kelvra.candle_365_days', donation_time: 365 },
]);

/** The numbers of days an order may carry. */
export const CANDLE_DONATION_DAYS: readonly number[] = Object.freeze(CANDLE_PRODUCTS.map((p) => p.donation_time));

/** A payment transaction as the in-app store reports it. */
export interface StoreTransaction {
  id?: string;
  type?: string;
  [key: string]: unknown;
}

/** The in-app store's record of one product, as the app reads it. */
export interface StoreProduct {
  id: string;
  title: string;
  description: string;
  price: string;
  /** "consumable" for every candle product. */
  type: string;
  canPurchase: boolean;
  loaded: boolean;
  valid: boolean;
  /** Purchase state; "approved" means paid and not yet finished. */
  state: string;
  transaction?: StoreTransaction | null;
  finish(): void;
  /** Has our server check the payment with its store, for the order it pays (sent as `order_id`). */
  verify(orderId?: string): unknown;
}

/** A candle to register, as the purchase form sends it. */
export interface CandleOrder {
  type: CandleKind;
  gender: CandleGender;
  name: string;
  parent_name: string;
  email: string;
  user_name: string;
  /** Days of the bought product; one of CANDLE_DONATION_DAYS. */
  donation: number;
  /** The in-app store's transaction id; a given payment registers one candle only. */
  transaction_id?: string;
  /**
   * Given by the app when the order is placed; without a transaction id, it registers one candle
   * only. With receipt checks, the payment is bound to it, and only this order registers it.
   */
  order_id?: string;
}

/** Body of POST "candles/register_candle.json". */
export interface RegisterCandleRequest {
  data: CandleOrder;
}

/**
 * Reply of "candles/register_candle.json": `saved` is the new candle's id, or 0 with `reason`
 * when not registered. `pending`: the payment is not verified yet; send the order again later.
 */
export interface RegisterCandleReply {
  result: {
    saved: number;
    reason?: string;
    pending?: boolean;
  };
}

export interface CandleRecord {
  id: number;
  /** Decides the list the entry is shown in. */
  sponsor_type: CandleKind | string;
  name: string;
  /** "ben" or "bat", shown as it is. */
  gender: string;
  parent_name: string;
  /** The names are in Hebrew script. The server sends a boolean; any truthy value counts as set. */
  hebrew?: boolean | number | string | null;
  /** ISO time at which the candle goes out. */
  expires_at?: string;
}

export interface CandleEntry {
  Candle: CandleRecord;
}

/** Entries keyed by candle id (or, read the same way, an array). */
export type CandleGroup = Record<string, CandleEntry> | CandleEntry[];

/** Reply of "candles/get_candles.json": the candles whose days have not run out. */
export interface CandleList {
  candles: {
    refua: CandleGroup;
    bless?: CandleGroup;
    wish?: CandleGroup;
  };
}
