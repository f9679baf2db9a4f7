/*
 * Tests what surrounds the single screens: start-up, the side menu, routing, document titles, the
 * decoration of API requests, motion settings and offline pictures. Many tests are generated from
 * tables such as `MENU` and `DIRECT_LOADS`, whose label keys are looked up in the translation
 * tables that `table` fetches and keeps. Storage seeds, routes and request waits are set up before
 * `page.goto`, because the app reads storage and asks for its tables as it starts. Where a passing
 * state must be seen, a promise holds the server's answer until the test releases it.
 */
import { expect, test, type Page } from '@playwright/test';

import { activate, apiGet, preferenceKey } from '../support/api.js';
import { apiBase, basicAuthHeader } from '../support/env.js';
import { topScreen } from '../support/screens.js';

type Table = Record<string, string>;

const DARK = /(^|\s)dark(\s|$)/;
/**
 * Already percent-encoded, because it is compared with the raw link; it also goes into a regular
 * expression unescaped and has no special characters.
 */
const CONTACT_SUBJECT = 'Contact%20to%20Kelvra%20Zohar%20App';

/** The side menu, top to bottom: label key, the location it leads to, and that screen's title key. */
const MENU = [
  { label: 'HOME', path: '/', title: 'KELVRA_ZOHAR' },
  { label: 'KELVRA_ZOHAR', path: '/kelvra-zohar', title: 'KELVRA_ZOHAR' },
  { label: 'KELVRA_PINCHAS', path: '/kelvra-pinchas', title: 'KELVRA_PINCHAS' },
  { label: 'KELVRA_TIKUNIM', path: '/kelvra-tikunim', title: 'KELVRA_TIKUNIM' },
  { label: 'KELVRA_BOOKS', path: '/zohar-by-books', title: 'KELVRA_BOOKS' },
  { label: 'DEDICATED_READINGS', path: '/dedicated', title: 'DEDICATED_READINGS' },
  { label: 'ABOUT_KZ_TITLE', path: '/about', title: 'ABOUT_KZ_TITLE' },
  { label: 'HOW_WORK', path: '/how-works', title: 'HOW_WORK' },
  { label: 'QV_PROJECTS', path: '/projects', title: 'OUR_PROJECTS' },
  { label: 'CONTACT', path: null, title: null },
  { label: 'SETTINGS', path: '/settings', title: 'SETTINGS' },
] as const;

/**
 * Lives as long as the worker process, so tests running in the same worker share the fetched
 * tables.
 */
const tables = new Map<string, Table>();
/**
 * Fetches a language on its first use and answers from the map afterwards. The request goes
 * through Playwright's own client, so tests that block or hold the page's table requests can still
 * get their expected texts here.
 */
async function table(request: Parameters<typeof apiGet>[0], lang: string): Promise<Table> {
  if (!tables.has(lang)) tables.set(lang, await apiGet<Table>(request, `app_translations/get/${lang}.json`));
  return tables.get(lang)!;
}

/** The screen on top of the stack (Ionic hides the ones below). */

const storedValue = (page: Page, key: string) =>
  page.evaluate((storageKey) => localStorage.getItem(storageKey), preferenceKey(key));

async function openMenu(page: Page) {
  await topScreen(page).locator('ion-menu-button').click();
  // The class marks the menu as shown; clicking an entry sooner could hit it while it is still
  // closed.
  await expect(page.locator('ion-menu')).toHaveClass(/show-menu/);
}

for (const scheme of ['dark', 'light'] as const) {
  test.describe(`first start on a ${scheme} system`, () => {
    test.use({ colorScheme: scheme });

    test(`stores "mode" as "${scheme}" and ${scheme === 'dark' ? 'turns the dark theme on' : 'stays light'}`, async ({
      page,
    }) => {
      await page.goto('/');
      // Polled because the app stores the scheme during its start, which may go on after `goto`
      // has returned.
      await expect.poll(() => storedValue(page, 'mode')).toBe(scheme);
      if (scheme === 'dark') await expect(page.locator('body')).toHaveClass(DARK);
      else await expect(page.locator('body')).not.toHaveClass(DARK);

      // The stored scheme, not the system's, decides every later start.
      await page.emulateMedia({ colorScheme: scheme === 'dark' ? 'light' : 'dark' });
      await page.reload();
      await expect.poll(() => storedValue(page, 'lang')).toBe('en');
      if (scheme === 'dark') await expect(page.locator('body')).toHaveClass(DARK);
      else await expect(page.locator('body')).not.toHaveClass(DARK);
      // The reload ran under the opposite system scheme, so an app that looked at the system again
      // would have stored the other value.
      expect(await storedValue(page, 'mode')).toBe(scheme);
    });
  });
}

