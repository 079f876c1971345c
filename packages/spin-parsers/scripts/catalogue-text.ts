// The text of a game catalogue module in data/, as the update tools write it: header comment lines,
// the tables with one row per line, rows in a fixed order. Writing the same rows twice gives the same bytes.

/** A row's value: a name, or a pair of name and studio (or studio label). */
export type CatalogueValue = string | readonly [string, string];

/** How the rows of a table are ordered. */
export type RowOrder =
  /** whole-number keys first, rising by value; then the rest by the root collation */
  | 'text'
  /** rising by the numeric value of the key (ids made of digits) */
  | 'number'
  /** rising by the number after a leading "g" ("g99" before "g100") */
  | 'g-number';

export interface CatalogueText {
  /** Comment lines before the tables, without the leading "// ". */
  header: readonly string[];
  /** The game table. */
  games: ReadonlyMap<string, CatalogueValue> | Readonly<Record<string, CatalogueValue>>;
  /** The game table's values are pairs (decides the declared type, also for an empty table). */
  pairs: boolean;
  order: RowOrder;
  /** The game table as the JSON text of the whole map, indented by one blank (its last row has no comma). */
  json?: boolean;
  /** A studio table written ahead of the games, then a blank line and `studiosComment`. */
  studios?: ReadonlyMap<string, string> | Readonly<Record<string, string>>;
  studiosComment?: string;
}

const collator = new Intl.Collator('und', { usage: 'sort', sensitivity: 'variant', ignorePunctuation: false });

/** Digits without a leading zero, at most 2^32 - 2: the keys an object lists first, in numeric order. */
export function isIndexKey(key: string): boolean {
  return /^(?:0|[1-9]\d{0,9})$/.test(key) && Number(key) <= 4294967294;
}

function codeUnitOrder(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Whole-number keys first in rising value; the others by the root collation (code units on a tie). */
export function compareKeys(a: string, b: string): number {
  const ai = isIndexKey(a);
  const bi = isIndexKey(b);
  if (ai && bi) {
    return Number(a) - Number(b);
  }
  if (ai !== bi) {
    return ai ? -1 : 1;
  }
  return collator.compare(a, b) || codeUnitOrder(a, b);
}

function numberAfter(key: string, prefix: string): number {
  const digits = key.startsWith(prefix) ? key.slice(prefix.length) : '';
  return /^\d+$/.test(digits) ? Number(digits) : Number.POSITIVE_INFINITY;
}

/** The comparison of one row order. Keys without a number sort after the numbered ones, by text. */
export function keyComparison(order: RowOrder): (a: string, b: string) => number {
  if (order === 'text') {
    return compareKeys;
  }
  const prefix = order === 'g-number' ? 'g' : '';
  return (a, b) => {
    const an = numberAfter(a, prefix);
    const bn = numberAfter(b, prefix);
    if (an !== bn) {
      return an < bn ? -1 : 1;
    }
    return compareKeys(a, b);
  };
}

function entriesOf<V>(table: ReadonlyMap<string, V> | Readonly<Record<string, V>>): [string, V][] {
  return table instanceof Map ? [...(table as ReadonlyMap<string, V>)] : Object.entries(table as Record<string, V>);
}

/** The rows of a table in the given order. */
export function sortedRows<V>(table: ReadonlyMap<string, V> | Readonly<Record<string, V>>, order: RowOrder): [string, V][] {
  const compare = keyComparison(order);
  return entriesOf(table).sort((a, b) => compare(a[0], b[0]));
}

/** One value as written in a row: a JSON string, or "[name, second]". */
export function valueText(value: CatalogueValue): string {
  return typeof value === 'string'
    ? JSON.stringify(value)
    : `[${JSON.stringify(value[0])}, ${JSON.stringify(value[1])}]`;
}

function rowLines(rows: [string, CatalogueValue][]): string[] {
  return rows.map(([key, value]) => ` ${JSON.stringify(key)}: ${valueText(value)},`);
}

function tableType(pairs: boolean): string {
  return pairs ? 'Readonly<Record<string, readonly [string, string]>>' : 'Readonly<Record<string, string>>';
}

/** The whole module text, every line ended by a line feed. */
export function catalogueText(c: CatalogueText): string {
  const lines = c.header.map((line) => `// ${line}`);
  if (c.studios) {
    lines.push(`export const STUDIOS: ${tableType(false)} = {`, ...rowLines(sortedRows(c.studios, 'text')), '};', '');
    if (c.studiosComment) {
      lines.push(`// ${c.studiosComment}`);
    }
  }
  const rows = sortedRows(c.games, c.order);
  if (c.json) {
    // Object keys keep this order: whole-number keys come first in both, the others as inserted.
    const map: Record<string, CatalogueValue> = {};
    for (const [key, value] of rows) {
      Object.defineProperty(map, key, { value, enumerable: true, writable: true, configurable: true });
    }
    lines.push(`export const GAMES: ${tableType(c.pairs)} = ${JSON.stringify(map, null, 1)};`);
  } else {
    lines.push(`export const GAMES: ${tableType(c.pairs)} = {`, ...rowLines(rows), '};');
  }
  return lines.join('\n') + '\n';
}

/** The date of a run in the local time zone, day.month.year without leading zeros ("5.11.2026"). */
export function localDay(date: Date): string {
  return `${date.getDate()}.${date.getMonth() + 1}.${date.getFullYear()}`;
}

/** The date of a run in UTC, year-month-day ("2026-11-05"). */
export function utcDay(date: Date): string {
  return date.toISOString().slice(0, 10);
}
