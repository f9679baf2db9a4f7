/*
 * Calls the server's API straight from a test, without the app. Both helpers add the Basic
 * credentials and the query parameters for token and language, throw on a failed status and
 * otherwise return the parsed JSON. The type parameter is the caller's claim about the reply;
 * nothing checks it at run time.
 */
import type { APIRequestContext } from '@playwright/test';
import { apiBase, basicAuthHeader } from './env.js';

/** A decorated API call, as the app would make it. */
export async function apiGet<T>(request: APIRequestContext, path: string, token = '', lang = 'en'): Promise<T> {
  const separator = path.includes('?') ? '&' : '?';
  const response = await request.get(
    `${apiBase}${path}${separator}_access_token=${encodeURIComponent(token)}&_userlang=${lang}`,
    {
      headers: { authorization: basicAuthHeader() },
    },
  );
  // Playwright resolves error statuses like any other, so without this a refusal would pass as
  // data. The body goes into the message to show the server's reason.
  if (!response.ok()) throw new Error(`GET ${path}: ${response.status()} ${await response.text()}`);
  return (await response.json()) as T;
}

/**
 * The path must carry no query of its own, because the parameters are appended after a fixed "?".
 */
export async function apiPost<T>(request: APIRequestContext, path: string, body: unknown, token = ''): Promise<T> {
  const response = await request.post(`${apiBase}${path}?_access_token=${encodeURIComponent(token)}&_userlang=en`, {
    headers: { authorization: basicAuthHeader(), 'content-type': 'application/json' },
    data: body,
  });
  if (!response.ok()) throw new Error(`POST ${path}: ${response.status()} ${await response.text()}`);
  return (await response.json()) as T;
}

/** Activates personal statistics for a fresh address and returns the token. */
export async function activate(
  request: APIRequestContext,
  email = `reader-${Date.now()}-${Math.random().toString(36).slice(2)}@example.org`,
): Promise<string> {
  // The default address joins the time with a random suffix, so parallel workers do not activate
  // the same reader.
  const reply = await apiPost<{ result: { token: string } }>(request, 'users/activate_stats.json', { email });
  return reply.result.token;
}

/** Preferences as Capacitor writes them in a browser. */
export const preferenceKey = (key: string) => `CapacitorStorage.${key}`;
