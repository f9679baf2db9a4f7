/*
 * Checks what the interceptor does to real HttpClient calls, with the network replaced by the
 * testing backend and the preferences by a map. A call passes through decorate, which awaits the
 * store, so the tests use sent to wait for the request before they inspect and answer it. Other
 * tests cover the signal given when the API answers, and replies obtained ahead of time through
 * startRequest, which must be handed over without reaching the testing backend.
 */
import {
  HTTP_INTERCEPTORS,
  HttpClient,
  HttpParams,
  provideHttpClient,
  withInterceptorsFromDi,
} from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';

import { apiPassword, apiUser, environment } from '../config/environment';
import { startRequest } from '../start/started-requests';
import { ApiReachable } from './api-reachable';
import { ApiRequestInterceptor, basicAuthorization } from './api-request.interceptor';
import type { PreferencesBackend } from './preferences-backend';
import { PREFERENCES_BACKEND } from './preferences.store';

/**
 * Besides holding values, it records the keys read, which lets tests tell a token kept in memory
 * from one fetched again.
 */
class MemoryBackend implements PreferencesBackend {
  readonly values = new Map<string, string>();
  readonly reads: string[] = [];
  async get({ key }: { key: string }) {
    this.reads.push(key);
    return { value: this.values.get(key) ?? null };
  }
  async set({ key, value }: { key: string; value: string }) {
    this.values.set(key, value);
  }
}

/** Lets the interceptor's awaited store reads run, then returns the request that went out. */
async function sent(http: HttpTestingController, url: string) {
  // The request leaves only after decorate has awaited the token and then the language. Ten
  // microtask turns give that chain room to finish without a timer; an expectOne straight after
  // the call would find nothing.
  for (let i = 0; i < 10; i++) await Promise.resolve();
  // Compares the address without its query, because the interceptor has added parameters by now.
  return http.expectOne((req) => req.url === url);
}

