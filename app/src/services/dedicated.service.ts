import { HttpClient, HttpErrorResponse } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import type {
  CreateDedicatedReply,
  CreateDedicatedRequest,
  DedicatedBatchReply,
  DedicatedField,
  DedicatedReply,
  UpdateDedicatedRequest,
} from '@kelvra/contracts';
import { Observable, catchError, throwError } from 'rxjs';

import { environment } from '../config/environment';
import { RequestOptions, ZoharService, failsQuietly } from './zohar.service';

/** What went wrong with a request about a dedicated reading, as the screens tell it. */
export type DedicatedProblem = 'invalid' | 'forbidden' | 'not-found' | 'too-many' | 'unreachable';

export class DedicatedRequestError extends Error {
  override readonly name = 'DedicatedRequestError';
  constructor(
    readonly problem: DedicatedProblem,
    /** The field a 400 named, when it named one the form has. */
    readonly field: DedicatedField | null = null,
  ) {
    super(`Dedicated reading request failed: ${problem}${field ? ` (${field})` : ''}`);
  }
}

const FIELDS: readonly DedicatedField[] = ['parent_name', 'name', 'text', 'type', 'gender', 'title', 'until', 'repeat'];

/** The field a refusal names: its own `field`, else the first field name in its code or message. */
export function refusedField(body: unknown): DedicatedField | null {
  const error = (body as { error?: Record<string, unknown> } | null)?.error;
  if (!error || typeof error !== 'object') return null;
  const named = error['field'];
  if (typeof named === 'string' && (FIELDS as readonly string[]).includes(named)) return named as DedicatedField;
  for (const part of [error['code'], error['message']]) {
    if (typeof part !== 'string') continue;
    const found = FIELDS.find((field) => new RegExp(`(^|[^a-z_])${field}($|[^a-z_])`).test(part));
    if (found) return found;
  }
  return null;
}

const STATUS_PROBLEMS: Readonly<Record<number, DedicatedProblem>> = {
  400: 'invalid',
  403: 'forbidden',
  404: 'not-found',
  429: 'too-many',
};

/**
 * The client of the dedicated readings. The server's refusals (400, 403, 404, 429) come back
 * as a `DedicatedRequestError` for the screen to tell in its own words; anything else — no
 * answer, a failure on the server's side — also opens the app's fixed connection alert first.
 */
@Injectable({ providedIn: 'root' })
export class DedicatedService {
  private readonly http = inject(HttpClient);
  private readonly zohar = inject(ZoharService);

  create(data: CreateDedicatedRequest['data']): Observable<CreateDedicatedReply> {
    const body: CreateDedicatedRequest = { data };
    return this.answer(this.http.post<CreateDedicatedReply>(this.url('dedicated/create.json'), body));
  }

  /** `quiet`: no connection alert, for a read whose failure another request of the screen reports. */
  get(id: string, { quiet = false } = {}): Observable<DedicatedReply> {
    return this.answer(this.http.get<DedicatedReply>(this.url(`dedicated/${encodeURIComponent(id)}.json`)), quiet);
  }

  /**
   * Hands this reader the reading's next batch; none once the reading is complete. No alert
   * while offline: the reading screen says so in its reading area.
   */
  next(id: string, { quiet = false } = {}): Observable<DedicatedBatchReply> {
    return this.answer(
      this.http.get<DedicatedBatchReply>(this.url(`dedicated/${encodeURIComponent(id)}/next.json`)),
      quiet || 'offline',
    );
  }

  update(id: string, data: UpdateDedicatedRequest['data']): Observable<DedicatedReply> {
    const body: UpdateDedicatedRequest = { data };
    return this.answer(
      this.http.post<DedicatedReply>(this.url(`dedicated/${encodeURIComponent(id)}/update.json`), body),
    );
  }

  private url(path: string): string {
    return `${environment.apiURL}${path}`;
  }

  private answer<T>(request: Observable<T>, quiet: RequestOptions['quiet'] = false): Observable<T> {
    return request.pipe(
      catchError((error: unknown) => {
        const status = error instanceof HttpErrorResponse ? error.status : 0;
        const problem = STATUS_PROBLEMS[status];
        if (problem) {
          const field = problem === 'invalid' ? refusedField((error as HttpErrorResponse).error) : null;
          return throwError(() => new DedicatedRequestError(problem, field));
        }
        const unreachable = new DedicatedRequestError('unreachable');
        if (failsQuietly({ quiet })) {
          console.error('Kelvra Zohar API request failed', error);
          return throwError(() => unreachable);
        }
        return this.zohar.fail(error, unreachable);
      }),
    );
  }
}
