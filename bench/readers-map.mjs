// The readers map's costs: one place lookup in the bundled city database against parsing the
// address alone (the same process, the same addresses), the map screen's JavaScript, and the
// world map data the server hands out.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { isIP } from 'node:net';
import { performance } from 'node:perf_hooks';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const kib = (bytes) => `${(bytes / 1024).toFixed(1)} KiB`;
const sizes = (bytes) => `${kib(bytes.length)} raw, ${kib(gzipSync(bytes, { level: 9 }).length)} gzip`;

// Places.
const placesModule = path.join(root, 'server', 'dist', 'places', 'places.js');
const configModule = path.join(root, 'server', 'dist', 'kernel', 'places-config.js');
if (!existsSync(placesModule)) {
  console.log('readers-map: no server build (run npm run build -w server first)');
} else {
  const { openPlaceLocator } = await import(placesModule);
  const { readPlaceSettings } = await import(configModule);
  const files = readPlaceSettings({}).geoipDb;
  const opening = performance.now();
  const locator = await openPlaceLocator(files);
  console.log(`readers-map: city database opened in ${(performance.now() - opening).toFixed(0)} ms`);

  // Spread over the public IPv4 space, so that the lookup cache rarely helps.
  const addresses = Array.from(
    { length: 200_000 },
    (_, i) => `${(i * 7) % 223 || 1}.${(i * 13) % 256}.${(i * 31) % 256}.${i % 256}`,
  );
  const time = (fn) => {
    const start = performance.now();
    let sink = 0;
    for (const address of addresses) sink += fn(address) ? 1 : 0;
    return { ms: performance.now() - start, sink };
  };
  for (let round = 0; round < 2; round++) time((a) => locator.locate(a).country_iso);
  const baseline = time((a) => isIP(a));
  const lookups = time((a) => locator.locate(a).country_iso);
  const repeated = time(() => locator.locate('81.2.69.142').country_iso);
  const perLookup = (run) => ((run.ms * 1000) / addresses.length).toFixed(2);
  console.log(`readers-map: address parse alone ${perLookup(baseline)} µs`);
  console.log(
    `readers-map: one place lookup ${perLookup(lookups)} µs (${(lookups.ms / baseline.ms).toFixed(1)}x the parse), ` +
      `one already looked up ${perLookup(repeated)} µs (${(repeated.ms / baseline.ms).toFixed(1)}x)`,
  );
}

// The world map.
const world = path.join(root, 'node_modules', 'world-atlas', 'countries-50m.json');
if (existsSync(world)) console.log(`readers-map: world map data ${sizes(readFileSync(world))}`);

// The map screen's JavaScript: the lazy chunks that carry Leaflet, none of them fetched before home paints.
const dist = path.join(root, 'app', 'dist', 'browser');
if (!existsSync(path.join(dist, 'index.html'))) {
  console.log('readers-map: no app build in app/dist/browser (run npm run build -w app first)');
} else {
  const html = readFileSync(path.join(dist, 'index.html'), 'utf8');
  const initial = new Set([...html.matchAll(/(?:src|href)="([^"]+\.js)"/g)].map((match) => match[1]));
  const leafletChunks = readdirSync(dist).filter(
    (name) => name.endsWith('.js') && readFileSync(path.join(dist, name), 'utf8').includes('leaflet-pane'),
  );
  const js = Buffer.concat(leafletChunks.map((name) => readFileSync(path.join(dist, name))));
  console.log(`readers-map: map screen JS ${leafletChunks.length} file(s), ${sizes(js)}`);
  const css = path.join(dist, 'leaflet.css');
  if (existsSync(css)) console.log(`readers-map: map screen CSS ${sizes(readFileSync(css))}`);
  console.log(
    `readers-map: Leaflet in the JS fetched before home paints: ${leafletChunks.some((n) => initial.has(n)) ? 'yes' : 'no'}`,
  );
}
