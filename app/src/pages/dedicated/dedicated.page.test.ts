/*
 * Tests the list page against an in-memory store, with fake alert and modal controllers and real
 * English texts. Each test fills the store, creates the page through `open` and reads its rows
 * from the DOM. The fakes record what the page opens, so a test can press an alert's button itself
 * or decide what the form returns. Page work runs in promises that clicks do not return, so
 * `settle` has to come between an action and its check.
 */
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { AlertController } from '@ionic/angular/alert-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';

import en from '../../assets/i18n/en.json';
import { DEDICATED_READINGS_KEY, type DedicatedEntry } from '../../services/dedicated-list.service';
import { PREFERENCES_BACKEND } from '../../services/preferences.store';
import { MemoryPreferences } from '../../testing/memory-preferences';
import { DedicatedFormPage } from '../dedicated-form/dedicated-form.page';
import { JUST_MADE } from '../dedicated-reading/dedicated-reading.state';
import { DedicatedPage } from './dedicated.page';
import { DedicatedPageModule } from './dedicated.module';

/**
 * The defaults describe a joined reading, without a manage key; a test names only the fields that
 * matter to it.
 */
const entry = (changes: Partial<DedicatedEntry>): DedicatedEntry => ({
  id: 'a',
  type: 'refua',
  gender: 'bat',
  name: 'Dina',
  parent_name: 'Sarah',
  title: '',
  text: 'zohar',
  book_name: null,
  status: 'open',
  ...changes,
});

/**
 * The part of the alert options the tests read. The fake stores them on present, not on create, so
 * an alert that was built but never shown would not be counted.
 */
interface Alert {
  buttons: { text: string; role?: string; handler?: () => void }[];
  message: string;
}

