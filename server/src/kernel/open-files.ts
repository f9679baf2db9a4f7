import { readFileSync } from 'node:fs';

/** Assumed where the limit cannot be read: the usual soft limit of a Unix shell. */
export const ASSUMED_OPEN_FILES = 1024;

/** The soft limit in the text of /proc/<pid>/limits; undefined when it is missing or unlimited. */
export function parseOpenFilesLimit(limits: string): number | undefined {
  const soft = /^Max open files\s+(\d+)\s/m.exec(limits)?.[1];
  return soft === undefined ? undefined : Number(soft);
}

/**
 * This process's soft limit on open files, read where Linux shows it. Node raises the soft
 * limit to the hard one as it starts, so this is what the process can hold.
 */
export function openFilesLimit(): number | undefined {
  try {
    return parseOpenFilesLimit(readFileSync('/proc/self/limits', 'utf8'));
  } catch {
    return undefined;
  }
}

/**
 * The connections a process with `limit` descriptors may hold: a tenth of them, and at least
 * 200, stay free for the database, the files served, the log and the answers to the
 * connections refused when the server is full.
 */
export function defaultMaxConnections(limit: number): number {
  return Math.max(1, limit - Math.max(200, Math.ceil(limit / 10)));
}
