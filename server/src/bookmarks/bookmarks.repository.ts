/*
 * Stores readers' notes on paragraphs, one row per reader and paragraph. Saving inserts or updates
 * in a single statement, and listing and deleting are confined to the given reader's rows.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';

/** Replacing a bookmark keeps its place in the list: created_at stays. */
export async function saveBookmark(
  db: Kysely<Database>,
  bookmark: { readerId: number; zoharId: number; annotation: string; now: string },
): Promise<void> {
  await db
    .insertInto('bookmarks')
    .values({
      reader_id: bookmark.readerId,
      zohar_id: bookmark.zoharId,
      annotation: bookmark.annotation,
      created_at: bookmark.now,
      updated_at: bookmark.now,
    })
    .onConflict((oc) =>
      oc.columns(['reader_id', 'zohar_id']).doUpdateSet({ annotation: bookmark.annotation, updated_at: bookmark.now }),
    )
    .execute();
}

/**
 * Deleting a bookmark that does not exist changes nothing and raises no error.
 */
export async function deleteBookmark(db: Kysely<Database>, readerId: number, zoharId: number): Promise<void> {
  await db.deleteFrom('bookmarks').where('reader_id', '=', readerId).where('zohar_id', '=', zoharId).execute();
}

export async function listBookmarks(db: Kysely<Database>, readerId: number) {
  // Oldest first; bookmarks made at the same instant are ordered by paragraph id, so the order is
  // stable.
  return db
    .selectFrom('bookmarks')
    .select(['zohar_id', 'annotation'])
    .where('reader_id', '=', readerId)
    .orderBy('created_at')
    .orderBy('zohar_id')
    .limit(10_000)
    .execute();
}
