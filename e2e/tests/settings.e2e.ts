/*
 * Checks that choices on the settings screen take effect at once, are written to localStorage and,
 * for the dark theme and Hebrew, survive a reload. Each test opens the screen through
 * `openSettings`, picks a radio with `choice`, then compares the page with what `storedValue`
 * reads back. Theme tests fix the emulated system scheme first, so that the starting point is
 * known. Language tests take expected texts from the server's tables, and one cuts the table
 * request off to see that a failed switch leaves the stored language alone.
 */
import { expect, test, type Page } from '@playwright/test';

import { activate, apiGet, preferenceKey } from '../support/api.js';

/**
 * Matches the class as a whole word: "a dark b" fits, "darker" and "dark-mode" do not.
 */
const DARK = /(^|\s)dark(\s|$)/;

/**
 * Gives null when the key was never written, which the failed-switch test tells apart from a
 * stored value. The key goes in as an argument because the function runs in the browser and cannot
 * see variables from here.
 */
const storedValue = (page: Page, key: string) =>
  page.evaluate((storageKey) => localStorage.getItem(storageKey), preferenceKey(key));

/**
 * The anchors demand the whole label, give or take white space around it. The label goes into the
 * pattern as it is, so one with characters special to a regular expression would need escaping.
 */
const choice = (page: Page, list: string, label: string) =>
  page.locator(`.${list} ion-radio`).filter({ hasText: new RegExp(`^\\s*${label}\\s*$`) });

async function openSettings(page: Page) {
  await page.goto('/settings');
  await expect(page.locator('.theme-choices ion-radio')).toHaveCount(3);
}

test.describe('theme', () => {
  // With a light system, a dark body can come only from the choice made in the test.
  test.use({ colorScheme: 'light' });

  test('DARK turns the dark theme on at once and keeps it after a reload; LIGHT turns it off', async ({ page }) => {
    await openSettings(page);
    await choice(page, 'theme-choices', 'Dark').click();
    await expect(page.locator('body')).toHaveClass(DARK);
    // This read is not retried, so it also requires the value to be stored by the time the class
    // is on the body.
    expect(await storedValue(page, 'mode')).toBe('dark');

    await page.reload();
    await expect(page.locator('body')).toHaveClass(DARK);
    await expect(page.locator('ion-radio-group.theme-choices')).toHaveJSProperty('value', 'dark');

    await choice(page, 'theme-choices', 'Light').click();
    await expect(page.locator('body')).not.toHaveClass(DARK);
    expect(await storedValue(page, 'mode')).toBe('light');
  });
});

test.describe('first visit on a dark system', () => {
  test.use({ colorScheme: 'dark' });

  test('shows and stores "dark"', async ({ page }) => {
    await openSettings(page);
    await expect(page.locator('ion-radio-group.theme-choices')).toHaveJSProperty('value', 'dark');
    expect(await storedValue(page, 'mode')).toBe('dark');
  });
});

