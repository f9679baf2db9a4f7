/*
 * Checks the restore of a reader by mailed code, from the server's offer to the downloaded
 * bookmarks, with HTTP answered by hand and preferences held in memory. Each test starts a service
 * call without awaiting it, answers the request it sent, and then awaits the result. The token
 * test goes furthest: the reply's token must reach the preferences and the interceptor before the
 * bookmark request is answered, and the unsent changes must survive the download. Refusals are
 * compared by the problem key they carry, and the preferences must then hold no token.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import type { Bookmark } from '@kelvra/contracts';

import { environment } from '../config/environment';
import { MemoryPreferences } from '../testing/memory-preferences';
import { ApiRequestInterceptor } from './api-request.interceptor';
import { OUTBOX_KEY } from './bookmark.service';
import { PREFERENCES_BACKEND } from './preferences.store';
import { ReaderRestoreService, RestoreRefusedError } from './reader-restore.service';

/**
 * The id also serves as par_num and the other fields are fixed, so bookmarks differ just by id and
 * annotation.
 */
const mark = (zohar_id: number, annotation = ''): Bookmark => ({
  zohar_id,
  annotation,
  parasha: 'Bereshit',
  parasha_hebrew: 'בראשית',
  par_num: zohar_id,
  parasha_id: 1,
});

/** Lets unawaited store writes and the requests they start run. */
const settle = () => new Promise((resolve) => setTimeout(resolve));

