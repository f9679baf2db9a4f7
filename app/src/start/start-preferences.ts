import { acceptDeviceLanguage } from '../app/appearance-at-start';
import { BOOKS_CACHE_KEY } from '../services/books-cache-key';
import { PREFERENCE_KEY_PREFIX } from '../services/browser-preferences';

/** The stored choices the first screen is drawn with, read as the app reads them. */
export interface StartPreferences {
  /** The interface language the app will ask the table of: the stored one, else the device's. */
  lang: string;
  storedLang: string | null;
  storedDir: string | null;
  mode: string | null;
  token: string;
  fontSize: number;
  readingLanguage: 'hebrew' | 'aramaic';
  transliteration: boolean;
  /** The book reader's commentaries are open. */
  commentary: boolean;
  /** The book list is kept from an earlier start. */
  booksKept: boolean;
}

/** The stored choices; null when the page may not read its storage (the start is then the app's). */
export function readStartPreferences(window: Window): StartPreferences | null {
  let storage: Storage;
  try {
    storage = window.localStorage;
    storage.getItem(PREFERENCE_KEY_PREFIX);
  } catch {
    return null;
  }
  const stored = (key: string) => storage.getItem(PREFERENCE_KEY_PREFIX + key);
  const storedLang = stored('lang');
  const size = Number.parseInt(stored('fontSize') ?? '', 10);
  return {
    lang: storedLang ?? acceptDeviceLanguage(browserLanguage(window.navigator)),
    storedLang,
    storedDir: stored('dir'),
    mode: stored('mode'),
    token: stored('user_token') ?? '',
    fontSize: Number.isFinite(size) && size !== 0 ? size : 14,
    readingLanguage: stored('reading_language') === 'aramaic' ? 'aramaic' : 'hebrew',
    transliteration: stored('show_transliteration') === 'true',
    commentary: stored('show_commentary') === 'true',
    booksKept: keptList(stored(BOOKS_CACHE_KEY)),
  };
}

/** The browser's first language without its region ("en" of "en-US"), as the translation service reads it. */
export function browserLanguage(navigator: Pick<Navigator, 'languages' | 'language'>): string | undefined {
  const lang = navigator.languages?.[0] || navigator.language;
  return lang?.split('-')[0].split('_')[0];
}

function keptList(value: string | null): boolean {
  try {
    const list: unknown = JSON.parse(value ?? '[]');
    return Array.isArray(list) && list.length > 0;
  } catch {
    return false;
  }
}