describe('ApiRequestInterceptor', () => {
  let backend: MemoryBackend;
  let client: HttpClient;
  let http: HttpTestingController;

  beforeEach(() => {
    backend = new MemoryBackend();
    TestBed.configureTestingModule({
      providers: [
        { provide: PREFERENCES_BACKEND, useValue: backend },
        provideHttpClient(withInterceptorsFromDi()),
        { provide: HTTP_INTERCEPTORS, useExisting: ApiRequestInterceptor, multi: true },
        provideHttpClientTesting(),
      ],
    });
    client = TestBed.inject(HttpClient);
    http = TestBed.inject(HttpTestingController);
  });

  afterEach(() => http.verify());

  it("adds the token and language after the caller's parameters, and the Basic header", async () => {
    backend.values.set('user_token', 'tok-1');
    backend.values.set('lang', 'he');
    const url = `${environment.apiURL}zohar/go_to_paragraph.json`;
    const reply = firstValueFrom(
      client.get(url, {
        params: new HttpParams().set('paragraph', '7').set('book', '2'),
        headers: { 'X-Own': 'kept' },
      }),
    );

    const req = await sent(http, url);
    // The caller's parameters keep their place because decorate appends to them: paragraph and
    // book first, then the token, then the language. Started requests are looked up by these
    // decorated parameters too, so renaming one affects both paths.
    expect(req.request.urlWithParams).toBe(`${url}?paragraph=7&book=2&_access_token=tok-1&_userlang=he`);
    expect(req.request.headers.get('Authorization')).toBe(basicAuthorization(apiUser, apiPassword));
    // setHeaders replaces just the headers it names, so the caller's own header survives the
    // clone.
    expect(req.request.headers.get('X-Own')).toBe('kept');
    req.flush({ ok: 1 });
    expect(await reply).toEqual({ ok: 1 });
  });

  it('encodes the credentials as Basic base64 of "user:password"', () => {
    // UTF-8 bytes of "reader:sésame", base64-encoded.
    expect(basicAuthorization('reader', 'sésame')).toBe('Basic cmVhZGVyOnPDqXNhbWU=');
  });

  // An empty token is falsy, so it does not count as remembered and the store is asked again. A
  // token saved later in the run, after a login for example, is therefore picked up by the next
  // request.
  it('sends an empty token and "en" when nothing is stored, reading the token again on every request', async () => {
    const url = `${environment.apiURL}zohar/next.json`;
    for (let i = 0; i < 2; i++) {
      void firstValueFrom(client.get(url));
      const req = await sent(http, url);
      expect(req.request.urlWithParams).toBe(`${url}?_access_token=&_userlang=en`);
      req.flush({});
    }
    expect(backend.reads.filter((key) => key === 'user_token')).toHaveLength(2);
  });

  // Changing both stored values between two requests separates the two rules: the second request
  // carries the old token "first" with the new language "ru", and the token key has been read
  // once.
  it('keeps a non-empty token for the run but reads the language on every request', async () => {
    const url = `${environment.apiURL}zohar/stats.json`;
    backend.values.set('user_token', 'first');
    backend.values.set('lang', 'es');
    void firstValueFrom(client.get(url));
    (await sent(http, url)).flush({});

    backend.values.set('user_token', 'second');
    backend.values.set('lang', 'ru');
    void firstValueFrom(client.get(url));
    const req = await sent(http, url);
    expect(req.request.params.get('_access_token')).toBe('first');
    expect(req.request.params.get('_userlang')).toBe('ru');
    req.flush({});
    expect(backend.reads.filter((key) => key === 'user_token')).toHaveLength(1);
  });

  // The rule is a case-sensitive search for "api" in the whole address, query included. Thus
  // "from=rapid" matches through its last letters but one, r-api-d, while "/API/" does not. An
  // undecorated request also skips the started-reply lookup and the answered signal.
  it.each([
    ['an "api" host', 'https://api.example.test/pages/get_visitors/zohar/200.json', true],
    ['"api" only in the query', 'https://site.example.test/x.json?from=rapid', true],
    ['the visitors endpoint', 'https://site.example.test/pages/get_visitors/zohar/200.json', false],
    ['upper-case "API"', 'https://site.example.test/API/x.json', false],
  ])('decorates by the address: %s', async (_case, url, decorated) => {
    void firstValueFrom(client.get(url));
    const req = await sent(http, url);
    expect(req.request.params.has('_access_token')).toBe(decorated);
    expect(req.request.params.has('_userlang')).toBe(decorated);
    expect(req.request.headers.has('Authorization')).toBe(decorated);
    req.flush({});
  });
  it('tells those waiting to send again when the API answers, not when a request fails', async () => {
    let answers = 0;
    TestBed.inject(ApiReachable).answered.subscribe(() => answers++);
    const url = `${environment.apiURL}zohar/stats.json`;
    const failed = firstValueFrom(client.get(url)).catch(() => 'failed');
    (await sent(http, url)).error(new ProgressEvent('error'));
    // The array is built left to right, so the failure has been awaited before the counter is
    // read.
    expect([await failed, answers]).toEqual(['failed', 0]);
    const answered = firstValueFrom(client.get(url));
    (await sent(http, url)).flush({});
    await answered;
    expect(answers).toBe(1);
  });

  describe('a request the start screen sent before the app ran', () => {
    const url = `${environment.apiURL}zohar/next.json`;
    // Puts a finished reply in place through a fake fetch. The default parameters equal what
    // decorate adds when nothing is stored, an empty token and "en", so a plain get of the same
    // address matches them.
    const startedWith = (
      status: number,
      body: string,
      params: ReadonlyArray<readonly [string, string]> = [
        ['_access_token', ''],
        ['_userlang', 'en'],
      ],
    ) => startRequest(url, params, 'Basic x', (async () => new Response(body, { status })) as typeof fetch);

    it('is answered by its reply, once: the same request later goes to the server', async () => {
      await startedWith(200, '{"zohars":{"Cycle":3}}');
      expect(await firstValueFrom(client.get(url))).toEqual({ zohars: { Cycle: 3 } });
      // Had the started reply been ignored, a request would be waiting here.
      http.expectNone(() => true);

      void firstValueFrom(client.get(url));
      (await sent(http, url)).flush({});
    });

    // asHttpEvent has to rebuild the client's own failures, since callers handle
    // HttpErrorResponse. A 503 carries its parsed body as the error, whereas a 200 with HTML
    // becomes a failure holding the raw text under "text".
    it.each([
      ['an error status', 503, '{"error":"busy"}', { error: 'busy' }],
      ['a success that is not JSON', 200, '<h1>proxy</h1>', { text: '<h1>proxy</h1>' }],
    ])('fails as the HTTP client fails on %s', async (_case, status, body, error) => {
      await startedWith(status, body);
      const failure = await firstValueFrom(client.get(url)).catch((e: unknown) => e);
      expect(failure).toMatchObject({ name: 'HttpErrorResponse', status, error });
    });

    // A lookup that does not match must leave the started reply where it is: the "en" request goes
    // to the server, and once the language is "he" the waiting reply is still delivered. Its
    // parameters are listed in the reverse of decorate's order, so order must not matter either.
    it('is not taken by a request with other parameters', async () => {
      await startedWith(200, '{"lang":"he"}', [
        ['_userlang', 'he'],
        ['_access_token', ''],
      ]);
      void firstValueFrom(client.get(url));
      (await sent(http, url)).flush({});

      backend.values.set('lang', 'he');
      expect(await firstValueFrom(client.get(url))).toEqual({ lang: 'he' });
    });
  });
});
