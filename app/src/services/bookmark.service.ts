import { HttpClient, HttpErrorResponse } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import type {
  Bookmark,
  BookmarkList,
  DeleteBookmarkRequest,
  LastRead,
  SaveBookmarkReply,
  SaveBookmarkRequest,
} from '@kelvra/contracts';
import { Observable, catchError, defer, firstValueFrom, from, map, mergeMap, throwError } from 'rxjs';

import { environment } from '../config/environment';
import { ApiReachable } from './api-reachable';
import { PreferencesStore } from './preferences.store';
import { API_FAILURE_MESSAGE, ZoharService } from './zohar.service';

const BOOKMARKS_KEY = 'bookmarks';
const LAST_READ_KEY = 'last_read';
/** The changes of the list the server has not confirmed yet, oldest first (JSON array). */
export const OUTBOX_KEY = 'bookmarks_outbox';

/**
 * Paragraph and book identifiers as the app keeps them: numbers. The server sends numbers,
 * but a text of digits ("42") is turned into the number too, so that ids from the paragraph
 * pages and from the bookmark download always compare equal when they name the same thing.
 * Anything else is kept as it came.
 */
export function toId<T>(value: T): T | number {
  if (typeof value === 'string' && /^\s*\d+\s*$/.test(value)) return Number(value);
  return value;
}

/** A bookmark with its identifiers (and paragraph number) in the app's one form. */
export function normaliseBookmark<T extends LastRead>(record: T): T {
  return {
    ...record,
    zohar_id: toId(record.zohar_id),
    parasha_id: toId(record.parasha_id),
    par_num: toId(record.par_num),
  };
}

/** A local change of the list, to be sent to the server. */
type OutboxChange = { op: 'save'; bookmark: Bookmark } | { op: 'delete'; zohar_id: Bookmark['zohar_id'] };
/** A change the server has not confirmed yet; `seq` orders them and tells a newer one apart. */
type OutboxEntry = OutboxChange & { seq: number };

/**
 * The reader's bookmarks and last-read place. Both live in the preferences store and are
 * read afresh by every operation (no copy in memory, so two screens never disagree).
 *
 * Every change of the list runs after the one before has written (two overlapping saves
 * would otherwise each write back the list they read, and one would undo the other), and
 * is also put in an outbox until the server confirms it. The outbox is sent one entry at a
 * time, in order, so two quick edits reach the server in the order they were made; what
 * fails (offline, a server error, a refused token) stays for the next attempt: after the
 * next successful request, and when the books screens open. A download is applied with the
 * outbox on top, and not at all when a local change was made while it was under way.
 */
@Injectable({ providedIn: 'root' })
export class BookmarkService {
  private readonly http = inject(HttpClient);
  private readonly preferences = inject(PreferencesStore);
  private readonly zohar = inject(ZoharService);
  private changes: Promise<unknown> = Promise.resolve();
  /** Counts local edits and server confirmations, so a download can tell it is older. */
  private version = 0;
  private sending = false;
  private sendAgain = false;
  /** A reader's own save is waiting: its failure, unlike a background one's, is shown. */
  private sendAloud = false;

  constructor() {
    // The API answered someone: changes left by a failed request can go out now.
    inject(ApiReachable)
      .answered.pipe(takeUntilDestroyed())
      .subscribe(() => void this.sendPending(true));
  }

  /** Replaces the paragraph's bookmark in place, or appends it; the caller cannot wait for it. */
  saveBookMark(bookmark: Bookmark): void {
    const saved = normaliseBookmark(bookmark);
    void this.change(async () => {
      const list = await this.readBookmarks();
      let matched = false;
      const next = list.map((entry) => {
        if (entry.zohar_id !== saved.zohar_id) return entry;
        matched = true;
        return saved;
      });
      if (!matched) next.push(saved);
      await this.writeChange(next, { op: 'save', bookmark: saved });
    }).then(() => this.sendPending(false));
  }

  async getBookmark(zoharId: Bookmark['zohar_id']): Promise<Bookmark | undefined> {
    return (await this.readBookmarks()).find((entry) => entry.zohar_id === zoharId);
  }

  getBookmarks(): Promise<Bookmark[]> {
    return this.readBookmarks();
  }

