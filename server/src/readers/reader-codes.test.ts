import type { GlobalStats } from '@kelvra/contracts';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { loadConfig } from '../kernel/config.js';
import { mailNotice } from '../mail/smtp-mailer.js';
import { seedTranslations } from '../translations/translations.seed.js';
import { describeEachDialect } from '../testing/databases.js';
import { createReadingApp, type ReadingTestApp } from '../testing/reading-app.js';
import { closedPort, codeOf, partsOf, startSmtpSink, SINK_PASSWORD, type SmtpSink } from '../testing/smtp-sink.js';
import { CODE_LIFETIME_MS } from './reader-codes.js';
import { findReaderIdByTokenHash, forgetReader } from './readers.repository.js';
import { hashToken } from './tokens.js';

type App = ReadingTestApp['app'];

const sendCode = (app: App, email: string, ip = '10.9.0.1', lang = 'en') =>
  app.inject({
    method: 'POST',
    url: `/api/users/send_code.json?_userlang=${lang}`,
    payload: { data: { email } },
    remoteAddress: ip,
  });
const verifyCode = (app: App, email: string, code: string) =>
  app.inject({ method: 'POST', url: '/api/users/verify_code.json', payload: { data: { email, code } } });
const activate = async (app: App, email: string) =>
  (await app.inject({ method: 'POST', url: '/api/users/activate_stats.json', payload: { email } })).json().result
    .token as string;

/** Another six digits than `code`. */
const otherThan = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

