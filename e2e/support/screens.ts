import { expect, type Page } from '@playwright/test';

import type { CandleList } from '@kelvra/contracts';

import { preferenceKey } from './api.js';

/** The screen in front: Ionic keeps the ones behind in the page, hidden. */
export const topScreen = (page: Page) =>
  page.locator('.ion-page:not(.ion-page-hidden):not(ion-menu):not(ion-app)').last();

/** Candles of each kind, a Hebrew name among them, without writing to the shared database. */
export const CANDLES: CandleList = {
  candles: {
    refua: [{ Candle: { id: 1, sponsor_type: 'refua', name: 'Dina', gender: 'bat', parent_name: 'Sarah' } }],
    bless: [
      { Candle: { id: 2, sponsor_type: 'bless', name: 'משה', gender: 'ben', parent_name: 'אברהם', hebrew: true } },
    ],
    wish: [{ Candle: { id: 3, sponsor_type: 'wish', name: 'Noam', gender: 'ben', parent_name: 'David' } }],
  },
};

/** The phone the app is made for. */
export const PHONE = { width: 390, height: 844 };

export interface Setting {
  mode?: 'light' | 'dark';
  lang?: string;
  /** The root font size from the first paint, as a reader's larger text would set it. */
  size?: string;
  /** The access token, or none for a reader who never activated. */
  token?: string;
}

/** Candles shown, and the preferences in place before the app starts. */
export async function prepareScreen(page: Page, { mode = 'light', lang = 'en', size = '100%', token = '' }: Setting) {
  await page.route('**/api/candles/get_candles.json**', (route) => route.fulfill({ json: CANDLES }));
  await page.addInitScript(
    ([modeKey, langKey, tokenKey, modeValue, langValue, tokenValue, sizeValue]) => {
      localStorage.setItem(modeKey, modeValue);
      localStorage.setItem(langKey, langValue);
      if (tokenValue) localStorage.setItem(tokenKey, tokenValue);
      document.addEventListener('DOMContentLoaded', () => (document.documentElement.style.fontSize = sizeValue));
    },
    [preferenceKey('mode'), preferenceKey('lang'), preferenceKey('user_token'), mode, lang, token, size] as const,
  );
}

/** Waits until the screen's data is in and its transitions are over. */
export async function settled(page: Page) {
  await expect(topScreen(page).locator('ion-title').first()).not.toBeEmpty();
  await expect(topScreen(page).locator('app-zohar-loader')).toHaveCount(0);
  await page.waitForLoadState('networkidle');
  await still(page);
}

/**
 * Waits until no transition or animation is running, in the page or in a shadow root (Ionic
 * animates its modals and alerts there); endless ones, like a spinner's, do not count.
 */
export async function still(page: Page) {
  await page.waitForFunction(
    () => {
      const roots: (Document | ShadowRoot)[] = [document];
      for (let i = 0; i < roots.length; i++) {
        for (const element of roots[i].querySelectorAll('*')) if (element.shadowRoot) roots.push(element.shadowRoot);
      }
      return roots.every((root) =>
        root
          .getAnimations()
          .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
      );
    },
    undefined,
    { polling: 100, timeout: 10_000 },
  );
}
