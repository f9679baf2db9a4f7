/*
 * Drives the settings screen through its real module and template, with preferences kept in memory
 * and fakes for the language tables, the loading indicator and the restore offer. A test first
 * sets the stored values and flags that matter at opening, then calls open(), and makes choices by
 * sending the radio groups the event they would emit. Results are read from the groups, the stored
 * values and the document itself. As the document and the static fields outlive a test, beforeEach
 * resets them.
 */
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { LoadingController } from '@ionic/angular/loading-controller';
import { TranslateLoader, provideTranslateLoader, provideTranslateService } from '@ngx-translate/core';
import { Observable, of, throwError } from 'rxjs';

import { PREFERENCES_BACKEND } from '../../services/preferences.store';
import { ReaderRestoreService } from '../../services/reader-restore.service';
import { MemoryPreferences } from '../../testing/memory-preferences';
import { SettingsPage } from './settings.page';
import { SettingsPageModule } from './settings.module';

/** Serves a one-key table per language; "es" cannot be had while `esDown`. */
class Tables implements TranslateLoader {
  /**
   * Static because the injector creates the loader, so the tests have no instance to ask.
   */
  static readonly asked: string[] = [];
  static esDown = true;
  getTranslation(lang: string): Observable<Record<string, string>> {
    Tables.asked.push(lang);
    return lang === 'es' && Tables.esDown
      ? throwError(() => new Error('offline'))
      : of({ SETTINGS: `settings-${lang}`, RESTORE_READER: `restore-${lang}` });
  }
}

