import { isActivationEmail } from './activation.js';

/**
 * A reader on a new phone proves their address with a code mailed to it, and gets a token for
 * the reader they were: their bookmarks and counts come back. The address follows the
 * activation's rule, so an address that could activate can also restore.
 */

/** Body of POST "users/send_code.json". */
export interface SendCodeRequest {
  data: { email: string };
}

/** Reply of "users/send_code.json": the same whether or not the address has a reader. */
export interface SendCodeReply {
  sent: true;
}

/** Body of POST "users/verify_code.json". */
export interface VerifyCodeRequest {
  data: { email: string; code: string };
}

/** Reply of "users/restore_options.json": whether this server can mail codes at all. */
export interface RestoreOptionsReply {
  result: { by_code: boolean };
}

/** Digits in a code. */
export const RESTORE_CODE_LENGTH = 6;

const RESTORE_CODE = new RegExp(`^[0-9]{${RESTORE_CODE_LENGTH}}$`);

/** Exactly six ASCII digits: the dialog enables its button on it, the server refuses anything else. */
export function isRestoreCode(text: unknown): text is string {
  return typeof text === 'string' && RESTORE_CODE.test(text);
}

/** The address a code is asked for and checked against, as both sides compare it. */
export function restoreAddress(text: string): string {
  return text.trim().toLowerCase();
}

export function isRestoreEmail(text: unknown): text is string {
  return typeof text === 'string' && isActivationEmail(restoreAddress(text));
}

/**
 * Why a code was refused, as the error reply's `code`: a wrong code (400, tries remain), no live
 * code for the address (400: it expired, was used, or none was sent), its tries used up (429),
 * mail cannot be sent now or at all (503).
 */
export const RESTORE_ERRORS = {
  wrongCode: 'wrong_code',
  expired: 'code_expired',
  tooManyTries: 'too_many_tries',
  mailUnavailable: 'mail_unavailable',
} as const;
