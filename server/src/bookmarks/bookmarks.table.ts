/*
 * Describes a row of the bookmarks table for Kysely, with both times kept as text.
 */
import type { Selectable } from 'kysely';

export interface BookmarksTable {
  reader_id: number;
  zohar_id: number;
  annotation: string;
  created_at: string;
  updated_at: string;
}

export type BookmarkRow = Selectable<BookmarksTable>;
