import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { describe } from 'vitest';
import { openDatabase, openSqlite, type Db, type Dialect } from '../db/database.js';
import { migrateToLatest } from '../db/migrate.js';

/** The dialects to run against: SQLite always, PostgreSQL when TEST_DATABASE_URL names one. */
export function testDialects(): Dialect[] {
  return process.env.TEST_DATABASE_URL ? ['sqlite', 'postgres'] : ['sqlite'];
}

/** Runs one suite body against every available dialect. */
export function describeEachDialect(name: string, body: (dialect: Dialect) => void): void {
  for (const dialect of testDialects()) describe(`${name} [${dialect}]`, () => body(dialect));
}

export interface TestDb {
  readonly db: Db;
  readonly dataDir: string;
  /** For a second connection (another server process) to the same database. */
  reopen(): Promise<Db>;
  /** Runs work that changes the schema while no other suite does (see withDdlLock). */
  schemaChange<T>(work: () => Promise<T>): Promise<T>;
  dispose(): Promise<void>;
}

/**
 * A fresh database: a temporary SQLite file, or a new PostgreSQL schema; migrated unless
 * the test is about how a database gets its schema.
 */
export async function createTestDb(dialect: Dialect, { migrate = true } = {}): Promise<TestDb> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'kelvra-test-'));
  if (dialect === 'sqlite') {
    const file = path.join(dataDir, 'test.sqlite');
    const db = openSqlite(file);
    if (migrate) await migrateToLatest(db);
    const others: Db[] = [];
    return {
      db,
      dataDir,
      schemaChange: (work) => work(),
      reopen: async () => {
        const other = openSqlite(file);
        others.push(other);
        return other;
      },
      dispose: async () => {
        await Promise.all([db, ...others].map((each) => each.close()));
        rmSync(dataDir, { recursive: true, force: true });
      },
    };
  }
  const url = process.env.TEST_DATABASE_URL!;
  const schema = `test_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  const db = await openDatabase({ databaseUrl: url, dataDir }, { schema, poolSize: 10 });
  await withDdlLock(admin, async () => {
    await admin.query(`CREATE SCHEMA ${schema}`);
    if (migrate) await migrateToLatest(db);
  });
  const others: Db[] = [];
  return {
    db,
    dataDir,
    schemaChange: (work) => withDdlLock(admin, work),
    reopen: async () => {
      const other = await openDatabase({ databaseUrl: url, dataDir }, { schema, poolSize: 10 });
      others.push(other);
      return other;
    },
    dispose: async () => {
      await Promise.all([db, ...others].map((each) => each.close()));
      await withDdlLock(admin, () => admin.query(`DROP SCHEMA ${schema} CASCADE`));
      await admin.end();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * Suites run in parallel, each in its own schema. Kysely's migrator reads the catalogue of every
 * schema, and fails when another suite drops or creates tables under its feet, so schema changes
 * of the test suites take turns.
 */
async function withDdlLock<T>(admin: pg.Client, work: () => Promise<T>): Promise<T> {
  await admin.query(`SELECT pg_advisory_lock(hashtext('kelvra-test-ddl'))`);
  try {
    return await work();
  } finally {
    await admin.query(`SELECT pg_advisory_unlock(hashtext('kelvra-test-ddl'))`);
  }
}
