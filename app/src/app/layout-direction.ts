import { DOCUMENT, Injectable, inject } from '@angular/core';

import { Direction } from '../services/app-config.service';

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

/**
 * The interface language and direction on the document root. Ionic's components take
 * their side (menu, back button, slots) from `dir`, and a screen reader its voice from `lang`.
 */
@Injectable({ providedIn: 'root' })
export class LayoutDirection {
  private readonly root = inject(DOCUMENT).documentElement;

  apply(lang: string, direction: Direction): void {
    this.root.lang = lang;
    this.root.dir = direction;
  }
}
