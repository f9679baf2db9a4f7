/*
 * Runs the browser tests in tests/ against the built server and a loopback mail sink, both started
 * by Playwright for the run. Ports, addresses and credentials come from the support modules, so
 * the servers' environment and the tests agree on them. Tests begin once both addresses answer.
 * Test files are spread over four workers that share one server and one data folder, so a test
 * cannot count on being the server's only user.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { defineConfig } from '@playwright/test';
import { apiPassword, apiUser, baseURL, chromiumPath, port } from './support/env.js';
import { mailBase, mailPort, smtpPort, smtpUrl } from './support/mail.js';

/**
 * Workers evaluate this configuration again, but the server gets the folder chosen by the runner,
 * which is the process that starts it.
 */
const dataDir = process.env.E2E_DATA_DIR ?? mkdtempSync(path.join(tmpdir(), 'kelvra-e2e-'));

/**
 * With reuseExistingServer off, an address that already answers stops the run, so the tests cannot
 * end up talking to a leftover server.
 */
export default defineConfig({
  testDir: 'tests',
  testMatch: '**/*.e2e.ts',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: false,
  workers: 4,
  retries: 0,
  reporter: [['list']],
  use: {
    baseURL,
    browserName: 'chromium',
    serviceWorkers: 'block',
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
    trace: 'off',
  },
  webServer: [
    {
      command: 'node ../server/dist/server.js',
      url: `${baseURL}`,
      reuseExistingServer: false,
      timeout: 120_000,
      stdout: process.env.E2E_SERVER_LOG ? 'pipe' : 'ignore',
      stderr: 'pipe',
      env: {
        PORT: String(port),
        HOST: '127.0.0.1',
        PUBLIC_URL: baseURL,
        DATA_DIR: dataDir,
        API_USER: apiUser,
        API_PASSWORD: apiPassword,
        LOG_LEVEL: 'warn',
        // The tests stand in for a proxy on this machine that names readers from elsewhere.
        TRUST_PROXY: '127.0.0.1',
        // Readers' codes go to the loopback mail server below.
        SMTP_URL: smtpUrl,
        MAIL_FROM: 'Kelvra Zohar <no-reply@example.org>',
        // Every test asks from 127.0.0.1; the limit itself is the server's tests' business.
        CODES_PER_CLIENT: '500',
      },
    },
    {
      command: 'node support/smtp-sink.mjs',
      url: `${mailBase}health`,
      reuseExistingServer: false,
      timeout: 30_000,
      stdout: 'ignore',
      stderr: 'pipe',
      env: { SMTP_PORT: String(smtpPort), HTTP_PORT: String(mailPort) },
    },
  ],
});
