/*
 * Checks the rules for a mailed code and for the address it goes to, including values that are not
 * strings.
 */
import { describe, expect, it } from 'vitest';
import { isRestoreCode, isRestoreEmail, restoreAddress } from './reader-restore.js';

describe('the restore code and address rules', () => {
  it.each([
    ['123456', true],
    ['000000', true],
    ['12345', false],
    ['1234567', false],
    [' 123456', false],
    ['12 456', false],
    ['١٢٣٤٥٦', false],
    ['12345a', false],
    [123456, false],
  ])('code %j → %s', (code, accepted) => {
    // The Arabic-Indic digits fail because the pattern lists only 0-9, and the number 123456 fails
    // the type test before the pattern runs.
    expect(isRestoreCode(code)).toBe(accepted);
  });

  it('compares addresses trimmed and in lower case, under the activation rule', () => {
    expect(restoreAddress('  Reader@Example.ORG ')).toBe('reader@example.org');
    expect(isRestoreEmail('  Reader@Example.ORG ')).toBe(true);
    expect(isRestoreEmail('reader@example')).toBe(false);
  });
});
