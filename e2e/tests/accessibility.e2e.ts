/*
 * Runs the axe engine over the app's screens and dialogs in a real browser and fails on findings
 * of serious or critical impact. A view is plain data: a route to start from, a function that
 * brings the part under test on screen, and sometimes a selector further down that is scrolled to
 * and judged a second time. The first group crosses the views with theme and language and gathers
 * both text sizes into one report; the second checks the dedicated readings in a fixed list of
 * combinations. A page is prepared before it navigates, and has to come to rest before it is
 * analysed.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';

import type { BookList, CreateDedicatedReply } from '@kelvra/contracts';

import { activate, apiGet, preferenceKey } from '../support/api.js';
import { makeDedicated, readThroughApi } from '../support/dedicated.js';
import { mailedCode } from '../support/mail.js';
import { PHONE, prepareScreen, settled, still, topScreen } from '../support/screens.js';

/** Every screen of the route table, the book reader with a page shown. */
const SCREENS = [
  '/home',
  '/kelvra-zohar',
  '/kelvra-pinchas',
  '/kelvra-tikunim',
  '/zohar-by-books',
  '/zohar-by-books/1',
  '/about',
  '/how-works',
  '/projects',
  '/settings',
  '/map',
  '/read-once',
];

/**
 * Opens a dialog or panel over a screen; resolves once it is shown. `below`: a part further down,
 * judged again once scrolled into view (colours are judged on screen only).
 */
interface Dialog {
  /**
   * Goes into the test title. A screen's name equals its path and stands alone there, as in "/home
   * has no critical…", while a dialog gets an article, as in "the side menu has no critical…".
   */
  name: string;
  /**
   * Null when `open` does the navigation itself, because something has to be set up before the
   * first load.
   */
  from: string | null;
  /**
   * Set for a reader who has not activated: the page is then prepared without the shared token.
   */
  reader?: 'new';
  open: (page: Page) => Promise<void>;
  below?: string;
}
/**
 * Each `open` ends by waiting for a sign of what it brought up. Without that wait axe could judge
 * the screen underneath and pass without having met the dialog.
 */
