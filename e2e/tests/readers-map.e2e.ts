import { expect, test, type APIRequestContext, type Page } from '@playwright/test';

import { apiGet, preferenceKey } from '../support/api.js';
import { apiBase, basicAuthHeader, visitorsBase } from '../support/env.js';

// Public addresses and where the bundled city database puts them; only headers name them,
// nothing leaves this machine.
const LONDON = ['81.1.64.10', '81.100.0.10', '81.91.192.10'];
const SYDNEY = '1.1.1.1';
const ELSEWHERE = ['8.8.8.8', '5.255.255.5', '212.150.0.1'];
const READERS_PER_LONDON_ADDRESS = 50;
const SANTIAGO = '200.89.75.1';

test.describe.configure({ mode: 'serial' });

async function readFrom(request: APIRequestContext, address: string | null, path = 'zohar/next.json') {
  const headers: Record<string, string> = { authorization: basicAuthHeader() };
  if (address) headers['x-forwarded-for'] = address;
  const reply = await request.get(`${apiBase}${path}?_access_token=&_userlang=en`, { headers });
  expect(reply.ok()).toBe(true);
  return (await reply.json()) as { zohars: { LastVisitor: { city: string; country: string; country_iso: string } } };
}

const countryName = (iso: string, language = 'en') => new Intl.DisplayNames([language], { type: 'region' }).of(iso);

/** What the map shows: the numbers on the cluster pictures with the pictures' sizes, and the plain pins. */
async function drawn(page: Page) {
  const clusters = await page.locator('app-map .readers-cluster span').evaluateAll((spans) =>
    spans.map((span) => {
      const style = (span as HTMLElement).style;
      return {
        count: span.textContent,
        size: `${style.width}x${style.height}`,
        picture: /images\/m\d\.png/.exec(style.backgroundImage)?.[0],
      };
    }),
  );
  clusters.sort((a, b) => Number(b.count) - Number(a.count));
  const pins = await page.locator('app-map .leaflet-marker-icon:not(.readers-cluster)').count();
  return { clusters, pins };
}

test.beforeAll(async ({ request }) => {
  const addresses = [
    ...LONDON.flatMap((address) => Array<string>(READERS_PER_LONDON_ADDRESS).fill(address)),
    SYDNEY,
    SYDNEY,
    ...ELSEWHERE,
  ];
  for (let i = 0; i < addresses.length; i += 10) {
    await Promise.all(addresses.slice(i, i + 10).map((address) => readFrom(request, address)));
  }
  // A reader from this machine itself has no place and stays off the map.
  await readFrom(request, null);
  // Counts and places are written a moment after the hand-out; the statistics write them at once.
  await apiGet(request, 'zohar/stats.json');
});

test('the visitors reply carries the forwarded readers’ coordinates, and none for a reader without a place', async ({
  request,
}) => {
  const reply = await request.get(`${visitorsBase}get_visitors/zohar/200.json`);
  const visitors = ((await reply.json()) as { visitors: Array<{ ZoharCycle: { lat: number; lng: number } }> }).visitors;
  expect(visitors).toHaveLength(LONDON.length * READERS_PER_LONDON_ADDRESS + 2 + ELSEWHERE.length);
  const sydney = visitors.filter(
    ({ ZoharCycle: { lat, lng } }) => Math.abs(lat + 33.87) < 0.1 && Math.abs(lng - 151.21) < 0.1,
  );
  expect(sydney).toHaveLength(2);
  expect(visitors.every(({ ZoharCycle: { lat, lng } }) => lat !== 0 && lng !== 0)).toBe(true);
});

test('the map clusters one city’s readers, splits them when zoomed in, and is drawn afresh at each entry', async ({
  page,
  request,
}) => {
  let visitorRequests = 0;
  page.on('request', (request) => {
    if (request.url().includes('/pages/get_visitors/zohar/200.json')) visitorRequests += 1;
  });
  await page.setViewportSize({ width: 412, height: 600 });
  await page.goto('/map');
  // 500 px high, but never more than three quarters of the view.
  const mapHeight = () => page.locator('app-map .map-area').evaluate((area) => area.getBoundingClientRect().height);
  await expect.poll(mapHeight).toBe(450);
  await page.setViewportSize({ width: 412, height: 900 });
  await expect.poll(mapHeight).toBe(500);
  const attribution = page.locator('app-map .leaflet-control-attribution');
  await expect(attribution).toContainText('Natural Earth');
  await expect(attribution.getByRole('link', { name: 'IP Geolocation by DB-IP' })).toBeVisible();
  // Land is drawn from the server's own world map.
  await expect(page.locator('app-map path.map-land').first()).toBeAttached();

  const atStart = {
    clusters: [
      { count: '150', size: '66pxx66px', picture: 'images/m3.png' },
      { count: '2', size: '53pxx53px', picture: 'images/m1.png' },
    ],
    pins: ELSEWHERE.length,
  };
  await expect.poll(() => drawn(page)).toEqual(atStart);

  const number = page.locator('app-map .readers-cluster span', { hasText: '150' });
  expect(
    await number.evaluate((span) => {
      const { fontWeight, fontSize, color, textAlign } = getComputedStyle(span);
      return { fontWeight, fontSize, color, textAlign };
    }),
  ).toEqual({ fontWeight: '700', fontSize: '11px', color: 'rgb(0, 0, 0)', textAlign: 'center' });

  // One click zooms as deep as the world map goes: there Ealing parts from the two nearer the
  // centre, and every cluster lies inside the map, clear of its edge.
  await page.locator('app-map .readers-cluster', { hasText: '150' }).click();
  await expect
    .poll(async () => (await drawn(page)).clusters.map(({ count, picture }) => `${count} ${picture}`))
    .toEqual([`${2 * READERS_PER_LONDON_ADDRESS} images/m3.png`, `${READERS_PER_LONDON_ADDRESS} images/m2.png`]);
  await expect(page.locator('app-map .leaflet-control-zoom-in')).toHaveAttribute('aria-disabled', 'true');
  const area = (await page.locator('app-map .map-area').boundingBox())!;
  for (const box of await page
    .locator('app-map .readers-cluster')
    .evaluateAll((icons) => icons.map((icon) => icon.getBoundingClientRect().toJSON() as DOMRect))) {
    expect(box.left).toBeGreaterThanOrEqual(area.x);
    expect(box.right).toBeLessThanOrEqual(area.x + area.width);
    expect(box.top).toBeGreaterThanOrEqual(area.y);
    expect(box.bottom).toBeLessThanOrEqual(area.y + area.height);
  }
  // Two of London's places stay one cluster at the deepest zoom: a click spreads its readers out.
  await page.locator('app-map .readers-cluster', { hasText: String(2 * READERS_PER_LONDON_ADDRESS) }).click();
  await expect.poll(async () => (await drawn(page)).pins).toBeGreaterThanOrEqual(2 * READERS_PER_LONDON_ADDRESS);

  // Away and back: a new request that sees a reader who came meanwhile, and a new map at the
  // starting centre and zoom.
  await readFrom(request, SANTIAGO);
  await apiGet(request, 'zohar/stats.json');
  await page.locator('ion-menu-button').last().click();
  await page.locator('ion-menu ion-item', { hasText: /settings/i }).click();
  await expect(page).toHaveURL(/\/settings$/);
  await page.goBack();
  await expect(page).toHaveURL(/\/map$/);
  await expect.poll(() => drawn(page)).toEqual({ ...atStart, pins: ELSEWHERE.length + 1 });
  expect(visitorRequests).toBe(2);
});

