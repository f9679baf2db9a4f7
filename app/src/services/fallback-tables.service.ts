import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { TranslateService, TranslationObject } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';

/**
 * The interface tables bundled with the app at build time (copied from the tables the
 * server seeds). Used only when the server's table cannot be had, so that a start
 * without network shows words rather than keys.
 */
@Injectable({ providedIn: 'root' })
export class FallbackTables {
  private readonly http = inject(HttpClient);
  private readonly translate = inject(TranslateService);

  /** Shows `lang` from the bundled tables, with bundled English under it. Never fails. */
  async use(lang: string): Promise<void> {
    const wanted = lang === 'en' ? ['en'] : [lang, 'en'];
    for (const code of wanted) {
      if (this.hasTable(code)) continue;
      const table = await this.load(code);
      if (table) this.translate.setTranslation(code, table);
    }
    if (lang !== 'en' && this.translate.getFallbackLang() !== 'en') {
      this.translate.setFallbackLang('en');
    }
    if (this.hasTable(lang)) {
      await firstValueFrom(this.translate.use(lang)).catch(() => undefined);
    }
  }

  private hasTable(lang: string): boolean {
    return Object.keys(this.translate.getTranslations(lang) ?? {}).length > 0;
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