const DIALOGS: Dialog[] = [
  {
    name: 'side menu',
    from: '/kelvra-zohar',
    open: async (page) => {
      await topScreen(page).locator('ion-menu-button').click();
      // Waits for the class Ionic puts on the menu as it opens; the element alone would not tell
      // an open menu from a closed one.
      await expect(page.locator('ion-menu')).toHaveClass(/show-menu/);
    },
  },
  {
    name: 'bookmarks list',
    from: '/zohar-by-books/1',
    open: async (page) => {
      await topScreen(page).locator('.bookmarks-button').click();
      await expect(page.locator('ion-modal app-bookmarks')).toBeVisible();
    },
  },
  {
    name: 'bookmark editor',
    from: '/zohar-by-books/1',
    open: async (page) => {
      // The cards each bring such a button, and Playwright refuses to click a locator that matches
      // several elements, hence `first()`.
      await topScreen(page).locator('ion-card .bookmark-button').first().click();
      await expect(page.locator('ion-modal app-bookmark')).toBeVisible();
    },
  },
  {
    name: 'purchase form',
    from: '/kelvra-zohar',
    open: async (page) => {
      await topScreen(page).locator('app-candles ion-button.add-name').click();
      // In a browser, without an in-app store, it holds the notice instead of the form.
      await expect(page.locator('ion-modal app-buy-candle h2.form-heading')).toBeVisible();
    },
  },
  {
    name: 'connection alert',
    from: null,
    open: async (page) => {
      // Has to be registered before the navigation, or the first batch would already have been
      // asked for; that is why `from` is null here. The abort looks like a lost connection to the
      // app, not like an error status from the server.
      await page.route('**/api/zohar/next_pinchas.json**', (route) => route.abort('internetdisconnected'));
      await page.goto('/kelvra-pinchas');
      await expect(page.locator('ion-alert')).toBeVisible();
    },
  },
  {
    name: 'book reader with its book kept offline',
    from: '/zohar-by-books/2',
    open: async (page) => {
      await topScreen(page).locator('ion-button.keep-book').click();
      await expect(topScreen(page).locator('.kept-note')).toBeVisible();
    },
  },
  {
    name: 'book reader whose book could not be kept',
    from: '/zohar-by-books/1',
    open: async (page) => {
      // Cuts off the whole-book request alone, so the page already on screen stays as it is. The
      // pattern wants one path segment between `parashot/` and `/all.json`;
      // `parashot/get_all.json` does not match it and still goes through.
      await page.route('**/api/parashot/*/all.json**', (route) => route.abort('internetdisconnected'));
      await topScreen(page).locator('ion-button.keep-book').click();
      await expect(topScreen(page).locator('.keep-problem')).not.toBeEmpty();
    },
  },
  {
    name: 'books list with a book kept offline',
    from: '/zohar-by-books/3',
    open: async (page) => {
      await topScreen(page).locator('ion-button.keep-book').click();
      // Has to be seen before leaving the reader, since the navigation that follows could break
      // off keeping the book halfway.
      await expect(topScreen(page).locator('.kept-note')).toBeVisible();
      // A full load, which starts the app afresh: the mark on the row must come from what the
      // browser stored, not from the memory of the previous page.
      await page.goto('/zohar-by-books');
      await expect(topScreen(page).locator('ion-item.kept-book').first()).toBeVisible();
    },
  },
  {
    // Gone offline over a batch, the reader presses next.
    name: 'collective screen offline',
    from: '/kelvra-pinchas',
    open: async (page) => {
      const next = topScreen(page).locator('ion-button.next-button');
      // The button must be usable before the connection goes. Cut off earlier, the screen might
      // have no batch to go on from, and the click would wait on a disabled button.
      await expect(next).not.toHaveAttribute('disabled', { timeout: 15_000 });
      // Applies to the whole context and is not switched back here; closing the context at the end
      // of each size is what ends it.
      await page.context().setOffline(true);
      await next.click();
      await expect(topScreen(page).locator('.offline-note')).toBeVisible();
    },
  },
  {
    // A reader without personal statistics who asks for the bookmarks.
    name: 'bookmarks activation alert',
    from: '/zohar-by-books',
    reader: 'new',
    open: async (page) => {
      await topScreen(page).locator('.bookmarks-button').click();
      await expect(page.locator('ion-alert')).toBeVisible();
    },
  },
  {
    name: 'activation dialog with the way back',
    from: '/home',
    reader: 'new',
    open: async (page) => {
      await page.locator('app-home-statistics .personal ion-button').click();
      await expect(page.locator('ion-alert.alert-statistics button.restore')).toBeVisible();
    },
  },
  {
    // A reader who never activated sees the ACTIVATE button on home.
    name: 'home without a token',
    from: '/home',
    reader: 'new',
    open: async (page) => {
      await expect(page.locator('app-home-statistics .personal ion-button')).toBeVisible();
    },
    below: 'app-home-statistics .personal ion-button',
  },
  {
    name: 'read-once dialog opened from home',
    from: '/home',
    open: async (page) => {
      await topScreen(page).locator('.slide-button').first().click();
      await expect(page.locator('ion-modal app-read-once')).toBeVisible();
    },
  },
  {
    name: 'book selector',
    from: '/zohar-by-books/1',
    open: async (page) => {
      await topScreen(page).locator('ion-select.book-selector').click();
      await expect(page.locator('ion-alert .alert-radio-group')).toBeVisible();
    },
  },
  {
    name: 'restore address step',
    from: '/home',
    reader: 'new',
    open: openRestoreAddress,
  },
  {
    name: 'restore code step, after a wrong code',
    from: '/home',
    reader: 'new',
    open: async (page) => {
      await openRestoreAddress(page);
      const address = page.locator('ion-alert.restore-address');
      // Clock and chance together make the address new for each run, so two sizes or two workers
      // do not share one. `toString(36)` of a fraction starts with "0.", which `slice(2)` drops:
      // 0.5 becomes "0.i" and then "i".
      await address
        .locator('input')
        .pressSequentially(`axe-${Date.now()}-${Math.random().toString(36).slice(2)}@example.org`);
      await address.locator('button.confirm').click();
      const code = page.locator('ion-alert.restore-code');
      // Typed before the dialog has put the focus in its field, the code would lose digits.
      await expect(code.locator('input')).toBeFocused();
      // Typed without reading the mail sent to this address, since the step is meant to be
      // refused.
      await code.locator('input').pressSequentially('000000');
      await code.locator('button.confirm').click();
      // The missing "@" serves as the sign that the text naming the address has given way to the
      // answer to the wrong code.
      await expect(code.locator('.alert-message')).not.toContainText('@');
    },
  },
  {
    name: 'restore welcome',
    from: '/home',
    reader: 'new',
    open: async (page) => {
      await openRestoreAddress(page);
      // Kept in a variable, because the same address is needed again to look up its mail.
      const email = `axe-${Date.now()}-${Math.random().toString(36).slice(2)}@example.org`;
      const address = page.locator('ion-alert.restore-address');
      await address.locator('input').pressSequentially(email);
      await address.locator('button.confirm').click();
      const code = page.locator('ion-alert.restore-code');
      // The argument is awaited before typing begins, so nothing goes into the field until the
      // mailed code is at hand.
      await code.locator('input').pressSequentially(await mailedCode(email));
      await code.locator('button.confirm').click();
      await expect(page.locator('ion-alert.restore-done')).toBeVisible();
    },
  },
];

