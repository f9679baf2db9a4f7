import { CANDLE_DONATION_DAYS, CANDLE_GENDERS, CANDLE_KINDS, type CandleOrder } from '@kelvra/contracts';

/** The purchase form's address rule: allowed characters, an at sign, dot-joined labels. */
const ORDER_EMAIL =
  /^[a-z0-9!#$%&'*+/=?^_`{|}~.-]+@[a-z0-9](?:[a-z0-9-]*[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]*[a-z0-9])?)*$/i;

export const NAME_MAX = 60;

export type OrderCheck = { ok: true; order: CandleOrder } | { ok: false; reason: string };

/** Checks an order field by field; the reason names the first field that fails. */
export function checkCandleOrder(data: Record<string, unknown>): OrderCheck {
  const text = (name: string, max: number): string | undefined => {
    const value = data[name];
    return typeof value === 'string' && value.trim() !== '' && value.length <= max ? value.trim() : undefined;
  };
  const type = data.type;
  if (typeof type !== 'string' || !(CANDLE_KINDS as readonly string[]).includes(type)) {
    return { ok: false, reason: 'type must be refua, bless or wish' };
  }
  const gender = data.gender;
  if (typeof gender !== 'string' || !(CANDLE_GENDERS as readonly string[]).includes(gender)) {
    return { ok: false, reason: 'gender must be ben or bat' };
  }
  const name = text('name', NAME_MAX);
  if (!name) return { ok: false, reason: `name is required, at most ${NAME_MAX} characters` };
  const parentName = text('parent_name', NAME_MAX);
  if (!parentName) return { ok: false, reason: `parent_name is required, at most ${NAME_MAX} characters` };
  const email = text('email', 254);
  if (!email || !ORDER_EMAIL.test(email)) return { ok: false, reason: 'email is not an e-mail address' };
  const userName = text('user_name', NAME_MAX);
  if (!userName) return { ok: false, reason: `user_name is required, at most ${NAME_MAX} characters` };
  const donation =
    typeof data.donation === 'string' && /^\d+$/.test(data.donation) ? Number(data.donation) : data.donation;
  if (typeof donation !== 'number' || !CANDLE_DONATION_DAYS.includes(donation)) {
    return { ok: false, reason: `donation must be one of ${CANDLE_DONATION_DAYS.join(', ')} days` };
  }
  const transaction = data.transaction_id;
  if (
    transaction !== undefined &&
    transaction !== null &&
    (typeof transaction !== 'string' || transaction.length > 200)
  ) {
    return { ok: false, reason: 'transaction_id must be a text of at most 200 characters' };
  }
  return {
    ok: true,
    order: {
      type: type as CandleOrder['type'],
      gender: gender as CandleOrder['gender'],
      name,
      parent_name: parentName,
      email,
      user_name: userName,
      donation,
      ...(typeof transaction === 'string' && transaction.trim() ? { transaction_id: transaction.trim() } : {}),
    },
  };
}

export const isHebrewScript = (...texts: string[]) => /[\u0590-\u05FF]/.test(texts.join(''));
