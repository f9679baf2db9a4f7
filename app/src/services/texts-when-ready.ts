import { TranslateService } from '@ngx-translate/core';
import { Observable, distinctUntilChanged, filter, map, merge, of, takeWhile } from 'rxjs';

/**
 * Texts for the current interface language, never the bare keys: as soon as a table for it
 * is there (the bundled one stands in while the server's is fetched), then again with the
 * server's texts if they differ. Completes once no table is on its way any more. On a cold
 * start, before the start sequence has chosen a language, it waits for the first table.
 */
export function textsWhenReady<K extends string>(
  translate: TranslateService,
  keys: readonly K[],
): Observable<Record<K, string>> {
  return merge(of(null), translate.onLangChange, translate.onTranslationChange).pipe(
    filter(() => hasTable(translate, translate.getCurrentLang())),
    map(() => translate.instant([...keys]) as Record<K, string>),
    takeWhile(() => translate.isLoading(), true),
    distinctUntilChanged((a, b) => keys.every((key) => a[key] === b[key])),
  );
}

/** Whether a table for `lang` is in, the bundled one or the server's. */
export function hasTable(translate: TranslateService, lang: string | null | undefined): boolean {
  return !!lang && Object.keys(translate.getTranslations(lang) ?? {}).length > 0;
}

/** The text of `key` in the interface language, or null while no table has it (the bare key is noise). */
export function textOrNull(translate: TranslateService, key: string): string | null {
  const value: unknown = translate.instant(key);
  return typeof value === 'string' && value !== key ? value : null;
}
