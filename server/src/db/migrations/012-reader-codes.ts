import type { Kysely } from 'kysely';

// Frozen: never edit a migration that has shipped; add a new one.
// A reader on a new phone proves their address with a mailed code. One live code per address,
// kept as a salted slow hash for its fifteen minutes with the tries made on it. The requests
// for codes are counted per address and per client (keyed hashes, kept an hour), and a proven
// address may hold further tokens for the reader it already has.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('reader_codes')
    .addColumn('email', 'varchar(254)', (col) => col.primaryKey())
    .addColumn('salt', 'varchar(64)', (col) => col.notNull())
    .addColumn('code_hash', 'varchar(128)', (col) => col.notNull())
    .addColumn('tries', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('expires_at', 'varchar(32)', (col) => col.notNull())
    .execute();
  await db.schema.createIndex('reader_codes_expiry').on('reader_codes').column('expires_at').execute();

  await db.schema
    .createTable('code_requests')
    .addColumn('client_key', 'varchar(64)', (col) => col.notNull())
    .addColumn('created_at', 'varchar(32)', (col) => col.notNull())
    .execute();
  await db.schema.createIndex('code_requests_key').on('code_requests').columns(['client_key', 'created_at']).execute();
  await db.schema.createIndex('code_requests_age').on('code_requests').column('created_at').execute();

  await db.schema
    .createTable('reader_tokens')
    .addColumn('token_hash', 'varchar(64)', (col) => col.primaryKey())
    .addColumn('reader_id', 'integer', (col) => col.notNull().references('readers.id'))
    .addColumn('created_at', 'varchar(32)', (col) => col.notNull())
    .execute();
  await db.schema.createIndex('reader_tokens_reader').on('reader_tokens').column('reader_id').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('reader_tokens').execute();
  await db.schema.dropTable('code_requests').execute();
  await db.schema.dropTable('reader_codes').execute();
}
