/*
 * Feeds markup to RichTextSanitizer and checks what is left of it, both as text and as nodes,
 * along with the isInertMarkup test for text that holds nothing active. The removal cases cover
 * scripts, event handlers, script addresses, forms, styles and embedded objects. Others fix what
 * must survive: classes, inline style on request, and frames or videos inside a video-container.
 * The list of allowed frame hosts is supplied here, so the results do not depend on the app's own
 * setting.
 */
import { TestBed } from '@angular/core/testing';

import { RichTextSanitizer, VIDEO_HOSTS, isInertMarkup } from './sanitizer.service';

describe('RichTextSanitizer', () => {
  let sanitizer: RichTextSanitizer;

  beforeEach(() => {
    // The one host the frame cases below may use; another host is refused even over https.
    TestBed.configureTestingModule({ providers: [{ provide: VIDEO_HOSTS, useValue: ['www.youtube.com'] }] });
    sanitizer = TestBed.inject(RichTextSanitizer);
  });

  // What goes with an element differs: a script or style takes its content along, a button leaves
  // its label "go", and a link stays but loses its address.
  it.each([
    ['<p>a<script>alert(1)</script></p>', '<p>a</p>'],
    ['<img src="x.png" onerror="alert(1)">', '<img src="x.png">'],
    ['<a href="javascript:alert(1)">x</a>', '<a>x</a>'],
    ['<form action="/x"><input name="q"><button>go</button></form>', 'go'],
    ['<style>body{display:none}</style><b>x</b>', '<b>x</b>'],
    ['<object data="x.swf"></object><embed src="x.swf">', ''],
  ])('removes active content from %s', (html, expected) => {
    expect(sanitizer.sanitize(html)).toBe(expected);
  });

  it('keeps elements and their classes', () => {
    const html = '<span class=\'item-note\'>[3]</span><p>אבג <span class="dalet_pei_par">ד</span></p>';
    // Parsing the result and serialising it again evens out the quotes: the input has
    // class='item-note', the expected text class="item-note". The comparison then rests on
    // elements, classes and text.
    const normalized = document.createElement('div');
    normalized.innerHTML = sanitizer.sanitize(html);
    expect(normalized.innerHTML).toBe(
      '<span class="item-note">[3]</span><p>אבג <span class="dalet_pei_par">ד</span></p>',
    );
  });

  it('keeps inline style only when asked', () => {
    const html = '<p style="color: red">x</p>';
    expect(sanitizer.sanitize(html)).toBe('<p>x</p>');
    // With allowStyle the text must come back unchanged, down to the spacing inside the style.
    expect(sanitizer.sanitize(html, { allowStyle: true })).toBe(html);
  });

  // The first row meets every condition; each of the next three breaks one of them: the container,
  // the host or the scheme. The last row has no src, just a document written inline in srcdoc.
  it.each([
    [
      'an allowed https host inside a video-container',
      '<div class="video-container"><iframe src="https://www.youtube.com/embed/abc"></iframe></div>',
      true,
    ],
    ['outside a video-container', '<div><iframe src="https://www.youtube.com/embed/abc"></iframe></div>', false],
    [
      'a host not in the setting',
      '<div class="video-container"><iframe src="https://evil.example/embed"></iframe></div>',
      false,
    ],
    [
      'plain http',
      '<div class="video-container"><iframe src="http://www.youtube.com/embed/abc"></iframe></div>',
      false,
    ],
    ['no address', '<div class="video-container"><iframe srcdoc="<script>alert(1)</script>"></iframe></div>', false],
  ])('iframes: %s', (_case, html, kept) => {
    const out = sanitizer.sanitize(html);
    expect(out.includes('<iframe')).toBe(kept);
    expect(out).not.toContain('srcdoc');
    // Refusing a frame must not take the surrounding div with it.
    expect(out).toContain('<div');
  });

  it('keeps our own video and its sources inside a video-container, without handlers', () => {
    const html =
      '<div class="video-container"><video controls playsinline onplay="alert(1)">' +
      '<source src="assets/videos/how-it-works.mp4" type="video/mp4"></video></div>';
    const holder = document.createElement('div');
    // Appending moves the fragment's nodes into an element, where selectors can check that the
    // video is still a direct child of its container.
    holder.append(sanitizer.sanitizeToFragment(html));
    const video = holder.querySelector('.video-container > video');
    // A boolean attribute counts by its presence, whatever its value, hence hasAttribute.
    expect(video?.hasAttribute('controls')).toBe(true);
    expect(video?.hasAttribute('onplay')).toBe(false);
    expect(video?.querySelector('source')?.getAttribute('src')).toBe('assets/videos/how-it-works.mp4');
  });

  it('gives the same result as nodes of this document', () => {
    const fragment = sanitizer.sanitizeToFragment('<p class="x" onclick="alert(1)">a<script>b</script></p>');
    const holder = document.createElement('div');
    holder.append(fragment);
    expect(holder.innerHTML).toBe('<p class="x">a</p>');
    expect(holder.firstElementChild?.ownerDocument).toBe(document);
  });

  // False means that the markup is not recognised as inert, not that it is harmful: "1 < 2" and a
  // bare ampersand do nothing, yet are turned down. The rows that pass have no attribute but
  // class, and write special characters as entities, so an escaped script tag stays plain text.
  // The row with a doubled quote checks that a stray character cannot hide the handler after it.
  it.each<[string, boolean]>([
    ['<span class=\'item-note\'>[4]</span><p>אבג <span class="dalet_pei_par">ד</span> &amp; &#1488;</p><br/>', true],
    ['<p>a &lt;script&gt; b</p>', true],
    ['<img src=x onerror=alert(1)>', false],
    ['<span onclick="alert(1)">x</span>', false],
    ['<span class="a" onclick="alert(1)">x</span>', false],
    ['<span class="a"" onclick="alert(1)">x</span>', false],
    ['<span class="a" style="color:red">x</span>', false],
    ['<a href="javascript:alert(1)">x</a>', false],
    ['<p>1 < 2</p>', false],
    ['<scr<script>ipt>', false],
    ['<svg><p onload=alert(1)>', false],
    ['& bare ampersand', false],
  ])('takes %j as inert markup: %s', (html, inert) => {
    expect(isInertMarkup(html)).toBe(inert);
    // Either way the sanitiser's result is clean.
    expect(sanitizer.sanitize(html)).not.toMatch(/onerror|onclick|onload|javascript:|style=/);
  });

  // Absent text gives a string as well, so a caller can use the result without checking for null.
  it.each([null, undefined, ''])('gives the empty text for %j', (value) => {
    expect(sanitizer.sanitize(value)).toBe('');
  });
});
