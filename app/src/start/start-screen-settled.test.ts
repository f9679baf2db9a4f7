/*
 * Checks when startScreenSettled lets go: at once with nothing stored, after a paint when the
 * drawing succeeds or fails, and at the limit when it never ends. Fake timers move the clock.
 */
import { setStartScreenSettled, startScreenSettled } from './start-screen-settled';

describe('waiting for the start screen', () => {
  afterEach(() => {
    delete (globalThis as Record<string, unknown>)['__kelvraStartScreenSettled'];
    vi.useRealTimers();
  });

  it('does not wait when there is no start screen', async () => {
    vi.useFakeTimers();
    let done = false;
    void startScreenSettled(400).then(() => (done = true));
    await vi.advanceTimersByTimeAsync(0);
    expect(done).toBe(true);
  });

  it.each([
    ['drawn', () => Promise.resolve(), 20],
    ['failed', () => Promise.reject(new Error('no batch')), 20],
    ['never done', () => new Promise<void>(() => undefined), 400],
  ])('waits for the paint after the drawing, or for the limit: %s', async (_case, drawing, waited) => {
    // The faked frame falls at 16 ms, so the wait still holds at 15 and is over by 25, once the
    // frame's own task has run.
    vi.useFakeTimers({ toFake: ['setTimeout', 'requestAnimationFrame'] });
    setStartScreenSettled(drawing());
    let done = false;
    void startScreenSettled(400).then(() => (done = true));
    await vi.advanceTimersByTimeAsync(waited - 5);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(10);
    expect(done).toBe(true);
  });
});
