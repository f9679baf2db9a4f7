/**
 * Splits inline footnotes (`<sup class="footnote-marker">1</sup><i class="footnote">…</i>`)
 * out of a translation: the markers stay in the text, the notes become the commentary.
 * Notes may hold nested <i>, so the end of each note is found by counting.
 */
export function splitFootnotes(html: string): { text: string; notes: string } {
  const open = /<i\s+class="footnote">/g;
  let text = '';
  const notes: string[] = [];
  let from = 0;
  let match: RegExpExecArray | null;
  while ((match = open.exec(html))) {
    const start = match.index;
    let depth = 1;
    const tag = /<i\b[^>]*>|<\/i>/g;
    tag.lastIndex = open.lastIndex;
    let end = html.length;
    let inner = html.length;
    let found: RegExpExecArray | null;
    while ((found = tag.exec(html))) {
      depth += found[0] === '</i>' ? -1 : 1;
      if (depth === 0) {
        inner = found.index;
        end = tag.lastIndex;
        break;
      }
    }
    const marker = /<sup class="footnote-marker">([^<]*)<\/sup>\s*$/.exec(html.slice(from, start));
    notes.push(`<p>${marker ? `<sup>${marker[1]}</sup> ` : ''}${html.slice(open.lastIndex, inner).trim()}</p>`);
    text += html.slice(from, start);
    from = end;
    open.lastIndex = end;
  }
  text += html.slice(from);
  return { text: text.trim(), notes: notes.join('') };
}
