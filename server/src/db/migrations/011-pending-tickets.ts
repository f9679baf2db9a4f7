import type { Kysely } from 'kysely';

// Frozen: never edit a migration that has shipped; add a new one.
// A ticket drawn for a cycle stays here until the hand-out it was drawn for is recorded, so a
// process that dies between the two leaves a row, not a hole: once its lease (drawn_at, in
// milliseconds) has run out, another process hands that batch out before drawing new tickets.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('cycle_pending')
    .addColumn('cycle', 'varchar(64)', (col) => col.notNull())
    .addColumn('ticket', 'bigint', (col) => col.notNull())
    .addColumn('version', 'integer', (col) => col.notNull())
    .addColumn('drawn_at', 'bigint', (col) => col.notNull())
    .addPrimaryKeyConstraint('cycle_pending_pk', ['cycle', 'ticket'])
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('cycle_pending').execute();
}
