/**
 * The base address a build value stands for on this platform. The native shells load the
 * app from a local origin of their own, so they need the absolute address built in. A
 * browser got the app from our server, so it calls the same path on the page's own origin:
 * the app then works under any name the server answers to (127.0.0.1, the machine's name,
 * an address on the local network), and its requests are never cross-origin.
 */
export function baseForPlatform(built: string, native: boolean): string {
  if (native) return built;
  try {
    return new URL(built).pathname;
  } catch {
    // Already relative: nothing to strip.
    return built;
  }
}
