// Renders the shells' icons (adaptive on Android) and splash screens from resources/logo.svg.
// The generator wants separate pictures for the full icon, the adaptive icon's layers and the
// splash screens; they are composed here from the one mark, so the mark is drawn only once.
import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const appDir = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const THEME = '#FC8621';
const DARK = '#121212';

// The mark's shapes, drawn in a 512 × 512 box with the padding an icon needs.
const mark = readFileSync(join(appDir, 'resources', 'logo.svg'), 'utf8')
  .replace(/^[\s\S]*?<svg[^>]*>/, '')
  .replace(/<\/svg>\s*$/, '');

function picture(size, background, markSize = size) {
  const offset = (size - markSize) / 2;
  const fill = background ? `<rect width="${size}" height="${size}" fill="${background}"/>` : '';
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}">${fill}<svg x="${offset}" y="${offset}" width="${markSize}" height="${markSize}" viewBox="0 0 512 512">${mark}</svg></svg>`;
}

const inputs = {
  'icon-only.svg': picture(1024, THEME),
  'icon-foreground.svg': picture(1024, null),
  'icon-background.svg': `<svg xmlns="http://www.w3.org/2000/svg" width="1024" height="1024"><rect width="1024" height="1024" fill="${THEME}"/></svg>`,
  'splash.svg': picture(2732, THEME, 900),
  'splash-dark.svg': picture(2732, DARK, 900),
};

// The generator takes its pictures from a folder inside the project.
const work = join(appDir, '.native-assets');
rmSync(work, { recursive: true, force: true });
mkdirSync(work);
try {
  for (const [name, svg] of Object.entries(inputs)) writeFileSync(join(work, name), svg);
  execFileSync('npx', ['capacitor-assets', 'generate', '--ios', '--android', '--assetPath', relative(appDir, work)], {
    cwd: appDir,
    stdio: 'inherit',
  });
} finally {
  rmSync(work, { recursive: true, force: true });
}
