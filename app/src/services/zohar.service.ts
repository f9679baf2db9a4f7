import { HttpClient, HttpParams } from '@angular/common/http';
import { Injectable, Injector, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import type {
  ActivationReply,
  BookList,
  BookSizes,
  CandleList,
  CandleOrder,
  GlobalStats,
  ParagraphBatch,
  ParagraphPage,
  RegisterCandleReply,
  VisitorList,
} from '@kelvra/contracts';
import { Observable, catchError, firstValueFrom, from, map, mergeMap, throwError } from 'rxjs';

import { environment } from '../config/environment';
import { isOffline } from './connectivity';
import { PreferencesStore } from './preferences.store';
import { textOrNull } from './texts-when-ready';

/** The connection alert's text; shown in the interface language once its table is in. */
export const API_FAILURE_MESSAGE = 'Cannot connect to Kelvra Zohar API';

type Id = string | number;

/**
 * `quiet`: the caller tells the reader itself, no alert; `'offline'`: no alert while the
 * browser knows it is offline (the screen says so once in its own place), the alert otherwise.
 */
export interface RequestOptions {
  readonly quiet?: boolean | 'offline';
}

/** True when a request made with these options fails without the alert. */
export function failsQuietly({ quiet = false }: RequestOptions): boolean {
  return quiet === true || (quiet === 'offline' && isOffline());
}

/**
 * The client of the reading API shared by the screens. Each call is one request;
 * nothing is cached, retried or de-duplicated. A failure opens the fixed alert and
 * then fails the caller with the error as received.
 */
@Injectable({ providedIn: 'root' })
export class ZoharService {
  private readonly http = inject(HttpClient);
  private readonly injector = inject(Injector);
  private readonly preferences = inject(PreferencesStore);

  getNextZohar(options: RequestOptions = {}): Observable<ParagraphBatch> {
    return this.get<ParagraphBatch>('zohar/next.json', undefined, options);
  }

  getNextPinchas(options: RequestOptions = {}): Observable<ParagraphBatch> {
    return this.get<ParagraphBatch>('zohar/next_pinchas.json', undefined, options);
  }

  getNextTikunim(options: RequestOptions = {}): Observable<ParagraphBatch> {
    return this.get<ParagraphBatch>('zohar/next_tikunim.json', undefined, options);
  }

  getCandles(): Observable<CandleList> {
    return this.get<CandleList>('candles/get_candles.json');
  }

  getGlobalStats(): Observable<GlobalStats> {
    return this.get<GlobalStats>('zohar/stats.json');
  }

  getBooks(): Observable<BookList> {
    return this.get<BookList>('parashot/get_all.json');
  }

  /** A whole book in one page, to keep it offline. */
  getWholeBook(book: Id, options: RequestOptions = {}): Observable<ParagraphPage> {
    return this.get<ParagraphPage>(`parashot/${book}/all.json`, undefined, options);
  }

  getBookSizes(options: RequestOptions = {}): Observable<BookSizes> {
    return this.get<BookSizes>('parashot/sizes.json', undefined, options);
  }

  goToParagraph(book: Id = '1', paragraph: Id = '1', options: RequestOptions = {}): Observable<ParagraphPage> {
    const params = new HttpParams().set('paragraph', String(paragraph)).set('book', String(book));
    return this.get<ParagraphPage>('zohar/go_to_paragraph.json', params, options);
  }

  getNextParagraphs(paragraphId: Id, direction: number = 0, options: RequestOptions = {}): Observable<ParagraphPage> {
    const params = direction !== 0 ? new HttpParams().set('reverse', String(direction)) : undefined;
    return this.get<ParagraphPage>(`zohar/next_paragraphs/${paragraphId}.json`, params, options);
  }

  getVisitors(): Observable<VisitorList> {
    return this.http
      .get<VisitorList>(`${environment.visitorsUrl}get_visitors/zohar/200.json`)
      .pipe(catchError((error: unknown) => this.fail(error)));
  }

  activateStats(email: string): Observable<ActivationReply> {
    return this.http.post<ActivationReply>(`${environment.apiURL}users/activate_stats.json`, { email }).pipe(
      map((reply) => {
        // A reply without `result` throws here and takes the failure path like any other.
        const token: unknown = reply.result.token;
        if (typeof token === 'string' && token !== '') {
          // Issued before the caller sees the reply, so its next request carries the token.
          this.preferences.set('user_token', token).catch((err: unknown) => {
            console.warn('Storing the access token failed', err);
          });
        }
        return reply;
      }),
      catchError((error: unknown) => this.fail(error)),
    );
  }

  /**
   * Registers a bought candle; yields the server's `saved` id, or 0 when none was saved.
   * A quiet request fails without the alert: a resend in the background must not stop the
   * reader at every start while the phone is offline.
   */
  buyCandle(order: CandleOrder, { quiet = false } = {}): Promise<RegisterCandleReply['result']['saved'] | 0> {
    const request = this.http
      .post<Partial<RegisterCandleReply> | null>(`${environment.apiURL}candles/register_candle.json`, { data: order })
      .pipe(
        catchError((error: unknown) => (quiet ? throwError(() => error) : this.fail(error))),
        map((reply) => {
          // Answered, so no alert: the store's check of the payment is still on its way.
          if (reply?.result?.pending === true) throw new RegistrationPendingError();
          const saved: unknown = reply?.result?.saved;
          return isSet(saved) ? (saved as number) : 0;
        }),
      );
    return firstValueFrom(request);
  }

  /**
   * Opens an alert with one "OK" button. Alerts stack, one per call, in the order they are
   * created; the promise settles once this one exists, so an alert its caller opens later
   * lies above it. It never rejects.
   */
  showAlert(message: string): Promise<void> {
    // Loaded on first use: the alert component is large and no first screen needs it. The
    // preloaded screens import it too, so it is normally in memory before any failure.
    const text = message === API_FAILURE_MESSAGE ? this.translated('API_FAILURE', message) : message;
    const ok = this.translated('OK', 'OK');
    return import('@ionic/angular/alert-controller')
      .then(({ AlertController }) =>
        this.injector
          .get(AlertController)
          // Without a header, the message names the dialog.
          .create({ message: text, buttons: [ok], htmlAttributes: { 'aria-label': text } }),
      )
      .then((alert) => {
        alert.present().catch((err: unknown) => console.error('Could not show the alert', err));
      })
      .catch((err: unknown) => console.error('Could not open the alert', err));
  }

  /** `key` in the interface language; `english` while no table has it (a start offline). */
  private translated(key: string, english: string): string {
    const translate = this.injector.get(TranslateService, null);
    return (translate && textOrNull(translate, key)) ?? english;
  }

  private get<T>(path: string, params?: HttpParams, options: RequestOptions = {}): Observable<T> {
    return this.http
      .get<T>(`${environment.apiURL}${path}`, { params })
      .pipe(catchError((error: unknown) => (failsQuietly(options) ? throwError(() => error) : this.fail(error))));
  }

  /**
   * A failed API request as every screen hears of it: the connection alert, then `thrown` (the
   * request's own error unless the caller names its own). The caller hears of the failure only
   * once the alert exists, so whatever it opens in turn is stacked above it.
   */
  fail(error: unknown, thrown: unknown = error): Observable<never> {
    console.error('Kelvra Zohar API request failed', error);
    return from(this.showAlert(API_FAILURE_MESSAGE)).pipe(mergeMap(() => throwError(() => thrown)));
  }
}

/** A server flag counts when it is true, a non-zero number or a non-empty text. */
export function isSet(value: unknown): boolean {
  return value === true || (typeof value === 'number' && value !== 0) || (typeof value === 'string' && value !== '');
}

/** The server holds the order until the store has confirmed its payment: send it again later. */
export class RegistrationPendingError extends Error {
  override readonly name = 'RegistrationPendingError';
  constructor() {
    super('The payment is not verified yet');
  }
}
