import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from 'node:fs';

/** The day's pseudonym key is kept in DATA_DIR under this prefix and the day (never in the database). */
export const PSEUDONYM_KEY_PREFIX = 'reader-key-';

/**
 * DATA_DIR holds e-mail addresses, the credentials and the pseudonym keys: it and everything
 * the server makes in it belong to the server's own user alone. A folder or file made by an
 * older version with wider modes is narrowed at start.
 */
export function ensurePrivateDir(dir: string): void {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  chmodSync(dir, 0o700);
}

/** Creates the file empty when missing; either way only its owner may read or write it. */
export function ensurePrivateFile(file: string): void {
  if (!existsSync(file)) closeSync(openSync(file, 'a', 0o600));
  chmodSync(file, 0o600);
}
