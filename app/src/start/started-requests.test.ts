/*
 * Checks the hand-over in which a started request waits on a list on the global object until a
 * take with the same address and parameters removes it. That list outlives a single test, so each
 * case takes back what it started.
 */
import { startRequest, takeStartedRequest } from './started-requests';

const answering = (reply: () => Promise<Response>) => vi.fn(reply) as unknown as typeof fetch;

describe('requests started before the app', () => {
  it('sends the parameters in their order with the header, and hands the parsed reply out once', async () => {
    const fetcher = answering(async () => new Response('{"a":1}', { status: 200 }));
    await startRequest(
      '/api/x.json',
      [
        ['b', '2 3'],
        ['a', 'é'],
      ],
      'Basic abc',
      fetcher,
    );

    // URLSearchParams writes the space as "+" and "é" as its UTF-8 bytes, "%C3%A9".
    expect(fetcher).toHaveBeenCalledWith('/api/x.json?b=2+3&a=%C3%A9', {
      headers: { Authorization: 'Basic abc' },
      credentials: 'same-origin',
    });
    // One pair against two stored ones fails the length check, and a miss leaves the entry in
    // place for the matching take below.
    expect(takeStartedRequest('/api/x.json', [['a', 'é']])).toBeNull();
    expect(
      takeStartedRequest('/api/y.json', [
        ['a', 'é'],
        ['b', '2 3'],
      ]),
    ).toBeNull();
    // The pairs match although reversed, because both sides are sorted before they are compared.
    expect(
      await takeStartedRequest('/api/x.json', [
        ['a', 'é'],
        ['b', '2 3'],
      ]),
    ).toMatchObject({ status: 200, body: { a: 1 } });
    expect(
      takeStartedRequest('/api/x.json', [
        ['a', 'é'],
        ['b', '2 3'],
      ]),
    ).toBeNull();
  });

  it.each([
    ['no answer at all', () => Promise.reject(new TypeError('offline')), { status: 0, body: null }],
    [
      'an error page',
      async () => new Response('<h1>busy</h1>', { status: 502 }),
      { status: 502, body: '<h1>busy</h1>', json: false },
    ],
    ['an empty body', async () => new Response('', { status: 200 }), { status: 200, body: null }],
  ])('never rejects: %s', async (_case, reply, expected) => {
    const started = startRequest('/api/z.json', [], 'Basic abc', answering(reply));
    await expect(started).resolves.toMatchObject(expected);
    // A failed request is kept like an answered one.
    expect(takeStartedRequest('/api/z.json', [])).not.toBeNull();
  });
});
