/*
 * Tests the bookmark service against a fake HTTP backend, an in-memory store and an alert
 * recorder. A change is written to the local list and also sent to the server, so a typical test
 * makes the change, lets the store work settle, checks the stored list and then answers the
 * request. The later tests look at the outbox, which holds changes the server has not confirmed,
 * and at how it is combined with a downloaded list. Requests left unanswered fail a test in
 * afterEach, even when the request is not its subject.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import type { Bookmark } from '@kelvra/contracts';
import { firstValueFrom } from 'rxjs';

import { environment } from '../config/environment';
import { ApiReachable } from './api-reachable';
import { BookmarkService, OUTBOX_KEY } from './bookmark.service';
import { PREFERENCES_BACKEND, PreferencesBackend } from './preferences.store';
import { API_FAILURE_MESSAGE } from './zohar.service';

/**
 * Returns null for an absent key, which lets a test tell a list never written from an empty one.
 */
class MemoryBackend implements PreferencesBackend {
  readonly values = new Map<string, string>();
  async get({ key }: { key: string }) {
    return { value: this.values.get(key) ?? null };
  }
  async set({ key, value }: { key: string; value: string }) {
    this.values.set(key, value);
  }
}

/**
 * A message is recorded when the alert is presented, not when it is created, so the tests count
 * alerts the reader would have seen.
 */
class FakeAlerts {
  readonly opened: string[] = [];
  async create(options: { message: string }) {
    return { present: async () => void this.opened.push(options.message) };
  }
}

/**
 * The paragraph number equals the id by default, so a test that needs to tell the two fields apart
 * overrides par_num.
 */
const mark = (zohar_id: number, annotation = '', parasha_id = 1): Bookmark => ({
  zohar_id,
  annotation,
  parasha: 'Bereshit',
  parasha_hebrew: 'בראשית',
  par_num: zohar_id,
  parasha_id,
});

/** Lets the unawaited store reads and writes of an operation run to their end. */
const settle = () => new Promise((resolve) => setTimeout(resolve));

