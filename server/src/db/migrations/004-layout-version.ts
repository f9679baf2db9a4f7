import type { Kysely } from 'kysely';

// Frozen: never edit a migration that has shipped; add a new one.
// Every change of a cycle's layout bumps its version, which each draw reads back, so a
// process still holding an older layout notices before it maps a ticket onto it. The batch
// settings the layout was cut with are kept beside it (null: cut before they were kept).
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('cycle_state')
    .addColumn('layout_version', 'integer', (col) => col.notNull().defaultTo(1))
    .execute();
  await db.schema.alterTable('cycle_state').addColumn('target_chars', 'integer').execute();
  await db.schema.alterTable('cycle_state').addColumn('max_paragraphs', 'integer').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const column of ['layout_version', 'target_chars', 'max_paragraphs']) {
    await db.schema.alterTable('cycle_state').dropColumn(column).execute();
  }
}
