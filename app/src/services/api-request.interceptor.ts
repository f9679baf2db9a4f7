import {
  HttpErrorResponse,
  HttpEvent,
  HttpHandler,
  HttpInterceptor,
  HttpRequest,
  HttpResponse,
} from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable, from, map, switchMap, tap } from 'rxjs';

import { apiPassword, apiUser } from '../config/environment';
import { StartedReply, takeStartedRequest } from '../start/started-requests';
import { ApiReachable } from './api-reachable';
import { basicAuthorization } from './basic-authorization';
import { PreferencesStore } from './preferences.store';

/**
 * Adds the reader's access token, the interface language and the API's Basic
 * credentials to every request whose address mentions "api".
 */
@Injectable({ providedIn: 'root' })
export class ApiRequestInterceptor implements HttpInterceptor {
  private readonly preferences = inject(PreferencesStore);
  private readonly reachable = inject(ApiReachable);

  /** The token in memory; once non-empty it is kept for the rest of the run. */
  accessToken: string | null = null;

  intercept(request: HttpRequest<unknown>, next: HttpHandler): Observable<HttpEvent<unknown>> {
    if (!request.urlWithParams.includes('api')) return next.handle(request);
    return this.handle(request, next);
  }

  handle(request: HttpRequest<unknown>, next: HttpHandler): Observable<HttpEvent<unknown>> {
    return from(this.decorate(request)).pipe(
      switchMap((decorated) => this.startedReply(decorated) ?? next.handle(decorated)),
      tap((event) => {
        if (event instanceof HttpResponse) this.reachable.answer();
      }),
    );
  }

  /**
   * The reply to this very request when the start screen sent it before the app ran:
   * sending it again would, for a collective batch, hand out a second one.
   */
  private startedReply(request: HttpRequest<unknown>): Observable<HttpEvent<unknown>> | null {
    if (request.method !== 'GET') return null;
    const params = request.params
      .keys()
      .flatMap((key) => (request.params.getAll(key) ?? []).map((v) => [key, v] as const));
    const started = takeStartedRequest(request.url, params);
    return started ? from(started).pipe(map(asHttpEvent)) : null;
  }

  private async decorate(request: HttpRequest<unknown>): Promise<HttpRequest<unknown>> {
    const token = await this.token();
    // Read on every request, so that a language change applies to the next one.
    const lang = (await this.preferences.get('lang')).value ?? 'en';
    return request.clone({
      params: request.params.append('_access_token', token).append('_userlang', lang),
      setHeaders: { Authorization: basicAuthorization(apiUser, apiPassword) },
    });
  }

  private async token(): Promise<string> {
    if (this.accessToken) return this.accessToken;
    this.accessToken = (await this.preferences.get('user_token')).value ?? '';
    return this.accessToken;
  }
}

export { basicAuthorization } from './basic-authorization';

/** A started request's reply as the HTTP client would have delivered it. */
function asHttpEvent({ status, statusText, url, body, json }: StartedReply): HttpEvent<unknown> {
  if (status >= 200 && status < 300) {
    if (json) return new HttpResponse({ body, status, statusText, url });
    // The client fails a success whose body is not JSON, as a parse failure.
    throw new HttpErrorResponse({ error: { text: body }, status, statusText, url });
  }
  throw new HttpErrorResponse({ error: body, status, statusText, url });
}