describeEachDialect('restoring a reader by a mailed code', (dialect) => {
  let sink: SmtpSink;
  let t: ReadingTestApp;
  let now = new Date('2026-03-01T10:00:00.000Z');
  const clock = () => now;

  beforeAll(async () => {
    sink = await startSmtpSink();
  });
  afterAll(() => sink.close());
  afterEach(() => t?.dispose());

  const open = async (env: Record<string, string> = {}) => {
    now = new Date('2026-03-01T10:00:00.000Z');
    t = await createReadingApp(dialect, { clock, env: { SMTP_URL: sink.url, ...env } });
    await seedTranslations(t.db);
    return t.app;
  };
  const mailedCode = async (app: App, email: string, lang = 'en') => {
    const mail = sink.next(email);
    expect((await sendCode(app, email, '10.9.0.1', lang)).json()).toEqual({ sent: true });
    return codeOf(await mail);
  };

  it("brings the reader's bookmarks and counts to a new token, in the reader's language, the old phone keeping its own", async () => {
    const app = await open();
    const first = await activate(app, 'reader@example.org');
    for (const [zohar_id, annotation] of [
      [2, 'a note'],
      [7, ''],
    ] as const) {
      const saved = await app.inject({
        method: 'POST',
        url: `/api/bookmarks/save.json?_access_token=${first}`,
        payload: { zohar_id, annotation, parasha_id: 1 },
      });
      expect(saved.statusCode).toBe(200);
    }
    await app.inject({ url: `/api/zohar/next.json?_access_token=${first}` });
    const bookmarksOf = async (token: string) =>
      (await app.inject({ url: `/api/bookmarks/get.json?_access_token=${token}` })).json();
    const countsOf = async (token: string) => {
      const { stats } = (
        await app.inject({ url: `/api/zohar/stats.json?_access_token=${token}` })
      ).json() as GlobalStats;
      return [stats.my_day_paragraphs, stats.my_total_paragraphs];
    };
    const counts = await countsOf(first);
    expect(counts[1]).toBeGreaterThan(0);

    const mail = sink.next('reader@example.org');
    await sendCode(app, ' Reader@Example.ORG ', '10.9.0.1', 'he');
    const received = await mail;
    const parts = partsOf(received);
    const code = codeOf(received);
    expect(parts.subject).toBe('הקוד שלך ל־Kelvra Zohar');
    expect(parts.text).toContain('15');
    expect(parts.html).toContain(`>${code}</p>`);
    expect(parts.html).toContain('dir="rtl"');
    const stored = await t.db.kysely.selectFrom('reader_codes').selectAll().executeTakeFirstOrThrow();
    expect(stored.code_hash).not.toContain(code);

    const restored = await verifyCode(app, 'reader@example.org', code);
    expect(restored.statusCode).toBe(200);
    const second = restored.json().result.token as string;
    expect(second).not.toBe(first);
    expect(await bookmarksOf(second)).toEqual(await bookmarksOf(first));
    expect((await bookmarksOf(second)).bookmarks).toHaveLength(2);
    expect(await countsOf(second)).toEqual(counts);
    // Both phones are one reader: what one reads, the other counts.
    await app.inject({ url: `/api/zohar/next.json?_access_token=${second}` });
    expect(await countsOf(first)).toEqual(await countsOf(second));
    expect(await t.db.kysely.selectFrom('readers').select('id').execute()).toHaveLength(1);
    // A code opens once.
    expect((await verifyCode(app, 'reader@example.org', code)).json().error.code).toBe('code_expired');
  });

  it('answers an unknown address as a known one, and makes it a reader when it proves it', async () => {
    const app = await open();
    await activate(app, 'known@example.org');
    const known = await sendCode(app, 'known@example.org');
    const unknown = await sendCode(app, 'new@example.org');
    expect([unknown.statusCode, unknown.body]).toEqual([known.statusCode, known.body]);
    await sink.next('known@example.org');
    const code = codeOf(await sink.next('new@example.org'));
    const token = (await verifyCode(app, 'new@example.org', code)).json().result.token as string;
    const readers = await t.db.kysely.selectFrom('readers').select('email').orderBy('id').execute();
    expect(readers.map((r) => r.email)).toEqual(['known@example.org', 'new@example.org']);
    expect((await app.inject({ url: `/api/bookmarks/get.json?_access_token=${token}` })).json()).toEqual({
      bookmarks: [],
    });
  });

  describe('refusals', () => {
    beforeEach(() => open());

    it.each([
      ['a wrong code', 1, 0, 400, 'wrong_code'],
      ['a sixth try, even the right code', 5, 0, 429, 'too_many_tries'],
      ['a code past its fifteen minutes', 0, CODE_LIFETIME_MS, 400, 'code_expired'],
      ['a code a minute before its end, after four wrong tries', 4, CODE_LIFETIME_MS - 60_000, 200, undefined],
    ])('%s', async (_name, wrongTries, laterMs, status, error) => {
      const code = await mailedCode(t.app, 'tries@example.org');
      for (let i = 0; i < wrongTries; i++) {
        expect((await verifyCode(t.app, 'tries@example.org', otherThan(code))).json().error.code).toBe('wrong_code');
      }
      now = new Date(now.getTime() + laterMs);
      const last = await verifyCode(t.app, 'tries@example.org', error === 'wrong_code' ? otherThan(code) : code);
      expect(last.statusCode).toBe(status);
      expect(last.json().error?.code).toBe(error);
      if (status !== 200) {
        expect(await t.db.kysely.selectFrom('readers').select('id').execute()).toHaveLength(0);
        // A new code mends it.
        const fresh = await mailedCode(t.app, 'tries@example.org');
        expect((await verifyCode(t.app, 'tries@example.org', fresh)).statusCode).toBe(200);
      }
    });

    it.each([
      ['no code asked', 'none@example.org', '123456', 400, 'code_expired'],
      ['five digits', 'none@example.org', '12345', 400, 'invalid_code'],
      ['letters', 'none@example.org', '12a456', 400, 'invalid_code'],
      ['no address', 'none@example', '123456', 400, 'invalid_email'],
    ])('%s', async (_name, email, code, status, error) => {
      const reply = await verifyCode(t.app, email, code);
      expect([reply.statusCode, reply.json().error.code]).toEqual([status, error]);
    });

    it('counts a wrong try only once the code is checked, not for a malformed one', async () => {
      const code = await mailedCode(t.app, 'shape@example.org');
      for (let i = 0; i < 8; i++) await verifyCode(t.app, 'shape@example.org', 'abcdef');
      expect((await verifyCode(t.app, 'shape@example.org', code)).statusCode).toBe(200);
    });
  });

  it('limits codes per address and per client, in the database that every process shares', async () => {
    const app = await open({ CODES_PER_ADDRESS: '2', CODES_PER_CLIENT: '3' });
    const other = await t.secondApp();
    expect((await sendCode(app, 'a@example.org', '10.1.0.1')).statusCode).toBe(200);
    expect((await sendCode(other, 'a@example.org', '10.1.0.2')).statusCode).toBe(200);
    const byAddress = await sendCode(app, 'a@example.org', '10.1.0.3');
    expect([byAddress.statusCode, byAddress.json().error.code]).toEqual([429, 'too_many_requests']);
    expect(Number(byAddress.headers['retry-after'])).toBeGreaterThan(3000);

    expect((await sendCode(other, 'b@example.org', '10.1.0.9')).statusCode).toBe(200);
    expect((await sendCode(app, 'c@example.org', '10.1.0.9')).statusCode).toBe(200);
    expect((await sendCode(other, 'd@example.org', '10.1.0.9')).statusCode).toBe(200);
    expect((await sendCode(app, 'e@example.org', '10.1.0.9')).statusCode).toBe(429);
    // An hour later both have their turns again.
    now = new Date(now.getTime() + 3_600_001);
    expect((await sendCode(other, 'a@example.org', '10.1.0.9')).statusCode).toBe(200);
  });

  it('answers a mail server that is down with a clear 503, keeps the last code and gives the address its turn back', async () => {
    await open({ CODES_PER_ADDRESS: '2' });
    const code = await mailedCode(t.app, 'down@example.org');
    const down = await t.secondApp({ SMTP_URL: `smtp://mailer:${SINK_PASSWORD}@127.0.0.1:${await closedPort()}` });
    for (let i = 0; i < 3; i++) {
      const reply = await sendCode(down, 'down@example.org');
      expect([reply.statusCode, reply.json().error.code]).toEqual([503, 'mail_unavailable']);
      expect(reply.body).not.toContain(SINK_PASSWORD);
    }
    // The address still has its second code, and the code that did arrive still opens.
    const again = await mailedCode(t.app, 'down@example.org');
    expect(again).not.toBe(code);
    expect((await verifyCode(t.app, 'down@example.org', again)).statusCode).toBe(200);
  });

  it('upgrades to TLS when the mail server offers it, and sends nothing to one whose certificate no one trusts', async () => {
    await open();
    const untrusted = await startSmtpSink({ offerStartTls: true });
    try {
      const app = await t.secondApp({ SMTP_URL: untrusted.url });
      const reply = await sendCode(app, 'tls@example.org');
      expect([reply.statusCode, reply.json().error.code]).toEqual([503, 'mail_unavailable']);
      expect(untrusted.received).toHaveLength(0);
    } finally {
      await untrusted.close();
    }
  });

  it('keeps an earlier code when a later mail fails', async () => {
    await open();
    const code = await mailedCode(t.app, 'kept@example.org');
    const down = await t.secondApp({ SMTP_URL: `smtp://127.0.0.1:${await closedPort()}` });
    expect((await sendCode(down, 'kept@example.org')).statusCode).toBe(503);
    expect((await verifyCode(t.app, 'kept@example.org', code)).statusCode).toBe(200);
  });

  it('forgets a further token and a waiting code with the address', async () => {
    const app = await open();
    await activate(app, 'gone@example.org');
    const token = (await verifyCode(app, 'gone@example.org', await mailedCode(app, 'gone@example.org'))).json().result
      .token as string;
    await mailedCode(app, 'gone@example.org');
    const furtherTokens = async () =>
      (await t.db.kysely.selectFrom('reader_tokens').select('reader_id').execute()).length;
    expect(await furtherTokens()).toBe(1);
    expect(await forgetReader(t.db, 'gone@example.org')).toMatchObject({ readers: 1 });
    expect(await furtherTokens()).toBe(0);
    expect(await t.db.kysely.selectFrom('reader_codes').selectAll().execute()).toHaveLength(0);
    expect(await findReaderIdByTokenHash(t.db.kysely, hashToken(token))).toBeUndefined();
  });

  it('is switched off without SMTP_URL: the option says so and the routes answer 503', async () => {
    const app = await open();
    expect((await app.inject({ url: '/api/users/restore_options.json' })).json()).toEqual({
      result: { by_code: true },
    });
    const none = await t.secondApp({ SMTP_URL: '' });
    expect((await none.inject({ url: '/api/users/restore_options.json' })).json()).toEqual({
      result: { by_code: false },
    });
    for (const reply of [await sendCode(none, 'x@example.org'), await verifyCode(none, 'x@example.org', '123456')]) {
      expect([reply.statusCode, reply.json().error.code]).toEqual([503, 'mail_unavailable']);
    }
    expect(await t.db.kysely.selectFrom('code_requests').selectAll().execute()).toHaveLength(0);
  });
});

