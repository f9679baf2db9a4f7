/*
 * Checks the reading API's client against a fake HTTP backend: the address and body each call
 * sends, what the caller receives, and which alerts a failure opens. Most tests follow one path:
 * subscribe, which sends the request, then answer it through the testing controller, then await
 * the result. Alerts and stored preferences land in in-memory fakes that are created afresh for
 * each test, so their contents can be compared whole.
 */
import { HttpErrorResponse, provideHttpClient, withFetch } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import type { CandleOrder } from '@kelvra/contracts';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';

import { environment } from '../config/environment';
import type { PreferencesBackend } from './preferences-backend';
import { PREFERENCES_BACKEND } from './preferences.store';
import { API_FAILURE_MESSAGE, ZoharService } from './zohar.service';

/**
 * Keeps preferences in a map the tests can read directly. A key that was never set reads as a null
 * value, not as undefined.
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

/** Records every alert opened, in order. */
class FakeAlerts {
  readonly opened: { message: string; buttons: unknown[] }[] = [];
  async create(options: { message: string; buttons: unknown[] }) {
    // Only a presented alert is recorded; one that was merely created leaves no trace in `opened`.
    // The whole options object is kept, so comparisons also cover `htmlAttributes`, which the
    // declared type omits.
    return { present: async () => void this.opened.push(options) };
  }
}

const order: CandleOrder = {
  type: 'refua',
  gender: 'bat',
  name: 'Sara',
  parent_name: 'Rivka',
  email: 'r@example.test',
  user_name: 'Leah',
  donation: 10,
};

