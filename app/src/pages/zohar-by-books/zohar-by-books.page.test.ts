/*
 * Runs the books page through its real module, with a fake HTTP backend and in-memory preferences
 * beneath it. Both tests go through enter, which calls the entry hook by hand, waits one task and
 * renders. An entry asks for the bookmarks and, without a usable cache, for the book list too, so
 * those requests have to be answered before verify runs. The second test enters the same page
 * twice to see what the first visit left in the cache.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, TestRequest, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { AlertController } from '@ionic/angular/alert-controller';
import { provideIonicAngular } from '@ionic/angular/provide';
import { provideTranslateService } from '@ngx-translate/core';

import { environment } from '../../config/environment';
import { PREFERENCES_BACKEND } from '../../services/preferences.store';
import { ZoharByBooksPage } from './zohar-by-books.page';
import { ZoharByBooksPageModule } from './zohar-by-books.module';
import { MemoryPreferences } from '../../testing/memory-preferences';

const BOOKS = [
  { Parasha: { id: 1, name: 'Introduction', name_hebrew: 'הקדמה', parcount: 40 } },
  { Parasha: { id: 2, name: 'Bereshit', name_hebrew: 'בראשית', parcount: 20 } },
];

/**
 * A timer fires after the pending promise callbacks have run, so awaited reads of the in-memory
 * store are finished by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve));

describe('ZoharByBooksPage', () => {
  let http: HttpTestingController;
  let backend: MemoryPreferences;
  const api = environment.apiURL;

  beforeEach(() => {
    backend = new MemoryPreferences();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    TestBed.configureTestingModule({
      imports: [ZoharByBooksPageModule],
      providers: [
        provideIonicAngular(),
        provideRouter([]),
        provideHttpClient(),
        provideHttpClientTesting(),
        provideTranslateService(),
        { provide: PREFERENCES_BACKEND, useValue: backend },
        { provide: AlertController, useValue: { create: async () => ({ present: async () => undefined }) } },
      ],
    });
    http = TestBed.inject(HttpTestingController);
  });

  afterEach(() => http.verify());

  /** One entry of the screen: the book lookup and the bookmark download start side by side. */
  async function enter(fixture = TestBed.createComponent(ZoharByBooksPage)) {
    // No Ionic outlet hosts the component here, so nothing else would call this hook.
    fixture.componentInstance.ionViewWillEnter();
    await settle();
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    return { fixture, el, rows: () => [...el.querySelectorAll('ion-item.book')].map((row) => row.textContent?.trim()) };
  }

  const answerBookmarks = () => http.expectOne(`${api}bookmarks/get.json`).flush({ bookmarks: [] });

  it('shows the cached books without asking the server, and still downloads the bookmarks', async () => {
    // Seeded before the entry, because the page reads the cache as soon as the hook runs.
    backend.values.set('allBooks', JSON.stringify(BOOKS));
    const { rows } = await enter();

    expect(rows()).toEqual(['Introduction | הקדמה', 'Bereshit | בראשית']);
    http.expectNone(`${api}parashot/get_all.json`);
    answerBookmarks();
  });

  // After the case name come the server's answer, the rows expected on screen, the raw cache text
  // and the number of book requests a second entry makes. That number is 0 once two books are
  // cached but 1 after "[]", since BookShelf accepts a cached array only when it is not empty.
  it.each<[string, (req: TestRequest) => void, string[], string | undefined, number]>([
    [
      'a list: shown and cached',
      (req) => req.flush({ parashot: BOOKS }),
      ['Introduction | הקדמה', 'Bereshit | בראשית'],
      JSON.stringify(BOOKS),
      0,
    ],
    ['an empty list: "[]" cached, asked again next time', (req) => req.flush({ parashot: [] }), [], '[]', 1],
    [
      'a failure: empty list, nothing cached, asked again next time',
      (req) => req.flush('no', { status: 500, statusText: 'Error' }),
      [],
      undefined,
      1,
    ],
  ])('with no cache, the server answers %s', async (_case, answer, shown, cached, asksAgain) => {
    const { fixture, el, rows } = await enter();
    expect(el.querySelector('app-zohar-loader')).not.toBeNull();
    answer(http.expectOne(`${api}parashot/get_all.json`));
    answerBookmarks();
    // A failure first loads the alert's code, which may take more than one task.
    await vi.waitFor(() => {
      // Rendering is manual in this test, so the poll has to render again before it looks for the
      // loader.
      fixture.detectChanges();
      expect(el.querySelector('app-zohar-loader')).toBeNull();
    });
    expect(el.querySelector('.bookmarks-bar')).not.toBeNull();
    expect(rows()).toEqual(shown);
    expect(backend.values.get('allBooks')).toBe(cached);

    await enter(fixture);
    const again = http.match(`${api}parashot/get_all.json`);
    // Unlike expectOne, match accepts finding no request, so the same line serves the counts 0 and
    // 1.
    expect(again).toHaveLength(asksAgain);
    again.forEach((req) => req.flush({ parashot: BOOKS }));
    answerBookmarks();
  });
});
