import type { CycleName } from '@kelvra/contracts';

/** The address of each collective screen, as the router names it. */
const CYCLE_PATHS: Readonly<Record<string, CycleName>> = {
  '/kelvra-zohar': 'zohar',
  '/kelvra-pinchas': 'pinchas',
  '/kelvra-tikunim': 'tikunim',
};

/** The book reader's addresses: a book, and optionally a paragraph of it (the first otherwise). */
const READER_PATH = /^\/zohar-by-books\/([^/]+)(?:\/([^/]+))?$/;

/** The reading screen an address opens, if it opens one. */
export type ReadingAddress = { kind: 'cycle'; cycle: CycleName } | { kind: 'reader'; book: string; paragraph: string };

export function readingAddress(path: string): ReadingAddress | null {
  const plain = path.replace(/\/+$/, '');
  const cycle = CYCLE_PATHS[plain];
  if (cycle) return { kind: 'cycle', cycle };
  const reader = READER_PATH.exec(plain);
  if (!reader) return null;
  try {
    const [book, paragraph = '1'] = reader.slice(1).map((part) => part && decodeURIComponent(part));
    return { kind: 'reader', book, paragraph };
  } catch {
    // A broken escape in the address: the router will not open a reader for it either.
    return null;
  }
}

/** The API path of each cycle's next batch. */
export const NEXT_BATCH_PATHS: Readonly<Record<CycleName, string>> = {
  zohar: 'zohar/next.json',
  pinchas: 'zohar/next_pinchas.json',
  tikunim: 'zohar/next_tikunim.json',
};

/** Whether an address opens home: the bare address or "/home". */
export function isHomeAddress(path: string): boolean {
  const plain = path.replace(/\/+$/, '');
  return plain === '' || plain === '/home';
}
