// Mascot Gaming: every action is a JSON request to "/<game>/spin.php"; the answer names the action
// it answers, the balance, the round's win so far and the action offered next. Amounts are coins;
// the start answer's coin value turns them into money. A round runs until the next action is a
// paid spin again; a won round that offers the gamble is held until the player has decided.
import type { CapturedExchange, ProviderDescriptor, SpinEvent, SpinParser } from '../types.ts';
import {
  buildEvent, cut, TEXT_MAX, eventTime, isRecord, ownValue, parseAll, parseJsonRecord, round2, setOwn, strictNumber,
  winMoney, type EventBase, type JsonRecord,
  num,
} from '../kit.ts';
import { hostBeforeDomain, httpsParts } from '../provider-host.ts';
import { currencyCode } from '../currency-code.ts';
import { guardedParser } from '../guarded.ts';
import { paidPrice, winOf } from '../held-round.ts';
import {
  at, betRangeOf, exchangeBranch, gameInfoRecord, listAt, lowerId, modeOption, orWhenZero, sentCurrency, textAt,
} from '../game-info-record.ts';

export const PROVIDER = 'mascot';

/** The Mascot game server's domain; game hosts lie under it ("demo.", "play."). */
export const MASCOT_DOMAINS: readonly string[] = ['mascot.games'];

