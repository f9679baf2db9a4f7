import { HttpErrorResponse } from '@angular/common/http';

/** First wait before a failed request is sent again; it doubles up to the longest. */
export const FIRST_RETRY_MS = 30_000;
export const LONGEST_RETRY_MS = 6 * 3_600_000;

/** The wait before the next send, after this many failed ones; `first` after the first. */
export function retryDelay(failures: number, first = FIRST_RETRY_MS): number {
  return Math.min(first * 2 ** (failures - 1), LONGEST_RETRY_MS);
}

/** No connection, a timeout, too many requests or a server error: worth sending again. */
export function isRetryable(error: unknown): boolean {
  if (!(error instanceof HttpErrorResponse)) return true;
  return error.status === 0 || error.status === 408 || error.status === 429 || error.status >= 500;
}
