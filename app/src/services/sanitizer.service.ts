import {
  Directive,
  ElementRef,
  Injectable,
  InjectionToken,
  Pipe,
  PipeTransform,
  effect,
  inject,
  input,
} from '@angular/core';
import { DomSanitizer, SafeHtml } from '@angular/platform-browser';
import DOMPurify, { type Config, type DOMPurify as DOMPurifyInstance } from 'dompurify';

import { buildValues } from '../config/build-values.generated';
import { isInertMarkup } from './inert-markup';

export { isInertMarkup } from './inert-markup';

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
const FORBID_TAGS = [
  'style',
  'form',
  'input',
  'button',
  'select',
  'textarea',
  'option',
  'object',
  'embed',
  'base',
  'link',
  'meta',
];
const IFRAME_ATTRS = ['allow', 'allowfullscreen', 'frameborder', 'referrerpolicy', 'loading'];

/**
 * The one sanitiser for HTML that comes from the server (paragraph texts, translations,
 * commentaries, the HTML translation texts, content pages). Scripts, event-handler
 * attributes, javascript: links and other active content go; elements and their classes
 * stay, so the reading style classes keep their effect.
 *
 * In templates use the `kzRichText` directive, `<div [kzRichText]="html"></div>`, or the
 * `richText` pipe, `<div [innerHTML]="html | richText"></div>` (`html | richText: { allowStyle: true }`).
 * In code: `inject(RichTextSanitizer).sanitize(html)`.
 */
@Injectable({ providedIn: 'root' })
export class RichTextSanitizer {
  private readonly videoHosts = new Set(inject(VIDEO_HOSTS).map((host) => host.toLowerCase()));
  // One configured instance per kind of call: a configuration passed with every call is
  // parsed again each time, which a batch of twenty paragraphs would pay twenty times.
  private readonly purifiers = new Map<string, DOMPurifyInstance>();

  sanitize(html: string | null | undefined, options: SanitizeOptions = {}): string {
    if (html === null || html === undefined || html === '') return '';
    if (isInertMarkup(String(html))) return String(html);
    return this.purifier(!!options.allowStyle, false).sanitize(String(html)) as unknown as string;
  }

  /**
   * The sanitised markup as nodes of this document, ready to insert without a second parse.
   * The markup is parsed into one inert document kept for the purpose (no scripts run and
   * nothing loads there) and cleaned in place, which spares a new document per call.
   */
  sanitizeToFragment(html: string | null | undefined, options: SanitizeOptions = {}): DocumentFragment {
    const fragment = document.createDocumentFragment();
    if (html === null || html === undefined || html === '') return fragment;
    const holder = this.inert.createElement('div');
    holder.innerHTML = String(html);
    if (!isInertMarkup(String(html))) this.purifier(!!options.allowStyle, true).sanitize(holder);
    while (holder.firstChild) fragment.appendChild(document.adoptNode(holder.firstChild));
    return fragment;
  }

  private readonly inert = document.implementation.createHTMLDocument('');

  private purifier(allowStyle: boolean, inPlace: boolean): DOMPurifyInstance {
    const key = `${allowStyle}:${inPlace}`;
    let purifier = this.purifiers.get(key);
    if (purifier) return purifier;
    purifier = DOMPurify(window);
    const frames = this.videoHosts.size > 0;
    const config: Config = {
      FORBID_TAGS,
      ADD_TAGS: frames ? ['iframe'] : [],
      ADD_ATTR: frames ? IFRAME_ATTRS : [],
      FORBID_ATTR: allowStyle ? [] : ['style'],
      IN_PLACE: inPlace,
    };
    purifier.setConfig(config);
    // Only with frames allowed at all: an element hook makes every call copy the allow list.
    if (frames) {
      purifier.addHook('uponSanitizeElement', (node, data) => {
        if (data.tagName === 'iframe' && !this.mayEmbed(node as Element)) node.parentNode?.removeChild(node);
      });
    }
    this.purifiers.set(key, purifier);
    return purifier;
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

/**
 * Puts sanitised server HTML into its element as nodes: `<div [kzRichText]="html"></div>`
 * (`[kzRichTextStyle]="true"` keeps inline styles). Cheaper than `[innerHTML]` with the
 * pipe, which serialises the sanitised markup only to have the browser parse it again.
 */
@Directive({ selector: '[kzRichText]' })
export class RichTextDirective {
  private readonly sanitizer = inject(RichTextSanitizer);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);

  readonly kzRichText = input<string | null | undefined>(undefined);
  readonly kzRichTextStyle = input(false);

  constructor() {
    effect(() => {
      const fragment = this.sanitizer.sanitizeToFragment(this.kzRichText(), { allowStyle: this.kzRichTextStyle() });
      this.host.nativeElement.replaceChildren(fragment);
    });
  }
}

function hostList(value: unknown): string[] {
  const items = Array.isArray(value) ? value : typeof value === 'string' ? value.split(',') : [];
  return items.map((item) => String(item).trim()).filter((item) => item !== '');
}