  /** Completes once the local removal is written and the server told, whether or not it matched. */
  async removeBookmark(zoharId: Bookmark['zohar_id']): Promise<void> {
    await this.change(async () => {
      const list = await this.readBookmarks();
      await this.writeChange(
        list.filter((entry) => entry.zohar_id !== zoharId),
        { op: 'delete', zohar_id: zoharId },
      );
    });
    // A failed delete is silent: it stays in the outbox and is sent again later.
    void this.sendPending(true);
  }

  /** The bookmarked ones among `zoharIds`, in the order of the stored list. */
  async isBookmarked(zoharIds: readonly Bookmark['zohar_id'][]): Promise<Bookmark['zohar_id'][]> {
    const wanted = new Set(zoharIds);
    return (await this.readBookmarks()).filter((entry) => wanted.has(entry.zohar_id)).map((entry) => entry.zohar_id);
  }

  saveLastRead(lastRead: LastRead): void {
    this.write(LAST_READ_KEY, normaliseBookmark(lastRead));
  }

  async getLastRead(): Promise<LastRead | null> {
    const stored = await this.preferences.getJson<LastRead | null>(LAST_READ_KEY, null);
    return stored && typeof stored === 'object' ? stored : null;
  }

  /**
   * Replaces the local list with the server's, the changes the server has not confirmed
   * yet applied on top. A reply without a `bookmarks` list is treated as a failure and
   * leaves the local list alone: an empty list would wipe the reader's bookmarks, a missing
   * one says nothing about them.
   */
  getBookmarksFromServer(): Observable<BookmarkList> {
    return defer(() => {
      const asked = this.version;
      return this.http.get<Partial<BookmarkList> | null>(`${environment.apiURL}bookmarks/get.json`).pipe(
        map((reply) => {
          if (!reply || !Array.isArray(reply.bookmarks)) throw new MalformedReplyError('bookmarks/get.json');
          const bookmarks = reply.bookmarks.map(normaliseBookmark);
          void this.change(async () => {
            // Older than a change made meanwhile: the local list already knows better.
            if (this.version !== asked) return;
            const pending = await this.readOutbox();
            await this.preferences.setJson(BOOKMARKS_KEY, pending.reduce(applyEntry, bookmarks));
          })
            .catch((err: unknown) => console.warn('Storing the downloaded bookmarks failed', err))
            .then(() => this.sendPending(true));
          return { ...reply, bookmarks };
        }),
        catchError((error: unknown) => this.fail(error)),
      );
    });
  }

  /**
   * Sends the changes the server has not confirmed, one at a time and oldest first; stops
   * at the first that fails. Quiet: no alert, as when the books screens open.
   */
  resendPending(): Promise<void> {
    return this.sendPending(true);
  }

  /** The server half of `saveBookMark`; runs when subscribed. */
  saveBookmarkServer(bookmark: Bookmark): Observable<SaveBookmarkReply> {
    return this.post('bookmarks/save.json', saveBody(bookmark)).pipe(catchError((error: unknown) => this.fail(error)));
  }

  showAlert(message: string): Promise<void> {
    return this.zohar.showAlert(message);
  }

  /** One run at a time; a call during a run makes it go round once more, aloud if that call asked to. */
  private async sendPending(quiet: boolean): Promise<void> {
    if (!quiet) this.sendAloud = true;
    if (this.sending) {
      this.sendAgain = true;
      return;
    }
    this.sending = true;
    try {
      do {
        this.sendAgain = false;
        for (;;) {
          const [entry] = await this.readOutbox();
          if (!entry) break;
          const aloud = this.sendAloud;
          this.sendAloud = false;
          if (!(await this.send(entry, !aloud))) return;
        }
      } while (this.sendAgain);
    } finally {
      this.sending = false;
      this.sendAloud = false;
    }
  }

  /** One outbox entry to the server; false when it failed and stays for later. */
  private async send(entry: OutboxEntry, quiet: boolean): Promise<boolean> {
    const request =
      entry.op === 'save'
        ? this.post('bookmarks/save.json', saveBody(entry.bookmark))
        : this.post('bookmarks/delete.json', { zohar_id: entry.zohar_id } satisfies DeleteBookmarkRequest);
    try {
      await firstValueFrom(request);
    } catch (error) {
      if (isRetryable(error)) {
        console.warn('Bookmark change not confirmed by the server; kept for later', error);
        if (!quiet && entry.op === 'save') this.showAlert(API_FAILURE_MESSAGE);
        return false;
      }
      // Refused for its content (an unknown paragraph, say): sending it again cannot help.
      console.warn('Bookmark change refused by the server', error);
    }
    await this.change(async () => {
      const outbox = await this.readOutbox();
      await this.preferences.setJson(
        OUTBOX_KEY,
        outbox.filter((pending) => pending.seq !== entry.seq),
      );
      this.version++;
    });
    return true;
  }

