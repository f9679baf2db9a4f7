import { isPlainNote } from './plain-text.js';

/** A marked paragraph with the reader's note. Keyed by `zohar_id`. */
export interface Bookmark {
  zohar_id: number;
  annotation: string;
  parasha: string;
  parasha_hebrew: string;
  par_num: number;
  parasha_id: number;
}

/** The last-read place; kept on the phone only. */
export type LastRead = Omit<Bookmark, 'annotation'>;

/** Longest note a bookmark may carry, in UTF-16 code units (a text's `length`, as the editor counts it). */
export const NOTE_MAX_LENGTH = 5000;

/**
 * The one rule for a bookmark's note, applied by the editor before it saves and by the server:
 * at most NOTE_MAX_LENGTH long, and of plain text (tabs and line breaks kept).
 */
export function noteProblem(note: unknown): 'maxlength' | 'invalid' | null {
  if (typeof note !== 'string') return 'invalid';
  if (note.length > NOTE_MAX_LENGTH) return 'maxlength';
  return isPlainNote(note) ? null : 'invalid';
}

/** Body of POST "bookmarks/save.json". */
export interface SaveBookmarkRequest {
  annotation: string;
  zohar_id: number;
  parasha_id: number;
}

/** Body of POST "bookmarks/delete.json". */
export interface DeleteBookmarkRequest {
  zohar_id: number;
}

/** Reply of "bookmarks/get.json", "bookmarks/save.json" and "bookmarks/delete.json": the reader's bookmarks. */
export interface BookmarkList {
  bookmarks: Bookmark[];
}

export type SaveBookmarkReply = BookmarkList;
export type DeleteBookmarkReply = BookmarkList;
