import { checkCandleOrder, type CandleOrder } from '@kelvra/contracts';

export type OrderCheck = { ok: true; order: CandleOrder } | { ok: false; reason: string };

/** How a refused field is named in a reply: "<field> <problem>". */
export const FIELD_PROBLEMS = {
  required: 'is required',
  maxlength: 'is too long',
  invalidEmail: 'is not an e-mail address',
  invalid: 'is not one of the allowed values',
} as const;

/**
 * Checks an order with the rules the purchase form applies; the reason names the first
 * field that fails. Days given as a text of digits are read as the number.
 */
export function checkOrder(data: Record<string, unknown>): OrderCheck {
  const donation =
    typeof data.donation === 'string' && /^\d+$/.test(data.donation) ? Number(data.donation) : data.donation;
  const check = checkCandleOrder({ ...data, donation });
  if (check.ok) return check;
  return { ok: false, reason: `${check.field} ${FIELD_PROBLEMS[check.problem]}` };
}

export const isHebrewScript = (...texts: string[]) => /[\u0590-\u05FF]/.test(texts.join(''));