  private post(path: string, body: SaveBookmarkRequest | DeleteBookmarkRequest): Observable<SaveBookmarkReply> {
    return this.http.post<Partial<SaveBookmarkReply> | null>(`${environment.apiURL}${path}`, body).pipe(
      map((reply) => {
        if (!reply || !Array.isArray(reply.bookmarks)) throw new MalformedReplyError(path);
        return reply as SaveBookmarkReply;
      }),
    );
  }

  /** Writes the new list and puts the change in the outbox, in place of older ones for that paragraph. */
  private async writeChange(list: Bookmark[], change: OutboxChange): Promise<void> {
    const outbox = await this.readOutbox();
    const zoharId = entryId(change);
    const seq = outbox.reduce((max, entry) => Math.max(max, entry.seq), 0) + 1;
    this.version++;
    await this.preferences.setJson(BOOKMARKS_KEY, list);
    await this.preferences.setJson(OUTBOX_KEY, [
      ...outbox.filter((entry) => entryId(entry) !== zoharId),
      { ...change, seq },
    ]);
  }

  /** Runs read-modify-write steps of the list and the outbox one after another. */
  private change<T>(job: () => Promise<T>): Promise<T> {
    const done = this.changes.then(job);
    this.changes = done.catch(() => undefined);
    return done;
  }

  /** Absent, "null" and unreadable values all read as the empty list. */
  private async readBookmarks(): Promise<Bookmark[]> {
    const stored = await this.preferences.getJson<unknown>(BOOKMARKS_KEY, []);
    return Array.isArray(stored) ? (stored as Bookmark[]) : [];
  }

  private async readOutbox(): Promise<OutboxEntry[]> {
    const stored = await this.preferences.getJson<unknown>(OUTBOX_KEY, []);
    if (!Array.isArray(stored)) return [];
    return (stored as OutboxEntry[]).filter(
      (entry) => entry && typeof entry.seq === 'number' && (entry.op === 'save' || entry.op === 'delete'),
    );
  }

  private write(key: string, value: unknown): void {
    this.preferences.setJson(key, value).catch((err: unknown) => console.warn(`Storing "${key}" failed`, err));
  }

  private fail(error: unknown): Observable<never> {
    console.error('Bookmark request failed', error);
    return from(this.showAlert(API_FAILURE_MESSAGE)).pipe(mergeMap(() => throwError(() => error)));
  }
}

function saveBody(bookmark: Bookmark): SaveBookmarkRequest {
  return { annotation: bookmark.annotation, zohar_id: bookmark.zohar_id, parasha_id: bookmark.parasha_id };
}

function entryId(entry: OutboxChange): Bookmark['zohar_id'] {
  return entry.op === 'save' ? entry.bookmark.zohar_id : entry.zohar_id;
}

/** A downloaded list with one unconfirmed change on top: a save replaces or appends, a delete drops. */
function applyEntry(list: Bookmark[], entry: OutboxEntry): Bookmark[] {
  if (entry.op === 'delete') return list.filter((bookmark) => bookmark.zohar_id !== entry.zohar_id);
  if (!list.some((bookmark) => bookmark.zohar_id === entry.bookmark.zohar_id)) return [...list, entry.bookmark];
  return list.map((bookmark) => (bookmark.zohar_id === entry.bookmark.zohar_id ? entry.bookmark : bookmark));
}

/** No connection, a refused token, a timeout, too many requests, a server error or a garbled reply. */
function isRetryable(error: unknown): boolean {
  if (!(error instanceof HttpErrorResponse)) return true;
  return [0, 401, 403, 408, 429].includes(error.status) || error.status >= 500;
}

export class MalformedReplyError extends Error {
  override readonly name = 'MalformedReplyError';
  constructor(path: string) {
    super(`The reply of ${path} holds no bookmarks list`);
  }
}
