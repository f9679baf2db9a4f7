import { Injectable, InjectionToken, inject } from '@angular/core';
import { Router } from '@angular/router';
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { DEDICATED_KEY_MAX } from '@kelvra/contracts';

import { siteUrl } from '../config/environment';

const SCHEME = 'kelvrazohar:';
const DIGITS = /^\d+$/;
const READING_ID = new RegExp(`^[A-Za-z0-9_-]{1,${DEDICATED_KEY_MAX}}$`);

/** The sections a link may open, with the parts each takes after its name. */
const SECTIONS: Readonly<Record<string, (parts: string[]) => boolean>> = {
  // A book, and a paragraph of it.
  'zohar-by-books': (parts) => parts.length <= 2 && parts.every((part) => DIGITS.test(part)),
  // The list of dedicated readings, or one of them by its id.
  dedicated: (parts) => parts.length <= 1 && parts.every((part) => READING_ID.test(part)),
};

/**
 * The app location a link opens: kelvrazohar://zohar-by-books/BOOK/PARAGRAPH or
 * kelvrazohar://dedicated/ID, or the same path under our own site over https (the form the
 * association files let the shells claim). Anything else, other hosts and parts of another
 * form included, opens nothing.
 */
export function deepLinkRoute(link: string, site: string = siteUrl): string | null {
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    return null;
  }
  let section: string;
  let rest: string;
  if (url.protocol === SCHEME) {
    // In kelvrazohar://zohar-by-books/12/3 the section stands where a host would.
    section = url.hostname;
    rest = url.pathname;
  } else {
    // In a browser the site's address is relative to the page; the shells build it in whole.
    const own = new URL(site, globalThis.location?.href);
    if (url.protocol !== 'https:' || url.host !== own.host || !url.pathname.startsWith(own.pathname)) return null;
    const path = url.pathname.slice(own.pathname.length);
    section = path.split('/', 1)[0];
    rest = path.slice(section.length);
    if (rest !== '' && !rest.startsWith('/')) return null;
  }
  const accepts = Object.hasOwn(SECTIONS, section) ? SECTIONS[section] : null;
  const parts = rest.split('/').filter(Boolean);
  if (!accepts?.(parts)) return null;
  return ['', section, ...parts].join('/');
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

/** Opens the links to the app's places that the phone hands to the native shell. */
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
