import { createHash } from 'node:crypto';
import type { StoredBook, StoredParagraph } from '../content/content-store.js';

export interface Batch {
  readonly book: StoredBook;
  readonly paragraphs: readonly StoredParagraph[];
  /**
   * The reply's constant part, serialised and UTF-8 encoded once: `{"zohars":{"Parasha":…,"Paragraphs":[…]`.
   * Bytes, not text: a reply built as text would be measured and encoded again at every hand-out.
   */
  readonly prefix: Buffer;
}

export interface BatchSizing {
  /** A batch grows until its text reaches this many characters… */
  readonly targetChars: number;
  /** …or holds this many paragraphs; it never crosses into another book. */
  readonly maxParagraphs: number;
}

/** Cuts the books of a cycle into batches of consecutive paragraphs. */
export function cutBatches(books: readonly StoredBook[], sizing: BatchSizing): Batch[] {
  const batches: Batch[] = [];
  for (const book of books) {
    let run: StoredParagraph[] = [];
    let chars = 0;
    const close = () => {
      if (run.length === 0) return;
      batches.push({ book, paragraphs: run, prefix: batchPrefix(book, run) });
      run = [];
      chars = 0;
    };
    for (const paragraph of book.paragraphs) {
      run.push(paragraph);
      chars += paragraph.chars;
      if (chars >= sizing.targetChars || run.length >= sizing.maxParagraphs) close();
    }
    close();
  }
  return batches;
}

function batchPrefix(book: StoredBook, paragraphs: readonly StoredParagraph[]): Buffer {
  const Paragraphs = JSON.stringify(paragraphs.map((paragraph) => paragraph.record));
  return Buffer.from(`{"zohars":{"Parasha":${JSON.stringify(book.ref)},"Paragraphs":${Paragraphs}`, 'utf8');
}

/** Identifies a layout: another cut, or other paragraphs, give another digest. */
export function layoutDigest(batches: readonly Batch[]): string {
  const hash = createHash('sha256');
  for (const batch of batches) hash.update(`${batch.paragraphs.map((p) => p.id).join(',')};`);
  return hash.digest('hex');
}

/**
 * Identifies what the batches carry: a corrected letter, translation or book name gives another
 * digest. Audio goes in by its stored file, not the address a process builds from it.
 */
export function textDigest(batches: readonly Batch[]): string {
  const hash = createHash('sha256');
  for (const batch of batches) {
    hash.update(JSON.stringify(batch.book.record));
    for (const { record, audioFile } of batch.paragraphs) {
      hash.update(JSON.stringify({ ...record, Zohar: { ...record.Zohar, audio: audioFile } }));
    }
    hash.update(';');
  }
  return hash.digest('hex');
}

export interface TicketPlace {
  cycle: number;
  /** From 0. */
  batch: number;
}

/** Ticket t (the t-th hand-out ever, from 1) mapped onto its cycle and batch. */
export function placeOfTicket(
  ticket: number,
  layout: { baseTicket: number; baseCycle: number; batches: number },
): TicketPlace {
  const k = Math.max(0, ticket - layout.baseTicket - 1);
  return { cycle: layout.baseCycle + Math.floor(k / layout.batches), batch: k % layout.batches };
}

/** Share of the cycle done once batch `batch` (from 0) is read: at most two decimals. */
export function percentDone(batch: number, batches: number): number {
  return share(batch + 1, batches);
}

/** `done` of `batches`, in percent with at most two decimals. */
export function share(done: number, batches: number): number {
  return Math.round((done / batches) * 10_000) / 100;
}
