/*
 * Exercises the candle order rules at two levels: candleFieldProblem on single values, then
 * checkCandleOrder on whole orders made by spreading changes over one valid base order.
 */
import { describe, expect, it } from 'vitest';
import { candleFieldProblem, checkCandleOrder } from './candle-order-check.js';
import type { CandleOrder } from './candles.js';

const order: CandleOrder = {
  type: 'refua',
  gender: 'bat',
  name: 'Sarah',
  parent_name: 'Rivka',
  email: 'buyer@example.org',
  user_name: 'Dan',
  donation: 32,
};

describe('candle order rules', () => {
  // Length is tested before form, so the 255-character address gives `maxlength`; a NUL inside an
  // address is first found as `invalid` and then reported as `invalidEmail`.
  it.each<[keyof CandleOrder, unknown, string | null]>([
    ['name', '   ', 'required'],
    ['name', '', 'required'],
    ['name', 'x'.repeat(60), null],
    ['name', 'x'.repeat(61), 'maxlength'],
    ['name', 'Sa\u0000rah', 'invalid'],
    ['name', ' Sarah\r\n', null],
    ['parent_name', undefined, 'required'],
    ['user_name', 42, 'required'],
    ['email', 'reader@localhost', null],
    ['email', 'Reader.Name+tag@Example.ORG', null],
    ['email', 'a@c-.de', 'invalidEmail'],
    ['email', 'a@c..de', 'invalidEmail'],
    ['email', 'a b@c.de', 'invalidEmail'],
    ['email', `${'a'.repeat(250)}@c.de`, 'maxlength'],
    ['email', 'a\u0000@c.de', 'invalidEmail'],
    ['type', 'gold', 'invalid'],
    ['gender', 'bat', null],
    ['donation', 11, 'invalid'],
    ['donation', 365, null],
    ['transaction_id', 5, 'invalid'],
    ['order_id', 'x'.repeat(101), 'invalid'],
    ['transaction_id', 'x'.repeat(200), null],
    ['transaction_id', 'GPA.1\u0000', 'invalid'],
    ['order_id', undefined, null],
  ])('%s = %j: %s', (field, value, problem) => {
    expect(candleFieldProblem(field, value)).toBe(problem);
  });

  it('passes a whole order with its texts trimmed and names the first failing field otherwise', () => {
    // The empty transaction_id passes its field check and is then left out of the result; toEqual
    // would also accept the key being present as undefined.
    expect(checkCandleOrder({ ...order, name: '  Sarah ', order_id: 'o-1', transaction_id: '' })).toEqual({
      ok: true,
      order: { ...order, order_id: 'o-1' },
    });
    // Both parent_name and email are bad here; parent_name comes earlier in the fixed checking
    // order, so email is not reached.
    expect(checkCandleOrder({ ...order, parent_name: ' ', email: 'bad' })).toEqual({
      ok: false,
      field: 'parent_name',
      problem: 'required',
    });
  });
});
