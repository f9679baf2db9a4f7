/*
 * Checks that the app, the API, the site's pages and the offline cache work through nginx as they
 * would for readers, and that the server tells readers apart by the forwarded address. Browser
 * tests use the proxy's address from the configuration, and direct calls build theirs with the
 * same base. The last tests send 1500 requests from 300 simultaneous readers and compare a tally
 * of the outcomes. All the tests share one server and its data, so they run in order.
 */
import { expect, test } from '@playwright/test';
import { basicAuthHeader } from '../support/env.js';
import { proxyURL } from './env.js';

// Every request here goes through nginx on loopback, which the server trusts to name its readers.
const api = (path: string) => `${proxyURL}api/${path}${path.includes('?') ? '&' : '?'}_access_token=&_userlang=en`;
const auth = { authorization: basicAuthHeader() };

// In serial mode a failure skips the tests after it, so the load tests at the end do not run
// against a setup already known to be broken.
test.describe.configure({ mode: 'serial' });

test('the app reads a batch through the proxy, calling the API at the proxy’s address', async ({ page }) => {
  const apiOrigins = new Set<string>();
  // Registered before the navigation, so that the calls made while the app starts are counted too.
  page.on('request', (request) => {
    if (request.url().includes('/api/')) apiOrigins.add(new URL(request.url()).origin);
  });
  await page.goto('/kelvra-zohar');
  // Waiting for a Hebrew letter in the first card proves that a batch has arrived, so the set of
  // origins is not compared while still empty.
  await expect(page.locator('.paragraph-card').first().locator('.paragraph-text')).toHaveText(/[\u05D0-\u05EA]/);
  await expect(page.locator('ion-alert')).toHaveCount(0);
  // Equality with a one-element list demands at least one API call and rejects a call to the
  // server's own port, which is a different origin.
  expect([...apiOrigins]).toEqual([new URL(proxyURL).origin]);
});

test('the API answers through the proxy, and its errors keep their JSON', async ({ request }) => {
  const stats = await request.get(api('zohar/stats.json'), { headers: auth });
  expect(stats.status()).toBe(200);
  expect(stats.headers()['content-type']).toMatch(/application\/json/);

  const unauthorized = await request.get(api('zohar/stats.json'));
  expect(unauthorized.status()).toBe(401);
  // Parsing is part of the check: an HTML error page put in place of the server's reply would fail
  // here.
  expect(await unauthorized.json()).toMatchObject({ error: { code: 'unauthorized' } });

  // The address alone is 102,400 characters, so the body exceeds 100 KiB once the JSON around it
  // is added.
  const tooLarge = await request.post(api('users/activate_stats.json'), {
    headers: { ...auth, 'content-type': 'application/json' },
    data: JSON.stringify({ email: 'x'.repeat(100 * 1024) }),
  });
  expect(tooLarge.status()).toBe(413);
  expect(await tooLarge.json()).toMatchObject({ error: { code: expect.any(String) } });
});

test('the site’s own pages show through the proxy', async ({ page }) => {
  for (const [path, title] of [
    ['/candles', 'Candles'],
    ['/zohar-readers', 'Zohar readers'],
  ]) {
    const reply = await page.goto(path);
    expect(reply?.status()).toBe(200);
    await expect(page.locator('h1')).toHaveText(title);
  }
});

test.describe('the offline cache', () => {
  // The configuration blocks service workers so that other tests see the network directly; this
  // group needs a real one.
  test.use({ serviceWorkers: 'allow' });

  test('its worker and manifest come through unchanged and never cached, and the worker takes the page', async ({
    page,
    request,
  }) => {
    const worker = await request.get(`${proxyURL}ngsw-worker.js`);
    expect(worker.status()).toBe(200);
    expect(worker.headers()['content-type']).toMatch(/javascript/);
    expect(worker.headers()['cache-control']).toBe('no-cache');
    const manifest = await request.get(`${proxyURL}ngsw.json`);
    expect(manifest.status()).toBe(200);
    expect(manifest.headers()['cache-control']).toBe('no-cache');
    expect(await manifest.json()).toMatchObject({ configVersion: 1, hashTable: expect.any(Object) });

    await page.goto('/kelvra-zohar');
    await expect(page.locator('.paragraph-card').first()).toBeVisible();
    // Resolves once a worker is active for the page. The page itself may still be without a
    // controller, since it was loaded before the worker existed.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    // A load that starts with an active worker is the one it can take over, hence the reload
    // before looking for a controller.
    await page.reload();
    await expect.poll(() => page.evaluate(() => Boolean(navigator.serviceWorker.controller))).toBe(true);
    // The worker checks each file it caches against the manifest's hashes: a file the proxy altered
    // would leave it degraded.
    const state = () =>
      page.evaluate(async () => /Driver state: (\w+)/.exec(await (await fetch('/ngsw/state')).text())?.[1]);
    // The worker itself answers /ngsw/state, so the question is fetched inside the page; the
    // request fixture would bypass the worker.
    await expect.poll(state).toBe('NORMAL');
  });
});

