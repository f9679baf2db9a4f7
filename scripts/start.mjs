// `npm start`: install what is missing, build, and serve the app, API and demo content on one port.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { appBuildEnv, root, run, runOrExit, serverSettings } from './lib.mjs';

const started = Date.now();
const config = await serverSettings();
const buildEnv = appBuildEnv({
  publicUrl: config.publicUrl,
  apiUser: config.apiUser,
  apiPassword: config.apiPassword,
  contactAddress: process.env.CONTACT_ADDRESS || `contact@${new URL(config.publicUrl).hostname}`,
});

// The app is rebuilt only when its sources or its build values changed. The stamp hashes those
// values, the API password among them, so it lies beside the served folder, never inside it.
const stampFile = path.join(path.dirname(config.appDir), '.build-stamp');
// Where earlier versions kept it.
rmSync(path.join(config.appDir, '.build-stamp'), { force: true });
// The app's build writes these itself (a copy of server/data/translations, which is hashed as
// the source): counted in, they would change the stamp at every build.
const BUILD_OUTPUTS = new Set([path.join(root, 'app', 'src', 'assets', 'i18n')]);

const stamp = buildStamp(buildEnv);
const built = existsSync(path.join(config.appDir, 'index.html'));
if (!built || !existsSync(stampFile) || readFileSync(stampFile, 'utf8') !== stamp) {
  console.log('Building the app…');
  await runOrExit('npm', ['run', 'build', '-w', 'app'], { env: buildEnv });
  mkdirSync(path.dirname(stampFile), { recursive: true });
  writeFileSync(stampFile, stamp, { mode: 0o600 });
} else {
  console.log('The app is up to date.');
}

console.log(`Ready after ${((Date.now() - started) / 1000).toFixed(1)} s; starting the server.`);
const { code } = await run('node', [path.join(root, 'server', 'dist', 'server.js')]);
process.exit(code);

function buildStamp(env) {
  const hash = createHash('sha256').update(JSON.stringify(env));
  for (const dir of ['app/src', 'app/public', 'contracts/src', 'server/data/translations']) {
    for (const file of walk(path.join(root, dir))) hash.update(`${file}:${statSync(file).mtimeMs}`);
  }
  for (const file of ['app/angular.json', 'app/package.json', 'package-lock.json']) {
    const full = path.join(root, file);
    if (existsSync(full)) hash.update(`${full}:${statSync(full).mtimeMs}`);
  }
  return hash.digest('hex');
}

function* walk(dir) {
  if (!existsSync(dir)) return;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (BUILD_OUTPUTS.has(full)) continue;
    if (entry.isDirectory()) yield* walk(full);
    else if (!entry.name.endsWith('.generated.ts')) yield full;
  }
}
