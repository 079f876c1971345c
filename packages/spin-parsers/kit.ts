// The small readers every provider parser and the game-info reader are written with:
// rounding to cents, guarded JSON, number and money readers, field values and paths, event
// time, text cuts, key=value bodies, catalogue look-ups, the price classification and the event builder.
// Pure: no platform object, no state; nothing here throws on traffic.
import type { CapturedExchange, SettleRule, SpinEvent } from './types.ts';
import { roundIdOf } from './round-id.ts';
import { isRecord, scalarText, valueText } from '../base/basics.ts';

/** A JSON object as `parseJson` gives it. */
export type JsonRecord = { [key: string]: unknown };

// ---- money --------------------------------------------------------------------------

/** Amount times 100, rounded to the nearest whole number (halves upward), divided by 100. */
export function round2(n: number): number;
export function round2(n: number | null | undefined): number | null;
export function round2(n: number | null | undefined): number | null {
  if (typeof n !== 'number') {
    return null;
  }
  // Beyond this no number has cents to round, and times 100 it could overflow to Infinity.
  if (!(Math.abs(n) < 1e15)) {
    return n;
  }
  const r = Math.round(n * 100) / 100;
  return r === 0 ? 0 : r; // never -0
}

/** No game stakes or pays more than this in one event: a larger amount is a misread, not money. */
export const MAX_AMOUNT = 1e12;

/** A decimal number as text: sign, digits with a fraction, exponent. */
const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** The amount when it is one: finite, not below 0 and at most `MAX_AMOUNT`; else null. */
function amountOrNull(n: number | null): number | null {
  return n !== null && Number.isFinite(n) && n >= 0 && n <= MAX_AMOUNT ? n : null;
}

/** A number or null for a missing value, null and the empty text; otherwise its usual conversion when finite. */
export function strictNumber(value: unknown): number | null {
  if (value === undefined || value === null || value === '') {
    return null;
  }
  return primitiveNumber(value);
}

/** Like `strictNumber`, but null and the empty text read as 0 (a missing value still gives null). */
export function looseNumber(value: unknown): number | null {
  if (value === undefined) {
    return null;
  }
  if (value === null || value === '') {
    return 0;
  }
  return primitiveNumber(value);
}

/** The powers of ten that a double holds exactly, up to the most digits `plainDecimal` reads itself. */
const POWERS_OF_TEN = [1, 1e1, 1e2, 1e3, 1e4, 1e5, 1e6, 1e7, 1e8, 1e9, 1e10, 1e11, 1e12, 1e13, 1e14, 1e15];
const PLAIN_DIGITS_MAX = 15;

/**
 * The value of a text of digits with at most one "." among them, nothing else (the common amount,
 * which `DECIMAL` accepts as it stands: nothing to trim, no thousands separator), as `Number` gives
 * it, told and read in one walk without the pattern; NaN for any other text. Up to 15 digits the
 * digits make a whole number below 2^53, held exactly, and its division by an exact power of ten
 * rounds once, as `Number` rounds the decimal itself; a longer text is left to `Number`.
 */
function plainDecimal(text: string): number {
  const length = text.length;
  let digits = 0;
  let whole = 0;
  /** Digits after the ".", or -1 before one. */
  let decimals = -1;
  for (let i = 0; i < length; i++) {
    const c = text.charCodeAt(i);
    if (c >= 48 && c <= 57) {
      whole = whole * 10 + (c - 48);
      digits++;
      if (decimals >= 0) {
        decimals++;
      }
    } else if (c === 46 && decimals < 0) {
      decimals = 0;
    } else {
      return NaN;
    }
  }
  if (digits === 0) {
    return NaN;
  }
  if (digits > PLAIN_DIGITS_MAX) {
    return Number(text);
  }
  return decimals > 0 ? whole / POWERS_OF_TEN[decimals]! : whole;
}

