// Runs every benchmark in this folder, one after the other; each prints its own figures.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
// On a fresh clone nothing is built yet; the benchmarks load the server's build.
for (const workspace of ['contracts', 'server']) {
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  const { status } = spawnSync(npm, ['run', 'build', '-w', workspace], {
    cwd: path.join(here, '..'),
    stdio: 'inherit',
  });
  if (status !== 0) process.exit(status ?? 1);
}
const benches = readdirSync(here)
  .filter((name) => name.endsWith('.mjs') && name !== 'run-all.mjs')
  .sort();
let failed = 0;
for (const name of benches) {
  console.log(`\n--- ${name}`);
  const { status } = spawnSync(process.execPath, [path.join(here, name)], { stdio: 'inherit' });
  if (status !== 0) failed++;
}
process.exit(failed ? 1 : 0);
