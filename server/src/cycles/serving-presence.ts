import { sql } from 'kysely';
import type { Db } from '../db/database.js';

/**
 * On PostgreSQL every serving process holds a shared advisory lock for as long as it serves.
 * A process that would cut the batches with other settings needs the lock alone, which it
 * gets only while no other process serves from the stored layout: settings change when all
 * processes restart together, never under a running one. SQLite has no other processes.
 */
export class ServingPresence {
  private constructor(
    /** No other process serves: this one may store a layout cut with its own settings. */
    readonly alone: boolean,
    private readonly settle: () => void,
    private readonly release: () => Promise<void>,
  ) {}

  static async join(db: Db, { wantAlone }: { wantAlone: boolean }): Promise<ServingPresence> {
    if (db.dialect !== 'postgres')
      return new ServingPresence(
        true,
        () => undefined,
        async () => undefined,
      );
    const key = sql`hashtext('kelvra-serving:' || current_schema())`;
    let settle!: () => void;
    let release!: () => void;
    const settled = new Promise<void>((resolve) => (settle = resolve));
    const released = new Promise<void>((resolve) => (release = resolve));
    let done!: Promise<void>;
    const alone = await new Promise<boolean>((resolve, reject) => {
      // One pooled connection stays checked out for the process's life: the locks belong to it.
      done = db.kysely.connection().execute(async (connection) => {
        try {
          let exclusive = false;
          if (wantAlone) {
            const { rows } = await sql<{ ok: boolean }>`SELECT pg_try_advisory_lock(${key}) AS ok`.execute(connection);
            exclusive = rows[0].ok;
          }
          await sql`SELECT pg_advisory_lock_shared(${key})`.execute(connection);
          resolve(exclusive);
          await settled;
          if (exclusive) await sql`SELECT pg_advisory_unlock(${key})`.execute(connection);
          await released;
        } catch (error) {
          reject(error);
        } finally {
          await sql`SELECT pg_advisory_unlock_all()`.execute(connection).catch(() => undefined);
        }
      });
    });
    return new ServingPresence(alone, settle, async () => {
      settle();
      release();
      await done;
    });
  }

  /** The layouts are stored: others may start beside this process now. */
  layoutsStored(): void {
    this.settle();
  }

  leave(): Promise<void> {
    return this.release();
  }
}
