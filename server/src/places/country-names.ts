// ICU is slow to ask (about a microsecond a name) and there are few countries: names are kept.
const byLanguage = new Map<string, { names: Intl.DisplayNames; known: Map<string, string | undefined> }>();

function namesIn(language: string) {
  let entry = byLanguage.get(language);
  if (!entry) {
    entry = { names: new Intl.DisplayNames([language, 'en'], { type: 'region', fallback: 'none' }), known: new Map() };
    byLanguage.set(language, entry);
  }
  return entry;
}

const WELL_FORMED_TAG = /^[a-z]{2,3}(-[A-Za-z0-9]{2,8})*$/;

/**
 * The name of a country from its two-letter code, in the given interface language (English
 * when the language is unknown). Undefined for a code no language names.
 */
export function countryName(iso: string, language = 'en'): string | undefined {
  if (!/^[A-Z]{2}$/.test(iso)) return undefined;
  let entry;
  try {
    entry = namesIn(WELL_FORMED_TAG.test(language) ? language : 'en');
  } catch {
    // A well-formed tag ICU still refuses: fall back to English.
    entry = namesIn('en');
  }
  if (!entry.known.has(iso)) entry.known.set(iso, entry.names.of(iso));
  return entry.known.get(iso);
}
