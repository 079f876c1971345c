// Caleta Gaming's remote game server: JSON over HTTPS to "/api/init", "/api/play", "/api/end" and
// "/api/balance". Money is a count of units whose size the init answer names. A paid play opens a
// round; a bought feature is reported at once, the spin that started free spins when they start,
// and the rest of the round at the end call that marks it ended.
import type { CapturedExchange, ProviderDescriptor, SpinEvent, SpinParser } from '../types.ts';
import { GAMES } from '../data/caleta-games.ts';
import {
  buildEvent, cut, ownValue, parseAll, round2, isSet, numeric, present, setText, asText,
  catalogueEntryByLetters, textOf, type EventBase, settlesAt, PATH_END,
  num, parseJsonRecord,
} from '../kit.ts';
import { lateBalance, readCall, settledEvents, winOf, type HeldRound } from '../held-round.ts';
import { httpsHostAndPath, onDomain } from '../provider-host.ts';
import { soundParser } from '../guarded.ts';
import { addressBranch, at, betRangeOf, gameInfoRecord, listAt, lowerId, modeOption, objectAt } from '../game-info-record.ts';

export const PROVIDER = 'caleta';

/**
 * The domains of Caleta Gaming's game server (a host equal to one or under one counts). The
 * server's domain has not been seen in public material; the company's own domain stands here
 * until it is known.
 */
export const CALETA_DOMAINS: readonly string[] = ['caletagaming.com'];

export type CaletaAction = 'init' | 'play' | 'end' | 'balance';

const CALL_PATH = /^\/api\/(init|play|end|balance)$/i;

/** The call of an HTTPS address on the game server with the path "/api/<call>"; null otherwise. */
export function caletaAction(url: string): CaletaAction | null {
  const address = httpsHostAndPath(url);
  if (!address || !onDomain(address.host, CALETA_DOMAINS)) {
    return null;
  }
  const match = CALL_PATH.exec(address.path);
  return (match?.[1]?.toLowerCase() ?? null) as CaletaAction | null;
}

export function isCaletaUrl(url: string): boolean {
  return caletaAction(url) !== null;
}

/** The balance poll. */
export function isCaletaNoise(exchange: CapturedExchange): boolean {
  return caletaAction(exchange?.url) === 'balance';
}

/** The catalogue name of a game code by its letters and digits, or null. */
export function caletaGameName(code: unknown): string | null {
  const text = textOf(code);
  return text === null ? null : catalogueEntryByLetters(GAMES, text);
}

/**
 * Units per 1.00 of the currency: `currencyMultiplier` (1000 unless it is a number above 0) times
 * 10 to the power `currencyDecimals` (2 unless it is a whole number from 0 to 9).
 */
export function unitOf(settings: unknown): number {
  const multiplier = numeric(ownValue(settings, 'currencyMultiplier'));
  const decimals = numeric(ownValue(settings, 'currencyDecimals'));
  const m = multiplier !== null && multiplier > 0 ? multiplier : 1000;
  const d = decimals !== null && Number.isInteger(decimals) && decimals >= 0 && decimals <= 9 ? decimals : 2;
  return m * 10 ** d;
}

/** The settings' currency when it is three capital letters and not the play-money "XXX"; else null. */
export function currencyOf(settings: unknown): string | null {
  const code = ownValue(settings, 'currency');
  return typeof code === 'string' && /^[A-Z]{3}$/.test(code) && code !== 'XXX' ? code : null;
}

/** A round open until its ending end call; amounts in units. */
interface OpenRound {
  base: EventBase;
  price: number;
  bet: number;
  bought: boolean;
  feature: string;
  triggered: boolean;
  waiting: boolean;
  trigger: number;
  total: number;
  freeSpins: number | null;
  /** In money. */
  lastBalance: number | null;
  openedAt: number;
}

