/**
 * The browser's own word on the network. Only "offline" is trusted: `navigator.onLine` true
 * means a network interface is up, not that the server answers. The shells' WebViews keep it
 * and fire `online` as the browser does, so no native plugin is needed for either.
 */
export function isOffline(navigator: Navigator | undefined = globalThis.navigator): boolean {
  return navigator?.onLine === false;
}

/** Calls `back` each time the network comes back; the returned function stops listening. */
export function onOnline(back: () => void): () => void {
  const target = globalThis.window;
  if (!target) return () => undefined;
  target.addEventListener('online', back);
  return () => target.removeEventListener('online', back);
}