/**
 * Resolves in a timer callback, by which time promise chains that wait for no timer of their own
 * have run.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve));

describe('SettingsPage', () => {
  let backend: MemoryPreferences;
  let systemDark: boolean;
  let dismissByReader: () => void;
  let restoreOffered: boolean;
  const loading = {
    present: vi.fn(async () => undefined),
    dismiss: vi.fn(async () => true),
    // Sets dismissByReader only when the page asks for the dismissal, which it does after a failed
    // table; calling it then plays the reader's tap outside the indicator.
    onDidDismiss: () => new Promise<void>((resolve) => (dismissByReader = resolve)),
  };

  beforeEach(() => {
    backend = new MemoryPreferences();
    systemDark = false;
    // Emptied in place, since the field is readonly and cannot be given a new array.
    Tables.asked.length = 0;
    Tables.esDown = true;
    restoreOffered = false;
    loading.present.mockClear();
    loading.dismiss.mockClear();
    document.body.classList.remove('dark');
    document.documentElement.removeAttribute('dir');
    // The flag is read at each matchMedia call, so a test can change the system's scheme after the
    // screen is open.
    vi.stubGlobal('matchMedia', (query: string) => ({
      matches: query === '(prefers-color-scheme: dark)' && systemDark,
    }));
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    TestBed.configureTestingModule({
      imports: [SettingsPageModule],
      providers: [
        provideRouter([]),
        provideTranslateService({ loader: provideTranslateLoader(Tables) }),
        { provide: PREFERENCES_BACKEND, useValue: backend },
        { provide: LoadingController, useValue: { create: async () => loading } },
        { provide: ReaderRestoreService, useValue: { byCodeOffered: async () => restoreOffered } },
      ],
    });
  });

  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  async function open() {
    const fixture = TestBed.createComponent(SettingsPage);
    fixture.detectChanges();
    await settle();
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    const group = (list: string) => el.querySelector(`ion-radio-group.${list}`) as HTMLElement & { value: string };
    // Sends ionChange straight to the group, then waits, because a language change awaits the
    // indicator, the table and two writes in turn.
    const choose = async (list: string, value: string) => {
      group(list).dispatchEvent(new CustomEvent('ionChange', { detail: { value } }));
      await settle();
      await settle();
      fixture.detectChanges();
    };
    return { fixture, group, choose };
  }

  // With nothing stored, the system's scheme is both shown and written. A stored 'default' stays
  // as it is, even on a dark system, and is not resolved to 'dark'.
  it.each([
    [null, true, 'dark', 'dark'],
    [null, false, 'light', 'light'],
    ['default', true, 'default', 'default'],
  ])('with "mode" %j on a dark=%s system shows %s and stores %s', async (stored, dark, shown, kept) => {
    if (stored) backend.values.set('mode', stored);
    systemDark = dark;
    const { group } = await open();
    expect(group('theme-choices').value).toBe(shown);
    expect(backend.values.get('mode')).toBe(kept);
  });

  it.each([
    ['light', true, false],
    ['dark', false, true],
    ['default', true, true],
    ['default', false, false],
  ])(
    'choosing %s on a dark=%s system sets the dark theme to %s at once and stores the choice',
    async (choice, dark, on) => {
      // A stored mode keeps the opening from writing the system's scheme, so the value checked at
      // the end comes from the choice.
      backend.values.set('mode', 'light');
      const { choose } = await open();
      // Changed after opening on purpose: the scheme must be sampled when the choice is made, not
      // when the screen opens.
      systemDark = dark;
      await choose('theme-choices', choice);
      expect(document.body.classList.contains('dark')).toBe(on);
      expect(backend.values.get('mode')).toBe(choice);
    },
  );

  it.each([
    ['he', 'rtl'],
    ['ru', 'ltr'],
    ['en', 'ltr'],
  ])('choosing %s switches the texts, stores it with direction %s and lays the page out so', async (lang, dir) => {
    const { choose, fixture } = await open();
    await choose('language-choices', lang);
    expect(Tables.asked).toContain(lang);
    // The table holds `settings-he` and the title must show SETTINGS-HE, so this covers both the
    // switch of texts and the upper-casing.
    expect((fixture.nativeElement as HTMLElement).querySelector('ion-title')?.textContent).toContain(
      `SETTINGS-${lang.toUpperCase()}`,
    );
    expect(backend.values.get('lang')).toBe(lang);
    expect(backend.values.get('dir')).toBe(dir);
    expect(document.documentElement.dir).toBe(dir);
    expect(document.documentElement.lang).toBe(lang);
    expect(loading.dismiss).toHaveBeenCalledOnce();
  });

  it('stores nothing and leaves the indicator up when the table cannot be loaded', async () => {
    const { choose } = await open();
    // The failed load returns before the language, the direction and the dismissal are reached,
    // which is why all three are checked as untouched.
    await choose('language-choices', 'es');
    expect(loading.present).toHaveBeenCalledOnce();
    expect(loading.dismiss).not.toHaveBeenCalled();
    expect(backend.values.has('lang')).toBe(false);
    expect(backend.values.has('dir')).toBe(false);
    expect(document.documentElement.dir).toBe('');
  });

  it('ticks the language in use again once the indicator is dismissed, so the failed one can be retried', async () => {
    const { choose, group, fixture } = await open();
    // A successful choice first, so that there is a language in use to go back to when the next
    // one fails.
    await choose('language-choices', 'he');
    await choose('language-choices', 'es');
    // The failed language stays ticked while the indicator is up; the tick goes back only after
    // the dismissal.
    expect(group('language-choices').value).toBe('es');

    dismissByReader();
    await settle();
    fixture.detectChanges();
    expect(group('language-choices').value).toBe('he');
    expect(backend.values.get('lang')).toBe('he');

    // The table can now be had, so choosing the same language again must go all the way through.
    Tables.esDown = false;
    await choose('language-choices', 'es');
    expect(group('language-choices').value).toBe('es');
    expect(backend.values.get('lang')).toBe('es');
    expect(document.documentElement.lang).toBe('es');
  });

  it.each([
    [true, 1],
    [false, 0],
  ])('offers the restore from another phone when the server mails codes (%s)', async (offered, shown) => {
    // Set before open(), because the page asks about the offer once, in ngOnInit.
    restoreOffered = offered;
    const { fixture } = await open();
    const entries = (fixture.nativeElement as HTMLElement).querySelectorAll('.restore-reader');
    expect(entries).toHaveLength(shown);
  });

  it('shows the language in use as selected each time it is entered', async () => {
    const { choose, fixture, group } = await open();
    await choose('language-choices', 'ru');
    // The fixture has no Ionic navigation to call this hook, so the test calls it as a return to
    // the screen would.
    fixture.componentInstance.ionViewWillEnter();
    fixture.detectChanges();
    expect(group('language-choices').value).toBe('ru');
  });
});
