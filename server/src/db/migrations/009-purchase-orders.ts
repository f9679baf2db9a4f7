import type { Kysely } from 'kysely';

// Frozen: never edit a migration that has shipped; add a new one.
// A verified payment is bound to the one order that may register it, and may be found by the
// other id the phone knows it by (kept as a hash). Candles registered without receipt checks
// are counted per client (a keyed hash of its address, kept for an hour).
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('verified_purchases').addColumn('order_id', 'varchar(210)').execute();
  await db.schema.alterTable('verified_purchases').addColumn('alias_hash', 'varchar(64)').execute();
  await db.schema
    .createIndex('verified_purchases_order')
    .unique()
    .on('verified_purchases')
    .column('order_id')
    .execute();
  await db.schema.createIndex('verified_purchases_alias').on('verified_purchases').column('alias_hash').execute();

  await db.schema
    .createTable('candle_clients')
    .addColumn('client_key', 'varchar(64)', (col) => col.notNull())
    .addColumn('created_at', 'varchar(32)', (col) => col.notNull())
    .execute();
  await db.schema
    .createIndex('candle_clients_key')
    .on('candle_clients')
    .columns(['client_key', 'created_at'])
    .execute();
  await db.schema.createIndex('candle_clients_age').on('candle_clients').column('created_at').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('candle_clients').execute();
  await db.schema.dropIndex('verified_purchases_alias').execute();
  await db.schema.dropIndex('verified_purchases_order').execute();
  await db.schema.alterTable('verified_purchases').dropColumn('alias_hash').execute();
  await db.schema.alterTable('verified_purchases').dropColumn('order_id').execute();
}
