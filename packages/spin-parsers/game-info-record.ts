// The game-info record, the reader's per-tab state and the reading rules the branches share. Pure.
import type { GameInfoRecord, ModeOption } from './types.ts';
import type { JsonRecord } from './kit.ts';
import { cut, isRecord, MAX_AMOUNT, MODES_KEPT, num, ownValue, round2 } from './kit.ts';

/** An exchange as the branches see it: every field present. */
export interface GameInfoExchange {
  url: string;
  requestBody: string;
  responseBody: string;
  ts: number;
  frame: string | null;
  binary: boolean;
}

/** What the branches remember per tab. Values are only ever replaced by later ones. */
export interface GameInfoState {
  /** Hacksaw minor units per main unit of its bet levels. */
  unit: number;
  /** Hacksaw: game id → the latest record of that game. */
  hacksaw: Map<string, GameInfoRecord>;
  nolimitCode: string | null;
  playngoGame: string | null;
  avataruxCurrency: string | null;
  /** Spinomenal: the result part of the InitClientUrl answer. */
  spinomenalInit: JsonRecord | null;
  onespinPage: string | null;
  gamzixPage: string | null;
  endorphinaLaunch: { game: string | null; name: string | null; currency: string | null } | null;
  /** Betsoft: the game's name in the address → the title of its game page. */
  betsoftTitles: Map<string, string>;
  /** Games Global: module id → the game page's facts. */
  ggPages: Map<string, { game: string | null; name: string | null }>;
  ggCurrency: string | null;
  onetouchPageGame: string | null;
  evolutionCurrency: string | null;
  yggdrasilCurrency: string | null;
  oryxCurrency: string | null;
  oryxCode: string | null;
  greentubeTitle: string | null;
  greentubeFactor: number;
  greentubeCurrency: string | null;
  ballywulffPageGame: string | null;
  tomhornPageGame: string | null;
  playsonCurrency: string | null;
  netgameGame: string | null;
  /** Hölle Games: the bonus buys of the login answer, at most 10. */
  hoelleBuys: ModeOption[];
  boomingGame: string | null;
  boomingName: string | null;
  boomingLast: GameInfoRecord | null;
  /** Pragmatic Play: the last game start read, by its bodies; its record's lists are shared read-only with the copies. */
  pragmaticStart: { request: string; response: string; record: GameInfoRecord | null } | null;
}

/** One provider branch of the reader's chain. */
export interface GameInfoBranch {
  provider: string;
  /** Whether this branch takes the exchange; no later branch sees a claimed exchange. */
  claims(exchange: GameInfoExchange, state: GameInfoState): boolean;
  /** The records of a claimed exchange, stamped `ts`; only the claiming branch writes the state. */
  read(exchange: GameInfoExchange, state: GameInfoState, ts: number): GameInfoRecord[];
}

export function createGameInfoState(unit = 100): GameInfoState {
  return {
    unit,
    hacksaw: new Map(),
    nolimitCode: null,
    playngoGame: null,
    avataruxCurrency: null,
    spinomenalInit: null,
    onespinPage: null,
    gamzixPage: null,
    endorphinaLaunch: null,
    betsoftTitles: new Map(),
    ggPages: new Map(),
    ggCurrency: null,
    onetouchPageGame: null,
    evolutionCurrency: null,
    yggdrasilCurrency: null,
    oryxCurrency: null,
    oryxCode: null,
    greentubeTitle: null,
    greentubeFactor: 100,
    greentubeCurrency: null,
    ballywulffPageGame: null,
    tomhornPageGame: null,
    playsonCurrency: null,
    netgameGame: null,
    hoelleBuys: [],
    boomingGame: null,
    boomingName: null,
    boomingLast: null,
    pragmaticStart: null,
  };
}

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

// ---- branch shapes ---------------------------------------------------------------------

type BranchResult = GameInfoRecord | GameInfoRecord[] | null;
const asList = (got: BranchResult): GameInfoRecord[] => (got === null ? [] : Array.isArray(got) ? got : [got]);

/** A branch that claims every exchange whose address passes `test`, whatever its bodies hold. */
export function addressBranch(
  provider: string,
  test: (url: string) => unknown,
  read: (exchange: GameInfoExchange, state: GameInfoState, ts: number) => BranchResult,
): GameInfoBranch {
  return { provider, claims: (exchange) => Boolean(test(exchange.url)), read: (exchange, state, ts) => asList(read(exchange, state, ts)) };
}

/**
 * A branch that claims the exchanges that its provider's exchange reader recognises as a whole;
 * `read` is handed what the reader made of the exchange, which is read once.
 */
export function exchangeBranch<T>(
  provider: string,
  recognise: (exchange: GameInfoExchange) => T | null,
  read: (found: T, exchange: GameInfoExchange, state: GameInfoState, ts: number) => BranchResult,
): GameInfoBranch {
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
