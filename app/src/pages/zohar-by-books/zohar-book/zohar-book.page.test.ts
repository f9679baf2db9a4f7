/*
 * Checks `textsFor` by itself, then runs the book reader page from its real module with HTTP,
 * preferences, alerts, audio and route parameters replaced, and with kept pages in an in-memory
 * IndexedDB. `open` builds the setup and draws the page once; a test then answers the waiting
 * requests, calls `render` and reads the DOM. Requests are matched strictly: one that no
 * expectation took fails the test in afterEach, apart from the books' sizes.
 */
import 'fake-indexeddb/auto';

import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, TestRequest, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap, provideRouter } from '@angular/router';
import { AlertController } from '@ionic/angular/alert-controller';
import { provideIonicAngular } from '@ionic/angular/provide';
import type { ParagraphPage, ZoharCommentary, ZoharParagraph } from '@kelvra/contracts';
import { provideTranslateService } from '@ngx-translate/core';
import { IDBFactory } from 'fake-indexeddb';
import { BehaviorSubject } from 'rxjs';

import { AUDIO_LIBRARY } from '../../../components/player/audio-library';
import { environment } from '../../../config/environment';
import { BatchPrefetch } from '../../../services/batch-prefetch.service';
import { KEPT_PAGES_STORE } from '../../../services/kept-books.service';
import { KeptPagesStore } from '../../../services/kept-pages.store';
import type { PreferencesBackend } from '../../../services/preferences-backend';
import { PREFERENCES_BACKEND } from '../../../services/preferences.store';
import { textsFor } from './reader-paragraphs';
import { ZoharBookPageModule } from './zohar-book.module';
import { ZoharBookPage } from './zohar-book.page';

/**
 * Holds preferences as text in a map the tests can fill beforehand and read afterwards; a missing
 * key gives a null value instead of an error.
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
 * The `parcount` values, 30 and 90, are what the tests expect as the slider's maximum, so they
 * tell which book the slider follows.
 */
const BOOKS = [
  { Parasha: { id: 1, name: 'Hakdamat', name_hebrew: 'הקדמת', parcount: 30 } },
  { Parasha: { id: 2, name: 'Bereshit', name_hebrew: 'בראשית', parcount: 90 } },
];

/**
 * `id` anchors the next and previous requests and `num` is the position within the book. Tests in
 * the second book give them different values, such as 203 and 3, so that a mix-up of the two would
 * show.
 */
function paragraph(
  id: number,
  num: number,
  book = BOOKS[0].Parasha,
  commentary: ZoharCommentary[] = [],
): ZoharParagraph {
  return {
    Zohar: {
      id,
      paragraph_num: num,
      text_hebrew: `<p>עברית ${num}</p>`,
      text_aramaic: `<p>ארמית ${num}</p>`,
      transliterated_hebrew: 'ivrit',
      transliterated_aramaic: 'aramit',
      audio: 0,
    },
    Parasha: { id: book.id, name: book.name, name_hebrew: book.name_hebrew },
    ZoharCommentary: commentary,
  };
}

const page = (book: (typeof BOOKS)[number]['Parasha'], paragraphs: ZoharParagraph[]): ParagraphPage => ({
  parashot: { Parasha: book, paragraphs },
});

