import { InjectionToken } from '@angular/core';
import { Capacitor } from '@capacitor/core';

/** Whether the app runs in a native shell rather than in a browser tab our server served. */
export const NATIVE_SHELL = new InjectionToken<boolean>('NATIVE_SHELL', {
  providedIn: 'root',
  factory: () => Capacitor.isNativePlatform(),
});

/**
 * The address to stream a paragraph's recording from. The server names recordings by its
 * configured public address, which a browser that reached it under another name (its IP
 * address, 127.0.0.1 for localhost) may not reach at all; so a web page takes the same path
 * on its own origin, as its API calls do. The native shells have no origin of ours and keep
 * the absolute address.
 */
export function recordingAddress(audio: string, native: boolean): string {
  if (native) return audio;
  try {
    const url = new URL(audio);
    return `${url.pathname}${url.search}`;
  } catch {
    // Already relative to the page.
    return audio;
  }
}
