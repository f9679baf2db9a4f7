import { DOCUMENT, Injectable, inject } from '@angular/core';

import { Direction } from '../services/app-config.service';

export { directionOf, startDirection } from './appearance-at-start';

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