function primitiveNumber(value: unknown): number | null {
  const t = typeof value;
  if (t !== 'number' && t !== 'string' && t !== 'boolean' && t !== 'bigint') {
    return null;
  }
  if (t === 'string') {
    const plain = plainDecimal(value as string);
    if (!Number.isNaN(plain)) {
      return Number.isFinite(plain) ? plain : null;
    }
    // A text is a number only as decimal text: "0x10", "0b1" or "1_000" are no amounts a game sends.
    if (!DECIMAL.test((value as string).trim())) {
      return null;
    }
  }
  const n = Number(value);
  return Number.isFinite(n) ? n : null;
}

/**
 * `strictNumber` of the value divided by `unit` (minor units per main unit), rounded to cents. Money
 * that cannot be (below 0, not finite after the division, or beyond `MAX_AMOUNT`) gives no amount.
 */
export function money(value: unknown, unit = 1): number | null {
  const n = strictNumber(value);
  return n === null ? null : amountOrNull(round2(n / unit));
}

/** `looseNumber` of the value divided by `unit`, rounded to cents; money that cannot be gives none. */
export function looseMoney(value: unknown, unit = 1): number | null {
  const n = looseNumber(value);
  return n === null ? null : amountOrNull(round2(n / unit));
}

/**
 * The game information's number reader: absent, null, the empty text and booleans give null;
 * commas are removed ("99,998.00" is 99998), blanks around are ignored, blanks alone read 0;
 * otherwise only a decimal number (sign, fraction, exponent) that is finite.
 */
export function num(value: unknown): number | null {
  if (value === undefined || value === null || value === '' || typeof value === 'boolean') {
    return null;
  }
  if (typeof value === 'number') {
    return Number.isFinite(value) ? value : null;
  }
  const given = valueText(value);
  if (given === null) {
    return null;
  }
  const plain = plainDecimal(given);
  if (!Number.isNaN(plain)) {
    return Number.isFinite(plain) ? plain : null;
  }
  const text = given.replace(/,/g, '').trim();
  if (text === '') {
    return 0;
  }
  if (!DECIMAL.test(text)) {
    return null;
  }
  const n = Number(text);
  return Number.isFinite(n) ? n : null;
}

/** Rounded to 4 decimals (halves upward), for rates and multipliers finer than cents. */
export function round4(n: number): number {
  return Math.round(n * 10_000) / 10_000;
}

/** The number when it is above 0; 0 for null, 0, a negative number and NaN. */
export function nonNegative(n: number | null): number {
  return n !== null && n > 0 ? n : 0;
}

/** The number when it is above 0; null for null, 0, a negative number and NaN. */
export function positive(n: number | null): number | null {
  return n !== null && n > 0 ? n : null;
}

/** The money of an event that can never be below 0, nor beyond `MAX_AMOUNT` (checked in this order). */
type NeverNegative = 'bet' | 'cost' | 'win' | 'buyCost' | 'baseBet' | 'boostX';

/**
 * Why an event's money cannot be: a number that is not finite (the journal would hold null), or a
 * bet, cost, win, price or boost below 0 or beyond `MAX_AMOUNT`; null when it is sound. Such an
 * event comes from a misread of what a game sent, and no count may take it.
 */
export function moneyProblem(event: object): string | null {
  // Every event comes through here: its values are looked over first, and only an event with a
  // number that is not finite has its members listed, to name the first such one.
  // A walk over the names, where Object.values would first build a list of the values.
  const members = event as Record<string, unknown>;
  for (const field in members) {
    const value = members[field];
    if (typeof value === 'number' && value - value !== 0 && Object.hasOwn(members, field)) {
      return firstNotFinite(event);
    }
  }
  // Read by name: each a plain member read, where a loop over the names would look each one up.
  const fields = event as { [field in NeverNegative | 'balance' | 'freeSpins']?: unknown };
  return amountProblem('bet', fields.bet) ?? amountProblem('cost', fields.cost) ?? amountProblem('win', fields.win)
    ?? amountProblem('buyCost', fields.buyCost) ?? amountProblem('baseBet', fields.baseBet) ?? amountProblem('boostX', fields.boostX)
    ?? (typeof fields.freeSpins === 'number' && fields.freeSpins < 0 ? 'freeSpins is negative' : null)
    ?? (typeof fields.balance === 'number' && Math.abs(fields.balance) > MAX_AMOUNT ? 'balance is beyond any stake' : null)
    ?? winProblem(event, null);
}

