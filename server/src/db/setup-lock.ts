import { sql } from 'kysely';
import type { Db } from './database.js';

/**
 * Runs start-up work (migrations, seeding, imports) one process at a time. Several server
 * processes may start together on one PostgreSQL database; each waits here for the one
 * before it to finish, then finds the work done. The lock is held by one pooled connection
 * for the whole run and is keyed by the schema, so separate schemas do not wait for each other.
 * SQLite serves one machine's processes, whose writers already queue on the file.
 */
export async function withSetupLock<T>(db: Db, work: () => Promise<T>): Promise<T> {
  if (db.dialect !== 'postgres') return work();
  return db.kysely.connection().execute(async (connection) => {
    const key = sql`hashtext('kelvra-setup:' || current_schema())`;
    await sql`SELECT pg_advisory_lock(${key})`.execute(connection);
    try {
      return await work();
    } finally {
      await sql`SELECT pg_advisory_unlock(${key})`.execute(connection);
    }
  });
}
