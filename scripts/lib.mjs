// Small helpers shared by the start and test commands.
import { spawn } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** Runs a command in the repository, inheriting the terminal; resolves with its exit code. */
export function run(command, args, { env = {}, cwd = root, capture = false } = {}) {
  return new Promise((resolve) => {
    const child = spawn(command, args, {
      cwd,
      env: { ...process.env, ...env },
      stdio: capture ? ['ignore', 'pipe', 'pipe'] : 'inherit',
    });
    let output = '';
    if (capture) {
      const relay = (stream, target) =>
        stream.on('data', (chunk) => {
          output += chunk;
          target.write(chunk);
        });
      relay(child.stdout, process.stdout);
      relay(child.stderr, process.stderr);
    }
    child.on('error', (error) => {
      console.error(`${command}: ${error.message}`);
      resolve({ code: 1, output });
    });
    child.on('close', (code) => resolve({ code: code ?? 1, output }));
  });
}

export async function runOrExit(command, args, options) {
  const { code } = await run(command, args, options);
  if (code !== 0) {
    console.error(`\n${command} ${args.join(' ')} failed with exit code ${code}`);
    process.exit(code);
  }
}

/** Installs the dependencies when this clone has none yet. */
export async function ensureDependencies() {
  if (existsSync(path.join(root, 'node_modules', '.package-lock.json'))) return;
  console.log('Installing dependencies (first run)…');
  await runOrExit('npm', ['ci', '--no-audit', '--no-fund']);
}

/**
 * Installs what is missing, builds the shared records and the server, and reads the settings
 * as the server will (environment first, then .env), so what is built matches what it serves.
 */
export async function serverSettings() {
  loadDotEnv();
  await ensureDependencies();
  await runOrExit('npm', ['run', 'build', '-w', 'contracts']);
  await runOrExit('npm', ['run', 'build', '-w', 'server']);
  const { loadConfig } = await import(path.join(root, 'server', 'dist', 'kernel', 'config.js'));
  return loadConfig();
}

/** Settings from a .env file at the root, without overriding the real environment. */
export function loadDotEnv() {
  const file = path.join(root, '.env');
  if (!existsSync(file)) return;
  for (const line of readFileSync(file, 'utf8').split('\n')) {
    const match = /^\s*([A-Z0-9_]+)\s*=\s*(.*?)\s*$/.exec(line);
    if (!match || line.trim().startsWith('#')) continue;
    const value = match[2].replace(/^(['"])(.*)\1$/, '$2');
    if (process.env[match[1]] === undefined) process.env[match[1]] = value;
  }
}

export function freePort() {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.unref();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

/** The build values the app is compiled with, for a server reachable at publicUrl. */
export function appBuildEnv({ publicUrl, apiUser, apiPassword, contactAddress, production = true }) {
  return {
    APP_PRODUCTION: String(production),
    APP_API_URL: new URL('api/', publicUrl).href,
    APP_VISITORS_URL: new URL('pages/', publicUrl).href,
    APP_SITE_URL: publicUrl,
    APP_API_USER: apiUser,
    APP_API_PASSWORD: apiPassword,
    APP_CONTACT_ADDRESS: contactAddress,
    APP_VIDEO_HOSTS: process.env.VIDEO_HOSTS ?? '',
  };
}
