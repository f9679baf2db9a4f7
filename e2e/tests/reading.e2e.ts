/*
 * Drives the collective reading screens and their candle panel in a browser. Most replies come
 * from the real server; a route delays, replaces or aborts one where a test needs a moment in
 * between, a known batch, an empty list or a failure, and it has to be in place before the screen
 * sends its request. Expected labels come from the server's English table, loaded into en before
 * the tests run. Ionic keeps earlier screens in the DOM, so the lookups start from the locator of
 * the top screen.
 */
import { expect, test, type Locator, type Page, type Route } from '@playwright/test';

import { apiGet, apiPost, preferenceKey } from '../support/api.js';
import { baseURL } from '../support/env.js';
import { topScreen } from '../support/screens.js';

type Table = Record<string, string>;

/**
 * The key finds the label in the translation table for the menu and the title, path opens the
 * screen directly, and api is the end of the address its batch is requested from. The first entry
 * has a longer test of its own, so the menu loop below starts at the second.
 */
const CYCLES = [
  { key: 'KELVRA_ZOHAR', path: '/kelvra-zohar', api: 'zohar/next.json' },
  { key: 'KELVRA_PINCHAS', path: '/kelvra-pinchas', api: 'zohar/next_pinchas.json' },
  { key: 'KELVRA_TIKUNIM', path: '/kelvra-tikunim', api: 'zohar/next_tikunim.json' },
] as const;

/**
 * Filled in beforeAll, so it can be read inside a test but not while the tests are being declared;
 * the titles built in the loop below use cycle.key for that reason.
 */
let en: Table;
test.beforeAll(async ({ request }) => {
  en = await apiGet<Table>(request, 'app_translations/get/en.json');
});

/** The screen on top of the stack (Ionic hides the ones below). */
const cards = (screen: Locator) => screen.locator('.paragraph-card');
const nextButton = (screen: Locator) => screen.locator('ion-button.next-button');
/**
 * allTextContents does not wait and gives an empty list when there are no cards, so callers first
 * wait for a visible card or poll the result.
 */
const paragraphNumbers = (screen: Locator) => screen.locator('.paragraph-card .item-note').allTextContents();

async function openFromMenu(page: Page, key: string) {
  await topScreen(page).locator('ion-menu-button').click();
  // The item is clicked once the menu is marked as shown, not while it is still closed.
  await expect(page.locator('ion-menu')).toHaveClass(/show-menu/);
  await page
    .locator('ion-menu ion-item')
    .filter({ has: page.getByText(en[key], { exact: true }) })
    .click();
  // Waiting for the new title makes sure the navigation is done, so a caller that asks for the top
  // screen next gets the one just opened.
  await expect(topScreen(page).locator('app-screen-frame ion-title')).toHaveText(en[key].toUpperCase());
}

/** Holds matching requests until `release()`; they then go on to the real server. */
async function holdRequests(page: Page, pattern: string) {
  // The Promise executor runs at once and assigns release before the next statement, which is what
  // the exclamation mark tells the compiler.
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  await page.route(pattern, async (route) => {
    await gate;
    await route.continue();
  });
  // A released gate stays open, so later requests pass straight through and a second hold needs a
  // new call. Unrouting goes by pattern, so stop() must run before the same pattern is held again,
  // or it would remove the new hold too.
  return { release: () => release(), stop: () => page.unroute(pattern) };
}

/** One second of silence as a WAV file. */
function silentWav(seconds = 2, rate = 8000): Buffer {
  // The format is mono with 16-bit samples, two bytes each. For 30 seconds at 8000 Hz that is
  // 240000 samples and 480000 data bytes; the RIFF size field then holds 480036, which leaves out
  // its own first 8 bytes.
  const samples = seconds * rate;
  const header = Buffer.alloc(44);
  header.write('RIFF', 0);
  header.writeUInt32LE(36 + samples * 2, 4);
  header.write('WAVEfmt ', 8);
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(1, 22);
  header.writeUInt32LE(rate, 24);
  header.writeUInt32LE(rate * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36);
  header.writeUInt32LE(samples * 2, 40);
  return Buffer.concat([header, Buffer.alloc(samples * 2)]);
}

