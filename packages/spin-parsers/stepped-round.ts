// The end of a round that runs in steps and keeps its win so far: a bought bonus's end, a hit
// bonus's end with the win beyond the trigger step's, or the one spin of a round without a bonus.
// Shared by the parsers whose rounds close at a state of an answer. Pure.
import type { SpinEvent } from './types.ts';
import { buildEvent, round2, type EventBase, type EventFields } from './kit.ts';
import { winOf, type BoostFields } from './held-round.ts';

/** A paid round between its opening step and the step that ends it. */
export interface SteppedRound {
  base: EventBase;
  /** The price paid. */
  cost: number | null;
  /** For a buy the normal bet, else the price. */
  bet: number | null;
  boost: BoostFields | null;
  bought: boolean;
  /** The bought option's id, or "freespins". */
  feature: string;
  /** Free spins follow a paid spin that was no buy. */
  triggered: boolean;
  /** The win of the opening step. */
  firstWin: number;
  /** The round's win so far. */
  total: number;
  /** Free spins played, when the game says. */
  spins: number | null;
}

/** What the closing events carry beyond the round: `estimated`, `late`, `betSource`. */
export type CloseMarks = Pick<EventFields, 'estimated' | 'late' | 'betSource'>;

/** The event that ends the round (always one), with the given balance, time and marks. */
export function closeSteppedRound(round: SteppedRound, balance: number | null, ts: number, marks: CloseMarks = {}): [SpinEvent] {
  const freeSpins = round.spins === null || round.spins === 0 ? null : round.spins;
  if (round.bought) {
    return [buildEvent(round.base, {
      kind: 'bonus_end', bet: round.bet, cost: 0, win: winOf(round2(round.total)), balance, ts, feature: round.feature,
      bought: true, buyCost: round.cost, freeSpins, ...marks,
    })];
  }
  if (round.triggered) {
    return [buildEvent(round.base, {
      kind: 'bonus_end', bet: round.cost, cost: 0, win: round2(Math.max(0, round.total - round.firstWin)), balance, ts,
      feature: 'freespins', bought: false, buyCost: null, freeSpins, ...round.boost, ...marks,
    })];
  }
  return [buildEvent(round.base, {
    kind: 'spin', bet: round.cost, cost: round.cost, win: winOf(round2(round.total)), balance, ts, ...round.boost, ...marks,
  })];
}