test('a failed request for the readers tells the reader and leaves the world map without markers', async ({ page }) => {
  await page.route('**/pages/get_visitors/**', (route) => route.abort());
  await page.goto('/map');
  await expect(page.locator('ion-alert')).toContainText('Cannot connect to Kelvra Zohar API');
  await expect(page.locator('app-map path.map-land').first()).toBeAttached();
  expect(await page.locator('app-map .leaflet-marker-icon').count()).toBe(0);
  // The readers are unknown, not placeless.
  await expect(page.locator('app-map .no-places')).toHaveCount(0);
});

for (const lang of ['en', 'he'] as const) {
  test(`in "${lang}", a map with no reader's place says so, in a named region with touch-sized, named zoom buttons`, async ({
    page,
    request,
  }) => {
    const table = await apiGet<Record<string, string>>(request, `app_translations/get/${lang}.json`);
    await page.addInitScript(([key, value]) => localStorage.setItem(key, value), [preferenceKey('lang'), lang]);
    await page.route('**/pages/get_visitors/**', (route) => route.fulfill({ json: { visitors: [] } }));
    await page.goto('/map');
    await expect(page.locator('app-map [role="status"]')).toHaveText(table.MAP_NO_PLACES);
    await expect(page.getByRole('region', { name: table.MAP_REGION })).toHaveClass(/leaflet-container/);
    for (const [button, name] of [
      ['.leaflet-control-zoom-in', table.ZOOM_IN],
      ['.leaflet-control-zoom-out', table.ZOOM_OUT],
    ]) {
      const zoom = page.locator(`app-map ${button}`);
      await expect(zoom).toHaveAttribute('title', name);
      await expect(page.getByRole('button', { name, exact: true })).toHaveCount(1);
      const box = (await zoom.boundingBox())!;
      expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(44);
    }
  });
}

test('the site’s readers page shows the same readers on the same kind of map, with the credit', async ({ page }) => {
  await page.goto('/zohar-readers');
  const map = page.locator('#readers-map');
  await expect(map.locator('.readers-cluster', { hasText: '150' })).toBeVisible();
  await expect(map.locator('path').first()).toBeAttached();
  await expect(map.locator('.leaflet-control-attribution')).toContainText('IP Geolocation by DB-IP');
  await expect(page.locator('li', { hasText: countryName('AU')! })).toHaveCount(2);
});

test('the previous reader’s place and the top countries name the forwarded readers’ countries', async ({
  page,
  request,
}) => {
  // This browser reads from Brazil, right after a reader in London. Other test files read the
  // same cycles from this machine in parallel and may come between the two: then try again.
  await page.route('**/api/zohar/next_pinchas.json**', async (route) => {
    await readFrom(request, LONDON[0], 'zohar/next_pinchas.json');
    await route.continue({ headers: { ...route.request().headers(), 'x-forwarded-for': '200.160.2.3' } });
  });
  await expect(async () => {
    await page.goto('/kelvra-pinchas');
    await expect(page.locator('.prev-reader-place')).toHaveText(`London - ${countryName('GB')}`, { timeout: 3000 });
  }).toPass({ timeout: 40_000 });
  await expect(page.locator('.prev-reader-flag')).toHaveAttribute('src', /img\/48\/GB\.png$/);

  for (const language of ['en', 'he']) {
    const stats = await apiGet<{
      stats: { top_countries: Array<{ ZoharCycle: { country_iso: string; country: string } }> };
    }>(request, 'zohar/stats.json', '', language);
    const named = new Map(stats.stats.top_countries.map(({ ZoharCycle: c }) => [c.country_iso, c.country]));
    for (const iso of ['GB', 'AU', 'US', 'RU', 'IL', 'BR']) expect(named.get(iso)).toBe(countryName(iso, language));
  }
});