test.describe('collective reading', () => {
  test('first opening: placeholders, the batch, next after 7000 ms, then the following batch at the top', async ({
    page,
  }) => {
    // The clock must be installed before the page loads, so that the app's timers run on it and
    // the delay can be skipped instead of waited out.
    await page.clock.install();
    await page.goto('/home');
    const first = await holdRequests(page, '**/api/zohar/next.json**');
    await openFromMenu(page, 'KELVRA_ZOHAR');
    const screen = topScreen(page);
    // The reply is held back here; without that it could arrive before the placeholders are
    // counted.
    await expect(screen.locator('ion-content > app-zohar-loader')).toHaveCount(2);
    await expect(nextButton(screen)).toHaveCount(0);
    first.release();

    await expect(cards(screen).first()).toBeVisible();
    await expect(screen.locator('ion-content > app-zohar-loader')).toHaveCount(0);
    await expect(screen.locator('.cycle-bar')).toHaveText(/^%\d+(\.\d+)? \| Cycle: \d+ \| Readers: \d+$/);
    await expect(cards(screen).first().locator('.paragraph-text')).toHaveText(/[\u05D0-\u05EA]/);
    const before = await paragraphNumbers(screen);
    expect(before.length).toBeGreaterThan(0);

    await expect(nextButton(screen)).toHaveJSProperty('disabled', true);
    // The installed clock also runs on by itself, so 5000 leaves two seconds of room for the time
    // the checks take. The 2500 below brings the total to 7500, past the 7000 ms limit.
    await page.clock.fastForward(5000);
    await expect(nextButton(screen)).toHaveJSProperty('disabled', true);
    await page.clock.fastForward(2500);
    await expect(nextButton(screen)).toHaveJSProperty('disabled', false);
    await expect(nextButton(screen)).toHaveText(en.NEXT_ZOHAR.toUpperCase());
    await expect(screen.locator('.next-delay')).toHaveText(en.NEXT_ZOHAR_DELAY);

    // The first gate is already open, so its route is removed before a closed one is set for the
    // next batch.
    await first.stop();
    const second = await holdRequests(page, '**/api/zohar/next.json**');
    await nextButton(screen).click();
    // On a following batch the cards stay and each holds a placeholder, unlike the first opening,
    // where two stand directly in the content.
    await expect(cards(screen).locator('app-zohar-loader')).toHaveCount(before.length);
    await expect(nextButton(screen)).toHaveJSProperty('disabled', true);
    second.release();
    await expect(cards(screen).locator('app-zohar-loader')).toHaveCount(0);
    await expect.poll(() => paragraphNumbers(screen)).not.toEqual(before);
    // ion-content scrolls an inner element that is handed out asynchronously, and the move to the
    // top may be a glide, so the position is polled until it reaches 0.
    await expect
      .poll(() =>
        screen
          .locator('ion-content')
          .evaluate(
            async (el) =>
              (await (el as unknown as { getScrollElement(): Promise<HTMLElement> }).getScrollElement()).scrollTop,
          ),
      )
      .toBe(0);
    // The new batch starts the delay again, so the button that was just used is disabled once
    // more.
    await expect(nextButton(screen)).toHaveJSProperty('disabled', true);
  });

  for (const cycle of CYCLES.slice(1)) {
    test(`${cycle.key} shows its own cycle from the menu`, async ({ page }) => {
      await page.goto('/home');
      // Taken from the route, not the page's response: Chromium may drop a body once it is consumed.
      const reply = new Promise<{ zohars: any }>((resolve) => {
        // The route is set while the promise is being built, before the menu opens the screen.
        // Comparing the pathname leaves the query string out of the match, and the page gets the
        // same reply that the test reads.
        void page.route(
          (url) => url.pathname.endsWith(`/api/${cycle.api}`),
          async (route) => {
            const response = await route.fetch();
            resolve(await response.json());
            await route.fulfill({ response });
          },
        );
      });
      await openFromMenu(page, cycle.key);
      const batch = (await reply).zohars;
      const screen = topScreen(page);
      await expect(screen.locator('.book-line')).toContainText(batch.Parasha.name);
      await expect(cards(screen)).toHaveCount(batch.Paragraphs.length);
      const firstNum = `[${batch.Paragraphs[0].Zohar.paragraph_num}]`;
      // The missing text is marked by the string 'null', not by a null value, and such a card is
      // checked for the notice instead of its number.
      if (batch.Paragraphs[0].Zohar.text_hebrew === 'null') {
        await expect(cards(screen).first()).toContainText(en.NO_HEBREW);
      } else {
        await expect(cards(screen).first().locator('.item-note')).toHaveText(firstNum);
      }
      await expect(nextButton(screen)).toHaveJSProperty('disabled', true);
    });
  }

  test('font size, reading language and transliteration carry into another screen', async ({ page }) => {
    await page.goto('/kelvra-zohar');
    let screen = topScreen(page);
    await expect(cards(screen).first()).toBeVisible();
    // Two presses must end at size 18, seen as a class on the paragraph here and as the stored
    // string '18' below.
    await screen.locator('app-font-size-control .font-up').click();
    await screen.locator('app-font-size-control .font-up').click();
    await expect(screen.locator('app-reading-paragraph').first()).toHaveClass(/kz-text-18/);
    await screen.locator('ion-segment-button[value="aramaic"]').click();
    await screen.locator('app-transliteration-switch ion-toggle').click();
    await expect(screen.locator('app-reading-paragraph .hline-bottom').first()).toBeVisible();
    // The switch was changed last, so its stored value is polled; the language and font size were
    // set before it and are read once afterwards.
    await expect
      .poll(() => page.evaluate((k) => localStorage.getItem(k), preferenceKey('show_transliteration')))
      .toBe('true');
    expect(await page.evaluate((k) => localStorage.getItem(k), preferenceKey('reading_language'))).toBe('aramaic');
    expect(await page.evaluate((k) => localStorage.getItem(k), preferenceKey('fontSize'))).toBe('18');

    await openFromMenu(page, 'KELVRA_PINCHAS');
    screen = topScreen(page);
    await expect(cards(screen).first()).toBeVisible();
    await expect(screen.locator('app-reading-paragraph').first()).toHaveClass(/kz-text-18/);
    // Ionic components keep their state in JavaScript properties, so the choice is checked there
    // and not in an attribute.
    await expect(screen.locator('ion-segment.language-switch')).toHaveJSProperty('value', 'aramaic');
    await expect(screen.locator('ion-toggle')).toHaveJSProperty('checked', true);
    await expect(screen.locator('app-reading-paragraph .hline-bottom').first()).toBeVisible();
  });

  test('a paragraph with a recording plays, and starting another stops the first', async ({ page, request }) => {
    type Batch = { zohars: { Paragraphs: { Zohar: Record<string, unknown> }[] } };
    // Other tests read the same cycle: the last batch of a round may hold a single paragraph.
    let batch = await apiGet<Batch>(request, 'zohar/next_tikunim.json');
    // A further request can hand out a different batch, so asking again gets past one with fewer
    // than two paragraphs.
    while (batch.zohars.Paragraphs.length < 2) batch = await apiGet<Batch>(request, 'zohar/next_tikunim.json');
    const [a, b] = batch.zohars.Paragraphs;
    // Absolute addresses of another host: a browser streams the same path from its own server.
    a.Zohar.audio = 'https://recordings.test/recordings/a.wav';
    b.Zohar.audio = 'https://recordings.test/recordings/b.wav';
    // The remaining paragraphs get 0, meaning no recording, so exactly two players are expected
    // however long the batch is.
    for (const p of batch.zohars.Paragraphs.slice(2)) p.Zohar.audio = 0;
    await page.route('**/api/zohar/next_tikunim.json**', (route) => route.fulfill({ json: batch }));
    // Recordings are answered under the app's own address, while the batch names another host; a
    // player that used the address as given would miss this route. At 30 seconds the first
    // recording is still running when the second is started.
    await page.route(`${new URL('/recordings/', baseURL).href}*.wav`, (route: Route) =>
      route.fulfill({ status: 200, contentType: 'audio/wav', body: silentWav(30) }),
    );
    await page.goto('/kelvra-tikunim');
    const screen = topScreen(page);
    const players = screen.locator('app-player');
    await expect(players).toHaveCount(2);
    // The player comes first in its card, above the text.
    await expect(cards(screen).first().locator('app-reading-paragraph > :first-child')).toHaveJSProperty(
      'tagName',
      'APP-PLAYER',
    );

    const icon = (i: number) => players.nth(i).locator('ion-icon');
    await players.nth(0).locator('ion-button').click();
    await expect(icon(0)).toHaveAttribute('name', 'pause');
    await players.nth(1).locator('ion-button').click();
    await expect(icon(1)).toHaveAttribute('name', 'pause');
    await expect(icon(0)).toHaveAttribute('name', 'play');
    // The stopped player goes back to its beginning; it is not left paused partway.
    await expect(players.nth(0).locator('ion-progress-bar')).toHaveJSProperty('value', 0);
  });

  test('a recording that cannot be loaded returns its button to play and says so', async ({ page, request }) => {
    const batch = await apiGet<{ zohars: { Paragraphs: { Zohar: Record<string, unknown> }[] } }>(
      request,
      'zohar/next_tikunim.json',
    );
    // Only the first paragraph gets a recording, so the player locator below matches a single
    // element, and the test counts on this file failing to load.
    batch.zohars.Paragraphs.forEach((p, i) => (p.Zohar.audio = i === 0 ? `${baseURL}audio/p999999999.wav` : 0));
    await page.route('**/api/zohar/next_tikunim.json**', (route) => route.fulfill({ json: batch }));
    await page.goto('/kelvra-tikunim');
    const player = topScreen(page).locator('app-player');
    await player.locator('ion-button').click();
    await expect(player.getByRole('alert')).toHaveText(en.RECORDING_FAILED);
    await expect(player.locator('ion-icon')).toHaveAttribute('name', 'play');
    const num = String(batch.zohars.Paragraphs[0].Zohar.paragraph_num);
    // The label is the table's text with the number put in: for paragraph 12, {{num}} becomes 12.
    // It has to offer playing again, in step with the icon.
    await expect(player.locator('ion-button')).toHaveAttribute('aria-label', en.PLAY_PARAGRAPH.replace('{{num}}', num));
  });

  test('every control of the reading screens is at least 44 px each way, at normal and at 200 % text', async ({
    page,
    request,
  }) => {
    const batch = await apiGet<{ zohars: { Paragraphs: { Zohar: Record<string, unknown> }[] } }>(
      request,
      'zohar/next.json',
    );
    // One recording puts a player button among the controls to be measured. It does not have to
    // load, as nothing is played here.
    batch.zohars.Paragraphs.forEach((p, i) => (p.Zohar.audio = i === 0 ? `${baseURL}audio/p1.wav` : 0));
    await page.route('**/api/zohar/next.json**', (route) => route.fulfill({ json: batch }));
    for (const cycle of CYCLES) {
      for (const textSize of ['100%', '200%']) {
        await page.goto(cycle.path);
        // Each goto loads a new document and drops the style on its root element, so the text size
        // is set after it.
        await page.evaluate((size) => (document.documentElement.style.fontSize = size), textSize);
        const screen = topScreen(page);
        await expect(cards(screen).first()).toBeVisible();
        const controls = screen.locator(
          [
            'ion-button.next-button',
            'app-font-size-control ion-button',
            'ion-segment-button',
            'app-transliteration-switch ion-toggle',
            'app-player ion-button',
          ].join(', '),
        );
        // evaluateAll measures what is there at that moment without waiting, so a visible control
        // is awaited first.
        await expect(controls.first()).toBeVisible();
        const sizes = await controls.evaluateAll((elements) =>
          elements.map((el) => {
            const box = el.getBoundingClientRect();
            // The first class name, or the tag name where there is none, tells in a failure
            // message which control was too small.
            return { control: el.className.split(' ')[0] || el.tagName, width: box.width, height: box.height };
          }),
        );
        // An empty list would pass the loop below without a single check, so a minimum count comes
        // first. The Zohar screen has the player's button as well, hence 7 there against 6 on the
        // others.
        expect(sizes.length, `${cycle.path} at ${textSize}`).toBeGreaterThanOrEqual(
          cycle.path === '/kelvra-zohar' ? 7 : 6,
        );
        for (const size of sizes) {
          expect(
            Math.min(size.width, size.height),
            `${cycle.path} ${size.control} at ${textSize}`,
          ).toBeGreaterThanOrEqual(44);
        }
      }
    }
  });

  test('with reduced motion a new batch is at the top at once, without the glide', async ({ page }) => {
    await page.emulateMedia({ reducedMotion: 'reduce' });
    // Short enough for a batch to scroll.
    await page.setViewportSize({ width: 390, height: 420 });
    await page.clock.install();
    await page.goto('/kelvra-zohar');
    const screen = topScreen(page);
    await expect(cards(screen).first()).toBeVisible();
    const scrollTop = () =>
      screen
        .locator('ion-content')
        .evaluate(
          async (el) =>
            (await (el as unknown as { getScrollElement(): Promise<HTMLElement> }).getScrollElement()).scrollTop,
        );
    await page.clock.fastForward(1000);
    // The browser limits scrollTop to the range there is: with 600 px to scroll, 2000 becomes 600.
    // A result above 0 proves the page has really moved, and the poll repeats the attempt while
    // the content is still too short.
    await expect
      .poll(() =>
        screen.locator('ion-content').evaluate(async (el) => {
          const scroller = await (el as unknown as { getScrollElement(): Promise<HTMLElement> }).getScrollElement();
          scroller.scrollTop = 2000;
          return scroller.scrollTop;
        }),
      )
      .toBeGreaterThan(0);
    // Together with the 1000 above this makes 7500 ms, enough to pass the delay and enable the
    // button.
    await page.clock.fastForward(6500);
    await expect(nextButton(screen)).toHaveJSProperty('disabled', false);
    // The clock stands still from here: a glide of 500 ms could not move at all.
    await page.clock.pauseAt(Date.now() + 3_600_000);
    // The clock was paused an hour ahead because the page's time had already been pushed beyond
    // real time, and a pause can be set only at a later moment.
    await nextButton(screen).click();
    await expect.poll(scrollTop).toBe(0);
  });

  test('a failed request shows the connection alert and the two placeholders', async ({ page }) => {
    // Aborting makes the request fail as a lost connection would, with no HTTP status for the app
    // to read.
    await page.route('**/api/zohar/next_pinchas.json**', (route) => route.abort());
    await page.goto('/kelvra-pinchas');
    await expect(page.locator('ion-alert')).toContainText('Cannot connect to Kelvra Zohar API');
    const screen = topScreen(page);
    await expect(screen.locator('ion-content > app-zohar-loader')).toHaveCount(2);
    // With no batch there is nothing to move on from, so neither the next button nor the candle
    // panel appears.
    await expect(nextButton(screen)).toHaveCount(0);
    await expect(screen.locator('app-candles')).toHaveCount(0);
  });
});

