import { HttpClient, HttpErrorResponse } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import {
  RESTORE_ERRORS,
  restoreAddress,
  type ActivationReply,
  type RestoreOptionsReply,
  type SendCodeReply,
  type SendCodeRequest,
  type VerifyCodeRequest,
} from '@kelvra/contracts';
import { firstValueFrom } from 'rxjs';

import { environment } from '../config/environment';
import { ApiRequestInterceptor } from './api-request.interceptor';
import { BookmarkService } from './bookmark.service';
import { PreferencesStore } from './preferences.store';

/** Why a step of the restore did not go through, as the key of the text the dialog shows. */
export type RestoreProblem =
  | 'RESTORE_WRONG_CODE'
  | 'RESTORE_CODE_EXPIRED'
  | 'RESTORE_TOO_MANY_TRIES'
  | 'RESTORE_TOO_MANY_CODES'
  | 'RESTORE_MAIL_UNAVAILABLE'
  | 'RESTORE_FAILED';

export class RestoreRefusedError extends Error {
  override name = 'RestoreRefusedError';
  constructor(readonly problem: RestoreProblem) {
    super(problem);
  }
}

/**
 * Brings a reader's data to this phone: the server mails a code to the address, and the code
 * answers a token for the reader that address already is. Failures are the dialog's to show,
 * in the reader's language, so none of them opens the API's fixed alert.
 */
@Injectable({ providedIn: 'root' })
export class ReaderRestoreService {
  private readonly http = inject(HttpClient);
  private readonly preferences = inject(PreferencesStore);
  private readonly bookmarks = inject(BookmarkService);
  private readonly interceptor = inject(ApiRequestInterceptor);
  /** The server's answer holds for the run: it changes only with its settings. */
  private offered?: Promise<boolean>;

  /** Whether this server can mail codes; false when it cannot be asked. */
  byCodeOffered(): Promise<boolean> {
    this.offered ??= firstValueFrom(
      this.http.get<Partial<RestoreOptionsReply> | null>(`${environment.apiURL}users/restore_options.json`),
    ).then(
      (reply) => reply?.result?.by_code === true,
      () => {
        this.offered = undefined; // asked again next time
        return false;
      },
    );
    return this.offered;
  }

  async sendCode(email: string): Promise<void> {
    const body: SendCodeRequest = { data: { email: restoreAddress(email) } };
    try {
      await firstValueFrom(this.http.post<SendCodeReply>(`${environment.apiURL}users/send_code.json`, body));
    } catch (error) {
      throw new RestoreRefusedError(problemOf(error));
    }
  }

  /**
   * Stores the token the code answers, then downloads the reader's bookmarks (the changes not yet
   * sent laid over them, as every download does) before the caller shows anything.
   */
  async verifyCode(email: string, code: string): Promise<void> {
    const body: VerifyCodeRequest = { data: { email: restoreAddress(email), code } };
    let reply: Partial<ActivationReply> | null;
    try {
      reply = await firstValueFrom(
        this.http.post<Partial<ActivationReply> | null>(`${environment.apiURL}users/verify_code.json`, body),
      );
    } catch (error) {
      throw new RestoreRefusedError(problemOf(error));
    }
    const token: unknown = reply?.result?.token;
    if (typeof token !== 'string' || token === '') throw new RestoreRefusedError('RESTORE_FAILED');
    await this.preferences.set('user_token', token);
    // The interceptor keeps the token it found; the next request must carry this one.
    this.interceptor.accessToken = token;
    await firstValueFrom(this.bookmarks.getBookmarksFromServer()).catch(() => undefined);
  }
}

function problemOf(error: unknown): RestoreProblem {
  if (!(error instanceof HttpErrorResponse)) return 'RESTORE_FAILED';
  const code: unknown = (error.error as { error?: { code?: unknown } } | null)?.error?.code;
  if (code === RESTORE_ERRORS.wrongCode) return 'RESTORE_WRONG_CODE';
  if (code === RESTORE_ERRORS.expired) return 'RESTORE_CODE_EXPIRED';
  if (code === RESTORE_ERRORS.tooManyTries) return 'RESTORE_TOO_MANY_TRIES';
  if (code === RESTORE_ERRORS.mailUnavailable || error.status === 503) return 'RESTORE_MAIL_UNAVAILABLE';
  if (error.status === 429) return 'RESTORE_TOO_MANY_CODES';
  return 'RESTORE_FAILED';
}
