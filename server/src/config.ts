import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ConfigError } from './errors.js';
import { readPlaceSettings, type PlaceSettings } from './places-config.js';

export interface Config extends PlaceSettings {
  readonly port: number;
  readonly host: string;
  readonly dataDir: string;
  /** A postgres:// URL selects PostgreSQL; undefined means an SQLite file in dataDir. */
  readonly databaseUrl: string | undefined;
  readonly apiUser: string;
  readonly apiPassword: string;
  /** Where readers reach this server; ends with "/". */
  readonly publicUrl: string;
  /** The built app served at "/". */
  readonly appDir: string;
  /** Origins allowed to call the API cross-origin (the native shells, and our own site). */
  readonly corsOrigins: readonly string[];
  /** Which proxies may name the client: false, true, or a comma-separated list of addresses/subnets. */
  readonly trustProxy: boolean | string;
  readonly logLevel: string;
  /** A collective batch grows until its text reaches this many characters… */
  readonly batchTargetChars: number;
  /** …or holds this many paragraphs. */
  readonly batchMaxParagraphs: number;
  /** Paragraphs per page of the book reader. */
  readonly pageSize: number;
  /** Activations of personal statistics allowed per e-mail address per day and per client per hour. */
  readonly activationsPerAddress: number;
  readonly activationsPerClient: number;
}

type Env = Record<string, string | undefined>;

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

/** Reads and validates every setting once; a bad value stops the start naming the setting. */
export function loadConfig(env: Env = process.env): Config {
  const port = readPort(env, 'PORT', 8080);
  const host = env.HOST?.trim() || '127.0.0.1';
  const dataDir = path.resolve(env.DATA_DIR?.trim() || './data');
  const databaseUrl = readDatabaseUrl(env);
  const credentials = readCredentials(env, dataDir);
  const publicUrl = readUrl(env, 'PUBLIC_URL', `http://localhost:${port}/`);
  const appDir = path.resolve(env.APP_DIR?.trim() || path.join(repoRoot, 'app', 'dist', 'browser'));
  const corsOrigins = readList(env, 'CORS_ORIGINS', [
    'capacitor://localhost',
    'ionic://localhost',
    'http://localhost',
    'https://localhost',
  ]);
  const trustProxy = readTrustProxy(env);
  const logLevel = readChoice(env, 'LOG_LEVEL', ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'], 'info');
  const places = readPlaceSettings(env);
  const batchTargetChars = readPositiveInt(env, 'BATCH_TARGET_CHARS', 1500, 100_000);
  const batchMaxParagraphs = readPositiveInt(env, 'BATCH_MAX_PARAGRAPHS', 5, 100);
  const pageSize = readPositiveInt(env, 'PAGE_SIZE', 5, 100);
  const activationsPerAddress = readPositiveInt(env, 'ACTIVATIONS_PER_ADDRESS', 5, 10_000);
  const activationsPerClient = readPositiveInt(env, 'ACTIVATIONS_PER_CLIENT', 20, 10_000);

  return Object.freeze({
    port,
    host,
    dataDir,
    databaseUrl,
    ...credentials,
    publicUrl,
    appDir,
    corsOrigins: Object.freeze(corsOrigins),
    trustProxy,
    logLevel,
    ...places,
    batchTargetChars,
    batchMaxParagraphs,
    pageSize,
    activationsPerAddress,
    activationsPerClient,
  });
}

function readPort(env: Env, name: string, fallback: number): number {
  const raw = env[name]?.trim();
  if (!raw) return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < 0 || value > 65535) {
    throw new ConfigError(`${name} must be a port number from 0 to 65535, got "${raw}"`);
  }
  return value;
}

export function readPositiveInt(env: Env, name: string, fallback: number, max = Number.MAX_SAFE_INTEGER): number {
  const raw = env[name]?.trim();
  if (!raw) return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < 1 || value > max) {
    throw new ConfigError(`${name} must be a whole number from 1 to ${max}, got "${raw}"`);
  }
  return value;
}

function readUrl(env: Env, name: string, fallback: string): string {
  const raw = env[name]?.trim() || fallback;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new ConfigError(`${name} must be an absolute http(s) URL, got "${raw}"`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new ConfigError(`${name} must be an http(s) URL, got "${raw}"`);
  }
  return url.href.endsWith('/') ? url.href : `${url.href}/`;
}

function readDatabaseUrl(env: Env): string | undefined {
  const raw = env.DATABASE_URL?.trim();
  if (!raw) return undefined;
  if (!/^postgres(ql)?:\/\//.test(raw)) {
    throw new ConfigError('DATABASE_URL must be a postgres:// URL (leave it unset for SQLite)');
  }
  return raw;
}

function readList(env: Env, name: string, fallback: string[]): string[] {
  const raw = env[name]?.trim();
  if (!raw) return fallback;
  return raw
    .split(',')
    .map((item) => item.trim())
    .filter(Boolean);
}

function readChoice(env: Env, name: string, choices: string[], fallback: string): string {
  const raw = env[name]?.trim();
  if (!raw) return fallback;
  if (!choices.includes(raw)) throw new ConfigError(`${name} must be one of ${choices.join(', ')}, got "${raw}"`);
  return raw;
}

function readTrustProxy(env: Env): boolean | string {
  const raw = env.TRUST_PROXY?.trim();
  if (!raw || raw === 'false') return false;
  if (raw === 'true') return true;
  return raw;
}

/**
 * The API's Basic credentials. When none are configured, one random pair is made per
 * installation and kept in the data folder, readable by the owner only.
 */
function readCredentials(env: Env, dataDir: string): { apiUser: string; apiPassword: string } {
  const user = env.API_USER?.trim();
  const password = env.API_PASSWORD;
  if (user && password) {
    if (user.includes(':')) throw new ConfigError('API_USER must not contain ":"');
    return { apiUser: user, apiPassword: password };
  }
  if (user || password) throw new ConfigError('API_USER and API_PASSWORD must be set together');
  return installationCredentials(dataDir);
}

export const CREDENTIALS_FILE = 'api-credentials.json';

function installationCredentials(dataDir: string): { apiUser: string; apiPassword: string } {
  const file = path.join(dataDir, CREDENTIALS_FILE);
  if (existsSync(file)) {
    try {
      const stored = JSON.parse(readFileSync(file, 'utf8')) as { apiUser?: unknown; apiPassword?: unknown };
      if (typeof stored.apiUser === 'string' && typeof stored.apiPassword === 'string') {
        return { apiUser: stored.apiUser, apiPassword: stored.apiPassword };
      }
    } catch {
      // fall through to the error below
    }
    throw new ConfigError(`${file} is not a valid credentials file; remove it or set API_USER and API_PASSWORD`);
  }
  const generated = {
    apiUser: `reader-${randomBytes(4).toString('hex')}`,
    apiPassword: randomBytes(24).toString('base64url'),
  };
  mkdirSync(dataDir, { recursive: true });
  writeFileSync(file, JSON.stringify(generated, null, 2), { mode: 0o600 });
  chmodSync(file, 0o600);
  return generated;
}

/**
 * The folder a command was started from: npm runs workspace scripts inside the workspace,
 * so relative paths given on the command line (and DATA_DIR) are taken from INIT_CWD.
 */
export function invocationDir(env: Env = process.env): string {
  return env.INIT_CWD?.trim() || process.cwd();
}
