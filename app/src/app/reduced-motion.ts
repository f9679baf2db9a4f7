/**
 * Whether the reader asked the system for less motion. Sampled when asked: the UI kit takes
 * its animation setting once, at start, so a change of it is followed from the next start.
 */
export function prefersReducedMotion(view: Window | null = typeof window === 'undefined' ? null : window): boolean {
  return view?.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false;
}