export function createCaletaParser(): SpinParser {
  let game: string | null = null;
  let gameName: string | null = null;
  let currency: string | null = null;
  let unit = 100_000;
  let open: OpenRound | null = null;

  const toMoney = (units: number | null): number | null => (units === null ? null : round2(units / unit));
  const winMoney = (units: number): number => winOf(toMoney(units));

  function held(round: OpenRound): HeldRound {
    return {
      base: round.base, bet: toMoney(round.bet), price: toMoney(round.price), bought: round.bought,
      feature: round.feature, hit: round.triggered, boost: null,
    };
  }

  function report(round: OpenRound, ts: number, balance: number | null, late: boolean): SpinEvent[] {
    const win = winMoney(round.total);
    return settledEvents(held(round), {
      ts, win, balance: late ? lateBalance(round.lastBalance, win) : balance,
      triggerWin: winMoney(round.trigger), triggerSent: true, freeSpins: round.freeSpins || null,
      estimated: late, late,
    });
  }

  function paidPlay(req: Record<string, unknown>, res: Record<string, unknown>, stake: number, balance: number | null, ts: number): SpinEvent[] {
    const events: SpinEvent[] = [];
    if (open) {
      events.push(...report(open, ts, null, true));
      open = null;
    }
    const roundCost = numeric(ownValue(res, 'roundCost'));
    const bought = ownValue(req, 'buyFeature') === true || roundCost !== null;
    const price = bought && roundCost !== null ? roundCost : stake;
    if (!(price > 0)) {
      return events; // nothing paid: no round
    }
    const bet = bought ? stake : price;
    const id = [ownValue(req, 'buyFeatureId'), ownValue(res, 'featureId'), 0].find(present);
    const feature = bought ? 'buy_' + cut(asText(id), 12) : 'freespins';
    const base: EventBase = { provider: PROVIDER, game, gameName, currency };
    const lastBalance = toMoney(balance);
    open = {
      base, price, bet, bought, feature, triggered: false, waiting: true, trigger: 0,
      total: numeric(ownValue(res, 'totalWon')) ?? 0, freeSpins: null, lastBalance, openedAt: ts,
    };
    if (bought) {
      events.push(buildEvent(base, { kind: 'bonus_buy', bet: toMoney(bet), cost: toMoney(price), win: 0, balance: lastBalance, ts, feature }));
    }
    return events;
  }

  function step(round: OpenRound, res: Record<string, unknown>, isEnd: boolean, balance: number | null, ts: number): SpinEvent[] {
    const total = numeric(ownValue(res, 'totalWon'));
    if (total !== null) {
      round.total = total;
    }
    const count = numeric(ownValue(res, 'freeSpinsTotal'));
    if (count !== null) {
      round.freeSpins = count;
    }
    round.lastBalance = toMoney(balance);
    if (!isEnd) {
      return [];
    }
    if (ownValue(res, 'ended') === true) {
      open = null;
      return report(round, ts, toMoney(balance), false);
    }
    const part = ownValue(res, 'gameId');
    if (!round.waiting || typeof part !== 'string' || !/free/i.test(part)) {
      return [];
    }
    round.waiting = false;
    if (round.bought) {
      return [];
    }
    round.triggered = true;
    round.trigger = round.total;
    const win = winMoney(round.total);
    const price = toMoney(round.price);
    const after = toMoney(balance);
    return [buildEvent(round.base, {
      kind: 'spin', bet: price, cost: price, win, balance: after === null ? null : round2(after + win),
      ts: round.openedAt, feature: 'freespins', bonusTriggered: true,
    })];
  }

  return soundParser({
    push(exchange: CapturedExchange): SpinEvent[] {
      const call = readCall(exchange, caletaAction);
      if (!call) {
        return [];
      }
      const { action, req, res, ts } = call;
      const balance = numeric(ownValue(res, 'balance'));

      if (action === 'init') {
        const code = setText(ownValue(req, 'gameCode'));
        if (code !== null) {
          game = cut(code.toLowerCase(), 60);
          gameName = caletaGameName(code);
        }
        const settings = ownValue(res, 'settings');
        if (isSet(settings)) {
          unit = unitOf(settings);
          currency = currencyOf(settings);
        }
        return [];
      }
      if (action === 'balance') {
        return [];
      }

      const part = ownValue(res, 'gameId');
      const stake = numeric(ownValue(res, 'totalBet'));
      if (action === 'play' && (part === 'base' || !isSet(part)) && stake !== null) {
        return paidPlay(req, res, stake, balance, ts);
      }
      return open ? step(open, res, action === 'end', balance, ts) : [];
    },
  });
}

export const parseCaleta = (exchanges: readonly CapturedExchange[]): SpinEvent[] => parseAll(createCaletaParser, exchanges);

// ---- game information ------------------------------------------------------------------

const caletaBranch = addressBranch(PROVIDER, (url) => caletaAction(url) === 'init', (ex, _state, ts) => {
  const settings = objectAt(parseJsonRecord(ex.responseBody), 'settings');
  if (!settings) {
    return null;
  }
  const unit = unitOf(settings);
  const index = num(at(settings, 'defaultMultiplierIndex')) ?? 0;
  const coins = num(listAt(settings, 'multipliers')[index]) ?? 1;
  const buys = listAt(settings, 'buyFeature').map((entry, i) => {
    const cost = num(at(entry, 'cost'));
    return modeOption(`buy_${i}`, cost === null ? null : round2(cost / 10), null);
  });
  const game = lowerId(at(parseJsonRecord(ex.requestBody), 'gameCode'));
  const rtpText = at(settings, 'rtp');
  return gameInfoRecord({
    provider: PROVIDER, game: game ?? 'unknown', gameName: (game ? caletaGameName(game) : null) || undefined, ts,
    rtp: num(typeof rtpText === 'string' ? rtpText.replace('%', '') : rtpText),
    bonusBuy: buys.length > 0, bonusTypes: buys,
    ...betRangeOf(at(settings, 'denominations'), coins / unit),
    currency: currencyOf(settings),
  });
});

/** What the provider registry knows of this provider. */
export const DESCRIPTOR: ProviderDescriptor = {
  provider: PROVIDER,
  name: 'Caleta Gaming',
  isUrl: isCaletaUrl,
  createParser: createCaletaParser,
  isNoise: isCaletaNoise,
  settles: settlesAt(new RegExp('/api/end' + PATH_END, 'i')),
  gameInfo: { branches: [caletaBranch] },
};
