import { existsSync } from 'node:fs';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';
import type { Config } from '../kernel/config.js';
import { ensurePrivateDir, ensurePrivateFile } from '../kernel/data-dir.js';
import type { Database } from './schema.js';

export type Dialect = 'sqlite' | 'postgres';

export interface Db {
  readonly kysely: Kysely<Database>;
  readonly dialect: Dialect;
  /** PostgreSQL schema the connections work in, when not the default. */
  readonly schema?: string;
  /** PostgreSQL's connection pool, for the metrics; SQLite has none. */
  readonly pool?: { readonly use: PoolUse; readonly size: number };
  close(): Promise<void>;
}

/** A pool's counts as pg keeps them. */
export interface PoolUse {
  readonly totalCount: number;
  readonly idleCount: number;
  readonly waitingCount: number;
}

export const SQLITE_FILE = 'kelvra-zohar.sqlite';

// pg hands bigint (COUNT, SUM, sequences) and numeric back as text; ours fit in a double.
pg.types.setTypeParser(pg.types.builtins.INT8, (value) => Number(value));
pg.types.setTypeParser(pg.types.builtins.NUMERIC, (value) => Number(value));

export interface OpenOptions {
  /** PostgreSQL only: run every connection in this schema (tests use one per suite). */
  readonly schema?: string;
  readonly poolSize?: number;
}

export async function openDatabase(
  config: Pick<Config, 'databaseUrl' | 'dataDir'>,
  options: OpenOptions = {},
): Promise<Db> {
  ensurePrivateDir(config.dataDir);
  if (config.databaseUrl) return openPostgres(config.databaseUrl, options);
  return openSqlite(path.join(config.dataDir, SQLITE_FILE));
}

export function openSqlite(file: string): Db {
  // SQLite gives its -wal and -shm files the mode of the database file.
  ensurePrivateFile(file);
  for (const companion of [`${file}-wal`, `${file}-shm`]) if (existsSync(companion)) ensurePrivateFile(companion);
  const sqlite = new SqliteDatabase(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('busy_timeout = 5000');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('synchronous = NORMAL');
  const kysely = new Kysely<Database>({ dialect: new SqliteDialect({ database: withStatementCache(sqlite) }) });
  return { kysely, dialect: 'sqlite', close: () => kysely.destroy() };
}

/**
 * Kysely prepares every query afresh, and preparing costs more than running the short
 * statements of a hot path; statements are kept per SQL text (queries run one at a time).
 */
function withStatementCache(sqlite: SqliteDatabase.Database) {
  const cache = new Map<string, SqliteDatabase.Statement>();
  return {
    close: () => sqlite.close(),
    prepare(source: string) {
      let statement = cache.get(source);
      if (!statement) {
        if (cache.size >= 500) cache.clear();
        statement = sqlite.prepare(source);
        cache.set(source, statement);
      }
      return statement;
    },
  };
}

function openPostgres(connectionString: string, options: OpenOptions): Db {
  const size = options.poolSize ?? 20;
  const pool = new pg.Pool({
    connectionString,
    max: size,
    ...(options.schema ? { options: `-c search_path=${quoteIdentifier(options.schema)}` } : {}),
  });
  const kysely = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  return {
    kysely,
    dialect: 'postgres',
    schema: options.schema,
    pool: { use: pool, size },
    close: () => kysely.destroy(),
  };
}

function quoteIdentifier(name: string): string {
  if (!/^[a-z_][a-z0-9_]*$/.test(name)) throw new Error(`unsafe schema name ${name}`);
  return name;
}
