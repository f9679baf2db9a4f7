import type { ParagraphBatch } from '@kelvra/contracts';
import { expect } from 'vitest';

type Batch = ParagraphBatch['zohars'];

/** Each cycle (or round) number from 1 to `cycles` must list every batch, by its first paragraph, exactly once. */
export function expectEachBatchOncePerCycle(batches: readonly Batch[], batchCount: number, cycles: number) {
  const seen = new Map<number, number[]>();
  for (const batch of batches) {
    const list = seen.get(batch.Cycle) ?? [];
    list.push(batch.Paragraphs[0].Zohar.id);
    seen.set(batch.Cycle, list);
  }
  expect([...seen.keys()].sort((a, b) => a - b)).toEqual(Array.from({ length: cycles }, (_, i) => i + 1));
  const layouts = [...seen.values()].map((ids) => [...ids].sort((a, b) => a - b));
  for (const ids of layouts) {
    expect(ids).toHaveLength(batchCount);
    expect(new Set(ids).size).toBe(batchCount);
    expect(ids).toEqual(layouts[0]);
  }
}
