// What the parsers of providers that settle a round with a further call share: the call of an
// exchange, RTP shares as percents, and the events of a held round once it is settled or reported
// late. Pure.
import type { CapturedExchange, SpinEvent } from './types.ts';
import {
  buildEvent, eventTime, nonNegative, numeric, parseJsonRecord, positive, round2, type EventBase, type JsonRecord,
} from './kit.ts';

/** One call of a provider as a parser reads it. */
export interface ReadCall<A> {
  action: A;
  /** The request body as an object; an empty one when it is missing or unreadable. */
  req: JsonRecord;
  res: JsonRecord;
  ts: number;
}

/**
 * The exchange as a call of the provider: its action by address, its answer as a JSON object that
 * `fits` the call, its request, its time; null when the address or the answer does not fit.
 */
export function readCall<A>(
  exchange: CapturedExchange,
  actionOf: (url: string) => A | null,
  fits: (url: string, res: JsonRecord) => boolean = () => true,
): ReadCall<A> | null {
  const action = actionOf(exchange.url);
  if (action === null) {
    return null;
  }
  const res = parseJsonRecord(exchange.responseBody);
  if (!res || !fits(exchange.url, res)) {
    return null;
  }
  return { action, req: parseJsonRecord(exchange.requestBody) ?? {}, res, ts: eventTime(exchange) };
}

// ---- amounts ------------------------------------------------------------------------

/** An RTP as a percent rounded to cents: a value of 1 or less is a share and is multiplied by 100. */
export function rtpPercent(value: unknown): number | null {
  const n = numeric(value);
  if (n === null) {
    return null;
  }
  return round2(n <= 1 ? n * 100 : n);
}

/** A price is a price only above 0: a round the player paid nothing for is no paid round. */
export function paidPrice(price: number | null): number | null {
  return positive(price);
}

/** A win below 0 is no win. */
export function winOf(win: number | null): number {
  return nonNegative(win);
}

// ---- held rounds --------------------------------------------------------------------

/** The boost fields of a boosted round. */
export interface BoostFields {
  boost: string;
  boostX: number | null;
  baseBet: number | null;
}

/** A paid round as its events need it. */
export interface HeldRound {
  base: EventBase;
  /** The normal bet. */
  bet: number | null;
  price: number | null;
  bought: boolean;
  /** The bought option (bought rounds) or the hit bonus's feature. */
  feature: string | null;
  /** A bonus was hit (never for a bought round). */
  hit: boolean;
  boost: BoostFields | null;
}

/** How a held round ends. */
export interface Settlement {
  ts: number;
  /** The whole round's win. */
  win: number;
  balance: number | null;
  /** Hit bonus: the trigger spin's own win and its balance. */
  triggerWin?: number;
  triggerBalance?: number | null;
  /** Left out of the events when undefined. */
  freeSpins?: number | null;
  estimated?: boolean;
  late?: boolean;
  /** Hit bonus: the trigger spin was reported already, only the bonus end is left. */
  triggerSent?: boolean;
}

/**
 * The events of a settled round: a bought round gives its "bonus_end"; a hit bonus its trigger
 * "spin" (unless already sent) and a "bonus_end" with the rest of the win (never below 0); any
 * other round one "spin". A bought round carries no boost fields.
 */
export function settledEvents(round: HeldRound, s: Settlement): SpinEvent[] {
  const marks = { estimated: s.estimated ? (true as const) : undefined, late: s.late ? (true as const) : undefined };
  const boost = round.boost ?? {};
  if (round.bought) {
    return [buildEvent(round.base, {
      kind: 'bonus_end', bet: round.bet, cost: 0, win: s.win, balance: s.balance, ts: s.ts,
      feature: round.feature ?? undefined, bought: true, buyCost: round.price, freeSpins: s.freeSpins, ...marks,
    })];
  }
  if (round.hit) {
    const feature = round.feature ?? undefined;
    const trigger = s.triggerWin ?? 0;
    const events: SpinEvent[] = [];
    if (!s.triggerSent) {
      events.push(buildEvent(round.base, {
        kind: 'spin', bet: round.price, cost: round.price, win: trigger, balance: s.triggerBalance ?? null, ts: s.ts,
        feature, bonusTriggered: true, ...boost, ...marks,
      }));
    }
    events.push(buildEvent(round.base, {
      kind: 'bonus_end', bet: round.bet, cost: 0, win: Math.max(0, round2(s.win - trigger)), balance: s.balance, ts: s.ts,
      feature, bought: false, buyCost: null, freeSpins: s.freeSpins, ...boost, ...marks,
    }));
    return events;
  }
  return [buildEvent(round.base, {
    kind: 'spin', bet: round.price, cost: round.price, win: s.win, balance: s.balance, ts: s.ts, ...boost, ...marks,
  })];
}

/** The balance a late report gives: the balance after the price plus the win, or null. */
export function lateBalance(after: number | null, win: number): number | null {
  return after === null ? null : round2(after + win);
}

// ---- paid modes ---------------------------------------------------------------------

/** One paid bet mode of a game as the game start prices it. */
export interface PaidMode {
  /** The price as a multiple of the normal bet. */
  costX: number | null;
  /** Percent, or null. */
  rtp: number | null;
  /** A bonus buy (else a boost). */
  buy: boolean;
}

/** A mode id that names a buy: it holds "buy" and none of "chance", "ante" and "boost" (any case). */
export function namesBuy(id: string): boolean {
  return /buy/i.test(id) && !/chance|ante|boost/i.test(id);
}
