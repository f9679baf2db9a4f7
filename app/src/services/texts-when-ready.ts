import { TranslateService } from '@ngx-translate/core';
import { Observable, of, switchMap, take } from 'rxjs';

/**
 * Texts for the current interface language once its table is in. A table on its way is
 * waited for; before the start sequence has chosen a language at all (a screen shown on a
 * cold start), the first language change is awaited, so the texts are not the bare keys.
 */
export function textsWhenReady<K extends string>(
  translate: TranslateService,
  keys: readonly K[],
): Observable<Record<K, string>> {
  const chosen: Observable<unknown> = translate.getCurrentLang() ? of(undefined) : translate.onLangChange.pipe(take(1));
  return chosen.pipe(switchMap(() => translate.get([...keys]) as Observable<Record<K, string>>));
}