test.describe('side menu', () => {
  for (const entry of MENU) {
    test(`"${entry.label}" ${entry.path ? `reaches ${entry.path}` : 'is the contact mail link'}`, async ({
      page,
      request,
    }) => {
      const en = await table(request, 'en');
      // Start somewhere else, so that even the home entry has to move.
      const start = entry.path === '/' ? '/about' : '/home';
      await page.goto(start);
      // A filled title shows that the screen has been drawn, so its menu button can be used.
      await expect(topScreen(page).locator('app-screen-frame ion-title')).not.toBeEmpty();
      await openMenu(page);

      // Exact matching keeps a label from also finding an entry whose longer text contains it, and
      // the count of one confirms that the entry is unambiguous.
      const item = page.locator('ion-menu ion-item').filter({ has: page.getByText(en[entry.label], { exact: true }) });
      await expect(item).toHaveCount(1);
      if (entry.path === null) {
        // Read as a property of the Ionic element, and not clicked, since a mail link leads out of
        // the browser.
        const href = await item.evaluate((el) => (el as HTMLElement & { href?: string }).href);
        expect(href).toMatch(new RegExp(`^mailto:[^?]+@[^?]+\\?subject=${CONTACT_SUBJECT}$`));
        // The contact entry has no screen to check. Returning here also lets TypeScript treat
        // `path` and `title` as strings below.
        return;
      }

      await item.click();
      // Resolved against the current page, so only its origin counts: `/about` seen from `/home`
      // becomes the same host followed by `/about`.
      await expect(page).toHaveURL(new URL(entry.path, page.url()).href);
      await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);
      // The table holds the title in ordinary case while the header shows capitals, hence the
      // conversion.
      await expect(topScreen(page).locator('app-screen-frame ion-title')).toHaveText(en[entry.title].toUpperCase());
    });
  }

  test('opens from the end edge and not by a swipe', async ({ page }) => {
    await page.goto('/home');
    const menu = page.locator('ion-menu');
    await expect(menu).toHaveAttribute('side', 'end');
    await expect(menu).toHaveJSProperty('swipeGesture', false);
    await expect(menu).toHaveJSProperty('type', 'overlay');
  });

  test('with "he" stored shows the Hebrew texts', async ({ page, request }) => {
    const he = await table(request, 'he');
    await page.addInitScript((key) => localStorage.setItem(key, 'he'), preferenceKey('lang'));
    await page.goto('/home');
    await openMenu(page);

    // Given an array, `toHaveText` demands the same number of labels in the same order, so a
    // missing, extra or moved entry fails.
    await expect(page.locator('ion-menu ion-item ion-label')).toHaveText(MENU.map((entry) => he[entry.label]));
    await expect(page.locator('ion-menu ion-title')).toHaveText(he.KELVRA_ZOHAR.toUpperCase());
    await expect(topScreen(page).locator('app-screen-frame ion-title')).toHaveText(he.KELVRA_ZOHAR.toUpperCase());
  });
});

test('an unknown location goes home', async ({ page, request }) => {
  const en = await table(request, 'en');
  await page.goto('/no/such/place');
  await expect(page).toHaveURL(new URL('/', page.url()).href);
  await expect(topScreen(page).locator('app-screen-frame ion-title')).toHaveText(en.KELVRA_ZOHAR.toUpperCase());
  // Home is the bottom of the stack after the redirect, with no way back to the unknown location.
  await expect(topScreen(page).locator('ion-back-button')).toHaveCount(0);
});

test('the server receives decorated API requests: token, then language, and the Basic header', async ({
  page,
  request,
}) => {
  const token = await activate(request);
  await page.addInitScript(
    ([tokenKey, langKey, value]) => {
      localStorage.setItem(tokenKey, value);
      localStorage.setItem(langKey, 'ru');
    },
    [preferenceKey('user_token'), preferenceKey('lang'), token],
  );

  // The wait begins before the navigation and is awaited after it; begun later, it could miss a
  // request already sent.
  const tableRequest = page.waitForRequest((req) => req.url().startsWith(`${apiBase}app_translations/get/`));
  await page.goto('/home');
  const sent = await tableRequest;
  const url = new URL(sent.url());

  expect(url.pathname).toBe('/api/app_translations/get/ru.json');
  // Comparing the whole list fixes the order of the parameters and rules out further ones.
  expect([...url.searchParams.keys()]).toEqual(['_access_token', '_userlang']);
  expect(url.searchParams.get('_access_token')).toBe(token);
  expect(url.searchParams.get('_userlang')).toBe('ru');
  expect(await sent.headerValue('authorization')).toBe(basicAuthHeader());
  // The server accepted the credentials and answered the table.
  const reply = await sent.response();
  // A request without an answer has a null response; the status is then undefined and fails here.
  expect(reply?.status()).toBe(200);
  expect(Object.keys((await reply?.json()) as Table)).toContain('KELVRA_ZOHAR');
});

