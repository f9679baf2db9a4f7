// Kept free of Angular: the start screen checks paragraph texts with it before the app runs.

/**
 * Markup that cannot hold active content: text without "<", ">" or a bare "&", character
 * references, and a few text elements whose only attribute is a class of plain words.
 * Paragraph texts are made of exactly this; such markup needs no cleaning, and a batch of
 * twenty paragraphs is spared twenty passes of the full sanitiser. Anything else goes
 * through DOMPurify. (Each alternative starts with a different character, so the test runs
 * in linear time.)
 */
const INERT_MARKUP =
  /^(?:[^<>&]|&(?:[a-z]{2,8}|#[0-9]{1,7}|#x[0-9a-f]{1,6});|<\/?(?:p|span|b|i|em|strong|u|br|sup|sub|small|big)(?:\s+class=(?:"[\w -]*"|'[\w -]*'))?\s*\/?>)*$/i;

/** Whether the markup is of the inert kind above. */
export function isInertMarkup(html: string): boolean {
  return INERT_MARKUP.test(html);
}
