import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import proxyAddr from '@fastify/proxy-addr';
import { ensurePrivateDir } from './data-dir.js';
import { ConfigError } from './errors.js';
import { ASSUMED_OPEN_FILES, defaultMaxConnections, openFilesLimit } from './open-files.js';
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
  /** Dedicated readings one client address may create per hour. */
  readonly dedicationsPerClient: number;
  /** Slow and idle clients: how long a request may take to arrive, and what a connection may hold. */
  readonly connections: ConnectionLimits;
  /** The native shells' identity, for the files that let them open links to this host. */
  readonly appLinks: AppLinksConfig;
  /** Receipts of Android payments are checked with Google Play when these are set. */
  readonly googlePlay: GooglePlaySettings | undefined;
  /** Receipts of iOS payments are checked with the App Store when these are set. */
  readonly appStore: AppStoreSettings | undefined;
  /** How long one call to a store's server may take before the check answers "store unavailable". */
  readonly storeTimeoutMs: number;
  /** Without receipt checks, the candles one client address may register per hour. */
  readonly freeCandlesPerClient: number;
  /** How long a drawn ticket may go unanswered before another process hands its batch out. */
  readonly ticketLeaseMs: number;
  /** Where the Prometheus metrics are served, apart from the public port; undefined: not at all. */
  readonly metrics: MetricsListenerConfig | undefined;
  /** Where readers' codes are mailed from; undefined: no mail, and no restoring by code. */
  readonly mail: MailSettings | undefined;
  /** Codes that may be asked for per e-mail address and per client address, per hour. */
  readonly codesPerAddress: number;
  readonly codesPerClient: number;
}

export interface MetricsListenerConfig {
  readonly port: number;
  readonly host: string;
}

export interface MailSettings {
  /** smtp:// or smtps://, with the user and password in it: never log it. */
  readonly smtpUrl: string;
  readonly from: string;
}

export interface ConnectionLimits {
  /** The whole request, headers and body, must have arrived by then. */
  readonly requestTimeoutMs: number;
  /** The headers must have arrived by then. */
  readonly headersTimeoutMs: number;
  /** An idle kept-alive connection is closed after this long. */
  readonly keepAliveTimeoutMs: number;
  readonly maxRequestsPerConnection: number;
  /**
   * Open connections one client address (an IPv6 client: its /64) may hold; further ones are refused.
   * The proxies `TRUST_PROXY` names are not capped.
   */
  readonly maxConnectionsPerClient: number;
  /** Requests one client, as a trusted proxy names it, may have in flight at once; further ones get a 429. */
  readonly maxRequestsPerClient: number;
  /** Open connections in all, below the process's descriptor limit. */
  readonly maxConnections: number;
}

export interface AppLinksConfig {
  /** The Android package name and iOS bundle id of the shells. */
  readonly appId: string;
  /** SHA-256 fingerprints of the Android signing certificates, upper-case colon-separated hex. */
  readonly androidCertFingerprints: readonly string[];
  /** The Apple developer team that signs the iOS shell; undefined: no association file. */
  readonly iosTeamId: string | undefined;
}

export interface GooglePlaySettings {
  readonly packageName: string;
  /** The service account's key file, as Google hands it out. */
  readonly account: { readonly client_email: string; readonly private_key: string };
  readonly apiUrl: string;
  readonly tokenUrl: string;
}

export interface AppStoreSettings {
  readonly issuerId: string;
  readonly keyId: string;
  /** The App Store Connect API key (.p8, PEM). */
  readonly privateKey: string;
  readonly bundleId: string;
  readonly apiUrl: string;
}

type Env = Record<string, string | undefined>;

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', '..');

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
  const dedicationsPerClient = readPositiveInt(env, 'DEDICATIONS_PER_CLIENT', 20, 10_000);
  const connections = readConnectionLimits(env);
  const appLinks = readAppLinks(env);
  const googlePlay = readGooglePlay(env);
  const appStore = readAppStore(env);
  const storeTimeoutMs = readPositiveInt(env, 'STORE_TIMEOUT_S', 10, 300) * 1000;
  const freeCandlesPerClient = readPositiveInt(env, 'FREE_CANDLES_PER_CLIENT', 30, 100_000);
  const ticketLeaseMs = readPositiveInt(env, 'TICKET_LEASE_S', 60, 3_600) * 1000;
  const metrics = readMetricsListener(env, port);
  const mail = readMail(env, publicUrl);
  const codesPerAddress = readPositiveInt(env, 'CODES_PER_ADDRESS', 5, 10_000);
  const codesPerClient = readPositiveInt(env, 'CODES_PER_CLIENT', 20, 10_000);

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
    dedicationsPerClient,
    connections: Object.freeze(connections),
    appLinks,
    googlePlay,
    appStore,
    storeTimeoutMs,
    freeCandlesPerClient,
    ticketLeaseMs,
    metrics,
    mail,
    codesPerAddress,
    codesPerClient,
  });
}

