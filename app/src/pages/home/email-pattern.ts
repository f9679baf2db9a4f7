/**
 * The activation dialog's address check: no white space, exactly one "@" with something
 * before it, and after it some "." with at least one character before and two after.
 * Looser than the purchase form's check on purpose: the server only needs a key to tie
 * the reader's counts to.
 */
const ACTIVATION_EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]{2,}$/;

export function isActivationEmail(text: string | null | undefined): boolean {
  return typeof text === 'string' && ACTIVATION_EMAIL.test(text);
}