test('a reader is placed on the map by the address the proxy forwards', async ({ page, request }) => {
  // Sydney, by the bundled city database; the address only travels in a header.
  const reply = await request.get(api('zohar/next.json'), { headers: { ...auth, 'x-forwarded-for': '1.1.1.1' } });
  expect(reply.status()).toBe(200);
  // Counts and places are written a moment after the hand-out; the statistics write them at once.
  expect((await request.get(api('zohar/stats.json'), { headers: auth })).status()).toBe(200);

  const visitors = (await (await request.get(`${proxyURL}pages/get_visitors/zohar/200.json`)).json()) as {
    visitors: Array<{ ZoharCycle: { lat: number; lng: number } }>;
  };
  // A tenth of a degree leaves room for the rounding of the stored places. The sums need numeric
  // coordinates: a string latitude would be joined to 33.87 instead of added, giving NaN and no
  // match.
  const inSydney = visitors.visitors.filter(
    ({ ZoharCycle: { lat, lng } }) => Math.abs(lat + 33.87) < 0.1 && Math.abs(lng - 151.21) < 0.1,
  );
  // Exactly one, because a single request above carried that address. A data folder kept from an
  // earlier run would already hold a Sydney reader and break this.
  expect(inSydney).toHaveLength(1);

  await page.goto('/map');
  await expect(page.locator('app-map path.map-land').first()).toBeAttached();
  await expect(page.locator('app-map .leaflet-marker-icon').first()).toBeVisible();
  await expect(page.locator('ion-alert')).toHaveCount(0);
});

/**
 * Readers asking for their next batch all at once, each on a connection of its own and again as
 * soon as answered, a few times over, so that the server has hundreds of requests from nginx in
 * hand at once: what each was answered.
 */
async function readAtOnce(forwarded: (i: number) => string | undefined, readers = 300, rounds = 5) {
  // Array.from calls each async function straight away, so all the readers send their first
  // request before any answer is awaited. Within one reader the rounds follow one another, which
  // keeps at most 300 requests in flight; the defaults make 300 × 5 = 1500 outcomes.
  const outcomes = await Promise.all(
    Array.from({ length: readers }, async (_, i) => {
      const from = forwarded(i);
      const answers: string[] = [];
      for (let round = 0; round < rounds; round += 1) answers.push(await readOnce(from));
      return answers;
    }),
  );
  // Equal outcomes share a key, such as "200", so a single odd answer shows up as a key of its
  // own.
  const counts: Record<string, number> = {};
  for (const outcome of outcomes.flat()) counts[outcome] = (counts[outcome] ?? 0) + 1;
  console.log(`${readers} readers at once through nginx, ${rounds} batches each: ${JSON.stringify(counts)}`);
  return counts;
}

/**
 * Turns each result into a string and does not reject, because one rejection would end the
 * Promise.all above and lose the tally. An error body that is not JSON also lands in the catch and
 * is counted as failed.
 */
async function readOnce(from: string | undefined): Promise<string> {
  try {
    const reply = await fetch(api('zohar/next.json'), {
      headers: { ...auth, ...(from ? { 'x-forwarded-for': from } : {}) },
    });
    const body = await reply.text();
    if (reply.ok) return `${reply.status}`;
    const error = (JSON.parse(body) as { error?: { code?: string } }).error?.code;
    return `${reply.status} ${error} retry-after=${reply.headers.get('retry-after')}`;
  } catch (error) {
    // Node's fetch reports network trouble as a general "fetch failed" and keeps the real reason,
    // such as a reset connection, in its cause.
    return `failed: ${String((error as Error & { cause?: Error }).cause?.message ?? error)}`;
  }
}

test.describe('300 readers at once', () => {
  test('each named by the proxy as a reader of their own: every one handed a batch', async () => {
    const counts = await readAtOnce((i) => `${i < 200 ? '198.51.100' : '203.0.113'}.${i % 200}`);
    expect(counts).toEqual({ 200: 1500 });
  });

  test('all behind one address: each answered, with a batch or a JSON 429 that says when to come back', async () => {
    // Without the header every request comes from the same loopback address, so all the readers
    // draw on one limit.
    const counts = await readAtOnce(() => undefined);
    const { 200: served = 0, ...others } = counts;
    // Also true when nothing was refused, since every() holds for an empty list; a fast server may
    // serve all 1500.
    expect(Object.keys(others).every((outcome) => outcome === '429 too_many_requests retry-after=1')).toBe(true);
    // The two counts must add up to all the requests, so none was dropped or answered otherwise.
    expect(served + (others['429 too_many_requests retry-after=1'] ?? 0)).toBe(1500);
    // The first hundred in flight at once are all within the limit.
    expect(served).toBeGreaterThanOrEqual(100);
  });
});
