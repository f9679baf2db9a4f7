import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { TranslateService, TranslationObject } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';

import { hasTable } from './texts-when-ready';

/**
 * The interface tables bundled with the app at build time (copied from the tables the
 * server seeds). They stand in while the server's table is on its way, and for good when
 * it cannot be had, so that a start shows words rather than keys.
 */
@Injectable({ providedIn: 'root' })
export class FallbackTables {
  private readonly http = inject(HttpClient);
  private readonly translate = inject(TranslateService);

  /** Shows `lang` from the bundled tables, with bundled English under it. Never fails. */
  async use(lang: string): Promise<void> {
    const wanted = lang === 'en' ? ['en'] : [lang, 'en'];
    for (const code of wanted) {
      if (hasTable(this.translate, code)) continue;
      const table = await this.load(code);
      if (table) this.translate.setTranslation(code, table);
    }
    if (lang !== 'en' && this.translate.getFallbackLang() !== 'en') {
      this.translate.setFallbackLang('en');
    }
    if (hasTable(this.translate, lang)) {
      await firstValueFrom(this.translate.use(lang)).catch(() => undefined);
    }
  }

  /**
   * Shows the bundled table of `lang` while the server's is still being fetched; the
   * server's replaces it when it comes. Never fails.
   */
  async showWhileLoading(lang: string): Promise<void> {
    const table = await this.load(lang);
    if (table && !hasTable(this.translate, lang) && this.translate.getCurrentLang() === lang) {
      this.translate.setTranslation(lang, table);
    }
  }

  private async load(lang: string): Promise<TranslationObject | null> {
    try {
      return await firstValueFrom(this.http.get<TranslationObject>(`assets/i18n/${lang}.json`));
    } catch (err: unknown) {
      console.warn(`No bundled interface table for "${lang}"`, err);
      return null;
    }
  }
}
