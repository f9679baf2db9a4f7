/*
 * Drives the collective reading screen over a public cycle and over a source that ends, on a fake
 * clock and with replies held back as Subjects. A test opens a screen, answers a request, moves
 * the clock and then reads the DOM, so it can look at the states between request, reply, frame and
 * timer. The stubs push one Subject per request into an array: its length counts the requests and
 * an index picks one in the order of asking. The helpers run change detection after each step, so
 * an assertion sees the settled page.
 */
import { ChangeDetectionStrategy, Component, NgModule } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { provideTranslateService } from '@ngx-translate/core';
import type { ParagraphBatch } from '@kelvra/contracts';
import { Subject, of } from 'rxjs';

import { SharedComponentsModule } from '../../app/shared/shared-components.module';
import { KelvraZoharPage } from '../../pages/kelvra-zohar/kelvra-zohar.page';
import { KelvraZoharPageModule } from '../../pages/kelvra-zohar/kelvra-zohar.module';
import { BatchPrefetch } from '../../services/batch-prefetch.service';
import { PREFERENCES_BACKEND } from '../../services/preferences.store';
import { ZoharService } from '../../services/zohar.service';
import type { BatchSource, SourcedBatch } from './batch-source';
import {
  CARD_STEPS,
  CollectiveReadingPage,
  FIRST_CARDS,
  NEXT_DELAY_MS,
  TRIES_AFTER_NETWORK,
  previousReaderPlace,
} from './collective-reading.page';
import { ReadingModule } from './reading.module';
import { ReadingPreferences } from './reading-preferences';

/**
 * Numbers the paragraphs upwards from `first`: batch(3, 4) holds 3, 4, 5 and 6. `extra` is spread
 * last and replaces whole fields, so a test that passes LastVisitor must give the complete value.
 * The Aramaic text is the string 'null', not a null; tests that read a whole card expect the
 * number and the Hebrew text alone.
 */
function batch(first: number, count: number, extra: Partial<ParagraphBatch['zohars']> = {}): ParagraphBatch {
  return {
    zohars: {
      Parasha: { id: 1, name: 'Bereshit', name_hebrew: 'בראשית' },
      Percent: 37,
      Cycle: 4,
      Readers: 120,
      LastVisitor: { city: 'Lyon', country: 'France', country_iso: 'FR' },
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
        Parasha: { id: 1, name: 'Bereshit', name_hebrew: 'בראשית' },
        ZoharCommentary: [],
      })),
      ...extra,
    },
  };
}

// The dash belongs to the city: without one, the space before the country stays, and no visitor at
// all gives a single space. The screen tests read 'Peru' rather than ' Peru' because their text
// helper trims.
describe('previousReaderPlace', () => {
  it.each([
    [{ city: 'Lyon', country: 'France' }, 'Lyon - France'],
    [{ city: '', country: 'France' }, ' France'],
    [{ country: 'Peru' }, ' Peru'],
    [null, ' '],
  ])('%j reads %j', (visitor, place) => {
    expect(previousReaderPlace(visitor)).toBe(place);
  });
});

/** One animation frame of the fake clock, with the task that follows it. */
const FRAME_MS = 20;

