import { isRestoreEmail, restoreAddress } from '@kelvra/contracts';
import { BadRequestError } from '../kernel/errors.js';

/** The address a reader typed, as activation, codes and restore all compare it; refused when it is none. */
export function readerAddress(raw: string): string {
  if (!isRestoreEmail(raw)) throw new BadRequestError('That is not an e-mail address', 'invalid_email');
  return restoreAddress(raw);
}

/** The reply that hands a phone its reader's token (an activation, a proved address). */
export const tokenReplySchema = {
  type: 'object',
  properties: { result: { type: 'object', properties: { token: { type: 'string' } }, required: ['token'] } },
  required: ['result'],
} as const;
