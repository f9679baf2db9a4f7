/*
 * Runs the book list, paging, whole-book and audio endpoints against a real app, once for each
 * dialect. The tests share one app and its seeded text, and a map from book name to database id
 * that is filled before they start. Paging cases are written as book names and paragraph numbers,
 * turned into URLs inside each test, and compared as a short tuple of book name, paragraph count
 * and the paragraph numbers on the page.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { BookList, BookSizes, ParagraphPage } from '@kelvra/contracts';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { createReadingApp, type ReadingTestApp } from '../testing/reading-app.js';
import { describeEachDialect } from '../testing/databases.js';

describeEachDialect('books and pages', (dialect) => {
  let t: ReadingTestApp;
  let ids: Record<string, number>;
  beforeAll(async () => {
    // Two paragraphs to a page make a three-paragraph book end in a short page. That is why the
    // expected pages below hold either two numbers or just [3].
    t = await createReadingApp(dialect, { env: { PAGE_SIZE: '2' } });
    const list = (await t.app.inject({ url: '/api/parashot/get_all.json' })).json() as BookList;
    // Ids are read back from the API by name, so most cases need not assume which id the seeding
    // gave a book.
    ids = Object.fromEntries(list.parashot.map(({ Parasha }) => [Parasha.name, Parasha.id]));
  });
  afterAll(() => t.dispose());

  // Checks the status before unpacking, so an error reply fails on its status and not on a missing
  // property.
  const pageAt = async (url: string) => {
    const reply = await t.app.inject({ url });
    expect(reply.statusCode).toBe(200);
    const { parashot } = reply.json() as ParagraphPage;
    return [parashot.Parasha.name, parashot.Parasha.parcount, parashot.paragraphs!.map((p) => p.Zohar.paragraph_num)];
  };
  // The paging endpoint takes a paragraph's database id, while the cases name its number within a
  // book. This opens the page holding that number and picks the id from it; a number missing from
  // the page makes the lookup throw.
  const idOf = async (book: string, num: number) => {
    const { parashot } = (
      await t.app.inject({ url: `/api/zohar/go_to_paragraph.json?paragraph=${num}&book=${ids[book]}` })
    ).json();
    return (parashot as ParagraphPage['parashot']).paragraphs!.find((p) => p.Zohar.paragraph_num === num)!.Zohar.id;
  };

  it('lists the books in text order with their paragraph counts', async () => {
    const list = (await t.app.inject({ url: '/api/parashot/get_all.json' })).json() as BookList;
    expect(list.parashot.map(({ Parasha }) => [Parasha.name, Parasha.parcount])).toEqual([
      ['Introduction', 3],
      ['Bereshit', 2],
      ['Pinchas', 3],
      ['Tikunei Zohar', 3],
    ]);
    expect(list.parashot[2].Parasha.name_hebrew).toBe('פנחס');
  });

  // The table is evaluated while tests are being collected, before beforeAll has filled the ids,
  // so the rows carry book names and the test body looks the ids up. Paging forward starts right
  // after the given paragraph: from Introduction 1 it gives [2, 3], not the rest of a fixed page.
  // Going back from the start of the text gives the short last page, [3].
  it.each([
    ['the page holding a paragraph', 'Introduction', 3, false, ['Introduction', 3, [3]], 'go'],
    ['the next page within a book', 'Introduction', 1, false, ['Introduction', 3, [2, 3]], 'next'],
    ['the next page across into the next book', 'Introduction', 3, false, ['Bereshit', 2, [1, 2]], 'next'],
    ['after the last page of the text, the first', 'Tikunei Zohar', 3, false, ['Introduction', 3, [1, 2]], 'next'],
    ['the page before, within a book', 'Pinchas', 3, true, ['Pinchas', 3, [1, 2]], 'next'],
    [
      'before the first page of a book, the last page of the one before',
      'Pinchas',
      1,
      true,
      ['Bereshit', 2, [1, 2]],
      'next',
    ],
    ['before the first page of the text, the last', 'Introduction', 1, true, ['Tikunei Zohar', 3, [3]], 'next'],
  ])('%s', async (_case, book, num, reverse, expected, kind) => {
    const url =
      kind === 'go'
        ? `/api/zohar/go_to_paragraph.json?paragraph=${num}&book=${ids[book]}`
        : `/api/zohar/next_paragraphs/${await idOf(book, num)}.json${reverse ? '?reverse=1' : ''}`;
    expect(await pageAt(url)).toEqual(expected);
  });

  it('opens paragraph 1 of book 1 when asked without parameters', async () => {
    expect(await pageAt('/api/zohar/go_to_paragraph.json')).toEqual(['Introduction', 3, [1, 2]]);
  });

  it('answers a whole book at once, and its size in bytes as answered', async () => {
    const whole = await t.app.inject({ url: `/api/parashot/${ids['Pinchas']}/all.json` });
    expect(whole.statusCode).toBe(200);
    const { parashot } = whole.json() as ParagraphPage;
    expect([parashot.Parasha.name, parashot.paragraphs!.map((p) => p.Zohar.paragraph_num)]).toEqual([
      'Pinchas',
      [1, 2, 3],
    ]);
    const { sizes } = (await t.app.inject({ url: '/api/parashot/sizes.json' })).json() as BookSizes;
    expect(sizes).toHaveLength(4);
    // Compares with the raw payload because a size in bytes differs from a length in characters: a
    // Hebrew letter takes two bytes in UTF-8.
    expect(sizes.find((size) => size.id === ids['Pinchas'])?.bytes).toBe(whole.rawPayload.length);
  });

  // A well-formed number that matches nothing answers 404, such as paragraph 4 of a
  // three-paragraph book. A value of the wrong form or range, such as abc, 0, 1.5, -1 or
  // reverse=2, answers 400.
  it.each([
    ['/api/parashot/9999/all.json', 404],
    ['/api/parashot/abc/all.json', 400],
    ['/api/zohar/go_to_paragraph.json?book=9999', 404],
    ['/api/zohar/go_to_paragraph.json?book=1&paragraph=4', 404],
    ['/api/zohar/next_paragraphs/99999.json', 404],
    ['/api/zohar/go_to_paragraph.json?book=abc', 400],
    ['/api/zohar/go_to_paragraph.json?paragraph=0', 400],
    ['/api/zohar/go_to_paragraph.json?paragraph=1.5', 400],
    ['/api/zohar/next_paragraphs/-1.json', 400],
    ['/api/zohar/next_paragraphs/1.json?reverse=2', 400],
  ])('%s answers %i with a JSON error', async (url, status) => {
    const reply = await t.app.inject({ url });
    expect(reply.statusCode).toBe(status);
    expect(reply.json()).toEqual({ error: { code: expect.any(String), message: expect.any(String) } });
  });

  it('streams recordings with range requests', async () => {
    const dir = path.join(t.config.dataDir, 'audio');
    mkdirSync(dir, { recursive: true });
    writeFileSync(path.join(dir, 'p1.wav'), Buffer.alloc(1000, 7));
    const part = await t.app.inject({ url: '/audio/p1.wav', headers: { range: 'bytes=100-199' } });
    expect(part.statusCode).toBe(206);
    // Both ends of a byte range are inclusive, so 100-199 is 199 - 100 + 1 = 100 bytes out of the
    // 1000 written.
    expect(part.headers['content-range']).toBe('bytes 100-199/1000');
    expect(part.rawPayload).toHaveLength(100);
    // The encoded slash keeps the URL parser from resolving the two dots, so the name reaches the
    // server as written. Either a refusal or a not-found status passes.
    expect((await t.app.inject({ url: '/audio/..%2Fkelvra-zohar.sqlite' })).statusCode).toBeGreaterThanOrEqual(400);
    expect((await t.app.inject({ url: '/audio/p2.wav' })).statusCode).toBe(404);
  });
});
