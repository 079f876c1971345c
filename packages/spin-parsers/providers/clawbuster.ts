// Clawbuster slot games: JSON over HTTPS to the provider's API host, "init" to start and "play"
// to play. A play answer that is not final leaves its round open (its balance is after the price,
// its win already the round's whole win) until the game's "FINISH_ROUND" play closes it.
import type { CapturedExchange, ProviderDescriptor, SpinEvent, SpinParser } from '../types.ts';
import { GAMES } from '../data/clawbuster-games.ts';
import {
  BUY_FROM_X, buildEvent, catalogueEntry, cut, isRecord, ownValue, parseAll, round2, numeric, present,
  winMoney, type EventBase, type JsonRecord,
  num, parseJsonRecord,
} from '../kit.ts';
import { lateBalance, paidPrice, readCall, settledEvents, type BoostFields, type HeldRound } from '../held-round.ts';
import { httpsHostAndPath, onDomain } from '../provider-host.ts';
import { addressBranch, at, betRangeOf, gameInfoRecord, modeOption, powerOfTen, sentCurrency, textAt } from '../game-info-record.ts';

export const PROVIDER = 'clawbuster';

/**
 * The provider's API hosts (a host equal to one or under one counts). Only the development hosts
 * have been seen in public material; "api.clawbuster.com" is the production host they imply.
 */
export const CLAWBUSTER_API_HOSTS: readonly string[] = [
  'api.clawbuster.com',
  'api-dev.clawbuster.com',
  'casino-api-dev.clawbuster.com',
];

const CALL_PATH = /^\/v\d+\/gameflow\/(init|play)$/i;

export type ClawbusterAction = 'init' | 'play';

/** "init" or "play" for an HTTPS address on the API host with the path "/v<n>/gameflow/<call>"; else null. */
export function clawbusterAction(url: string): ClawbusterAction | null {
  const address = httpsHostAndPath(url);
  if (!address || !onDomain(address.host, CLAWBUSTER_API_HOSTS)) {
    return null;
  }
  const match = CALL_PATH.exec(address.path);
  return (match?.[1]?.toLowerCase() ?? null) as ClawbusterAction | null;
}

export function isClawbusterUrl(url: string): boolean {
  return clawbusterAction(url) !== null;
}

/** The answer fits its call: a balance, and a config (init) or a round and a true/false `final` (play). */
export function isClawbusterExchange(url: string, res: unknown): boolean {
  const action = clawbusterAction(url);
  if (!action || !isRecord(res) || !present(ownValue(res, 'balance'))) {
    return false;
  }
  if (action === 'init') {
    return present(ownValue(res, 'config'));
  }
  const final = ownValue(res, 'final');
  return present(ownValue(res, 'round')) && (final === true || final === false);
}

/** The catalogue name of a game type (looked up in lower case), or null. */
export function clawbusterGameName(type: unknown): string | null {
  return typeof type === 'string' && type !== '' ? catalogueEntry(GAMES, type.toLowerCase()) : null;
}

/** A number or a numeric text; null and the empty text read as 0; anything else does not read. */
function lenient(value: unknown): number | null {
  return value === null || value === '' ? 0 : numeric(value);
}

/** The extra bets of a game start: id → price in bets, for every id but "NONE" priced above 0. */
export function extraBetsOf(init: unknown): Map<string, number> {
  const out = new Map<string, number>();
  const list = ownValue(ownValue(ownValue(init, 'custom_params'), 'game_config'), 'extra_bets');
  if (!isRecord(list)) {
    return out;
  }
  for (const [id, value] of Object.entries(list)) {
    if (id === 'NONE') {
      continue;
    }
    const factor = lenient(value);
    if (factor !== null && factor > 0) {
      out.set(id, factor);
    }
  }
  return out;
}

/** A round held until its "FINISH_ROUND". */
interface OpenRound extends HeldRound {
  id: unknown;
  win: number;
  after: number | null;
}

