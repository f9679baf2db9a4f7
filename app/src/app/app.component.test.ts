/*
 * Drives the app component's start sequence against in-memory preferences, a fake HTTP backend and
 * mocked services. Constructing the component sets the sequence going in the background, so a test
 * starts it, answers the translation requests it makes and then waits for "mode" to be stored.
 * That is the sequence's last write: language, direction, catalogue and theme steps all come
 * before it, which is why the assertions can follow without further waiting.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { Platform } from '@ionic/angular/platform';
import { TranslateService, provideTranslateLoader, provideTranslateService } from '@ngx-translate/core';

import { FallbackTables } from '../services/fallback-tables.service';
import { PREFERENCES_BACKEND } from '../services/preferences.store';
import { ProductService } from '../services/product.service';
import { TranslationLoader } from '../services/translation-loader.service';
import { MemoryPreferences } from '../testing/memory-preferences';
import { AppComponent } from './app.component';

describe('AppComponent start sequence', () => {
  let backend: MemoryPreferences;
  let http: HttpTestingController;
  const products = { init: vi.fn() };
  const fallback = { use: vi.fn(async () => undefined), showWhileLoading: vi.fn(async () => undefined) };

  beforeEach(() => {
    backend = new MemoryPreferences();
    // The mocks are shared by the whole suite; without this, toHaveBeenCalledOnce would count
    // calls from earlier tests.
    products.init.mockClear();
    fallback.use.mockClear();
    // The document outlives a single test, and a class left by an earlier dark start would satisfy
    // the theme check by itself.
    document.body.classList.remove('dark');
    // A dark system.
    vi.stubGlobal('matchMedia', (query: string) => ({ matches: query === '(prefers-color-scheme: dark)' }));
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        provideTranslateService({ loader: provideTranslateLoader(TranslationLoader) }),
        { provide: PREFERENCES_BACKEND, useValue: backend },
        { provide: Platform, useValue: { ready: async () => 'dom', is: () => false } },
        { provide: ProductService, useValue: products },
        { provide: FallbackTables, useValue: fallback },
        { provide: Router, useValue: { navigateByUrl: vi.fn() } },
      ],
    });
    http = TestBed.inject(HttpTestingController);
    // Differs from the "en" that acceptDeviceLanguage falls back to, so with nothing stored a
    // result of "he" can only come from the device.
    vi.spyOn(TranslateService.prototype, 'getBrowserLang').mockReturnValue('he');
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  function start(): void {
    // The inject() calls in the field initialisers need an injection context. No fixture is
    // created, so the template is not rendered, and the constructor returns while initializeApp is
    // still running.
    TestBed.runInInjectionContext(() => new AppComponent());
  }

  async function answerTables(answer: 'ok' | 'fail') {
    // The table requests go out once the platform is ready and the stored language is read.
    const requests = await vi.waitFor(
      () => {
        // match() takes the requests it finds off the pending list, so they must be kept for
        // answering; a second lookup would miss them. The expect below throws while there are
        // none, which makes waitFor try again.
        const found = http.match((r) => r.url.includes('app_translations'));
        expect(found.length).toBeGreaterThan(0);
        return found;
      },
      { timeout: 1000 },
    );
    for (const req of requests) {
      if (answer === 'ok') req.flush({ HOME: 'x' });
      else req.error(new ProgressEvent('error'));
    }
  }

  it('without the tables still starts the catalogue, applies the theme and stores "mode", but not "lang"', async () => {
    start();
    await answerTables('fail');
    await vi.waitFor(() => expect(backend.values.get('mode')).toBe('dark'), { timeout: 1000 });

    expect(fallback.use).toHaveBeenCalledWith('he');
    expect(products.init).toHaveBeenCalledOnce();
    expect(document.body.classList.contains('dark')).toBe(true);
    expect(backend.values.has('lang')).toBe(false);
  });

  it('with the tables stores "lang" before "mode" and leaves the bundled tables alone', async () => {
    start();
    await answerTables('ok');
    await vi.waitFor(() => expect(backend.values.get('mode')).toBe('dark'), { timeout: 1000 });

    // Comparing the whole list also shows that a direction derived from the language is not
    // written back as "dir".
    expect(backend.writes).toEqual(['lang', 'mode']);
    expect(backend.values.get('lang')).toBe('he');
    expect(fallback.use).not.toHaveBeenCalled();
    expect(products.init).toHaveBeenCalledOnce();
  });

  // The device is set to Hebrew; an unstored "dir" must not turn other languages right to left.
  it.each([
    [null, null, 'he', 'rtl'],
    ['ru', null, 'ru', 'ltr'],
    ['en', 'ltr', 'en', 'ltr'],
    ['he', 'rtl', 'he', 'rtl'],
  ])('with "lang" %j and "dir" %j lays the document out as %s, %s', async (lang, dir, shownLang, shownDir) => {
    // Null leaves the key absent. With "ru" and no "dir", startDirection receives null, falls
    // through to directionOf('ru') and gives "ltr", although the device says Hebrew.
    if (lang) backend.values.set('lang', lang);
    if (dir) backend.values.set('dir', dir);
    start();
    await answerTables('ok');
    await vi.waitFor(() => expect(backend.values.get('mode')).toBe('dark'), { timeout: 1000 });

    expect(document.documentElement.lang).toBe(shownLang);
    expect(document.documentElement.dir).toBe(shownDir);
  });
});
