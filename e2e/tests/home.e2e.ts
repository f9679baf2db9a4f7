/*
 * Exercises the home screen: where its controls lead, its slides and their texts, its dialogs, the
 * reading statistics, and how it behaves with large text, in Hebrew and in the dark theme.
 * Expected texts come from the English table loaded before the tests, or from the Hebrew one in
 * its own group. Several tests replace, delay or abort server replies; such routes, like the
 * settings stored by prepare, are set up before the page is opened. Where a reply matters, the
 * wait for it starts before the action that causes it.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';

import { apiGet } from '../support/api.js';
import { still, topScreen } from '../support/screens.js';

type Table = Record<string, string>;
type Stats = Record<string, number>;

let en: Table;
test.beforeAll(async ({ request }) => {
  en = await apiGet<Table>(request, 'app_translations/get/en.json');
});

/**
 * Home isn't filtered for being hidden, so this also matches while another screen lies on top;
 * title looks at the top screen instead.
 */
const home = (page: Page) => page.locator('app-home');
const title = (page: Page) => topScreen(page).locator('app-screen-frame ion-title');
/**
 * Whitespace is left as it is, because toHaveText and toContainText themselves even it out when
 * they are given a string.
 */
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

// Both addresses must show the same home, so the six controls and the map button are tried from
// each: 2 * 7 = 14 tests.
for (const start of ['/', '/home']) {
  test.describe(`home opened at ${start}`, () => {
    for (const control of CONTROLS) {
      test(`the ${control.name} opens its screen`, async ({ page }) => {
        await page.goto(start);
        const target = control.click(page);
        await target.scrollIntoViewIfNeeded();
        await target.click();
        // The title's text is itself in capitals; the table's entry isn't necessarily, so it is
        // raised before comparing.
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
  // The promise runs its function at once, so release is set before anything can call it; the
  // compiler can't see this, hence the mark on its declaration.
  const held = new Promise<void>((resolve) => (release = resolve));
  // Every translation request waits here until release is called; later ones pass straight
  // through, since the promise stays resolved.
  await page.route('**/app_translations/get/**', async (route) => {
    await held;
    await route.continue();
  });
  await page.goto('/');
  await expect(home(page).locator('.project')).toHaveCount(4);
  // The expected text was fetched by the test's own request, which page routes don't touch. The
  // bundled table must therefore hold the same explanation as the served one.
  await expect(home(page).locator('#home-slide-2 .rich-text')).toHaveText(plain(en.EXPLANATION));
  release();
  await expect(home(page).locator('#home-slide-3 .rich-text')).toHaveText(plain(en.ABOUT_KZ));
  // The heading must survive as a real element, not as text with its tags removed.
  await expect(home(page).locator('#home-slide-2 .rich-text h3')).toHaveCount(1);
});

test('a script or handler in a slide text is not run', async ({ page }) => {
  await page.route('**/app_translations/get/en.json*', async (route) => {
    // The real table is fetched and two entries replaced, so the rest of home is drawn as usual.
    const table = (await (await route.fetch()).json()) as Table;
    table.EXPLANATION =
      '<p class="kept">Hello</p><img src="x" onerror="window.__ran=1"><script>window.__ran=2</script>';
    table.ABOUT_KZ = '<a href="javascript:window.__ran=3" onclick="window.__ran=4">About</a>';
    await route.fulfill({ json: table });
  });
  await page.goto('/');
  // Shows that the altered table has been drawn; without this wait the checks below could pass on
  // the bundled text.
  await expect(home(page).locator('#home-slide-2 .kept')).toHaveText('Hello');
  // A forced click skips Playwright's checks that the link is unobstructed and steady, which a
  // slide out of view might not pass.
  await home(page).locator('#home-slide-3 .rich-text a').click({ force: true });
  // Each of the four ways to run code sets its own number from 1 to 4, so a failure tells which
  // one ran.
  expect(await page.evaluate(() => (window as { __ran?: number }).__ran)).toBeUndefined();
  await expect(home(page).locator('.rich-text script, .rich-text [onerror], .rich-text [onclick]')).toHaveCount(0);
});

test('the read-once dialog opens from slide 1 and closes', async ({ page }) => {
  await page.goto('/');
  await home(page).locator('#home-slide-1 .slide-button').click();
  const dialog = page.locator('ion-modal app-read-once');
  await expect(dialog.locator('.read-once-heading')).toHaveText(en.READ_ONCE);
  // The first 40 characters are enough to recognise the text.
  await expect(dialog.locator('.rich-text')).toContainText(plain(en.PRAYTOP).slice(0, 40));
  await dialog.locator('ion-button.close').click();
  await expect(page.locator('ion-modal')).toHaveCount(0);
  // With the dialog gone, home must still be the top screen.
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
  // The dialog gives its field the focus once it is open; keys sent earlier could be lost.
  await expect(input).toBeFocused();
  await expect(confirm).toBeDisabled();
  // In turn: nothing at all, a space, two at signs, nothing before the at sign, and a last part of
  // one letter. None may enable the button.
  for (const text of ['', 'me @example.org', 'me@@example.org', '@example.org', 'me@example.o']) {
    await input.fill('');
    // Keys are sent one by one as a reader types them. The empty case has none to send, so
    // Backspace stands in and the field still gets a key press.
    if (text) await input.pressSequentially(text);
    else await input.press('Backspace');
    await expect(confirm, text).toBeDisabled();
  }
  await input.fill('');
  // The time makes the address new in each run, so its counts start at 0, as the check after
  // activation expects.
  const email = `home-${Date.now()}@example.org`;
  await input.pressSequentially(email);
  await expect(confirm).toBeEnabled();
  // Home also asks for statistics without a reader. This wait takes only a request that has the
  // token parameter and not an empty one followed by another parameter, so it is the reload made
  // after activation.
  const reload = page.waitForResponse(
    (r) =>
      r.url().includes('zohar/stats.json') &&
      r.url().includes('_access_token=') &&
      !r.url().includes('_access_token=&'),
  );
  await confirm.click();
  await reload;
  await expect(home(page).locator('app-home-statistics .personal li')).toHaveCount(4);
  // allTextContents reads once without waiting, hence the poll. A count of 0 takes the plural form
  // of the unit.
  await expect.poll(() => values(page, 'personal')).toEqual(Array(4).fill(counted(0, 'PARAGRAPHS')));

  // One batch read in the whole-Zohar cycle.
  // The batch is taken from the route: a reply's body is gone once the page moves on.
  let read = 0;
  // The count is stored before the reply is handed to the page, so once a card is drawn it is
  // already set.
  await page.route('**/zohar/next.json*', async (route) => {
    const reply = await route.fetch();
    read = ((await reply.json()) as { zohars: { Paragraphs: unknown[] } }).zohars.Paragraphs.length;
    await route.fulfill({ response: reply });
  });
  await home(page).locator('.project').nth(0).click();
  await expect(topScreen(page).locator('.paragraph-card').first()).toBeVisible();
  // With an empty batch the later comparison would expect zeros again and prove nothing.
  expect(read).toBeGreaterThan(0);

  // Going back makes home ask for fresh statistics, so the wait has to be in place first.
  const statsReply = page.waitForResponse((r) => r.url().includes('zohar/stats.json'));
  await page.goBack();
  // The global figures are compared with this very reply, since other readers may raise them
  // between two requests.
  const { stats } = (await (await statsReply).json()) as { stats: Stats };
  // The reader is new, so this batch is all that was ever read: a batch of 5 gives "5" and the
  // unit on all four lines.
  await expect.poll(() => values(page, 'personal')).toEqual(Array(4).fill(counted(read, 'PARAGRAPHS')));
  expect(stats.total_paragraphs).toBeGreaterThanOrEqual(read);
  // The first line counts people and the other three paragraphs. Each unit has its own form for
  // one, which counted picks when the figure is 1.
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
  // Aborting makes the request fail as it would without a network, rather than with an error
  // status.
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
  // Both alerts are in the document whichever is in front, so the stacking order is read from the
  // computed z-index.
  const z = await alerts.evaluateAll((nodes) => nodes.map((node) => Number(getComputedStyle(node).zIndex)));
  expect(z[1]).toBeGreaterThan(z[0]);
  // A failure must take the loading overlay away too, or it would block the buttons pressed next.
  await expect(page.locator('ion-loading')).toHaveCount(0);
  // The upper alert covers the lower one, so it is closed first.
  await alerts.nth(1).locator('button').click();
  await alerts.nth(0).locator('button').click();
  // The activation didn't go through, so the button is offered again.
  await expect(home(page).locator('app-home-statistics .personal ion-button')).toBeVisible();
});

/** Language, theme and text size as a reader leaves them, set before the app starts. */
async function prepare(page: Page, { lang = 'en', mode = 'light', size = '100%' } = {}) {
  // Takes effect on pages loaded afterwards, so callers await it before goto. The defaults let a
  // test name just the setting it is about.
  await page.addInitScript(
    ([lang, mode, size]) => {
      localStorage.setItem('CapacitorStorage.lang', lang);
      localStorage.setItem('CapacitorStorage.mode', mode);
      // The size is set on the root once the document is parsed; sizes given in rem follow it.
      document.addEventListener('DOMContentLoaded', () => (document.documentElement.style.fontSize = size));
    },
    [lang, mode, size] as const,
  );
}

/**
 * Fills both placeholders of the table's pattern: "{{page}} / {{count}}" would give "2 / 3" for
 * page 2. Home has three slides. It reads the English table, so it can be called only once that is
 * loaded.
 */
const pageOf = (page: number) => en.PAGE_OF_PAGES.replace('{{page}}', String(page)).replace('{{count}}', '3');

test('the slides are reached by keyboard through named page buttons', async ({ page }) => {
  await page.goto('/');
  const dots = home(page).locator('.intro .page-dots');
  const second = dots.getByRole('button', { name: pageOf(2) });
  await expect(dots.getByRole('button', { name: pageOf(1) })).toHaveAttribute('aria-current', 'true');
  // Focus and Enter alone are used, so the button must work without a pointer.
  await second.focus();
  await page.keyboard.press('Enter');
  await expect(second).toHaveAttribute('aria-current', 'true');
  // The mark on the button could change without the slide moving, so the second slide's button
  // must also be wholly in view.
  await expect(home(page).locator('#home-slide-2 .slide-button')).toBeInViewport({ ratio: 1 });
});

test('at twice the text size home scrolls only downwards and the first slide is whole', async ({ page }) => {
  await prepare(page, { size: '200%' });
  await page.goto('/');
  // Texts and statistics arrive late and can widen the page; measured earlier, an overflow could
  // be missed.
  await expect(home(page).locator('.project-subtitle').first()).not.toBeEmpty();
  await expect(home(page).locator('app-home-statistics')).toHaveCount(1);
  const widths = await home(page)
    .locator('ion-content')
    .evaluate((content) => {
      // Ionic scrolls an inner element of its shadow root, so that is where an overflow shows.
      const scroller = content.shadowRoot!.querySelector('.inner-scroll')!;
      return [scroller.scrollWidth, scroller.clientWidth];
    });
  expect(widths[0]).toBeLessThanOrEqual(widths[1]);
  const slide = (await home(page).locator('#home-slide-1').boundingBox())!;
  for (const part of ['h2', '.sub-heading', '.slide-button']) {
    const box = (await home(page).locator(`#home-slide-1 ${part}`).boundingBox())!;
    // Each part must lie within the slide's top and bottom. For a slide from 100 to 400, a button
    // at 340 that is 44 high ends at 384 and fits. The selector is given as the message, so a
    // failure names the part.
    expect(box.y, part).toBeGreaterThanOrEqual(slide.y);
    expect(box.y + box.height, part).toBeLessThanOrEqual(slide.y + slide.height);
  }
});

test('the statistics row is never drawn taller than the card in view', async ({ page }) => {
  // Every frame's height of the row, from its insertion on.
  await page.addInitScript(() => {
    const heights: number[] = [];
    // The page keeps the same array on window, so heights pushed later are there when the test
    // reads it.
    (window as { __rowHeights?: number[] }).__rowHeights = heights;
    const sample = () => {
      const row = document.querySelector('app-home-statistics .cards');
      // Until the row is in the document there is nothing to measure and the frame is skipped.
      if (row) heights.push(row.getBoundingClientRect().height);
      requestAnimationFrame(sample);
    };
    // Starts the sampling; each call then asks for the next frame itself, so it goes on for as
    // long as the page lives.
    requestAnimationFrame(sample);
  });
  await page.goto('/');
  const card = home(page).locator('app-home-statistics .personal');
  await expect(card.locator('ion-button')).toBeVisible();
  // Sampled until every card's data is in and drawn, however long the server takes.
  await expect(home(page).locator('app-home-statistics .global .value').first()).toBeVisible();
  await page.waitForLoadState('networkidle');
  await still(page);
  const cardHeight = (await card.boundingBox())!.height;
  const heights = await page.evaluate(() => (window as { __rowHeights?: number[] }).__rowHeights!);
  // The largest of no numbers is minus infinity, which would pass the check below, so at least one
  // sample is required.
  expect(heights.length).toBeGreaterThan(0);
  // The tallest frame is held against the card's final height. With a card of 180, a row of 182
  // passes and one of 183, even for a single frame, fails.
  expect(Math.max(...heights)).toBeLessThanOrEqual(cardHeight + 2);
});

test.describe('the read-once text', () => {
  test('opened from home, is a dialog named after its heading with a keyboard-scrollable text', async ({ page }) => {
    // Doubled text makes it more likely that the prayer is longer than the dialog, which PageDown
    // needs in order to scroll.
    await prepare(page, { size: '200%' });
    await page.goto('/');
    await home(page).locator('#home-slide-1 .slide-button').click();
    await expect(page.getByRole('dialog', { name: en.READ_ONCE })).toBeVisible();
    // The dialog role is on Ionic's inner wrapper; the page is slotted into it.
    const dialog = page.locator('ion-modal');
    const text = dialog.getByRole('region', { name: en.READ_ONCE });
    await expect(text).toContainText(plain(en.PRAYTOP).slice(0, 40));
    // The region itself must take the focus, so that keys reach the text without a click.
    await text.focus();
    await expect(text).toBeFocused();
    const scroller = dialog.locator('ion-content');
    const top = () => scroller.evaluate((content) => content.shadowRoot!.querySelector('.inner-scroll')!.scrollTop);
    await page.keyboard.press('PageDown');
    // The scroll may be animated, so its position is read again until it has left 0.
    await expect.poll(top).toBeGreaterThan(0);
  });

  test('marks the Hebrew prayer and its transliteration with their own languages', async ({ page }) => {
    await page.goto('/read-once');
    const text = topScreen(page).locator('.rich-text');
    // closest starts at the node itself and then climbs, so this gives the language in force
    // there, whether set on the element or inherited from around it.
    const langOf = (selector: string) =>
      text
        .locator(selector)
        .first()
        .evaluate((node) => node.closest('[lang]')!.getAttribute('lang'));
    await expect(text.locator('i').first()).toBeVisible();
    expect(await langOf('.zohar-text-no-bg')).toBe('he');
    expect(await langOf('i')).toBe('he-Latn');
    expect(await langOf('p')).toBe('en');
  });
});

test.describe('in Hebrew', () => {
  let he: Table;
  test.beforeAll(async ({ request }) => {
    he = await apiGet<Table>(request, 'app_translations/get/he.json', '', 'he');
  });

  test('the activation and restore addresses are typed left to right', async ({ page }) => {
    await prepare(page, { lang: 'he' });
    await page.goto('/');
    // Shows that the interface already runs right to left; otherwise a field typed left to right
    // would prove nothing.
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    await home(page).locator('app-home-statistics .personal ion-button').click();
    const activation = page.locator('ion-alert.alert-statistics').first();
    const direction = (input: Locator) => input.evaluate((node) => getComputedStyle(node).direction);
    await expect(activation.locator('input')).toBeFocused();
    await activation.locator('input').pressSequentially('reader@example.org');
    expect(await direction(activation.locator('input'))).toBe('ltr');
    await activation.locator('button.restore').click();
    const restore = page.locator('ion-alert.restore-address input');
    await expect(restore).toBeFocused();
    // The address typed for activation is carried over, so the reader needn't type it again.
    await expect(restore).toHaveValue('reader@example.org');
    expect(await direction(restore)).toBe('ltr');
  });

  // Each line's names in the order they were given, whichever way the interface runs.
  const LIST = {
    candles: {
      refua: [{ Candle: { id: 1, sponsor_type: 'refua', name: 'Anna', gender: 'bat', parent_name: 'Berta' } }],
      bless: [
        { Candle: { id: 2, sponsor_type: 'bless', name: 'משה', gender: 'ben', parent_name: 'אברהם', hebrew: true } },
      ],
      wish: {},
    },
  };
  // The stubbed reply holds one candle of each kind, and the segment chosen decides which is
  // drawn. The Latin name stands left of its parent's, the Hebrew one right of it.
  for (const [kind, name, parent, nameOnLeft] of [
    ['HEALING', 'Anna', 'Berta', true],
    ['ELEVATION', 'משה', 'אברהם', false],
  ] as const) {
    test(`a candle line "${name} … ${parent}" keeps its names in their order`, async ({ page }) => {
      // The stub keeps other candles on the server out of the list.
      await page.route('**/api/candles/get_candles.json**', (route) => route.fulfill({ json: LIST }));
      await prepare(page, { lang: 'he' });
      await page.goto('/kelvra-zohar');
      const panel = topScreen(page).locator('app-candles');
      await panel.locator('ion-segment-button').filter({ hasText: he[kind] }).click();
      const line = panel.locator('.candle-row .candle-name');
      // Positions are read without waiting, so the line must be drawn first.
      await expect(line).toContainText(name);
      // The two bdi elements come in document order, name and then parent. Left edges of 40 and 90
      // mean the name is on the left; 90 and 40 mean it is on the right.
      const [first, second] = await line
        .locator('.candle-line > bdi')
        .evaluateAll((nodes) => nodes.map((node) => node.getBoundingClientRect().left));
      expect(first < second).toBe(nameOnLeft);
    });
  }
});

test.describe('touch targets', () => {
  const TARGETS = [
    { name: 'the slide button', path: '/', locator: (p: Page) => home(p).locator('#home-slide-1 .slide-button') },
    { name: 'the footer link', path: '/', locator: (p: Page) => home(p).locator('.home-footer a') },
    { name: 'Add a name', path: '/kelvra-zohar', locator: (p: Page) => topScreen(p).locator('app-candles .add-name') },
  ];
  for (const target of TARGETS) {
    test(`${target.name} is at least 44 px high`, async ({ page }) => {
      await page.goto(target.path);
      const control = target.locator(page);
      // The control is brought into view first, as a reader would find it before touching it.
      await control.scrollIntoViewIfNeeded();
      // The drawn box is measured, so padding inside the control counts towards its height.
      expect((await control.boundingBox())!.height).toBeGreaterThanOrEqual(44);
    });
  }
});

test.describe('the activation button', () => {
  // A computed colour is reported in rgb form, so the expected values are written the same way.
  for (const [mode, colour] of [
    ['light', 'rgb(255, 255, 255)'],
    ['dark', 'rgb(0, 0, 0)'],
  ] as const) {
    test(`reads ${colour} on the ${mode} theme's orange`, async ({ page }) => {
      await prepare(page, { mode });
      await page.goto('/');
      const button = home(page).locator('app-home-statistics .activate');
      await expect(button).toBeVisible();
      // Ionic draws the label on a native button inside the shadow root; the host's own colour
      // could differ from what is seen.
      const drawn = await button.evaluate(
        (node) => getComputedStyle(node.shadowRoot!.querySelector('.button-native')!).color,
      );
      expect(drawn).toBe(colour);
    });
  }
});
