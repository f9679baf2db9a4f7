import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import {
  HTML_TRANSLATION_KEYS,
  INTERFACE_LANGUAGES,
  PROJECT_CARD_KEYS,
  PROJECT_CARDS,
  TRANSLATION_KEYS,
  type InterfaceLanguage,
  type TranslationTable,
} from './translation-keys.js';

const tablesDir = join(dirname(fileURLToPath(import.meta.url)), '../../server/data/translations');

function readTable(lang: InterfaceLanguage): TranslationTable {
  return JSON.parse(readFileSync(join(tablesDir, `${lang}.json`), 'utf8')) as TranslationTable;
}

const tables = INTERFACE_LANGUAGES.map((lang) => [lang, readTable(lang)] as const);
const allKeys: readonly string[] = [...TRANSLATION_KEYS, ...PROJECT_CARD_KEYS];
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
];

describe('key lists', () => {
  it('hold each key once, the HTML keys among the interface keys', () => {
    expect(TRANSLATION_KEYS).toHaveLength(110);
    expect(new Set(allKeys).size).toBe(allKeys.length);
    for (const key of allKeys) expect(key).toMatch(/^[A-Z][A-Z0-9]*(_[A-Z0-9]+)*$/);
    for (const key of htmlKeys) expect(TRANSLATION_KEYS).toContain(key);
  });

  it('give every project card its own text key', () => {
    expect(PROJECT_CARDS.map((card) => card.textKey).sort()).toEqual([...PROJECT_CARD_KEYS].sort());
  });
});

describe.each(tables)('%s table', (lang, table) => {
  it('holds exactly the known keys, each with a non-empty trimmed text', () => {
    expect(Object.keys(table).sort()).toEqual([...allKeys].sort());
    for (const [key, text] of Object.entries(table)) {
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
    for (const key of allKeys) expect(table[key], key).toMatch(script);
  });
});

describe('translations', () => {
  it('differ from English for every plain text outside the shared brand names', () => {
    const en = readTable('en');
    const sameAllowed = new Set(['KELVRA_ZOHAR', 'KELVRA_TIKUNIM', 'OK']);
    for (const [lang, table] of tables) {
      if (lang === 'en') continue;
      for (const key of allKeys) {
        if (!sameAllowed.has(key)) expect(table[key], `${lang} ${key}`).not.toBe(en[key]);
      }
    }
  });
});
