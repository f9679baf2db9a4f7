// Renders the site's pictures once; the PNGs are committed, so nothing here runs at start.
//   node server/scripts/render-site-images.mjs      (needs rsvg-convert, Debian's librsvg2-bin)
// Country flags: img/48/<ISO code>.png, 48 px wide, from flag-icons (MIT).
// Cluster pictures of the readers map: images/m1.png … m5.png, 53, 56, 66, 78 and 90 px.
import { execFileSync } from 'node:child_process';
import { copyFileSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const site = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'site');
const flagsPackage = path.dirname(createRequire(import.meta.url).resolve('flag-icons/package.json'));
const flagsDir = path.join(flagsPackage, 'flags', '4x3');

const render = (svg, png, width, height) =>
  execFileSync('rsvg-convert', [
    '--width',
    String(width),
    '--height',
    String(height),
    '--keep-aspect-ratio',
    '-o',
    png,
    svg,
  ]);

const flagsOut = path.join(site, 'img', '48');
mkdirSync(flagsOut, { recursive: true });
let flags = 0;
for (const name of readdirSync(flagsDir)) {
  const code = /^([a-z]{2})\.svg$/.exec(name)?.[1];
  if (!code) continue;
  // The server sends country codes in capitals, as the city databases give them.
  render(path.join(flagsDir, name), path.join(flagsOut, `${code.toUpperCase()}.png`), 48, 36);
  flags += 1;
}
copyFileSync(path.join(flagsPackage, 'LICENSE'), path.join(flagsOut, 'LICENSE-flag-icons.txt'));

const clusters = [
  [53, '#008cff'],
  [56, '#ffbf00'],
  [66, '#ff0000'],
  [78, '#ff00ed'],
  [90, '#b000ff'],
];
const imagesOut = path.join(site, 'images');
mkdirSync(imagesOut, { recursive: true });
const scratch = path.join(tmpdir(), `kelvra-clusters-${process.pid}.svg`);
clusters.forEach(([size, colour], i) => {
  const r = size / 2;
  writeFileSync(
    scratch,
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">` +
      `<circle cx="${r}" cy="${r}" r="${r - 1}" fill="${colour}" fill-opacity="0.3"/>` +
      `<circle cx="${r}" cy="${r}" r="${r * 0.72}" fill="${colour}" fill-opacity="0.55"/>` +
      `<circle cx="${r}" cy="${r}" r="${r * 0.5}" fill="${colour}" fill-opacity="0.9"/></svg>`,
  );
  render(scratch, path.join(imagesOut, `m${i + 1}.png`), size, size);
});
console.log(`rendered ${flags} flags and ${clusters.length} cluster pictures into ${site}`);
