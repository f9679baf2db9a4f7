let painted: Promise<void> | undefined;

/**
 * Resolves once the page has painted its first content, so that code the first screen does
 * not show can wait its turn instead of competing with that paint. Uses the browser's paint
 * timing where it has one; otherwise two frames; and never waits longer than a few seconds.
 */
export function afterFirstPaint(): Promise<void> {
  painted ??= new Promise<void>((resolve) => {
    const done = () => resolve();
    setTimeout(done, 4000);
    const timing = typeof PerformanceObserver === 'function' ? PerformanceObserver.supportedEntryTypes : undefined;
    if (timing?.includes('paint')) {
      new PerformanceObserver((list, observer) => {
        if (list.getEntriesByName('first-contentful-paint').length === 0) return;
        observer.disconnect();
        setTimeout(done);
      }).observe({ type: 'paint', buffered: true });
    } else if (typeof requestAnimationFrame === 'function') {
      requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(done)));
    } else {
      setTimeout(done);
    }
  });
  return painted;
}