export function createClawbusterParser(): SpinParser {
  let game: string | null = null;
  let gameName: string | null = null;
  let currency: string | null = null;
  let unit = 100;
  let extras = new Map<string, number>();
  let held: OpenRound | null = null;

  const amount = (value: unknown): number | null => {
    const n = lenient(value);
    return n === null ? null : round2(n / unit);
  };

  function init(res: JsonRecord): void {
    const attributes = ownValue(res, 'currency_attributes');
    unit = unitOf(ownValue(attributes, 'exponent'));
    const code = ownValue(attributes, 'code');
    if ((typeof code === 'string' && code !== '') || typeof code === 'number') {
      currency = cut(String(code), 8);
    }
    const type = ownValue(ownValue(res, 'custom_params'), 'game_type');
    if (typeof type === 'string' && type !== '') {
      game = cut(type.toLowerCase(), 60);
      gameName = clawbusterGameName(type);
    }
    extras = extraBetsOf(res);
    held = null;
  }

  function play(req: unknown, res: JsonRecord, ts: number): SpinEvent[] {
    const balance = amount(ownValue(res, 'balance'));
    const win = winMoney(ownValue(ownValue(res, 'resp'), 'win_amount'), amount);
    const final = ownValue(res, 'final') === true;
    const roundId = ownValue(res, 'round');

    if (ownValue(req, 'action') === 'FINISH_ROUND') {
      if (!held || !final || roundId !== held.id) {
        return [];
      }
      if (win === null) {
        held = null;
        return []; // a win that cannot be read (not a number, below 0) gives the round no result
      }
      const round = held;
      held = null;
      return settledEvents(round, { ts, win, balance });
    }

    const events: SpinEvent[] = [];
    if (held) {
      const round = held;
      held = null;
      events.push(...settledEvents(round, {
        ts, win: round.win, balance: lateBalance(round.after, round.win), estimated: true, late: true,
      }));
    }

    const base: EventBase = { provider: PROVIDER, game, gameName, currency, roundId };
    const bet = amount(ownValue(req, 'bet'));
    const extra = extraBetOf(ownValue(req, 'extra_bets'));
    const factor = extra === null ? 1 : (extras.get(extra) ?? null);
    const price = paidPrice(bet !== null && factor !== null ? round2(bet * factor) : bet);
    if (bet !== null && price === null) {
      return events; // nothing paid: no round
    }
    if (win === null) {
      return events; // a win that cannot be read gives the round no result
    }

    const bought = extra !== null && (/buy/i.test(extra) || (factor !== null && factor >= BUY_FROM_X));
    const id = extra === null ? null : cut(extra.toLowerCase(), 40);
    const boost: BoostFields | null = extra !== null && !bought ? { boost: id!, boostX: factor, baseBet: bet } : null;
    const round: HeldRound = { base, bet, price, bought, feature: bought ? id : null, hit: false, boost };

    if (bought) {
      events.push(buildEvent(base, {
        kind: 'bonus_buy', bet, cost: price, win: 0, balance, ts, feature: id!,
        estimated: factor === null ? true : undefined,
      }));
    }
    if (final) {
      events.push(...settledEvents(round, { ts, win, balance }));
    } else {
      held = { ...round, id: roundId, win, after: balance };
    }
    return events;
  }

  return {
    push(exchange: CapturedExchange): SpinEvent[] {
      const call = readCall(exchange, clawbusterAction, isClawbusterExchange);
      if (!call) {
        return [];
      }
      if (call.action === 'init') {
        init(call.res);
        return [];
      }
      const req = ownValue(call.req, 'req');
      return play(isRecord(req) ? req : {}, call.res, call.ts);
    },
  };
}

/** Subunits per main unit: 10 to the power of a whole exponent from 0 to 9; 100 without one. */
function unitOf(exponent: unknown): number {
  const e = numeric(exponent);
  return e !== null && Number.isInteger(e) && e >= 0 && e <= 9 ? 10 ** e : 100;
}

/** The first extra bet id of the request other than "NONE", or null. */
function extraBetOf(list: unknown): string | null {
  if (!Array.isArray(list)) {
    return null;
  }
  for (const entry of list) {
    if (typeof entry !== 'string' && typeof entry !== 'number') {
      continue;
    }
    const id = String(entry);
    if (id !== 'NONE' && id !== '') {
      return id;
    }
  }
  return null;
}

export const parseClawbuster = (exchanges: readonly CapturedExchange[]): SpinEvent[] =>
  parseAll(createClawbusterParser, exchanges);

// ---- game information ------------------------------------------------------------------

const clawbusterBranch = addressBranch(PROVIDER, clawbusterAction, (ex, _state, ts) => {
  if (clawbusterAction(ex.url) !== 'init') {
    return null;
  }
  const answer = parseJsonRecord(ex.responseBody);
  if (!answer || !isClawbusterExchange(ex.url, answer)) {
    return null;
  }
  const unit = powerOfTen(at(answer, 'currency_attributes', 'exponent'), 2);
  const type = textAt(at(answer, 'custom_params', 'game_type'), 10_000);
  const game = type === null ? null : type.toLowerCase();
  const options = [...extraBetsOf(answer)]
    .map(([name, price]) => ({ option: modeOption(name.toLowerCase(), price, null), buy: name.includes('BUY') || price >= 20 }));
  return gameInfoRecord({
    provider: PROVIDER, game: game ?? 'unknown', gameName: (game ? clawbusterGameName(game) : null) || undefined, ts,
    rtp: num(at(answer, 'config', 'rtp')),
    bonusBuy: options.some((o) => o.buy),
    bonusTypes: options.filter((o) => o.buy).map((o) => o.option),
    boostModes: options.filter((o) => !o.buy).map((o) => o.option),
    ...betRangeOf(at(answer, 'config', 'bet_limits'), 1 / unit),
    maxWinX: num(at(answer, 'custom_params', 'game_config', 'max_win')),
    currency: sentCurrency(at(answer, 'currency_attributes', 'code')),
  });
});

/** What the provider registry knows of this provider. */
export const DESCRIPTOR: ProviderDescriptor = {
  provider: PROVIDER,
  name: 'Clawbuster',
  isUrl: isClawbusterUrl,
  createParser: createClawbusterParser,
  settles: (_url, req) => /"action"\s*:\s*"FINISH_ROUND"/.test(req),
  gameInfo: { branches: [clawbusterBranch] },
};
