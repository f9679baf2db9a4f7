import type { CandleEntry, CandleGroup, CandleKind, CandleList } from '@kelvra/contracts';

import { isSet } from '../../services/zohar.service';

export interface CandleKindStyle {
  kind: CandleKind;
  label: string;
  icon: string;
  colour: string;
}

export const CANDLE_KIND_STYLES: readonly CandleKindStyle[] = [
  { kind: 'refua', label: 'HEALING', icon: 'assets/candles/refua-icon.svg', colour: '#53262a' },
  { kind: 'bless', label: 'ELEVATION', icon: 'assets/candles/candle-elevation.svg', colour: '#142535' },
  { kind: 'wish', label: 'SUCCESS', icon: 'assets/candles/success-icon.svg', colour: '#565530' },
];

/** The style of a kind; a kind this app does not know is drawn as the first. */
export function candleKindStyle(kind: string): CandleKindStyle {
  return CANDLE_KIND_STYLES.find((style) => style.kind === kind) ?? CANDLE_KIND_STYLES[0];
}

const WHOLE_NUMBER = /^(0|[1-9][0-9]*)$/;

/**
 * One list of the answer's entries: those of `refua`, then `bless`, then `wish`. Within a
 * group, member names that are whole numbers come first in rising order, the others keep
 * their order; an array is read element by element.
 */
export function candleEntries(list: CandleList | null | undefined): CandleEntry[] {
  const candles = list?.candles;
  if (!candles) return [];
  return [...groupEntries(candles.refua), ...groupEntries(candles.bless), ...groupEntries(candles.wish)];
}

function groupEntries(group: CandleGroup | null | undefined): CandleEntry[] {
  if (!group || typeof group !== 'object') return [];
  if (Array.isArray(group)) return group.filter(isEntry);
  const names = Object.keys(group);
  const numbered = names.filter((name) => WHOLE_NUMBER.test(name)).sort((a, b) => compareWhole(a, b));
  const others = names.filter((name) => !WHOLE_NUMBER.test(name));
  return [...numbered, ...others].map((name) => group[name]).filter(isEntry);
}

function compareWhole(a: string, b: string): number {
  return a.length - b.length || (a < b ? -1 : a > b ? 1 : 0);
}

function isEntry(entry: unknown): entry is CandleEntry {
  return typeof entry === 'object' && entry !== null;
}

/** The entries of one kind, in list order; `sponsor_type` alone decides. */
export function candleFilter(entries: readonly CandleEntry[], kind: string): CandleEntry[] {
  return entries.filter((entry) => entry.Candle?.sponsor_type === kind);
}

export function hasCandle(entries: readonly CandleEntry[], kind: string): boolean {
  return entries.some((entry) => entry.Candle?.sponsor_type === kind);
}

/** The pieces of a candle's line, an absent field giving an empty piece. */
export function candleParts(entry: CandleEntry): { name: string; gender: string; parent: string } {
  const c = entry.Candle ?? {};
  return { name: c.name ?? '', gender: c.gender ?? '', parent: c.parent_name ?? '' };
}

/** " name gender parent_name ". */
export function candleLabel(entry: CandleEntry): string {
  const { name, gender, parent } = candleParts(entry);
  return ` ${name} ${gender} ${parent} `;
}

export function isHebrewCandle(entry: CandleEntry): boolean {
  return isSet(entry.Candle?.hebrew);
}

// Hebrew letters (with their points) and the Hebrew presentation forms.
const HEBREW = /[\u0590-\u05ff\ufb1d-\ufb4f]/u;
const LATIN_OR_CYRILLIC = /[A-Za-z\u00c0-\u024f\u0400-\u04ff]/u;

/**
 * The direction a candle's line is read in: that of the first letter of its names (the
 * person's, then the parent's), so it does not follow the interface's. Empty or letterless
 * names read left to right.
 */
export function candleDirection(entry: CandleEntry): 'rtl' | 'ltr' {
  const { name, parent } = candleParts(entry);
  for (const char of `${name} ${parent}`) {
    if (HEBREW.test(char)) return 'rtl';
    if (LATIN_OR_CYRILLIC.test(char)) return 'ltr';
  }
  return 'ltr';
}
