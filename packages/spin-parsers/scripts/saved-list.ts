// A saved public game list, which a tool reads instead of the provider's pages: tab-separated text
// whose first line names the columns (the key column, "name", "name_origin" and "source"; others
// are ignored), then one game a line. `name_origin` is "listed" where the list gave the name as it
// stands, or "from-slug:<slug>" where the name was made from the slug of the game's public page.
import { basename } from 'node:path';
import { arg, cleanListName, putRow } from './tool-kit.ts';

export interface SavedList {
  /** The file's name, without its folder (the names joined by " and " for merged lists). */
  file: string;
  /** The names of the files, without their folders. */
  files: string[];
  /** Key to name, in the order of the file; of two lines with one key the first stays. */
  games: Map<string, string>;
  /** Key to studio, for a list read with its `studio` column. */
  studios: Map<string, string>;
  /** How many of the rows have a name made from a page's slug. */
  fromSlug: number;
  /** The sources the rows name, without their notes in parentheses, in the order first met. */
  origins: string[];
}

const COLUMNS = ['name', 'name_origin', 'source'] as const;

function columnsOf(line: string): string[] {
  return line.replace(/\r$/, '').split('\t');
}

/** True when the text begins with the column line of a saved list keyed by `keyColumn`. */
export function isSavedList(text: string, keyColumn: string): boolean {
  const end = text.indexOf('\n');
  const columns = columnsOf(end < 0 ? text : text.slice(0, end));
  return [keyColumn, ...COLUMNS].every((c) => columns.includes(c));
}

/** "github:a/b@1 c.js (note) ; github:d/e@2 f.json" gives its two sources without the note. */
function originsOf(source: string): string[] {
  return source.split(/\s+;\s+/).map((s) => s.replace(/(?:\s*\([^()]*\))+\s*$/, '').trim()).filter((s) => s !== '');
}

/** The name of the first column of a saved list's column line (its key column). */
export function firstColumn(text: string): string {
  const end = text.indexOf('\n');
  return columnsOf(end < 0 ? text : text.slice(0, end))[0] ?? '';
}

/**
 * The games of a saved list. A line with another number of columns than the first, an empty name,
 * or a key that `validKey` refuses is an error naming the line: a damaged list writes nothing. With
 * `studio`, the list must have a `studio` column, and a line without one is an error too.
 */
export function readSavedList(
  text: string, path: string, keyColumn: string, validKey: RegExp, what: string, options: { studio?: boolean } = {},
): SavedList {
  const file = basename(path);
  const wanted = options.studio ? [keyColumn, ...COLUMNS, 'studio'] : [keyColumn, ...COLUMNS];
  if (!isSavedList(text, keyColumn) || (options.studio && !isSavedList(text, 'studio'))) {
    throw new Error(`${file}: not a saved list (its first line must name the columns ${wanted.join(', ')})`);
  }
  const lines = text.split('\n');
  if (lines.at(-1) === '') {
    lines.pop();
  }
  const [first = '', ...rows] = lines;
  const header = columnsOf(first);
  // Every column asked for is in the header (checked above), and every line has the header's width.
  const at = (columns: string[], name: string) => columns[header.indexOf(name)] ?? '';
  const list: SavedList = { file, files: [file], games: new Map(), studios: new Map(), fromSlug: 0, origins: [] };
  for (const [i, row] of rows.entries()) {
    const columns = columnsOf(row);
    const where = `${file} line ${i + 2}`;
    if (columns.length !== header.length) {
      throw new Error(`${where}: ${columns.length} columns, not ${header.length}`);
    }
    const key = at(columns, keyColumn);
    const name = cleanListName(at(columns, 'name'));
    if (!validKey.test(key)) {
      throw new Error(`${where}: ${JSON.stringify(key)} is not ${what}`);
    }
    if (name === '') {
      throw new Error(`${where}: no name`);
    }
    const studio = options.studio ? cleanListName(at(columns, 'studio')) : '';
    if (options.studio && studio === '') {
      throw new Error(`${where}: no studio`);
    }
    if (list.games.has(key)) {
      continue;
    }
    putRow(list.games, key, name);
    if (options.studio) {
      putRow(list.studios, key, studio);
    }
    if (at(columns, 'name_origin').startsWith('from-slug:')) {
      list.fromSlug++;
    }
    for (const origin of originsOf(at(columns, 'source'))) {
      if (!list.origins.includes(origin)) {
        list.origins.push(origin);
      }
    }
  }
  return list;
}

/** Several lists as one, in the order given: of two rows with one key the first stays. */
export function mergeSavedLists(lists: readonly SavedList[]): SavedList {
  const merged: SavedList = { file: '', files: [], games: new Map(), studios: new Map(), fromSlug: 0, origins: [] };
  for (const list of lists) {
    merged.files.push(...list.files);
    for (const [key, name] of list.games) {
      if (merged.games.has(key)) {
        continue;
      }
      putRow(merged.games, key, name);
      const studio = list.studios.get(key);
      if (studio !== undefined) {
        putRow(merged.studios, key, studio);
      }
    }
    merged.fromSlug += list.fromSlug;
    for (const origin of list.origins) {
      if (!merged.origins.includes(origin)) {
        merged.origins.push(origin);
      }
    }
  }
  merged.file = merged.files.join(' and ');
  return merged;
}

/** A date's local day as year-month-day ("2026-12-27"). */
export function localIsoDay(date: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

/**
 * `--saved-on <year-month-day>`: the day the list was saved, at local noon, so that the table names
 * that day in every time zone; an error when missing or no date.
 */
export function savedOn(argv: readonly string[]): Date {
  return savedDay(arg(argv, '--saved-on'));
}

/** A year-month-day at local noon; an error when missing or no date. */
export function savedDay(given: string | null): Date {
  const text = given ?? '';
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  const date = m ? new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]), 12) : null;
  if (!date || localIsoDay(date) !== text) {
    throw new Error('a saved list needs --saved-on <year-month-day>, the day the list was saved');
  }
  return date;
}

/** One `--in` of the command line and the `--saved-on` that follows it (before the next `--in`), if any. */
export interface SavedInput {
  path: string;
  savedOn: string | null;
}

/** Every `--in <file>` in order, each with the `--saved-on` given after it; a `--saved-on` before any `--in` counts for the first. */
export function savedInputs(argv: readonly string[]): SavedInput[] {
  const inputs: SavedInput[] = [];
  let early: string | null = null;
  for (let i = 0; i < argv.length; i++) {
    const value = argv[i + 1];
    if (argv[i] === '--in' && value !== undefined) {
      inputs.push({ path: value, savedOn: inputs.length === 0 ? early : null });
      i++;
    } else if (argv[i] === '--saved-on' && value !== undefined) {
      const last = inputs.at(-1);
      if (last) {
        last.savedOn = value;
      } else {
        early = value;
      }
      i++;
    }
  }
  return inputs;
}

/**
 * What a table made from a saved list says of its source: the list, the sources its rows name,
 * how many names were made from slugs, and the day the list was saved.
 */
export function savedListSource(list: SavedList, day: string): string {
  const slugs = list.fromSlug === 0 ? '' : `; ${list.fromSlug} names made from the slugs of the games' demo pages`;
  const lists = list.files.length > 1 ? `the saved lists ${list.file}` : `the saved list ${list.file}`;
  return `${lists} (public game lists in ${list.origins.join(' and ')}${slugs}), saved ${day}`;
}