describe('ZoharService', () => {
  let service: ZoharService;
  let http: HttpTestingController;
  let alerts: FakeAlerts;
  let backend: MemoryBackend;
  const api = environment.apiURL;

  beforeEach(() => {
    alerts = new FakeAlerts();
    backend = new MemoryBackend();
    // No translation service is provided here, so alert texts fall back to the English ones that
    // most expectations use.
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: AlertController, useValue: alerts },
        { provide: PREFERENCES_BACKEND, useValue: backend },
      ],
    });
    service = TestBed.inject(ZoharService);
    http = TestBed.inject(HttpTestingController);
    // Each failure is also logged with console.error; the stub keeps the expected ones out of the
    // test output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  // Fails a test that leaves a request unclaimed, so a retry or a second request would show up
  // here. It reads `http` at that moment, which is why a test that rebuilds the module for the
  // testing backend also reassigns it.
  afterEach(() => http.verify());

  // A timer callback runs after the pending promise callbacks, so an alert being presented has
  // been recorded by then.
  const flushAlerts = () => new Promise((resolve) => setTimeout(resolve));

  // Each row holds a label, the call and the full address. Addresses are compared as text, so the
  // order of query parameters counts: `paragraph` comes before `book`. Left-out arguments show the
  // defaults: goToParagraph() asks for paragraph 1 of book 1, and getNextParagraphs(55) sends no
  // `reverse` at all, because a direction of 0 adds no parameter.
  it.each([
    ['getNextZohar', () => service.getNextZohar(), `${api}zohar/next.json`],
    ['getNextPinchas', () => service.getNextPinchas(), `${api}zohar/next_pinchas.json`],
    ['getNextTikunim', () => service.getNextTikunim(), `${api}zohar/next_tikunim.json`],
    ['getCandles', () => service.getCandles(), `${api}candles/get_candles.json`],
    ['getGlobalStats', () => service.getGlobalStats(), `${api}zohar/stats.json`],
    ['getBooks', () => service.getBooks(), `${api}parashot/get_all.json`],
    ['goToParagraph()', () => service.goToParagraph(), `${api}zohar/go_to_paragraph.json?paragraph=1&book=1`],
    [
      'goToParagraph(4, 12)',
      () => service.goToParagraph(4, 12),
      `${api}zohar/go_to_paragraph.json?paragraph=12&book=4`,
    ],
    ['getNextParagraphs(55)', () => service.getNextParagraphs(55), `${api}zohar/next_paragraphs/55.json`],
    [
      'getNextParagraphs(55, 1)',
      () => service.getNextParagraphs(55, 1),
      `${api}zohar/next_paragraphs/55.json?reverse=1`,
    ],
    ['getVisitors', () => service.getVisitors(), `${environment.visitorsUrl}get_visitors/zohar/200.json`],
  ])('%s asks for its address and hands over the reply', async (_name, call, address) => {
    // The rows return different reply types, and the cast lets one body serve them all.
    // firstValueFrom subscribes at once; without a subscription the HTTP client sends nothing and
    // expectOne would find no request.
    const result = firstValueFrom(call() as ReturnType<ZoharService['getBooks']>);
    const req = http.expectOne((r) => r.urlWithParams === address);
    expect(req.request.method).toBe('GET');
    req.flush({ books: [] });
    expect(await result).toEqual({ books: [] });
  });

  describe('failure path', () => {
    it.each([
      ['a 500', (url: string) => http.expectOne(url).flush({ error: {} }, { status: 500, statusText: 'Server Error' })],
      ['a network error', (url: string) => http.expectOne(url).error(new ProgressEvent('error'))],
    ])('%s: one alert with "OK", then the caller fails with the error as received', async (_case, answer) => {
      const url = `${api}zohar/next.json`;
      const result = firstValueFrom(service.getNextZohar());
      answer(url);

      const error = await result.catch((err: unknown) => err);
      // The `url` field belongs to the HTTP error response, so matching it shows that the caller
      // gets the request's own error and not one made by the alert step.
      expect(error).toMatchObject({ url });
      await flushAlerts();
      expect(alerts.opened).toEqual([
        { message: API_FAILURE_MESSAGE, buttons: ['OK'], htmlAttributes: { 'aria-label': API_FAILURE_MESSAGE } },
      ]);
    });

    it('speaks the interface language once its table is in', async () => {
      // The shared setup has already injected from its module, and TestBed refuses new
      // configuration after that, so the module is reset and built again with translations.
      TestBed.resetTestingModule();
      alerts = new FakeAlerts();
      TestBed.configureTestingModule({
        providers: [
          provideHttpClient(),
          provideHttpClientTesting(),
          provideTranslateService(),
          { provide: AlertController, useValue: alerts },
          { provide: PREFERENCES_BACKEND, useValue: backend },
        ],
      });
      const translate = TestBed.inject(TranslateService);
      // Both keys are needed, since the message and the button are looked up separately and each
      // would fall back to English on its own.
      translate.setTranslation('he', { API_FAILURE: 'אין חיבור לשרת', OK: 'אישור' });
      translate.use('he');
      const translated = TestBed.inject(ZoharService);
      http = TestBed.inject(HttpTestingController);

      const result = firstValueFrom(translated.getNextZohar()).catch(() => undefined);
      http.expectOne(`${api}zohar/next.json`).error(new ProgressEvent('error'));
      await result;
      await flushAlerts();
      expect(alerts.opened).toEqual([
        { message: 'אין חיבור לשרת', buttons: ['אישור'], htmlAttributes: { 'aria-label': 'אין חיבור לשרת' } },
      ]);
    });

    it('a reply that is not JSON fails like any other failure', async () => {
      // The testing backend does not parse bodies, so this goes through the real fetch backend.
      TestBed.resetTestingModule();
      alerts = new FakeAlerts();
      const fetchStub = vi.fn(
        async () => new Response('<html>maintenance</html>', { status: 200, headers: { 'Content-Type': 'text/html' } }),
      );
      vi.stubGlobal('fetch', fetchStub);
      TestBed.configureTestingModule({
        providers: [provideHttpClient(withFetch()), { provide: AlertController, useValue: alerts }],
      });
      const real = TestBed.inject(ZoharService);

      // The client parses the body as JSON by default, so the HTML page becomes an
      // HttpErrorResponse that keeps status 200 but has `ok` false. Catching it here also lets the
      // next line restore the global fetch.
      const error = await firstValueFrom(real.getBooks()).catch((err: unknown) => err);
      vi.unstubAllGlobals();
      expect(fetchStub).toHaveBeenCalledOnce();
      expect(error).toBeInstanceOf(HttpErrorResponse);
      expect(error).toMatchObject({ status: 200, ok: false });
      await flushAlerts();
      expect(alerts.opened.map((a) => a.message)).toEqual([API_FAILURE_MESSAGE]);
    });

    it('fails the caller only once its alert exists, so what the caller opens lies above it', async () => {
      const created = vi.spyOn(alerts, 'create');
      // The count is read inside the catch callback, at the moment the failure arrives. It would
      // be 0 if the error were passed on before the alert had been created.
      const seenAtFailure = firstValueFrom(service.getGlobalStats()).catch(() => created.mock.calls.length);
      http.expectOne(`${api}zohar/stats.json`).error(new ProgressEvent('error'));
      expect(await seenAtFailure).toBe(1);
    });

    it('stacks one alert per failure, without de-duplication', async () => {
      const a = firstValueFrom(service.getCandles()).catch(() => 'failed');
      const b = firstValueFrom(service.getGlobalStats()).catch(() => 'failed');
      // The two requests fail in different ways, a 502 and a network error, yet each goes through
      // the same path and opens its own alert.
      http.expectOne(`${api}candles/get_candles.json`).flush(null, { status: 502, statusText: 'Bad Gateway' });
      http.expectOne(`${api}zohar/stats.json`).error(new ProgressEvent('error'));

      expect([await a, await b]).toEqual(['failed', 'failed']);
      await flushAlerts();
      expect(alerts.opened).toHaveLength(2);
    });
  });

  describe('activateStats', () => {
    const url = `${api}users/activate_stats.json`;

    it('posts the e-mail and stores a non-empty token before the caller gets the reply', async () => {
      const reply = { result: { token: 'abc123' } };
      const result = firstValueFrom(service.activateStats('reader@example.test'));
      const req = http.expectOne(url);
      expect(req.request.method).toBe('POST');
      expect(req.request.body).toEqual({ email: 'reader@example.test' });
      req.flush(reply);

      expect(await result).toEqual(reply);
      // The service starts this write without awaiting it; the in-memory backend has taken the
      // value by the time the awaited reply is compared.
      expect(backend.values.get('user_token')).toBe('abc123');
    });

    // An empty token is text but fails the non-empty check, and a missing one is not text at all.
    // Neither counts as a failure, so no alert opens.
    it.each([
      ['an empty token', { result: { token: '' } }],
      ['no token', { result: {} }],
    ])('with %s stores nothing and still hands over the reply', async (_case, reply) => {
      const result = firstValueFrom(service.activateStats('reader@example.test'));
      http.expectOne(url).flush(reply);
      expect(await result).toEqual(reply);
      expect(backend.values.has('user_token')).toBe(false);
      expect(alerts.opened).toHaveLength(0);
    });

    it('takes the failure path on a reply without result', async () => {
      const result = firstValueFrom(service.activateStats('reader@example.test'));
      http.expectOne(url).flush({ ok: true });
      // Reading `token` from the missing `result` throws inside the map step, ahead of catchError.
      // The caller therefore receives that TypeError, after the usual connection alert.
      await expect(result).rejects.toBeInstanceOf(TypeError);
      await flushAlerts();
      expect(alerts.opened.map((a) => a.message)).toEqual([API_FAILURE_MESSAGE]);
      expect(backend.values.has('user_token')).toBe(false);
    });
  });

  describe('buyCandle', () => {
    const url = `${api}candles/register_candle.json`;

    it('sends the order under "data" as soon as it is called', async () => {
      // Unlike the calls that return observables, this one subscribes itself and returns a
      // promise, so the request is already waiting before anything is awaited.
      const saved = service.buyCandle(order);
      const req = http.expectOne(url);
      expect(req.request.body).toEqual({ data: order });
      req.flush({ result: { saved: 41 } });
      expect(await saved).toBe(41);
    });

    // The first three values are ones isSet rejects. With no `result`, optional chaining gives
    // undefined, so the same reply shape that fails activateStats yields 0 here.
    it.each([
      ['false', { result: { saved: false } }],
      ['0', { result: { saved: 0, reason: 'duplicate' } }],
      ['the empty text', { result: { saved: '' } }],
      ['no result', {}],
    ])('yields 0 when saved is %s', async (_case, reply) => {
      const saved = service.buyCandle(order);
      http.expectOne(url).flush(reply);
      expect(await saved).toBe(0);
    });
  });
});