// An address or a host name: what a listener can be bound to.
const BIND_HOST =
  /^(\[?[0-9A-Fa-f:.]+\]?|[A-Za-z0-9]([A-Za-z0-9-]*[A-Za-z0-9])?(\.[A-Za-z0-9]([A-Za-z0-9-]*[A-Za-z0-9])?)*)$/;

function readMetricsListener(env: Env, publicPort: number): MetricsListenerConfig | undefined {
  const raw = env.METRICS_HOST?.trim();
  if (raw !== undefined && raw !== '' && !BIND_HOST.test(raw)) {
    throw new ConfigError(`METRICS_HOST must be an address or host name to listen on, got "${raw}"`);
  }
  if (!env.METRICS_PORT?.trim()) return undefined;
  const port = readPort(env, 'METRICS_PORT', 0);
  if (port === 0) throw new ConfigError('METRICS_PORT must be a port number from 1 to 65535, got "0"');
  if (port === publicPort) {
    throw new ConfigError(`METRICS_PORT (${port}) must differ from PORT: the metrics are never served publicly`);
  }
  return Object.freeze({ port, host: raw || '127.0.0.1' });
}

/** The mail server's URL is checked without ever quoting it: it holds a password. */
function readMail(env: Env, publicUrl: string): MailSettings | undefined {
  const raw = env.SMTP_URL?.trim();
  const fromRaw = env.MAIL_FROM?.trim();
  if (!raw) return undefined;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new ConfigError('SMTP_URL must be an smtp:// or smtps:// URL (smtps://user:password@host:465)');
  }
  if ((url.protocol !== 'smtp:' && url.protocol !== 'smtps:') || url.hostname === '') {
    throw new ConfigError('SMTP_URL must be an smtp:// or smtps:// URL with a host (smtps://user:password@host:465)');
  }
  const from = fromRaw || `Kelvra Zohar <no-reply@${new URL(publicUrl).hostname}>`;
  if (!/^[^\r\n]*[^\s@<>]+@[^\s@<>]+[^\r\n]*$/.test(from)) {
    throw new ConfigError(
      `MAIL_FROM must be an address, optionally with a name (Kelvra Zohar <no-reply@example.org>), got "${from}"`,
    );
  }
  return Object.freeze({ smtpUrl: raw, from });
}

/** All of a store's settings or none: half a set is a mistake worth stopping for. */
function readGroup<K extends string>(env: Env, store: string, names: readonly K[]): Record<K, string> | undefined {
  const values = Object.fromEntries(names.map((name) => [name, env[name]?.trim() ?? ''])) as Record<K, string>;
  const given = names.filter((name) => values[name] !== '');
  if (given.length === 0) return undefined;
  const missing = names.filter((name) => values[name] === '');
  if (missing.length > 0) throw new ConfigError(`${store} receipt checks need ${missing.join(', ')} as well`);
  return values;
}

function readGooglePlay(env: Env): GooglePlaySettings | undefined {
  const group = readGroup(env, 'Google Play', ['GOOGLE_PLAY_PACKAGE', 'GOOGLE_PLAY_SERVICE_ACCOUNT'] as const);
  if (!group) return undefined;
  const file = readOptionalFile(env, 'GOOGLE_PLAY_SERVICE_ACCOUNT')!;
  let account: { client_email?: unknown; private_key?: unknown; token_uri?: unknown };
  try {
    account = JSON.parse(readFileSync(file, 'utf8')) as typeof account;
  } catch {
    throw new ConfigError('GOOGLE_PLAY_SERVICE_ACCOUNT must name a service account key file (JSON)');
  }
  if (typeof account.client_email !== 'string' || typeof account.private_key !== 'string') {
    throw new ConfigError('GOOGLE_PLAY_SERVICE_ACCOUNT holds no client_email and private_key');
  }
  const tokenUri = typeof account.token_uri === 'string' ? account.token_uri : 'https://oauth2.googleapis.com/token';
  return Object.freeze({
    packageName: group.GOOGLE_PLAY_PACKAGE,
    account: Object.freeze({ client_email: account.client_email, private_key: account.private_key }),
    apiUrl: readUrl(env, 'GOOGLE_PLAY_API_URL', 'https://androidpublisher.googleapis.com/'),
    tokenUrl: readUrl(env, 'GOOGLE_OAUTH_TOKEN_URL', tokenUri).replace(/\/$/, ''),
  });
}

