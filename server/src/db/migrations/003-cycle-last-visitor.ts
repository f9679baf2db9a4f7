import type { Kysely } from 'kysely';

// Frozen: never edit a migration that has shipped; add a new one.
// SQLite keeps the latest two places on the counter row, so one UPDATE … RETURNING both
// draws the ticket and names the reader before it.
const COLUMNS = ['last_city', 'last_country', 'last_iso', 'prev_city', 'prev_country', 'prev_iso'];

export async function up(db: Kysely<any>): Promise<void> {
  for (const column of COLUMNS) {
    await db.schema
      .alterTable('cycle_state')
      .addColumn(column, 'varchar(120)', (col) => col.notNull().defaultTo(''))
      .execute();
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const column of COLUMNS) await db.schema.alterTable('cycle_state').dropColumn(column).execute();
}
