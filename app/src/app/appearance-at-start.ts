// How the interface looks at start, from stored values alone. Free of Angular: the start
// screen applies the same rules before the app runs.
import type { Direction } from '../services/app-config.service';

/** The direction an interface language is written in. */
export function directionOf(lang: string): Direction {
  return lang === 'he' ? 'rtl' : 'ltr';
}

/**
 * The direction to lay the interface out in: the stored one, unless it is missing or
 * unreadable, in which case the language decides. The store reads "rtl" for a missing
 * value, which would turn an English first start right to left, hence `stored` is the
 * raw value.
 */
export function startDirection(stored: string | null, lang: string): Direction {
  return stored === 'rtl' || stored === 'ltr' ? stored : directionOf(lang);
}

export type SystemScheme = 'light' | 'dark';

/** What the start does with the dark flag: switch it on, off, or leave it as it is. */
export type ThemeAction = 'on' | 'off' | 'unchanged';

/** The theme at start, from the stored "mode" and the system scheme sampled once. */
export function themeAtStart(mode: string | null | undefined, system: SystemScheme): ThemeAction {
  const systemDark = system === 'dark';
  switch (mode ?? '') {
    case '':
      return systemDark ? 'on' : 'unchanged';
    case 'dark':
      return 'on';
    case 'default':
      return systemDark ? 'on' : 'off';
    default:
      // "light" and any unknown text leave the flag alone, which at start means light.
      return 'unchanged';
  }
}

export function sampleSystemScheme(view: Pick<Window, 'matchMedia'> | null): SystemScheme {
  return view?.matchMedia?.('(prefers-color-scheme: dark)').matches ? 'dark' : 'light';
}

/** The device language if it names one of the interface languages, otherwise "en". */
export function acceptDeviceLanguage(device: string | null | undefined): string {
  const code = device ?? '';
  const lower = code.toLowerCase();
  return ['es', 'en', 'ru', 'he'].some((pair) => lower.includes(pair)) ? code : 'en';
}