describe('collective reading screen', () => {
  // Both arrays are made anew for each test. `asked` holds the options of the Zohar requests
  // alone, while `replies` takes the Pinchas ones too, so their indexes need not match.
  let replies: Subject<ParagraphBatch>[];
  let asked: unknown[];

  beforeEach(() => {
    // Installed before any component exists, so that the timers a screen starts belong to the fake
    // clock.
    vi.useFakeTimers();
    replies = [];
    asked = [];
    TestBed.configureTestingModule({
      imports: [KelvraZoharPageModule],
      providers: [
        provideTranslateService(),
        {
          provide: ZoharService,
          useValue: {
            // The Subject stays silent until the test answers it, which keeps the request pending
            // for as long as the test needs.
            getNextZohar: (options: unknown) => {
              asked.push(options);
              const reply = new Subject<ParagraphBatch>();
              replies.push(reply);
              return reply;
            },
            // Shares `replies` with the Zohar stub, so a request for the other cycle takes up an
            // index as well; the prefetch test counts on this.
            getNextPinchas: () => {
              const reply = new Subject<ParagraphBatch>();
              replies.push(reply);
              return reply;
            },
            getCandles: () => of({ candles: { refua: {} } }),
          },
        },
        { provide: PREFERENCES_BACKEND, useValue: { get: async () => ({ value: null }), set: async () => {} } },
        { provide: AlertController, useValue: {} },
        { provide: ModalController, useValue: {} },
      ],
    });
  });

  afterEach(() => vi.useRealTimers());

  // Creates the page without detecting changes; the first rendering comes with enter(). The
  // members of `view` are functions because they must query the DOM at the time of the assertion,
  // after cards have been replaced.
  function open() {
    const fixture = TestBed.createComponent(KelvraZoharPage);
    const el = fixture.nativeElement as HTMLElement;
    const page = fixture.componentInstance;
    const view = {
      // The child combinator leaves out loaders inside cards, which cardLoaders counts, so a
      // waiting first batch and a waiting next batch can be told apart.
      placeholders: () => el.querySelectorAll('ion-content > app-zohar-loader').length,
      cards: () => el.querySelectorAll('.paragraph-card').length,
      cardLoaders: () => el.querySelectorAll('.paragraph-card app-zohar-loader').length,
      next: () => el.querySelector('ion-button.next-button') as (HTMLElement & { disabled: boolean }) | null,
      // Gives undefined when the element is absent and '' when it is there but empty. Tests rely
      // on the difference: a missing heading is undefined, a silent status line is ''.
      text: (selector: string) => el.querySelector(selector)?.textContent?.replace(/\s+/g, ' ').trim(),
    };
    // The lifecycle hook is called by hand, as no Ionic outlet hosts the page here. A second call
    // stands for a return to the screen, which asks for a batch again.
    const enter = () => {
      page.ionViewWillEnter();
      fixture.detectChanges();
    };
    // Emits once and completes, as an HTTP reply does. The index counts requests from 0, and a
    // Subject answered here cannot be answered again.
    const reply = (index: number, value: ParagraphBatch) => {
      replies[index].next(value);
      replies[index].complete();
      fixture.detectChanges();
    };
    // Runs every timer due in the span first and detects changes once at the end, so states passed
    // through within a single wait are not rendered one by one.
    const wait = (ms: number) => {
      vi.advanceTimersByTime(ms);
      fixture.detectChanges();
    };
    return { fixture, page, view, enter, reply, wait };
  }

  it('shows two placeholders, then the batch with the cycle bar; next opens 7000 ms after the batch', () => {
    const { view, enter, reply, wait } = open();
    enter();
    expect([view.placeholders(), view.cards(), view.next()]).toEqual([2, 0, null]);
    reply(0, batch(1, 3));
    wait(FRAME_MS);
    expect([view.placeholders(), view.cards()]).toEqual([0, 3]);
    expect(view.text('.cycle-bar')).toBe('%37 | CYCLE: 4 | READERS: 120');
    expect(view.text('.prev-reader-place')).toBe('Lyon - France');
    expect(view.next()?.disabled).toBe(true);
    // The delay counts from the reply, not from the frame: 20 ms have passed, and 7000 - 20 - 1
    // more make 6999, still locked. The next millisecond opens the button.
    wait(NEXT_DELAY_MS - FRAME_MS - 1);
    expect(view.next()?.disabled).toBe(true);
    wait(1);
    expect(view.next()?.disabled).toBe(false);
  });

  it.each([
    ['a city and a country', { city: 'Lyon', country: 'France', country_iso: 'FR' }, true],
    ['a country alone', { city: '', country: 'Peru', country_iso: 'PE' }, true],
    ['blank texts', { city: ' ', country: '', country_iso: '' }, false],
    ['no visitor', null, false],
  ])('with %s, the previous reader heading is shown: %s', (_case, visitor, shown) => {
    const { view, enter, reply, wait } = open();
    enter();
    reply(0, batch(1, 2, { LastVisitor: visitor as ParagraphBatch['zohars']['LastVisitor'] }));
    wait(FRAME_MS);
    // Shows that the batch itself was rendered, so a missing heading comes from the visitor's
    // blank texts and not from a page still waiting.
    expect(view.cards()).toBe(2);
    expect(view.text('.prev-reader h2') !== undefined).toBe(shown);
  });

  it('says it is loading while the placeholders stand, and while a next batch is on its way', () => {
    const { view, enter, reply, wait, page } = open();
    const status = () => view.text('[role=status].loading-status');
    enter();
    expect(status()).toBe('BATCH_LOADING');
    reply(0, batch(1, 2));
    wait(FRAME_MS);
    // Expects '' rather than undefined: the status element has to stay in the page while its text
    // changes, since a live region announces changes to its content.
    expect(status()).toBe('');
    wait(NEXT_DELAY_MS);
    page.getParagraphs(true);
    wait(0);
    expect([status(), view.cardLoaders()]).toEqual(['BATCH_LOADING', 2]);
  });

  it('pressing next puts placeholders into the cards and locks the button until the new batch has had its 7000 ms', () => {
    const { page, view, enter, reply, wait, fixture } = open();
    enter();
    reply(0, batch(1, 2));
    // The full delay passes first, so the button is open by now and the lock seen below comes from
    // the new request, not from the first batch's delay.
    wait(NEXT_DELAY_MS);
    page.getParagraphs(true);
    fixture.detectChanges();
    expect([view.cardLoaders(), view.next()?.disabled]).toEqual([2, true]);
    reply(1, batch(3, 4));
    wait(FRAME_MS);
    expect([view.cards(), view.cardLoaders(), view.text('.paragraph-card')]).toEqual([4, 0, '[3]טקסט 3']);
    wait(NEXT_DELAY_MS - FRAME_MS - 1);
    expect(view.next()?.disabled).toBe(true);
  });

  it('a long batch shows its first cards at once and the rest in steps after the frames, each batch with new cards', () => {
    const { page, view, enter, reply, wait, fixture } = open();
    const numbers = () => [...fixture.nativeElement.querySelectorAll('.item-note')].map((n: Element) => n.textContent);
    enter();
    reply(0, batch(1, 20));
    // Read before the clock moves: the first cards are rendered with the reply itself. Each frame
    // then reaches the next entry of CARD_STEPS, and the 50 ms after that are enough for all 20.
    expect(view.cards()).toBe(FIRST_CARDS);
    wait(FRAME_MS);
    expect(view.cards()).toBe(CARD_STEPS[1]);
    wait(FRAME_MS);
    expect(view.cards()).toBe(CARD_STEPS[2]);
    wait(50);
    expect([view.cards(), numbers().at(-1)]).toEqual([20, '[20]']);
    // Kept to compare identity later: the second batch must bring new DOM elements, not the old
    // cards with their text changed.
    const before = fixture.nativeElement.querySelector('.paragraph-card');
    wait(NEXT_DELAY_MS);
    page.getParagraphs(true);
    fixture.detectChanges();
    reply(1, batch(21, 20));
    // The old cards leave in the reply's own task; the new ones follow frame by frame.
    expect([view.cards(), view.cardLoaders()]).toEqual([FIRST_CARDS, 0]);
    wait(FRAME_MS);
    expect([view.cards(), numbers()[0]]).toEqual([CARD_STEPS[1], '[21]']);
    expect(fixture.nativeElement.querySelector('.paragraph-card')).not.toBe(before);
    // A reply that fails before the rest is built leaves the placeholders alone.
    enter();
    replies[2].error(new Error('offline'));
    fixture.detectChanges();
    // The second batch had got as far as CARD_STEPS[1] of its 20 cards. This leaves time for its
    // remaining steps, which must not put cards back after the failure.
    wait(50);
    expect([view.placeholders(), view.cards()]).toEqual([2, 0]);
  });

  it('a timer started for an earlier batch does not open the button for a later one', () => {
    const { view, enter, reply, wait } = open();
    enter();
    reply(0, batch(1, 1));
    wait(5000);
    // A quick return to the screen brings a second batch 5000 ms into the first one's delay.
    enter();
    reply(1, batch(2, 1));
    // The first batch's timer is due at 7000 ms, which is now, and must not open the button. The
    // second batch arrived at 5000 ms, so its own delay ends at 12000, after the 5000 ms waited
    // next.
    wait(2000);
    expect(view.next()?.disabled).toBe(true);
    wait(NEXT_DELAY_MS - 2000);
    expect(view.next()?.disabled).toBe(false);
  });

  /** The candles panel is loaded once the batch's cards are built. */
  async function candlesLoaded(fixture: { detectChanges(): void }) {
    // A dynamic import settles through promises, which advancing the fake clock does not wait for.
    // Without this await the panel would be missing from the DOM whatever the screen does.
    await vi.dynamicImportSettled();
    fixture.detectChanges();
  }

  it('a failed request after a batch falls back to the two placeholders, without next button or candles', async () => {
    const { view, enter, reply, wait, fixture } = open();
    vi.spyOn(console, 'error').mockImplementation(() => {});
    enter();
    reply(0, batch(1, 2));
    wait(FRAME_MS);
    await candlesLoaded(fixture);
    // The panel has to be seen here first, or its absence after the failure would prove nothing.
    expect(fixture.nativeElement.querySelector('app-candles')).not.toBeNull();
    enter();
    replies[1].error(new Error('offline'));
    fixture.detectChanges();
    expect([view.placeholders(), view.cards(), view.next()]).toEqual([2, 0, null]);
    expect(fixture.nativeElement.querySelector('app-candles')).toBeNull();
  });

  it('an empty batch still shows the header, the previous reader, the next button and the candles slot', async () => {
    const { view, enter, reply, fixture } = open();
    enter();
    reply(0, batch(1, 0, { LastVisitor: { city: '', country: 'Peru', country_iso: 'PE' } }));
    await candlesLoaded(fixture);
    // The button is present though still locked, as no delay has passed. An empty batch therefore
    // counts as a batch, unlike the failed request above, which brings the placeholders back.
    expect([view.cards(), view.text('.prev-reader-place'), view.next() !== null]).toEqual([0, 'Peru', true]);
    expect(fixture.nativeElement.querySelector('app-candles')).not.toBeNull();
  });

  it.each([
    ['/kelvra-zohar', 1],
    ['/kelvra-zohar/', 1],
    ['/kelvra-pinchas', 2],
    ['/home', 1],
  ])(
    'opened at %s, the screen asks for its first batch %i time(s) in all, and once more on each later entry',
    (path, requests) => {
      // Runs before the screen exists, as at app start. For the Zohar path the screen takes over
      // this request, 1 in all; for Pinchas it stays unused and the screen adds its own, 2 in all;
      // for '/home' nothing is started early.
      TestBed.inject(BatchPrefetch).startFor(path);
      const { view, enter, reply, wait } = open();
      enter();
      expect(replies.length).toBe(requests);
      // Answers the latest request, which is the one the screen listens to: index 1 after an
      // unused Pinchas prefetch, otherwise index 0.
      reply(requests - 1, batch(1, 2));
      wait(FRAME_MS);
      expect(view.cards()).toBe(2);
      enter();
      // An early request is handed out once, so a later entry has to make its own.
      expect(replies.length).toBe(requests + 1);
    },
  );

  describe('offline', () => {
    // Changes the flag without raising an event, so a test can lose the network unnoticed by
    // listeners. `configurable` is needed because the property is defined again on each call.
    const setOnline = (online: boolean) =>
      Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => online });
    // The flag is set before the event, so that a listener reading navigator.onLine already finds
    // true.
    const networkBack = () => {
      setOnline(true);
      window.dispatchEvent(new Event('online'));
    };
    // The property stays on the shared navigator object after a test; left at false, it would make
    // later tests start offline.
    afterEach(() => setOnline(true));

    function offlineView(opened: ReturnType<typeof open>) {
      const { fixture, view } = opened;
      const el = fixture.nativeElement as HTMLElement;
      return {
        notes: () => el.querySelectorAll('.offline-note').length,
        // In the order cards, placeholders, whether the next button is there; the expected arrays
        // below follow it.
        shown: () => [view.cards(), view.placeholders(), view.next() !== null],
        // Searches the whole document, since Ionic attaches an alert outside the page's own
        // element.
        alerts: () => el.ownerDocument.querySelectorAll('ion-alert').length,
      };
    }

    it('opened offline, asks for nothing, says once that a batch needs the network, and fetches it when the network is back', () => {
      setOnline(false);
      const opened = open();
      const offline = offlineView(opened);
      opened.enter();
      expect([replies.length, offline.notes(), ...offline.shown()]).toEqual([0, 1, 0, 0, false]);
      expect(opened.view.text('.offline-note')).toBe('OFFLINE_NEEDS_NETWORK');

      // No new entry happens here: the screen itself has to hear the event and make the request it
      // held back.
      networkBack();
      opened.fixture.detectChanges();
      expect(replies).toHaveLength(1);
      opened.reply(0, batch(1, 3));
      opened.wait(FRAME_MS);
      expect([offline.notes(), ...offline.shown()]).toEqual([0, 3, 0, true]);
    });

    it('a tap on next while offline keeps the batch to read, puts the note in place of the button, and asks once the network is back', () => {
      const opened = open();
      const offline = offlineView(opened);
      opened.enter();
      opened.reply(0, batch(1, 3));
      opened.wait(NEXT_DELAY_MS);
      setOnline(false);
      opened.page.getParagraphs(true);
      // A second tap while offline must not queue a second request: the count goes from 1 to 2
      // once the network is back, not to 3.
      opened.page.getParagraphs(true);
      opened.fixture.detectChanges();
      expect([replies.length, offline.notes(), ...offline.shown()]).toEqual([1, 1, 3, 0, false]);
      expect(offline.alerts()).toBe(0);

      networkBack();
      opened.fixture.detectChanges();
      expect(replies).toHaveLength(2);
      opened.reply(1, batch(4, 2));
      opened.wait(FRAME_MS);
      expect([offline.notes(), opened.view.text('.paragraph-card')]).toEqual([0, '[4]טקסט 4']);
    });

    it.each([
      ['arrives', true],
      ['fails', false],
    ])(
      'a batch asked for online whose reply %s after the network went shows what came, and asks once when back',
      (_case, arrives) => {
        const opened = open();
        const offline = offlineView(opened);
        opened.enter();
        opened.reply(0, batch(1, 3));
        opened.wait(NEXT_DELAY_MS);
        opened.page.getParagraphs(true);
        // The second request is already under way, so the network is lost between asking and
        // answer.
        setOnline(false);
        if (arrives) opened.reply(1, batch(4, 2));
        else replies[1].error(new Error('offline'));
        opened.wait(FRAME_MS);
        expect([offline.notes(), opened.view.text('.paragraph-card')]).toEqual(
          arrives ? [0, '[4]טקסט 4'] : [1, '[1]טקסט 1'],
        );
        networkBack();
        // A repeated event must not ask again. A batch that arrived leaves the count at 2; a
        // failed one is asked for a third time by the first event, and the second finds that
        // request pending.
        networkBack();
        expect(replies).toHaveLength(arrives ? 2 : 3);
      },
    );

    it('back online, tries quietly until the connection answers, then shows the batch', () => {
      setOnline(false);
      const opened = open();
      const offline = offlineView(opened);
      opened.enter();
      networkBack();
      expect(asked).toEqual([{ quiet: true }]);
      replies[0].error(new Error('not yet'));
      opened.fixture.detectChanges();
      // A quiet failure leaves the note standing and does not ask again at once; the next try
      // comes 1000 ms later, as the two waits below measure.
      expect([offline.notes(), replies.length]).toEqual([1, 1]);
      opened.wait(999);
      expect(replies).toHaveLength(1);
      opened.wait(1);
      expect(replies).toHaveLength(2);
      opened.reply(1, batch(1, 2));
      opened.wait(FRAME_MS);
      expect([offline.notes(), opened.view.cards()]).toEqual([0, 2]);
    });

    it('back online, the last of the tries that fail is no longer quiet', () => {
      setOnline(false);
      const opened = open();
      opened.enter();
      networkBack();
      for (let i = 0; i < TRIES_AFTER_NETWORK; i++) {
        replies[i].error(new Error('still down'));
        // The wait doubles with each failure: 1000 ms, 2000 ms, 4000 ms and so on. The one after
        // the last failure passes too, so a try beyond the limit would show up in the count.
        opened.wait(2 ** i * 1000);
      }
      // The last try is made without `quiet`, which cycleBatches turns into 'offline': a failure
      // may then be shown to the reader unless the network is gone.
      expect(asked).toEqual([
        ...Array.from({ length: TRIES_AFTER_NETWORK - 1 }, () => ({ quiet: true })),
        { quiet: 'offline' },
      ]);
      // Once the tries are used up, the screen falls back to the two placeholders, as after an
      // ordinary failed request.
      expect([replies.length, opened.view.placeholders()]).toEqual([TRIES_AFTER_NETWORK, 2]);
    });

    it('a screen left for another asks for nothing when the network comes back; it asks as it is entered again', () => {
      setOnline(false);
      const opened = open();
      opened.enter();
      opened.page.ionViewWillLeave();
      // The page still exists after leaving, so the event could reach it; it must neither ask now
      // nor lose the request for its next entry.
      networkBack();
      expect(replies).toHaveLength(0);
      opened.enter();
      expect(replies).toHaveLength(1);
    });
  });
});

