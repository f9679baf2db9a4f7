import type { ParagraphBatch } from '@kelvra/contracts';
import { afterEach, expect, it } from 'vitest';
import { importFiles } from '../content/import.js';
import { createReadingApp, type ReadingTestApp } from '../testing/reading-app.js';
import { describeEachDialect } from '../testing/databases.js';
import { CHANGED_TIKUNIM, writeChangedTikunim } from '../testing/corpus.js';

const TIKUNIM = '/api/zohar/next_tikunim.json';

async function next(app: ReadingTestApp['app']): Promise<ParagraphBatch['zohars']> {
  const reply = await app.inject({ url: TIKUNIM });
  expect(reply.statusCode, reply.body).toBe(200);
  return reply.json<ParagraphBatch>().zohars;
}

describeEachDialect('a layout changed by another process', (dialect) => {
  let t: ReadingTestApp;
  afterEach(() => t?.dispose());

  it('is handed out by every process from its next draw on', async () => {
    t = await createReadingApp(dialect, { env: { BATCH_MAX_PARAGRAPHS: '1' } });
    const other = await t.secondApp();
    expect((await next(t.app)).Cycle).toBe(1);
    expect((await next(other)).Cycle).toBe(1);

    await importFiles(t.db, [writeChangedTikunim(t.dataDir)]);
    // A third process starts on the new text; the two running ones have not reloaded anything.
    await t.secondApp();

    const replies = [];
    for (let i = 0; i < 8; i += 1) replies.push(await next(i % 2 ? other : t.app));
    const byCycle = new Map<number, string[]>();
    for (const batch of replies) {
      byCycle.set(batch.Cycle, [...(byCycle.get(batch.Cycle) ?? []), batch.Paragraphs[0].Zohar.text_aramaic]);
    }
    const texts = CHANGED_TIKUNIM.text.flat();
    expect([...byCycle.keys()]).toEqual([2, 3]);
    for (const list of byCycle.values()) expect(list).toEqual(texts);
    expect(replies.map((batch) => batch.Percent)).toEqual([25, 50, 75, 100, 25, 50, 75, 100]);
  });

  it('cut with other batch settings is never mapped onto', async () => {
    t = await createReadingApp(dialect, { env: { BATCH_MAX_PARAGRAPHS: '1' } });
    await next(t.app);
    if (dialect === 'postgres') {
      // Another process still serves from the stored layout: the new one does not start.
      await expect(t.secondApp({ BATCH_MAX_PARAGRAPHS: '2' })).rejects.toThrow(
        /BATCH_MAX_PARAGRAPHS is 2 here but 1 in the database/,
      );
      expect((await next(t.app)).Percent).toBeCloseTo(66.67);
      // Once every process has stopped, the settings may change.
      await t.app.close();
      const resized = await t.secondApp({ BATCH_MAX_PARAGRAPHS: '2' });
      expect((await next(resized)).Paragraphs).toHaveLength(2);
    } else {
      // One SQLite file has one server; one started beside it anyway takes over the layout,
      // and the older one stops handing out rather than map tickets onto batches it does not have.
      const resized = await t.secondApp({ BATCH_MAX_PARAGRAPHS: '2' });
      expect((await next(resized)).Paragraphs).toHaveLength(2);
      const refused = await t.app.inject({ url: TIKUNIM });
      expect(refused.statusCode).toBe(503);
      expect(refused.json().error.message).toMatch(/BATCH_MAX_PARAGRAPHS is 1 here but 2 in the database/);
    }
  });
});
