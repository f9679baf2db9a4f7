import { INTERFACE_LANGUAGES, type InterfaceLanguage } from '@kelvra/contracts';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { escapeHtml, type MailMessage } from '../mail/mailer.js';
import { findTable } from '../translations/translations.repository.js';

const RTL: readonly string[] = ['he'];

/** The reader's interface language when we have its table, else English. */
export function mailLanguage(lang: string | undefined): InterfaceLanguage {
  const short = (lang ?? '').toLowerCase().slice(0, 2);
  return (INTERFACE_LANGUAGES as readonly string[]).includes(short) ? (short as InterfaceLanguage) : 'en';
}

/**
 * The mail that carries a code, from the interface tables: the code stands on a line of its
 * own in both forms, so a mail program that offers to copy it finds it whole.
 */
export async function codeMessage(
  db: Kysely<Database>,
  lang: InterfaceLanguage,
  to: string,
  code: string,
): Promise<MailMessage> {
  const table = (await findTable(db, lang)) ?? (await findTable(db, 'en')) ?? {};
  const text = (key: string) => table[key] ?? key;
  const subject = text('RESTORE_MAIL_SUBJECT');
  const intro = text('RESTORE_MAIL_CODE');
  const body = text('RESTORE_MAIL_TEXT');
  const dir = RTL.includes(lang) ? 'rtl' : 'ltr';
  const html =
    `<!doctype html><html lang="${lang}" dir="${dir}"><head><meta charset="utf-8"><title>${escapeHtml(subject)}</title></head>` +
    `<body><p>${escapeHtml(intro)}</p>` +
    `<p style="font-size:28px;font-weight:bold;letter-spacing:6px" dir="ltr">${escapeHtml(code)}</p>` +
    `<p>${escapeHtml(body)}</p></body></html>`;
  return { to, subject, text: `${intro}\n\n${code}\n\n${body}\n`, html };
}
