// Copies the interface tables the server seeds into the app's assets, so that the app
// ships the same words it would download (one source of truth: server/data/translations).
import { copyFileSync, existsSync, mkdirSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const source = resolve(here, '../../server/data/translations');
const target = resolve(here, '../src/assets/i18n');

rmSync(target, { recursive: true, force: true });
mkdirSync(target, { recursive: true });

if (!existsSync(source)) {
  console.warn(`no interface tables at ${source}; the app ships without fallback tables`);
} else {
  const files = readdirSync(source).filter((name) => /^[a-z]{2}\.json$/.test(name));
  for (const name of files) {
    // Fail the build on a damaged table rather than ship it.
    JSON.parse(readFileSync(join(source, name), 'utf8'));
    copyFileSync(join(source, name), join(target, name));
  }
  console.log(`fallback tables copied: ${files.join(', ') || 'none'}`);
}
