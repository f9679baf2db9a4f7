import type { Kysely } from 'kysely';

// Frozen: never edit a migration that has shipped; add a new one.
// The key of the reader pseudonyms moved to DATA_DIR (a new one each day); the copy the
// database held would still turn the pseudonyms already stored back into addresses.
export async function up(db: Kysely<any>): Promise<void> {
  await db.deleteFrom('server_secrets').where('name', '=', 'reader_key').execute();
}

export async function down(): Promise<void> {
  // A deleted key cannot come back.
}
