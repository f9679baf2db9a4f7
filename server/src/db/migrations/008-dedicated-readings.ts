import { PostgresAdapter, type Kysely } from 'kysely';

// Frozen: never edit a migration that has shipped; add a new one.
// A dedicated reading carries its own ticket counter and the layout its tickets map onto, on
// its one row, so a draw is a single UPDATE of that row on both databases (which also stamps
// the time a round is read through). Its readers per round are counted beside the cycles'
// under the key "d:<id>", longer than a cycle's name.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('dedicated_readings')
    .addColumn('id', 'varchar(64)', (col) => col.primaryKey())
    .addColumn('text', 'varchar(24)', (col) => col.notNull())
    .addColumn('book_id', 'integer')
    .addColumn('type', 'varchar(8)', (col) => col.notNull())
    .addColumn('gender', 'varchar(3)', (col) => col.notNull())
    .addColumn('name', 'varchar(100)', (col) => col.notNull())
    .addColumn('parent_name', 'varchar(100)', (col) => col.notNull())
    .addColumn('title', 'varchar(100)', (col) => col.notNull())
    .addColumn('until', 'varchar(10)')
    .addColumn('repeating', 'integer', (col) => col.notNull())
    .addColumn('created_at', 'varchar(32)', (col) => col.notNull())
    .addColumn('manage_key_hash', 'varchar(64)', (col) => col.notNull())
    .addColumn('ticket', 'bigint', (col) => col.notNull().defaultTo(0))
    .addColumn('layout_version', 'integer', (col) => col.notNull())
    .addColumn('batches', 'integer', (col) => col.notNull())
    .addColumn('base_ticket', 'bigint', (col) => col.notNull().defaultTo(0))
    .addColumn('base_round', 'integer', (col) => col.notNull().defaultTo(1))
    .addColumn('last_city', 'varchar(120)', (col) => col.notNull().defaultTo(''))
    .addColumn('last_country', 'varchar(120)', (col) => col.notNull().defaultTo(''))
    .addColumn('last_iso', 'varchar(2)', (col) => col.notNull().defaultTo(''))
    .addColumn('prev_city', 'varchar(120)', (col) => col.notNull().defaultTo(''))
    .addColumn('prev_country', 'varchar(120)', (col) => col.notNull().defaultTo(''))
    .addColumn('prev_iso', 'varchar(2)', (col) => col.notNull().defaultTo(''))
    .addColumn('completed_at', 'varchar(32)')
    .addColumn('ended_at', 'varchar(32)')
    .execute();

  await db.schema
    .createTable('dedication_clients')
    .addColumn('client_key', 'varchar(64)', (col) => col.notNull())
    .addColumn('created_at', 'varchar(32)', (col) => col.notNull())
    .execute();
  await db.schema
    .createIndex('dedication_clients_key')
    .on('dedication_clients')
    .columns(['client_key', 'created_at'])
    .execute();
  await db.schema.createIndex('dedication_clients_age').on('dedication_clients').column('created_at').execute();

  // SQLite does not enforce a varchar's length.
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    for (const table of ['cycle_runs', 'cycle_readers']) {
      await db.schema
        .alterTable(table)
        .alterColumn('cycle', (col) => col.setDataType('varchar(80)'))
        .execute();
    }
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('dedication_clients').execute();
  await db.schema.dropTable('dedicated_readings').execute();
}
