// Where the server under test listens and how to call its API directly from a test.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';

export const port = Number(process.env.E2E_PORT ?? 4310);
export const baseURL = `http://127.0.0.1:${port}/`;
export const apiBase = `${baseURL}api/`;
export const visitorsBase = `${baseURL}pages/`;
export const apiUser = process.env.E2E_API_USER ?? 'e2e-user';
export const apiPassword = process.env.E2E_API_PASSWORD ?? 'e2e-password';

export function basicAuthHeader(): string {
  return `Basic ${Buffer.from(`${apiUser}:${apiPassword}`).toString('base64')}`;
}

/** Debian's chromium, or the browser named by CHROMIUM_PATH; never a downloaded one. */
export function chromiumPath(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return configured;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found && existsSync(found)) return found;
    } catch {
      // not on PATH; try the next name
    }
  }
  throw new Error("No Chromium found: install Debian's chromium or set CHROMIUM_PATH");
}
