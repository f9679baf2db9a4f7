import { sql, type Kysely } from 'kysely';
import type { Db } from './database.js';
import type { Database } from './schema.js';

/**
 * An SQLite transaction that takes the write lock at BEGIN. A deferred one that reads
 * first can fail with SQLITE_BUSY once another connection commits; an immediate one just
 * waits its turn under the busy timeout.
 */
export async function immediateTransaction<T>(db: Db, work: (trx: Kysely<Database>) => Promise<T>): Promise<T> {
  return db.kysely.connection().execute(async (conn) => {
    await sql`BEGIN IMMEDIATE`.execute(conn);
    try {
      const result = await work(conn);
      await sql`COMMIT`.execute(conn);
      return result;
    } catch (error) {
      await sql`ROLLBACK`.execute(conn).catch(() => undefined);
      throw error;
    }
  });
}

/**
 * A transaction that runs alone among those of the same name, in every process: on PostgreSQL
 * behind a transaction-scoped advisory lock, on SQLite behind the write lock. For rare writes
 * that count rows before adding one, which READ COMMITTED alone lets two processes overrun.
 */
export async function serialTransaction<T>(
  db: Db,
  name: string,
  work: (trx: Kysely<Database>) => Promise<T>,
): Promise<T> {
  if (db.dialect === 'sqlite') return immediateTransaction(db, work);
  return db.kysely.transaction().execute(async (trx) => {
    await sql`SELECT pg_advisory_xact_lock(hashtext(${`kelvra-${name}:`} || current_schema()))`.execute(trx);
    return work(trx);
  });
}
