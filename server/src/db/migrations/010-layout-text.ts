import type { Kysely } from 'kysely';

// Frozen: never edit a migration that has shipped; add a new one.
// The layout's digest covers which paragraphs each batch holds; a corrected letter keeps them
// all, so the text the batches carry gets a digest of its own, and a change of it moves the
// layout's version on (null: stored before it was kept).
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('cycle_state').addColumn('text_digest', 'varchar(64)').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('cycle_state').dropColumn('text_digest').execute();
}