describe('mail settings', () => {
  const base = { API_USER: 'u', API_PASSWORD: 'p' };

  it.each([
    ['http://user:hunter2-pw@mail.example.org', /SMTP_URL/],
    ['smtp://user:hunter2-pw@', /SMTP_URL/],
    ['not a url hunter2-pw', /SMTP_URL/],
  ])('refuse %j without quoting its password', (url, message) => {
    let error: unknown;
    try {
      loadConfig({ ...base, SMTP_URL: url });
    } catch (caught) {
      error = caught;
    }
    expect(String(error)).toMatch(message);
    expect(String(error)).not.toContain('hunter2');
  });

  it('default the sender to the public host and name the mail server at start without its credentials', () => {
    const config = loadConfig({
      ...base,
      SMTP_URL: 'smtps://user:hunter2-pw@smtp.example.org',
      PUBLIC_URL: 'https://kz.example.net/',
    });
    expect(config.mail?.from).toBe('Kelvra Zohar <no-reply@kz.example.net>');
    expect(mailNotice(config.mail?.smtpUrl)).toBe("Readers' codes are mailed through smtps://smtp.example.org:465.");
    expect(mailNotice(undefined)).toMatch(/SMTP_URL is unset/);
    expect(() => loadConfig({ ...base, SMTP_URL: 'smtp://h.example', MAIL_FROM: 'nobody' })).toThrow(/MAIL_FROM/);
  });
});