describe('ReaderRestoreService', () => {
  let service: ReaderRestoreService;
  let http: HttpTestingController;
  let backend: MemoryPreferences;
  const api = environment.apiURL;

  beforeEach(() => {
    backend = new MemoryPreferences();
    // The HTTP client is provided without interceptors, so the requests here do not pass through
    // ApiRequestInterceptor; the token test reads its accessToken field instead.
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: AlertController, useValue: { create: async () => ({ present: async () => undefined }) } },
        { provide: PREFERENCES_BACKEND, useValue: backend },
      ],
    });
    service = TestBed.inject(ReaderRestoreService);
    http = TestBed.inject(HttpTestingController);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  });
  // Fails a test that leaves a request unmatched, so a test must account for every request its
  // call sets off, including those sent in the background.
  afterEach(() => http.verify());

  describe('byCodeOffered', () => {
    const url = `${api}users/restore_options.json`;

    it('asks the server once for the run when it answers', async () => {
      // The request goes out as soon as the method is called. Awaiting the promise before flushing
      // would never end, as the answer comes from the test itself.
      const first = service.byCodeOffered();
      http.expectOne(url).flush({ result: { by_code: true } });
      expect(await first).toBe(true);
      expect(await service.byCodeOffered()).toBe(true);
      // The second call got the remembered promise, so no new request may be waiting.
      http.expectNone(url);
    });

    // The malformed reply has by_code at the top level instead of under result, so the lookup
    // gives undefined. The service accepts nothing but a literal true.
    it.each([
      ['a server without mail', { body: { result: { by_code: false } } }],
      ['a malformed reply', { body: { by_code: true } }],
      ['a server error', { status: 500 }],
      ['no network', { network: true }],
    ])('is false for %s', async (_case, reply: { body?: object; status?: number; network?: boolean }) => {
      const offered = service.byCodeOffered();
      const request = http.expectOne(url);
      if (reply.network) request.error(new ProgressEvent('error'));
      else if (reply.status)
        request.flush({ error: { code: 'x', message: 'x' } }, { status: reply.status, statusText: 'x' });
      else request.flush(reply.body!);
      expect(await offered).toBe(false);
    });

    it('asks again after a failure', async () => {
      const failed = service.byCodeOffered();
      http.expectOne(url).error(new ProgressEvent('error'));
      expect(await failed).toBe(false);
      // The failure cleared the remembered promise before it answered false, so this call sends a
      // request of its own.
      const again = service.byCodeOffered();
      http.expectOne(url).flush({ result: { by_code: true } });
      expect(await again).toBe(true);
    });
  });

  it('sends the address as both sides compare it, under "data"', async () => {
    const sent = service.sendCode('  Reader@Example.ORG ');
    const request = http.expectOne(`${api}users/send_code.json`);
    expect(request.request.method).toBe('POST');
    expect(request.request.body).toEqual({ data: { email: 'reader@example.org' } });
    request.flush({ sent: true });
    await expect(sent).resolves.toBeUndefined();
  });

  // The error code is looked at before the status: too_many_tries keeps its own text although it
  // is a 429, while too_many_requests is known by that status alone. In the same way a 503 with
  // the general code "unavailable" counts as a mail problem, and a 400 or 500 whose code is not
  // recognised ends as RESTORE_FAILED.
  it.each([
    [400, 'wrong_code', 'RESTORE_WRONG_CODE'],
    [400, 'code_expired', 'RESTORE_CODE_EXPIRED'],
    [429, 'too_many_tries', 'RESTORE_TOO_MANY_TRIES'],
    [429, 'too_many_requests', 'RESTORE_TOO_MANY_CODES'],
    [503, 'mail_unavailable', 'RESTORE_MAIL_UNAVAILABLE'],
    [503, 'unavailable', 'RESTORE_MAIL_UNAVAILABLE'],
    [400, 'invalid_email', 'RESTORE_FAILED'],
    [500, 'internal_error', 'RESTORE_FAILED'],
  ])('names a %i %s as %s, and stores no token', async (status, code, problem) => {
    const verified = service.verifyCode('reader@example.org', '123456');
    http
      .expectOne(`${api}users/verify_code.json`)
      .flush({ error: { code, message: 'x' } }, { status, statusText: 'x' });
    // RestoreRefusedError passes its problem to Error as the message, so comparing the errors also
    // tells one problem from another.
    await expect(verified).rejects.toEqual(new RestoreRefusedError(problem as never));
    expect(backend.values.has('user_token')).toBe(false);
  });

  it('stores the token, hands it to the interceptor for the next requests, and downloads the bookmarks under the outbox', async () => {
    const interceptor = TestBed.inject(ApiRequestInterceptor);
    // Starts with an old token to show that the restore replaces a token already held, rather than
    // just filling an empty field.
    interceptor.accessToken = 'old-token';
    // Written straight to the backend, as if left from an earlier run: a change to bookmark 3 that
    // the server has not received.
    backend.values.set(OUTBOX_KEY, JSON.stringify([{ op: 'save', bookmark: mark(3, 'typed offline'), seq: 1 }]));
    const verified = service.verifyCode('reader@example.org', '123456');
    const request = http.expectOne(`${api}users/verify_code.json`);
    expect(request.request.body).toEqual({ data: { email: 'reader@example.org', code: '123456' } });
    request.flush({ result: { token: 'new-token' } });
    // Lets the token write pass through the store's queue; the bookmark request starts after it,
    // and expectOne does not wait for a request to appear.
    await settle();
    expect(backend.values.get('user_token')).toBe('new-token');
    expect(interceptor.accessToken).toBe('new-token');
    http.expectOne(`${api}bookmarks/get.json`).flush({ bookmarks: [mark(1, 'from the first phone')] });
    await verified;
    // The promise has resolved, but the merged bookmarks may still be on their way to the
    // preferences through a write nobody awaited.
    await settle();
    const kept = JSON.parse(backend.values.get('bookmarks')!) as Bookmark[];
    // Bookmark 1 comes from the server's reply and 3 from the outbox. Storing the reply as it came
    // would have lost 3.
    expect(kept.map((b) => [b.zohar_id, b.annotation])).toEqual([
      [1, 'from the first phone'],
      [3, 'typed offline'],
    ]);
    // The outbox then goes out under the restored reader's token.
    http.match(`${api}bookmarks/save.json`).forEach((save) => save.flush({ bookmarks: [] }));
  });

  it('refuses a reply without a token and stores nothing', async () => {
    const verified = service.verifyCode('reader@example.org', '123456');
    // A successful status with no token inside. The refusal comes before the preferences are
    // written and before bookmarks are requested, so the check after each test finds nothing open.
    http.expectOne(`${api}users/verify_code.json`).flush({ result: {} });
    await expect(verified).rejects.toEqual(new RestoreRefusedError('RESTORE_FAILED'));
    expect(backend.values.has('user_token')).toBe(false);
  });
});
