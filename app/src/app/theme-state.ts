import { DOCUMENT, Injectable, inject } from '@angular/core';

/** The global dark-theme flag: the class "dark" on the page body. Off when the process starts. */
@Injectable({ providedIn: 'root' })
export class ThemeState {
  private readonly document = inject(DOCUMENT);

  get dark(): boolean {
    return this.document.body.classList.contains('dark');
  }

  setDark(on: boolean): void {
    this.document.body.classList.toggle('dark', on);
  }
}

export { sampleSystemScheme, themeAtStart, type SystemScheme, type ThemeAction } from './appearance-at-start';
