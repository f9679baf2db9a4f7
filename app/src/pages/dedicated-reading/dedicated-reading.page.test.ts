/*
 * Drives the dedicated reading screen through its real module and state, replacing only the edges:
 * HTTP, stored preferences, alerts, toasts and the share target. Opening the page sends two
 * requests side by side, one for the reading and one for its first batch. The open() helper
 * creates the page and returns answer(), which replies to both, after which a test reads the
 * outcome through view() and text(). The clock is faked, so timers and frames move only when
 * settle() advances them.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap, provideRouter } from '@angular/router';
import { AlertController } from '@ionic/angular/alert-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import type { DedicatedBatchReply, DedicatedReading, ParagraphBatch } from '@kelvra/contracts';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';

import en from '../../assets/i18n/en.json';
import { NEXT_DELAY_MS } from '../../components/reading/collective-reading.page';
import { environment, siteUrl } from '../../config/environment';
import { DEDICATED_READINGS_KEY } from '../../services/dedicated-list.service';
import { SHARE_TARGET } from '../../services/link-sharing.service';
import { API_FAILURE_MESSAGE } from '../../services/zohar.service';
import { PREFERENCES_BACKEND } from '../../services/preferences.store';
import { dedicatedReading } from '../../testing/dedicated-reading';
import { MemoryPreferences } from '../../testing/memory-preferences';
import { DedicatedReadingPage } from './dedicated-reading.page';
import { DedicatedReadingPageModule } from './dedicated-reading.module';

const api = environment.apiURL;
const ID = 'r3ad1ng-Id_0001';
/**
 * Resolved against the current address just as the state resolves its own link, so the two agree
 * even if siteUrl is relative. The id holds only letters, digits, a hyphen and an underscore,
 * which URL encoding leaves unchanged.
 */
const LINK = new URL(`${siteUrl}dedicated/${ID}`, location.href).href;

/**
 * Builds a batch whose paragraph numbers run on from first: zohars(7, 2) holds paragraphs 7 and 8.
 * Percent, Cycle and Readers are fixed at 40, 1 and 2, whatever the reading beside the batch says.
 */
function zohars(first: number, count: number): ParagraphBatch['zohars'] {
  return {
    Parasha: { id: 4, name: 'Noach', name_hebrew: 'נח' },
    Percent: 40,
    Cycle: 1,
    Readers: 2,
    LastVisitor: { city: '', country: 'Peru', country_iso: 'PE' },
    Paragraphs: Array.from({ length: count }, (_, i) => ({
      Zohar: {
        id: first + i,
        paragraph_num: first + i,
        text_hebrew: `טקסט ${first + i}`,
        text_aramaic: 'null',
        transliterated_hebrew: '',
        transliterated_aramaic: '',
        audio: 0,
      },
      Parasha: { id: 4, name: 'Noach', name_hebrew: 'נח' },
      ZoharCommentary: [],
    })),
  };
}

/**
 * The part of the alert options that the tests look at. No alert is drawn, so a test presses a
 * button by calling its handler directly.
 */
interface Alert {
  header?: string;
  message?: string;
  inputs?: { value?: unknown }[];
  buttons: { text: string; role?: string; handler?: (value?: unknown) => void }[];
}

