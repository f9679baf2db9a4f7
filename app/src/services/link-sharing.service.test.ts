/*
 * Checks which outcome LinkSharing reports as a link goes to the share sheet, falls back to the
 * clipboard, or fails at both. The first group replaces SHARE_TARGET with a fake that records
 * copied text; the second uses the real factory to test the two ways of copying.
 */
import { TestBed } from '@angular/core/testing';

import { LinkSharing, SHARE_TARGET, type ShareTarget, type SharedLink } from './link-sharing.service';

const LINK: SharedLink = {
  title: 'For the healing of Dina bat Sarah',
  text: 'Read with us',
  url: 'https://x.test/dedicated/a',
};

describe('LinkSharing', () => {
  function setUp(target: Partial<ShareTarget>) {
    const copied: string[] = [];
    // `target` is spread last, so a test's own `sheet` or `copy` wins; with its own `copy`,
    // `copied` stays empty.
    const full: ShareTarget = { sheet: null, copy: async (text) => void copied.push(text), ...target };
    TestBed.configureTestingModule({ providers: [{ provide: SHARE_TARGET, useValue: full }] });
    return { sharing: TestBed.inject(LinkSharing), copied };
  }

  // The failure paths log a warning, which would clutter the test output.
  beforeEach(() => vi.spyOn(console, 'warn').mockImplementation(() => undefined));
  afterEach(() => vi.restoreAllMocks());

  it('hands the whole link to the share sheet where there is one, and copies nothing', async () => {
    const sheet = vi.fn(async () => undefined);
    const { sharing, copied } = setUp({ sheet });
    expect(await sharing.share(LINK)).toBe('shared');
    expect(sheet).toHaveBeenCalledWith(LINK);
    expect(copied).toEqual([]);
  });

  // The second error has no telling name, so only the word "cancel" in its message marks it as
  // closed by the reader.
  it.each([
    ['the Web Share API', new DOMException('Share canceled', 'AbortError')],
    ['the Share plugin', new Error('Share canceled')],
  ])('takes a sheet closed in %s for no share, and copies nothing', async (_case, error) => {
    const { sharing, copied } = setUp({ sheet: async () => Promise.reject(error) });
    expect(await sharing.share(LINK)).toBe('cancelled');
    expect(copied).toEqual([]);
  });

  // The refusal matches neither the name nor the message of a cancellation, so `share` goes on to
  // copy, and copies the address alone, without title or text.
  it.each([
    ['there is no share sheet', null],
    ['the share sheet is refused', async () => Promise.reject(new DOMException('Not allowed', 'NotAllowedError'))],
  ])('copies the address when %s', async (_case, sheet) => {
    const { sharing, copied } = setUp({ sheet });
    expect(await sharing.share(LINK)).toBe('copied');
    expect(copied).toEqual([LINK.url]);
  });

  it('says so when the clipboard refuses too', async () => {
    const { sharing } = setUp({ copy: async () => Promise.reject(new Error('denied')) });
    expect(await sharing.share(LINK)).toBe('failed');
    expect(await sharing.copy(LINK.url)).toBe('failed');
  });
});

describe('SHARE_TARGET in a browser', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('copies through the clipboard API, and through the copy command where the API refuses', async () => {
    const writeText = vi.fn(async () => undefined);
    vi.stubGlobal('navigator', { ...navigator, clipboard: { writeText } });
    const target = TestBed.inject(SHARE_TARGET);
    await target.copy('https://x.test/a');
    expect(writeText).toHaveBeenCalledWith('https://x.test/a');

    // Rejects one call only, which sends `copyText` on to its hidden textarea.
    writeText.mockRejectedValueOnce(new Error('not focused'));
    // Must return true: a false or missing copy command makes `copyText` throw.
    const execCommand = vi.fn(() => true);
    Object.assign(document, { execCommand });
    await target.copy('https://x.test/b');
    expect(execCommand).toHaveBeenCalledWith('copy');
    // The helper field must be gone from the page after copying.
    expect(document.querySelector('textarea')).toBeNull();
  });
});
