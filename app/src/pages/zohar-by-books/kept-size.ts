/** A kept book's size as a reader reads it: "340 KB", "1.2 MB", with the language's decimal mark. */
export function keptSize(bytes: number, lang: string): string {
  const megabytes = bytes / (1024 * 1024);
  if (megabytes >= 1) return `${new Intl.NumberFormat(lang, { maximumFractionDigits: 1 }).format(megabytes)} MB`;
  return `${new Intl.NumberFormat(lang).format(Math.max(1, Math.round(bytes / 1024)))} KB`;
}
