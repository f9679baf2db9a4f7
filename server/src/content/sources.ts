/*
 * Reads one JSON version file and turns it into a checked SourceFile. Data goes from raw text
 * through parsing and shape checks to the choice of work, role and rank, which rests on the shape
 * of "text", the language and the version title. Nothing partial is returned: the first thing
 * wrong throws an ImportError. Parsing stands apart from reading, so a raw string can be parsed
 * without touching the disk.
 */
import { readFile } from 'node:fs/promises';
import type { Work } from './content.table.js';

/** What a version file contributes to a paragraph. */
export type Role = 'aramaic' | 'hebrew' | 'translation';

export interface Portion {
  key: string;
  /** sections[section][slot]; empty texts are kept as '' so positions stay aligned. */
  sections: string[][];
}

export interface SourceFile {
  file: string;
  work: Work;
  role: Role;
  /** Interface language of a translation ("en"). */
  lang: string;
  /** For Aramaic: a vocalised source outranks a plain one. */
  rank: number;
  versionTitle: string;
  portions: Portion[];
}

/** A file that cannot be imported; the message names the file and the place. */
export class ImportError extends Error {
  override name = 'ImportError';
}

export async function readSourceFile(file: string): Promise<SourceFile> {
  let raw: string;
  try {
    raw = await readFile(file, 'utf8');
  } catch (error) {
    throw new ImportError(`${file}: cannot be read (${(error as NodeJS.ErrnoException).code ?? String(error)})`);
  }
  return parseSourceFile(file, raw);
}

export function parseSourceFile(file: string, raw: string): SourceFile {
  let data: unknown;
  try {
    data = JSON.parse(raw);
  } catch (error) {
    throw new ImportError(`${file}: not valid JSON ${jsonErrorPlace(raw, (error as Error).message)}`);
  }
  if (!isObject(data)) throw new ImportError(`${file}: the top level must be an object`);
  const language = data.language;
  const versionTitle = data.versionTitle;
  // Exactly two lower-case letters: "en" passes, "EN" and "eng" do not.
  if (typeof language !== 'string' || !/^[a-z]{2}$/.test(language)) {
    throw new ImportError(`${file}: "language" must be a two-letter language code`);
  }
  if (typeof versionTitle !== 'string' || !versionTitle.trim()) {
    throw new ImportError(`${file}: "versionTitle" must be a non-empty text`);
  }
  const text = data.text;
  let work: Work;
  let portions: Portion[];
  if (Array.isArray(text)) {
    // A bare array carries no portion names, so the whole text becomes one portion under a fixed
    // key.
    work = 'tikunim';
    portions = [{ key: 'Tikkunei Zohar', sections: readSections(file, text, 'text') }];
  } else if (isObject(text)) {
    work = 'zohar';
    portions = Object.entries(text).map(([key, value]) => {
      // Quoted and escaped by JSON.stringify, so a line break in a key cannot split the message.
      const place = `text[${JSON.stringify(key)}]`;
      if (!key.trim() || key.length > 200) throw new ImportError(`${file}: ${place} is not a usable portion name`);
      if (!Array.isArray(value)) throw new ImportError(`${file}: ${place} must be an array of sections`);
      return { key, sections: readSections(file, value, place) };
    });
  } else {
    throw new ImportError(`${file}: "text" must be an object of portions or an array of sections`);
  }

  let role: Role;
  let rank = 0;
  // The order decides: a language other than "he" is a translation whatever its title, and the
  // title makes a file hebrew only for zohar. A tikunim file in "he" titled "Hebrew Translation"
  // ends as aramaic with rank 1.
  if (language !== 'he') role = 'translation';
  else if (work === 'zohar' && /hebrew translation|תרגום/i.test(versionTitle)) role = 'hebrew';
  else {
    role = 'aramaic';
    rank = /vocali[sz]ed|מנוקד/i.test(versionTitle) ? 2 : 1;
  }
  return { file, work, role, lang: language, rank, versionTitle, portions };
}

/**
 * Throws on a wrong entry instead of skipping it, since a dropped one would shift the slots after
 * it. Places count from 0, as in text[0][2].
 */
function readSections(file: string, value: unknown[], place: string): string[][] {
  return value.map((section, s) => {
    const at = `${place}[${s}]`;
    if (!Array.isArray(section)) throw new ImportError(`${file}: ${at} must be an array of paragraphs`);
    return section.map((paragraph, p) => {
      if (typeof paragraph !== 'string') throw new ImportError(`${file}: ${at}[${p}] must be a text`);
      return paragraph;
    });
  });
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** "at line L, column C" from the position that JSON.parse reports, when it reports one. */
function jsonErrorPlace(raw: string, message: string): string {
  const position = /position (\d+)/.exec(message);
  if (!position) return `(${message})`;
  const offset = Number(position[1]);
  const before = raw.slice(0, offset);
  const line = before.split('\n').length;
  // Counted from 1: if the last line break is at index 1, offset 4 is column 3; with no line break
  // lastIndexOf gives -1, so offset 0 is column 1.
  const column = offset - before.lastIndexOf('\n');
  return `at line ${line}, column ${column} (${message})`;
}
