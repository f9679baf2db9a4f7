import { Injectable, InjectionToken, Pipe, PipeTransform, inject } from '@angular/core';
import { DomSanitizer, SafeHtml } from '@angular/platform-browser';
import DOMPurify, { type Config } from 'dompurify';

import { buildValues } from '../config/build-values.generated';

/**
 * Hosts whose https pages may be embedded as iframes inside a "video-container" block.
 * Taken from the build value `videoHosts` (a list, or a comma-separated text) when the
 * build writes one; no host is allowed otherwise.
 */
export const VIDEO_HOSTS = new InjectionToken<readonly string[]>('VIDEO_HOSTS', {
  providedIn: 'root',
  factory: () => hostList((buildValues as Record<string, unknown>)['videoHosts']),
});

export interface SanitizeOptions {
  /** Keep inline `style` attributes (content pages and commentaries ask for them). */
  allowStyle?: boolean;
}

// Elements that act rather than show; DOMPurify keeps forms by default.
const FORBID_TAGS = ['style', 'form', 'input', 'button', 'select', 'textarea', 'option', 'object', 'embed', 'base', 'link', 'meta'];
const IFRAME_ATTRS = ['allow', 'allowfullscreen', 'frameborder', 'referrerpolicy', 'loading'];

/**
 * The one sanitiser for HTML that comes from the server (paragraph texts, translations,
 * commentaries, the HTML translation texts, content pages). Scripts, event-handler
 * attributes, javascript: links and other active content go; elements and their classes
 * stay, so the reading style classes keep their effect.
 *
 * In templates use the `richText` pipe: `<div [innerHTML]="html | richText"></div>`
 * (or `html | richText: { allowStyle: true }`). In code: `inject(RichTextSanitizer).sanitize(html)`.
 */
@Injectable({ providedIn: 'root' })
export class RichTextSanitizer {
  private readonly purifier = DOMPurify(window);
  private readonly videoHosts = new Set(inject(VIDEO_HOSTS).map((host) => host.toLowerCase()));

  constructor() {
    this.purifier.addHook('uponSanitizeElement', (node, data) => {
      if (data.tagName === 'iframe' && !this.mayEmbed(node as Element)) node.parentNode?.removeChild(node);
    });
  }

  sanitize(html: string | null | undefined, options: SanitizeOptions = {}): string {
    if (html === null || html === undefined || html === '') return '';
    const config: Config = {
      FORBID_TAGS,
      ADD_TAGS: this.videoHosts.size > 0 ? ['iframe'] : [],
      ADD_ATTR: this.videoHosts.size > 0 ? IFRAME_ATTRS : [],
      FORBID_ATTR: options.allowStyle ? [] : ['style'],
    };
    return this.purifier.sanitize(String(html), config) as string;
  }

  private mayEmbed(frame: Element): boolean {
    if (!frame.parentElement?.closest('.video-container')) return false;
    try {
      const src = new URL(frame.getAttribute('src') ?? '');
      return src.protocol === 'https:' && this.videoHosts.has(src.hostname.toLowerCase());
    } catch {
      return false;
    }
  }
}

/**
 * Sanitised server HTML for `[innerHTML]`. The result is marked trusted so that Angular's
 * own, stricter pass does not drop what this sanitiser deliberately keeps (styles, frames).
 */
@Pipe({ name: 'richText' })
export class RichTextPipe implements PipeTransform {
  private readonly sanitizer = inject(RichTextSanitizer);
  private readonly dom = inject(DomSanitizer);

  transform(html: string | null | undefined, options?: SanitizeOptions): SafeHtml {
    return this.dom.bypassSecurityTrustHtml(this.sanitizer.sanitize(html, options));
  }
}

function hostList(value: unknown): string[] {
  const items = Array.isArray(value) ? value : typeof value === 'string' ? value.split(',') : [];
  return items.map((item) => String(item).trim()).filter((item) => item !== '');
}
