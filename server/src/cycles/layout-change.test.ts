/*
 * Runs several servers or cycle services on one database while the Tikunim text or the batch
 * settings change under them. The first suite drives whole apps over HTTP and reads cycle,
 * percentage and text from the replies; the second calls cycle services directly, because its hook
 * has to fire in the middle of a load. Order matters throughout: tickets are drawn under the old
 * layout first, then the change is made, and the expected numbers follow from how many tickets
 * went before.
 */
import type { BookList, ParagraphBatch, ParagraphPage } from '@kelvra/contracts';
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { importFiles } from '../content/import.js';
import { createReadingApp, type ReadingTestApp } from '../testing/reading-app.js';
import { createTestDb, describeEachDialect, type TestDb } from '../testing/databases.js';
import {
  CHANGED_TIKUNIM,
  CORRECTED_TIKUNIM,
  writeChangedTikunim,
  writeCorrectedTikunim,
  writeTestCorpus,
} from '../testing/corpus.js';
import { handOut, openCycles } from '../testing/cycle-services.js';
import type { CycleService } from './cycle-service.js';

const TIKUNIM = '/api/zohar/next_tikunim.json';

async function next(app: ReadingTestApp['app']): Promise<ParagraphBatch['zohars']> {
  const reply = await app.inject({ url: TIKUNIM });
  // The body is passed as the assertion message, so a failed draw shows the server's error and not
  // just a status.
  expect(reply.statusCode, reply.body).toBe(200);
  return reply.json<ParagraphBatch>().zohars;
}

describeEachDialect('a layout changed by another process', (dialect) => {
  let t: ReadingTestApp;
  afterEach(() => t?.dispose());

  it('is handed out by every process from its next draw on', async () => {
    t = await createReadingApp(dialect, { env: { BATCH_MAX_PARAGRAPHS: '1' } });
    const other = await t.secondApp();
    // These two draws use up two of the three batches of cycle 1. The third is never handed out,
    // because the new layout opens a new cycle.
    expect((await next(t.app)).Cycle).toBe(1);
    expect((await next(other)).Cycle).toBe(1);

    await importFiles(t.db, [writeChangedTikunim(t.dataDir)]);
    // A third process starts on the new text; the two running ones have not reloaded anything.
    await t.secondApp();

    const replies = [];
    // Alternating the apps makes both serve parts of the same cycle, so one still on the old text
    // would break the sequence.
    for (let i = 0; i < 8; i += 1) replies.push(await next(i % 2 ? other : t.app));
    const byCycle = new Map<number, string[]>();
    for (const batch of replies) {
      byCycle.set(batch.Cycle, [...(byCycle.get(batch.Cycle) ?? []), batch.Paragraphs[0].Zohar.text_aramaic]);
    }
    const texts = CHANGED_TIKUNIM.text.flat();
    // Four one-paragraph batches and eight draws fill exactly cycles 2 and 3. A Map keeps
    // insertion order, so this also checks that cycle 2 came first.
    expect([...byCycle.keys()]).toEqual([2, 3]);
    for (const list of byCycle.values()) expect(list).toEqual(texts);
    expect(replies.map((batch) => batch.Percent)).toEqual([25, 50, 75, 100, 25, 50, 75, 100]);
  });

  it('that corrects one letter is handed out by every process, and the cycle goes on where it stood', async () => {
    t = await createReadingApp(dialect, { env: { BATCH_MAX_PARAGRAPHS: '1' } });
    const second = await t.secondApp();
    const firstText = (batch: ParagraphBatch['zohars']) => batch.Paragraphs[0].Zohar.text_aramaic;
    expect(firstText(await next(t.app))).toBe('בְּרֵאשִׁית תַּמָּן');
    // Second ticket of cycle 1, leaving one batch of three to draw after the correction.
    await next(second);

    await importFiles(t.db, [writeCorrectedTikunim(t.dataDir)]);
    // The same paragraphs: only a process that starts after the import sees that the text changed.
    const third = await t.secondApp();

    const processes = [t.app, second, third];
    const replies = [];
    // Draws run one after another, three per process, so the expected list follows ticket order:
    // tickets 3 to 5 go to the first app, 6 to 8 to the second, 9 to 11 to the third.
    for (const app of processes) for (let i = 0; i < 3; i += 1) replies.push({ app, batch: await next(app) });
    // The number of batches is unchanged, so ticket 3 still closes cycle 1 at 100 percent, where a
    // new cut would have opened cycle 2.
    expect(replies.map(({ batch }) => [batch.Cycle, batch.Percent])).toEqual([
      [1, 100],
      [2, 33.33],
      [2, 66.67],
      [2, 100],
      [3, 33.33],
      [3, 66.67],
      [3, 100],
      [4, 33.33],
      [4, 66.67],
    ]);
    const texts = CORRECTED_TIKUNIM.text.flat();
    for (const { batch } of replies) expect(texts).toContain(firstText(batch));
    // Every process handed out the corrected paragraph, and its book reader shows it too.
    for (const app of processes) {
      // Three consecutive tickets cover each of the three batches once, so each process meets the
      // corrected first paragraph exactly once, at tickets 4, 7 and 10.
      expect(replies.filter((reply) => reply.app === app && firstText(reply.batch) === texts[0])).toHaveLength(1);
      const list = (await app.inject({ url: '/api/parashot/get_all.json' })).json<BookList>();
      const book = list.parashot.find(({ Parasha }) => Parasha.name === 'Tikunei Zohar')!.Parasha;
      const page = await app.inject({ url: `/api/zohar/go_to_paragraph.json?paragraph=1&book=${book.id}` });
      expect(page.json<ParagraphPage>().parashot.paragraphs![0].Zohar.text_aramaic).toBe(texts[0]);
    }
  });

  it('cut with other batch settings is never mapped onto', async () => {
    t = await createReadingApp(dialect, { env: { BATCH_MAX_PARAGRAPHS: '1' } });
    await next(t.app);
    if (dialect === 'postgres') {
      // Another process still serves from the stored layout: the new one does not start.
      await expect(t.secondApp({ BATCH_MAX_PARAGRAPHS: '2' })).rejects.toThrow(
        /BATCH_MAX_PARAGRAPHS is 2 here but 1 in the database/,
      );
      // Second of three batches: the refused start neither used up a ticket nor changed the
      // layout.
      expect((await next(t.app)).Percent).toBeCloseTo(66.67);
      // Once every process has stopped, the settings may change.
      await t.app.close();
      const resized = await t.secondApp({ BATCH_MAX_PARAGRAPHS: '2' });
      // Three paragraphs cut two at a time give batches of 2 and 1, so a length of 2 means the
      // draw landed on the first batch of the new cut.
      expect((await next(resized)).Paragraphs).toHaveLength(2);
    } else {
      // One SQLite file has one server; one started beside it anyway takes over the layout,
      // and the older one stops handing out rather than map tickets onto batches it does not have.
      const resized = await t.secondApp({ BATCH_MAX_PARAGRAPHS: '2' });
      expect((await next(resized)).Paragraphs).toHaveLength(2);
      // Called without the helper, which insists on a 200 reply.
      const refused = await t.app.inject({ url: TIKUNIM });
      expect(refused.statusCode).toBe(503);
      expect(refused.json().error.message).toMatch(/BATCH_MAX_PARAGRAPHS is 1 here but 2 in the database/);
    }
  });
});

