import { INTERFACE_LANGUAGES } from '@kelvra/contracts';

// ICU is slow to ask (about a microsecond a name) and there are few countries: names are kept,
// but only for the interface languages, since the language a request names is the caller's to choose.
const byLanguage = new Map<string, { names: Intl.DisplayNames; known: Map<string, string | undefined> }>();

function namesIn(language: string) {
  let entry = byLanguage.get(language);
  if (!entry) {
    entry = { names: new Intl.DisplayNames([language, 'en'], { type: 'region', fallback: 'none' }), known: new Map() };
    byLanguage.set(language, entry);
  }
  return entry;
}

const LANGUAGES: readonly string[] = INTERFACE_LANGUAGES;

/** The interface language a tag asks for ('he-IL' is Hebrew); English for any other. */
function interfaceLanguage(tag: string): string {
  const primary = tag.split('-', 1)[0].toLowerCase();
  return LANGUAGES.includes(primary) ? primary : 'en';
}

/**
 * The name of a country from its two-letter code, in the given interface language (English
 * for a language the app does not have). Undefined for a code no language names.
 */
export function countryName(iso: string, language = 'en'): string | undefined {
  if (!/^[A-Z]{2}$/.test(iso)) return undefined;
  const entry = namesIn(interfaceLanguage(language));
  if (!entry.known.has(iso)) entry.known.set(iso, entry.names.of(iso));
  return entry.known.get(iso);
}

/** How many languages names are kept for: at most the interface languages. */
export function cachedLanguageCount(): number {
  return byLanguage.size;
}
