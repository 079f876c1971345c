// The lines of a session file: which fields of a result and of a game information a line keeps,
// and the shapes the journal writes, the spoiler guard's holding file keeps and the upload reads.
import type { GameInfoRecord, SpinEvent } from '../../../packages/spin-parsers/types.ts';

/** The result fields a spin line keeps, in their order. */
export const SPIN_FIELDS = [
  'ts', 'provider', 'game', 'gameName', 'kind', 'bet', 'cost', 'win', 'balance', 'currency',
  'feature', 'bought', 'buyCost', 'freeSpin', 'freeSpins', 'ante', 'boost', 'boostX', 'baseBet',
  'betSource', 'estimated', 'rtp', 'roundId',
] as const satisfies readonly (keyof SpinEvent)[];

/** The game information fields a game line keeps, in their order. */
export const GAME_FIELDS = [
  'ts', 'provider', 'game', 'gameName', 'studio', 'rtp', 'rtpByMode', 'bonusBuy', 'bonusTypes',
  'boostModes', 'minBet', 'maxBet', 'maxWinX', 'currency',
] as const satisfies readonly (keyof GameInfoRecord)[];

type SpinField = (typeof SPIN_FIELDS)[number];
type GameField = (typeof GAME_FIELDS)[number];

export interface SessionLine {
  type: 'session';
  ts: number;
}

export type SpinLine = { type: 'spin'; casino: string | null; triggered?: true } & {
  [K in SpinField]?: NonNullable<SpinEvent[K]>;
};

export type GameLine = { type: 'game'; casino: string | null } & {
  [K in GameField]?: NonNullable<GameInfoRecord[K]>;
};

/** One line of a session file; `v` and `session` are set by `append`. */
export type JournalRecord = (SessionLine | SpinLine | GameLine) & { v?: 1; session?: string };