test.describe('candles', () => {
  test('a candle registered through the API appears under its kind', async ({ page, request }) => {
    // The time in the name keeps rows from earlier runs from matching, and it makes the
    // transaction id below differ as well.
    const name = `Wish${Date.now()}`;
    await apiPost(request, 'candles/register_candle.json', {
      data: {
        type: 'wish',
        gender: 'bat',
        name,
        parent_name: 'Avraham',
        email: 'e2e@example.org',
        user_name: 'E2E',
        donation: 10,
        transaction_id: `e2e-${name}`,
      },
    });
    await page.goto('/kelvra-zohar');
    const panel = topScreen(page).locator('app-candles');
    await expect(panel.locator('ion-button.add-name')).toHaveText(en.ADD_NAME_TO_LIST);
    // The panel opens on another kind, where this name must be missing; that shows the rows are
    // sorted by kind before the switch is pressed.
    await expect(panel.locator('.candle-row').filter({ hasText: name })).toHaveCount(0);
    // Candles of type 'wish' stand under the label SUCCESS.
    await panel.locator('ion-segment-button').filter({ hasText: en.SUCCESS }).click();
    const row = panel.locator('.candle-row').filter({ hasText: name });
    await expect(row).toHaveText(`${name} bat Avraham`);
    await expect(row.locator('img')).toHaveAttribute('src', 'assets/candles/success-icon.svg');
  });

  test('the panel offers the first candle when there is none', async ({ page }) => {
    // The empty kinds come in two shapes, an object and an array, and the panel must take both as
    // having no candles.
    await page.route('**/api/candles/get_candles.json**', (route) =>
      route.fulfill({ json: { candles: { refua: {}, bless: [], wish: {} } } }),
    );
    await page.goto('/kelvra-zohar');
    const screen = topScreen(page);
    await expect(cards(screen).first()).toBeVisible();
    await expect(screen.locator('app-candles')).toHaveCount(1);
    await expect(screen.locator('app-candles ion-button.add-name')).toHaveText(en.ADD_NAME_TO_LIST);
    await expect(screen.locator('app-candles .no-candles')).toHaveText(en.NO_CANDLES);
  });

  test('in a browser the purchase form says candles are dedicated in the phone app', async ({ page, request }) => {
    await apiPost(request, 'candles/register_candle.json', {
      data: {
        type: 'refua',
        gender: 'ben',
        name: 'Form',
        parent_name: 'Test',
        email: 'e2e@example.org',
        user_name: 'E2E',
        donation: 10,
        transaction_id: `e2e-form-${Date.now()}`,
      },
    });
    await page.goto('/kelvra-zohar');
    await topScreen(page).locator('app-candles ion-button.add-name').click();
    const form = page.locator('ion-modal app-buy-candle');
    await expect(form.locator('h2.form-heading')).toHaveText(en.LIGHT_CANDLE);
    // No in-app store here: nothing can be paid, so no form is offered to fill in.
    await expect(form.locator('.store-notice')).toHaveText(en.CANDLES_IN_PHONE_APP);
    // The notice was awaited above, so the form has been drawn by the time these parts are counted
    // as absent.
    await expect(form.locator('form, ion-button.submit, ion-item.product')).toHaveCount(0);

    await form.locator('ion-button.close-form').click();
    // A count of 0 requires the modal to be gone from the DOM, not merely hidden.
    await expect(page.locator('ion-modal')).toHaveCount(0);
  });
});
