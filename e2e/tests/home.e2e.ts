import { expect, test, type Page } from '@playwright/test';

import { apiGet } from '../support/api.js';

type Table = Record<string, string>;
type Stats = Record<string, number>;

let en: Table;
test.beforeAll(async ({ request }) => {
  en = await apiGet<Table>(request, 'app_translations/get/en.json');
});

const topScreen = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden):not(ion-menu):not(ion-app)').last();
const home = (page: Page) => page.locator('app-home');
const title = (page: Page) => topScreen(page).locator('app-screen-frame ion-title');
const plain = (html: string) => html.replace(/<[^>]+>/g, '').trim();
/** A count and its unit as English writes them: the unit's own form for one. */
// A no-break space joins a count to its unit.
const counted = (count: number | string, unit: string) =>
  `${count}\u00a0${Number(count) === 1 ? en[`${unit}_ONE`] : en[unit]}`;

/** Every control of home that opens a screen, and the title key of that screen. */
const CONTROLS = [
  { name: 'project KELVRA_ZOHAR', click: (p: Page) => home(p).locator('.project').nth(0), title: 'KELVRA_ZOHAR' },
  { name: 'project KELVRA_PINCHAS', click: (p: Page) => home(p).locator('.project').nth(1), title: 'KELVRA_PINCHAS' },
  { name: 'project KELVRA_TIKUNIM', click: (p: Page) => home(p).locator('.project').nth(2), title: 'KELVRA_TIKUNIM' },
  { name: 'project KELVRA_BOOKS', click: (p: Page) => home(p).locator('.project').nth(3), title: 'KELVRA_BOOKS' },
  { name: 'slide 2 button', click: (p: Page) => home(p).locator('#home-slide-2 .slide-button'), title: 'HOW_WORK' },
  {
    name: 'slide 3 button',
    click: (p: Page) => home(p).locator('#home-slide-3 .slide-button'),
    title: 'ABOUT_KZ_TITLE',
  },
] as const;

for (const start of ['/', '/home']) {
  test.describe(`home opened at ${start}`, () => {
    for (const control of CONTROLS) {
      test(`the ${control.name} opens its screen`, async ({ page }) => {
        await page.goto(start);
        const target = control.click(page);
        await target.scrollIntoViewIfNeeded();
        await target.click();
        await expect(title(page)).toHaveText(en[control.title].toUpperCase());
      });
    }

    test('the map button opens the readers map', async ({ page }) => {
      await page.goto(start);
      await home(page).locator('.map-teaser .outline-button').click();
      await expect(page).toHaveURL(/\/map$/);
    });
  });
}

test('on a cold start slides 2 and 3 show their rich texts from the bundled table before the server answers', async ({
  page,
}) => {
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/app_translations/get/**', async (route) => {
    await held;
    await route.continue();
  });
  await page.goto('/');
  await expect(home(page).locator('.project')).toHaveCount(4);
  await expect(home(page).locator('#home-slide-2 .rich-text')).toHaveText(plain(en.EXPLANATION));
  release();
  await expect(home(page).locator('#home-slide-3 .rich-text')).toHaveText(plain(en.ABOUT_KZ));
  await expect(home(page).locator('#home-slide-2 .rich-text h3')).toHaveCount(1);
});

test('a script or handler in a slide text is not run', async ({ page }) => {
  await page.route('**/app_translations/get/en.json*', async (route) => {
    const table = (await (await route.fetch()).json()) as Table;
    table.EXPLANATION =
      '<p class="kept">Hello</p><img src="x" onerror="window.__ran=1"><script>window.__ran=2</script>';
    table.ABOUT_KZ = '<a href="javascript:window.__ran=3" onclick="window.__ran=4">About</a>';
    await route.fulfill({ json: table });
  });
  await page.goto('/');
  await expect(home(page).locator('#home-slide-2 .kept')).toHaveText('Hello');
  await home(page).locator('#home-slide-3 .rich-text a').click({ force: true });
  expect(await page.evaluate(() => (window as { __ran?: number }).__ran)).toBeUndefined();
  await expect(home(page).locator('.rich-text script, .rich-text [onerror], .rich-text [onclick]')).toHaveCount(0);
});