describe('a dedicated reading screen', () => {
  let http: HttpTestingController;
  let preferences: MemoryPreferences;
  // Alerts, and toasts likewise, are recorded when present() is called and not at create(), so one
  // that was built but not shown would not count.
  let alerts: Alert[];
  let toasts: string[];
  // Filled by the share target, whose sheet is null, so sharing has to fall back to copying.
  let copied: string[];

  beforeEach(() => {
    // The clock must be faked before the page is created, or the next button's lock would run on
    // real time.
    vi.useFakeTimers();
    preferences = new MemoryPreferences();
    alerts = [];
    toasts = [];
    copied = [];
    TestBed.configureTestingModule({
      imports: [DedicatedReadingPageModule],
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        provideTranslateService(),
        provideRouter([]),
        { provide: ActivatedRoute, useValue: { snapshot: { paramMap: convertToParamMap({ id: ID }) } } },
        { provide: PREFERENCES_BACKEND, useValue: preferences },
        {
          provide: AlertController,
          useValue: { create: async (o: Alert) => ({ present: async () => void alerts.push(o) }) },
        },
        {
          provide: ToastController,
          useValue: {
            create: async (o: { message: string }) => ({ present: async () => void toasts.push(o.message) }),
          },
        },
        { provide: ModalController, useValue: {} },
        { provide: SHARE_TARGET, useValue: { sheet: null, copy: async (text: string) => void copied.push(text) } },
      ],
    });
    const translate = TestBed.inject(TranslateService);
    translate.setTranslation('en', en);
    translate.use('en');
    http = TestBed.inject(HttpTestingController);
  });

  afterEach(() => {
    // Fails the test if a request went out that it did not take up. The refused titles rely on
    // this: they expect no update, so one sent anyway is caught here.
    http.verify();
    vi.useRealTimers();
  });

  /** Lets the promises and one animation frame run, then draws. */
  async function settle(fixture: { detectChanges(): void }, ms = 20) {
    // The default of 20 ms outlasts one faked frame of 16 ms; tests pass a larger value to get
    // past the next button's lock.
    await vi.advanceTimersByTimeAsync(ms);
    fixture.detectChanges();
  }

  async function open({ manageKey }: { manageKey?: string } = {}) {
    // The phone's list must hold the key before the page is created, because the page looks it up
    // as it loads. Without a key the list stays empty and the screen treats its user as a reader
    // who joined.
    if (manageKey) {
      const entry = { ...dedicatedReading(), manage_key: manageKey, book_name: null };
      preferences.values.set(DEDICATED_READINGS_KEY, JSON.stringify([entry]));
    }
    const fixture = TestBed.createComponent(DedicatedReadingPage);
    fixture.detectChanges();
    await settle(fixture);
    const el = fixture.nativeElement as HTMLElement;
    // Null means that nothing matched, which differs from an element that is there but empty. Runs
    // of white space become one space, so line breaks in a template do not matter.
    const text = (selector: string) => el.querySelector(selector)?.textContent?.replace(/\s+/g, ' ').trim() ?? null;
    // A function and not a snapshot: each call reads the page as last drawn, so call settle()
    // before it when something has changed.
    const view = () => ({
      line: text('.dedication-line'),
      bar: text('.dedicated-bar'),
      end: text('.end-line'),
      cards: el.querySelectorAll('.paragraph-card').length,
      placeholders: el.querySelectorAll('ion-content > app-zohar-loader').length,
      next: el.querySelector('ion-button.next-button') as (HTMLElement & { disabled: boolean }) | null,
    });
    // Null for either argument answers that request with a 404. The plain read is answered first
    // and the batch second, so the batch's reading is the one that stays on screen. Each
    // expectOne() also proves that its request went out exactly once.
    const answer = async (get: DedicatedReading | null, next: DedicatedBatchReply | null) => {
      const read = http.expectOne(`${api}dedicated/${ID}.json`);
      if (get) read.flush({ dedicated: get });
      else
        read.flush(
          { error: { code: 'not_found', message: 'No such reading' } },
          { status: 404, statusText: 'Not Found' },
        );
      const batch = http.expectOne(`${api}dedicated/${ID}/next.json`);
      if (next) batch.flush(next);
      else
        batch.flush(
          { error: { code: 'not_found', message: 'No such reading' } },
          { status: 404, statusText: 'Not Found' },
        );
      await settle(fixture);
    };
    return { fixture, el, text, view, answer };
  }

  it('shows for whom it is read, its progress, its link and code, then its batch with next locked for 7000 ms', async () => {
    const { el, view, text, answer, fixture } = await open();
    const reading = dedicatedReading({ title: 'Our shul', percent: 40, readers: 2 });
    await answer(reading, { dedicated: reading, zohars: zohars(1, 3) });
    expect(view()).toMatchObject({
      line: 'For the healing of Dina bat Sarah',
      bar: '%40 | Round: 1 | Readers: 2',
      end: null,
      cards: 3,
      placeholders: 0,
    });
    expect(text('.dedication-title')).toBe('Our shul');
    expect(text('.dedication-text')).toBe('The whole Zohar');
    expect(text('.share-link')).toBe(LINK);
    // LINK is built the same way as the page's link, so equality alone would not show that it is
    // whole; this checks for a scheme and a host.
    expect(text('.share-link')).toMatch(/^https?:\/\/[^/]+\//);
    // Its progress stands above, once; the batch goes without the cycles' bar and candles.
    expect(el.querySelectorAll('.cycle-bar')).toHaveLength(1);
    expect(el.querySelector('app-candles')).toBeNull();
    // The fake clock does not drive dynamic imports, so they are awaited for real before the
    // code's image is looked for.
    await vi.dynamicImportSettled();
    await settle(fixture);
    expect(el.querySelector<HTMLImageElement>('.share-qr img')?.src).toMatch(/^data:image\/svg\+xml/);
    // Only two settles of 20 ms have passed since the batch arrived, so the lock still holds.
    // Advancing by the whole delay then takes the clock past its end.
    expect(view().next?.disabled).toBe(true);
    await settle(fixture, NEXT_DELAY_MS);
    expect(view().next?.disabled).toBe(false);
    // A joined reading comes into the phone's list.
    expect(JSON.parse(preferences.values.get(DEDICATED_READINGS_KEY)!)).toEqual([
      expect.objectContaining({ id: ID, title: 'Our shul', name: 'Dina' }),
    ]);
  });

  it.each([
    [
      'complete',
      { status: 'complete', completed_at: '2026-03-05T08:00:00.000Z', completed_readers: 9, percent: 100 },
      'Complete! Read to the end on March 5, 2026 by 9 people.',
    ],
    ['expired', { status: 'expired', until: '2026-03-04' }, 'Its date has passed, and the reading is closed.'],
    ['ended', { status: 'ended' }, 'The one who made this reading has ended it.'],
  ] as const)(
    'once %s, says so and hands out nothing more: no next button, no placeholders',
    async (_case, state, line) => {
      const { view, answer } = await open();
      const reading = dedicatedReading({
        ...state,
        complete: true,
        rounds_completed: state.status === 'complete' ? 1 : 0,
      });
      // The reply carries no zohars, so the state hands on a null batch marked as the last one.
      // That leaves no cards to draw and nothing for placeholders to wait for.
      await answer(reading, { dedicated: reading });
      expect(view()).toMatchObject({ end: line, cards: 0, placeholders: 0, next: null });
    },
  );

  it('keeps the last batch on screen without the next button when that batch completed the reading', async () => {
    const { view, answer } = await open();
    const done = dedicatedReading({
      status: 'complete',
      complete: true,
      completed_at: '2026-03-05T08:00:00.000Z',
      completed_readers: 1,
      rounds_completed: 1,
      percent: 100,
    });
    // The two replies disagree: the plain read comes before the end, and the batch reports the
    // reading as complete. The batch's word wins, yet its two paragraphs still have to be shown,
    // since they are the ones that finished the reading.
    await answer(dedicatedReading(), { dedicated: done, zohars: zohars(7, 2) });
    expect(view()).toMatchObject({
      cards: 2,
      next: null,
      end: 'Complete! Read to the end on March 5, 2026 by 1 person.',
    });
  });

  it('shows the round a repeating reading has gone on to, and when the one before was completed', async () => {
    const { view, text, answer } = await open();
    // The completion date and its 4 readers belong to the round before the current one: with round
    // at 2, the line below speaks of round 1.
    const second = dedicatedReading({
      repeat: true,
      round: 2,
      percent: 5,
      readers: 1,
      rounds_completed: 1,
      completed_at: '2026-03-05T08:00:00.000Z',
      completed_readers: 4,
      until: '2099-01-01',
    });
    await answer(second, { dedicated: second, zohars: zohars(1, 1) });
    // The batch itself says 40 per cent, cycle 1 and 2 readers, so these figures can only have
    // come from the reading.
    expect(view()).toMatchObject({ bar: '%5 | Round: 2 | Readers: 1', end: null, cards: 1 });
    expect(text('.rounds-completed')).toBe('Rounds completed: 1');
    expect(text('.round-behind')).toBe('Round 1 was read to the end on March 5, 2026 by 4 people.');
    // The number depends on the day the test runs, so only its form is checked.
    expect(text('.days-left')).toMatch(/^\d+ days left$/);
  });

  it('says plainly that a link opens no reading, without placeholders, and keeps nothing', async () => {
    const { view, text, answer } = await open();
    // The state turns the batch's 404 into an empty last batch instead of an error, which ends the
    // waiting. No reading was received, so nothing is remembered in the phone's list.
    await answer(null, null);
    expect(text('.not-found-line')).toBe(
      'There is no dedicated reading at this link. Please check the link you were given.',
    );
    expect(view()).toMatchObject({ line: null, cards: 0, placeholders: 0, next: null });
    expect(preferences.values.get(DEDICATED_READINGS_KEY)).toBeUndefined();
  });

  it('offline, opens the connection alert once and keeps its placeholders, as the cycles do', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { view, text, fixture } = await open();
    http.expectOne(`${api}dedicated/${ID}.json`).error(new ProgressEvent('error'));
    http.expectOne(`${api}dedicated/${ID}/next.json`).error(new ProgressEvent('error'));
    await settle(fixture);
    // Two requests failed but one alert opens: the plain read is sent as quiet and leaves the
    // report to the batch.
    expect(alerts.map((alert) => alert.message)).toEqual([API_FAILURE_MESSAGE]);
    expect(view()).toMatchObject({ placeholders: 2, cards: 0, next: null });
    // Only a not-found answer marks the link as unknown, so a lost connection must not tell
    // readers that their link is wrong.
    expect(text('.not-found-line')).toBeNull();
  });

  it('copies the link where there is no share sheet, and says so', async () => {
    const { el, answer, fixture } = await open();
    await answer(dedicatedReading(), { dedicated: dedicatedReading(), zohars: zohars(1, 1) });
    el.querySelector<HTMLElement>('.share-button')!.click();
    await settle(fixture);
    expect(copied).toEqual([LINK]);
    expect(toasts).toEqual(['The link was copied']);
  });

  describe('on the phone that made it', () => {
    it.each([
      ['too long', 'x'.repeat(81), 'Please shorten the title to 80 characters'],
      ['with a control character', 'Our\u0007 shul', 'Please remove the special characters'],
    ])('refuses a title %s before sending it', async (_case, title, line) => {
      const { el, text, answer, fixture } = await open({ manageKey: 'secret-key' });
      await answer(dedicatedReading(), { dedicated: dedicatedReading(), zohars: zohars(1, 1) });
      el.querySelector<HTMLElement>('.title-button')!.click();
      await settle(fixture);
      // The handler receives the input values keyed by name, as an alert would pass them.
      alerts[0].buttons.find((b) => b.role !== 'cancel')!.handler!({ title });
      await settle(fixture);
      expect(text('.manage-error')).toBe(line);
    });

    it('offers no change to a reader who only joined', async () => {
      const { el, answer } = await open();
      await answer(dedicatedReading(), { dedicated: dedicatedReading(), zohars: zohars(1, 1) });
      // Joining puts the reading into the phone's list too, but without a manage key, and it is
      // the key that makes it the reader's own.
      expect(el.querySelector('.dedication-manage')).toBeNull();
    });

    it('ends the reading only once its maker confirms, with the manage key, and then hands out nothing', async () => {
      const { el, view, answer, fixture } = await open({ manageKey: 'secret-key' });
      await answer(dedicatedReading(), { dedicated: dedicatedReading(), zohars: zohars(1, 1) });
      el.querySelector<HTMLElement>('.end-button')!.click();
      await settle(fixture);
      expect(alerts).toHaveLength(1);
      expect(alerts[0].message).toBe(en.DEDICATED_END_CONFIRM);
      // Cancelling sends nothing (verified after the test); confirming sends the key and the end.
      alerts[0].buttons.find((b) => b.role === 'destructive')!.handler!();
      const update = http.expectOne(`${api}dedicated/${ID}/update.json`);
      // The state adds the stored key to the change; the panel asks only for the end.
      expect(update.request.body).toEqual({ data: { manage_key: 'secret-key', end: true } });
      // The batch on screen was handed out before the end. This reply sets complete to true, which
      // turns on the source's ended signal; that signal removes the next button while the cards
      // stay.
      update.flush({ dedicated: dedicatedReading({ status: 'ended', complete: true }) });
      await settle(fixture);
      expect(view().end).toBe('The one who made this reading has ended it.');
      expect(el.querySelector('.dedication-manage')).toBeNull();
      // The batch it was reading stays, and no next button opens once its lock would have run out.
      await settle(fixture, 8000);
      // The 8000 ms just passed are longer than the lock of 7000 ms, so a button that was merely
      // waiting would have shown by now.
      expect(view().cards).toBe(1);
      expect(view().next).toBeNull();
    });

    it.each([
      [403, 'This phone may no longer change this reading.'],
      [400, 'The server did not accept this field; please check it'],
      [500, 'The change was not saved: there is no connection to the server. Please try again.'],
    ])('tells its maker why a new title was refused with %i, and keeps the old one', async (status, line) => {
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const { el, text, answer, fixture } = await open({ manageKey: 'secret-key' });
      await answer(dedicatedReading({ title: 'Old' }), {
        dedicated: dedicatedReading({ title: 'Old' }),
        zohars: zohars(1, 1),
      });
      el.querySelector<HTMLElement>('.title-button')!.click();
      await settle(fixture);
      alerts[0].buttons.find((b) => b.role !== 'cancel')!.handler!({ title: '  New title  ' });
      const update = http.expectOne(`${api}dedicated/${ID}/update.json`);
      // The title goes out trimmed: the two spaces on either side are gone from the request.
      expect(update.request.body).toEqual({ data: { manage_key: 'secret-key', title: 'New title' } });
      // The body is the same for all three statuses, so the line shown to the maker must follow
      // from the status.
      update.flush({ error: { code: 'x', message: 'title is too long' } }, { status, statusText: 'No' });
      await settle(fixture);
      expect(text('.manage-error')).toBe(line);
      // The state replaces its reading only when an update succeeds, so a refusal leaves the old
      // title standing.
      expect(text('.dedication-title')).toBe('Old');
      // What the maker typed is not lost: the dialog opens with it again.
      el.querySelector<HTMLElement>('.title-button')!.click();
      await settle(fixture);
      // The last alert is the reopened dialog. It holds the text as typed, with its outer spaces,
      // and not the trimmed title that was sent.
      expect(alerts.at(-1)!.inputs?.[0].value).toBe('  New title  ');
    });
  });
});
