// The two events of a paid round that hit free spins and is reported whole: the trigger spin with
// the spin's own win, then the bonus end with the rest of the round's win. Pure.
import type { SpinEvent } from './types.ts';
import { buildEvent, round2 } from './kit.ts';
import type { EventBase, EventFields } from './kit.ts';

export interface HitBonus {
  /** What the round cost: the spin's bet and cost. */
  price: number | null;
  /** The bet the bonus end shows. */
  bonusBet: number | null;
  /** The balance after the price, or null. */
  after: number | null;
  /** The spin's own win; never counted above the whole win, so that the two events add up to it. */
  spinWin: number;
  wholeWin: number;
  /** The balance after the whole round. */
  balance: number | null;
  freeSpins: number | null;
  ts: number;
  /** Further fields of both events (boost fields, `estimated`, `late`). */
  fields: Partial<EventFields>;
}

export function hitBonusEvents(base: EventBase, round: HitBonus): SpinEvent[] {
  const spinWin = Math.min(round.spinWin, round.wholeWin);
  return [
    buildEvent(base, {
      kind: 'spin', bet: round.price, cost: round.price, win: spinWin,
      balance: round.after === null ? null : round2(round.after + spinWin), ts: round.ts,
      feature: 'freespins', bonusTriggered: true, ...round.fields,
    }),
    buildEvent(base, {
      kind: 'bonus_end', bet: round.bonusBet, cost: 0, win: round2(round.wholeWin - spinWin), balance: round.balance, ts: round.ts,
      feature: 'freespins', bought: false, buyCost: null, freeSpins: round.freeSpins, ...round.fields,
    }),
  ];
}
