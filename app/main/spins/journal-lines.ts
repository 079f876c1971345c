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

/**
 * The JSON text of records that are written twice: a held result's line goes into the holding
 * file at once and into the journal at its release, from one text. Nothing changes a record once
 * its text is kept.
 */
const texts = new WeakMap<object, string>();

/** The record's JSON text, kept for its next write. */
export function keptText(record: JournalRecord): string {
  const text = JSON.stringify(record);
  texts.set(record, text);
  return text;
}

/** The record's JSON text: the one kept for it, else made now. */
export function textOf(record: JournalRecord): string {
  return texts.get(record) ?? JSON.stringify(record);
}