/** A win beyond this many times its bet is a misread, for a game whose largest win is not known. */
const MAX_WIN_X = 1_000_000;

/**
 * Why a win cannot be: more than the game's largest win (`maxWinX` times the normal bet, the bet
 * without a boost), or than `MAX_WIN_X` times it when the game's is not known (or below 100); null when it can be,
 * or when there is no normal bet above 0 to measure it by.
 */
export function winProblem(event: object, maxWinX: number | null | undefined): string | null {
  const { win, bet, baseBet } = event as { win?: unknown; bet?: unknown; baseBet?: unknown };
  const normalBet = typeof baseBet === 'number' && baseBet > 0 ? baseBet : bet;
  if (typeof win !== 'number' || typeof normalBet !== 'number' || !(normalBet > 0)) {
    return null;
  }
  // A largest win below 100 bets is taken for a misread of the game's figure, not believed.
  const known = typeof maxWinX === 'number' && maxWinX >= 100 && maxWinX < MAX_WIN_X;
  const limitX = known ? maxWinX : MAX_WIN_X;
  if (win <= limitX * normalBet + MONEY_TOLERANCE) {
    return null;
  }
  return `a win of ${win} on a bet of ${normalBet} is beyond ${known ? "the game's largest win" : 'any win'} of ${limitX}x`;
}

/**
 * A win as a game sends it: 0 when it sends none (absent, null, the empty text), the amount as
 * `read` gives it (by default `money`) when that is finite, not below 0 and at most `MAX_AMOUNT`,
 * and null when it sends one that cannot be read as a win (NaN, Infinity, a negative number,
 * another kind of text): a round with such a win gives no result rather than one that won nothing.
 */
export function winMoney(value: unknown, read: (value: unknown) => number | null = money): number | null {
  return value === undefined || value === null || value === '' ? 0 : amountOrNull(read(value));
}

function amountProblem(field: NeverNegative, value: unknown): string | null {
  if (typeof value !== 'number') {
    return null;
  }
  if (value < 0) {
    return `${field} is negative`;
  }
  if (value > MAX_AMOUNT) {
    return `${field} is beyond any stake`;
  }
  return null;
}

function firstNotFinite(event: object): string | null {
  for (const [field, value] of Object.entries(event)) {
    if (typeof value === 'number' && !Number.isFinite(value)) {
      return `${field} is ${value}`;
    }
  }
  return null;
}

// ---- lists -------------------------------------------------------------------------

/** How many bonus types, and how many boost modes, a game's information keeps at most. */
export const MODES_KEPT = 200;

/**
 * The first `most` parts of a text split at `separator`, and how many parts follow them: a list of
 * thousands of entries costs no more to read than its head.
 */
export function listHead(text: string, separator: string, most: number): { head: string[]; more: number } {
  const head: string[] = [];
  let from = 0;
  while (head.length < most) {
    const end = text.indexOf(separator, from);
    if (end < 0) {
      head.push(text.slice(from));
      return { head, more: 0 };
    }
    head.push(text.slice(from, end));
    from = end + separator.length;
  }
  let more = 1;
  for (let at = text.indexOf(separator, from); at >= 0; at = text.indexOf(separator, at + separator.length)) {
    more++;
  }
  return { head, more };
}

// ---- memos -------------------------------------------------------------------------

/** How many games a memo kept per game remembers, as many as the streamer's game list keeps. */
export const GAMES_REMEMBERED = 2000;

/**
 * Sets the value of a memo kept per game as the newest, and forgets the least recently set ones
 * beyond `most`: a page that names thousands of made-up games cannot grow it without end.
 */
export function rememberRecent<K, V>(memo: Map<K, V>, key: K, value: V, most = GAMES_REMEMBERED): void {
  memo.delete(key);
  memo.set(key, value);
  if (memo.size <= most) {
    return; // the common case: no walk over the keys to begin
  }
  for (const oldest of memo.keys()) {
    if (memo.size <= most) {
      break;
    }
    memo.delete(oldest);
  }
}

/** Two amounts that differ by no more than half a cent count as equal. */
export const MONEY_TOLERANCE = 0.005;

