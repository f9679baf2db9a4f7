// Where a page's main thread spent the time from navigation to a moment, read from a Chromium
// trace: how much of it the thread was busy at all, and how the busy time splits between
// compiling scripts, running them, style and layout, and the rest. A start that is busy
// throughout cannot be made faster by reordering what it waits for, only by doing less.

/** The categories `breakdown` reads. */
export const TRACE_CATEGORIES = [
  'toplevel',
  'devtools.timeline',
  'loading',
  'blink.user_timing',
  'v8',
  'v8.execute',
  'disabled-by-default-v8.compile',
];

const KINDS = {
  compile: [
    'V8.CompileCode',
    'V8.ParseFunction',
    'V8.CompileIgnition',
    'V8.CompileIgnitionFinalization',
    'V8.PreParse',
    'V8.ParseProgram',
    'v8.compileModule',
    'v8.compile',
    'V8.CompileLazy',
  ],
  script: [
    'FunctionCall',
    'EvaluateScript',
    'v8.evaluateModule',
    'v8.callFunction',
    'v8.callAsConstructor',
    'v8.run',
    'RunMicrotasks',
    'V8.Execute',
  ],
  layout: ['UpdateLayoutTree', 'Layout', 'PrePaint', 'Paint', 'Layerize', 'ParseAuthorStyleSheet'],
};
const kindOf = new Map(Object.entries(KINDS).flatMap(([kind, names]) => names.map((name) => [name, kind])));

/**
 * Milliseconds of the page at `url` from its navigation to `untilMs` after it: `busy` is the
 * time the thread was in any event; `compile`, `script` and `layout` the time spent in each inside them, each
 * event counted without the events nested in it; `other` the rest of the busy time (parsing
 * the document, loading, the browser's own bookkeeping). Null when the trace lacks the page.
 */
export function breakdown(traceEvents, url, untilMs) {
  const parse = traceEvents.find((e) => e.name === 'ParseHTML' && e.args?.beginData?.url?.startsWith(url));
  if (!parse) return null;
  const { pid, tid } = parse;
  const thread = traceEvents.filter((e) => e.pid === pid && e.tid === tid);
  const start = thread.find((e) => e.name === 'navigationStart')?.ts ?? parse.ts;
  const end = start + untilMs * 1000;
  const spans = thread
    .filter((e) => e.ph === 'X' && e.ts < end && e.ts + (e.dur ?? 0) > start)
    .sort((a, b) => a.ts - b.ts || b.dur - a.dur);
  const clip = (from, to) => Math.max(0, Math.min(to, end) - Math.max(from, start));
  const totals = { busy: 0, compile: 0, script: 0, layout: 0 };
  const stack = [];
  for (const event of spans) {
    const to = event.ts + event.dur;
    while (stack.length > 0 && stack.at(-1).to <= event.ts) stack.pop();
    const kind = kindOf.get(event.name);
    // Busy: the union of the outermost events, whatever their name (most are the scheduler's tasks).
    if (stack.length === 0) totals.busy += clip(event.ts, to);
    // Exclusive time: what an event holds, less what its nearest counted ancestor loses to it.
    const own = clip(event.ts, to);
    const parent = stack.findLast((frame) => frame.kind);
    if (kind) totals[kind] += own;
    if (kind && parent) totals[parent.kind] -= own;
    stack.push({ to, kind });
  }
  const ms = (us) => us / 1000;
  const busy = ms(totals.busy);
  const compile = ms(totals.compile);
  const script = ms(totals.script);
  const layout = ms(totals.layout);
  return { busy, compile, script, layout, other: Math.max(0, busy - compile - script - layout) };
}
