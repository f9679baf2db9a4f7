/*
 * Checks prepareDatabase against databases created without a schema. The first group runs it from
 * three connections at once on PostgreSQL, then once more, and compares the stored rows. The
 * second runs it twice on SQLite and compares the lines it reports. Each group shares one database
 * that is created before its tests and disposed of after them.
 */
import { INTERFACE_LANGUAGES } from '@kelvra/contracts';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestDb, testDialects, type TestDb } from './testing/databases.js';
import { prepareDatabase } from './startup.js';

// Several processes share a database on PostgreSQL only; an SQLite file belongs to one server.
const dialect = testDialects().find((each) => each === 'postgres');

// Skipped when PostgreSQL is not among the dialects under test, which is also why the non-null
// assertion on dialect below holds whenever the hook runs.
describe.skipIf(!dialect)('start-up on a fresh PostgreSQL database', () => {
  let testDb: TestDb;
  beforeAll(async () => {
    // Without migrations the database has no tables yet, so the start under test has to create
    // them itself.
    testDb = await createTestDb(dialect!, { migrate: false });
  });
  afterAll(() => testDb.dispose());

  it('lets three processes starting together all come up, with every table seeded once', async () => {
    // Three handles on the same database stand in for three processes.
    const processes = [testDb.db, await testDb.reopen(), await testDb.reopen()];
    // Waits for all three outcomes, where Promise.all would reject at the first failure while the
    // others were still running.
    const started = await testDb.schemaChange(() =>
      Promise.allSettled(processes.map((db) => prepareDatabase(db, { dataDir: testDb.dataDir }))),
    );
    // Comparing the rejected results with an empty list, instead of counting them, puts the
    // reasons for a failure in the test's output.
    expect(started.filter((result) => result.status === 'rejected')).toEqual([]);

    const k = testDb.db.kysely;
    const books = await k.selectFrom('books').select(['work', 'source_key']).execute();
    expect(books.length).toBeGreaterThan(0);
    // A book seeded twice under the same work and source key would make the set smaller than the
    // list of rows.
    expect(new Set(books.map((book) => `${book.work}:${book.source_key}`)).size).toBe(books.length);
    const translations = await k.selectFrom('app_translations').select(['lang', 'key']).execute();
    expect(new Set(translations.map((row) => row.lang))).toEqual(new Set(INTERFACE_LANGUAGES));

    // A later start changes nothing.
    const paragraphs = await k.selectFrom('paragraphs').selectAll().orderBy('id').execute();
    // Runs through the second handle, so the repeated start is not tied to the connection that
    // reads the rows.
    await testDb.schemaChange(() => prepareDatabase(processes[1], { dataDir: testDb.dataDir }));
    expect(await k.selectFrom('paragraphs').selectAll().orderBy('id').execute()).toEqual(paragraphs);
  });
});

describe('what the start says', () => {
  let testDb: TestDb;
  beforeAll(async () => {
    testDb = await createTestDb('sqlite', { migrate: false });
  });
  afterAll(() => testDb.dispose());

  it('names the database it creates, the demo text it imports and the recordings, once', async () => {
    const first: string[] = [];
    await prepareDatabase(testDb.db, { dataDir: testDb.dataDir }, (line) => first.push(line));
    // The list is matched whole and in order: migrations come before the demo text, and seeding
    // the translations adds no line. The patterns refuse a count of zero books or paragraphs.
    expect(first).toEqual([
      expect.stringMatching(/^Database created \(\d+ migrations\)\.$/),
      expect.stringMatching(/^Demo text imported: [1-9]\d* books, [1-9]\d* paragraphs\.$/),
      expect.stringMatching(/^(Recordings made of [1-9]\d* demo paragraphs|No recordings made of the demo paragraphs)/),
    ]);

    const again: string[] = [];
    await prepareDatabase(testDb.db, { dataDir: testDb.dataDir }, (line) => again.push(line));
    // With no migration left to apply and the content already present, neither step has a line to
    // say.
    expect(again).toEqual([]);
  });
});
