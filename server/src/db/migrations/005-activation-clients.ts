import type { Kysely } from 'kysely';

// Frozen: never edit a migration that has shipped; add a new one.
// Activations per client address are counted here, so every process sees the same count and
// a restart forgets nothing. The client is a keyed hash of its address, kept for an hour.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('activation_clients')
    .addColumn('client_key', 'varchar(64)', (col) => col.notNull())
    .addColumn('created_at', 'varchar(32)', (col) => col.notNull())
    .execute();
  await db.schema
    .createIndex('activation_clients_key')
    .on('activation_clients')
    .columns(['client_key', 'created_at'])
    .execute();
  await db.schema.createIndex('activation_clients_age').on('activation_clients').column('created_at').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('activation_clients').execute();
}