// CHANGED_TIKUNIM with one paragraph more: another cut again.
const LONGER_TIKUNIM = { ...CHANGED_TIKUNIM, text: [...CHANGED_TIKUNIM.text, ['וְעוֹד']] };

describeEachDialect('two layout changes while a process loads the text once', (dialect) => {
  let t: TestDb;
  const services: CycleService[] = [];
  afterEach(async () => {
    // splice(0) empties the shared array as it returns the services, so a later test does not
    // close them again. They are closed before the database beneath them is disposed of.
    for (const each of services.splice(0)) await each.close();
    await t?.dispose();
  });

  it('map no ticket onto batches other than those it was drawn under', async () => {
    t = await createTestDb(dialect);
    await importFiles(t.db, writeTestCorpus(path.join(t.dataDir, 'corpus')));
    let meanwhile: (() => Promise<void>) | undefined;
    const first = await openCycles(t.db, {
      // Does nothing until a test step sets meanwhile. The step is cleared before it is awaited,
      // so another load by the same service does not repeat the import.
      beforeLoad: async () => {
        const work = meanwhile;
        meanwhile = undefined;
        await work?.();
      },
    });
    services.push(first);
    expect((await handOut(first, 'tikunim')).Cycle).toBe(1);

    await importFiles(t.db, [writeChangedTikunim(t.dataDir)]);
    // Opened only to put the four-paragraph layout in place; no batch is requested from it.
    services.push(await openCycles(await t.reopen()));
    // While the first process loads the text it found outdated, another import and start change it again.
    let third: CycleService | undefined;
    meanwhile = async () => {
      const file = path.join(t.dataDir, 'tikunim-longer.json');
      writeFileSync(file, JSON.stringify(LONGER_TIKUNIM));
      await importFiles(t.db, [file]);
      third = await openCycles(await t.reopen());
      services.push(third);
    };

    // This draw makes the first service reload, which runs the step above, so third is assigned by
    // the time the loop uses it.
    const replies = [await handOut(first, 'tikunim')];
    for (let i = 0; i < 5; i += 1) replies.push(await handOut(third!, 'tikunim'));
    // Five paragraphs give steps of 20 percent; a 25 would betray the four-paragraph cut in
    // between. The sixth draw wraps to cycle 3.
    expect(replies.map((batch) => [batch.Cycle, batch.Percent])).toEqual([
      [2, 20],
      [2, 40],
      [2, 60],
      [2, 80],
      [2, 100],
      [3, 20],
    ]);
    expect(replies.slice(0, 5).map((batch) => batch.Paragraphs[0].Zohar.text_aramaic)).toEqual(
      LONGER_TIKUNIM.text.flat(),
    );
  });
});
