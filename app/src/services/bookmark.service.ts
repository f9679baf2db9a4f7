import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import type {
  Bookmark,
  BookmarkList,
  DeleteBookmarkRequest,
  LastRead,
  SaveBookmarkReply,
  SaveBookmarkRequest,
} from '@kelvra/contracts';
import { Observable, catchError, from, map, mergeMap, throwError } from 'rxjs';

import { environment } from '../config/environment';
import { PreferencesStore } from './preferences.store';
import { API_FAILURE_MESSAGE, ZoharService } from './zohar.service';

const BOOKMARKS_KEY = 'bookmarks';
const LAST_READ_KEY = 'last_read';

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

/**
 * The reader's bookmarks and last-read place. Both live in the preferences store and are
 * read afresh by every operation (no copy in memory, so two screens never disagree); the
 * bookmark changes are also sent to the server, whose list replaces the local one on download.
 */
@Injectable({ providedIn: 'root' })
export class BookmarkService {
  private readonly http = inject(HttpClient);
  private readonly preferences = inject(PreferencesStore);
  private readonly zohar = inject(ZoharService);

  /** Replaces the paragraph's bookmark in place, or appends it; the caller cannot wait for it. */
  saveBookMark(bookmark: Bookmark): void {
    const saved = normaliseBookmark(bookmark);
    void this.readBookmarks().then((list) => {
      let matched = false;
      const next = list.map((entry) => {
        if (entry.zohar_id !== saved.zohar_id) return entry;
        matched = true;
        return saved;
      });
      if (!matched) next.push(saved);
      // The failure has been shown by the alert; the local list keeps the bookmark regardless.
      this.saveBookmarkServer(saved).subscribe({ error: () => undefined });
      this.write(BOOKMARKS_KEY, next);
    });
  }

  async getBookmark(zoharId: Bookmark['zohar_id']): Promise<Bookmark | undefined> {
    return (await this.readBookmarks()).find((entry) => entry.zohar_id === zoharId);
  }

  getBookmarks(): Promise<Bookmark[]> {
    return this.readBookmarks();
  }

  /** Completes once the local removal is issued and the server told, whether or not it matched. */
  async removeBookmark(zoharId: Bookmark['zohar_id']): Promise<void> {
    const list = await this.readBookmarks();
    this.write(
      BOOKMARKS_KEY,
      list.filter((entry) => entry.zohar_id !== zoharId),
    );
    const body: DeleteBookmarkRequest = { zohar_id: zoharId };
    // A failed delete is silent: the next download brings the bookmark back.
    this.http.post(`${environment.apiURL}bookmarks/delete.json`, body).subscribe({
      error: (err: unknown) => console.warn('Bookmark removal not sent to the server', err),
    });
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
   * Replaces the local list wholesale with the server's (no merge). A reply without a
   * `bookmarks` list is treated as a failure and leaves the local list alone: an empty
   * list would wipe the reader's bookmarks, a missing one says nothing about them.
   */
  getBookmarksFromServer(): Observable<BookmarkList> {
    return this.http.get<Partial<BookmarkList> | null>(`${environment.apiURL}bookmarks/get.json`).pipe(
      map((reply) => {
        if (!reply || !Array.isArray(reply.bookmarks)) throw new MalformedReplyError('bookmarks/get.json');
        const bookmarks = reply.bookmarks.map(normaliseBookmark);
        this.write(BOOKMARKS_KEY, bookmarks);
        return { ...reply, bookmarks };
      }),
      catchError((error: unknown) => this.fail(error)),
    );
  }

  /** The server half of `saveBookMark`; runs when subscribed. */
  saveBookmarkServer(bookmark: Bookmark): Observable<SaveBookmarkReply> {
    const body: SaveBookmarkRequest = {
      annotation: bookmark.annotation,
      zohar_id: bookmark.zohar_id,
      parasha_id: bookmark.parasha_id,
    };
    return this.http.post<Partial<SaveBookmarkReply> | null>(`${environment.apiURL}bookmarks/save.json`, body).pipe(
      map((reply) => {
        if (!reply || !Array.isArray(reply.bookmarks)) throw new MalformedReplyError('bookmarks/save.json');
        return reply as SaveBookmarkReply;
      }),
      catchError((error: unknown) => this.fail(error)),
    );
  }

  showAlert(message: string): Promise<void> {
    return this.zohar.showAlert(message);
  }

  /** Absent, "null" and unreadable values all read as the empty list. */
  private async readBookmarks(): Promise<Bookmark[]> {
    const stored = await this.preferences.getJson<unknown>(BOOKMARKS_KEY, []);
    return Array.isArray(stored) ? (stored as Bookmark[]) : [];
  }

  private write(key: string, value: unknown): void {
    this.preferences.setJson(key, value).catch((err: unknown) => console.warn(`Storing "${key}" failed`, err));
  }

  private fail(error: unknown): Observable<never> {
    console.error('Bookmark request failed', error);
    return from(this.showAlert(API_FAILURE_MESSAGE)).pipe(mergeMap(() => throwError(() => error)));
  }
}

export class MalformedReplyError extends Error {
  override readonly name = 'MalformedReplyError';
  constructor(path: string) {
    super(`The reply of ${path} holds no bookmarks list`);
  }
}