describe('the list of dedicated readings', () => {
  let preferences: MemoryPreferences;
  let alerts: Alert[];
  let formResult: unknown;
  let modals: unknown[];

  beforeEach(() => {
    preferences = new MemoryPreferences();
    alerts = [];
    modals = [];
    formResult = {};
    TestBed.configureTestingModule({
      imports: [DedicatedPageModule],
      providers: [
        provideRouter([]),
        provideTranslateService(),
        { provide: PREFERENCES_BACKEND, useValue: preferences },
        {
          provide: AlertController,
          useValue: { create: async (o: Alert) => ({ present: async () => void alerts.push(o) }) },
        },
        {
          provide: ModalController,
          useValue: {
            // formResult is read when the page waits for the dismissal, so a test has to set it
            // before it clicks the button that opens the form.
            create: async (o: unknown) => {
              modals.push(o);
              return { present: async () => undefined, onWillDismiss: async () => ({ data: formResult }) };
            },
          },
        },
      ],
    });
    const translate = TestBed.inject(TranslateService);
    translate.setTranslation('en', en);
    translate.use('en');
  });

  // Five timer turns in a row let chains of awaited store and dialog calls finish, since one turn
  // may end before the last link has run.
  const settle = async () => {
    for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve));
  };

  // With undefined the store is left as it is, either empty or holding what the test put there
  // itself.
  async function open(entries: unknown) {
    if (entries !== undefined) preferences.values.set(DEDICATED_READINGS_KEY, JSON.stringify(entries));
    const fixture = TestBed.createComponent(DedicatedPage);
    // No Ionic outlet runs in this test, so the hook that loads the entries is called by hand.
    fixture.componentInstance.ionViewWillEnter();
    await settle();
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    // A function and not a list, so that each call reads the DOM as it is after the latest change.
    const rows = () =>
      [...el.querySelectorAll('.reading-entry')].map((row) => ({
        lines: [...row.querySelectorAll('.reading-link > span')].map((span) =>
          span.textContent!.replace(/\s+/g, ' ').trim(),
        ),
        href: row.querySelector('a')!.getAttribute('href'),
      }));
    return { fixture, el, rows };
  }

  it('shows each kept reading with its dedication, title, text and standing, newest first, even offline', async () => {
    const { rows } = await open([
      entry({ id: 'mine', manage_key: 'k', title: 'Our shul' }),
      entry({
        id: 'b-1',
        type: 'bless',
        gender: 'ben',
        name: 'משה',
        parent_name: 'אברהם',
        text: 'book-4',
        book_name: 'Noach',
        status: 'complete',
      }),
    ]);
    // The rows follow the stored order. The first has a title and so three lines; the second has
    // an empty one and drops to two. Its text shows the stored book name in place of `book-4`.
    expect(rows()).toEqual([
      {
        lines: ['For the healing of Dina bat Sarah', 'Our shul', 'The whole Zohar · made on this phone'],
        href: 'dedicated/mine',
      },
      { lines: ['For the elevation of the soul of משה ben אברהם', 'Noach · complete'], href: 'dedicated/b-1' },
    ]);
  });

  it.each([
    ['none kept', undefined],
    ['a damaged record', '{broken'],
  ])('with %s, says there are none yet and still offers a new one', async (_case, stored) => {
    // Stored raw, because passing it to `open` would turn it into a valid JSON string and the
    // damage would be gone.
    if (stored) preferences.values.set(DEDICATED_READINGS_KEY, stored);
    const { el, rows } = await open(undefined);
    expect(rows()).toEqual([]);
    expect(el.querySelector('.no-readings')?.textContent).toContain('no dedicated readings on this phone yet');
    expect(el.querySelector('.new-reading')).not.toBeNull();
  });

  it("removes a reading from the phone's list only after confirming, warning its maker of the manage key", async () => {
    const { el, rows, fixture } = await open([entry({ id: 'mine', manage_key: 'k' }), entry({ id: 'joined' })]);
    el.querySelector<HTMLElement>('.reading-remove')!.click();
    await settle();
    expect(alerts[0].message).toBe(en.DEDICATED_REMOVE_OWN);
    // Both rows are still there: opening the alert removes nothing until its destructive button is
    // pressed.
    expect(rows()).toHaveLength(2);
    alerts[0].buttons.find((button) => button.role === 'destructive')!.handler!();
    await settle();
    fixture.detectChanges();
    expect(rows().map((row) => row.href)).toEqual(['dedicated/joined']);
  });

  it('opens a reading from its row in the app, and leaves a click for another tab to the browser', async () => {
    const { el } = await open([entry({ id: 'a-1' })]);
    // Mocked, so that no real navigation is tried: the router has an empty route table here.
    const navigate = vi.spyOn(TestBed.inject(Router), 'navigateByUrl').mockResolvedValue(true);
    const link = el.querySelector<HTMLAnchorElement>('.reading-link')!;
    // Must be cancelable, or defaultPrevented would stay false whatever the page did and the check
    // would prove nothing.
    const newTab = new MouseEvent('click', { bubbles: true, cancelable: true, ctrlKey: true });
    link.dispatchEvent(newTab);
    expect([navigate.mock.calls.length, newTab.defaultPrevented]).toEqual([0, false]);
    const plain = new MouseEvent('click', { bubbles: true, cancelable: true });
    link.dispatchEvent(plain);
    expect([navigate.mock.calls, plain.defaultPrevented]).toEqual([[['/dedicated/a-1']], true]);
  });

  it('opens the form, and the reading made there with its link to pass on', async () => {
    const { el } = await open([]);
    const navigate = vi.spyOn(TestBed.inject(Router), 'navigateByUrl').mockResolvedValue(true);
    formResult = { id: 'new-one' };
    el.querySelector<HTMLElement>('.new-reading')!.click();
    await settle();
    expect(modals).toEqual([expect.objectContaining({ component: DedicatedFormPage })]);
    // The state flag marks the reading as just made, which the URL alone would not tell.
    expect(navigate).toHaveBeenCalledWith('/dedicated/new-one', { state: { [JUST_MADE]: true } });
  });

  // formResult is still the empty object from the setup, so there is no id and the page returns
  // before it navigates.
  it('stays on the list when the form is closed without a reading', async () => {
    const { el } = await open([]);
    const navigate = vi.spyOn(TestBed.inject(Router), 'navigateByUrl');
    el.querySelector<HTMLElement>('.new-reading')!.click();
    await settle();
    expect(navigate).not.toHaveBeenCalled();
  });
});
