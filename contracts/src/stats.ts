export interface CountryStats {
  country_iso: string;
  country: string;
  /** Readers from the country today. */
  total_day: number;
  /** Readers from the country during the last year. */
  total: number;
}

export interface CountryRow {
  ZoharCycle: CountryStats;
}

export interface StatsRecord {
  last_day_readers: number;
  last_day_paragraphs: number;
  last_month_paragraphs: number;
  total_paragraphs: number;
  /** Ordered by readers, most first. */
  top_countries: CountryRow[];
  /** The `my_` counts are present only when the request carried a valid access token. */
  my_day_paragraphs?: number;
  my_week_paragraphs?: number;
  my_month_paragraphs?: number;
  my_total_paragraphs?: number;
}

/** Reply of "zohar/stats.json". */
export interface GlobalStats {
  stats: StatsRecord;
}
