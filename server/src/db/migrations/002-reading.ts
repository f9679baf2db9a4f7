/*
 * Creates the base tables for the texts, the reading cycles, the statistics, the readers with
 * their bookmarks, and the candles; down drops them again. One schema serves both SQLite and
 * PostgreSQL, and the adapter decides where they differ: the type of generated ids, and ticket
 * sequences that exist on PostgreSQL only. Foreign keys fix the order, since a table has to follow
 * the ones it references on the way up and precede them on the way down.
 */
import { PostgresAdapter, sql, type ColumnDefinitionBuilder, type Kysely } from 'kysely';

// Frozen: never edit a migration that has shipped; add a new one.
export async function up(db: Kysely<any>): Promise<void> {
  // A migration is handed only the Kysely instance, so the dialect is read from its adapter.
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  // SQLite accepts AUTOINCREMENT only on a column typed exactly INTEGER PRIMARY KEY, so the type
  // and the key builder below have to be chosen together.
  const id = postgres ? 'serial' : 'integer';
  // serial is PostgreSQL's auto-increment; SQLite needs the keyword.
  const key = (col: ColumnDefinitionBuilder) => (postgres ? col.primaryKey() : col.primaryKey().autoIncrement());

  // source_key is unique within a work, not overall: two works may use the same one, but a second
  // row for the same pair fails.
  await db.schema
    .createTable('books')
    .addColumn('id', id, key)
    .addColumn('work', 'varchar(16)', (col) => col.notNull())
    .addColumn('source_key', 'varchar(200)', (col) => col.notNull())
    .addColumn('name', 'varchar(200)', (col) => col.notNull())
    .addColumn('name_hebrew', 'varchar(200)', (col) => col.notNull())
    .addColumn('position', 'integer', (col) => col.notNull())
    .addUniqueConstraint('books_work_key', ['work', 'source_key'])
    .execute();

  // A paragraph is identified by book, section and slot. paragraph_num is outside the constraint,
  // so it may repeat. Either text may be null, while the transliterations fall back to an empty
  // string and are never null.
  await db.schema
    .createTable('paragraphs')
    .addColumn('id', id, key)
    .addColumn('book_id', 'integer', (col) => col.notNull().references('books.id'))
    .addColumn('section', 'integer', (col) => col.notNull())
    .addColumn('slot', 'integer', (col) => col.notNull())
    .addColumn('paragraph_num', 'integer', (col) => col.notNull())
    .addColumn('text_aramaic', 'text')
    .addColumn('aramaic_rank', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('text_hebrew', 'text')
    .addColumn('transliterated_aramaic', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('transliterated_hebrew', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('audio_file', 'varchar(200)')
    .addUniqueConstraint('paragraphs_place', ['book_id', 'section', 'slot'])
    .execute();

  // The composite key allows one translation per paragraph and language; writing the same pair
  // again has to be an update or an upsert.
  await db.schema
    .createTable('paragraph_translations')
    .addColumn('paragraph_id', 'integer', (col) => col.notNull().references('paragraphs.id'))
    .addColumn('lang', 'varchar(8)', (col) => col.notNull())
    .addColumn('translation', 'text', (col) => col.notNull())
    .addColumn('commentary', 'text', (col) => col.notNull().defaultTo(''))
    .addPrimaryKeyConstraint('paragraph_translations_pk', ['paragraph_id', 'lang'])
    .execute();

  // One row per reading cycle: how tickets map onto its batches.
  await db.schema
    .createTable('cycle_state')
    .addColumn('cycle', 'varchar(16)', (col) => col.primaryKey())
    .addColumn('ticket', 'bigint', (col) => col.notNull().defaultTo(0))
    .addColumn('layout', 'varchar(64)', (col) => col.notNull())
    .addColumn('batches', 'integer', (col) => col.notNull())
    .addColumn('base_ticket', 'bigint', (col) => col.notNull())
    .addColumn('base_cycle', 'integer', (col) => col.notNull())
    .execute();
  // Here PostgreSQL draws its tickets from a sequence per cycle, which readers can advance without
  // waiting for a row lock. A sequence does not roll back, so an aborted transaction can leave a
  // gap in the numbers. down repeats this list of names, and the two must match.
  if (postgres) {
    for (const cycle of ['zohar', 'pinchas', 'tikunim']) {
      await sql`CREATE SEQUENCE ${sql.id(`cycle_ticket_${cycle}`)} AS bigint START 1`.execute(db);
    }
  }

  await db.schema
    .createTable('cycle_runs')
    .addColumn('cycle', 'varchar(16)', (col) => col.notNull())
    .addColumn('cycle_num', 'integer', (col) => col.notNull())
    .addColumn('readers', 'integer', (col) => col.notNull())
    .addPrimaryKeyConstraint('cycle_runs_pk', ['cycle', 'cycle_num'])
    .execute();

  // The key holds a reader once per cycle and cycle_num, so a repeated insert conflicts instead of
  // counting the same reader twice.
  await db.schema
    .createTable('cycle_readers')
    .addColumn('cycle', 'varchar(16)', (col) => col.notNull())
    .addColumn('cycle_num', 'integer', (col) => col.notNull())
    .addColumn('reader_key', 'varchar(64)', (col) => col.notNull())
    .addPrimaryKeyConstraint('cycle_readers_pk', ['cycle', 'cycle_num', 'reader_key'])
    .execute();

  // lat and lng are nullable for a place without coordinates, whereas the city and country columns
  // always need a value.
  await db.schema
    .createTable('cycle_visits')
    .addColumn('id', id, key)
    .addColumn('cycle', 'varchar(16)', (col) => col.notNull())
    .addColumn('ticket', 'bigint', (col) => col.notNull())
    .addColumn('city', 'varchar(120)', (col) => col.notNull())
    .addColumn('country', 'varchar(120)', (col) => col.notNull())
    .addColumn('country_iso', 'varchar(2)', (col) => col.notNull())
    .addColumn('lat', 'real')
    .addColumn('lng', 'real')
    .addColumn('created_at', 'varchar(32)', (col) => col.notNull())
    .execute();
  // Not unique: it speeds up lookups by cycle and ticket but does not stop two visits from
  // carrying the same ticket.
  await db.schema.createIndex('cycle_visits_ticket').on('cycle_visits').columns(['cycle', 'ticket']).execute();

  // One row per day and country; ten characters hold a day such as 2026-03-01.
  await db.schema
    .createTable('stats_daily')
    .addColumn('day', 'varchar(10)', (col) => col.notNull())
    .addColumn('country_iso', 'varchar(2)', (col) => col.notNull())
    .addColumn('country', 'varchar(120)', (col) => col.notNull())
    .addColumn('paragraphs', 'bigint', (col) => col.notNull())
    .addColumn('readers', 'integer', (col) => col.notNull())
    .addPrimaryKeyConstraint('stats_daily_pk', ['day', 'country_iso'])
    .execute();

  // With reader_key first, the primary key also serves a lookup of all days of one reader without
  // a further index.
  await db.schema
    .createTable('reader_daily')
    .addColumn('reader_key', 'varchar(64)', (col) => col.notNull())
    .addColumn('day', 'varchar(10)', (col) => col.notNull())
    .addColumn('paragraphs', 'integer', (col) => col.notNull())
    .addPrimaryKeyConstraint('reader_daily_pk', ['reader_key', 'day'])
    .execute();

  // Only token_hash is unique. The same email may stand on several rows, so it does not identify a
  // single reader row.
  await db.schema
    .createTable('readers')
    .addColumn('id', id, key)
    .addColumn('email', 'varchar(254)', (col) => col.notNull())
    .addColumn('token_hash', 'varchar(64)', (col) => col.notNull().unique())
    .addColumn('created_at', 'varchar(32)', (col) => col.notNull())
    .execute();
  // Finds the rows of one email already ordered by created_at, which is text and sorts by time
  // only while every writer uses the same format.
  await db.schema.createIndex('readers_email').on('readers').columns(['email', 'created_at']).execute();

  // Despite its name, zohar_id points at paragraphs.id. A reader has at most one bookmark per
  // paragraph, and a bookmarked paragraph cannot be deleted while foreign keys are enforced.
  await db.schema
    .createTable('bookmarks')
    .addColumn('reader_id', 'integer', (col) => col.notNull().references('readers.id'))
    .addColumn('zohar_id', 'integer', (col) => col.notNull().references('paragraphs.id'))
    .addColumn('annotation', 'text', (col) => col.notNull())
    .addColumn('created_at', 'varchar(32)', (col) => col.notNull())
    .addColumn('updated_at', 'varchar(32)', (col) => col.notNull())
    .addPrimaryKeyConstraint('bookmarks_pk', ['reader_id', 'zohar_id'])
    .execute();

  // transaction_id may be null, and both databases let any number of nulls past a unique
  // constraint: candles without a transaction coexist, but one transaction cannot be stored twice.
  await db.schema
    .createTable('candles')
    .addColumn('id', id, key)
    .addColumn('sponsor_type', 'varchar(8)', (col) => col.notNull())
    .addColumn('gender', 'varchar(3)', (col) => col.notNull())
    .addColumn('name', 'varchar(100)', (col) => col.notNull())
    .addColumn('parent_name', 'varchar(100)', (col) => col.notNull())
    .addColumn('hebrew', 'integer', (col) => col.notNull())
    .addColumn('email', 'varchar(254)', (col) => col.notNull())
    .addColumn('user_name', 'varchar(100)', (col) => col.notNull())
    .addColumn('donation', 'integer', (col) => col.notNull())
    .addColumn('transaction_id', 'varchar(200)', (col) => col.unique())
    .addColumn('created_at', 'varchar(32)', (col) => col.notNull())
    .addColumn('expires_at', 'varchar(32)', (col) => col.notNull())
    .execute();
  await db.schema.createIndex('candles_expiry').on('candles').column('expires_at').execute();

  await db.schema
    .createTable('server_secrets')
    .addColumn('name', 'varchar(32)', (col) => col.primaryKey())
    .addColumn('value', 'varchar(128)', (col) => col.notNull())
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  // Referencing tables come before the ones they point at: bookmarks before readers and
  // paragraphs, paragraphs before books. Another order would fail on the foreign keys.
  for (const table of [
    'server_secrets',
    'candles',
    'bookmarks',
    'readers',
    'reader_daily',
    'stats_daily',
    'cycle_visits',
    'cycle_readers',
    'cycle_runs',
    'cycle_state',
    'paragraph_translations',
    'paragraphs',
    'books',
  ]) {
    await db.schema.dropTable(table).execute();
  }
  // No column owns these sequences, so they outlive cycle_state unless dropped by name; those
  // behind the serial ids go with their tables, as do the indexes.
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    for (const cycle of ['zohar', 'pinchas', 'tikunim']) {
      await sql`DROP SEQUENCE ${sql.id(`cycle_ticket_${cycle}`)}`.execute(db);
    }
  }
}
