/*
 * Checks how the process's open-file limit is read and turned into a cap on connections, first on
 * fixed text and numbers, then through loadConfig. The second half compares against the limit of
 * the machine running the tests, so its expected values differ from one host to another.
 */
import { describe, expect, it } from 'vitest';
import { loadConfig } from './config.js';
import { defaultMaxConnections, openFilesLimit, parseOpenFilesLimit } from './open-files.js';

const LIMITS = `Limit                     Soft Limit           Hard Limit           Units
Max processes             96333                96333                processes
Max open files            20000                524288               files
Max locked memory         8388608              8388608              bytes
`;

describe('the open-file limit', () => {
  it.each([
    ['a soft limit below the hard one', LIMITS, 20_000],
    ['an unlimited soft limit', LIMITS.replace('20000  ', 'unlimited'), undefined],
    ['no such line', 'Limit  Soft Limit  Hard Limit  Units\n', undefined],
  ])('is read from %s', (_case, text, limit) => {
    expect(parseOpenFilesLimit(text)).toBe(limit);
  });

  // The reserve is the larger of 200 and a tenth: 20,000 keeps back 2,000, while 1,024 keeps back
  // 200 because a tenth is only 103. For 150 the subtraction gives -50, which the floor raises to
  // 1.
  it.each([
    [20_000, 18_000],
    [1_024, 824],
    [300, 100],
    [150, 1],
  ])('leaves room for the rest of the process below %i descriptors: %i connections', (limit, connections) => {
    expect(defaultMaxConnections(limit)).toBe(connections);
  });
});

describe('MAX_CONNECTIONS', () => {
  const env = { API_USER: 'u', API_PASSWORD: 'p' };
  // Undefined where /proc/self/limits gives no number; the tests that need a real limit are then
  // skipped.
  const limit = openFilesLimit();

  it.runIf(limit !== undefined)('follows the process limit unless it is set', () => {
    expect(loadConfig(env).connections.maxConnections).toBe(defaultMaxConnections(limit!));
    expect(loadConfig({ ...env, MAX_CONNECTIONS: String(limit) }).connections.maxConnections).toBe(limit);
  });

  it.each([['0'], ['many'], ['1.5']])('refuses %s, naming the setting', (value) => {
    expect(() => loadConfig({ ...env, MAX_CONNECTIONS: value })).toThrow(/MAX_CONNECTIONS/);
  });

  it.runIf(limit !== undefined)('refuses a cap the process has no descriptors for', () => {
    expect(() => loadConfig({ ...env, MAX_CONNECTIONS: String(limit! + 1) })).toThrow(
      /MAX_CONNECTIONS .* open-file limit/,
    );
  });
});
