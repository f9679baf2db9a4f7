/*
 * Holds the server's translation tables to the key lists by which the app looks up its texts. The
 * tables are read while the module loads, because `describe.each` needs them before tests run, so
 * a missing or malformed table fails the whole file at once. The checks go from the lists
 * themselves to each table's keys and markup, then to script, plural forms and likeness to
 * English.
 */
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import {
  COUNTED_UNIT_KEYS,
  HTML_TRANSLATION_KEYS,
  INTERFACE_LANGUAGES,
  LABEL_KEYS,
  PROJECT_CARD_KEYS,
  PROJECT_CARDS,
  TRANSLATION_KEYS,
  pluralFormKey,
  type InterfaceLanguage,
  type TranslationTable,
} from './translation-keys.js';

/**
 * Built from this module's own address, so the tests find the tables whatever the working
 * directory.
 */
const tablesDir = join(dirname(fileURLToPath(import.meta.url)), '../../server/data/translations');

function readTable(lang: InterfaceLanguage): TranslationTable {
  return JSON.parse(readFileSync(join(tablesDir, `${lang}.json`), 'utf8')) as TranslationTable;
}

const tables = INTERFACE_LANGUAGES.map((lang) => [lang, readTable(lang)] as const);
/**
 * What every table must hold. Plural-form keys stay out because they differ by language;
 * `pluralKeys` works them out.
 */
const allKeys: readonly string[] = [...TRANSLATION_KEYS, ...LABEL_KEYS, ...PROJECT_CARD_KEYS];

/** The plural-form keys a table of `lang` may add beside its counted units. */
function pluralKeys(lang: string): string[] {
  // 'other' is dropped because its text sits under the unit's own key. English is left with 'one',
  // which gives `PARAGRAPHS_ONE`, `PEOPLE_ONE` and `READERS_TODAY_ONE`.
  const forms = new Intl.PluralRules(lang).resolvedOptions().pluralCategories.filter((form) => form !== 'other');
  return COUNTED_UNIT_KEYS.flatMap((key) => forms.map((form) => pluralFormKey(key, form)));
}
const htmlKeys: readonly string[] = HTML_TRANSLATION_KEYS;

// Texts the screens glue to a number, a colon or an appended "!".
const FRAGMENT_KEYS = [
  'PARAGRAPHS',
  'PEOPLE',
  'READERS_TODAY',
  'LAST_YEAR',
  'CYCLE',
  'READERS',
  'PARAGRAPH',
  'INSERT_NAME',
  'EMAIL_REQUIRED',
  'DAYS',
  'DEDICATED_ROUND',
  'DEDICATED_ROUNDS_COMPLETED',
];

describe('key lists', () => {
  it('hold each key once, the HTML keys among the interface keys', () => {
    expect(TRANSLATION_KEYS).toHaveLength(210);
    // A key repeated within a list or across two of them would make the set smaller than the
    // array.
    expect(new Set(allKeys).size).toBe(allKeys.length);
    for (const key of allKeys) expect(key).toMatch(/^[A-Z][A-Z0-9]*(_[A-Z0-9]+)*$/);
    for (const key of htmlKeys) expect(TRANSLATION_KEYS).toContain(key);
  });

  it('give every project card its own text key', () => {
    // Equal sorted lists mean no card key is unused or used twice. `sort` works in place, so the
    // shared constant is copied first.
    expect(PROJECT_CARDS.map((card) => card.textKey).sort()).toEqual([...PROJECT_CARD_KEYS].sort());
  });
});

describe.each(tables)('%s table', (lang, table) => {
  it('holds exactly the known keys and plural forms of its language, each with a non-empty trimmed text', () => {
    const extra = Object.keys(table).filter((key) => !allKeys.includes(key));
    expect(Object.keys(table)).toEqual(expect.arrayContaining([...allKeys]));
    // Reads in reverse: it passes when every extra key is among the language's plural forms. An
    // unknown key fails here, while an absent plural form does not.
    expect(pluralKeys(lang)).toEqual(expect.arrayContaining(extra));
    for (const [key, text] of Object.entries(table)) {
      // The second argument of `expect` is the failure message, so a failing loop names the key at
      // fault.
      expect(typeof text, key).toBe('string');
      expect(text.trim(), key).not.toBe('');
      expect(text, key).toBe(text.trim());
    }
  });

  it('carries no active content, inline styles or absolute links in any text', () => {
    for (const [key, text] of Object.entries(table)) {
      expect(text, key).not.toMatch(/<\s*script/i);
      expect(text, key).not.toMatch(/\son[a-z]+\s*=/i);
      expect(text, key).not.toMatch(/\sstyle\s*=/i);
      expect(text, key).not.toMatch(/javascript:/i);
      // Catches http, https and scheme-relative `//` addresses; a path relative to the site still
      // passes.
      expect(text, key).not.toMatch(/\s(href|src)\s*=\s*["']?(https?:)?\/\//i);
    }
  });

  it('keeps markup to the HTML texts and gives them their page classes', () => {
    for (const key of allKeys) {
      if (htmlKeys.includes(key)) expect(table[key], key).toMatch(/<[a-z][a-z0-9]*[\s>]/);
      else expect(table[key], key).not.toMatch(/<\/?[a-z][^>]*>/i);
    }
    expect(table.ABOUT_KZ_TEXT).toMatch(/class="well"/);
    expect(table.ABOUT_KZ_TEXT).toMatch(/class="well-strong"/);
    expect(table.HOW_IT_WORKS_HTML).toMatch(/class="video-container"[^>]*>\s*<(?:iframe|video)\b/);
    expect(table.PRAYTOP).toMatch(/<span class="zohar-text-no-bg"/);
  });

  it.each(FRAGMENT_KEYS)('ends %s without punctuation so it joins cleanly', (key) => {
    expect(table[key]).not.toMatch(/[.!?:;,…]$/);
  });
});

describe.each([
  ['he', /[\u05d0-\u05ea]/],
  ['ru', /[\u0400-\u04ff]/],
] as const)('%s table', (lang, script) => {
  it('is written in its own script', () => {
    const table = readTable(lang);
    // One letter of the script is enough, so a text may also hold Latin words or digits.
    for (const key of allKeys) expect(table[key], key).toMatch(script);
  });
});

// The forms whose words differ from the default one in each language.
describe.each([
  ['en', ['one']],
  ['es', ['one']],
  ['he', ['one']],
  ['ru', ['one', 'few']],
] as const)('%s counted units', (lang, forms) => {
  it.each(COUNTED_UNIT_KEYS)('give %s a text for each form', (unit) => {
    const table = readTable(lang);
    // The table check above only permits plural forms; this one demands those listed, such as
    // `PEOPLE_FEW` in Russian.
    for (const form of forms) expect(table[pluralFormKey(unit, form)], form).toBeTruthy();
  });
});

describe('translations', () => {
  it('differ from English for every plain text outside the shared brand names', () => {
    const en = readTable('en');
    // "ben" and "bat" are Hebrew words that Latin scripts write alike.
    const sameAllowed = new Set(['KELVRA_ZOHAR', 'KELVRA_TIKUNIM', 'OK', 'DEDICATED_BEN', 'DEDICATED_BAT']);
    for (const [lang, table] of tables) {
      if (lang === 'en') continue;
      for (const key of allKeys) {
        // A text identical to the English one counts as untranslated unless its key is in the
        // allowed set.
        if (!sameAllowed.has(key)) expect(table[key], `${lang} ${key}`).not.toBe(en[key]);
      }
    }
  });
});