/**
 * Waits one timer turn. Work that may take several, such as storing a whole book, is awaited with
 * vi.waitFor instead.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve));

describe('textsFor', () => {
  // The first English entry has an empty translation, so the search passes on to the second; that
  // one has an empty commentary, which is dropped. Its markup comes back as it is, since
  // `textsFor` selects texts without changing them.
  const entries: ZoharCommentary[] = [
    { lang: 'es', zohartranslation: 'traducción', commentary: 'comentario' },
    { lang: 'en', zohartranslation: '', commentary: 'first note' },
    { lang: 'en', zohartranslation: '<p style="color:red">translation</p>', commentary: '' },
    { lang: 'en', zohartranslation: 'second translation', commentary: 'second note' },
  ];

  it.each([
    ['en', '<p style="color:red">translation</p>', ['first note', 'second note']],
    ['es', 'traducción', ['comentario']],
    ['he', '', []],
  ])('in %s: the first non-empty translation and every non-empty commentary', (lang, translation, comments) => {
    expect(textsFor(entries, lang)).toEqual({ translation, comments });
  });
});

describe('ZoharBookPage', () => {
  let http: HttpTestingController;
  let backend: MemoryBackend;
  let params: BehaviorSubject<ReturnType<typeof convertToParamMap>>;
  const api = environment.apiURL;

  let alerts: string[];

  // `cachedBooks` puts the book list into the preferences, `startedAt` begins a prefetch for that
  // path before the page exists, and `store` replaces the kept pages. The default store gets a new
  // IDBFactory at each opening, so pages kept by one test are not found by the next.
  async function open(
    routeParams: Record<string, string>,
    { cachedBooks = true, startedAt = '', store = new KeptPagesStore(() => new IDBFactory()) } = {},
  ) {
    alerts = [];
    backend = new MemoryBackend();
    // Stored before the component is created, so the page finds its books at once and does not ask
    // the server for them.
    if (cachedBooks) backend.values.set('allBooks', JSON.stringify(BOOKS));
    // A BehaviorSubject replays its value, so the page receives the route parameters as soon as it
    // subscribes.
    params = new BehaviorSubject(convertToParamMap(routeParams));
    TestBed.configureTestingModule({
      imports: [ZoharBookPageModule],
      providers: [
        provideIonicAngular(),
        provideRouter([]),
        provideHttpClient(),
        provideHttpClientTesting(),
        provideTranslateService(),
        { provide: ActivatedRoute, useValue: { paramMap: params.asObservable() } },
        { provide: PREFERENCES_BACKEND, useValue: backend },
        {
          provide: AlertController,
          useValue: {
            // The message is recorded on `present`, not on `create`, so `alerts` holds what a
            // reader would have seen.
            create: async ({ message }: { message: string }) => ({ present: async () => void alerts.push(message) }),
          },
        },
        { provide: KEPT_PAGES_STORE, useValue: store },
        { provide: AUDIO_LIBRARY, useValue: { ready: async () => undefined, stopAll: vi.fn(), createSound: vi.fn() } },
      ],
    });
    http = TestBed.inject(HttpTestingController);
    // Has to come before createComponent: the page is meant to find this request under way and
    // take its reply.
    if (startedAt) TestBed.inject(BatchPrefetch).startFor(startedAt);
    const fixture = TestBed.createComponent(ZoharBookPage);
    fixture.detectChanges();
    await settle();
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    const render = async () => {
      await settle();
      fixture.detectChanges();
      await fixture.whenStable();
    };
    return { fixture, el, render };
  }

  // Matches on the URL without its query and on the two parameters as text. expectOne accepts
  // exactly one match, so asking twice for the same page fails here as well.
  function expectPage(book: string, paragraphNum: string): TestRequest {
    return http.expectOne(
      (req) =>
        req.url === `${api}zohar/go_to_paragraph.json` &&
        req.params.get('book') === book &&
        req.params.get('paragraph') === paragraphNum,
    );
  }

  const slider = (el: HTMLElement) => el.querySelector('ion-range') as HTMLElement & { value: number; max: number };

  afterEach(() => {
    // Every opening asks for the books' sizes beside its page; the tests of keeping answer it.
    for (const sizes of http.match(`${api}parashot/sizes.json`)) sizes.flush({ sizes: [] });
    // Throws when a request is left that no expectation has taken, which catches loads a test did
    // not foresee.
    http.verify();
    // The override sits on the shared navigator object, so without this a test that went offline
    // would leave the following ones offline.
    setOnline(true);
  });

  // Defines the property on the navigator itself, in front of the built-in getter; `configurable`
  // allows it to be defined again at the next call.
  function setOnline(online: boolean): void {
    Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => online });
  }

  // Paragraphs 1 to 30, with ids equal to their numbers, as the server would send the book in one
  // reply.
  const wholeBook = () =>
    page(
      BOOKS[0].Parasha,
      Array.from({ length: 30 }, (_, i) => paragraph(i + 1, i + 1)),
    );
  // Takes the first run of digits in each card's text as its paragraph number, and gives the
  // numbers in the order shown.
  const shownNums = (el: HTMLElement) =>
    [...el.querySelectorAll('app-reading-paragraph')].map((card) => card.textContent?.match(/\d+/)?.[0]);

  it('keeps the open book whole on demand, showing its size, and then reads any page of it offline', async () => {
    const { el, render } = await open({ id: '1' });
    // 1.2 × 1024 × 1024 bytes is what the button below writes as "1.2 MB". Answered here, since
    // afterEach would reply with an empty list and no size.
    http.expectOne(`${api}parashot/sizes.json`).flush({ sizes: [{ id: 1, bytes: 1.2 * 1024 * 1024 }] });
    expectPage('1', '1').flush(page(BOOKS[0].Parasha, [paragraph(1, 1), paragraph(2, 2)]));
    await render();
    const keep = el.querySelector('.keep-book') as HTMLElement;
    expect(keep.textContent?.replace(/\s+/g, ' ').trim()).toBe('KEEP_BOOK_OFFLINE (1.2 MB)');

    keep.click();
    await render();
    // expectOne throws until the request has been made, and waitFor tries again until it succeeds;
    // the reply is then given once.
    await vi.waitFor(() => http.expectOne(`${api}parashot/1/all.json`).flush(wholeBook()));
    await vi.waitFor(async () => {
      await render();
      expect(el.querySelector('.kept-note')?.textContent).toContain('BOOK_KEPT_OFFLINE');
    });

    setOnline(false);
    // The release at 12 brings the pair 11 and 12, not a page beginning with 12; the next page
    // goes on with 13 and 14.
    slider(el).dispatchEvent(new CustomEvent('ionKnobMoveEnd', { detail: { value: 12 } }));
    await vi.waitFor(async () => {
      await render();
      expect(shownNums(el)).toEqual(['11', '12']);
    });
    (el.querySelector('.next-page') as HTMLElement).click();
    await vi.waitFor(async () => {
      await render();
      expect(shownNums(el)).toEqual(['13', '14']);
    });
    // The page requests live under "zohar/", unlike the sizes and the whole book under
    // "parashot/", so this says that the offline reading sent none.
    http.expectNone((req) => req.url.includes('zohar/'));
    expect(alerts).toEqual([]);
  });

  it('shows a page opened before from what it kept when the server cannot be reached, and alerts for one never opened', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { el, render } = await open({ id: '1' });
    expectPage('1', '1').flush(page(BOOKS[0].Parasha, [paragraph(1, 1), paragraph(2, 2)]));
    await render();
    await settle();

    (el.querySelector('.next-page') as HTMLElement).click();
    await render();
    // The next page is anchored at the last paragraph shown, id 2. Its failure leaves the old page
    // in place, so the previous page below is anchored at the first, id 1.
    http.expectOne(`${api}zohar/next_paragraphs/2.json`).error(new ProgressEvent('error'));
    await render();
    await vi.waitFor(() => expect(alerts).toHaveLength(1));

    (el.querySelector('.prev-page') as HTMLElement).click();
    await render();
    http.expectOne(`${api}zohar/next_paragraphs/1.json?reverse=1`).error(new ProgressEvent('error'));
    await vi.waitFor(() => expect(alerts).toHaveLength(2));
    // Paragraph 2 was not asked for before, but the page kept from the request for paragraph 1
    // contains it and is shown when the server fails.
    slider(el).dispatchEvent(new CustomEvent('ionKnobMoveEnd', { detail: { value: 2 } }));
    await render();
    expectPage('1', '2').error(new ProgressEvent('error'));
    await vi.waitFor(async () => {
      await render();
      expect(shownNums(el)).toEqual(['1', '2']);
    });
    // Still the two alerts of the pages that were never opened: a failure covered by a kept page
    // stays silent.
    expect(alerts).toHaveLength(2);
  });

  /** A storage that opens but takes no write, as a full disk. */
  class FullStore extends KeptPagesStore {
    /**
     * Rejects with the error name browsers use for a full storage. The other methods are
     * inherited, so the store still opens and can be read.
     */
    override async putPage(): Promise<never> {
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    }
  }

  // Both cases run on the full store. In the network case the download breaks off before there is
  // a book to write, so the message has to name the fault that really came up.
  it.each([
    ['the phone cannot store it', 'storage', 'KEEP_BOOK_FAILED_STORAGE'],
    ['the download fails', 'network', 'KEEP_BOOK_FAILED_NETWORK'],
  ])('says so when keeping a book fails because %s, and reading goes on', async (_case, fault, message) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { el, render } = await open({ id: '1' }, { store: new FullStore(() => new IDBFactory()) });
    expectPage('1', '1').flush(page(BOOKS[0].Parasha, [paragraph(1, 1), paragraph(2, 2)]));
    await render();

    (el.querySelector('.keep-book') as HTMLElement).click();
    await render();
    await vi.waitFor(() => {
      const request = http.expectOne(`${api}parashot/1/all.json`);
      if (fault === 'network') request.error(new ProgressEvent('error'));
      else request.flush(wholeBook());
    });
    await vi.waitFor(async () => {
      await render();
      expect(el.querySelector('.keep-problem')?.textContent?.trim()).toBe(message);
    });
    expect(el.querySelector('.kept-note')).toBeNull();
    // The failure shows beside the button alone: the open page stays, no alert appears, and the
    // next page still loads from the server.
    expect(shownNums(el)).toEqual(['1', '2']);
    expect(alerts).toEqual([]);
    (el.querySelector('.next-page') as HTMLElement).click();
    await render();
    http.expectOne(`${api}zohar/next_paragraphs/2.json`).flush(page(BOOKS[0].Parasha, [paragraph(3, 3)]));
    await render();
    expect(shownNums(el)).toEqual(['3']);
  });

  it('opened directly with no books cached, loads them for its selector and caches them', async () => {
    const { el, render } = await open({ id: '2', paragraphId: '3' }, { cachedBooks: false });
    http.expectOne(`${api}parashot/get_all.json`).flush({ parashot: BOOKS });
    await render();
    expectPage('2', '3').flush(page(BOOKS[1].Parasha, [paragraph(203, 3, BOOKS[1].Parasha)]));
    await render();

    const options = [...el.querySelectorAll('ion-select-option')].map((option) => option.textContent?.trim());
    expect(options).toEqual(BOOKS.map((entry) => entry.Parasha.name));
    // The fallback "[]" turns a missing cache entry into a plain mismatch with BOOKS instead of a
    // parsing error.
    expect(JSON.parse(backend.values.get('allBooks') ?? '[]')).toEqual(BOOKS);
  });

  it('loads paragraph 40 and keeps the slider there, whatever the first paragraph returned', async () => {
    const { el, render } = await open({ id: '2', paragraphId: '40' });
    // The reply starts at 38 although 40 was asked for. The slider must stay at 40, and the
    // last-read place must carry id 240, the paragraph asked for, rather than 238.
    expectPage('2', '40').flush(
      page(
        BOOKS[1].Parasha,
        [38, 39, 40].map((n) => paragraph(200 + n, n, BOOKS[1].Parasha)),
      ),
    );
    await render();

    expect(slider(el).value).toBe(40);
    expect(slider(el).max).toBe(90);
    expect(el.querySelectorAll('app-reading-paragraph')).toHaveLength(3);
    expect(JSON.parse(backend.values.get('last_read')!)).toMatchObject({ zohar_id: 240, par_num: 40, parasha_id: 2 });
  });

  // The columns are the path the app started at, the matching route parameters, and the paragraph
  // requested. A path with the book alone stands for paragraph 1, so prefetch and page must agree
  // on that default.
  it.each([
    ['/zohar-by-books/2/40', { id: '2', paragraphId: '40' }, '40'],
    ['/zohar-by-books/2', { id: '2' }, '1'],
  ])('opened at %s, shows the page the app asked for as it started, without asking again', async (path, route, at) => {
    const { el, render } = await open(route, { startedAt: path });
    // The prefetch and the page would each make this request if they did not share it, and two
    // matches would fail the expectation.
    expectPage('2', at).flush(page(BOOKS[1].Parasha, [paragraph(240, Number(at), BOOKS[1].Parasha)]));
    await render();
    expect(el.querySelectorAll('app-reading-paragraph')).toHaveLength(1);
  });

  it('loads on the release of the slider only, also a release that did not move it', async () => {
    const { el, render } = await open({ id: '1' });
    expectPage('1', '1').flush(page(BOOKS[0].Parasha, [paragraph(1, 1), paragraph(2, 2)]));
    await render();

    const range = slider(el);
    // ionInput and ionChange report the value as it moves; ionKnobMoveEnd is the release, and it
    // is the event answered with a page below.
    range.dispatchEvent(new CustomEvent('ionInput', { detail: { value: 12 } }));
    range.dispatchEvent(new CustomEvent('ionChange', { detail: { value: 12 } }));
    await render();
    http.expectNone(`${api}zohar/go_to_paragraph.json`);

    range.dispatchEvent(new CustomEvent('ionKnobMoveEnd', { detail: { value: 12 } }));
    await render();
    expectPage('1', '12').flush(page(BOOKS[0].Parasha, [paragraph(12, 12)]));
    await render();
    expect(slider(el).value).toBe(12);

    // The slider already stands at 12, so its value does not change, yet the release asks for the
    // page again.
    range.dispatchEvent(new CustomEvent('ionKnobMoveEnd', { detail: { value: 12 } }));
    await render();
    expectPage('1', '12').flush(page(BOOKS[0].Parasha, [paragraph(12, 12)]));
  });

  // The route gives the book id as text while the list holds numbers, so "1" and 1 have to count
  // as the same book.
  it.each([
    ['the same book given as a number', 1, false],
    ['the same book given as text', '1', false],
    ['another book', 2, true],
  ])('changeBook with %s loads only when the book differs', async (_case, chosen, loads) => {
    const { fixture, el, render } = await open({ id: '1', paragraphId: '5' });
    expectPage('1', '5').flush(page(BOOKS[0].Parasha, [paragraph(5, 5)]));
    await render();

    const select = el.querySelector('ion-select') as HTMLElement;
    select.dispatchEvent(new CustomEvent('ionChange', { detail: { value: chosen } }));
    await render();

    if (!loads) {
      http.expectNone(`${api}zohar/go_to_paragraph.json`);
      expect(slider(el).value).toBe(5);
      return;
    }
    // A newly chosen book opens at its first paragraph, not at the position 5 held in the book
    // before.
    expectPage('2', '1').flush(page(BOOKS[1].Parasha, [paragraph(200, 1)]));
    await render();
    expect(slider(el).value).toBe(1);
    expect(slider(el).max).toBe(90);
    expect((fixture.componentInstance as unknown as { bookId: () => unknown }).bookId()).toBe(2);
  });

  it('follows a next page into the next book: selector, slider maximum and position', async () => {
    const { el, render } = await open({ id: '1', paragraphId: '29' });
    // Paragraphs 29 and 30 are the end of the first book, so the following page belongs to the
    // second.
    expectPage('1', '29').flush(page(BOOKS[0].Parasha, [paragraph(29, 29), paragraph(30, 30)]));
    await render();

    (el.querySelector('.next-page') as HTMLElement).click();
    await render();
    const next = http.expectOne(`${api}zohar/next_paragraphs/30.json`);
    expect(next.request.params.has('reverse')).toBe(false);
    // The book record in the reply moves the page to book 2: the maximum goes from 30 to 90 and
    // the position from 29 to 1.
    next.flush(page(BOOKS[1].Parasha, [paragraph(200, 1, BOOKS[1].Parasha), paragraph(201, 2, BOOKS[1].Parasha)]));
    await render();

    expect((el.querySelector('ion-select') as HTMLElement & { value: unknown }).value).toBe(2);
    expect(slider(el).max).toBe(90);
    expect(slider(el).value).toBe(1);

    // Going back is anchored at the first paragraph shown, which now has id 200, and the query
    // asks for the reverse direction.
    (el.querySelector('.prev-page') as HTMLElement).click();
    await render();
    expect(http.expectOne(`${api}zohar/next_paragraphs/200.json?reverse=1`).request.method).toBe('GET');
  });

  it('keeps the skeletons after a failed page, and the placeholders offer no anchor', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { el, render } = await open({ id: '1' });
    expectPage('1', '1').flush('down', { status: 500, statusText: 'Server Error' });
    await render();

    // The three loading cards stay, and with no page loaded the slider has no position to offer,
    // so it is disabled.
    expect(el.querySelectorAll('ion-card app-zohar-loader')).toHaveLength(3);
    expect((slider(el) as unknown as { disabled: boolean }).disabled).toBe(true);
    // The placeholders carry no paragraph id to continue from, so this click must not send a
    // request.
    (el.querySelector('.next-page') as HTMLElement).click();
    await render();
    http.expectNone((req) => req.url.includes('next_paragraphs'));
  });

  it('shows the last paragraphs of a reply without its book record, keeping book and maximum', async () => {
    const { el, render } = await open({ id: '1', paragraphId: '3' });
    expectPage('1', '3').flush(page(BOOKS[0].Parasha, [paragraph(3, 3)]));
    await render();

    (el.querySelector('.next-page') as HTMLElement).click();
    await render();
    // Without a book record there is nothing to switch to: the selector and the maximum of 30
    // stay, while the slider still follows the new paragraph to 4.
    http.expectOne(`${api}zohar/next_paragraphs/3.json`).flush({ parashot: { paragraphs: [paragraph(4, 4)] } });
    await render();

    expect(el.querySelectorAll('app-reading-paragraph')).toHaveLength(1);
    expect(slider(el).max).toBe(30);
    expect(slider(el).value).toBe(4);
    // The id remains the text the route supplied; the first reply named the same book and did not
    // turn it into a number.
    expect((el.querySelector('ion-select') as HTMLElement & { value: unknown }).value).toBe('1');
  });

  it('shows translation and commentary of the interface language behind the remembered switch', async () => {
    const { el, render } = await open({ id: '1' });
    // The translation holds both a colour style, which has to survive, and a script element, which
    // must not reach the page.
    const withNotes = paragraph(1, 1, BOOKS[0].Parasha, [
      {
        lang: 'en',
        zohartranslation: '<span style="color: red">In the beginning</span><script>alert(1)</script>',
        commentary: 'A note',
      },
    ]);
    // A translation without commentary gets no button of its own, hence the single button expected
    // for two cards.
    const translatedOnly = paragraph(2, 2, BOOKS[0].Parasha, [
      { lang: 'en', zohartranslation: 'Second', commentary: '' },
    ]);
    expectPage('1', '1').flush(page(BOOKS[0].Parasha, [withNotes, translatedOnly]));
    await render();

    // Queried at each call, so the checks after the click look at the cards as they are then.
    const cards = () => [...el.querySelectorAll('ion-card')];
    expect(el.querySelectorAll('.commentary-button')).toHaveLength(1);
    expect(el.querySelector('.translation')).toBeNull();

    (el.querySelector('.commentary-button') as HTMLElement).click();
    await render();
    // The switch is written to the preferences as text, which is how it can be remembered for the
    // next opening.
    expect(backend.values.get('show_commentary')).toBe('true');
    expect(cards()[0].querySelector('.translation')?.innerHTML).toBe(
      '<span style="color: red">In the beginning</span>',
    );
    expect(cards()[0].querySelector('.comment')?.textContent).toBe('A note');
    // One switch serves the whole page: the button on the first card also uncovers the translation
    // of the second, which has none.
    expect(cards()[1].querySelector('.translation')?.textContent).toBe('Second');
    expect(cards()[1].querySelector('.commentary-button')).toBeNull();
  });
});
