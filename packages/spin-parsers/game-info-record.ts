// The game-info record and the reading rules and branch shapes the providers' branches share. Pure.
import type { GameInfoBranch, GameInfoExchange, GameInfoRecord, ModeOption } from './types.ts';
import type { JsonRecord } from './kit.ts';
import { cut, isRecord, MAX_AMOUNT, MODES_KEPT, num, ownValue, parseJson, round2 } from './kit.ts';

/** What a branch gives of a record; the rest takes its empty value. */
export type GameInfoFields = Pick<GameInfoRecord, 'provider' | 'game' | 'ts'> & Partial<Omit<GameInfoRecord, 'kind'>>;

/**
 * A record in the journal's field order. `gameName` and `studio` appear only when given (a
 * `gameName` of null given on purpose stays); every other field not given is null or an empty list.
 */
export function gameInfoRecord(fields: GameInfoFields): GameInfoRecord {
  const record: GameInfoRecord = { kind: 'game_info', provider: fields.provider, game: fields.game } as GameInfoRecord;
  if (fields.gameName !== undefined) {
    record.gameName = fields.gameName;
  }
  if (fields.studio !== undefined) {
    record.studio = fields.studio;
  }
  record.ts = fields.ts;
  record.rtp = canBe(fields.rtp);
  const byMode = fields.rtpByMode;
  record.rtpByMode = byMode ? { regular: canBe(byMode.regular), ante: canBe(byMode.ante), purchase: canBe(byMode.purchase) } : null;
  record.bonusBuy = fields.bonusBuy ?? null;
  // A game lists a few dozen modes at most: a longer list is cut, and what was left out counted.
  const bonusTypes = fields.bonusTypes ?? [];
  const boostModes = fields.boostModes ?? [];
  record.bonusTypes = bonusTypes.slice(0, MODES_KEPT).map((m) => modeOption(m.id, m.costX, m.rtp));
  record.boostModes = boostModes.slice(0, MODES_KEPT).map((m) => modeOption(m.id, m.costX, m.rtp));
  const leftOut = Math.max(0, bonusTypes.length - MODES_KEPT) + Math.max(0, boostModes.length - MODES_KEPT) + (fields.modesLeftOut ?? 0);
  record.minBet = canBe(fields.minBet);
  record.maxBet = canBe(fields.maxBet);
  record.maxWinX = canBe(fields.maxWinX);
  record.currency = fields.currency ?? null;
  if (leftOut > 0) {
    record.modesLeftOut = leftOut;
  }
  return record;
}

// ---- reading rules the branches share ------------------------------------------------------

/** A member at the end of a path of object members; undefined when any step is missing or no object. */
export function at(value: unknown, ...keys: string[]): unknown {
  let here = value;
  for (const key of keys) {
    here = ownValue(here, key);
  }
  return here;
}

/** The object at a path, or null. */
export function objectAt(value: unknown, ...keys: string[]): JsonRecord | null {
  const here = at(value, ...keys);
  return isRecord(here) ? here : null;
}

/** The list at a path; empty when it is no list. */
export function listAt(value: unknown, ...keys: string[]): unknown[] {
  const here = at(value, ...keys);
  return Array.isArray(here) ? here : [];
}

/** A text or a number as text, cut to `max`; null when missing or empty. */
export function textAt(value: unknown, max: number): string | null {
  const text = typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : '';
  return text === '' ? null : cut(text, max);
}

/** A currency as sent: its text cut to 8 characters; null when missing or empty. */
export function sentCurrency(value: unknown): string | null {
  return textAt(value, 8);
}

/** Exactly three capital letters A to Z; else null. */
export function currencyCodeOf(value: unknown): string | null {
  return typeof value === 'string' && /^[A-Z]{3}$/.test(value) ? value : null;
}

/** The list's members read as numbers, without those that give null or are not above 0. */
export function positives(values: unknown): number[] {
  if (!Array.isArray(values)) {
    return [];
  }
  const out: number[] = [];
  for (const value of values) {
    const n = num(value);
    if (n !== null && n > 0) {
      out.push(n);
    }
  }
  return out;
}

/** Smallest and largest of the list's positive numbers, each times `scale`, to cents when `cents`. */
export function betRangeOf(values: unknown, scale = 1, cents = true): { minBet: number | null; maxBet: number | null } {
  const found = positives(values);
  if (found.length === 0) {
    return { minBet: null, maxBet: null };
  }
  const edge = (n: number) => (cents ? round2(n * scale) : n * scale);
  return { minBet: edge(Math.min(...found)), maxBet: edge(Math.max(...found)) };
}

