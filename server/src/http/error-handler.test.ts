/*
 * Sends requests that cannot be served to the app on each database dialect and checks that they
 * get a JSON error. A last check, which needs no app, covers the address written to the log.
 */
import { expect, it } from 'vitest';
import { loggedUrl } from './request-log.js';
import { describeEachDialect } from '../testing/databases.js';
import { useTestApp } from '../testing/server-app.js';

describeEachDialect('error replies', (dialect) => {
  const ctx = useTestApp(dialect);

  it.each([
    ['an unknown API path', 'GET', '/api/nothing/here.json', undefined, 404],
    ['a body that is not JSON', 'POST', '/api/nothing.json', '{not json', 400],
    ['an unknown page', 'GET', '/pages/unknown.json', undefined, 404],
  ])('answers %s with a JSON error', async (_, method, url, payload, status) => {
    // The content type goes only with a payload, so '{not json' is declared as JSON and fails with
    // 400 for its content.
    const reply = await ctx().app.inject({
      method: method as 'GET' | 'POST',
      url,
      payload,
      headers: { authorization: ctx().auth, ...(payload ? { 'content-type': 'application/json' } : {}) },
    });
    expect(reply.statusCode).toBe(status);
    // toEqual rejects extra keys, so a stack or cause added to the reply would fail here.
    expect(reply.json()).toEqual({ error: { code: expect.any(String), message: expect.any(String) } });
  });
});

it('keeps the access token out of logged addresses', () => {
  expect(loggedUrl('/api/zohar/next.json?_access_token=secret&_userlang=en', '/api/zohar/next.json')).toBe(
    '/api/zohar/next.json?_access_token&_userlang',
  );
});
