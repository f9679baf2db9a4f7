/*
 * Drives the form page through its own module and rendered template, with HTTP answered by
 * Angular's testing backend, preferences held in memory, and the modal and alert controllers
 * replaced by recorders. A test typically opens the page, fills it, submits, answers the expected
 * request, and lets pending work settle before looking at the result. The preferences, recorded
 * results and HTTP controller are shared variables set afresh before each test. The preferences
 * must be in place before the module is configured, because the provider takes the object they
 * hold at that moment.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';

import en from '../../assets/i18n/en.json';
import { environment } from '../../config/environment';
import { BOOKS_CACHE_KEY } from '../../services/books-cache-key';
import { DEDICATED_READINGS_KEY } from '../../services/dedicated-list.service';
import { PREFERENCES_BACKEND } from '../../services/preferences.store';
import { API_FAILURE_MESSAGE } from '../../services/zohar.service';
import { dedicatedReading } from '../../testing/dedicated-reading';
import { MemoryPreferences } from '../../testing/memory-preferences';
import { DEDICATED_DRAFT_KEY } from './dedicated-draft';
import { DedicatedFormPage } from './dedicated-form.page';
import { DedicatedFormPageModule } from './dedicated-form.module';

const CREATE = `${environment.apiURL}dedicated/create.json`;
/**
 * Put in the preferences as the cached book list before each test. Id 4 is the one a later test
 * picks, which the form sends as `book-4`.
 */
const BOOKS = [
  { Parasha: { id: 1, name: 'Introduction', name_hebrew: 'הקדמה', parcount: 40 } },
  { Parasha: { id: 4, name: 'Noach', name_hebrew: 'נח', parcount: 6 } },
];

