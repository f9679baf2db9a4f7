// The start screen: loaded as its own small bundle ahead of the app's (the build's
// "polyfills" entry), it asks for the first screen's texts and paragraphs at once and draws
// them while the framework is still loading. The app takes over its requests
// (started-requests.ts) and removes it once its own screen shows the paragraphs
// (dismissStartScreen). Anything it cannot do simply leaves the start to the app.
import type { ParagraphBatch, ParagraphPage } from '@kelvra/contracts';

import { sampleSystemScheme, startDirection, themeAtStart } from '../app/appearance-at-start';
import { CYCLE_TITLES } from '../components/reading/cycle-titles';
import { prefixParagraph } from '../components/reading/paragraph-text';
import { buildValues } from '../config/build-values.generated';
import { baseForPlatform } from '../config/own-origin';
import { basicAuthorization } from '../services/basic-authorization';
import { isOffline } from '../services/connectivity';
import { NEXT_BATCH_PATHS, isHomeAddress, readingAddress } from './reading-addresses';
import { START_SCREEN_ID } from './start-screen-id';
import { StartPreferences, readStartPreferences } from './start-preferences';
import { setStartScreenSettled } from './start-screen-settled';
import { StartedReply, startRequest } from './started-requests';
import { drawCycleBatch, drawFrame, drawHome, drawReaderPage, type Texts } from './start-view';

/** Longest the start screen stays up when the app never takes over (it failed to start). */
const GIVE_UP_MS = 15_000;

export function runStartScreen(window: Window): void {
  const { document } = window;
  // Only the app's own page; the native shells keep their splash screen up instead.
  if (!document.querySelector('app-root') || document.getElementById(START_SCREEN_ID)) return;
  if ((window as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor?.isNativePlatform?.()) return;
  // Offline its requests would only fail, and a batch asked for now would be left for the app
  // to take as a failure after the network is back: the app starts alone and waits for it.
  if (isOffline(window.navigator)) return;
  const prefs = readStartPreferences(window);
  if (!prefs) return;

  applyAppearance(window, prefs);
  const path = window.location.pathname;
  const address = readingAddress(path);
  if (!address && !isHomeAddress(path)) return;

  const api = baseForPlatform(buildValues.apiURL, false);
  const authorization = basicAuthorization(buildValues.apiUser, buildValues.apiPassword);
  const decoration = [
    ['_access_token', prefs.token],
    ['_userlang', prefs.storedLang ?? 'en'],
  ] as const;
  const get = (path: string, params: ReadonlyArray<readonly [string, string]> = []) =>
    startRequest(`${api}${path}`, [...params, ...decoration], authorization);
  const table = get(`app_translations/get/${prefs.lang}.json`);
  const ios = /iPad|iPhone|iPod/.test(window.navigator.userAgent);
  if (!address) {
    const screen = drawFrame(document, { back: false, ios });
    window.setTimeout(() => screen.root.remove(), GIVE_UP_MS);
    setStartScreenSettled(
      table.then(tableTexts).then((texts) => {
        screen.setTitle(texts['KELVRA_ZOHAR']);
        if (screen.root.isConnected) drawHome(screen, texts);
      }),
    );
    return;
  }
  const content =
    address.kind === 'cycle'
      ? get(NEXT_BATCH_PATHS[address.cycle])
      : get('zohar/go_to_paragraph.json', [
          ['paragraph', address.paragraph],
          ['book', address.book],
        ]);
  // The reader shows its controls once it has the book list: asked for now when none is kept.
  if (address.kind === 'reader' && !prefs.booksKept) void get('parashot/get_all.json');

  const screen = drawFrame(document, { back: true, ios });
  window.setTimeout(() => screen.root.remove(), GIVE_UP_MS);
  const texts = table.then(tableTexts);
  void texts.then((table) =>
    screen.setTitle(table[address.kind === 'cycle' ? CYCLE_TITLES[address.cycle] : 'KELVRA_BOOKS']),
  );
  setStartScreenSettled(
    Promise.all([content, texts]).then(([reply, table]) => {
      if (!screen.root.isConnected || reply.status !== 200) return;
      if (address.kind === 'cycle') {
        const zohars = batchOf(reply);
        if (zohars) {
          const paragraphs = (zohars.Paragraphs ?? []).map((p) => prefixParagraph(p));
          drawCycleBatch(screen, { ...zohars, Paragraphs: paragraphs }, table, prefs);
        }
      } else {
        const items = (reply.body as Partial<ParagraphPage> | null)?.parashot?.paragraphs;
        if (Array.isArray(items)) {
          const paragraphs = items.map((p) => prefixParagraph(p, { emptyIsAbsent: true }));
          drawReaderPage(screen, paragraphs, table, prefs);
        }
      }
    }),
  );
}

/** Dark theme, language and direction from the stored choices, as the app will set them. */
function applyAppearance(window: Window, prefs: StartPreferences): void {
  const root = window.document.documentElement;
  root.lang = prefs.lang;
  root.dir = startDirection(prefs.storedDir, prefs.lang);
  if (themeAtStart(prefs.mode, sampleSystemScheme(window)) === 'on') window.document.body.classList.add('dark');
}

function tableTexts(reply: StartedReply): Texts {
  const body = reply.status === 200 ? reply.body : null;
  return body !== null && typeof body === 'object' ? (body as Texts) : {};
}

function batchOf(reply: StartedReply): ParagraphBatch['zohars'] | null {
  const zohars = (reply.body as Partial<ParagraphBatch> | null)?.zohars;
  return zohars && typeof zohars === 'object' && Array.isArray(zohars.Paragraphs) ? zohars : null;
}
