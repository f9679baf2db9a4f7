import { Injectable, InjectionToken, inject } from '@angular/core';
import { Router } from '@angular/router';
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

import { siteUrl } from '../config/environment';

const SCHEME = 'kelvrazohar:';
const SECTION = 'zohar-by-books';
const DIGITS = /^\d+$/;

/**
 * The app location a link opens: kelvrazohar://zohar-by-books/BOOK/PARAGRAPH, or the same path
 * under our own site over https (the form the association files let the shells claim). Anything
 * else, other hosts and ids that are not plain numbers included, opens nothing.
 */
export function deepLinkRoute(link: string, site: string = siteUrl): string | null {
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    return null;
  }
  let rest: string;
  if (url.protocol === SCHEME) {
    // In kelvrazohar://zohar-by-books/12/3 the section stands where a host would.
    if (url.hostname !== SECTION) return null;
    rest = url.pathname;
  } else {
    // In a browser the site's address is relative to the page; the shells build it in whole.
    const own = new URL(site, globalThis.location?.href);
    const prefix = `${own.pathname}${SECTION}`;
    if (url.protocol !== 'https:' || url.host !== own.host || !url.pathname.startsWith(prefix)) return null;
    rest = url.pathname.slice(prefix.length);
    if (rest !== '' && !rest.startsWith('/')) return null;
  }
  const parts = rest.split('/').filter(Boolean);
  if (parts.length > 2 || !parts.every((part) => DIGITS.test(part))) return null;
  return ['', SECTION, ...parts].join('/');
}

/** What the shells tell us about links opened in them; the App plugin in the app. */
export interface AppUrlSource {
  addListener(event: 'appUrlOpen', handler: (event: { url: string }) => void): Promise<unknown>;
  getLaunchUrl(): Promise<{ url?: string } | undefined>;
}

export const APP_URL_SOURCE = new InjectionToken<AppUrlSource>('APP_URL_SOURCE', {
  providedIn: 'root',
  // Wrapped: the plugin proxy answers every member, ngOnDestroy too, which the injector would call.
  factory: () => ({
    addListener: (event, handler) => App.addListener(event, handler),
    getLaunchUrl: () => App.getLaunchUrl(),
  }),
});

/** Opens links to the book reader that the phone hands to the native shell. */
@Injectable({ providedIn: 'root' })
export class DeepLinks {
  private readonly router = inject(Router);
  private readonly source = inject(APP_URL_SOURCE);

  /** In a plain browser a link is an address already, and the router takes it. */
  listen(native = Capacitor.isNativePlatform()): void {
    if (!native) return;
    this.source
      .addListener('appUrlOpen', ({ url }) => this.open(url))
      .catch((err: unknown) => console.warn('Links to the app will not be opened', err));
    // A link that started the app may have arrived before the listener.
    this.source
      .getLaunchUrl()
      .then((launch) => {
        // Android answers an empty record when nothing started the app.
        if (launch?.url) this.open(launch.url);
      })
      .catch((err: unknown) => console.warn('The link that started the app is unknown', err));
  }

  private open(link: string): void {
    const route = deepLinkRoute(link);
    if (route) void this.router.navigateByUrl(route);
    else console.warn('Link not for this app', link);
  }
}
