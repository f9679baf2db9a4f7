/**
 * How each interface language writes a number: its decimal mark, its thousands separator,
 * and the fewest integer digits that take one (Spanish leaves "1024" whole). Written out
 * rather than asked of Intl: the page's first number format loads the locale's data, a task
 * of 100 ms and more on a slow phone, just as the book reader's controls come to life.
 */
const NUMBER_FORMS: Readonly<Record<string, { decimal: string; group: string; groupFrom: number }>> = {
  en: { decimal: '.', group: ',', groupFrom: 4 },
  he: { decimal: '.', group: ',', groupFrom: 4 },
  es: { decimal: ',', group: '.', groupFrom: 5 },
  ru: { decimal: ',', group: '\u00a0', groupFrom: 4 },
};

/** A kept book's size as a reader reads it: "340 KB", "1.2 MB", with the language's decimal mark. */
export function keptSize(bytes: number, lang: string): string {
  const megabytes = bytes / (1024 * 1024);
  if (megabytes >= 1) return `${formatNumber(Math.round(megabytes * 10) / 10, lang)} MB`;
  return `${formatNumber(Math.max(1, Math.round(bytes / 1024)), lang)} KB`;
}

/** `value` with at most one decimal, as Intl.NumberFormat writes it in `lang`. */
function formatNumber(value: number, lang: string): string {
  const form = NUMBER_FORMS[lang] ?? NUMBER_FORMS['en'];
  const [whole, fraction] = value.toFixed(1).split('.');
  const grouped = whole.length >= form.groupFrom ? whole.replace(/\B(?=(\d{3})+$)/g, form.group) : whole;
  return fraction === '0' ? grouped : `${grouped}${form.decimal}${fraction}`;
}
