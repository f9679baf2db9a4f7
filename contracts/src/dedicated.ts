import { candleFieldProblem, type CandleFieldProblem } from './candle-order-check.js';
import type { CandleGender, CandleKind } from './candles.js';
import { CYCLE_NAMES, type CycleName, type ParagraphBatch, type ParagraphBook } from './paragraphs.js';
import { isPlainLine } from './plain-text.js';

/** What a dedicated reading reads: the text of one public cycle, or one book of the books list. */
export type DedicatedText = CycleName | `book-${number}`;

/** Longest title a dedicated reading may carry. */
export const DEDICATED_TITLE_MAX = 80;

/**
 * Where a reading stands: handing out (`open`), its last round read to the end (`complete`), its
 * date passed (`expired`) or ended early by the phone that made it (`ended`). Only `open` hands out.
 */
export type DedicatedStatus = 'open' | 'complete' | 'expired' | 'ended';

/** A reading for someone, as every reply carries it; the manage key is never part of it. */
export interface DedicatedReading {
  /** URL-safe and unguessable: the link `PUBLIC_URL + "dedicated/" + id` opens it. */
  id: string;
  text: DedicatedText;
  /** The book of a `book-<id>` text; null for a cycle's text. */
  book: ParagraphBook | null;
  type: CandleKind;
  gender: CandleGender;
  name: string;
  parent_name: string;
  /** Empty when none was given. */
  title: string;
  /** 'YYYY-MM-DD' (UTC) by which it should be complete; null when open-ended. */
  until: string | null;
  /** Starts a new round when one is complete (until `until`, when set). */
  repeat: boolean;
  /** ISO time of creation. */
  created: string;
  /** The round being read, from 1; the last one read when nothing more is handed out. */
  round: number;
  /** Share of the round handed out, 0 to 100, at most two decimals. */
  percent: number;
  /** Readers who have taken a batch of the round. */
  readers: number;
  rounds_completed: number;
  /** ISO time the latest round was completed; null before the first. */
  completed_at: string | null;
  /** Readers of the latest completed round; 0 before the first. */
  completed_readers: number;
  status: DedicatedStatus;
  /** True when nothing more will be handed out (any status but `open`). */
  complete: boolean;
}

/** Body of POST "dedicated/create.json". */
export interface CreateDedicatedRequest {
  data: {
    text: DedicatedText;
    type: CandleKind;
    gender: CandleGender;
    name: string;
    parent_name: string;
    title?: string;
    until?: string;
    repeat: boolean;
  };
}

/** Reply of "dedicated/create.json": the manage key is given once, to the phone that made it. */
export interface CreateDedicatedReply {
  dedicated: DedicatedReading;
  manage_key: string;
}

/** Reply of GET "dedicated/<id>.json" and of POST "dedicated/<id>/update.json". */
export interface DedicatedReply {
  dedicated: DedicatedReading;
}

/** Reply of GET "dedicated/<id>/next.json": a batch while the reading hands out, none once it is complete. */
export interface DedicatedBatchReply {
  dedicated: DedicatedReading;
  /** The shape of a cycle's batch; its `Cycle` is the round. */
  zohars?: ParagraphBatch['zohars'];
}

/** Body of POST "dedicated/<id>/update.json". */
export interface UpdateDedicatedRequest {
  data: {
    manage_key: string;
    title?: string;
    end?: true;
  };
}

/** Longest manage key and id the server takes; both are far shorter. */
export const DEDICATED_KEY_MAX = 64;

export type DedicatedField = keyof CreateDedicatedRequest['data'];
export type DedicatedFieldProblem = CandleFieldProblem | 'past';

const BOOK_TEXT = /^book-[1-9][0-9]{0,8}$/;
const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

/** True for a real calendar day written 'YYYY-MM-DD'. */
export function isCalendarDay(value: unknown): value is string {
  if (typeof value !== 'string') return false;
  const match = DAY.exec(value);
  if (!match) return false;
  const date = new Date(Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3])));
  return date.toISOString().slice(0, 10) === value;
}

/**
 * The one rule set for a new dedicated reading, used by the form on every change and by the server:
 * the dedication's kind, gender and names follow the candle order's rules; `today` is the UTC day
 * ('YYYY-MM-DD') a date may not fall before. Whether a `book-<id>` exists only the server knows.
 */
export function dedicatedFieldProblem(
  field: DedicatedField,
  value: unknown,
  today: string,
): DedicatedFieldProblem | null {
  switch (field) {
    case 'text':
      return (CYCLE_NAMES as readonly unknown[]).includes(value) || (typeof value === 'string' && BOOK_TEXT.test(value))
        ? null
        : 'invalid';
    case 'type':
    case 'gender':
    case 'name':
    case 'parent_name':
      return candleFieldProblem(field, value);
    case 'title':
      if (value === undefined || value === null) return null;
      if (typeof value !== 'string') return 'invalid';
      if (value.trim().length > DEDICATED_TITLE_MAX) return 'maxlength';
      return isPlainLine(value.trim()) ? null : 'invalid';
    case 'until':
      if (value === undefined || value === null || value === '') return null;
      if (!isCalendarDay(value)) return 'invalid';
      return value < today ? 'past' : null;
    case 'repeat':
      return typeof value === 'boolean' ? null : 'invalid';
  }
}

const FIELDS = [
  'text',
  'type',
  'gender',
  'name',
  'parent_name',
  'title',
  'until',
  'repeat',
] as const satisfies readonly DedicatedField[];

export type DedicatedCheck =
  | { ok: true; reading: CreateDedicatedRequest['data'] }
  | { ok: false; field: DedicatedField; problem: DedicatedFieldProblem };

/** Checks a whole new reading; a passing one comes back with its texts trimmed and empty options left out. */
export function checkDedicated(data: Record<string, unknown>, today: string): DedicatedCheck {
  for (const field of FIELDS) {
    const problem = dedicatedFieldProblem(field, data[field], today);
    if (problem) return { ok: false, field, problem };
  }
  const title = typeof data.title === 'string' ? data.title.trim() : '';
  const until = typeof data.until === 'string' && data.until ? data.until : undefined;
  return {
    ok: true,
    reading: {
      text: data.text as DedicatedText,
      type: data.type as CandleKind,
      gender: data.gender as CandleGender,
      name: (data.name as string).trim(),
      parent_name: (data.parent_name as string).trim(),
      ...(title ? { title } : {}),
      ...(until ? { until } : {}),
      repeat: data.repeat as boolean,
    },
  };
}