export function sameMoney(a: number, b: number): boolean {
  return Math.abs(a - b) <= MONEY_TOLERANCE + 1e-9;
}

// ---- prices -------------------------------------------------------------------------

/** A paid round priced at this many normal bets or more is a bonus buy (unless a parser names another floor). */
export const BUY_FROM_X = 20;
/** A paid round dearer than this many normal bets (and no buy) is a boosted spin. */
export const BOOST_ABOVE_X = 1.0001;

/** The price as a multiple of the normal bet, 2 decimals; null unless both are numbers and the bet is above 0. */
export function priceFactor(price: number | null | undefined, normalBet: number | null | undefined): number | null {
  if (typeof price !== 'number' || typeof normalBet !== 'number' || !(normalBet > 0)) {
    return null;
  }
  return round2(price / normalBet);
}

export type PriceClass = 'bonus_buy' | 'boost' | 'spin';

/** What a paid round is by its price alone: a buy from `buyFromX` bets, a boost above 1.0001 bets, else a spin. */
export function classifyPrice(price: number, normalBet: number, buyFromX = BUY_FROM_X): PriceClass {
  if (!(normalBet > 0)) {
    return 'spin';
  }
  const x = price / normalBet;
  if (x >= buyFromX) {
    return 'bonus_buy';
  }
  if (x > BOOST_ABOVE_X) {
    return 'boost';
  }
  return 'spin';
}

// ---- bodies -------------------------------------------------------------------------

/** The value of a non-empty JSON text when it is an object or a list; null otherwise, never an error. */
export function parseJson(text: unknown): JsonRecord | unknown[] | null {
  if (typeof text !== 'string' || text === '') {
    return null;
  }
  const kept = lastJson.find(text, false);
  if (kept !== undefined) {
    return kept;
  }
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    value = null;
  }
  const parsed = typeof value === 'object' && value !== null ? (value as JsonRecord | unknown[]) : null;
  lastJson.keep(text, false, parsed);
  return parsed;
}

/**
 * The last few bodies read (an exchange's request and answer, in either form), with what they
 * gave. The router offers one exchange to its game-info reader and then to its parsers, which read
 * the same bodies: later readings take the first one's result. Every reader treats parsed bodies
 * as read-only, so sharing them is safe.
 */
const KEPT_READINGS = 4;
const lastJson = createReadings<JsonRecord | unknown[] | null>();
const lastKeyValue = createReadings<Record<string, string>>();

/** The last `KEPT_READINGS` texts read in one form (`decode` tells two forms apart), with what they gave; the oldest goes first. */
function createReadings<V>() {
  const texts: string[] = [];
  const forms: boolean[] = [];
  const values: V[] = [];
  let next = 0;
  return {
    find(text: string, decode: boolean): V | undefined {
      for (let i = 0; i < texts.length; i++) {
        if (texts[i] === text && forms[i] === decode) {
          return values[i];
        }
      }
      return undefined;
    },
    keep(text: string, decode: boolean, value: V): void {
      texts[next] = text;
      forms[next] = decode;
      values[next] = value;
      next = (next + 1) % KEPT_READINGS;
    },
  };
}

/** `parseJson`, but a value that is already an object or a list is taken unchanged (JSON sent inside JSON). */
export function parseJsonOrObject(value: unknown): JsonRecord | unknown[] | null {
  if (typeof value === 'object' && value !== null) {
    return value as JsonRecord | unknown[];
  }
  return parseJson(value);
}

/** `parseJson` when the value is an object (not a list); null otherwise. */
export function parseJsonRecord(text: unknown): JsonRecord | null {
  const value = parseJson(text);
  return isRecord(value) ? value : null;
}

/** An object that is not a list and not null: the app's one record guard, for the parsers too. */
export { isRecord };

/** Sets a key as the record's own member, "__proto__" included. */
export function setOwn<V>(record: Record<string, V>, key: string, value: V): void {
  if (key === '__proto__') {
    Object.defineProperty(record, key, { value, enumerable: true, writable: true, configurable: true });
  } else {
    record[key] = value;
  }
}

