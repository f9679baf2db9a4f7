// `npm test`: every unit test, then the browser tests against the real server and the built app.
import { randomBytes } from 'node:crypto';
import { nginxPath } from '../e2e/proxy/nginx-path.mjs';
import { appBuildEnv, ensureDependencies, freePort, run, runOrExit } from './lib.mjs';

await ensureDependencies();
await runOrExit('npm', ['run', 'build', '-w', 'contracts']);
await runOrExit('npm', ['run', 'build', '-w', 'server']);

const totals = { passed: 0, failed: 0, skipped: 0 };
const failures = [];

async function suite(name, command, args, env = {}) {
  console.log(`\n=== ${name} ===`);
  const { code, output } = await run(command, args, { env, capture: true });
  count(output);
  if (code !== 0) failures.push(name);
}

// Reads the closing counts of vitest ("Tests  12 passed | 1 failed (13)") and Playwright ("  12 passed (3s)").
function count(output) {
  // eslint-disable-next-line no-control-regex -- terminal colour codes
  const plain = output.replace(/\x1b\[[0-9;]*m/g, '');
  const vitest = [...plain.matchAll(/^\s*Tests\s+(.*)$/gm)].at(-1)?.[1];
  const summary =
    vitest ??
    plain
      .split('\n')
      .filter((line) => /^\s+\d+ (passed|failed|skipped|flaky)\b/.test(line))
      .join(' ');
  for (const kind of Object.keys(totals)) {
    for (const match of summary.matchAll(new RegExp(`(\\d+) ${kind}`, 'g'))) totals[kind] += Number(match[1]);
  }
}

console.log('\n=== lint ===');
if ((await run('npx', ['eslint', '.'])).code !== 0) failures.push('lint');
if ((await run('npx', ['prettier', '--check', '--log-level', 'warn', '.'])).code !== 0) failures.push('format');

await suite('contracts', 'npm', ['test', '-w', 'contracts']);
await suite('server', 'npm', ['test', '-w', 'server']);
await suite('app', 'npm', ['test', '-w', 'app']);

// The native projects, synced as for a release against a stand-in https host, then read.
const nativeSync = await run('npm', ['run', 'native:sync'], {
  env: {
    PUBLIC_URL: 'https://zohar.example.org/',
    API_USER: 'native-check',
    API_PASSWORD: randomBytes(18).toString('base64url'),
  },
});
if (nativeSync.code !== 0) failures.push('native sync');
else await suite('native shells', 'npm', ['run', 'test:native', '-w', 'app']);

// The browser tests need the app built for the address of the server they start.
const port = await freePort();
const publicUrl = `http://127.0.0.1:${port}/`;
const apiUser = `e2e-${randomBytes(3).toString('hex')}`;
const apiPassword = randomBytes(18).toString('base64url');
const buildEnv = appBuildEnv({ publicUrl, apiUser, apiPassword, contactAddress: 'contact@example.org' });
const build = await run('npm', ['run', 'build', '-w', 'app'], { env: buildEnv });
if (build.code !== 0) failures.push('app build for e2e');
else {
  await suite('e2e', 'npm', ['test', '-w', 'e2e'], {
    E2E_PORT: String(port),
    E2E_API_USER: apiUser,
    E2E_API_PASSWORD: apiPassword,
  });
  // The same build behind Debian's nginx: the web app calls whatever origin served it.
  if (nginxPath()) {
    await suite('e2e behind nginx', 'npm', ['run', 'test:proxy', '-w', 'e2e'], {
      E2E_PORT: String(await freePort()),
      E2E_PROXY_PORT: String(await freePort()),
      E2E_API_USER: apiUser,
      E2E_API_PASSWORD: apiPassword,
    });
  } else if (process.env.CI) {
    console.log('\n=== e2e behind nginx ===\nnginx is not installed, and CI must run this suite');
    failures.push('e2e behind nginx');
  } else {
    console.log(
      '\n=== e2e behind nginx ===\nskipped: nginx is not installed (apt-get install nginx, or set NGINX_PATH)',
    );
  }
}

console.log(`\n${failures.length ? `Failed: ${failures.join(', ')}` : 'All suites passed.'}`);
console.log(`${totals.passed} passed, ${totals.failed} failed, ${totals.skipped} skipped`);
process.exit(failures.length ? 1 : 0);
