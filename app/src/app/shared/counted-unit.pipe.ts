import { Pipe, PipeTransform, inject } from '@angular/core';
import { pluralFormKey } from '@kelvra/contracts';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';

const rulesByLanguage = new Map<string, Intl.PluralRules>();

/** One set of rules per language: the pipes ask at every check, and building them is not cheap. */
function pluralRules(lang: string): Intl.PluralRules {
  let rules = rulesByLanguage.get(lang);
  if (!rules) {
    rules = new Intl.PluralRules(lang);
    rulesByLanguage.set(lang, rules);
  }
  return rules;
}

/**
 * The key of the unit text to write after `count` in `lang`: the plural form's own key
 * when the table holds it, otherwise the unit's key, whose text serves every other count.
 */
export function countedUnitKey(unitKey: string, count: unknown, lang: string, has: (key: string) => boolean): string {
  const value = typeof count === 'number' ? count : Number(count);
  if (!Number.isFinite(value)) return unitKey;
  let form: Intl.LDMLPluralRule;
  try {
    form = pluralRules(lang).select(value);
  } catch {
    return unitKey;
  }
  const formKey = pluralFormKey(unitKey, form);
  return formKey !== unitKey && has(formKey) ? formKey : unitKey;
}

/**
 * A unit after a count in the plural form of the interface language:
 * `{{ n }} {{ 'PARAGRAPHS' | countedUnit: n }}` ("1 параграф", "3 параграфа", "5 параграфов").
 */
@Pipe({ name: 'countedUnit', pure: false })
export class CountedUnitPipe implements PipeTransform {
  private readonly translate = inject(TranslateService);
  private readonly texts = new TranslatePipe();

  transform(unitKey: string, count: unknown): string {
    const lang = this.translate.currentLang() ?? 'en';
    const table = this.translate.getTranslations(lang) as Record<string, unknown> | undefined;
    const key = countedUnitKey(unitKey, count, lang, (formKey) => typeof table?.[formKey] === 'string');
    return this.texts.transform(key) as string;
  }
}

/** Joins a count to its unit: a line may break before the count, never between the two. */
export const COUNT_UNIT_SPACE = '\u00a0';

/**
 * A count and its unit in the plural form of the interface language, joined by a no-break
 * space: `{{ n | countWithUnit: 'PARAGRAPHS' }}` ("5 параграфов").
 */
@Pipe({ name: 'countWithUnit', pure: false })
export class CountWithUnitPipe implements PipeTransform {
  private readonly unit = new CountedUnitPipe();

  transform(count: unknown, unitKey: string): string {
    return `${String(count ?? '')}${COUNT_UNIT_SPACE}${this.unit.transform(unitKey, count)}`;
  }
}
