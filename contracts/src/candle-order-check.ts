import { CANDLE_DONATION_DAYS, CANDLE_GENDERS, CANDLE_KINDS, type CandleOrder } from './candles.js';
import { isPlainLine } from './plain-text.js';

/** Longest name, parent's name and buyer's name a candle may carry. */
export const CANDLE_NAME_MAX = 60;
/** Longest buyer's address. */
export const CANDLE_EMAIL_MAX = 254;
/** Longest store transaction id. */
export const CANDLE_ID_MAX = 200;
/** Longest order id; the server keeps it beside the transaction ids under a short prefix. */
export const CANDLE_ORDER_ID_MAX = 100;

/**
 * The whole address, regardless of case: local part from letters, digits and
 * ! # $ % & ' * + / = ? ^ _ ` { | } ~ . -, an at sign, then dot-joined labels of letters,
 * digits and hyphens that begin and end with a letter or digit.
 */
export const CANDLE_EMAIL_PATTERN =
  /^[a-z0-9!#$%&'*+/=?^_`{|}~.-]+@[a-z0-9](?:[a-z0-9-]*[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]*[a-z0-9])?)*$/i;

/**
 * Why a field's value is refused: nothing given (blanks count as nothing), too long, or of the
 * wrong form (a control character or a lone surrogate included).
 */
export type CandleFieldProblem = 'required' | 'maxlength' | 'invalidEmail' | 'invalid';

const TEXT_LIMITS = { name: CANDLE_NAME_MAX, parent_name: CANDLE_NAME_MAX, user_name: CANDLE_NAME_MAX };

/**
 * The one rule set for a candle order: the purchase form checks each field with it before
 * the payment sheet opens, and the server registers only what passes it, so a reader never
 * pays for an order the server then refuses.
 */
export function candleFieldProblem(field: keyof CandleOrder, value: unknown): CandleFieldProblem | null {
  switch (field) {
    case 'type':
      return (CANDLE_KINDS as readonly unknown[]).includes(value) ? null : 'invalid';
    case 'gender':
      return (CANDLE_GENDERS as readonly unknown[]).includes(value) ? null : 'invalid';
    case 'name':
    case 'parent_name':
    case 'user_name':
      return textProblem(value, TEXT_LIMITS[field]);
    case 'email': {
      // A control character is a malformed address like any other.
      const problem = textProblem(value, CANDLE_EMAIL_MAX);
      if (problem && problem !== 'invalid') return problem;
      return CANDLE_EMAIL_PATTERN.test((value as string).trim()) ? null : 'invalidEmail';
    }
    case 'donation':
      return typeof value === 'number' && CANDLE_DONATION_DAYS.includes(value) ? null : 'invalid';
    case 'transaction_id':
    case 'order_id':
      if (value === undefined || value === null) return null;
      return typeof value === 'string' &&
        value.length <= (field === 'order_id' ? CANDLE_ORDER_ID_MAX : CANDLE_ID_MAX) &&
        isPlainLine(value)
        ? null
        : 'invalid';
  }
}

function textProblem(value: unknown, max: number): CandleFieldProblem | null {
  if (typeof value !== 'string' || value.trim() === '') return 'required';
  if (value.length > max) return 'maxlength';
  // What is kept is the trimmed text, so a line break pasted at an end does no harm.
  return isPlainLine(value.trim()) ? null : 'invalid';
}

const FIELDS = [
  'type',
  'gender',
  'name',
  'parent_name',
  'email',
  'user_name',
  'donation',
  'transaction_id',
  'order_id',
] as const satisfies readonly (keyof CandleOrder)[];

export type CandleOrderCheck =
  { ok: true; order: CandleOrder } | { ok: false; field: keyof CandleOrder; problem: CandleFieldProblem };

/** Checks a whole order; a passing one comes back with its texts trimmed and empty ids left out. */
export function checkCandleOrder(data: Record<string, unknown>): CandleOrderCheck {
  for (const field of FIELDS) {
    const problem = candleFieldProblem(field, data[field]);
    if (problem) return { ok: false, field, problem };
  }
  const id = (value: unknown) => (typeof value === 'string' && value.trim() ? value.trim() : undefined);
  const transactionId = id(data.transaction_id);
  const orderId = id(data.order_id);
  return {
    ok: true,
    order: {
      type: data.type as CandleOrder['type'],
      gender: data.gender as CandleOrder['gender'],
      name: (data.name as string).trim(),
      parent_name: (data.parent_name as string).trim(),
      email: (data.email as string).trim(),
      user_name: (data.user_name as string).trim(),
      donation: data.donation as number,
      ...(transactionId ? { transaction_id: transactionId } : {}),
      ...(orderId ? { order_id: orderId } : {}),
    },
  };
}