test.describe('language', () => {
  test('Hebrew switches every text at once, stores "he" and "rtl", and lays the interface out right to left', async ({
    page,
    request,
  }) => {
    const he = await apiGet<Record<string, string>>(request, 'app_translations/get/he.json');
    await openSettings(page);
    await choice(page, 'language-choices', 'Hebrew').click();

    const title = page.locator('app-settings ion-title');
    await expect(title).toHaveText(he.SETTINGS.toUpperCase());
    await expect(page.locator('app-settings ion-list-header')).toHaveText(he.DARK_MODE);
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    await expect(page.locator('html')).toHaveAttribute('lang', 'he');
    // Polled because storing may finish after the page has turned. The single read of "lang" below
    // then counts on it being stored no later than "dir".
    await expect.poll(() => storedValue(page, 'dir')).toBe('rtl');
    expect(await storedValue(page, 'lang')).toBe('he');
    await expectMenuButtonOnTheLeft(page);

    await page.reload();
    await expect(title).toHaveText(he.SETTINGS.toUpperCase());
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    await expectMenuButtonOnTheLeft(page);
    await expect(page.locator('ion-radio-group.language-choices')).toHaveJSProperty('value', 'he');
  });

  test('Russian stores "ltr" and lays the interface out left to right', async ({ page, request }) => {
    const ru = await apiGet<Record<string, string>>(request, 'app_translations/get/ru.json');
    await page.addInitScript(
      ([langKey, dirKey]) => {
        // An init script runs again on every load. The sessionStorage mark outlives a reload in
        // the same tab, so the Hebrew seed is written once and could not overwrite a later choice.
        if (!sessionStorage.getItem('seeded')) {
          localStorage.setItem(langKey, 'he');
          localStorage.setItem(dirKey, 'rtl');
          sessionStorage.setItem('seeded', '1');
        }
      },
      [preferenceKey('lang'), preferenceKey('dir')],
    );
    await openSettings(page);
    // Starting right to left gives the switch to Russian something to undo; from a left-to-right
    // start the later "ltr" would prove little.
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    await choice(page, 'language-choices', 'Russian').click();

    await expect(page.locator('app-settings ion-title')).toHaveText(ru.SETTINGS.toUpperCase());
    await expect.poll(() => storedValue(page, 'dir')).toBe('ltr');
    expect(await storedValue(page, 'lang')).toBe('ru');
    await expect(page.locator('html')).toHaveAttribute('dir', 'ltr');
    await expect(page.locator('html')).toHaveAttribute('lang', 'ru');
  });

  test('a table that cannot be loaded stores nothing and leaves the indicator until tapped outside; tapped again, it loads', async ({
    page,
    request,
  }) => {
    // Loaded before the route is set, and through the `request` fixture, which page routes do not
    // intercept.
    const es = await apiGet<Record<string, string>>(request, 'app_translations/get/es.json');
    await openSettings(page);
    const tableUrl = '**/api/app_translations/get/es.json*';
    await page.route(tableUrl, (route) => route.abort('internetdisconnected'));
    await choice(page, 'language-choices', 'Spanish').click();

    const indicator = page.locator('ion-loading');
    await expect(indicator).toBeVisible();
    // The indicator is also visible during an ordinary load. Still seeing it half a second after
    // the request was cut off shows that it stays.
    await page.waitForTimeout(500);
    await expect(indicator).toBeVisible();
    expect(await storedValue(page, 'lang')).toBe('en');
    // "dir" is still null, so neither the start in English nor the failed switch has written it.
    expect(await storedValue(page, 'dir')).toBeNull();

    await page.mouse.click(5, 5);
    await expect(indicator).toHaveCount(0);
    const languages = page.locator('ion-radio-group.language-choices');
    // The radio group must go back to English, since the tapped choice never took effect.
    await expect(languages).toHaveJSProperty('value', 'en');

    // Removes the block before the second try, so the same tap can now reach the server.
    await page.unroute(tableUrl);
    await choice(page, 'language-choices', 'Spanish').click();
    await expect(page.locator('app-settings ion-title')).toHaveText(es.SETTINGS.toUpperCase());
    await expect(languages).toHaveJSProperty('value', 'es');
    await expect.poll(() => storedValue(page, 'lang')).toBe('es');
    await expect(indicator).toHaveCount(0);
  });
});

/** The menu button sits at the end edge: the left one when laid out right to left. */
async function expectMenuButtonOnTheLeft(page: Page) {
  const button = await page.locator('app-settings ion-menu-button').boundingBox();
  const viewport = page.viewportSize()!;
  // Compares the button's centre with the middle of the viewport: in a 400 pixel wide one, a 48
  // pixel button at x = 0 has its centre at 24, well below 200.
  expect(button!.x + button!.width / 2).toBeLessThan(viewport.width / 2);
}

test('a reader already activated here opens the restore from another phone in settings', async ({ page, request }) => {
  const en = await apiGet<Record<string, string>>(request, 'app_translations/get/en.json');
  const token = await activate(request);
  // The token is in place before the app starts, so settings opens for a reader who is already
  // activated.
  await page.addInitScript(([key, value]) => localStorage.setItem(key, value), [preferenceKey('user_token'), token]);
  await openSettings(page);

  await page.getByRole('button', { name: en.RESTORE_READER }).click();
  const dialog = page.locator('ion-alert.restore-address');
  await expect(dialog).toBeVisible();
  await expect(dialog.locator('.alert-title')).toHaveText(en.RESTORE_READER);
  await expect(dialog.locator('input[type="email"]')).toBeVisible();
});
