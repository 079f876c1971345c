// The wager platform that Yggdrasil and Slotmill games run on: one service address whose call is
// the parameter `fn`, answers {code, data}, and a paid round's wager that the server either
// finishes at once (nothing won) or leaves pending until the game collects it after the win
// animation. This module holds what both providers share: the address, the answer envelope,
// the configuration properties, and the round rules (open, collect, report, late report).
// Pure; each parser keeps its own `createWagerRounds()`.
import type { SpinEvent } from './types.ts';
import {
  buildEvent, isRecord, ownValue, parseJsonRecord, round2, strictNumber, isSet, valueText, winMoney, type EventBase,
  type EventFields, type JsonRecord,
} from './kit.ts';
import { onDomain, primitiveAddressText } from './provider-host.ts';

/** What a parser reads from a wager's bets. */
export interface WagerResult {
  /** The round's win. */
  total: number;
  /** The trigger win: what the base game won before a bonus. */
  base: number;
  /** A bonus mode ran. */
  free: boolean;
  /** Free spins played. */
  spins: number;
}

/** The boost fields of a boosted round. */
export interface WagerBoost {
  boost: string;
  boostX: number | null;
  baseBet: number | null;
}

/** The open round of a wager platform game. */
export interface WagerRound {
  /** Fixed when the round opened. */
  base: EventBase;
  /** The price. */
  cost: number;
  /** The balance after the price; null when the answer had none. */
  after: number | null;
  /** The round's win as the pending answer shows it. */
  expected: number;
  baseWin: number;
  free: boolean;
  spins: number;
  bought: boolean;
  /** The normal bet of a bought round; the price for any other. */
  bet: number | null;
  /** The bought bonus's id, or "freespins". */
  feature: string;
  boost: WagerBoost | null;
}

/** The parts of a `play` answer the round rules read. */
export interface WagerPlay {
  wager: JsonRecord;
  /** The wager's bets; [] when not a list. */
  bets: unknown[];
  /** `buyBal.cash`: the balance after the price, as sent. */
  after: number | null;
  /** `resultBal.cash`: the balance after the win, as sent. */
  result: number | null;
  /** The wager's status is exactly "Finished". */
  finished: boolean;
}

export const FREE_SPINS = 'freespins';

/** The currency codes of play money, which events report as no currency. */
const PLAY_MONEY = new Set(['FUN', 'DEMO', 'XXX', 'STAR']);
const CURRENCY_MAX = 8;

// ---- address and answers ------------------------------------------------------------

const SERVICE = /^https:\/\/([a-z0-9.-]+)\/game\.web\/service\?/i;

/** An HTTPS address on one of the domains (no port, no user part) whose path is exactly "/game.web/service", then "?". */
export function isWagerServiceUrl(url: unknown, domains: readonly string[]): boolean {
  const host = SERVICE.exec(primitiveAddressText(url))?.[1];
  return host !== undefined && onDomain(host, domains);
}

/** The `data` of an answer whose `code` is the number 0 and whose `data` is set; null for any other body. */
export function wagerData(responseBody: unknown): JsonRecord | null {
  const answer = parseJsonRecord(responseBody);
  if (!answer || ownValue(answer, 'code') !== 0) {
    return null;
  }
  const data = ownValue(answer, 'data');
  return isSet(data) && isRecord(data) ? data : null;
}

/** The entries of `cfg.props` that are set and whose `prop` is set, as prop → value; a later entry wins. */
export function propsOf(cfg: unknown): Map<string, unknown> {
  const props = new Map<string, unknown>();
  const list = ownValue(cfg, 'props');
  if (!Array.isArray(list)) {
    return props;
  }
  for (const entry of list) {
    if (!isSet(entry)) {
      continue;
    }
    const prop = ownValue(entry, 'prop');
    const name = isSet(prop) ? valueText(prop) : null;
    if (name !== null) {
      props.set(name, ownValue(entry, 'value'));
    }
  }
  return props;
}

/** The currency as sent, cut to 8; null when not set and for the play-money codes. */
export function wagerCurrency(value: unknown): string | null {
  const text = isSet(value) ? valueText(value) : null;
  if (text === null) {
    return null;
  }
  const code = text.slice(0, CURRENCY_MAX);
  return PLAY_MONEY.has(code.toUpperCase()) ? null : code;
}

/** A paid round's or collect's wager with its balances; null when the answer has no wager that is set. */
export function wagerPlay(data: JsonRecord): WagerPlay | null {
  const wager = ownValue(data, 'wager');
  if (!isRecord(wager)) {
    return null;
  }
  const bets = ownValue(wager, 'bets');
  return {
    wager,
    bets: Array.isArray(bets) ? bets : [],
    after: strictNumber(ownValue(ownValue(data, 'buyBal'), 'cash')),
    result: strictNumber(ownValue(ownValue(data, 'resultBal'), 'cash')),
    finished: ownValue(wager, 'status') === 'Finished',
  };
}

