/*
 * Exercises the dedicated readings client with Angular's HTTP testing backend, so each test starts
 * a request, answers it by hand and looks at what the caller receives. `refusedField` is tested
 * first on bare bodies, then through the service. Failures split in two: known refusal statuses
 * become typed errors without an alert, while other failures become 'unreachable' and open the
 * connection alert unless the request is quiet. Messages of presented alerts gather in `alerts`,
 * reset before each service test.
 */
import { HttpErrorResponse, provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { firstValueFrom } from 'rxjs';

import { environment } from '../config/environment';
import { MemoryPreferences } from '../testing/memory-preferences';
import { dedicatedReading } from '../testing/dedicated-reading';
import { DedicatedRequestError, DedicatedService, refusedField } from './dedicated.service';
import { PREFERENCES_BACKEND } from './preferences.store';
import { API_FAILURE_MESSAGE } from './zohar.service';

const api = environment.apiURL;

describe('refusedField', () => {
  // A field name counts only when no lowercase letter or underscore touches it: 'parent_name' does
  // not also match 'name', 'surname' matches nothing, and the slash in 'body/data/repeat' is a
  // valid boundary. A plain string or null body has no `error`, so the answer is null.
  it.each([
    [{ error: { code: 'invalid_field', message: 'name is required' } }, 'name'],
    [{ error: { code: 'invalid_field', message: 'parent_name is too long' } }, 'parent_name'],
    [{ error: { code: 'invalid_field', message: 'until is not a day', field: 'until' } }, 'until'],
    [{ error: { code: 'invalid_request', message: 'body/data/repeat must be boolean' } }, 'repeat'],
    [{ error: { code: 'invalid_field', message: 'surname is required' } }, null],
    [{ error: { code: 'bad_request', message: 'Bad request' } }, null],
    ['<html>proxy error</html>', null],
    [null, null],
  ])('%j names %s', (body, field) => {
    expect(refusedField(body)).toBe(field);
  });
});

describe('DedicatedService', () => {
  let service: DedicatedService;
  let http: HttpTestingController;
  let alerts: string[];

  beforeEach(() => {
    alerts = [];
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: PREFERENCES_BACKEND, useValue: new MemoryPreferences() },
        {
          provide: AlertController,
          useValue: {
            // The message is recorded on `present`, not on `create`, so an alert that was built
            // but never shown would not count.
            create: async (o: { message: string }) => ({ present: async () => void alerts.push(o.message) }),
          },
        },
      ],
    });
    service = TestBed.inject(DedicatedService);
    http = TestBed.inject(HttpTestingController);
    // Keeps expected failures out of the test output, and lets the unreachable cases assert what
    // was logged.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  afterEach(() => {
    // Fails a test that left a request unexpected, such as a second attempt after a failure.
    http.verify();
    vi.restoreAllMocks();
  });

  const data = {
    text: 'book-3',
    type: 'wish',
    gender: 'ben',
    name: 'Noam',
    parent_name: 'David',
    repeat: true,
  } as const;
  it('sends a new reading as { data } and the others to the reading of their id', async () => {
    // `firstValueFrom` subscribes at once, which is what sends the request; an `HttpClient`
    // observable nobody subscribes to sends nothing, and `expectOne` would find no match.
    const made = firstValueFrom(service.create(data));
    const create = http.expectOne(`${api}dedicated/create.json`);
    expect([create.request.method, create.request.body]).toEqual(['POST', { data }]);
    create.flush({ dedicated: dedicatedReading(), manage_key: 'k' });
    expect((await made).manage_key).toBe('k');

    // Underscore, hyphen and letters pass through `encodeURIComponent` unchanged, so the id
    // appears in the URLs below exactly as written.
    const id = 'a_b-C';
    void firstValueFrom(service.get(id));
    void firstValueFrom(service.next(id));
    void firstValueFrom(service.update(id, { manage_key: 'k', end: true }));
    http.expectOne({ method: 'GET', url: `${api}dedicated/a_b-C.json` }).flush({ dedicated: dedicatedReading() });
    http.expectOne({ method: 'GET', url: `${api}dedicated/a_b-C/next.json` }).flush({ dedicated: dedicatedReading() });
    const update = http.expectOne({ method: 'POST', url: `${api}dedicated/a_b-C/update.json` });
    expect(update.request.body).toEqual({ data: { manage_key: 'k', end: true } });
    update.flush({ dedicated: dedicatedReading() });
  });

  // Only the 400 is searched for a field: 'title is too long' yields 'title', while the other
  // statuses leave `field` null whatever their message says.
  it.each([
    [400, { error: { code: 'invalid_field', message: 'title is too long' } }, 'invalid', 'title'],
    [403, { error: { code: 'forbidden', message: 'Wrong manage key' } }, 'forbidden', null],
    [404, { error: { code: 'not_found', message: 'No such reading' } }, 'not-found', null],
    [429, { error: { code: 'too_many_requests', message: 'Too many' } }, 'too-many', null],
  ])(
    'answers a %i as a refusal the screen tells itself, without the connection alert',
    async (status, body, problem, field) => {
      const request = firstValueFrom(service.create(data));
      http.expectOne(`${api}dedicated/create.json`).flush(body, { status, statusText: 'Refused' });
      // Turns the rejection into a value to inspect. Had the request succeeded, the reply would
      // land here and fail the `instanceof` check.
      const error = await request.catch((e: unknown) => e);
      expect(error).toBeInstanceOf(DedicatedRequestError);
      expect(error).toMatchObject({ problem, field });
      expect(alerts).toEqual([]);
    },
  );

  // The status alone decides: 500 and 503 are not among the mapped refusals, even when the 503
  // carries a well-formed error body. A `ProgressEvent` error arrives as an `HttpErrorResponse`
  // with status 0, which is not mapped either.
  it.each([
    ['a 500', (r: ReturnType<HttpTestingController['expectOne']>) => r.flush({}, { status: 500, statusText: 'Oops' })],
    [
      'a 503 while the reading is laid out again',
      (r: ReturnType<HttpTestingController['expectOne']>) =>
        r.flush({ error: { code: 'busy', message: 'try again' } }, { status: 503, statusText: 'Busy' }),
    ],
    ['no answer at all', (r: ReturnType<HttpTestingController['expectOne']>) => r.error(new ProgressEvent('error'))],
  ])('opens the connection alert on %s, then fails as unreachable', async (_case, answer) => {
    const request = firstValueFrom(service.next('abc'));
    answer(http.expectOne(`${api}dedicated/abc/next.json`));
    const error = await request.catch((e: unknown) => e);
    expect(error).toMatchObject({ problem: 'unreachable' });
    // Checked with no further wait, so the alert must already have been presented when the failure
    // reaches the caller.
    expect(alerts).toEqual([API_FAILURE_MESSAGE]);
    expect(console.error).toHaveBeenCalledWith('Kelvra Zohar API request failed', expect.any(HttpErrorResponse));
  });

  it('leaves the alert to the caller for a quiet read, and still fails it as unreachable', async () => {
    const request = firstValueFrom(service.get('abc', { quiet: true }));
    http.expectOne(`${api}dedicated/abc.json`).error(new ProgressEvent('error'));
    expect(await request.catch((e: unknown) => e)).toMatchObject({ problem: 'unreachable' });
    // Lets pending promise callbacks run first. Creating and presenting an alert are both
    // asynchronous, so checking at once could miss one that was about to open.
    await new Promise((resolve) => setTimeout(resolve));
    expect(alerts).toEqual([]);
  });

  it('opens no alert for a batch asked for while the browser is offline: the screen says so itself', async () => {
    // `configurable` must be true, or the redefinition in `finally` would throw. No `quiet` is
    // passed to `next` below, so the silence has to come from its 'offline' default.
    Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => false });
    try {
      const request = firstValueFrom(service.next('abc'));
      http.expectOne(`${api}dedicated/abc/next.json`).error(new ProgressEvent('error'));
      expect(await request.catch((e: unknown) => e)).toMatchObject({ problem: 'unreachable' });
      await new Promise((resolve) => setTimeout(resolve));
      expect(alerts).toEqual([]);
    } finally {
      // Runs even when an expectation fails. `vi.restoreAllMocks` does not undo `defineProperty`,
      // so without this later tests here would still see the browser as offline.
      Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => true });
    }
  });
});
