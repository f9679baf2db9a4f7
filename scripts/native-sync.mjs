// `npm run native:sync`: builds the app for the native shells against PUBLIC_URL and copies it,
// with the plugins, into app/android and app/ios (`cap sync`).
//
// An https PUBLIC_URL makes a release shell. An http one is allowed only for a server on this
// machine or the local network, and makes a development shell: the bundled page is then served
// over http and Android allows cleartext traffic, in debug builds only (Gradle and Xcode refuse
// a release build of such a sync). `--dev` makes a development shell for an https server.
import { mkdirSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { appBuildEnv, root, runOrExit, serverSettings } from './lib.mjs';

// The same settings the server reads, so the shell calls the server `npm start` serves.
const config = await serverSettings();
const publicUrl = new URL(config.publicUrl);
const secure = publicUrl.protocol === 'https:';
if (!secure && !isLocalHost(publicUrl.hostname)) {
  console.error(`PUBLIC_URL ${publicUrl.href}: a shell reaches a public server over https only.`);
  process.exit(1);
}
const development = !secure || process.argv.includes('--dev');
console.log(`Native shells for ${publicUrl.href} (${development ? 'development' : 'release'})`);

const appDir = path.join(root, 'app');
const buildEnv = appBuildEnv({
  publicUrl: publicUrl.href,
  apiUser: config.apiUser,
  apiPassword: config.apiPassword,
  contactAddress: process.env.CONTACT_ADDRESS || `contact@${publicUrl.hostname}`,
  production: !development,
});
// Apart from the web build the server serves (whose build empties dist/), so neither replaces the other.
await runOrExit('npm', ['run', 'build', '-w', 'app', '--', '--output-path', 'dist-native'], { env: buildEnv });

writeShellValues();
await runOrExit('npx', ['cap', 'sync'], { cwd: appDir, env: { KELVRA_NATIVE_DEV: development ? '1' : '0' } });
console.log('Both shells are in sync with the built app.');

/** Values of the native projects that come from the settings, kept out of the committed files. */
function writeShellValues() {
  writeFileSync(
    path.join(appDir, 'android', 'shell-values.properties'),
    `# Written by npm run native:sync from PUBLIC_URL; do not edit, do not commit.\n` +
      `publicHost=${publicUrl.hostname}\npublicBooksPath=${publicUrl.pathname}zohar-by-books/\n` +
      `publicDedicatedPath=${publicUrl.pathname}dedicated/\n` +
      `development=${development}\n`,
  );
  // iOS opens https links to the hosts named here once each host's association file confirms them;
  // a shell for an http server claims none, so that it signs without the Associated Domains capability.
  const domains = secure
    ? `\t<key>com.apple.developer.associated-domains</key>\n\t<array>\n\t\t<string>applinks:${publicUrl.hostname}</string>\n\t</array>\n`
    : '';
  const entitlements = path.join(appDir, 'ios', 'App', 'App', 'App.entitlements');
  mkdirSync(path.dirname(entitlements), { recursive: true });
  writeFileSync(
    entitlements,
    `<?xml version="1.0" encoding="UTF-8"?>
<!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN" "http://www.apple.com/DTDs/PropertyList-1.0.dtd">
<!-- Written by npm run native:sync from PUBLIC_URL; do not edit, do not commit. -->
<plist version="1.0">
<dict>
${domains}</dict>
</plist>
`,
  );
}

// Hosts a development shell may reach over plain http: this machine, the Android emulator's
// alias for it (10.0.2.2), and the private address ranges and names of a local network.
function isLocalHost(hostname) {
  const host = hostname.replace(/^\[|\]$/g, '').toLowerCase();
  if (host === 'localhost' || host.endsWith('.localhost') || host.endsWith('.local')) return true;
  if (net.isIPv6(host)) return host === '::1' || /^f[cd]/.test(host) || host.startsWith('fe80:');
  if (!net.isIPv4(host)) return false;
  const [a, b] = host.split('.').map(Number);
  return a === 127 || a === 10 || (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168);
}
