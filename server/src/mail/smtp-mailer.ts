import nodemailer from 'nodemailer';
import { MailUnavailableError, type Mailer, type MailMessage } from './mailer.js';

export interface SmtpSettings {
  /** smtp:// (STARTTLS when offered) or smtps:// (TLS from the start), credentials in the URL. */
  readonly url: string;
  /** The sender readers see. */
  readonly from: string;
}

/**
 * Mail through one SMTP server. nodemailer upgrades an smtp:// connection with STARTTLS whenever
 * the server offers it, and checks the certificate. The timeouts are short: a reader is waiting
 * for the reply, and a mail server that does not answer in seconds is treated as down.
 */
export function smtpMailer({ url, from }: SmtpSettings): Mailer {
  const transport = nodemailer.createTransport({
    url,
    connectionTimeout: 10_000,
    greetingTimeout: 10_000,
    socketTimeout: 20_000,
    logger: false,
    debug: false,
  });
  return {
    async send(message: MailMessage) {
      try {
        await transport.sendMail({ from, ...message });
      } catch (error) {
        // nodemailer's messages may quote the server's answer; only the kind of failure goes on.
        throw new MailUnavailableError(failureKind(error));
      }
    },
    close: () => transport.close(),
  };
}

function failureKind(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  const responseCode = (error as { responseCode?: unknown } | null)?.responseCode;
  if (typeof responseCode === 'number') return `SMTP ${responseCode}`;
  return typeof code === 'string' && /^[A-Z_]+$/.test(code) ? code : 'unknown error';
}

/** The mail server as the start names it: host and port, never the credentials. */
export function describeSmtp(url: string): string {
  const parsed = new URL(url);
  const port = parsed.port || (parsed.protocol === 'smtps:' ? '465' : '587');
  return `${parsed.protocol}//${parsed.hostname}:${port}`;
}

/** The start's line about mail. */
export function mailNotice(smtpUrl: string | undefined): string {
  return smtpUrl
    ? `Readers' codes are mailed through ${describeSmtp(smtpUrl)}.`
    : 'SMTP_URL is unset: no mail is sent, and readers cannot restore their data on a new phone by a mailed code.';
}