/** A share of at most 1 in percent (times 100), to cents; a larger value as it is; null when it does not read. */
export function percentOf(value: unknown): number | null {
  const n = num(value);
  if (n === null) {
    return null;
  }
  return n <= 1 ? round2(n * 100) : n;
}

/**
 * A bet, multiple or return that can be: finite, not below 0 and at most `MAX_AMOUNT`; null for one
 * that cannot (a misread of hostile or broken traffic) and for none.
 */
function canBe(n: number | null | undefined): number | null {
  return typeof n === 'number' && Number.isFinite(n) && n >= 0 && n <= MAX_AMOUNT ? n : null;
}

/** One bonus buy or boost mode; a price factor or return that cannot be is none. */
export function modeOption(id: string, costX: number | null, rtp: number | null): ModeOption {
  return { id, costX: canBe(costX), rtp: canBe(rtp) };
}

/** 10 to the power of a value as a number, `fallback` digits when it does not read. */
export function powerOfTen(value: unknown, fallback: number): number {
  return 10 ** (num(value) ?? fallback);
}

/** A number that is missing or 0 reads as `fallback`. */
export function orWhenZero(value: unknown, fallback: number): number {
  const n = num(value);
  return n === null || n === 0 ? fallback : n;
}

/** A game id: a text lower-cased and cut; null when empty. */
export function lowerId(value: unknown, max = 60): string | null {
  const text = textAt(value, 10_000);
  return text === null ? null : cut(text.toLowerCase(), max);
}

/** Options split in two by a test, each in the given order. */
export function split<T>(items: readonly T[], isFirst: (item: T) => boolean): [T[], T[]] {
  const first: T[] = [];
  const rest: T[] = [];
  for (const item of items) {
    (isFirst(item) ? first : rest).push(item);
  }
  return [first, rest];
}

/** The answer read as JSON when the provider's check takes the exchange with it; else null. */
export function answerWhen(ex: GameInfoExchange, check: (answer: unknown) => boolean): { answer: unknown } | null {
  const answer = parseJson(ex.responseBody);
  return check(answer) ? { answer } : null;
}

// ---- branch shapes ---------------------------------------------------------------------

type BranchResult = GameInfoRecord | GameInfoRecord[] | null;
const asList = (got: BranchResult): GameInfoRecord[] => (got === null ? [] : Array.isArray(got) ? got : [got]);

/** A branch that claims every exchange whose address passes `test`, whatever its bodies hold. */
export function addressBranch<S = undefined>(
  provider: string,
  test: (url: string) => unknown,
  read: (exchange: GameInfoExchange, state: S, ts: number) => BranchResult,
): GameInfoBranch<S> {
  return { provider, claims: (exchange) => Boolean(test(exchange.url)), read: (exchange, state, ts) => asList(read(exchange, state, ts)) };
}

/** What a provider keeps of the game page it saw last: the game its address names. */
export interface PageGameState {
  pageGame: string | null;
}

/** A branch that claims a game page's address and keeps the game it names for the provider's later start answer. */
export function pageBranch(provider: string, pageGame: (url: string) => string | null): GameInfoBranch<PageGameState> {
  return addressBranch<PageGameState>(provider, pageGame, (exchange, state) => {
    state.pageGame = pageGame(exchange.url);
    return null;
  });
}

/**
 * A branch that claims the exchanges that its provider's exchange reader recognises as a whole;
 * `read` is handed what the reader made of the exchange, which is read once.
 */
export function exchangeBranch<T, S = undefined>(
  provider: string,
  recognise: (exchange: GameInfoExchange) => T | null,
  read: (found: T, exchange: GameInfoExchange, state: S, ts: number) => BranchResult,
): GameInfoBranch<S> {
  let claimed: { exchange: GameInfoExchange; found: T } | null = null;
  return {
    provider,
    claims: (exchange) => {
      const found = recognise(exchange);
      claimed = found === null ? null : { exchange, found };
      return found !== null;
    },
    read: (exchange, state, ts) => {
      const found = claimed !== null && claimed.exchange === exchange ? claimed.found : recognise(exchange);
      claimed = null;
      return found === null ? [] : asList(read(found, exchange, state, ts));
    },
  };
}
