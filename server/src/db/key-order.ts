/**
 * Orders keys by code unit, the same in every process whatever its locale. Writers that take
 * several rows in one transaction take them in this order, so two of them wait for each other
 * instead of deadlocking.
 */
export const compareKeys = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);