/** The record's own member `key`; undefined when it has none (inherited members never answer). */
export function ownValue(record: unknown, key: string): unknown {
  if (typeof record !== 'object' || record === null) {
    return undefined;
  }
  // A member that is not there is undefined either way: only a value found needs the checks.
  const value = (record as JsonRecord)[key];
  return value !== undefined && !Array.isArray(record) && Object.hasOwn(record, key) ? value : undefined;
}

/**
 * `ownValue(record, key)` of a member its caller has read by name, `value` being `record?.key`: the
 * same answer. A parser's read by name stays fast at its own place, where `ownValue`'s read by a
 * name that differs from call to call is slow on records of many shapes.
 */
export function ownRead(record: unknown, key: string, value: unknown): unknown {
  return value !== undefined && typeof record === 'object' && record !== null && !Array.isArray(record) && Object.hasOwn(record, key)
    ? value : undefined;
}

/** A parsed body or member as `ownRead`'s caller reads it by name. */
export type Readable = JsonRecord | null | undefined;

/**
 * A key=value text split at "&" and at each part's first "="; empty parts skipped, a part without
 * "=" is a key with the empty value, a later key overwrites an earlier one. With `decode`, "+" becomes
 * a blank and then percent escapes are decoded; a text whose escapes do not decode stays as sent.
 */
export function parseKeyValue(text: unknown, decode = false): Record<string, string> {
  if (typeof text !== 'string' || text === '') {
    return {};
  }
  const kept = lastKeyValue.find(text, decode);
  if (kept !== undefined) {
    return kept;
  }
  const out = new KeyValues();
  // Walks the text with indexOf instead of splitting it: no list of parts, one cut per key and value.
  // A text without "+" and "%" has nothing to decode in any part.
  const decoding = decode && (text.includes('+') || text.includes('%'));
  const length = text.length;
  let from = 0;
  while (from < length) {
    let end = text.indexOf('&', from);
    if (end < 0) {
      end = length;
    }
    if (end > from) {
      let eq = text.indexOf('=', from);
      if (eq > end) {
        eq = -1;
      }
      let key = eq < 0 ? text.slice(from, end) : text.slice(from, eq);
      let value = eq < 0 ? '' : text.slice(eq + 1, end);
      if (decoding) {
        key = decodeFormText(key);
        value = decodeFormText(value);
      }
      setOwn(out, key, value);
    }
    from = end + 1;
  }
  lastKeyValue.keep(text, decode, out);
  return out;
}

/**
 * The record `parseKeyValue` fills: a plain object (its prototype is `Object.prototype`, as for `{}`),
 * made by a constructor only because V8 gives such objects room for many members, so an answer of
 * twenty or thirty pairs stays a fast object instead of being turned into a slower dictionary.
 */
const KeyValues = function KeyValues() {} as unknown as { new (): Record<string, string>; prototype: object };
KeyValues.prototype = Object.prototype;

/** "+" as a blank, then percent escapes decoded; the text unchanged when its escapes do not decode. */
export function decodeFormText(text: string): string {
  if (!text.includes('+') && !text.includes('%')) {
    return text;
  }
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '));
  } catch {
    return text;
  }
}

/**
 * One member of an object literal written without quotes around its keys (`rtps:{regular:"96.5",ante:"96.4"}`):
 * the first `name` at a word boundary followed by ":" and "{", up to the next "}"; each `key:value` pair
 * with an optional quote around the value. Values stay texts; an empty record when the member is absent.
 */
export function objectLiteral(text: unknown, name: string): Record<string, string> {
  const out: Record<string, string> = {};
  if (typeof text !== 'string' || text === '') {
    return out;
  }
  const start = memberStart(name).exec(text);
  if (!start) {
    return out;
  }
  const from = start.index + start[0].length;
  const end = text.indexOf('}', from);
  const body = text.slice(from, end < 0 ? text.length : end);
  // One pattern for every call, its place set back first: no copy of it and no iterator per call.
  // A pair is at least one letter long, so the walk always moves on.
  LITERAL_PAIR.lastIndex = 0;
  for (let match = LITERAL_PAIR.exec(body); match !== null; match = LITERAL_PAIR.exec(body)) {
    const key = match[1];
    const value = match[2];
    if (key !== undefined && value !== undefined) {
      setOwn(out, key, value);
    }
  }
  return out;
}

