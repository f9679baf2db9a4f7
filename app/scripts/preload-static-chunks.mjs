// Angular's builder names at most ten of the start script's chunks in index.html as module
// preloads; the browser finds the others only once it has parsed the chunks that import
// them, a round trip later. This names every chunk the start script imports statically
// (at any depth), so all of them load at once, and keeps the offline cache's hash of
// index.html right.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const dist = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'dist', 'browser');
const indexFile = path.join(dist, 'index.html');
let html = readFileSync(indexFile, 'utf8');

const entry = html.match(/<script src="(main-[\w-]+\.js)" type="module"/)?.[1];
if (!entry) throw new Error('index.html names no main script');

// Static imports only: `import{…}from"./x.js"` and `import"./x.js"`, never `import("./x.js")`.
const STATIC_IMPORT = /(?:from|import)\s*"\.\/([\w-]+\.js)"/g;
const seen = new Set();
const pending = [entry];
while (pending.length) {
  const file = pending.pop();
  for (const [, dep] of readFileSync(path.join(dist, file), 'utf8').matchAll(STATIC_IMPORT)) {
    if (!seen.has(dep) && existsSync(path.join(dist, dep))) {
      seen.add(dep);
      pending.push(dep);
    }
  }
}

const named = new Set([...html.matchAll(/<link rel="modulepreload" href="([^"]+)">/g)].map((m) => m[1]));
const missing = [...seen].filter((file) => !named.has(file)).sort();
if (missing.length > 0) {
  const links = missing.map((file) => `<link rel="modulepreload" href="${file}">`).join('\n');
  html = html.replace('</head>', `${links}\n</head>`);
  writeFileSync(indexFile, html);
  console.log(`index.html: ${missing.length} more module preloads (${seen.size} in all)`);
}

const swFile = path.join(dist, 'ngsw.json');
if (existsSync(swFile)) {
  const sw = JSON.parse(readFileSync(swFile, 'utf8'));
  if (sw.hashTable?.['/index.html']) {
    sw.hashTable['/index.html'] = createHash('sha1').update(readFileSync(indexFile)).digest('hex');
    writeFileSync(swFile, JSON.stringify(sw, null, 2));
  }
}
