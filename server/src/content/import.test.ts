/*
 * Runs the importer against a real database for each dialect and checks the result both through
 * ContentStore and as raw rows. The first test imports a small corpus, checks order, source
 * precedence and alignment, then imports it again to show that nothing moves. The failure cases
 * follow on the same database and compare its rows before and after a rejected import.
 */
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { createTestDb, describeEachDialect, type TestDb } from '../testing/databases.js';
import { ContentStore } from './content-store.js';
import { importFiles } from './import.js';
import { ImportError } from './sources.js';
import { CORPUS_BOOKS, writeTestCorpus } from '../testing/corpus.js';

/**
 * Reads whole rows, ids included, so a row deleted and inserted again would show up as a
 * difference even if its text were the same.
 */
async function snapshot(testDb: TestDb) {
  const k = testDb.db.kysely;
  return {
    books: await k.selectFrom('books').selectAll().orderBy('id').execute(),
    paragraphs: await k.selectFrom('paragraphs').selectAll().orderBy('id').execute(),
    translations: await k.selectFrom('paragraph_translations').selectAll().orderBy('paragraph_id').execute(),
  };
}

describeEachDialect('content import', (dialect) => {
  let testDb: TestDb;
  let files: string[];
  // One database serves all tests of a dialect; in a full run the failure cases therefore start
  // from the corpus that the first test imported.
  beforeAll(async () => {
    testDb = await createTestDb(dialect);
    files = writeTestCorpus(path.join(testDb.dataDir, 'corpus'));
  });
  afterAll(() => testDb.dispose());

  it('imports books in text order, each paragraph once, and a second import changes nothing', async () => {
    const first = await importFiles(testDb.db, files);
    expect(first).toMatchObject({ books: 4, paragraphsAdded: 11 });
    const before = await snapshot(testDb);

    const store = await ContentStore.load(testDb.db, 'http://x/audio/');
    expect(store.books.map((b) => ({ name: b.record.name, parcount: b.record.parcount }))).toEqual(CORPUS_BOOKS);
    // Zohar books first even though the Tikunim file came first.
    expect(store.books[0].id).toBeLessThan(store.books[3].id);
    const [intro] = store.books;
    const first1 = intro.paragraphs[0].record;
    // The vocalised Aramaic outranks the plain one whatever the file order.
    expect(first1.Zohar.text_aramaic).toBe('רִבִּי חִזְקִיָּה פָּתַח');
    expect(first1.Zohar.transliterated_aramaic).toMatch(/ribbî/);
    expect(first1.ZoharCommentary).toEqual([
      {
        lang: 'en',
        zohartranslation: 'Rabbi Hizkiah opened<sup class="footnote-marker">1</sup>',
        commentary: '<p><sup>1</sup> A <i>note</i>.</p>',
      },
    ]);
    // Aligned by section and slot: the English of section 1 slot 0 is paragraph 3.
    expect(intro.paragraphs[2].record.ZoharCommentary[0].zohartranslation).toBe('And as');
    // A missing text is served as the string 'null' and a missing recording as the number 0, which
    // is how ContentStore fills those fields.
    const tikunim = store.books[3].paragraphs[0].record.Zohar;
    expect(tikunim).toMatchObject({ text_hebrew: 'null', text_aramaic: 'בְּרֵאשִׁית תַּמָּן', audio: 0 });
    expect(store.books[1].paragraphs[1].record.Zohar.text_hebrew).toBe('null');

    const again = await importFiles(testDb.db, files);
    // The book count stays at 4 because it counts the books gone through, while the other three
    // count rows written.
    expect(again).toEqual({ books: 4, paragraphsAdded: 0, paragraphsChanged: 0, translationsChanged: 0 });
    expect(await snapshot(testDb)).toEqual(before);
  });

  // Each case gives a name for the title, the file's body and a pattern for the place in the
  // message. In the third, the 7 sits in section 0, slot 1, hence text["Bereshit"][0][1].
  it.each([
    ['not JSON', '{"language": "he", "text": [', /not valid JSON/],
    ['no language', '{"versionTitle": "V", "text": []}', /"language"/],
    [
      'a number as a paragraph',
      '{"language":"he","versionTitle":"V","text":{"Bereshit":[["a", 7]]}}',
      /text\["Bereshit"\]\[0\]\[1\] must be a text/,
    ],
    [
      'a section that is not a list',
      '{"language":"he","versionTitle":"V","text":[["a"], "b"]}',
      /text\[1\] must be an array/,
    ],
  ])('stops on a file with %s, naming file and place, and writes nothing', async (_case, body, place) => {
    const before = await snapshot(testDb);
    const bad = path.join(testDb.dataDir, 'bad.json');
    writeFileSync(bad, body);
    // A valid file with a new text for Noach goes first in the list: an importer that wrote file
    // by file would have stored it before reaching the bad one, and the last comparison would
    // fail.
    const changed = path.join(testDb.dataDir, 'changed.json');
    writeFileSync(
      changed,
      JSON.stringify({ language: 'he', versionTitle: 'Hebrew Translation', text: { Noach: [['נֹחַ']] } }),
    );

    // Turns the rejection into a value so that several checks can look at it. If the import
    // succeeded, the value would be a summary and the instance check would fail.
    const failure = await importFiles(testDb.db, [changed, bad]).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ImportError);
    expect((failure as Error).message).toContain(bad);
    expect((failure as Error).message).toMatch(place);
    expect(await snapshot(testDb)).toEqual(before);
  });
});