/** One `key:value` pair of an object literal, the value's quotes apart. */
const LITERAL_PAIR = /(\w+)\s*:\s*"?([^",}]*)"?/g;

/** The start of a member `name` of an object literal, one pattern per name (a game start asks for the same few). */
function memberStart(name: string): RegExp {
  let pattern = memberStarts.get(name);
  if (!pattern) {
    if (memberStarts.size >= 64) {
      memberStarts.clear();
    }
    pattern = new RegExp(`\\b${escapeRegExp(name)}\\s*:\\s*\\{`);
    memberStarts.set(name, pattern);
  }
  return pattern;
}

const memberStarts = new Map<string, RegExp>();

/**
 * The lowest and highest bet of a list, each read with `read` (unreadable members skipped, and
 * members not above 0 unless `onlyPositive` is false); both null for an empty or missing list.
 */
export function betRange(
  values: unknown,
  read: (value: unknown) => number | null = num,
  onlyPositive = true,
): { minBet: number | null; maxBet: number | null } {
  let minBet: number | null = null;
  let maxBet: number | null = null;
  if (!Array.isArray(values)) {
    return { minBet, maxBet };
  }
  for (const value of values) {
    const n = read(value);
    if (n === null || (onlyPositive && !(n > 0))) {
      continue;
    }
    if (minBet === null || n < minBet) {
      minBet = n;
    }
    if (maxBet === null || n > maxBet) {
      maxBet = n;
    }
  }
  return { minBet, maxBet };
}

// ---- values -------------------------------------------------------------------------

/** Present and not null. */
export function present(value: unknown): boolean {
  return value !== undefined && value !== null;
}

/** Present and not null, false, 0 or the empty text. */
export function isSet(value: unknown): boolean {
  return value !== undefined && value !== null && value !== false && value !== 0 && value !== '';
}

/** A text or a number as text; null for anything else. */
export function textOf(value: unknown): string | null {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : null;
}

/** `textOf` of a set value (`isSet`); null for anything else. */
export function setText(value: unknown): string | null {
  return isSet(value) ? textOf(value) : null;
}

/** A text, number, boolean or bigint as text; null for anything else (objects and lists included). */
export { valueText };
/** `valueText`, with the empty text for anything that has none. */
export { scalarText };