const BUY_TYPE_MAX = 12;
const DEFAULT_UNIT = 100;
const PATH = /^\/[A-Za-z0-9_-]+\/spin\.php(?:[?#]|$)/i;

export function isMascotUrl(url: string): boolean {
  const parts = httpsParts(url);
  return parts !== null && PATH.test(parts.rest) && hostBeforeDomain(parts.host, MASCOT_DOMAINS) !== null;
}

/** The balance poll: a request whose raw body holds "action": "balance". */
export function isMascotNoise(exchange: CapturedExchange): boolean {
  return isMascotUrl(exchange?.url) && typeof exchange.requestBody === 'string' && /"action"\s*:\s*"balance"/.test(exchange.requestBody);
}

export interface MascotExchange {
  /** The answer's action in lower case. */
  action: string;
  /** The request as an object; empty when it is not a JSON object. */
  request: JsonRecord;
  answer: JsonRecord;
}

/** A Mascot answer with a text action and a balance (or the action "init"); else null. */
export function mascotExchange(exchange: Pick<CapturedExchange, 'url' | 'requestBody' | 'responseBody'>): MascotExchange | null {
  if (!isMascotUrl(exchange?.url)) {
    return null;
  }
  const answer = parseJsonRecord(exchange.responseBody);
  const action = ownValue(answer, 'action');
  if (!answer || typeof action !== 'string') {
    return null;
  }
  const balance = ownValue(answer, 'balance');
  if ((balance === undefined || balance === null) && action !== 'init') {
    return null;
  }
  return { action: action.toLowerCase(), request: parseJsonRecord(exchange.requestBody) ?? {}, answer };
}

/** The start answer's RTP text ("base:96.5;buy:96.2") as name → number; pieces without a number are dropped. */
export function rtpsOf(trtp: unknown): Record<string, number> {
  const out = Object.create(null) as Record<string, number>;
  const text = typeof trtp === 'string' ? trtp : typeof trtp === 'number' ? String(trtp) : '';
  for (const piece of text.split(';')) {
    const [name, value] = piece.split(':');
    const key = name?.trim() ?? '';
    const n = strictNumber(value);
    if (key !== '' && n !== null) {
      setOwn(out, key, n);
    }
  }
  return out;
}

interface Round {
  base: EventBase;
  /** What was paid, money. */
  price: number | null;
  /** The bet the events show, money. */
  bet: number | null;
  bought: boolean;
  feature: string;
  triggered: boolean;
  /** Not bought and not over yet: free spins may still start. */
  waiting: boolean;
  /** Coins: the win of the spin that started the free spins. */
  firstWin: number;
  /** Coins: the round's win so far. */
  total: number;
  spins: number | null;
  /** Money: the balance of the round's latest answer. */
  lastBalance: number | null;
  ts: number;
}

const textOf = (value: unknown): string | null =>
  typeof value === 'string' && value !== '' ? value : typeof value === 'number' ? String(value) : null;

export function createMascotParser(): SpinParser {
  let game: string | null = null;
  let gameName: string | null = null;
  let currency: string | null = null;
  let unit = DEFAULT_UNIT;
  let betCoins: number | null = null;
  let balance: number | null = null;
  let round: Round | null = null;
  let held: { round: Round; balance: number | null } | null = null;

  const toMoney = (coins: number | null): number | null => (coins === null ? null : round2(coins / unit));

  function settle(r: Round, end: number | null, ts: number, marks: { estimated?: true; late?: true } = {}): SpinEvent[] {
    const freeSpins = r.spins ? r.spins : null;
    if (r.bought) {
      return [buildEvent(r.base, {
        kind: 'bonus_end', bet: r.bet, cost: 0, win: winOf(toMoney(r.total)), balance: end, ts,
        feature: r.feature, bought: true, buyCost: r.price, freeSpins, ...marks,
      })];
    }
    if (r.triggered) {
      return [buildEvent(r.base, {
        kind: 'bonus_end', bet: r.price, cost: 0, win: winOf(toMoney(r.total - r.firstWin)), balance: end, ts,
        feature: 'freespins', bought: false, buyCost: null, freeSpins, ...marks,
      })];
    }
    return [buildEvent(r.base, { kind: 'spin', bet: r.price, cost: r.price, win: winOf(toMoney(r.total)), balance: end, ts, ...marks })];
  }

  function trigger(r: Round, step: number | null, freespins: unknown, total: number): SpinEvent {
    r.triggered = true;
    r.waiting = false;
    r.firstWin = strictNumber(ownValue(freespins, 'startWin')) ?? total;
    const first = winOf(toMoney(r.firstWin));
    return buildEvent(r.base, {
      kind: 'spin', bet: r.price, cost: r.price, win: first, balance: step === null ? null : round2(step + first), ts: r.ts,
      feature: 'freespins', bonusTriggered: true,
    });
  }

  /** A round that is over: held while its win may be gambled, else settled. */
  function close(r: Round, answer: JsonRecord, total: number, step: number | null, ts: number): SpinEvent[] {
    const risk = ownValue(answer, 'risk');
    if (total > 0 && isRecord(risk) && Array.isArray(ownValue(risk, 'availableItems'))) {
      held = { round: r, balance: step };
      return [];
    }
    return settle(r, step, ts);
  }

  function push(exchange: CapturedExchange): SpinEvent[] {
    const call = mascotExchange(exchange);
    if (!call) {
      return [];
    }
    const ts = eventTime(exchange);
    const { action, request, answer } = call;
    const answerBalance = strictNumber(ownValue(answer, 'balance'));
    const events: SpinEvent[] = [];

    if (action === 'init') {
      if (held) {
        events.push(...settle(held.round, held.balance, ts));
        held = null;
      }
      const id = textOf(ownValue(answer, 'gameId'));
      if (id !== null) {
        game = cut(id.toLowerCase(), TEXT_MAX.game);
      }
      const name = textOf(ownValue(answer, 'gameName'));
      if (name !== null) {
        gameName = cut(name, TEXT_MAX.name);
      }
      const code = ownValue(answer, 'currency');
      if (textOf(code) !== null) {
        currency = currencyCode(code);
      }
      const config = ownValue(answer, 'gameConfig');
      const coin = strictNumber(ownValue(config, 'coinValue'));
      unit = coin !== null && coin > 0 ? coin : DEFAULT_UNIT;
      betCoins = strictNumber(ownValue(answer, 'betCoins'));
      balance = answerBalance;
      return events;
    }

    // The balance poll's answer says nothing of the round: it moves the balance only, so that a
    // poll during free spins or during the gamble decision neither ends nor releases a round.
    if (action === 'balance') {
      if (answerBalance !== null) {
        balance = answerBalance;
      }
      return [];
    }
    const step = toMoney(answerBalance);
    const nextAction = ownValue(answer, 'nextAction');
    const next = typeof nextAction === 'string' ? nextAction.toLowerCase() : '';
    const done = next === 'spin' || next === '';
    const total = winMoney(ownValue(answer, 'totalWin'), strictNumber);
    const freespinsField = ownValue(answer, 'freespins');
    const freespins = isRecord(freespinsField) ? freespinsField : null;
    const played = strictNumber(ownValue(freespins, 'played'));
    const spins = played ? played : null;
    const freeWin = ownValue(freespins, 'win');
    const roundTotal = freeWin === undefined || freeWin === null || freeWin === '' ? total : winMoney(freeWin, strictNumber);
    const paid = action === 'spin' || action === 'buyin';

    // A win that cannot be read (not a number, below 0) gives its round no result: the held round
    // when the answer gambles or collects it, else the round the answer plays.
    if (total === null || roundTotal === null || winMoney(ownValue(freespins, 'startWin'), strictNumber) === null) {
      if (answerBalance !== null) {
        balance = answerBalance;
      }
      if (held && (action === 'risk' || action === 'collect')) {
        held = null;
        return events;
      }
      if (held) {
        events.push(...settle(held.round, held.balance, ts, { estimated: true, late: true }));
        held = null;
      }
      if (paid && round) {
        events.push(...settle(round, round.lastBalance, ts, { estimated: true, late: true }));
      }
      round = null;
      return events;
    }

    if (held) {
      if (action === 'risk') {
        if (answerBalance !== null) {
          balance = answerBalance;
        }
        held.round.total = total;
        held.balance = step;
        if (total > 0) {
          return [];
        }
        const { round: r } = held;
        held = null;
        return settle(r, step, ts);
      }
      if (action === 'collect') {
        const { round: r } = held;
        held = null;
        if (answerBalance !== null) {
          balance = answerBalance;
        }
        return settle(r, step, ts);
      }
      events.push(...settle(held.round, held.balance, ts, { estimated: true, late: true }));
      held = null;
    }

    if (!paid) {
      if (answerBalance !== null) {
        balance = answerBalance;
      }
      if (!round) {
        return events;
      }
      const r = round;
      r.total = roundTotal;
      if (spins !== null) {
        r.spins = Math.max(r.spins ?? 0, spins);
      }
      r.lastBalance = step;
      if (r.waiting && next === 'freespin') {
        events.push(trigger(r, step, freespins, total));
      }
      if (done) {
        round = null;
        events.push(...close(r, answer, total, step, ts));
      }
      return events;
    }

    if (round) {
      events.push(...settle(round, round.lastBalance, ts, { estimated: true, late: true }));
      round = null;
    }
    const previous = balance;
    if (answerBalance !== null) {
      balance = answerBalance;
    }
    const bought = action === 'buyin';
    // The answer's `bet` of a buy is its price, not a bet level.
    const level = strictNumber(ownValue(request, 'bet')) ?? (bought ? null : strictNumber(ownValue(answer, 'bet')));
    const normal = level !== null && betCoins !== null ? level * betCoins : null;
    let coins = bought ? strictNumber(ownValue(answer, 'bet')) : normal;
    if (coins === null && previous !== null && answerBalance !== null) {
      coins = previous - answerBalance + (done ? total : 0);
    }
    const price = paidPrice(toMoney(coins));
    const buyType = textOf(ownValue(request, 'buyinType')) ?? textOf(ownValue(answer, 'buyinType')) ?? '0';
    const r: Round = {
      base: { provider: PROVIDER, game, gameName, currency },
      price,
      bet: bought ? paidPrice(toMoney(normal)) ?? price : price,
      bought,
      feature: bought ? `buy_${cut(buyType, BUY_TYPE_MAX)}` : 'freespins',
      triggered: false,
      waiting: !bought && !done,
      firstWin: 0,
      total: roundTotal,
      spins,
      lastBalance: step,
      ts,
    };
    if (bought) {
      events.push(buildEvent(r.base, { kind: 'bonus_buy', bet: r.bet, cost: price, win: 0, balance: step, ts, feature: r.feature }));
    }
    if (!bought && next === 'freespin') {
      events.push(trigger(r, step, freespins, total));
    }
    if (done) {
      events.push(...close(r, answer, total, step, ts));
    } else {
      round = r;
    }
    return events;
  }

  return guardedParser(push);
}

export const parseMascot = (exchanges: readonly CapturedExchange[]): SpinEvent[] => parseAll(createMascotParser, exchanges);

// ---- game information ------------------------------------------------------------------

const mascotBranch = exchangeBranch(PROVIDER, mascotExchange, (found, _ex, _state, ts) => {
  if (found.action !== 'init') {
    return null;
  }
  const answer = found.answer;
  const coinValue = orWhenZero(at(answer, 'gameConfig', 'coinValue'), 100);
  const coins = orWhenZero(at(answer, 'betCoins'), 1);
  const buys = listAt(answer, 'buyin', 'regular').flatMap((entry) => {
    const id = textAt(at(entry, 'id'), 40);
    return id === null ? [] : [modeOption(`buy_${id}`, num(at(entry, 'bet')), null)];
  });
  const game = lowerId(at(answer, 'gameId'));
  return gameInfoRecord({
    provider: PROVIDER, game: game ?? 'unknown', gameName: textAt(at(answer, 'gameName'), 80) || undefined, ts,
    rtp: rtpsOf(at(answer, 'gameConfig', 'trtp'))['base'] ?? null,
    bonusBuy: buys.length > 0, bonusTypes: buys,
    ...betRangeOf(at(answer, 'bets'), coins / coinValue),
    currency: sentCurrency(at(answer, 'currency')),
  });
});

/** What the provider registry knows of this provider. */
export const DESCRIPTOR: ProviderDescriptor = {
  provider: PROVIDER,
  name: 'Mascot Gaming',
  isUrl: isMascotUrl,
  createParser: createMascotParser,
  isNoise: isMascotNoise,
  gameInfo: { branches: [mascotBranch] },
};
