/*
 * Tests how the claiming drawer groups draws into claims, using a fake claim function whose
 * answers the test releases by hand. Holding an answer back shows which claims are made while an
 * earlier one is still open, with and without the one-at-a-time option.
 */
import { describe, expect, it } from 'vitest';
import { claimingDrawer } from './ticket-drawer.js';

/**
 * Lets pending promise callbacks run before the claims are looked at.
 */
const turn = () => new Promise((resolve) => setImmediate(resolve));

/** A counter per name whose claims the test answers by hand, in the order they were made. */
function manualCounters() {
  const claims: Array<{ visits: readonly string[]; answer: (error?: Error) => void }> = [];
  const next = new Map<string, number>();
  const claim = (visits: readonly string[]) =>
    new Promise<number[]>((resolve, reject) => {
      claims.push({
        visits,
        answer: (error) => {
          // A failed claim returns before the counter moves, so it uses up no numbers.
          if (error) return reject(error);
          // The first visit's letter names the counter for the whole claim, which relies on a
          // claim never mixing counters.
          const counter = visits[0][0];
          const first = next.get(counter) ?? 1;
          next.set(counter, first + visits.length);
          resolve(visits.map((_, i) => first + i));
        },
      });
    });
  return { claims, claim };
}

describe('the claiming drawer', () => {
  // With false, a3 is claimed while a1 and a2 are still unanswered; with true, it waits for their
  // answer.
  it.each([
    [false, [['a1', 'a2'], ['b1'], ['a3']]],
    [true, [['a1', 'a2'], ['b1']]],
  ])('claims the draws of one turn together per counter; one at a time: %s', async (oneAtATime, claimed) => {
    const { claims, claim } = manualCounters();
    const drawer = claimingDrawer((visit: string) => visit[0], claim, { oneAtATime });
    const first = ['a1', 'a2', 'b1'].map((visit) => drawer.draw(visit));
    await turn();
    const later = drawer.draw('a3');
    await turn();
    // Counters are claimed side by side; one at a time holds back only a counter's own next claim.
    expect(claims.map((c) => c.visits)).toEqual(claimed);
    claims[0].answer();
    claims[1].answer();
    expect(await Promise.all(first)).toEqual([1, 2, 1]);
    await turn();
    expect(claims.map((c) => c.visits)).toEqual([['a1', 'a2'], ['b1'], ['a3']]);
    claims[2].answer();
    // The first claim took 1 and 2 from counter a, so a3 gets 3.
    expect(await later).toBe(3);
  });

  it('fails only the draws of a failed claim, and goes on with the ones that waited for it', async () => {
    const { claims, claim } = manualCounters();
    const drawer = claimingDrawer((visit: string) => visit[0], claim, { oneAtATime: true });
    const failing = drawer.draw('a1');
    await turn();
    const waiting = drawer.draw('a2');
    await turn();
    claims[0].answer(new Error('lost the connection'));
    await expect(failing).rejects.toThrow('lost the connection');
    await turn();
    claims[1].answer();
    // The failed a1 left the counter at its start, so a2 draws 1.
    expect(await waiting).toBe(1);
  });
});