/**
 * Leads from home through the activation dialog to the address step, for the three restore
 * entries. It needs a reader without a token, as it starts from the activation button. It returns
 * once the field has the focus, so that callers can type at once without losing characters.
 */
async function openRestoreAddress(page: Page) {
  await page.locator('app-home-statistics .personal ion-button').click();
  await page.locator('ion-alert.alert-statistics button.restore').click();
  await expect(page.locator('ion-alert.restore-address input')).toBeFocused();
}

/**
 * Filled before the tests run, but still undefined while they are being declared. Read it inside a
 * test body, not in the loops around the tests.
 */
let token: string;
// Stands outside the groups, so it runs once in each worker and serves both of them.
test.beforeAll(async ({ request }) => {
  token = await activate(request);
});

/** Serious and critical findings, one line each: rule, impact and the elements it names. */
async function seriousFindings(page: Page): Promise<string[]> {
  // Judges the page as it is at this moment; callers wait for movement to end first, as a
  // half-faded dialog would be measured with passing colours.
  const { violations } = await new AxeBuilder({ page }).analyze();
  // Lesser impacts are dropped. A node's `target` may hold several selectors, joined by " > ", and
  // the nodes are parted by " | ", so two elements under one rule read `color-contrast (serious):
  // .a | .b`.
  return violations
    .filter((v) => v.impact === 'critical' || v.impact === 'serious')
    .map((v) => `${v.id} (${v.impact}): ${v.nodes.map((n) => n.target.join(' > ')).join(' | ')}`);
}

/**
 * For tests where a single analysis decides. The joined lines are passed as the message, so a
 * failure shows the findings themselves and not just two unequal arrays.
 */
async function expectNoSeriousFindings(page: Page) {
  const serious = await seriousFindings(page);
  expect(serious, serious.join('\n')).toEqual([]);
}

/** Every screen as a view of its own; the collective screens' candles panel lies below the batch. */
const SCREEN_VIEWS: Dialog[] = SCREENS.map((path) => ({
  name: path,
  from: path,
  // Nothing left to open: the test has already gone to `from`.
  open: async () => undefined,
  below: path.startsWith('/kelvra-') ? 'app-candles .candle-card' : undefined,
}));

/** Both directions, each at the normal and at twice the text size. */
const LANGUAGES = ['en', 'he'] as const;
/**
 * Looped over inside a test, unlike themes and languages, which make tests of their own.
 */
const SIZES = ['100%', '200%'] as const;

