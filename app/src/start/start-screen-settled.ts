// Whether the start screen has drawn what it could. The app waits for it before it starts:
// once the framework starts, its work fills the page's thread for a long while, and the
// start screen's replies would wait behind it (on a warm start, when the app's code is at
// hand before the replies are).

const SETTLED_KEY = '__kelvraStartScreenSettled';

type Holder = Record<string, Promise<void> | undefined>;

/** Called by the start screen with the promise of its drawing; settled once that is painted. */
export function setStartScreenSettled(drawn: Promise<unknown>): void {
  (globalThis as unknown as Holder)[SETTLED_KEY] = drawn.then(afterPaint, afterPaint);
}

/** After the next frame is painted: a task queued from the frame's callback runs after its paint. */
function afterPaint(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve)));
}

/** Resolves once the start screen has drawn (or failed to), or at `limitMs`; at once without one. */
export function startScreenSettled(limitMs: number): Promise<void> {
  const drawn = (globalThis as unknown as Holder)[SETTLED_KEY];
  if (!drawn) return Promise.resolve();
  return Promise.race([drawn, new Promise<void>((resolve) => setTimeout(resolve, limitMs))]);
}
