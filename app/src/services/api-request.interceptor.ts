import { HttpEvent, HttpHandler, HttpInterceptor, HttpRequest, HttpResponse } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable, from, switchMap, tap } from 'rxjs';

import { apiPassword, apiUser } from '../config/environment';
import { ApiReachable } from './api-reachable';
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
      switchMap((decorated) => next.handle(decorated)),
      tap((event) => {
        if (event instanceof HttpResponse) this.reachable.answer();
      }),
    );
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

export function basicAuthorization(user: string, password: string): string {
  // btoa takes Latin-1 only; encode as UTF-8 first so any credential survives.
  const bytes = new TextEncoder().encode(`${user}:${password}`);
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return `Basic ${btoa(binary)}`;
}
