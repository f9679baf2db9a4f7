/*
 * Checks that batchBody joins a batch's prefix and the rest of the reply without later replies
 * disturbing earlier ones.
 */
import { describe, expect, it } from 'vitest';
import type { Batch } from './batches.js';
import { batchBody } from './cycle-service.js';

describe('a batch reply', () => {
  it('keeps every reply whole while many are cut one after another, past several slabs', () => {
    // Only the prefix is filled in, hence the cast.
    const batches = [500, 7_865, 40_000].map((size) => ({ prefix: Buffer.from('p'.repeat(size)) }) as unknown as Batch);
    const made: Array<{ body: Buffer; expected: string }> = [];
    for (let i = 0; i < 300; i += 1) {
      const batch = batches[i % batches.length];
      // Some of the rest is beyond ASCII, so characters and bytes differ in number.
      const rest = `,"Readers":${i},"LastVisitor":{"city":"${'Иерусалим'.slice(0, i % 9)}"}}}`;
      made.push({ body: batchBody(batch, rest), expected: batch.prefix.toString() + rest });
    }
    // Compared after all 300 are made, so bytes overwritten by a later reply would show.
    for (const { body, expected } of made) expect(body.toString('utf8')).toBe(expected);
  });
});
