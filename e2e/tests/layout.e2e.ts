import { expect, test, type Page } from '@playwright/test';

import { PHONE, prepareScreen, settled, topScreen } from '../support/screens.js';

test.use({ viewport: PHONE });

/** The reading screens and home, where a reader taps most, and the map for its zoom; what shows each is drawn. */
const TAPPED = [
  ['/home', '.project'],
  ['/kelvra-zohar', 'ion-button.next-button'],
  ['/kelvra-pinchas', 'ion-button.next-button'],
  ['/kelvra-tikunim', 'ion-button.next-button'],
  ['/zohar-by-books/1', 'ion-range'],
  ['/map', '.leaflet-control-zoom-in'],
];

/** Screens whose text grows the most sideways. */
const WIDE = ['/home', '/zohar-by-books/1', '/kelvra-zohar', '/kelvra-pinchas', '/kelvra-tikunim', '/projects'];

const LANGUAGES = ['en', 'he'];

/** What a finger can press on the screen in front; `inline` links sit in running text, and the map's markers are left out. */
const CONTROLS = [
  'a[href]',
  'button',
  'input',
  'select',
  'textarea',
  '[role="button"]',
  '[tabindex]:not([tabindex="-1"])',
  'ion-button',
  'ion-back-button',
  'ion-menu-button',
  'ion-fab-button',
  'ion-select',
  'ion-toggle',
  'ion-checkbox',
  'ion-segment-button',
  'ion-range',
  '.leaflet-control a',
].join(', ');

interface Control {
  label: string;
  left: number;
  right: number;
  width: number;
  height: number;
  inline: boolean;
  /** In a strip that scrolls sideways of its own, as home's slides. */
  strip: boolean;
}

/** Each visible control of the screen in front, outermost only, the range by its knob. */
async function controls(page: Page): Promise<Control[]> {
  return topScreen(page).evaluate((screen, selector) => {
    const inStrip = (el: Element, root: Element) => {
      for (let up = el.parentElement; up && up !== root && up.tagName !== 'ION-CONTENT'; up = up.parentElement) {
        if (/auto|scroll/.test(getComputedStyle(up).overflowX) && up.scrollWidth > up.clientWidth) return true;
      }
      return false;
    };
    // A control inside a button counts as the button; a focusable container (the map) holds controls of its own.
    const buttons = 'a[href], button, [role="button"], ion-button, ion-back-button, ion-menu-button, ion-select';
    const found = [...screen.querySelectorAll<HTMLElement>(selector)].filter(
      (el) => !el.parentElement?.closest(buttons) || !screen.contains(el.parentElement.closest(buttons)),
    );
    return (
      found
        // A map's markers stand where the readers are: their size and place are the data.
        .filter((el) => !el.closest('.leaflet-marker-pane'))
        .filter((el) => el.checkVisibility({ visibilityProperty: true }))
        .map((el) => {
          const knob = el.tagName === 'ION-RANGE' ? el.shadowRoot?.querySelector('.range-knob-handle') : null;
          const box = (knob ?? el).getBoundingClientRect();
          const text = (el.getAttribute('aria-label') ?? el.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 40);
          const classes = [...el.classList].filter((name) => !/^(ion-|md$|ios$|hydrated|in-|button|range-)/.test(name));
          // A link set inline with text of its own block around it is part of a sentence.
          const block = el.parentElement;
          const around = block
            ? [...block.childNodes].filter((node) => node.nodeType === Node.TEXT_NODE && node.textContent!.trim())
                .length
            : 0;
          const inline = el.tagName === 'A' && getComputedStyle(el).display === 'inline' && around > 0;
          return {
            label: `${el.tagName.toLowerCase()}${classes.map((name) => `.${name}`).join('')}${knob ? ' knob' : ''} "${text}"`,
            left: box.left,
            right: box.right,
            width: Math.round(box.width * 10) / 10,
            height: Math.round(box.height * 10) / 10,
            inline,
            strip: inStrip(el, screen),
          };
        })
        .filter((control) => control.width > 0 && control.height > 0)
    );
  }, CONTROLS);
}

/** Alike lines once, with how many there are: five paragraphs' bookmark buttons are one finding. */
function counted(lines: string[]): string[] {
  const counts = new Map<string, number>();
  for (const line of lines) counts.set(line, (counts.get(line) ?? 0) + 1);
  return [...counts].map(([line, count]) => (count > 1 ? `${line} (${count} of them)` : line));
}

