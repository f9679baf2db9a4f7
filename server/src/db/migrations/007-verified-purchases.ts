import type { Kysely } from 'kysely';

// Frozen: never edit a migration that has shipped; add a new one.
// Payments the stores confirmed, so that a candle is registered only for a real one.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('verified_purchases')
    .addColumn('transaction_id', 'varchar(200)', (col) => col.primaryKey())
    .addColumn('product_id', 'varchar(100)', (col) => col.notNull())
    .addColumn('platform', 'varchar(32)', (col) => col.notNull())
    .addColumn('verified_at', 'varchar(32)', (col) => col.notNull())
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('verified_purchases').execute();
}
