/*
 * Tests the home screen as a reader meets it: statistics cards, intro slides and activation. HTTP
 * goes to a testing controller, preferences to memory, and alerts to a recorder. The page is
 * created before each test, but asks for statistics only once its enter hook is called, which
 * `show` does and answers in one step. Parts of the screen load in chunks of their own, so the
 * tests wait in turns or poll before they look. Afterwards each request must have been answered.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { provideIonicAngular } from '@ionic/angular/provide';
import type { CountryRow, StatsRecord } from '@kelvra/contracts';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';

import { environment } from '../../config/environment';
import { PREFERENCES_BACKEND } from '../../services/preferences.store';
import { API_FAILURE_MESSAGE } from '../../services/zohar.service';
import { MemoryPreferences } from '../../testing/memory-preferences';
import { HomePage } from './home.page';

/** Records the alerts in the order they are created, as they stack on screen. */
interface AlertOptions {
  message?: string;
  cssClass?: string;
  buttons?: { text: string }[];
  inputs?: { attributes?: Record<string, unknown> }[];
}

/**
 * One instance serves the whole test, so the alerts of several dialogs end up in a single list
 * whose order can be checked.
 */
class FakeAlerts {
  readonly created: AlertOptions[] = [];
  async create(options: AlertOptions) {
    this.created.push(options);
    // The activation dialog wires its confirm button to the field; nothing to wire here.
    return { present: async () => undefined, addEventListener: () => undefined, querySelector: () => null };
  }
}

/**
 * The counts are the same for each country, so rows differ only by code: `C0` gives the name `Land
 * C0`, with 2 today and 9 in total.
 */
const country = (iso: string): CountryRow => ({
  ZoharCycle: { country_iso: iso, country: `Land ${iso}`, total_day: 2, total: 9 },
});

const settle = () => new Promise((resolve) => setTimeout(resolve));

