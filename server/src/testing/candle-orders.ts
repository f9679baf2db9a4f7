import type { CandleOrder } from '@kelvra/contracts';

/** An order the rules accept, with the changes a test needs. */
export const candleOrder = (change: Partial<CandleOrder> = {}): CandleOrder => ({
  type: 'refua',
  gender: 'bat',
  name: 'Sarah',
  parent_name: 'Rivka',
  email: 'buyer@example.org',
  user_name: 'Dan',
  donation: 32,
  ...change,
});