/** The first bet's `betdata`, or undefined. */
export function firstBetData(play: WagerPlay): unknown {
  return ownValue(play.bets[0], 'betdata');
}

/** What tells one paid round from another: buy, bet, feature and boost. */
export type WagerMode = Pick<WagerRound, 'bought' | 'bet' | 'feature' | 'boost'>;

/** A paid round opened by a play answer: its base (round id from the wager), price, balance after the price and result. */
export function newWagerRound(base: Omit<EventBase, 'roundId'>, cost: number, play: WagerPlay, result: WagerResult, mode: WagerMode): WagerRound {
  return {
    base: { ...base, roundId: ownValue(play.wager, 'wagerid') },
    cost,
    after: play.after,
    expected: result.total,
    baseWin: result.base,
    free: result.free,
    spins: result.spins,
    ...mode,
  };
}

// ---- round rules --------------------------------------------------------------------

export interface WagerRounds {
  /**
   * A paid round: the late report of a round still open, then the `bonus_buy` of a buy, then the
   * report of a wager that is finished at once; a pending wager becomes the open round.
   */
  open(round: WagerRound, play: WagerPlay, ts: number, buyEstimated?: boolean): SpinEvent[];
  /** A collect: reports the open round when the collect's wager is finished; else nothing changes. */
  collect(play: WagerPlay, ts: number): SpinEvent[];
  /** Forgets the open round without a report (a reloaded game starts without it). */
  drop(): void;
  /** A paid round whose win cannot be read: the late report of a round still open; the round itself gives no result. */
  passOver(ts: number): SpinEvent[];
}

export function createWagerRounds(): WagerRounds {
  let open: WagerRound | null = null;
  return {
    open(round, play, ts, buyEstimated = false) {
      const events: SpinEvent[] = [];
      if (open) {
        events.push(...lateReport(open, ts));
        open = null;
      }
      if (round.bought) {
        events.push(buildEvent(round.base, {
          kind: 'bonus_buy', bet: round.bet, cost: round.cost, win: 0, balance: play.after, ts, feature: round.feature,
          estimated: buyEstimated || undefined,
        }));
      }
      if (play.finished) {
        const win = play.result !== null && round.after !== null ? round2(play.result - round.after) : round.expected;
        events.push(...report(round, win, play.result ?? round.after, ts, false));
      } else {
        open = round;
      }
      return events;
    },
    collect(play, ts) {
      if (!open || !play.finished) {
        return [];
      }
      const round = open;
      open = null;
      let win: number;
      if (play.result !== null && round.after !== null) {
        win = round2(play.result - round.after);
      } else {
        let sum = 0;
        for (const bet of play.bets) {
          const won = winMoney(ownValue(bet, 'wonamount'), strictNumber);
          if (won === null) {
            return []; // a win that cannot be read (not a number, below 0) gives no result
          }
          sum += won;
        }
        win = round2(sum);
      }
      return report(round, win, play.result, ts, false);
    },
    drop() {
      open = null;
    },
    passOver(ts) {
      const events = open ? lateReport(open, ts) : [];
      open = null;
      return events;
    },
  };
}

/** The open round closed because a new paid round began: its pending win, estimated and late. */
function lateReport(round: WagerRound, ts: number): SpinEvent[] {
  const balance = round.after === null ? null : round2(round.after + round.expected);
  return report(round, round.expected, balance, ts, true);
}

/**
 * The events of a round with its win and end balance: a bought round's `bonus_end`; a bonus hit
 * in a paid spin as the trigger `spin` and the `bonus_end`; any other round as one `spin`.
 */
export function report(round: WagerRound, reportedWin: number, balance: number | null, ts: number, late: boolean): SpinEvent[] {
  // A wallet that moved for another reason can make the balance difference negative: no win is below 0.
  const win = Math.max(0, reportedWin);
  const marks: Pick<EventFields, 'estimated' | 'late'> = late ? { estimated: true, late: true } : {};
  const freeSpins = round.spins > 0 ? round.spins : null;
  if (round.bought) {
    return [buildEvent(round.base, {
      kind: 'bonus_end', bet: round.bet, cost: 0, win, balance, ts, feature: round.feature,
      bought: true, buyCost: round.cost, freeSpins, ...marks,
    })];
  }
  const boost = round.boost ?? {};
  if (round.free) {
    const trigger = Math.max(0, Math.min(round.baseWin, win));
    return [
      buildEvent(round.base, {
        kind: 'spin', bet: round.cost, cost: round.cost, win: trigger,
        balance: round.after === null ? null : round2(round.after + trigger), ts,
        feature: FREE_SPINS, bonusTriggered: true, ...boost, ...marks,
      }),
      buildEvent(round.base, {
        kind: 'bonus_end', bet: round.cost, cost: 0, win: round2(win - trigger), balance, ts,
        feature: FREE_SPINS, bought: false, buyCost: null, freeSpins, ...boost, ...marks,
      }),
    ];
  }
  return [buildEvent(round.base, { kind: 'spin', bet: round.cost, cost: round.cost, win, balance, ts, ...boost, ...marks })];
}