describe('HomePage', () => {
  let http: HttpTestingController;
  let prefs: MemoryPreferences;
  let alerts: FakeAlerts;
  let fixture: ComponentFixture<HomePage>;
  const statsUrl = `${environment.apiURL}zohar/stats.json`;
  const el = () => fixture.nativeElement as HTMLElement;
  // trim() also strips no-break spaces, so a value that may begin with one has to be read from
  // textContent directly.
  const texts = (selector: string) => [...el().querySelectorAll(selector)].map((node) => node.textContent!.trim());

  beforeEach(async () => {
    prefs = new MemoryPreferences();
    alerts = new FakeAlerts();
    // Keeps logged errors out of the test output, as some tests fail requests on purpose.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    TestBed.configureTestingModule({
      imports: [HomePage],
      providers: [
        provideIonicAngular(),
        provideRouter([]),
        provideHttpClient(),
        provideHttpClientTesting(),
        provideTranslateService(),
        { provide: PREFERENCES_BACKEND, useValue: prefs },
        { provide: AlertController, useValue: alerts },
        {
          provide: LoadingController,
          useValue: { create: async () => ({ present: async () => undefined, dismiss: async () => true }) },
        },
      ],
    });
    await TestBed.compileComponents();
    http = TestBed.inject(HttpTestingController);
    fixture = TestBed.createComponent(HomePage);
  });

  // Fails a test that leaves a request open, so each test that triggers one has to answer it, even
  // where the answer does not matter.
  afterEach(() => http.verify());

  /** One showing of the screen, answered with `stats` (or a failure). */
  async function show(stats: Partial<StatsRecord> | 'fail') {
    fixture.componentInstance.ionViewWillEnter();
    const req = http.expectOne((r) => r.url === statsUrl);
    if (stats === 'fail') req.flush(null, { status: 500, statusText: 'Error' });
    else req.flush({ stats });
    // Both outcomes get these turns, but only a successful answer goes on to wait for the cards;
    // after a failure there would be nothing to wait for.
    await turns();
    if (stats !== 'fail') {
      // Change detection runs inside the poll, because the cards can only appear in a pass made
      // after their chunk has arrived.
      await vi.waitFor(() => {
        fixture.detectChanges();
        expect(el().querySelector('app-home-statistics .card')).not.toBeNull();
      });
    }
  }

  /** The card row follows the first frame and a chunk of its own: a few frames and turns. */
  async function turns() {
    // Six rounds of 20 ms give about 120 ms, with a render in each, so that work started by one
    // render can be picked up by the next.
    for (let i = 0; i < 6; i++) {
      fixture.detectChanges();
      await fixture.whenStable();
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    fixture.detectChanges();
  }

  it('without a token offers activation, and shows the global counts as received', async () => {
    // The monthly count is left out on purpose, while the daily one is a real zero, so the two
    // cases can be told apart.
    await show({ last_day_readers: 4, last_day_paragraphs: 0, total_paragraphs: 120, top_countries: [] });

    expect(texts('.personal li')).toEqual([]);
    expect(texts('.personal ion-button')).toEqual(['ACTIVATE']);
    // The missing monthly count leaves the space before its unit, and no number.
    expect([...el().querySelectorAll('.global .value')].map((v) => v.textContent)).toEqual([
      '4\u00a0PEOPLE',
      '0\u00a0PARAGRAPHS',
      '\u00a0PARAGRAPHS',
      '120\u00a0PARAGRAPHS',
    ]);
  });

  it('with a token shows four personal rows, "0" for every missing or zero count', async () => {
    // The page already exists at this point; the token is still noticed because it is stored
    // before the screen is shown.
    prefs.values.set('user_token', 'tok');
    // Covers three cases at once: a zero for the day, a 7 for the week, and no month or total at
    // all.
    await show({ my_day_paragraphs: 0, my_week_paragraphs: 7, top_countries: [] });

    expect(texts('.personal .value')).toEqual([
      '0\u00a0PARAGRAPHS',
      '7\u00a0PARAGRAPHS',
      '0\u00a0PARAGRAPHS',
      '0\u00a0PARAGRAPHS',
    ]);
    expect(el().querySelector('.personal ion-button')).toBeNull();
  });

  // Rows are counted before each press. With 12 countries that gives 5, then 10, then 5 again, so
  // the longer view stops at ten. With 3 the number never changes, though the button's label still
  // does.
  it.each([
    [3, [3, 3, 3]],
    [12, [5, 10, 5]],
  ])('with %i countries shows %j rows as the button is pressed twice', async (count, shown) => {
    const rows = Array.from({ length: count }, (_, i) => country(`C${i}`));
    await show({ top_countries: rows });
    const button = () => el().querySelector<HTMLElement>('.countries ion-button')!;
    const labels: string[] = [];
    const counts: number[] = [];
    for (let step = 0; step < 3; step++) {
      // Count and label are read before the click, so the first round records the untouched state
      // and the result of the third click is not recorded.
      counts.push(el().querySelectorAll('.countries li').length);
      labels.push(button().textContent!.trim());
      button().click();
      await turns();
    }
    expect(counts).toEqual(shown);
    expect(labels).toEqual(['VIEW_MORE', 'VIEW_LESS', 'VIEW_MORE']);
    const first = el().querySelector('.countries li')!;
    // The first row is still C0, so the countries keep the order in which they were received.
    expect(first.querySelector('img')!.getAttribute('src')).toMatch(/img\/48\/C0\.png$/);
    expect(first.querySelector('.value')!.textContent!.replace(/\s+/g, ' ')).toBe('2 READERS_TODAY (9 LAST_YEAR)');
  });

  it('shows no card row when the first statistics request fails', async () => {
    await show('fail');
    expect(el().querySelector('app-home-statistics')).toBeNull();
    // The `+` matches direct neighbours only, so this also proves that no empty element was left
    // where the cards would stand.
    expect(el().querySelector('.projects + .map-teaser')).not.toBeNull();
  });

  it('takes the slide texts once the table arrives, without their scripts and handlers', async () => {
    const translate = TestBed.inject(TranslateService);
    // The statistics are answered before the translations exist, so the slides first render
    // without their texts and must pick them up later.
    fixture.componentInstance.ionViewWillEnter();
    http.expectOne((r) => r.url === statsUrl).flush({ stats: {} });
    translate.setTranslation('en', {
      EXPLANATION: '<p class="x" onclick="alert(1)">Together</p><script>alert(2)</script>',
      ABOUT_KZ: '<b>About</b>',
    });
    translate.use('en');
    await turns();

    const slide2 = el().querySelector('#home-slide-2 .rich-text')!;
    // The class survives while the click handler and the whole script element are gone, so
    // harmless markup is not thrown out with the rest.
    expect(slide2.innerHTML).toBe('<p class="x">Together</p>');
    expect(el().querySelector('#home-slide-3 .rich-text')!.innerHTML).toBe('<b>About</b>');
  });

  // The enter hook is not called here, so no statistics request goes out and none has to be
  // answered.
  it("gives the slides page buttons a keyboard reaches, named in the reader's language", async () => {
    const translate = TestBed.inject(TranslateService);
    translate.setTranslation('he', { PAGE_OF_PAGES: 'עמוד {{page}} מתוך {{count}}' });
    translate.use('he');
    fixture.detectChanges();
    const dots = [...el().querySelectorAll<HTMLElement>('.intro .page-dot')];
    expect(dots.map((dot) => [dot.tagName, dot.getAttribute('aria-label'), dot.getAttribute('aria-current')])).toEqual([
      ['BUTTON', 'עמוד 1 מתוך 3', 'true'],
      ['BUTTON', 'עמוד 2 מתוך 3', null],
      ['BUTTON', 'עמוד 3 מתוך 3', null],
    ]);
    // Buttons inside an aria-hidden container could take the focus and yet be hidden from a screen
    // reader.
    expect(el().querySelector('.intro [aria-hidden="true"] .page-dot')).toBeNull();
    const shown: string[] = [];
    // Each slide gets a stub that records its id in place of scrolling, so the target of the click
    // can be read without a layout.
    for (const slide of el().querySelectorAll<HTMLElement>('.slide')) slide.scrollIntoView = () => shown.push(slide.id);
    dots[2].click();
    expect(shown).toEqual(['home-slide-3']);
  });

  describe('activation', () => {
    // The dialog code loads on first use, so the request goes out a few turns later.
    const activation = () => vi.waitFor(() => http.expectOne(`${environment.apiURL}users/activate_stats.json`));

    it('on success shows the personal rows at once and loads the statistics again', async () => {
      await show({ top_countries: [] });
      // Not awaited yet: the promise cannot settle before the request below is answered, and
      // awaiting it here would hang the test.
      const done = fixture.componentInstance.activateStatisticsForUser({ user_email: 'me@example.org' });
      (await activation()).flush({ result: { token: 'fresh' } });
      await done;
      // Checked before the second statistics request is answered, which shows that the rows do not
      // wait for new numbers.
      expect(fixture.componentInstance.statisticsActivated()).toBe(true);
      http.expectOne((r) => r.url === statsUrl).flush({ stats: { my_total_paragraphs: 3 } });
      await settle();
      expect(prefs.values.get('user_token')).toBe('fresh');
      // Checked again after the reload, since an answer arriving late must not undo the
      // activation.
      expect(fixture.componentInstance.statisticsActivated()).toBe(true);
    });

    it('on failure opens its own alert above the connection alert, and stores nothing', async () => {
      await show({ top_countries: [] });
      const done = fixture.componentInstance.activateStatisticsForUser({ user_email: 'me@example.org' });
      // A network error, unlike the status 500 used in `show`: no response arrives at all.
      (await activation()).error(new ProgressEvent('error'));
      await done;

      // The later alert lies on top, so the reader sees the activation failure first and the
      // connection message once it is closed.
      expect(alerts.created.map((a) => a.message)).toEqual([API_FAILURE_MESSAGE, 'ENTER_EMAIL_FAIL']);
      expect(alerts.created[1].cssClass).toBe('alert-statistics');
      expect(prefs.values.has('user_token')).toBe(false);
      expect(fixture.componentInstance.statisticsActivated()).toBe(false);
    });

    it.each([
      [true, ['RESTORE_READER', 'CANCEL', 'OK']],
      [false, ['CANCEL', 'OK']],
    ])('offers the way back from another phone only where the server mails codes (%s)', async (byCode, buttons) => {
      const opened = fixture.componentInstance.activateStatistics();
      // The dialog's buttons depend on this answer, so the opening can be awaited only after it
      // has been given.
      (await vi.waitFor(() => http.expectOne(`${environment.apiURL}users/restore_options.json`))).flush({
        result: { by_code: byCode },
      });
      await opened;
      // The outer array also proves that exactly one alert was opened. When codes are mailed, the
      // way back comes first, before Cancel and OK.
      expect(alerts.created.map((a) => a.buttons?.map((b) => b.text))).toEqual([buttons]);
      // The address stays left-aligned and in its order in a right-to-left interface.
      expect(alerts.created[0].inputs?.[0].attributes?.['dir']).toBe('ltr');
    });

    it('sends nothing for an address the dialog would not have accepted', async () => {
      // The address has one character after its last dot, one short of the two the pattern in
      // email-pattern.ts asks for. No request goes out, so the call can be awaited directly.
      await fixture.componentInstance.activateStatisticsForUser({ user_email: 'me@example.o' });
      http.expectNone(`${environment.apiURL}users/activate_stats.json`);
    });
  });
});
