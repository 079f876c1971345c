// A saved public game list, which a tool reads instead of the provider's pages: tab-separated text
// whose first line names the columns (the key column, "name", "name_origin" and "source"; others
// are ignored), then one game a line. `name_origin` is "listed" where the list gave the name as it
// stands, or "from-slug:<slug>" where the name was made from the slug of the game's public page.
import { basename } from 'node:path';
import { arg, cleanListName, putRow } from './tool-kit.ts';

export interface SavedList {
  /** The file's name, without its folder. */
  file: string;
  /** Key to name, in the order of the file; of two lines with one key the first stays. */
  games: Map<string, string>;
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
  return source.split(/\s+;\s+/).map((s) => s.replace(/\s*\([^()]*\)\s*$/, '').trim()).filter((s) => s !== '');
}

/**
 * The games of a saved list. A line with another number of columns than the first, an empty name,
 * or a key that `validKey` refuses is an error naming the line: a damaged list writes nothing.
 */
export function readSavedList(text: string, path: string, keyColumn: string, validKey: RegExp, what: string): SavedList {
  const file = basename(path);
  if (!isSavedList(text, keyColumn)) {
    throw new Error(`${file}: not a saved list (its first line must name the columns ${[keyColumn, ...COLUMNS].join(', ')})`);
  }
  const lines = text.split('\n');
  if (lines.at(-1) === '') {
    lines.pop();
  }
  const [first = '', ...rows] = lines;
  const header = columnsOf(first);
  // Every column asked for is in the header (checked above), and every line has the header's width.
  const at = (columns: string[], name: string) => columns[header.indexOf(name)] ?? '';
  const list: SavedList = { file, games: new Map(), fromSlug: 0, origins: [] };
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
    if (list.games.has(key)) {
      continue;
    }
    putRow(list.games, key, name);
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
  const text = arg(argv, '--saved-on') ?? '';
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  const date = m ? new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]), 12) : null;
  if (!date || localIsoDay(date) !== text) {
    throw new Error('a saved list needs --saved-on <year-month-day>, the day the list was saved');
  }
  return date;
}

/**
 * What a table made from a saved list says of its source: the list, the sources its rows name,
 * how many names were made from slugs, and the day the list was saved.
 */
export function savedListSource(list: SavedList, day: string): string {
  const slugs = list.fromSlug === 0 ? '' : `; ${list.fromSlug} names made from the slugs of the games' demo pages`;
  return `the saved list ${list.file} (public game lists in ${list.origins.join(' and ')}${slugs}), saved ${day}`;
}