// Twelve screens and seventeen dialogs make 29 views; over two languages and two themes that is
// 116 tests, each loading its view twice.
for (const mode of ['light', 'dark'] as const) {
  test.describe(`axe in the ${mode} theme`, () => {
    // Each size in a context of its own: a dialog that stores a token or goes offline leaves
    // nothing behind for the next. The findings of both sizes are reported together.
    for (const view of [...SCREEN_VIEWS, ...DIALOGS]) {
      const what = view.from === view.name ? view.name : `the ${view.name}`;
      for (const lang of LANGUAGES) {
        test(`${what} has no critical or serious finding in ${lang}, at 100 % and 200 % text`, async ({ browser }) => {
          // One test goes through the whole view twice, each time in a fresh context and with up
          // to two axe runs.
          test.setTimeout(120_000);
          const findings: string[] = [];
          for (const size of SIZES) {
            const context = await browser.newContext({ viewport: PHONE });
            try {
              const page = await context.newPage();
              // Comes before the first navigation, so that theme, language, size and token are in
              // place when the app starts.
              await prepareScreen(page, { mode, lang, size, token: view.reader === 'new' ? '' : token });
              if (view.from) {
                await page.goto(view.from);
                await settled(page);
              }
              await view.open(page);
              // Proves that the language took effect. Without it a Hebrew run that came up in
              // English would pass as a second English one.
              await expect(page.locator('html')).toHaveAttribute('dir', lang === 'he' ? 'rtl' : 'ltr');
              await still(page);
              const seen = await seriousFindings(page);
              if (view.below) {
                await page.locator(view.below).first().scrollIntoViewIfNeeded();
                await still(page);
                // The second run judges the whole page again, so lines already seen are left out.
                // Whole lines are compared: if `.a` was named before and the rule now names `.a |
                // .b`, the line counts as new and is kept.
                seen.push(...(await seriousFindings(page)).filter((line) => !seen.includes(line)));
              }
              findings.push(...seen.map((line) => `${lang}, ${size}: ${line}`));
            } finally {
              // Closed even when a wait inside has failed, so that a context gone offline or
              // holding a token does not linger.
              await context.close();
            }
          }
          // Checked after both sizes, so findings at 100% do not hide those at 200%. A wait that
          // fails inside the loop still ends the test at once.
          expect(findings, findings.join('\n')).toEqual([]);
        });
      }
    }

    // The start screen, held on screen by keeping the app's own bundle away.
    for (const [path, drawn] of [
      ['/home', '.project'],
      ['/kelvra-zohar', '.paragraph-text'],
      ['/zohar-by-books/1', '.paragraph-text'],
    ]) {
      test(`the start screen of ${path} has no critical or serious finding`, async ({ page }) => {
        await prepareScreen(page, { mode, token });
        // Matches a name with a hash of capitals and digits at the end of the address, such as
        // `/main-AB12CD.js`; a plain `/main.js` would get through.
        await page.route(/\/main-[A-Z0-9]+\.js$/, (route) => route.abort());
        await page.goto(path);
        // Waits for content drawn inside the start screen, as its bare frame would give axe little
        // to judge.
        await expect(page.locator(`#kz-start ${drawn}`).first()).toBeVisible();
        await expectNoSeriousFindings(page);
      });
    }
  });
}

/**
 * The dedicated readings' screens and dialogs, in both languages' directions, and at twice the
 * text size: the list with a reading made here and one complete, the form, an open reading as
 * its maker sees it, a complete one, the notice to print and a link to no reading.
 */
