/** One message to one reader, in both forms mail programs show. */
export interface MailMessage {
  readonly to: string;
  readonly subject: string;
  readonly text: string;
  readonly html: string;
}

/** What sends our mail; the readers' codes go through it. */
export interface Mailer {
  /** Resolves once the mail server has taken the message; rejects with MailUnavailableError otherwise. */
  send(message: MailMessage): Promise<void>;
  close(): void;
}

/**
 * The mail server could not be reached or refused the message. Its message names neither the
 * mail server's credentials nor the recipient, so it may be logged as it is.
 */
export class MailUnavailableError extends Error {
  override name = 'MailUnavailableError';
  constructor(readonly reason: string) {
    super(`The mail server did not take the message (${reason})`);
  }
}

/** Text for HTML element content and attribute values. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}
