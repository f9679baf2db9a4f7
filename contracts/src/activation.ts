import { isPlainLine } from './plain-text.js';

/** Body of POST "users/activate_stats.json". */
export interface ActivationRequest {
  email: string;
}

/** Reply of "users/activate_stats.json": a fresh access token for the reader. */
export interface ActivationReply {
  result: {
    token: string;
  };
}

/** The longest address an activation takes: the most a mail path carries. */
export const ACTIVATION_EMAIL_MAX_LENGTH = 254;

/**
 * The activation's address check, shared by the dialog (on every key) and the server: no white
 * space, exactly one "@" with something before it, and after it some "." with at least one
 * character before and two after, and no control character. Looser than the purchase form's
 * check on purpose: the server only needs a key to tie the reader's counts to.
 */
const ACTIVATION_EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]{2,}$/;

export function isActivationEmail(text: unknown): boolean {
  return (
    typeof text === 'string' &&
    text.length <= ACTIVATION_EMAIL_MAX_LENGTH &&
    ACTIVATION_EMAIL.test(text) &&
    isPlainLine(text)
  );
}
