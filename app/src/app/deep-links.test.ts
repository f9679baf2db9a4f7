/*
 * Covers the way from a link to a screen in two layers. The first suites feed addresses to the
 * pure function deepLinkRoute, which answers a route or null, with the site passed in so that the
 * configured one plays no part. The last suite puts a fake link source and router around the
 * DeepLinks service to see which links, at launch or later, end in a navigation.
 */
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';

import { DEDICATED_KEY_MAX } from '@kelvra/contracts';

import { APP_URL_SOURCE, DeepLinks, deepLinkRoute } from './deep-links';

const SITE = 'https://zohar.example.org/';

describe('deepLinkRoute', () => {
  it.each([
    ['kelvrazohar://zohar-by-books/12/3', '/zohar-by-books/12/3'],
    ['kelvrazohar://zohar-by-books/12', '/zohar-by-books/12'],
    ['kelvrazohar://zohar-by-books/12/3/', '/zohar-by-books/12/3'],
    ['https://zohar.example.org/zohar-by-books/12/3', '/zohar-by-books/12/3'],
    ['https://zohar.example.org/zohar-by-books/12/3?utm=x#top', '/zohar-by-books/12/3'],
    ['https://zohar.example.org/zohar-by-books', '/zohar-by-books'],
    ['kelvrazohar://dedicated/Ab3_x-9Z', '/dedicated/Ab3_x-9Z'],
    ['kelvrazohar://dedicated/Ab3_x-9Z/', '/dedicated/Ab3_x-9Z'],
    ['kelvrazohar://dedicated', '/dedicated'],
    [`kelvrazohar://dedicated/${'a'.repeat(DEDICATED_KEY_MAX)}`, `/dedicated/${'a'.repeat(DEDICATED_KEY_MAX)}`],
    ['https://zohar.example.org/dedicated/Ab3_x-9Z', '/dedicated/Ab3_x-9Z'],
    ['https://zohar.example.org/dedicated/Ab3_x-9Z?from=board#qr', '/dedicated/Ab3_x-9Z'],
  ])('opens %s at %s', (link, route) => {
    expect(deepLinkRoute(link, SITE)).toBe(route);
  });

  // The cases fail at different checks. "zohar-by-books-old" is compared as a whole section name,
  // not by its beginning; "%2F" stays escaped when the URL is parsed, so the part holds a "%" that
  // neither pattern accepts; "constructor" is refused because Object.hasOwn ignores inherited
  // members.
  it.each([
    ['another host', 'https://evil.example.com/zohar-by-books/12/3'],
    ['plain http on our host', 'http://zohar.example.org/zohar-by-books/12/3'],
    ['another section', 'kelvrazohar://settings/12'],
    ['a path that only begins like the section', 'https://zohar.example.org/zohar-by-books-old/12'],
    ['an id that is not a number', 'kelvrazohar://zohar-by-books/12;drop/3'],
    ['an escaped path', 'kelvrazohar://zohar-by-books/..%2F..%2Fsettings'],
    ['too many parts', 'kelvrazohar://zohar-by-books/12/3/4'],
    ['a reading id with other characters', 'kelvrazohar://dedicated/abc.def'],
    ['an escaped reading id', 'https://zohar.example.org/dedicated/..%2Fsettings'],
    ['a reading with more after its id', 'kelvrazohar://dedicated/abc/next'],
    ['a reading id longer than the server takes', `kelvrazohar://dedicated/${'a'.repeat(DEDICATED_KEY_MAX + 1)}`],
    ['a reading on another host', 'https://evil.example.com/dedicated/abc'],
    ['a section named like an object member', 'kelvrazohar://constructor/1'],
    ['the bare site', 'https://zohar.example.org/'],
    ['no address at all', 'not a link'],
  ])('opens nothing for %s', (_case, link) => {
    expect(deepLinkRoute(link, SITE)).toBeNull();
  });

  it('keeps to the path our site lives under', () => {
    // The closing slash matters: "/zohar-by-books/7/1" does begin with "/zohar", but not with
    // "/zohar/". For a link inside the site those seven characters are cut off, leaving
    // "zohar-by-books/7/1".
    const site = 'https://example.org/zohar/';
    expect(deepLinkRoute('https://example.org/zohar/zohar-by-books/7/1', site)).toBe('/zohar-by-books/7/1');
    expect(deepLinkRoute('https://example.org/zohar-by-books/7/1', site)).toBeNull();
    expect(deepLinkRoute('https://example.org/zohar/dedicated/r1', site)).toBe('/dedicated/r1');
    expect(deepLinkRoute('https://example.org/dedicated/r1', site)).toBeNull();
  });
});

describe('DeepLinks', () => {
  function setUp(launchUrl?: string) {
    // Filled as soon as listen() calls addListener, since the mock's body runs at once; before
    // that, send does nothing.
    let handler: ((event: { url: string }) => void) | undefined;
    const source = {
      addListener: vi.fn(async (_event: string, h: (event: { url: string }) => void) => (handler = h)),
      getLaunchUrl: vi.fn(async () => (launchUrl ? { url: launchUrl } : undefined)),
    };
    const router = { navigateByUrl: vi.fn(async () => true) };
    TestBed.configureTestingModule({
      providers: [
        { provide: APP_URL_SOURCE, useValue: source },
        { provide: Router, useValue: router },
      ],
    });
    return { links: TestBed.inject(DeepLinks), source, router, send: (url: string) => handler?.({ url }) };
  }

  beforeEach(() => vi.spyOn(console, 'warn').mockImplementation(() => undefined));
  afterEach(() => vi.restoreAllMocks());

  it('routes the link that started the app and the links that come later, and ignores foreign ones', async () => {
    // Links in the app's own scheme are used because the service compares https links with the
    // configured site, which may differ between environments.
    const { links, router, send } = setUp('kelvrazohar://zohar-by-books/5/9');
    links.listen(true);
    // The launch link arrives through a promise, while send reaches the router at once. Without
    // this wait the later links would be recorded first and the order below would not hold.
    await vi.waitFor(() => expect(router.navigateByUrl).toHaveBeenCalledWith('/zohar-by-books/5/9'));
    send('kelvrazohar://zohar-by-books/6/1');
    send('https://evil.example.com/zohar-by-books/6/1');
    send('kelvrazohar://dedicated/r1');
    expect(router.navigateByUrl.mock.calls).toEqual([
      ['/zohar-by-books/5/9'],
      ['/zohar-by-books/6/1'],
      ['/dedicated/r1'],
    ]);
  });

  it('listens to nothing in a plain browser', () => {
    const { links, source } = setUp();
    // The flag is passed in so the outcome does not depend on what Capacitor reports where the
    // tests run.
    links.listen(false);
    expect(source.addListener).not.toHaveBeenCalled();
    expect(source.getLaunchUrl).not.toHaveBeenCalled();
  });
});
