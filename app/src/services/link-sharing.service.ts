import { DOCUMENT, Injectable, InjectionToken, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Share } from '@capacitor/share';

export interface SharedLink {
  title: string;
  text: string;
  url: string;
}

/** What the platform offers to pass a link on; tests put their own in its place. */
export interface ShareTarget {
  /** The system's share sheet; null where there is none. It rejects when the reader closes it. */
  readonly sheet: ((link: SharedLink) => Promise<void>) | null;
  /** Puts the text on the clipboard; rejects where that is not allowed. */
  copy(text: string): Promise<void>;
}

/** The Share plugin in the shells, the Web Share API in a browser that has it, the clipboard everywhere. */
export const SHARE_TARGET = new InjectionToken<ShareTarget>('SHARE_TARGET', {
  providedIn: 'root',
  factory: () => {
    const document = inject(DOCUMENT);
    const navigator = document.defaultView?.navigator;
    let sheet: ShareTarget['sheet'] = null;
    if (Capacitor.isNativePlatform()) {
      sheet = async ({ title, text, url }) => void (await Share.share({ title, text, url, dialogTitle: title }));
    } else if (typeof navigator?.share === 'function') {
      sheet = (link) => navigator.share(link);
    }
    return { sheet, copy: (text) => copyText(document, text) };
  },
});

/** The clipboard API where the page may use it (a secure origin), else the older copy command. */
async function copyText(document: Document, text: string): Promise<void> {
  const clipboard = document.defaultView?.navigator.clipboard;
  if (clipboard?.writeText) {
    try {
      await clipboard.writeText(text);
      return;
    } catch {
      // Refused (no permission, page not focused): the copy command may still be allowed.
    }
  }
  const field = document.createElement('textarea');
  field.value = text;
  field.setAttribute('readonly', '');
  field.style.position = 'fixed';
  field.style.opacity = '0';
  document.body.append(field);
  field.select();
  const copied = document.execCommand?.('copy') ?? false;
  field.remove();
  if (!copied) throw new Error('The clipboard is not available');
}

export type ShareOutcome = 'shared' | 'copied' | 'cancelled' | 'failed';

/** A share sheet the reader closed, as the Web Share API and the Share plugin report it. */
function isCancellation(error: unknown): boolean {
  const { name, message } = (error ?? {}) as { name?: unknown; message?: unknown };
  return name === 'AbortError' || (typeof message === 'string' && /cancel/i.test(message));
}

/** Passes a link on through the share sheet, or copies it where there is none or it fails. */
@Injectable({ providedIn: 'root' })
export class LinkSharing {
  private readonly target = inject(SHARE_TARGET);

  async share(link: SharedLink): Promise<ShareOutcome> {
    if (this.target.sheet) {
      try {
        await this.target.sheet(link);
        return 'shared';
      } catch (error) {
        if (isCancellation(error)) return 'cancelled';
        console.warn('The share sheet failed; the link is copied instead', error);
      }
    }
    return this.copy(link.url);
  }

  async copy(text: string): Promise<'copied' | 'failed'> {
    try {
      await this.target.copy(text);
      return 'copied';
    } catch (error) {
      console.warn('The link could not be copied', error);
      return 'failed';
    }
  }
}
