import { DestroyRef, Injectable, inject } from '@angular/core';
import { Title } from '@angular/platform-browser';
import { RouterStateSnapshot, TitleStrategy } from '@angular/router';
import { TranslateService } from '@ngx-translate/core';
import { merge } from 'rxjs';

import { textOrNull } from '../services/texts-when-ready';

export const APP_NAME_KEY = 'KELVRA_ZOHAR';

/**
 * The document title of a screen, from the translation key its route gives as `title`:
 * "Settings · Kelvra Zohar", the app's name alone where the route names none. Set again when
 * the language or its table changes, so a title is never the bare key for longer than the
 * table takes to come.
 */
@Injectable()
export class ScreenTitleStrategy extends TitleStrategy {
  private readonly document = inject(Title);
  private readonly translate = inject(TranslateService);
  private screenKey: string | undefined;

  constructor() {
    super();
    const changes = merge(this.translate.onLangChange, this.translate.onTranslationChange).subscribe(() => this.show());
    inject(DestroyRef).onDestroy(() => changes.unsubscribe());
  }

  override updateTitle(snapshot: RouterStateSnapshot): void {
    this.screenKey = this.buildTitle(snapshot);
    this.show();
  }

  private show(): void {
    this.document.setTitle(screenTitle(this.screenKey, (key) => textOrNull(this.translate, key)));
  }
}

/**
 * "<screen> · <app>", or the screen's name alone where it names the app already ("About Kelvra
 * Zohar"); the app's English name stands in until its table is in.
 */
export function screenTitle(screenKey: string | undefined, text: (key: string) => string | null): string {
  const app = text(APP_NAME_KEY) ?? 'Kelvra Zohar';
  const screen = screenKey && screenKey !== APP_NAME_KEY ? text(screenKey) : null;
  if (!screen) return app;
  return screen.includes(app) ? screen : `${screen} · ${app}`;
}
