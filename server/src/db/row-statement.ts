import { CompiledQuery, type Compilable, type Kysely } from 'kysely';
import type { Database } from './schema.js';

/** Rows per statement, largest first: a few statement shapes, each built once per dialect. */
const CHUNKS = [200, 50, 10, 1];

/**
 * One statement over many rows, run in chunks. A background write takes hundreds of rows;
 * building each statement through the query builder cost more than running it, so the text
 * of each chunk size is built once per database adapter (placeholders are ? or $n) and the
 * rows' values are passed in `columns` order. `build` must place the rows' values, row by
 * row in `columns` order, as the statement's only parameters.
 */
export class RowStatement<Row, Result = never> {
  private readonly texts = new WeakMap<object, Map<number, string>>();

  constructor(
    private readonly columns: readonly (keyof Row & string)[],
    private readonly build: (db: Kysely<Database>, rows: Row[]) => Compilable,
  ) {}

  /** Runs the statement over `rows` in their order; answers the rows it returns. */
  async run(db: Kysely<Database>, rows: readonly Row[]): Promise<Result[]> {
    const results: Result[] = [];
    let at = 0;
    for (const size of CHUNKS) {
      for (; rows.length - at >= size; at += size) {
        const parameters: unknown[] = [];
        for (let i = at; i < at + size; i += 1)
          for (const column of this.columns) parameters.push(rows[i][column] ?? null);
        const reply = await db.executeQuery<Result>(CompiledQuery.raw(this.text(db, size), parameters));
        for (const row of reply.rows) results.push(row);
      }
    }
    return results;
  }

  private text(db: Kysely<Database>, rows: number): string {
    // Transactions share their database's adapter.
    const adapter = db.getExecutor().adapter;
    let bySize = this.texts.get(adapter);
    if (!bySize) this.texts.set(adapter, (bySize = new Map()));
    let text = bySize.get(rows);
    if (text === undefined) {
      const blank = Object.fromEntries(this.columns.map((column) => [column, ''])) as Row;
      const compiled = this.build(
        db,
        Array.from({ length: rows }, () => blank),
      ).compile();
      if (compiled.parameters.length !== rows * this.columns.length) {
        throw new Error(`a row statement must take only its rows' values: ${compiled.sql}`);
      }
      text = compiled.sql;
      bySize.set(rows, text);
    }
    return text;
  }
}
