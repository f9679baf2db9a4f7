// Size of the JavaScript a reader downloads before the home screen can paint: the scripts
// and module preloads that index.html names, raw and gzipped, against the whole build.
import { readdirSync, readFileSync, existsSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { fileURLToPath } from 'node:url';

const dist = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'app', 'dist', 'browser');
if (!existsSync(path.join(dist, 'index.html'))) {
  console.log('bundle: no build in app/dist/browser (run npm run build -w app first)');
  process.exit(0);
}
const html = readFileSync(path.join(dist, 'index.html'), 'utf8');
const initial = [...html.matchAll(/(?:src|href)="([^"]+\.js)"/g)].map((match) => match[1]);
const all = readdirSync(dist).filter((name) => name.endsWith('.js'));

const size = (names) =>
  names.reduce(
    (sum, name) => {
      const bytes = readFileSync(path.join(dist, name));
      return { raw: sum.raw + bytes.length, gzip: sum.gzip + gzipSync(bytes, { level: 9 }).length };
    },
    { raw: 0, gzip: 0 },
  );

const kib = (bytes) => `${(bytes / 1024).toFixed(1)} KiB`;
const first = size(initial);
const whole = size(all);
console.log(`bundle: initial JS ${initial.length} files, ${kib(first.raw)} raw, ${kib(first.gzip)} gzip`);
console.log(`bundle: all JS ${all.length} files, ${kib(whole.raw)} raw, ${kib(whole.gzip)} gzip`);
console.log(`bundle: initial/all (gzip) = ${(first.gzip / whole.gzip).toFixed(3)}`);
