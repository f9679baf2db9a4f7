export interface StatsDailyTable {
  day: string;
  /** Empty when the place is unknown. */
  country_iso: string;
  country: string;
  paragraphs: number;
  /** Readers with a first batch that day from that country. */
  readers: number;
}

export interface ReaderDailyTable {
  reader_key: string;
  day: string;
  paragraphs: number;
}
