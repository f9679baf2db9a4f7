import { Injectable } from '@angular/core';
import { PreloadingStrategy, Route } from '@angular/router';
import { Observable, of, switchMap, timer } from 'rxjs';

/**
 * How long the first screen has to itself. Preloading starts when the first navigation
 * ends, which is when a reading screen has only just asked for its paragraphs: fetching
 * and running other screens' code then would delay their first paint.
 */
export const PRELOAD_DELAY_MS = 4000;

/** Preloads in the background, once the first screen is drawn, only the routes whose data carries `preload: true`. */
@Injectable({ providedIn: 'root' })
export class SelectivePreloadingStrategy implements PreloadingStrategy {
  preload(route: Route, load: () => Observable<unknown>): Observable<unknown> {
    if (route.data?.['preload'] !== true) return of(null);
    return timer(PRELOAD_DELAY_MS).pipe(switchMap(() => load()));
  }
}