/** A screen over a source that comes to an end, as a dedicated reading does. */
const endingReplies: Subject<SourcedBatch>[] = [];

/**
 * Puts the shared template over a source controlled by the tests, with the cycle bar and candles
 * switched off. ReadingPreferences is provided on the component, so each page gets its own
 * instance.
 */
@Component({
  selector: 'app-ending-reading',
  standalone: false,
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './collective-reading.page.html',
  providers: [ReadingPreferences],
})
class EndingReadingPage extends CollectiveReadingPage {
  protected readonly source: BatchSource = {
    title: 'ENDING',
    scrollOnRequest: false,
    // Ignores the options; whether a source has ended is told by the reply's `last` and `batch`,
    // which each test supplies.
    next: () => {
      const reply = new Subject<SourcedBatch>();
      endingReplies.push(reply);
      return reply;
    },
    // With no early request to take over, the screen has to call next() for its first batch.
    started: () => null,
  };
  protected override readonly showCycleBar = false;
  protected override readonly showCandles = false;
}

@NgModule({ declarations: [EndingReadingPage], imports: [SharedComponentsModule, ReadingModule] })
class EndingReadingModule {}

describe('collective reading screen over a source that ends', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // The array lives outside the tests because the page's field initialiser writes to it. It is
    // emptied in place, so that the page and the tests go on sharing the same array.
    endingReplies.length = 0;
    TestBed.configureTestingModule({
      imports: [EndingReadingModule],
      providers: [
        provideTranslateService(),
        { provide: ZoharService, useValue: { getCandles: () => of({ candles: { refua: {} } }) } },
        { provide: PREFERENCES_BACKEND, useValue: { get: async () => ({ value: null }), set: async () => {} } },
        { provide: AlertController, useValue: {} },
        { provide: ModalController, useValue: {} },
      ],
    });
  });

  afterEach(() => vi.useRealTimers());

  function open() {
    const fixture = TestBed.createComponent(EndingReadingPage);
    // ionViewWillEnter is not called in this suite, so the first request must come from creating
    // and first rendering the page; answer() needs it to be there.
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    // Answers the newest request, then lets the whole delay pass. The frames that build the cards
    // are over by then, so what is missing from the page is missing for good and not merely late.
    const answer = (reply: SourcedBatch) => {
      endingReplies.at(-1)!.next(reply);
      endingReplies.at(-1)!.complete();
      vi.advanceTimersByTime(NEXT_DELAY_MS);
      fixture.detectChanges();
    };
    const shown = () => ({
      cards: el.querySelectorAll('.paragraph-card').length,
      placeholders: el.querySelectorAll('ion-content > app-zohar-loader').length,
      next: el.querySelector('ion-button.next-button') !== null,
      cycleBar: el.querySelector('.cycle-bar') !== null,
    });
    return { fixture, answer, shown };
  }

  // The expected value's type is taken from shown(), so a field added there has to be added to
  // each row. In the last row 0 placeholders matter: an ended source must not look like one still
  // loading.
  it.each<[string, SourcedBatch, ReturnType<ReturnType<typeof open>['shown']>]>([
    [
      'a batch with more to come',
      { batch: batch(1, 2).zohars, last: false },
      { cards: 2, placeholders: 0, next: true, cycleBar: false },
    ],
    [
      'its last batch',
      { batch: batch(1, 2).zohars, last: true },
      { cards: 2, placeholders: 0, next: false, cycleBar: false },
    ],
    ['no batch at all', { batch: null, last: true }, { cards: 0, placeholders: 0, next: false, cycleBar: false }],
  ])('shows %s', (_case, reply, expected) => {
    const { answer, shown } = open();
    answer(reply);
    expect(shown()).toEqual(expected);
  });

  it('leaves the last batch for nothing once the source has no more, and the candles out', async () => {
    const { answer, shown, fixture } = open();
    answer({ batch: batch(1, 2).zohars, last: false });
    // Makes the second request, which the next answer() picks as the newest. Its null batch must
    // clear the two cards already on screen, not leave them standing.
    fixture.componentInstance.getParagraphs(true);
    answer({ batch: null, last: true });
    // Gives a candles panel the time to load if the screen asked for one, so that its absence
    // below means it was not wanted.
    await vi.dynamicImportSettled();
    fixture.detectChanges();
    expect(shown()).toEqual({ cards: 0, placeholders: 0, next: false, cycleBar: false });
    expect(fixture.nativeElement.querySelector('app-candles')).toBeNull();
  });
});
