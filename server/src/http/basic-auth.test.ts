import { describe, expect, it } from 'vitest';
import { describeEachDialect } from '../testing/databases.js';
import { useTestApp, TEST_AUTH } from '../testing/server-app.js';
import { parseBasic } from './basic-auth.js';

const basic = (text: string) => `Basic ${Buffer.from(text).toString('base64')}`;

describe('parseBasic', () => {
  it.each([
    [basic('a:b'), 'a:b'],
    [basic('a:b:c'), 'a:b:c'],
    [basic('no-colon'), undefined],
    ['Bearer abc', undefined],
    ['Basic !!!', undefined],
    [undefined, undefined],
  ])('%s → %s', (header, expected) => {
    expect(parseBasic(header)).toBe(expected);
  });
});

describeEachDialect('API authentication', (dialect) => {
  const ctx = useTestApp(dialect);

  it.each([
    ['no header', undefined],
    ['a wrong password', basic('test-user:wrong')],
    ['a malformed header', 'Basic'],
  ])('refuses %s with 401, a challenge and a JSON error', async (_, authorization) => {
    const reply = await ctx().app.inject({
      url: '/api/app_translations/get/en.json',
      headers: authorization ? { authorization } : {},
    });
    expect(reply.statusCode).toBe(401);
    expect(reply.headers['www-authenticate']).toMatch(/^Basic /);
    expect(reply.json()).toEqual({ error: { code: 'unauthorized', message: expect.any(String) } });
  });

  it('admits the configured credentials, written either way, and still refuses others after them', async () => {
    const statuses = [];
    for (const authorization of [TEST_AUTH, TEST_AUTH, TEST_AUTH.replace('Basic', 'basic'), basic('test-user:wrong')]) {
      const reply = await ctx().app.inject({ url: '/api/app_translations/get/xx.json', headers: { authorization } });
      statuses.push(reply.statusCode);
    }
    expect(statuses).toEqual([404, 404, 404, 401]);
  });

  it('answers a CORS preflight from the native shell without credentials', async () => {
    const reply = await ctx().app.inject({
      method: 'OPTIONS',
      url: '/api/zohar/next.json',
      headers: { origin: 'capacitor://localhost', 'access-control-request-method': 'GET' },
    });
    expect(reply.statusCode).toBeLessThan(300);
    expect(reply.headers['access-control-allow-origin']).toBe('capacitor://localhost');
  });
});