test.describe('a first start without the server tables', () => {
  // Nothing is stored yet, so the browser's locale is what leads the app to Russian.
  test.use({ locale: 'ru-RU', colorScheme: 'dark' });

  test('goes on with the bundled tables and leaves "lang" unstored', async ({ page, request }) => {
    const ru = await table(request, 'ru');
    // Cuts off the tables of all languages for the page, leaving the app only what it carries
    // itself.
    await page.route('**/api/app_translations/get/**', (route) => route.abort('internetdisconnected'));

    await page.goto('/');
    // The remaining start steps ran: theme applied and "mode" stored.
    await expect.poll(() => storedValue(page, 'mode')).toBe('dark');
    await expect(page.locator('body')).toHaveClass(DARK);
    await openMenu(page);
    await expect(page.locator('ion-menu ion-item ion-label')).toHaveText(MENU.map((entry) => ru[entry.label]));
    // So the next start asks the server again.
    expect(await storedValue(page, 'lang')).toBeNull();
  });
});

/** Holds the server's English table back until `release()`; the screen starts meanwhile. */
async function holdServerTable(page: Page): Promise<() => void> {
  // The promise's executor runs at once, so `release` is set before this function returns; the `!`
  // tells the compiler so.
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  // Must be in place before the page loads. Requests arriving before the release wait on the same
  // promise, and later ones pass straight through because it is already resolved.
  await page.route('**/api/app_translations/get/en.json*', async (route) => {
    await held;
    await route.continue();
  });
  return release;
}

/** A screen's header title key, and the key of its name in the document title. */
const DIRECT_LOADS = [
  { path: '/settings', header: 'SETTINGS', title: 'SETTINGS' },
  { path: '/about', header: 'ABOUT_KZ_TITLE', title: 'ABOUT_KZ_TITLE' },
  { path: '/map', header: 'KELVRA_ZOHAR', title: 'READERS_MAP' },
  { path: '/projects', header: 'OUR_PROJECTS', title: 'OUR_PROJECTS' },
  { path: '/how-works', header: 'HOW_WORK', title: 'HOW_WORK' },
  { path: '/zohar-by-books', header: 'KELVRA_BOOKS', title: 'KELVRA_BOOKS' },
] as const;

test.describe('a direct load while the server table is on its way', () => {
  for (const screen of DIRECT_LOADS) {
    test(`${screen.path} shows words from the bundled table, and its own document title`, async ({ page, request }) => {
      const en = await table(request, 'en');
      const release = await holdServerTable(page);
      await page.goto(screen.path);

      const frame = topScreen(page).locator('app-screen-frame');
      await expect(frame.locator('ion-title')).toHaveText(en[screen.header].toUpperCase());
      const name = en[screen.title];
      // The app's name is added after the screen's unless the screen's name already contains it,
      // so the name never appears twice.
      await expect(page).toHaveTitle(name.includes(en.KELVRA_ZOHAR) ? name : `${name} · ${en.KELVRA_ZOHAR}`);
      await expect(frame.getByRole('button', { name: en.MENU, exact: true })).toBeVisible();
      // Released only now, so the checks above all ran without the server's table; it also keeps
      // the request from hanging when the test ends.
      release();
    });
  }

  test('the header buttons are named from the table that comes after them', async ({ page, request }) => {
    const en = await table(request, 'en');
    // No bundled table either: the header is drawn with the bare keys first.
    await page.route('**/assets/i18n/*.json', (route) => route.abort('internetdisconnected'));
    const release = await holdServerTable(page);
    await page.goto('/settings');
    const frame = topScreen(page).locator('app-screen-frame');
    // The bare key in the title confirms that the header was drawn before any table arrived, which
    // is the state the buttons must recover from.
    await expect(frame.locator('ion-title')).toHaveText('SETTINGS');

    release();
    await expect(frame.locator('ion-title')).toHaveText(en.SETTINGS.toUpperCase());
    await expect(frame.getByRole('button', { name: en.BACK, exact: true })).toBeVisible();
    await expect(frame.getByRole('button', { name: en.MENU, exact: true })).toBeVisible();
    // Case counts in this pattern: a button still named by its key "BACK" is found, one named
    // "Back" is not.
    await expect(frame.getByRole('button', { name: /^(BACK|MENU)$/ })).toHaveCount(0);
  });
});

