import { mkdtempSync, readFileSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { CREDENTIALS_FILE, loadConfig } from './config.js';

const withUser = { API_USER: 'u', API_PASSWORD: 'p' };

describe('loadConfig', () => {
  it('gives the defaults and derives the public address from the port', () => {
    const config = loadConfig({ ...withUser, PORT: '9090' });
    expect(config).toMatchObject({
      port: 9090,
      host: '127.0.0.1',
      databaseUrl: undefined,
      publicUrl: 'http://localhost:9090/',
      storeTimeoutMs: 10_000,
      freeCandlesPerClient: 30,
      ticketLeaseMs: 60_000,
      metrics: undefined,
    });
    expect(Object.isFrozen(config)).toBe(true);
  });

  it.each([
    [{ METRICS_PORT: '9464' }, { port: 9464, host: '127.0.0.1' }],
    [
      { METRICS_PORT: '9464', METRICS_HOST: '0.0.0.0' },
      { port: 9464, host: '0.0.0.0' },
    ],
    [
      { METRICS_PORT: '9464', METRICS_HOST: '::1' },
      { port: 9464, host: '::1' },
    ],
    [{ METRICS_HOST: 'metrics.internal' }, undefined],
  ])('serves the metrics on a listener of their own only when METRICS_PORT is set: %j', (env, metrics) => {
    expect(loadConfig({ ...withUser, ...env }).metrics).toEqual(metrics);
  });

  it.each([
    [{ PORT: 'eighty' }, /PORT/],
    [{ PORT: '70000' }, /PORT/],
    [{ DATABASE_URL: 'mysql://x' }, /DATABASE_URL/],
    [{ PUBLIC_URL: 'not a url' }, /PUBLIC_URL/],
    [{ PUBLIC_URL: 'ftp://example.org/' }, /PUBLIC_URL/],
    [{ LOG_LEVEL: 'loud' }, /LOG_LEVEL/],
    [{ API_USER: 'only-user', API_PASSWORD: '' }, /API_USER and API_PASSWORD/],
    [{ REQUEST_TIMEOUT_MS: '0' }, /REQUEST_TIMEOUT_MS/],
    [{ REQUEST_TIMEOUT_MS: '5000', HEADERS_TIMEOUT_MS: '6000' }, /HEADERS_TIMEOUT_MS.*REQUEST_TIMEOUT_MS/],
    [{ MAX_CONNECTIONS_PER_CLIENT: 'many' }, /MAX_CONNECTIONS_PER_CLIENT/],
    [{ MAX_REQUESTS_PER_CLIENT: '0' }, /MAX_REQUESTS_PER_CLIENT/],
    [{ TRUST_PROXY: '127.0.0.1, nginx.local' }, /TRUST_PROXY/],
    [{ DEDICATIONS_PER_CLIENT: '0' }, /DEDICATIONS_PER_CLIENT/],
    [{ STORE_TIMEOUT_S: '0' }, /STORE_TIMEOUT_S/],
    [{ STORE_TIMEOUT_S: '2.5' }, /STORE_TIMEOUT_S/],
    [{ FREE_CANDLES_PER_CLIENT: 'lots' }, /FREE_CANDLES_PER_CLIENT/],
    [{ TICKET_LEASE_S: '0' }, /TICKET_LEASE_S/],
    [{ TICKET_LEASE_S: '0.5' }, /TICKET_LEASE_S/],
    [{ METRICS_PORT: 'prometheus' }, /METRICS_PORT/],
    [{ METRICS_PORT: '0' }, /METRICS_PORT/],
    [{ METRICS_PORT: '8080' }, /METRICS_PORT.*PORT/],
    [{ PORT: '9000', METRICS_PORT: '9000' }, /METRICS_PORT.*PORT/],
    [{ METRICS_PORT: '9464', METRICS_HOST: 'http://127.0.0.1' }, /METRICS_HOST/],
    [{ METRICS_HOST: 'a b' }, /METRICS_HOST/],
    [{ ANDROID_CERT_FINGERPRINTS: 'AB:CD:EF' }, /ANDROID_CERT_FINGERPRINTS/],
    [{ IOS_TEAM_ID: 'team' }, /IOS_TEAM_ID/],
    [{ NATIVE_APP_ID: 'zohar' }, /NATIVE_APP_ID/],
    [{ GOOGLE_PLAY_PACKAGE: 'org.kelvra.zohar' }, /GOOGLE_PLAY_SERVICE_ACCOUNT/],
    [
      { GOOGLE_PLAY_PACKAGE: 'org.kelvra.zohar', GOOGLE_PLAY_SERVICE_ACCOUNT: '/no/such.json' },
      /GOOGLE_PLAY_SERVICE_ACCOUNT/,
    ],
    [{ APP_STORE_ISSUER_ID: 'i', APP_STORE_KEY_ID: 'k', APP_STORE_BUNDLE_ID: 'b' }, /APP_STORE_PRIVATE_KEY/],
    [{ GEOIP_DB: '/no/such/city.mmdb' }, /GEOIP_DB/],
    [{ MAP_TILES_URL: 'file:///tiles/{z}/{x}/{y}.png' }, /MAP_TILES_URL/],
    [{ MAP_TILES_URL: 'https://tiles.example/world.png' }, /MAP_TILES_URL must contain/],
    [{ GEOIP_ATTRIBUTION: 'x', GEOIP_ATTRIBUTION_URL: 'javascript:alert(1)' }, /GEOIP_ATTRIBUTION_URL/],
  ])('stops on a bad setting %j, naming it', (env, message) => {
    expect(() => loadConfig({ ...withUser, ...env })).toThrow(message);
  });

  it('adds the trailing slash to PUBLIC_URL', () => {
    expect(loadConfig({ ...withUser, PUBLIC_URL: 'https://zohar.example.org/app' }).publicUrl).toBe(
      'https://zohar.example.org/app/',
    );
  });

  it('generates credentials once per installation, readable by the owner only', () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'kelvra-config-'));
    const first = loadConfig({ DATA_DIR: dataDir });
    const second = loadConfig({ DATA_DIR: dataDir });
    expect(first.apiPassword.length).toBeGreaterThanOrEqual(24);
    expect(second).toMatchObject({ apiUser: first.apiUser, apiPassword: first.apiPassword });
    const file = path.join(dataDir, CREDENTIALS_FILE);
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(JSON.parse(readFileSync(file, 'utf8')).apiUser).toBe(first.apiUser);
  });
});
