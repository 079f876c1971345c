// What the parsers of providers whose answer to the paid request holds the whole round share: the
// guessed length of a bonus's animation, and the events of one round read from one answer (a
// bought bonus, a hit bonus or a plain spin). Pure.
import type { SpinEvent } from './types.ts';
import { buildEvent, type EventBase } from './kit.ts';
import type { BoostFields } from './held-round.ts';
import { hitBonusEvents } from './hit-bonus.ts';

/** The longest animation a result is held back for. */
export const SHOW_AFTER_MAX_MS = 300_000;

/** (steps + extra) × msPerStep, at most 300 s. */
export function animationMs(steps: number, extra: number, msPerStep: number): number {
  return Math.min(SHOW_AFTER_MAX_MS, (steps + extra) * msPerStep);
}

/** One paid round as one answer states it. */
export interface WholeRound {
  base: EventBase;
  ts: number;
  /** The normal bet. */
  bet: number | null;
  price: number | null;
  /** The balance after the price, before the win. */
  after: number | null;
  /** The balance at the end of the round. */
  balance: number | null;
  /** The whole round's win. */
  win: number;
  /** A bought bonus and its feature id. */
  buy?: { feature: string; estimated?: boolean } | null;
  /** A hit bonus: the paid spin's own win, the feature, and the bet its bonus end shows. */
  hit?: { spinWin: number; feature: string; bonusBet: number | null } | null;
  freeSpins?: number | null;
  /** Boost fields of a boosted round (never on a bought one). */
  boost?: BoostFields | null;
  /** On the bonus's events only. */
  showAfterMs?: number;
  /** The price was worked out, not read: on every event of the round. */
  estimated?: boolean;
}

/**
 * A bought bonus gives its "bonus_buy" and its "bonus_end"; a hit bonus its trigger "spin" with the
 * spin's own win (never below 0 nor above the whole win) and a "bonus_end" with the rest; any other
 * round one "spin" with the whole win and the end balance.
 */
export function wholeRoundEvents(r: WholeRound): SpinEvent[] {
  const estimated = r.estimated ? (true as const) : undefined;
  if (r.buy) {
    return [
      buildEvent(r.base, {
        kind: 'bonus_buy', bet: r.bet, cost: r.price, win: 0, balance: r.after, ts: r.ts, feature: r.buy.feature,
        estimated: r.buy.estimated || estimated ? true : undefined,
      }),
      buildEvent(r.base, {
        kind: 'bonus_end', bet: r.bet, cost: 0, win: r.win, balance: r.balance, ts: r.ts, feature: r.buy.feature,
        bought: true, buyCost: r.price, freeSpins: r.freeSpins, estimated, showAfterMs: r.showAfterMs,
      }),
    ];
  }
  const boost = r.boost ?? {};
  if (r.hit) {
    return hitBonusEvents(r.base, {
      price: r.price, bonusBet: r.hit.bonusBet, after: r.after, spinWin: Math.max(0, r.hit.spinWin), wholeWin: r.win,
      balance: r.balance, freeSpins: r.freeSpins ?? null, ts: r.ts,
      fields: { feature: r.hit.feature, ...boost, estimated, showAfterMs: r.showAfterMs },
    });
  }
  return [buildEvent(r.base, {
    kind: 'spin', bet: r.price, cost: r.price, win: r.win, balance: r.balance, ts: r.ts, ...boost, estimated,
  })];
}