test('the document title follows the language', async ({ page, request }) => {
  const [en, he] = [await table(request, 'en'), await table(request, 'he')];
  await page.goto('/home');
  // Home is titled with the app's name alone; other screens put their own name first.
  await expect(page).toHaveTitle(en.KELVRA_ZOHAR);
  await page.goto('/settings');
  await expect(page).toHaveTitle(`${en.SETTINGS} · ${en.KELVRA_ZOHAR}`);
  await page.locator('.language-choices ion-radio').filter({ hasText: 'Hebrew' }).click();
  // No navigation happens between the choice and this check, so the title has to change in place.
  await expect(page).toHaveTitle(`${he.SETTINGS} · ${he.KELVRA_ZOHAR}`);
});

// Each pair holds the emulated motion preference and whether movement is expected with it.
for (const [motion, moving] of [
  ['reduce', false],
  ['no-preference', true],
] as const) {
  test.describe(`reduced motion: ${motion}`, () => {
    test.use({ reducedMotion: motion });

    test(`screens change ${moving ? 'with' : 'without'} a transition, and placeholders ${moving ? '' : 'do not '}shimmer`, async ({
      page,
    }) => {
      let release!: () => void;
      // Holds back the reading data so that the placeholders stay on screen long enough to be
      // inspected.
      const held = new Promise<void>((resolve) => (release = resolve));
      await page.route('**/api/zohar/next.json*', async (route) => {
        await held;
        await route.continue();
      });
      await page.goto('/home');
      await expect(topScreen(page).locator('app-screen-frame ion-title')).not.toBeEmpty();
      await openMenu(page);
      // Counting starts at zero, so this is the second entry of `MENU`, `/kelvra-zohar`.
      await page.locator('ion-menu ion-item').nth(1).click();

      const placeholders = topScreen(page).locator('ion-skeleton-text');
      await expect(placeholders.first()).toBeAttached();
      await expect(placeholders.first()).toHaveJSProperty('animated', moving);
      // Asks Ionic's global configuration, where `animated` governs screen transitions. Were it
      // not set, the result would be undefined and fail for both preferences.
      const animated = await page.evaluate(() =>
        (window as { Ionic?: { config?: { get(k: string): unknown } } }).Ionic?.config?.get('animated'),
      );
      expect(animated).toBe(moving);
      release();
    });
  });
}

test.describe('home offline, never opened online', () => {
  // The pictures are to come from the service worker's cache, so this group needs workers to be
  // able to register.
  test.use({ serviceWorkers: 'allow' });

  test('its pictures come from the cache the worker filled at install', async ({ page, context }) => {
    // The poll below may take up to 45 seconds by itself, more than Playwright's usual limit for a
    // whole test.
    test.setTimeout(90_000);
    await page.goto('/settings');
    // Waits for an active worker. The registration it resolves to cannot be passed out of the
    // browser, so it is dropped.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    // An active worker may still be filling its cache. Angular's worker reports on this address,
    // and the test goes on once the state is normal and a manifest hash is listed.
    await expect
      .poll(() => page.evaluate(() => fetch('/ngsw/state').then((reply) => reply.text())), { timeout: 45_000 })
      .toMatch(/Driver state: NORMAL[\s\S]*Latest manifest hash: [0-9a-f]{8,}/);
    // A page loaded before the worker took over may not be controlled by it; after the reload its
    // requests go through the worker.
    await page.reload();
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

    // Only settings has been opened so far, so home's pictures cannot be there from an earlier
    // visit.
    await context.setOffline(true);
    await page.goto('/home');
    const first = page.locator('app-home img[src$="book.jpeg"]');
    // Gives false while the picture is loading and 0 if it is broken, so only a decoded picture
    // 800 pixels wide passes.
    await expect.poll(() => first.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(800);
    const pictures = ['book.jpeg', 'hands.jpeg', 'slide3.jpg', 'map-placeholder.jpeg'];
    // A failed fetch becomes false instead of rejecting, so every picture is tried. Results keep
    // the order of the names, and the position of a false tells which one is missing.
    const fetched = await page.evaluate(
      (names) =>
        Promise.all(
          names.map((name) =>
            fetch(`/assets/images/${name}`).then(
              (reply) => reply.ok,
              () => false,
            ),
          ),
        ),
      pictures,
    );
    expect(fetched).toEqual(pictures.map(() => true));
  });
});
