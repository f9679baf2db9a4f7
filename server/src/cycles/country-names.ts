const byLanguage = new Map<string, Intl.DisplayNames>();

function displayNames(language: string): Intl.DisplayNames {
  let names = byLanguage.get(language);
  if (!names) {
    names = new Intl.DisplayNames([language, 'en'], { type: 'region', fallback: 'none' });
    byLanguage.set(language, names);
  }
  return names;
}

/**
 * The name of a country from its two-letter code, in the given interface language (English
 * when the language is unknown). Undefined for a code no language names.
 */
export function countryName(iso: string, language = 'en'): string | undefined {
  if (!/^[A-Z]{2}$/.test(iso)) return undefined;
  const tag = /^[a-z]{2,3}(-[A-Za-z0-9]{2,8})*$/.test(language) ? language : 'en';
  try {
    return displayNames(tag).of(iso);
  } catch {
    // A well-formed tag ICU still refuses: fall back to English.
    return displayNames('en').of(iso);
  }
}
