/*
 * Runs the tests in proxy/ with nginx between them and the built server. The browser's base URL
 * and the server's PUBLIC_URL are both the proxy's address, while the server's own port is used
 * for its readiness check and as nginx's upstream. A single worker keeps the tests from running
 * beside each other, which matters because some of them load the server heavily.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { defineConfig } from '@playwright/test';
import { proxyPort, proxyURL } from './proxy/env.js';
import { apiPassword, apiUser, baseURL, chromiumPath, port } from './support/env.js';

// The server behind Debian's nginx on loopback: every test goes through the proxy, as readers would.
const dataDir = process.env.E2E_DATA_DIR ?? mkdtempSync(path.join(tmpdir(), 'kelvra-e2e-proxy-'));
/**
 * Playwright would otherwise kill the processes outright. SIGTERM lets nginx.mjs stop its child,
 * print nginx's error log and remove its folder; after five seconds they are killed anyway.
 */
const stopGently = { signal: 'SIGTERM', timeout: 5_000 } as const;

/**
 * Both children get their ports from the same env modules the tests import, so a port changed
 * through the environment moves the server, nginx and the tests together.
 */
export default defineConfig({
  testDir: 'proxy',
  testMatch: '**/*.e2e.ts',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: false,
  workers: 1,
  retries: 0,
  reporter: [['list']],
  use: {
    baseURL: proxyURL,
    browserName: 'chromium',
    serviceWorkers: 'block',
    launchOptions: {
      executablePath: chromiumPath(),
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-sync'],
    },
    trace: 'off',
  },
  webServer: [
    {
      command: 'node ../server/dist/server.js',
      url: baseURL,
      reuseExistingServer: false,
      timeout: 120_000,
      gracefulShutdown: stopGently,
      stdout: process.env.E2E_SERVER_LOG ? 'pipe' : 'ignore',
      stderr: 'pipe',
      env: {
        PORT: String(port),
        HOST: '127.0.0.1',
        // Readers know the server by the proxy's address only.
        PUBLIC_URL: proxyURL,
        DATA_DIR: dataDir,
        API_USER: apiUser,
        API_PASSWORD: apiPassword,
        LOG_LEVEL: 'warn',
        TRUST_PROXY: 'loopback',
      },
    },
    {
      command: 'node proxy/nginx.mjs',
      url: proxyURL,
      reuseExistingServer: false,
      timeout: 30_000,
      gracefulShutdown: stopGently,
      stdout: 'pipe',
      stderr: 'pipe',
      env: { E2E_PORT: String(port), E2E_PROXY_PORT: String(proxyPort) },
    },
  ],
});
