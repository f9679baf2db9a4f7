import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';

import { AppConfig } from '../services/app-config.service';
import { acceptDeviceLanguage } from './appearance-at-start';

export const INTERFACE_LANGUAGES = ['en', 'es', 'he', 'ru'] as const;

/** The language setup failed; `lang` is the language whose table could not be had. */
export class LanguageSetupError extends Error {
  override readonly name = 'LanguageSetupError';

  constructor(
    readonly lang: string,
    override readonly cause: unknown,
  ) {
    super(`The interface table for "${lang}" could not be loaded`);
  }
}

export { acceptDeviceLanguage } from './appearance-at-start';

/**
 * The language setup run once at start: a stored language wins; otherwise the device's,
 * with English as the fallback table. "lang" is stored only once the table is in.
 * `whileLoading` is told the language as soon as its table has been asked for.
 */
export async function translateConfig(
  translate: TranslateService,
  appConfig: AppConfig,
  whileLoading?: (lang: string) => void,
): Promise<void> {
  const deviceLang = acceptDeviceLanguage(translate.getBrowserLang());
  appConfig.currentLang = deviceLang;

  const stored = await appConfig.getLanguage();
  let chosen: string;
  if (stored === null) {
    chosen = deviceLang;
    // Loads in the background; a failure there only leaves missing keys unfilled.
    translate.setFallbackLang('en');
  } else {
    chosen = stored;
  }

  const loaded = firstValueFrom(translate.use(chosen));
  whileLoading?.(chosen);
  try {
    await loaded;
  } catch (err: unknown) {
    throw new LanguageSetupError(chosen, err);
  }
  await appConfig.setLanguage(chosen);
}