function readAppStore(env: Env): AppStoreSettings | undefined {
  const names = ['APP_STORE_ISSUER_ID', 'APP_STORE_KEY_ID', 'APP_STORE_PRIVATE_KEY', 'APP_STORE_BUNDLE_ID'] as const;
  const group = readGroup(env, 'App Store', names);
  if (!group) return undefined;
  const privateKey = readFileSync(readOptionalFile(env, 'APP_STORE_PRIVATE_KEY')!, 'utf8');
  if (!privateKey.includes('PRIVATE KEY')) throw new ConfigError('APP_STORE_PRIVATE_KEY must name a .p8 key file');
  return Object.freeze({
    issuerId: group.APP_STORE_ISSUER_ID,
    keyId: group.APP_STORE_KEY_ID,
    privateKey,
    bundleId: group.APP_STORE_BUNDLE_ID,
    apiUrl: readUrl(env, 'APP_STORE_API_URL', 'https://api.storekit.itunes.apple.com/'),
  });
}

function readConnectionLimits(env: Env): ConnectionLimits {
  const requestTimeoutMs = readPositiveInt(env, 'REQUEST_TIMEOUT_MS', 30_000, 3_600_000);
  const headersTimeoutMs = readPositiveInt(env, 'HEADERS_TIMEOUT_MS', 10_000, 3_600_000);
  if (headersTimeoutMs > requestTimeoutMs) {
    throw new ConfigError(
      `HEADERS_TIMEOUT_MS (${headersTimeoutMs}) must not exceed REQUEST_TIMEOUT_MS (${requestTimeoutMs})`,
    );
  }
  return {
    requestTimeoutMs,
    headersTimeoutMs,
    keepAliveTimeoutMs: readPositiveInt(env, 'KEEP_ALIVE_TIMEOUT_MS', 5_000, 3_600_000),
    maxRequestsPerConnection: readPositiveInt(env, 'MAX_REQUESTS_PER_CONNECTION', 1_000, 1_000_000),
    maxConnectionsPerClient: readPositiveInt(env, 'MAX_CONNECTIONS_PER_CLIENT', 100, 1_000_000),
    maxRequestsPerClient: readPositiveInt(env, 'MAX_REQUESTS_PER_CLIENT', 100, 1_000_000),
    maxConnections: readMaxConnections(env),
  };
}

function readMaxConnections(env: Env): number {
  const limit = openFilesLimit();
  const value = readPositiveInt(env, 'MAX_CONNECTIONS', defaultMaxConnections(limit ?? ASSUMED_OPEN_FILES));
  if (limit !== undefined && value > limit) {
    throw new ConfigError(
      `MAX_CONNECTIONS (${value}) must not exceed the process's open-file limit (${limit}, ulimit -n), ` +
        'and should leave room below it for the database, files and the log',
    );
  }
  return value;
}

const APP_ID = /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/;
const FINGERPRINT = /^([0-9A-F]{2}:){31}[0-9A-F]{2}$/;
const TEAM_ID = /^[A-Z0-9]{10}$/;

function readAppLinks(env: Env): AppLinksConfig {
  const appId = env.NATIVE_APP_ID?.trim() || 'com.kelvra.zohar';
  if (!APP_ID.test(appId)) throw new ConfigError(`NATIVE_APP_ID must be a reverse-domain id, got "${appId}"`);
  const androidCertFingerprints = readList(env, 'ANDROID_CERT_FINGERPRINTS', []).map((raw) => {
    const value = raw.toUpperCase();
    if (!FINGERPRINT.test(value)) {
      throw new ConfigError(
        `ANDROID_CERT_FINGERPRINTS must hold SHA-256 fingerprints (AA:BB:…, 32 bytes), got "${raw}"`,
      );
    }
    return value;
  });
  const iosTeamId = env.IOS_TEAM_ID?.trim() || undefined;
  if (iosTeamId !== undefined && !TEAM_ID.test(iosTeamId)) {
    throw new ConfigError(`IOS_TEAM_ID must be a 10-character Apple team id, got "${iosTeamId}"`);
  }
  return Object.freeze({ appId, androidCertFingerprints: Object.freeze(androidCertFingerprints), iosTeamId });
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

function readOptionalFile(env: Env, name: string): string | undefined {
  const raw = env[name]?.trim();
  if (!raw) return undefined;
  const file = path.resolve(raw);
  if (!existsSync(file)) throw new ConfigError(`${name} names a file that does not exist: ${file}`);
  return file;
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
  try {
    // Read as Fastify will read it, so that a value it would stumble over stops the start here, named.
    proxyAddr.compile(raw.split(',').map((value) => value.trim()));
  } catch (error) {
    throw new ConfigError(
      `TRUST_PROXY must be true, false, or a comma-separated list of addresses, CIDR ranges or the names ` +
        `loopback, linklocal, uniquelocal: ${(error as Error).message}`,
    );
  }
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
  ensurePrivateDir(dataDir);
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