describe('BookmarkService', () => {
  let service: BookmarkService;
  let http: HttpTestingController;
  let backend: MemoryBackend;
  let alerts: FakeAlerts;
  const api = environment.apiURL;

  // Null means that nothing was written, while [] means that an empty list was stored.
  const stored = () => JSON.parse(backend.values.get('bookmarks') ?? 'null') as Bookmark[] | null;
  const store = (list: unknown) => backend.values.set('bookmarks', JSON.stringify(list));

  beforeEach(() => {
    backend = new MemoryBackend();
    alerts = new FakeAlerts();
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: AlertController, useValue: alerts },
        { provide: PREFERENCES_BACKEND, useValue: backend },
      ],
    });
    service = TestBed.inject(BookmarkService);
    http = TestBed.inject(HttpTestingController);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  });

  // Fails the test if a request is still open, so a repeated or unexpected send shows up even
  // where no line checks for it.
  afterEach(() => http.verify());

  describe('saveBookMark', () => {
    it('replaces a bookmark in place, keeping length and order, and sends the three fields', async () => {
      store([mark(1), mark(2, 'old'), mark(3)]);
      // The note and par_num both differ from the stored entry, which shows that the whole entry
      // is replaced and not just its annotation.
      service.saveBookMark({ ...mark(2, 'new note'), par_num: 7 });
      await settle();

      expect(stored()).toEqual([mark(1), { ...mark(2, 'new note'), par_num: 7 }, mark(3)]);
      const save = http.expectOne(`${api}bookmarks/save.json`);
      expect(save.request.method).toBe('POST');
      // The names and the paragraph number stay on the device; the server is sent the note and the
      // two ids.
      expect(save.request.body).toEqual({ annotation: 'new note', zohar_id: 2, parasha_id: 1 });
      save.flush({ bookmarks: [] });
      await settle();
      expect(alerts.opened).toEqual([]);
    });

    it.each([
      ['absent', undefined, []],
      ['"null"', 'null', []],
      ['not JSON', '[{"zohar_id":', []],
      ['holding other bookmarks', JSON.stringify([mark(1)]), [mark(1)]],
    ])('appends a new bookmark to a list that is %s', async (_case, value, before) => {
      // Written raw instead of through store, so that the value can be text that does not parse.
      // Such a list counts as empty, and the new bookmark is still saved.
      if (value !== undefined) backend.values.set('bookmarks', value);
      service.saveBookMark(mark(9, 'note'));
      await settle();

      expect(stored()).toEqual([...before, mark(9, 'note')]);
      http.expectOne(`${api}bookmarks/save.json`).flush({ bookmarks: [] });
    });

    // The third case answers with status 200 and still counts as a failure, because the reply
    // holds no bookmarks list. In all three the local bookmark stays, so the reader's note is not
    // lost with the request.
    it.each([
      [
        'a server error',
        (req: ReturnType<HttpTestingController['expectOne']>) =>
          req.flush('no', { status: 500, statusText: 'Server Error' }),
      ],
      [
        'a network error',
        (req: ReturnType<HttpTestingController['expectOne']>) => req.error(new ProgressEvent('error')),
      ],
      [
        'a reply without a bookmarks list',
        (req: ReturnType<HttpTestingController['expectOne']>) => req.flush({ saved: true }),
      ],
    ])('shows the alert after %s and keeps the local bookmark', async (_case, answer) => {
      service.saveBookMark(mark(4));
      await settle();
      answer(http.expectOne(`${api}bookmarks/save.json`));
      await settle();

      expect(alerts.opened).toEqual([API_FAILURE_MESSAGE]);
      expect(stored()).toEqual([mark(4)]);
    });

    // Saving turns the id "5" into the number 5. Without that, the exact comparison in
    // isBookmarked would miss the entry.
    it('stores a paragraph id given as text in the number form of the downloaded ones', async () => {
      service.saveBookMark({ ...mark(5), zohar_id: '5' as unknown as number });
      await settle();
      http.expectOne(`${api}bookmarks/save.json`).flush({ bookmarks: [] });

      expect(await service.isBookmarked([5])).toEqual([5]);
    });
  });

  describe('removeBookmark', () => {
    it('drops the matching entry, and the removal is visible once it completes', async () => {
      store([mark(1), mark(2), mark(3)]);
      // Awaiting the removal is enough to see it locally; the server has not answered yet at this
      // point.
      await service.removeBookmark(2);

      expect(await service.getBookmarks()).toEqual([mark(1), mark(3)]);
      const del = http.expectOne(`${api}bookmarks/delete.json`);
      expect(del.request.body).toEqual({ zohar_id: 2 });
      del.flush({ bookmarks: [] });
    });

    // The local list may lag behind the server's, so finding no local match is no reason to skip
    // the request.
    it('tells the server even when no local bookmark matches', async () => {
      store([mark(1)]);
      await service.removeBookmark(8);

      expect(await service.getBookmarks()).toEqual([mark(1)]);
      http.expectOne(`${api}bookmarks/delete.json`).flush({ bookmarks: [] });
    });

    // Unlike a failed save, a failed removal shows no alert, and the entry does not come back.
    it('fails silently on the server, keeping the local removal', async () => {
      store([mark(1)]);
      await service.removeBookmark(1);
      await settle();
      http.expectOne(`${api}bookmarks/delete.json`).flush('down', { status: 503, statusText: 'Unavailable' });
      await settle();

      expect(alerts.opened).toEqual([]);
      expect(stored()).toEqual([]);
    });
  });

  // The result follows the stored list, not the question: with 1, 5, 3 stored, asking for 3, 1, 2
  // yields 1, 3.
  it.each([
    ['in stored order, whatever order was asked', [3, 1, 2], [1, 3]],
    ['nothing when none is bookmarked', [2, 4], []],
    ['nothing for no ids', [], []],
  ])('isBookmarked yields %s', async (_case, ids, expected) => {
    store([mark(1), mark(5), mark(3)]);
    expect(await service.isBookmarked(ids)).toEqual(expected);
  });

  // The service turns ids into numbers when it saves or downloads them, and does not do so again
  // when it compares. An entry stored with a text id by other means is therefore not found.
  it('isBookmarked matches ids exactly: a text id stored by someone else does not equal a number', async () => {
    store([{ ...mark(1), zohar_id: '1' }]);
    expect(await service.isBookmarked([1])).toEqual([]);
  });

  describe('getBookmarksFromServer', () => {
    it('replaces the local list wholesale, in the server order, ids as numbers', async () => {
      store([mark(1, 'local only'), mark(2)]);
      // firstValueFrom subscribes at once and the request goes out in the same turn, so expectOne
      // can follow without a wait.
      const download = firstValueFrom(service.getBookmarksFromServer());
      http.expectOne(`${api}bookmarks/get.json`).flush({
        bookmarks: [mark(7), { ...mark(2, 'from server'), zohar_id: '2', parasha_id: '1', par_num: '2' }],
      });
      await download;
      await settle();

      // Paragraph 1 disappears because it was merely in the stored list, with no unconfirmed
      // change behind it. The text ids and par_num of paragraph 2 arrive as numbers, so its entry
      // equals mark(2) exactly.
      expect(stored()).toEqual([mark(7), mark(2, 'from server')]);
      expect(await service.getBookmark(2)).toEqual(mark(2, 'from server'));
    });

    // An empty list from the server is a valid answer and clears the local one, unlike a reply
    // that has no list at all.
    it('empties the local list when the server has none', async () => {
      store([mark(1)]);
      const download = firstValueFrom(service.getBookmarksFromServer());
      http.expectOne(`${api}bookmarks/get.json`).flush({ bookmarks: [] });
      await download;
      await settle();

      expect(stored()).toEqual([]);
    });

    it.each([
      [
        'a server error',
        (req: ReturnType<HttpTestingController['expectOne']>) =>
          req.flush('no', { status: 500, statusText: 'Server Error' }),
      ],
      [
        'a network error',
        (req: ReturnType<HttpTestingController['expectOne']>) => req.error(new ProgressEvent('error')),
      ],
      ['a reply without a bookmarks list', (req: ReturnType<HttpTestingController['expectOne']>) => req.flush({})],
    ])('after %s: alert, failure, local list untouched', async (_case, answer) => {
      store([mark(1, 'mine')]);
      const download = firstValueFrom(service.getBookmarksFromServer());
      answer(http.expectOne(`${api}bookmarks/get.json`));

      // The caller gets the failure as well as the alert, so a subscriber needs its own error
      // handler, as the books page has.
      await expect(download).rejects.toBeDefined();
      await settle();
      expect(alerts.opened).toEqual([API_FAILURE_MESSAGE]);
      expect(stored()).toEqual([mark(1, 'mine')]);
    });
  });

  describe('changes the server has not confirmed', () => {
    // Reads the outbox as stored, so these tests also show that unconfirmed changes are written to
    // the preferences and not just held in memory.
    const outbox = () => JSON.parse(backend.values.get(OUTBOX_KEY) ?? '[]') as unknown[];
    type Req = ReturnType<HttpTestingController['expectOne']>;

    // The first three changes start before any has been confirmed. If two of them read the same
    // old list and each wrote its own version back, one would be lost; the expected list [2, 3],
    // without 1, shows that they build on one another.
    it('overlapping changes all stand, and reach the server one at a time in the order made', async () => {
      store([mark(1)]);
      service.saveBookMark(mark(2, 'first'));
      service.saveBookMark(mark(3));
      await service.removeBookmark(1);
      service.saveBookMark(mark(2, 'second'));
      await settle();
      expect(stored()).toEqual([mark(2, 'second'), mark(3)]);

      // One request at a time; the later edit of paragraph 2 replaced its older unsent one.
      const sent: unknown[] = [];
      // match also removes what it finds from the open requests, so the loop ends when answering
      // one request brings out no further one.
      for (let request = http.match(() => true); request.length > 0; request = http.match(() => true)) {
        expect(request).toHaveLength(1);
        sent.push(request[0].request.body);
        request[0].flush({ bookmarks: [] });
        await settle();
      }
      // Paragraph 2 is sent twice, "first" at the start and "second" at the end. The server has to
      // see the edits in the order made to finish with the later note.
      expect(sent).toEqual([
        { zohar_id: 2, annotation: 'first', parasha_id: 1 },
        { zohar_id: 3, annotation: '', parasha_id: 1 },
        { zohar_id: 1 },
        { zohar_id: 2, annotation: 'second', parasha_id: 1 },
      ]);
      expect(outbox()).toEqual([]);
    });

    // A refused token is treated like a lost connection: the change itself may be fine, so it
    // stays in the outbox. The 404 test below covers a refusal that does end it.
    it.each<[string, (r: Req) => void]>([
      ['offline', (r) => r.error(new ProgressEvent('error'))],
      ['a server error', (r) => r.flush('no', { status: 503, statusText: 'Unavailable' })],
      ['a refused token', (r) => r.flush({ error: {} }, { status: 401, statusText: 'Unauthorized' })],
    ])('a save and a removal that failed (%s) survive the next download and are sent after it', async (_c, fail) => {
      store([mark(1, 'kept')]);
      service.saveBookMark(mark(5, 'written offline'));
      await settle();
      fail(http.expectOne(`${api}bookmarks/save.json`));
      await service.removeBookmark(1);
      await settle();
      // A change waiting behind a failed one is not sent until that one goes through.
      http.expectNone(`${api}bookmarks/delete.json`);

      // The download goes ahead although changes are waiting; they are sent after it.
      const download = firstValueFrom(service.getBookmarksFromServer());
      http.expectOne(`${api}bookmarks/get.json`).flush({ bookmarks: [mark(1, 'kept'), mark(6)] });
      await download;
      await settle();
      // The server's list is 1, 6. The waiting save adds 5 at the end and the waiting removal
      // takes out 1, which leaves 6, 5.
      expect(stored()).toEqual([mark(6), mark(5, 'written offline')]);

      const save = http.expectOne(`${api}bookmarks/save.json`);
      expect(save.request.body).toEqual({ zohar_id: 5, annotation: 'written offline', parasha_id: 1 });
      save.flush({ bookmarks: [] });
      await settle();
      http.expectOne(`${api}bookmarks/delete.json`).flush({ bookmarks: [] });
      await settle();
      expect(outbox()).toEqual([]);
      // The single alert comes from the first failed save. Keeping the change, downloading and
      // sending again add none.
      expect(alerts.opened).toEqual([API_FAILURE_MESSAGE]);
    });

    it('a change left by a failed request goes out as soon as the API answers anything', async () => {
      service.saveBookMark(mark(6, 'offline'));
      await settle();
      http.expectOne(`${api}bookmarks/save.json`).error(new ProgressEvent('error'));
      await settle();
      // The interceptor that normally gives this signal is not registered in this TestBed, so the
      // test gives it by hand.
      TestBed.inject(ApiReachable).answer();
      await settle();
      http.expectOne(`${api}bookmarks/save.json`).flush({ bookmarks: [] });
      await settle();
      expect(outbox()).toEqual([]);
    });

    // The save is already confirmed when the older download replies, so replaying unconfirmed
    // changes would not be enough to protect it. A reply also has to be weighed against changes
    // made since its request left.
    it('a download that replies after a newer local change does not undo it', async () => {
      store([mark(1)]);
      const download = firstValueFrom(service.getBookmarksFromServer());
      service.saveBookMark(mark(2, 'new'));
      await settle();
      http.expectOne(`${api}bookmarks/save.json`).flush({ bookmarks: [mark(1), mark(2, 'new')] });
      await settle();
      // The server answered the download from before the save.
      http.expectOne(`${api}bookmarks/get.json`).flush({ bookmarks: [mark(1)] });
      await download;
      await settle();
      // The reply listed paragraph 1 alone; paragraph 2 stays because it was saved after the
      // download began.
      expect(stored()).toEqual([mark(1), mark(2, 'new')]);
    });

    // Sending the same content again would bring the same refusal, and because changes go out one
    // at a time, it would hold up those behind it.
    it('a change the server refuses for its content is not sent again', async () => {
      service.saveBookMark(mark(99999));
      await settle();
      http
        .expectOne(`${api}bookmarks/save.json`)
        .flush({ error: { code: 'unknown_paragraph' } }, { status: 404, statusText: 'Not Found' });
      await settle();
      expect(outbox()).toEqual([]);
      // Asks for a resend outright, so the absence of a request shows that the change is gone and
      // not just waiting for a signal.
      await service.resendPending();
      http.expectNone(`${api}bookmarks/save.json`);
    });
  });

  it('keeps one last-read place, overwritten by each save, and none before the first', async () => {
    expect(await service.getLastRead()).toBeNull();
    // A last-read place has the fields of a bookmark without the note.
    const { annotation: _note, ...first } = mark(3);
    service.saveLastRead(first);
    // Neither save is awaited, yet the read below must return the second place, so the writes have
    // to take effect in call order.
    service.saveLastRead({ ...first, zohar_id: 4, par_num: 4 });

    expect(await service.getLastRead()).toEqual({ ...first, zohar_id: 4, par_num: 4 });
  });
});
