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