describe('the form of a new dedicated reading', () => {
  let http: HttpTestingController;
  let preferences: MemoryPreferences;
  let dismissed: unknown[];
  let alerts: string[];

  beforeEach(() => {
    preferences = new MemoryPreferences();
    preferences.values.set(BOOKS_CACHE_KEY, JSON.stringify(BOOKS));
    dismissed = [];
    alerts = [];
    configure();
  });

  // Separate from the setup hook because the restart test runs it a second time, after resetting
  // the test module, to get new services over copied preferences. It also points `http` at the new
  // injector's controller.
  function configure() {
    TestBed.configureTestingModule({
      imports: [DedicatedFormPageModule],
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        provideTranslateService(),
        { provide: PREFERENCES_BACKEND, useValue: preferences },
        { provide: ModalController, useValue: { dismiss: async (result: unknown) => void dismissed.push(result) } },
        {
          provide: AlertController,
          useValue: {
            // Recorded when presented, not when created, so an alert that is built but never shown
            // does not count.
            create: async (o: { message: string }) => ({ present: async () => void alerts.push(o.message) }),
          },
        },
      ],
    });
    // The real English texts are loaded, so the tests compare what the reader sees rather than
    // translation keys.
    const translate = TestBed.inject(TranslateService);
    translate.setTranslation('en', en);
    translate.use('en');
    http = TestBed.inject(HttpTestingController);
  }

  // Fails a test that leaves a request unanswered. The cases that expect nothing to be sent rely
  // on this, as they have no request check of their own.
  afterEach(() => http.verify());

  // Each timer round lets the promise callbacks already queued run first; several rounds carry a
  // chain of awaits in the page and its services to its end.
  const settle = async () => {
    for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve));
  };

  async function open() {
    const fixture = TestBed.createComponent(DedicatedFormPage);
    // The first change detection runs `ngOnInit`, which starts loading the books and, with no
    // draft in memory, restoring a saved one; the wait after it lets both finish.
    fixture.detectChanges();
    await settle();
    const page = fixture.componentInstance;
    const el = fixture.nativeElement as HTMLElement;
    // Pairs each error line's second class with its text, so `error-line` has to stay the first
    // class in the template. It reads the DOM as last rendered, so detect changes before calling
    // it.
    const lines = () =>
      [...el.querySelectorAll('.error-line')].map((line) => [
        line.classList[1],
        line.textContent!.replace(/\s+/g, ' ').trim(),
      ]);
    const submit = async () => {
      el.querySelector('form')!.dispatchEvent(new Event('submit'));
      await settle();
      fixture.detectChanges();
    };
    // Supplies both required names, so that a test overrides only the field it is about. Patching
    // does not mark fields dirty; error lines appear because submitting marks them all touched.
    const fill = (values: Partial<ReturnType<DedicatedFormPage['form']['getRawValue']>> = {}) => {
      page.form.patchValue({ name: 'Dina', parent_name: 'Sarah', ...values });
      fixture.detectChanges();
    };
    return { fixture, page, el, lines, submit, fill };
  }

  // Each case expects exactly one line, which also shows that the other fields passed. A name of
  // spaces counts as missing, 81 characters is one over the limit, and 30 February 2099 lies in
  // the future, so it fails as an unreal date and not as a past one.
  it.each([
    ['no name', { name: '   ' }, [['name-error', 'Please enter a name']]],
    ["no parent's name", { parent_name: '' }, [['parent-error', 'Please enter a name']]],
    ['a title too long', { title: 'x'.repeat(81) }, [['title-error', 'Please shorten the title to 80 characters']]],
    ['a date gone by', { until: '2001-05-01' }, [['until-error', 'This date has already passed']]],
    ['a day that does not exist', { until: '2099-02-30' }, [['until-error', 'Please enter a real date']]],
    ['one book, none chosen', { text: 'book' }, [['book-error', 'Please choose a book']]],
  ])('refuses %s at its field and sends nothing', async (_case, values, expected) => {
    const { fill, submit, lines } = await open();
    fill(values);
    await submit();
    expect(lines()).toEqual(expected);
    expect(dismissed).toEqual([]);
  });

  it('names the parent after the kind, as the candle form does: the mother for healing, else the father', async () => {
    const { page, el, fixture } = await open();
    const label = () => (el.querySelector('ion-input.parent-input') as HTMLElement & { label: string }).label;
    expect(label()).toBe("Mother's name");
    // The new value raises a form event that changes the `formState` signal; the label method
    // reads it, which is what makes this OnPush view render again.
    page.form.controls.type.setValue('bless');
    fixture.detectChanges();
    expect(label()).toBe("Father's name");
  });

  it('opens again with what was typed when it was closed unsent, and empty once a reading is made', async () => {
    const first = await open();
    first.fill({ title: 'Our shul', repeat: true });
    first.fixture.destroy();

    // The draft service lives in the root injector, so the second page finds the first one's
    // values there and fills itself in its constructor.
    const again = await open();
    expect(again.page.form.getRawValue()).toEqual(
      expect.objectContaining({ name: 'Dina', title: 'Our shul', repeat: true }),
    );
    await again.submit();
    http.expectOne(CREATE).flush({ dedicated: dedicatedReading({ id: 'made' }), manage_key: 'k' });
    await settle();
    again.fixture.destroy();

    const next = await open();
    expect(next.page.form.getRawValue()).toEqual(expect.objectContaining({ name: '', title: '', repeat: false }));
  });

  it('keeps what was typed across a restart of the app, until a reading is made', async () => {
    const first = await open();
    first.fill({ title: 'Our shul' });
    // The draft is written to the preferences without being awaited, so the write needs time
    // before it is read back.
    await settle();
    const kept = JSON.parse(preferences.values.get(DEDICATED_DRAFT_KEY)!);
    expect(kept).toEqual(expect.objectContaining({ name: 'Dina', title: 'Our shul' }));
    first.fixture.destroy();

    // A new run: nothing in memory, the draft only in the preferences.
    TestBed.resetTestingModule();
    // Only the stored strings are carried over, into a new backend, so nothing held in memory can
    // supply the draft.
    const stored = preferences.values;
    preferences = new MemoryPreferences();
    for (const [key, value] of stored) preferences.values.set(key, value);
    configure();
    const again = await open();
    expect(again.page.form.getRawValue()).toEqual(expect.objectContaining({ name: 'Dina', title: 'Our shul' }));
    await again.submit();
    http.expectOne(CREATE).flush({ dedicated: dedicatedReading({ id: 'made' }), manage_key: 'k' });
    await settle();
    // Clearing stores a JSON null under the key instead of removing it, hence a parsed null here.
    expect(JSON.parse(preferences.values.get(DEDICATED_DRAFT_KEY)!)).toBeNull();
  });

  it('sends the reading as checked, keeps it with its manage key, and closes with its id', async () => {
    const { fill, submit } = await open();
    // Covers the clean-up before sending: book 4 becomes `book-4`, the name loses its outer
    // spaces, and the blank title and empty date are left out of the body.
    fill({
      text: 'book',
      book: '4',
      type: 'bless',
      gender: 'ben',
      name: ' Moshe ',
      title: '  ',
      until: '',
      repeat: true,
    });
    await submit();
    const request = http.expectOne(CREATE);
    expect(request.request.body).toEqual({
      data: { text: 'book-4', type: 'bless', gender: 'ben', name: 'Moshe', parent_name: 'Sarah', repeat: true },
    });
    request.flush({ dedicated: dedicatedReading({ id: 'new-one', text: 'book-4' }), manage_key: 'the-key' });
    await settle();
    expect(JSON.parse(preferences.values.get(DEDICATED_READINGS_KEY)!)).toEqual([
      expect.objectContaining({ id: 'new-one', manage_key: 'the-key' }),
    ]);
    expect(dismissed).toEqual([{ id: 'new-one' }]);
  });

  // The first refusal concerns one field, so both that field and the whole reading get a line; the
  // second concerns no field and gives only the refusal line.
  it.each([
    [
      'a field the server refused',
      400,
      { error: { code: 'invalid_field', message: 'parent_name is required' } },
      [
        ['parent-error', 'The server did not accept this field; please check it'],
        ['refusal-line', 'The reading was not made: please check the marked field.'],
      ],
    ],
    [
      'too many readings made',
      429,
      { error: { code: 'too_many_requests', message: 'Too many' } },
      [['refusal-line', 'Too many readings have been made from here in a short time. Please try again later.']],
    ],
  ])('on %s, says so and keeps everything typed', async (_case, status, body, expected) => {
    const { page, fill, submit, lines, fixture } = await open();
    fill({ title: 'Our shul', until: '2099-01-01' });
    const before = page.form.getRawValue();
    await submit();
    http.expectOne(CREATE).flush(body, { status, statusText: 'Refused' });
    await settle();
    fixture.detectChanges();
    expect(lines()).toEqual(expected);
    expect(page.form.getRawValue()).toEqual(before);
    // A refusal by the server is told in the form alone, without an alert, and `submitting` is
    // false again so the reader can resend.
    expect([dismissed, alerts, page.submitting()]).toEqual([[], [], false]);
    // The reader's change of the refused field takes its line away.
    page.form.controls.parent_name.setValue('Rivka');
    fixture.detectChanges();
    // In the first case two lines go at once: changing the refused field clears its mark, and a
    // change to any field clears the refusal of the whole reading.
    expect(lines()).toEqual([]);
  });

  it('without a connection, opens the connection alert, says the reading was not made and keeps the form', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { page, fill, submit, lines, fixture } = await open();
    fill();
    const before = page.form.getRawValue();
    await submit();
    // Fails the request at network level, with no HTTP response at all, unlike the refusals above.
    http.expectOne(CREATE).error(new ProgressEvent('error'));
    await settle();
    fixture.detectChanges();
    expect(alerts).toEqual([API_FAILURE_MESSAGE]);
    expect(lines()).toEqual([
      [
        'refusal-line',
        'The reading was not made: there is no connection to the server. What you entered is kept; please try again.',
      ],
    ]);
    expect(page.form.getRawValue()).toEqual(before);
    // The reading is remembered only after a reply, so nothing was written to the phone's list.
    expect(preferences.values.get(DEDICATED_READINGS_KEY)).toBeUndefined();
    // Sent again as it stands.
    await submit();
    // A second request can exist only if the failure reset `submitting`; otherwise `create` would
    // have returned at once.
    http.expectOne(CREATE).flush({ dedicated: dedicatedReading(), manage_key: 'k' });
    await settle();
    expect(dismissed).toHaveLength(1);
  });
});
