// The records that travel from a tab's traffic to the numbers: one captured exchange,
// the results the provider parsers read from it, and the facts of a game load.

/** One game request with its answer, or one message received on a game WebSocket. */
export interface CapturedExchange {
  /** The request's address (query included), or the socket's address. */
  url: string;
  /** The request body as UTF-8 text; "" when there is none, and for socket messages. */
  requestBody: string;
  /** The answer body as text (never empty for HTTP); for a binary socket message its base64 text. */
  responseBody: string;
  /** When the answer finished loading or the message arrived, ms since the epoch. */
  ts: number;
  /** Origin and path of the sending document (HTTP only); null or absent otherwise. */
  frame?: string | null;
  /** Sent from a child session (out-of-process iframe or worker). */
  child?: boolean;
  /** A WebSocket message. */
  ws?: boolean;
  /** A binary WebSocket message (opcode 2). */
  binary?: boolean;
}

export type SpinKind = 'spin' | 'bonus_buy' | 'free_spin' | 'bonus_end';

/** One game result. Money is in the currency's main unit, rounded to cents. */
export interface SpinEvent {
  provider: string;
  game: string;
  gameName?: string;
  studio?: string;
  kind: SpinKind;
  bet: number | null;
  cost: number | null;
  win: number;
  balance: number | null;
  currency: string | null;
  ts: number;
  roundId?: string;
  feature?: string;
  bonusTriggered?: true;
  bought?: boolean;
  buyCost?: number | null;
  freeSpin?: number;
  freeSpins?: number | null;
  ante?: boolean;
  boost?: string;
  boostX?: number | null;
  baseBet?: number | null;
  betSource?: 'c*l' | 'betAmount' | 'balance' | 'bet';
  estimated?: true;
  late?: true;
  showAfterMs?: number;
  steps?: number;
  rtp?: number | null;
}

/** One bonus buy or boost mode of a game. */
export interface ModeOption {
  id: string;
  costX: number | null;
  rtp: number | null;
}

/** The facts of one game load. Fields are in the order the journal writes them. */
export interface GameInfoRecord {
  kind: 'game_info';
  provider: string;
  game: string;
  gameName?: string | null;
  studio?: string;
  ts: number;
  rtp?: number | null;
  rtpByMode?: { regular: number | null; ante: number | null; purchase: number | null } | null;
  bonusBuy?: boolean | null;
  bonusTypes?: ModeOption[];
  boostModes?: ModeOption[];
  minBet?: number | null;
  maxBet?: number | null;
  maxWinX?: number | null;
  currency?: string | null;
  /** How many bonus types and boost modes the game listed beyond the ones kept (`MODES_KEPT` of each); absent when none. */
  modesLeftOut?: number;
}

/** One parser per tab and provider; its state lives inside it. `push` never throws. */
export interface SpinParser {
  push(exchange: CapturedExchange): SpinEvent[];
}

/**
 * A settle call: true when the exchange (its address, request body and answer body) is the one by
 * which the provider's game reports the end of its win animation.
 */
export type SettleRule = (url: string, requestBody: string, responseBody: string) => boolean;

/** An exchange as the game-info branches see it: every field present. */
export interface GameInfoExchange {
  url: string;
  requestBody: string;
  responseBody: string;
  ts: number;
  frame: string | null;
  binary: boolean;
}

/**
 * One branch of a provider's game-info reading. `S` is what the provider's branches remember per
 * tab (see `ProviderGameInfo`).
 */
export interface GameInfoBranch<S = unknown> {
  provider: string;
  /** Whether this branch takes the exchange; no later branch sees a claimed exchange. */
  claims(exchange: GameInfoExchange, state: S): boolean;
  /** The records of a claimed exchange, stamped `ts`; only the claiming branch writes the state. */
  read(exchange: GameInfoExchange, state: S, ts: number): GameInfoRecord[];
}

/** What every game-info reader is made with. */
export interface GameInfoSettings {
  /** Hacksaw minor units per main unit of its bet levels. */
  unit: number;
}

/**
 * A provider's part of the game-info reader: its branches, in the order in which they are offered
 * an exchange, and what they remember per tab. Values of the state are only ever replaced by later ones.
 */
export interface ProviderGameInfo<S = unknown> {
  branches: readonly GameInfoBranch<S>[];
  /** A new state for one reader, shared by the provider's branches; without it they keep nothing. */
  createState?: (settings: GameInfoSettings) => S;
}

/** What Vantor knows of one provider, as its parser module says it; the registry lists them. */
export interface ProviderDescriptor {
  /** The provider id on the module's results (its `PROVIDER`). */
  provider: string;
  /** The name the panel shows for the id. */
  name: string;
  /** Further ids the module puts on some results, with their names. */
  alsoAs?: readonly { provider: string; name: string }[];
  /** The module's address predicate. */
  isUrl: (url: string) => boolean;
  /** A new parser with its own empty state, made with the module's default options. */
  createParser: () => SpinParser;
  /**
   * True for an exchange of the provider that says nothing about the game. Asked only about the
   * addresses that `isUrl` or `isInfoUrl` accepts, so it must accept no other.
   */
  isNoise?: (exchange: CapturedExchange) => boolean;
  /** The provider's settle call; its results that come with one are shown at once. */
  settles?: SettleRule;
  /** Addresses only the game-info reader reads (not the module's parser); the capture lets them through. */
  isInfoUrl?: (url: string) => boolean;
  /** What the game-info reader reads of the provider's exchanges. */
  gameInfo?: ProviderGameInfo;
}