test.describe('axe on the dedicated readings', () => {
  // Both replies are set in `beforeAll`, so they may be read inside test bodies but not while the
  // tests are declared.
  let open: CreateDedicatedReply;
  let complete: CreateDedicatedReply;

  test.beforeAll(async ({ request }) => {
    const books = (await apiGet<BookList>(request, 'parashot/get_all.json')).parashot.map((entry) => entry.Parasha);
    // The shortest book, because it is read to its end through the API below. With the strict
    // comparison the earlier book wins a tie: counts of 12, 5 and 5 give the second.
    const short = books.reduce((a, b) => (b.parcount < a.parcount ? b : a));
    open = await makeDedicated(request, { title: 'Our community', repeat: true, until: '2099-12-31' });
    complete = await makeDedicated(request, {
      text: `book-${short.id}`,
      type: 'bless',
      gender: 'ben',
      name: 'משה',
      parent_name: 'אברהם',
    });
    // Makes the second reading a complete one on the server. The reply held in `complete` dates
    // from before this and does not change with it.
    await readThroughApi(request, complete.dedicated.id);
  });

  // A function, so that the replies are read when a test calls it and not at declaration. The
  // first entry carries the manage key, which makes this browser the maker's. The second has its
  // status written over, since its reply was taken before the reading was finished.
  const entries = () => [
    { ...open.dedicated, book_name: null, manage_key: open.manage_key },
    { ...complete.dedicated, book_name: 'Book', status: 'complete' },
  ];

  /** `below`: a part further down, checked again once scrolled into view (colours are judged on screen only). */
  const VIEWS: { name: string; open: (page: Page) => Promise<void>; below?: string }[] = [
    {
      name: 'list',
      open: async (page) => {
        await page.goto('/dedicated');
        // Two, matching the entries seeded into local storage.
        await expect(topScreen(page).locator('.reading-entry')).toHaveCount(2);
      },
    },
    {
      name: 'form',
      open: async (page) => {
        await page.goto('/dedicated');
        await topScreen(page).locator('ion-button.new-reading').click();
        // Sent empty, so that its error lines are judged too.
        await page.locator('ion-modal app-dedicated-form ion-button.submit').click();
        await expect(page.locator('ion-modal app-dedicated-form .name-error')).toBeVisible();
      },
    },
    {
      name: 'open reading',
      open: async (page) => {
        await page.goto(`/dedicated/${open.dedicated.id}`);
        await expect(topScreen(page).locator('.paragraph-card').first()).toBeVisible();
        // Shown to the maker, so it also proves that the seeded manage key was taken up.
        await expect(topScreen(page).locator('.dedication-manage')).toBeVisible();
      },
      below: '.next-button',
    },
    {
      name: 'complete reading',
      open: async (page) => {
        await page.goto(`/dedicated/${complete.dedicated.id}`);
        await expect(topScreen(page).locator('.end-line')).toBeVisible();
      },
    },
    {
      name: 'notice to print',
      open: async (page) => {
        await page.goto(`/dedicated/${open.dedicated.id}`);
        await topScreen(page).locator('ion-button.notice-button').click();
        await expect(page.locator('ion-modal app-dedicated-notice .notice-qr img')).toBeVisible();
      },
    },
    {
      name: 'link to no reading',
      open: async (page) => {
        await page.goto('/dedicated/NoSuchReading0');
        await expect(topScreen(page).locator('.not-found-line')).toBeVisible();
      },
    },
  ];

  // Six of the eight possible combinations: at double size English is judged in light and Hebrew
  // in dark. With six views that makes 36 tests.
  for (const [mode, lang, size] of [
    ['light', 'en', '100%'],
    ['dark', 'en', '100%'],
    ['light', 'he', '100%'],
    ['dark', 'he', '100%'],
    ['light', 'en', '200%'],
    ['dark', 'he', '200%'],
  ] as const) {
    for (const view of VIEWS) {
      test(`the ${view.name} in ${lang}, ${mode}, text at ${size}, has no critical or serious finding`, async ({
        page,
      }) => {
        await prepareScreen(page, { mode, lang, size, token });
        // Runs ahead of the page's own scripts on each load, so the app finds the list when it
        // starts. Key and value are passed as an argument because the function runs in the
        // browser, where the test's variables do not exist.
        await page.addInitScript(([key, list]) => localStorage.setItem(key, list), [
          preferenceKey('dedicated_readings'),
          JSON.stringify(entries()),
        ] as const);
        await view.open(page);
        await expect(page.locator('html')).toHaveAttribute('dir', lang === 'he' ? 'rtl' : 'ltr');
        // Lets late replies arrive first, since content that comes in after the analysis would go
        // unjudged.
        await page.waitForLoadState('networkidle');
        await still(page);
        // Asserts at once, unlike the first group: a finding here ends the test before the part
        // below is looked at.
        await expectNoSeriousFindings(page);
        if (view.below) {
          await topScreen(page).locator(view.below).scrollIntoViewIfNeeded();
          await still(page);
          await expectNoSeriousFindings(page);
        }
      });
    }
  }
});
