/*
 * Checks the two association files with injected requests against two servers on SQLite: one given
 * a certificate fingerprint, a team id and a public address, the other left on the test defaults.
 * The first must answer both files in full, the second must refuse both. The tests only read, so
 * the servers are started once and shared.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../testing/server-app.js';

/**
 * 32 bytes written as 00:01:…:1f; the lower-case digits a to f make the upper-casing visible in
 * the reply.
 */
const FINGERPRINT = Array.from({ length: 32 }, (_, i) => i.toString(16).padStart(2, '0')).join(':');

describe('association files of the native shells', () => {
  let configured: TestApp;
  let bare: TestApp;
  beforeAll(async () => {
    configured = await createTestApp('sqlite', {
      ANDROID_CERT_FINGERPRINTS: FINGERPRINT,
      IOS_TEAM_ID: 'AB12CD34EF',
      PUBLIC_URL: 'https://example.org/zohar/',
    });
    bare = await createTestApp('sqlite');
  });
  // A server that failed to start is still undefined here, so ?. lets the other one be closed.
  afterAll(async () => {
    await Promise.all([configured?.dispose(), bare?.dispose()]);
  });

  it('names the Android package and its signing certificate, upper-cased as Android compares it', async () => {
    const reply = await configured.app.inject({ url: '/.well-known/assetlinks.json' });
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual([
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: {
          namespace: 'android_app',
          package_name: 'com.kelvra.zohar',
          sha256_cert_fingerprints: [FINGERPRINT.toUpperCase()],
        },
      },
    ]);
  });

  it('hands iOS the book reader and dedicated reading paths under our address, for the team-signed app, as JSON without an extension', async () => {
    const reply = await configured.app.inject({ url: '/.well-known/apple-app-site-association' });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toMatch(/^application\/json/);
    // The /zohar/ in front of both paths comes from the path of PUBLIC_URL.
    expect(reply.json()).toEqual({
      applinks: {
        details: [
          {
            appIDs: ['AB12CD34EF.com.kelvra.zohar'],
            components: [{ '/': '/zohar/zohar-by-books/*' }, { '/': '/zohar/dedicated/*' }],
          },
        ],
      },
    });
  });

  it.each(['/.well-known/assetlinks.json', '/.well-known/apple-app-site-association'])(
    'answers %s with a JSON 404 while the signing identity is not configured',
    async (url) => {
      const reply = await bare.app.inject({ url });
      expect(reply.statusCode).toBe(404);
      expect(reply.json().error.code).toBe('no_app_links');
    },
  );
});
