// The game-info reader: turns the answers with which a game starts into `GameInfoRecord`s.
// One reader per tab (its router owns it); its state carries facts from one exchange to a later
// one and is never reset. The provider branches are tried in order; the first that claims an
// exchange answers for it. Pure: no input or output, no timer.
import type { CapturedExchange, GameInfoRecord, ModeOption } from './types.ts';
import type { JsonRecord } from './kit.ts';
import { eventTime } from './kit.ts';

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
}

/** One provider branch of the reader's chain. */
export interface GameInfoBranch {
  provider: string;
  /** Whether this branch takes the exchange; no later branch sees a claimed exchange. */
  claims(exchange: GameInfoExchange, state: GameInfoState): boolean;
  /** The records of a claimed exchange, stamped `ts`; only the claiming branch writes the state. */
  read(exchange: GameInfoExchange, state: GameInfoState, ts: number): GameInfoRecord[];
}

/** The provider chain, in the order in which an exchange is offered. */
export const GAME_INFO_BRANCHES: readonly GameInfoBranch[] = [];

export interface GameInfoReaderOptions {
  /** Hacksaw minor units per main unit; 100 by default. */
  unit?: number;
  /** The chain to use instead of `GAME_INFO_BRANCHES` (tests). */
  branches?: readonly GameInfoBranch[];
}

export interface GameInfoReader {
  push(exchange?: Partial<CapturedExchange> | null): GameInfoRecord[];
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
  };
}

export function createGameInfoReader(options: GameInfoReaderOptions = {}): GameInfoReader {
  const state = createGameInfoState(options.unit ?? 100);
  const branches = options.branches ?? GAME_INFO_BRANCHES;
  return {
    push(raw) {
      if (!raw || typeof raw !== 'object') return [];
      const exchange: GameInfoExchange = {
        url: textOf(raw.url),
        requestBody: textOf(raw.requestBody),
        responseBody: textOf(raw.responseBody),
        ts: eventTime(raw),
        frame: typeof raw.frame === 'string' ? raw.frame : null,
        binary: raw.binary === true,
      };
      for (const branch of branches) {
        if (branch.claims(exchange, state)) return branch.read(exchange, state, exchange.ts);
      }
      return [];
    },
  };
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** What a branch gives of a record; the rest takes its empty value. */
export type GameInfoFields = Pick<GameInfoRecord, 'provider' | 'game' | 'ts'> & Partial<Omit<GameInfoRecord, 'kind'>>;

/**
 * A record in the journal's field order. `gameName` and `studio` appear only when given (a
 * `gameName` of null given on purpose stays); every other field not given is null or an empty list.
 */
export function gameInfoRecord(fields: GameInfoFields): GameInfoRecord {
  const record: GameInfoRecord = { kind: 'game_info', provider: fields.provider, game: fields.game } as GameInfoRecord;
  if (fields.gameName !== undefined) record.gameName = fields.gameName;
  if (fields.studio !== undefined) record.studio = fields.studio;
  record.ts = fields.ts;
  record.rtp = fields.rtp ?? null;
  record.rtpByMode = fields.rtpByMode ?? null;
  record.bonusBuy = fields.bonusBuy ?? null;
  record.bonusTypes = fields.bonusTypes ?? [];
  record.boostModes = fields.boostModes ?? [];
  record.minBet = fields.minBet ?? null;
  record.maxBet = fields.maxBet ?? null;
  record.maxWinX = fields.maxWinX ?? null;
  record.currency = fields.currency ?? null;
  return record;
}