test('the read-once dialog opens from slide 1 and closes', async ({ page }) => {
  await page.goto('/');
  await home(page).locator('#home-slide-1 .slide-button').click();
  const dialog = page.locator('ion-modal app-read-once');
  await expect(dialog.locator('.read-once-heading')).toHaveText(en.READ_ONCE);
  await expect(dialog.locator('.rich-text')).toContainText(plain(en.PRAYTOP).slice(0, 40));
  await dialog.locator('ion-button.close').click();
  await expect(page.locator('ion-modal')).toHaveCount(0);
  await expect(title(page)).toHaveText(en.KELVRA_ZOHAR.toUpperCase());
});

/** The card row's value lines, card by card. */
const values = (page: Page, card: string) =>
  home(page).locator(`app-home-statistics .${card} .value`).allTextContents();

test('activation through the dialog, then a batch read, moves the personal and global counts', async ({ page }) => {
  await page.goto('/');
  const activate = home(page).locator('app-home-statistics .personal ion-button');
  await activate.click();

  const alert = page.locator('ion-alert.alert-statistics');
  const confirm = alert.locator('button.confirm');
  const input = alert.locator('input');
  await expect(input).toBeFocused();
  await expect(confirm).toBeDisabled();
  for (const text of ['', 'me @example.org', 'me@@example.org', '@example.org', 'me@example.o']) {
    await input.fill('');
    if (text) await input.pressSequentially(text);
    else await input.press('Backspace');
    await expect(confirm, text).toBeDisabled();
  }
  await input.fill('');
  const email = `home-${Date.now()}@example.org`;
  await input.pressSequentially(email);
  await expect(confirm).toBeEnabled();
  const reload = page.waitForResponse(
    (r) =>
      r.url().includes('zohar/stats.json') &&
      r.url().includes('_access_token=') &&
      !r.url().includes('_access_token=&'),
  );
  await confirm.click();
  await reload;
  await expect(home(page).locator('app-home-statistics .personal li')).toHaveCount(4);
  await expect.poll(() => values(page, 'personal')).toEqual(Array(4).fill(counted(0, 'PARAGRAPHS')));

  // One batch read in the whole-Zohar cycle.
  // The batch is taken from the route: a reply's body is gone once the page moves on.
  let read = 0;
  await page.route('**/zohar/next.json*', async (route) => {
    const reply = await route.fetch();
    read = ((await reply.json()) as { zohars: { Paragraphs: unknown[] } }).zohars.Paragraphs.length;
    await route.fulfill({ response: reply });
  });
  await home(page).locator('.project').nth(0).click();
  await expect(topScreen(page).locator('.paragraph-card').first()).toBeVisible();
  expect(read).toBeGreaterThan(0);

  const statsReply = page.waitForResponse((r) => r.url().includes('zohar/stats.json'));
  await page.goBack();
  const { stats } = (await (await statsReply).json()) as { stats: Stats };
  await expect.poll(() => values(page, 'personal')).toEqual(Array(4).fill(counted(read, 'PARAGRAPHS')));
  expect(stats.total_paragraphs).toBeGreaterThanOrEqual(read);
  await expect
    .poll(() => values(page, 'global'))
    .toEqual([
      counted(stats.last_day_readers, 'PEOPLE'),
      counted(stats.last_day_paragraphs, 'PARAGRAPHS'),
      counted(stats.last_month_paragraphs, 'PARAGRAPHS'),
      counted(stats.total_paragraphs, 'PARAGRAPHS'),
    ]);
});

test('a failed activation shows the connection alert and, above it, the activation alert', async ({ page }) => {
  await page.route('**/users/activate_stats.json*', (route) => route.abort());
  await page.goto('/');
  await home(page).locator('app-home-statistics .personal ion-button').click();
  const input = page.locator('ion-alert.alert-statistics input');
  // Once shown, the dialog hands the focus to the field; keys typed during its animation
  // could land on the dialog itself.
  await expect(input).toBeFocused();
  await input.pressSequentially('fail@example.org');
  await expect(page.locator('ion-alert.alert-statistics button.confirm')).toBeEnabled();
  await page.locator('ion-alert.alert-statistics button.confirm').click();

  const alerts = page.locator('ion-alert');
  await expect(alerts).toHaveCount(2);
  await expect(alerts.nth(0)).toContainText('Cannot connect to Kelvra Zohar API');
  await expect(alerts.nth(1)).toContainText(en.ENTER_EMAIL_FAIL);
  const z = await alerts.evaluateAll((nodes) => nodes.map((node) => Number(getComputedStyle(node).zIndex)));
  expect(z[1]).toBeGreaterThan(z[0]);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await alerts.nth(1).locator('button').click();
  await alerts.nth(0).locator('button').click();
  await expect(home(page).locator('app-home-statistics .personal ion-button')).toBeVisible();
});