async function open(page: Page, path: string, lang: string, size: string) {
  await prepareScreen(page, { lang, size });
  await page.goto(path);
  await settled(page);
  await expect(page.locator('html')).toHaveAttribute('dir', lang === 'he' ? 'rtl' : 'ltr');
}

test.describe('touch targets of at least 44 × 44 px', () => {
  for (const [path, drawn] of TAPPED) {
    for (const lang of LANGUAGES) {
      test(`on ${path} in ${lang}`, async ({ page }) => {
        await open(page, path, lang, '100%');
        await expect(topScreen(page).locator(drawn).first()).toBeVisible();
        const found = await controls(page);
        expect(found.length, 'the screen shows controls').toBeGreaterThan(0);
        const small = counted(
          found
            .filter((control) => !control.inline && (control.width < 44 || control.height < 44))
            .map((control) => `${control.label}: ${control.width} × ${control.height} px`),
        );
        expect(small, `too small to tap:\n${small.join('\n')}`).toEqual([]);
      });
    }
  }
});

/** The elements that stick out past a side of the window while their parent does not, named. */
async function stickingOut(page: Page): Promise<string[]> {
  return topScreen(page).evaluate((screen) => {
    const inStrip = (el: Element) => {
      for (let up = el.parentElement; up && up.tagName !== 'ION-CONTENT'; up = up.parentElement) {
        if (/auto|scroll/.test(getComputedStyle(up).overflowX) && up.scrollWidth > up.clientWidth) return true;
      }
      return false;
    };
    const out = (el: Element) => {
      const box = el.getBoundingClientRect();
      return box.width > 0 && (box.left < -0.5 || box.right > innerWidth + 0.5);
    };
    return [...screen.querySelectorAll('ion-content *')]
      .filter((el) => out(el) && !(el.parentElement && out(el.parentElement)) && !inStrip(el))
      .slice(0, 8)
      .map((el) => {
        const box = el.getBoundingClientRect();
        const name = `${el.tagName.toLowerCase()}${[...el.classList].map((c) => `.${c}`).join('')}`;
        return `${name} "${(el.textContent ?? '').trim().slice(0, 30)}": ${Math.round(box.left)} to ${Math.round(box.right)} px`;
      });
  });
}

test.describe('no sideways scroll at twice the text size', () => {
  for (const path of WIDE) {
    for (const lang of LANGUAGES) {
      test(`on ${path} in ${lang}`, async ({ page }) => {
        await open(page, path, lang, '200%');
        const widths = await topScreen(page)
          .locator('ion-content')
          .first()
          .evaluate(async (content: HTMLElement & { getScrollElement(): Promise<HTMLElement> }) => {
            const scroller = await content.getScrollElement();
            return {
              page: document.scrollingElement!.scrollWidth,
              window: innerWidth,
              content: scroller.scrollWidth,
              contentBox: scroller.clientWidth,
            };
          });
        const wide = (await stickingOut(page)).join('\n');
        expect
          .soft(widths.page, `the page is no wider than the window; sticking out:\n${wide}`)
          .toBeLessThanOrEqual(widths.window);
        expect
          .soft(widths.content, `the content scrolls no wider than its box; sticking out:\n${wide}`)
          .toBeLessThanOrEqual(widths.contentBox);
        // A control pushed past an edge that clips it leaves no scroll but cannot be reached either;
        // home's slides scroll sideways by design, their buttons with them.
        const outside = (await controls(page))
          .filter((control) => !control.strip && (control.left < -0.5 || control.right > widths.window + 0.5))
          .map((control) => `${control.label}: ${Math.round(control.left)} to ${Math.round(control.right)} px`);
        expect.soft(outside, `beyond the screen's ${widths.window} px:\n${outside.join('\n')}`).toEqual([]);
      });
    }
  }
});

test.describe('words kept whole at twice the text size', () => {
  test('the greeting on home in Russian breaks between words only', async ({ page }) => {
    await open(page, '/home', 'ru', '200%');
    const split = await topScreen(page)
      .locator('.slide-body h2')
      .evaluateAll((headings) =>
        headings.flatMap((heading) => {
          const text = heading.firstChild;
          if (!text || text.nodeType !== Node.TEXT_NODE) return [];
          const words: string[] = [];
          for (const match of (text.textContent ?? '').matchAll(/\S+/g)) {
            const range = document.createRange();
            range.setStart(text, match.index);
            range.setEnd(text, match.index + match[0].length);
            // A word on two lines has a box on each.
            if (new Set([...range.getClientRects()].map((rect) => Math.round(rect.top))).size > 1) words.push(match[0]);
          }
          return words;
        }),
      );
    expect(split).toEqual([]);
  });
});
