/*
 * Runs sample addresses through isActivationEmail, each paired with its expected verdict, to cover
 * the address pattern, the length cap and the control-character check.
 */
import { describe, expect, it } from 'vitest';
import { ACTIVATION_EMAIL_MAX_LENGTH, isActivationEmail } from './activation.js';

describe('the activation address check', () => {
  const longest = `${'a'.repeat(ACTIVATION_EMAIL_MAX_LENGTH - '@example.org'.length)}@example.org`;
  it.each([
    ['', false],
    ['me @example.org', false],
    ['me@@example.org', false],
    ['me@ex@ample.org', false],
    ['@example.org', false],
    ['me@example.o', false],
    ['me@.org', false],
    ['me@example', false],
    [`a${longest}`, false],
    ['me\u0000@example.org', false],
    ['me@example.org\u0085', false],
    ['me@example.or', true],
    ['a.b@c.d.ef', true],
    ['me@example.o.x', true],
    ['me@example.org.', true],
    [longest, true],
  ])('%j → %s', (text, accepted) => {
    expect(isActivationEmail(text)).toBe(accepted);
  });
});
