/*
 * Runs the start-up language choice against a fake HTTP backend and an in-memory preference store,
 * so a test decides the device language, the stored language and how the table requests end. A
 * test begins the setup without awaiting it, collects the table requests, answers them and only
 * then awaits the result. That order matters, because the setup stays pending until the chosen
 * language's table has been answered. The closing block checks the mapping from device language to
 * interface language by itself.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, TestRequest, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { TranslateService, provideTranslateLoader, provideTranslateService } from '@ngx-translate/core';

import { environment } from '../config/environment';
import { AppConfig } from '../services/app-config.service';
import type { PreferencesBackend } from '../services/preferences-backend';
import { PREFERENCES_BACKEND } from '../services/preferences.store';
import { TranslationLoader } from '../services/translation-loader.service';
import { LanguageSetupError, acceptDeviceLanguage, translateConfig } from './language-setup';

/**
 * Keeps preferences in a public map, so tests can seed a value beforehand and look at what was
 * written. A key never set reads as a null value.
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
 * The base address and the path are joined without a separator, so apiURL has to end in a slash.
 */
const tableUrl = (lang: string) => `${environment.apiURL}app_translations/get/${lang}.json`;

describe('translateConfig', () => {
  let backend: MemoryBackend;
  let http: HttpTestingController;
  let translate: TranslateService;
  let appConfig: AppConfig;

  // A new backend for each test keeps a stored language from leaking into the next. The providers
  // must be set before the first inject, which creates the injector.
  beforeEach(() => {
    backend = new MemoryBackend();
    TestBed.configureTestingModule({
      providers: [
        { provide: PREFERENCES_BACKEND, useValue: backend },
        provideHttpClient(),
        provideHttpClientTesting(),
        provideTranslateService({ loader: provideTranslateLoader(TranslationLoader) }),
      ],
    });
    http = TestBed.inject(HttpTestingController);
    translate = TestBed.inject(TranslateService);
    appConfig = TestBed.inject(AppConfig);
  });

  // Fails a test that leaves a request uncollected, so a table asked for beyond the expected ones
  // does not go unnoticed.
  afterEach(() => http.verify());

  // The spy must be in place first: translateConfig reads the browser language synchronously,
  // before its first await. The returned promise is still pending.
  function start(device: string): Promise<void> {
    vi.spyOn(translate, 'getBrowserLang').mockReturnValue(device);
    return translateConfig(translate, appConfig);
  }

  /** Waits for the store reads ahead of the table requests, then returns those requests. */
  async function tableRequests(): Promise<TestRequest[]> {
    // A timeout callback runs after the promise callbacks already queued and those they queue in
    // turn, so the in-memory reads are finished by then.
    await new Promise((resolve) => setTimeout(resolve));
    // Matching takes the requests out of the pending list and accepts any number of them, leaving
    // the count for the test to check.
    return http.match((req) => req.url.includes('app_translations'));
  }

  it('device "he", nothing stored: asks for "he" and the "en" fallback, stores "he" once its table is in', async () => {
    const done = start('he');
    const requests = await tableRequests();
    // Sorted, so the test does not depend on which of the two tables is asked for first.
    expect(requests.map((r) => r.request.url).sort()).toEqual([tableUrl('en'), tableUrl('he')]);

    requests.find((r) => r.request.url === tableUrl('en'))!.flush({ HOME: 'Home', CONTACT: 'Contact' });
    // English is answered first on purpose: the fallback's arrival alone must not store the
    // language.
    expect(backend.values.has('lang')).toBe(false);
    requests.find((r) => r.request.url === tableUrl('he'))!.flush({ HOME: 'בית' });
    await done;

    expect(backend.values.get('lang')).toBe('he');
    expect(appConfig.currentLang).toBe('he');
    expect(translate.instant('HOME')).toBe('בית');
    // Missing from Hebrew: taken from the English fallback on this first start.
    expect(translate.instant('CONTACT')).toBe('Contact');
  });

  it('device "fr": English, with one table request', async () => {
    const done = start('fr');
    const requests = await tableRequests();
    // "fr" becomes "en", so the chosen language and the fallback are the same and one request
    // serves both.
    expect(requests.map((r) => r.request.url)).toEqual([tableUrl('en')]);
    requests[0].flush({ HOME: 'Home' });
    await done;
    expect(backend.values.get('lang')).toBe('en');
  });

  it('stored "es" on a Russian device: Spanish, no fallback table, a missing key shows as itself', async () => {
    backend.values.set('lang', 'es');
    const done = start('ru');
    const requests = await tableRequests();
    expect(requests.map((r) => r.request.url)).toEqual([tableUrl('es')]);
    requests[0].flush({ HOME: 'Inicio' });
    await done;

    expect(translate.getCurrentLang()).toBe('es');
    // With a stored language the setup sets no fallback, so SETTINGS, missing from the Spanish
    // table, comes back as its own key.
    expect(translate.getFallbackLang()).toBeNull();
    expect(translate.instant('HOME')).toBe('Inicio');
    expect(translate.instant('SETTINGS')).toBe('SETTINGS');
  });

  it('fails with the language when its table cannot be had, and leaves "lang" unstored', async () => {
    backend.values.set('lang', 'ru');
    const done = start('en');
    const [request] = await tableRequests();
    request.flush(null, { status: 503, statusText: 'Unavailable' });

    // Turns the rejection into a value, so both its class and its language can be checked.
    const error = await done.catch((err: unknown) => err);
    expect(error).toBeInstanceOf(LanguageSetupError);
    expect(error).toMatchObject({ lang: 'ru' });
    expect(backend.values.get('lang')).toBe('ru');

    // Second case in the same test: with nothing stored and both tables failing, the error must
    // still come and no language may be written.
    backend.values.delete('lang');
    const first = start('he');
    for (const req of await tableRequests()) req.error(new ProgressEvent('error'));
    await expect(first).rejects.toBeInstanceOf(LanguageSetupError);
    expect(backend.values.has('lang')).toBe(false);
  });
});

describe('acceptDeviceLanguage', () => {
  // An accepted code keeps its letter case ("EN" stays "EN"), while an unsupported, empty or
  // undefined one becomes "en".
  it.each([
    ['he', 'he'],
    ['EN', 'EN'],
    ['ru', 'ru'],
    ['es', 'es'],
    ['fr', 'en'],
    ['', 'en'],
    [undefined, 'en'],
  ])('%j → %j', (device, chosen) => {
    expect(acceptDeviceLanguage(device)).toBe(chosen);
  });
});
