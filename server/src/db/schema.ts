/*
 * Gathers the table types declared beside each feature into one map from table name to row type.
 * Kysely takes the map as its type parameter, as in RowStatement's Kysely<Database>, and checks
 * the table and column names of queries against it at compile time. Nothing here exists at run
 * time: the migrations make the tables, so a migration that changes one needs the matching change
 * here or in the imported type.
 */
import type { BookmarksTable } from '../bookmarks/bookmarks.table.js';
import type { CandleClientsTable, CandlesTable } from '../candles/candles.table.js';
import type { BooksTable, ParagraphsTable, ParagraphTranslationsTable } from '../content/content.table.js';
import type { DedicatedReadingsTable, DedicationClientsTable } from '../dedicated/dedicated.table.js';
import type {
  CyclePendingTable,
  CycleReadersTable,
  CycleRunsTable,
  CycleStateTable,
  CycleVisitsTable,
  ServerSecretsTable,
} from '../cycles/cycles.table.js';
import type { ActivationClientsTable, ReadersTable } from '../readers/readers.table.js';
import type { CodeRequestsTable, ReaderCodesTable, ReaderTokensTable } from '../readers/reader-codes.table.js';
import type { VerifiedPurchasesTable } from '../receipts/purchases.table.js';
import type { ReaderDailyTable, StatsDailyTable } from '../stats/stats.table.js';
import type { TranslationsTable } from '../translations/translations.table.js';

/** Every table of the server's database. */
export interface Database {
  /**
   * Each key must be spelled as the SQL table is: candle_clients, for one, matches the createTable
   * call in migration 009.
   */
  app_translations: TranslationsTable;
  books: BooksTable;
  paragraphs: ParagraphsTable;
  paragraph_translations: ParagraphTranslationsTable;
  cycle_state: CycleStateTable;
  cycle_runs: CycleRunsTable;
  cycle_readers: CycleReadersTable;
  cycle_visits: CycleVisitsTable;
  cycle_pending: CyclePendingTable;
  server_secrets: ServerSecretsTable;
  stats_daily: StatsDailyTable;
  reader_daily: ReaderDailyTable;
  readers: ReadersTable;
  activation_clients: ActivationClientsTable;
  reader_codes: ReaderCodesTable;
  code_requests: CodeRequestsTable;
  reader_tokens: ReaderTokensTable;
  bookmarks: BookmarksTable;
  candles: CandlesTable;
  candle_clients: CandleClientsTable;
  verified_purchases: VerifiedPurchasesTable;
  dedicated_readings: DedicatedReadingsTable;
  dedication_clients: DedicationClientsTable;
}