/** A text as it is; the empty text for anything else. */
export function stringOrEmpty(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** A value as text: texts as they are, numbers, booleans and bigints written out, anything else as its JSON ("" when it has none). */
export function asText(value: unknown): string {
  const text = valueText(value);
  if (text !== null) {
    return text;
  }
  try {
    return JSON.stringify(value) ?? '';
  } catch {
    return '';
  }
}

/** A number or a numeric text (not null, the empty text or a blank text), when finite. */
export function numeric(value: unknown): number | null {
  if (typeof value === 'number') {
    return Number.isFinite(value) ? value : null;
  }
  if (typeof value !== 'string' || value.trim() === '') {
    return null;
  }
  const n = Number(value);
  return Number.isFinite(n) ? n : null;
}

/** The records of a list (other entries skipped); empty for a value that is not a list. */
export function recordsOf(value: unknown): JsonRecord[] {
  return Array.isArray(value) ? value.filter(isRecord) : [];
}

/**
 * The value at a path of own member names (texts) and list positions (numbers); undefined as soon
 * as a step finds nothing, so inherited members such as "constructor" never answer.
 */
export function memberAt(value: unknown, ...path: (string | number)[]): unknown {
  let at = value;
  for (const step of path) {
    if (typeof step === 'number') {
      at = Array.isArray(at) ? at[step] : undefined;
    } else {
      at = ownValue(at, step);
    }
    if (at === undefined) {
      return undefined;
    }
  }
  return at;
}

/** `memberAt` when it is an object (not a list); null otherwise. */
export function recordAt(value: unknown, ...path: (string | number)[]): JsonRecord | null {
  const at = memberAt(value, ...path);
  return isRecord(at) ? at : null;
}

// ---- settle calls -------------------------------------------------------------------

/** After a path in a settle address: a query, a fragment or the end of the address. */
export const PATH_END = '(?=[?#]|$)';
/** As `PATH_END`, or a slash. */
export const PATH_END_OR_SLASH = '(?=[/?#]|$)';

/**
 * `read` of a text, the answer for the last text kept: what a game sends again and again (its
 * address, its action, its game code) is read once while it stays the same, and one exchange asks
 * the same of its address several times (the router, the game-info reader, the parser). A value
 * that is no text is read as its text and not kept.
 */
export function lastTextAnswer<T>(read: (text: string) => T): (text: string) => T {
  let lastText: string | undefined;
  let lastAnswer: T;
  return (text) => {
    if (typeof text === 'string' && text === lastText) {
      return lastAnswer;
    }
    const answer = read(typeof text === 'string' ? text : String(text ?? ''));
    if (typeof text === 'string') {
      lastText = text;
      lastAnswer = answer;
    }
    return answer;
  };
}

/** The settle rule of a provider whose settle call is known by its address alone. */
export function settlesAt(pattern: RegExp): SettleRule {
  return (url) => pattern.test(url);
}

// ---- texts and time -----------------------------------------------------------------

/** The text with every character that has a meaning in a regular expression escaped. */
export function escapeRegExp(text: string): string {
  return text.replace(/[\\^$.*+?()[\]{}|]/g, '\\$&');
}

/** The letters and digits of a text in lower case ("Monkey-Pop" gives "monkeypop"). */
export function lettersAndDigits(text: string): string {
  return text.toLowerCase().replace(/[^a-z0-9]+/g, '');
}

/** The lower-case words (letters and digits) of a text joined by "_" ("Enhanced bet, ultra" gives "enhanced_bet_ultra"). */
export function snakeWords(text: string): string {
  return text.toLowerCase().replace(/[^a-z0-9]+/g, '_').replace(/^_+|_+$/g, '');
}

/**
 * The longest texts a result or a game-info record carries, by kind: a game id, a game's name, the
 * code of a bought feature and of a bet mode. A provider whose own rule sets another length keeps
 * its own number and passes it to `cut` instead.
 */
export const TEXT_MAX = { game: 60, name: 80, feature: 40, mode: 40 } as const;

/** The first `max` characters, counted in UTF-16 code units. */
export function cut(text: string, max: number): string {
  return text.length > max ? text.slice(0, max) : text;
}

/** A non-empty text cut to `max` characters; null for anything else. */
export function cutText(value: unknown, max: number): string | null {
  return typeof value === 'string' && value !== '' ? cut(value, max) : null;
}

/** The exchange's `ts` when it reads as a number other than 0; otherwise the current time in ms. */
export function eventTime(exchange: { ts?: unknown } | null | undefined): number {
  const ts = strictNumber(exchange?.ts);
  return ts === null || ts === 0 ? Date.now() : ts;
}

// ---- catalogues ---------------------------------------------------------------------

/** A generated table of the `data/` folder: game key to name, or to a pair. */
export type Catalogue<V = string> = Readonly<Record<string, V>>;

/** The table's own value under exactly this key; null for any key the table does not hold itself. */
export function catalogueEntry<V>(table: Catalogue<V>, key: string | null | undefined): V | null {
  if (typeof key !== 'string' || !Object.hasOwn(table, key)) {
    return null;
  }
  return table[key] as V;
}

/** `catalogueEntry` under the key's lower-case letters and digits; null when none are left. */
export function catalogueEntryByLetters<V>(table: Catalogue<V>, key: string): V | null {
  const folded = lettersAndDigits(key);
  return folded === '' ? null : catalogueEntry(table, folded);
}

// ---- events -------------------------------------------------------------------------

/** The fields every event of one round shares. Empty names, studios and invalid round ids are left out. */
export interface EventBase {
  provider: string;
  /** The provider's game id; "unknown" when empty or missing. */
  game?: string | null;
  gameName?: string | null;
  studio?: string | null;
  currency?: string | null;
  /** Any value; kept only when `roundIdOf` accepts it. */
  roundId?: unknown;
}

type BaseKeys = 'provider' | 'game' | 'gameName' | 'studio' | 'currency' | 'roundId' | 'rtp';
/** What a parser gives of one event beyond its base; `rtp` is the router's. */
export type EventFields = Omit<SpinEvent, BaseKeys>;

/**
 * A new event: the base first (provider, game, gameName, studio, currency, roundId), then kind, bet,
 * cost, win, balance, ts and the optional fields that hold a value (undefined ones are left out;
 * `bonusTriggered`, `estimated` and `late` only when true).
 */
export function buildEvent(base: EventBase, fields: EventFields): SpinEvent {
  const event = new EventObject() as SpinEvent;
  event.provider = base.provider;
  event.game = base.game || 'unknown';
  if (base.gameName) {
    event.gameName = base.gameName;
  }
  if (base.studio) {
    event.studio = base.studio;
  }
  event.currency = base.currency || null;
  const roundId = roundIdOf(base.roundId);
  if (roundId !== null) {
    event.roundId = roundId;
  }
  event.kind = fields.kind;
  event.bet = fields.bet;
  event.cost = fields.cost;
  event.win = fields.win;
  event.balance = fields.balance;
  event.ts = fields.ts;
  // The optional fields in their order, each read once by name (every event of every parser is built here).
  const {
    feature, bonusTriggered, bought, buyCost, freeSpin, freeSpins, ante, boost, boostX, baseBet, betSource, estimated, late,
    showAfterMs, steps,
  } = fields;
  if (feature !== undefined) {
    event.feature = feature;
  }
  if (bonusTriggered === true) {
    event.bonusTriggered = true;
  }
  if (bought !== undefined) {
    event.bought = bought;
  }
  if (buyCost !== undefined) {
    event.buyCost = buyCost;
  }
  if (freeSpin !== undefined) {
    event.freeSpin = freeSpin;
  }
  if (freeSpins !== undefined) {
    event.freeSpins = freeSpins;
  }
  if (ante !== undefined) {
    event.ante = ante;
  }
  if (boost !== undefined) {
    event.boost = boost;
  }
  if (boostX !== undefined) {
    event.boostX = boostX;
  }
  if (baseBet !== undefined) {
    event.baseBet = baseBet;
  }
  if (betSource !== undefined) {
    event.betSource = betSource;
  }
  if (estimated === true) {
    event.estimated = true;
  }
  if (late === true) {
    event.late = true;
  }
  if (showAfterMs !== undefined) {
    event.showAfterMs = showAfterMs;
  }
  if (steps !== undefined) {
    event.steps = steps;
  }
  return event;
}

/**
 * The fields `buildEvent` takes, every optional one named and undefined until the caller sets it:
 * a parser that makes all its fields here hands `buildEvent` objects of one shape, where literals
 * with spreads and differing members make each event's reads slow.
 */
export function eventFields(
  kind: SpinEvent['kind'], bet: number | null, cost: number | null, win: number, balance: number | null, ts: number,
): EventFields {
  return {
    kind, bet, cost, win, balance, ts, feature: undefined, bonusTriggered: undefined, bought: undefined, buyCost: undefined,
    freeSpin: undefined, freeSpins: undefined, ante: undefined, boost: undefined, boostX: undefined, baseBet: undefined,
    betSource: undefined, estimated: undefined, late: undefined, showAfterMs: undefined, steps: undefined,
  };
}

/**
 * The object `buildEvent` fills: a plain object (its prototype is `Object.prototype`, as for `{}`),
 * made by a constructor only because V8 gives such objects room for all an event's members in the
 * object itself, where a literal of two members keeps the rest apart and grows that store as they come.
 */
const EventObject = function EventObject() {} as unknown as { new (): object; prototype: object };
EventObject.prototype = Object.prototype;

/** The batch form of a parser: one new parser fed the exchanges in order, all its events in order. */
export function parseAll(
  createParser: () => { push(exchange: CapturedExchange): SpinEvent[] },
  exchanges: readonly CapturedExchange[],
): SpinEvent[] {
  const parser = createParser();
  const events: SpinEvent[] = [];
  for (const exchange of exchanges) {
    events.push(...parser.push(exchange));
  }
  return events;
}
