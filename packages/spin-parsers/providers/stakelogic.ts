// StakeLogic: the game posts JSON to "/api/game/<session>"; the same address serves the start, the
// spins, the confirmations, the balance poll and settings saves. Every answer carries the game's
// state: a list of game events and two wallets (after the last stake, and now), in money. A spin's
// win is the difference of the two wallets; its normal bet follows from the request's lines, bet
// per line and denomination. Free spins run until the base game's settings come back.
import type { CapturedExchange, ProviderDescriptor, SpinEvent, SpinParser } from '../types.ts';
import {
  buildEvent, cut, TEXT_MAX, eventTime, isRecord, ownValue, parseAll, parseJsonRecord, priceFactor, round2,
  strictNumber, recordsOf, memberAt, type EventBase, type JsonRecord,
  num,
} from '../kit.ts';
import { addressText, httpsParts, onDomain } from '../provider-host.ts';
import { threeLetterCurrency } from '../currency-code.ts';
import { guardedParser } from '../guarded.ts';
import { winOf } from '../held-round.ts';
import { addressBranch, at, gameInfoRecord, listAt, positives } from '../game-info-record.ts';

export const PROVIDER = 'stakelogic';

/** StakeLogic's game API domains, one per environment. */
export const STAKELOGIC_DOMAINS: readonly string[] = ['st01-gs-stakelogic.com', 'demo-gs-stakelogic.com'];

/** From this many normal bets a spin is a bought bonus. */
export const BUY_FROM_X = 20;

const PATH = /^\/api\/game\/[A-Za-z0-9-]+(?:[?#]|$)/;
const SCRIPT_MARK = /\/(?:gtsdk|sl)\//;
const SCRIPT_FOLDER = /([A-Za-z0-9_-]+)\/\d+\//y;

export function isStakelogicUrl(url: string): boolean {
  const parts = httpsParts(url);
  return parts !== null && PATH.test(parts.rest) && onDomain(parts.host, STAKELOGIC_DOMAINS);
}

/** The balance poll (`skipBalanceCall` true) and a settings save (`configuration` with `init` false, no `input`). */
export function isStakelogicNoise(exchange: CapturedExchange): boolean {
  if (!isStakelogicUrl(exchange?.url) || typeof exchange.requestBody !== 'string') {
    return false;
  }
  const text = exchange.requestBody;
  if (/"skipBalanceCall"\s*:\s*true/.test(text)) {
    return true;
  }
  return /"configuration"\s*:\s*\{\s*"init"\s*:\s*false/.test(text) && !/"input"\s*:/.test(text);
}

/** The game folder of a script address (".../gtsdk/<game>/<version>/..."), as written; null without one. */
function scriptFolder(scriptUrl: unknown): string | null {
  const text = addressText(scriptUrl);
  const mark = SCRIPT_MARK.exec(text);
  if (!mark) {
    return null;
  }
  SCRIPT_FOLDER.lastIndex = mark.index + mark[0].length;
  return SCRIPT_FOLDER.exec(text)?.[1] ?? null;
}

/** The game id of a script address: its game folder in lower case, cut to 60. */
export function stakelogicGame(scriptUrl: unknown): string | null {
  const folder = scriptFolder(scriptUrl);
  return folder === null ? null : cut(folder.toLowerCase(), TEXT_MAX.game);
}

/** The folder's words ("BookOfPharaoh" gives "Book Of Pharaoh"), only for a folder written in words run together. */
export function stakelogicGameName(scriptUrl: unknown): string | null {
  const folder = scriptFolder(scriptUrl);
  if (folder === null || !/[a-z][A-Z]/.test(folder)) {
    return null;
  }
  return cut(folder.replace(/([a-z0-9])(?=[A-Z])/g, '$1 '), TEXT_MAX.game);
}

/** The wallet's currency code in upper case when it is three letters and not "FUN"; else null. */
export function stakelogicCurrency(wallet: unknown): string | null {
  return threeLetterCurrency(ownValue(wallet, 'currencyCode'));
}

/** A wallet's balance: none without the wallet; in play money its `fm`, else its `rm` (or `fm` when `rm` is missing). */
function walletBalance(wallet: unknown, mode: unknown): number | null {
  if (!isRecord(wallet)) {
    return null;
  }
  const fm = strictNumber(ownValue(wallet, 'fm'));
  if (typeof mode === 'string' && mode.toUpperCase() === 'FUN') {
    return fm;
  }
  return strictNumber(ownValue(wallet, 'rm')) ?? fm;
}

interface FreeSpins {
  base: EventBase;
  bet: number | null;
  price: number;
  /** The balance from which the bonus win counts. */
  start: number;
  spins: number;
  bought: boolean;
  feature: string;
}

const eventsOf = (game: JsonRecord): JsonRecord[] => recordsOf(ownValue(game, 'events'));

export function createStakelogicParser(): SpinParser {
  let game: string | null = null;
  let gameName: string | null = null;
  let currency: string | null = null;
  let balance: number | null = null;
  let round: FreeSpins | null = null;

  const bonusEnd = (r: FreeSpins, end: number | null, ts: number): SpinEvent =>
    buildEvent(r.base, {
      kind: 'bonus_end', bet: r.bet, cost: 0, win: end === null ? 0 : winOf(round2(end - r.start)), balance: end, ts,
      feature: r.feature, bought: r.bought, buyCost: r.bought ? r.price : null, freeSpins: r.spins || null,
    });

  function paidSpin(request: JsonRecord, placed: JsonRecord, events: JsonRecord[], current: number, afterStake: number, ts: number): SpinEvent[] {
    const out: SpinEvent[] = [];
    if (round) {
      out.push(bonusEnd(round, balance, ts));
      round = null;
    }
    const placedBet = strictNumber(ownValue(placed, 'bet'))!;
    const price = balance !== null && balance > afterStake
      ? round2(balance - afterStake)
      : round2((placedBet * (strictNumber(ownValue(placed, 'denom')) ?? 100)) / 10_000);
    const win = winOf(round2(current - afterStake));
    const spins = events.filter((e) => ownValue(e, 'type') === 'evt_win').reduce((sum, e) => sum + (strictNumber(ownValue(e, 'spins')) ?? 0), 0);
    const input = memberAt(request, 'game', 'input', 'event');
    const [lines = null, betpl = null, denom = null] = ['lines', 'betpl', 'denom'].map((k) => strictNumber(ownValue(input, k)));
    const normal = lines !== null && betpl !== null && denom !== null ? round2((lines * betpl * denom) / 10_000) : null;
    const factor = priceFactor(price, normal);
    const base: EventBase = { provider: PROVIDER, game, gameName, currency };

    if (factor !== null && factor >= BUY_FROM_X) {
      const bought: FreeSpins = { base, bet: normal, price, start: afterStake, spins, bought: true, feature: 'feature_buy' };
      out.push(buildEvent(base, {
        kind: 'bonus_buy', bet: normal, cost: price, win: 0, balance: afterStake, ts, feature: bought.feature, bought: true, buyCost: price,
      }));
      if (spins > 0) {
        round = bought;
      } else {
        out.push(bonusEnd(bought, current, ts));
      }
      return out;
    }
    const bmode = strictNumber(ownValue(input, 'bmode'));
    const boost = factor !== null && factor > 1 ? { boost: `bmode_${bmode ?? 'x'}`, boostX: factor, baseBet: normal } : {};
    const triggered = spins > 0;
    out.push(buildEvent(base, {
      kind: 'spin', bet: price, cost: price, win, balance: current, ts,
      feature: triggered ? 'freespins' : undefined, bonusTriggered: triggered || undefined, ...boost,
    }));
    if (triggered) {
      round = { base, bet: price, price, start: current, spins, bought: false, feature: 'freespins' };
    }
    return out;
  }

  function push(exchange: CapturedExchange): SpinEvent[] {
    if (!isStakelogicUrl(addressText(exchange.url))) {
      return [];
    }
    const answer = parseJsonRecord(exchange.responseBody);
    if (!answer) {
      return [];
    }
    if (ownValue(answer, 'status') !== undefined && memberAt(answer, 'status', 'code') !== 'OK') {
      return [];
    }
    const ts = eventTime(exchange);
    const script = memberAt(answer, 'operation', 'gameScriptUrl');
    const started = stakelogicGame(script);
    if (started !== null) {
      game = started;
      gameName = stakelogicGameName(script);
    }
    const state = ownValue(answer, 'game');
    if (!isRecord(state)) {
      return [];
    }
    const currentWallet = ownValue(state, 'currentWallet');
    if (currentWallet !== undefined && currentWallet !== null) {
      currency = stakelogicCurrency(currentWallet);
    }
    const mode = ownValue(state, 'mode');
    const current = walletBalance(currentWallet, mode);
    const afterStake = walletBalance(ownValue(state, 'walletAfterLastBet'), mode);
    const events = eventsOf(state);
    const placed = events.find((e) => ownValue(e, 'type') === 'evt_bet_placed');
    const placedBet = strictNumber(ownValue(placed, 'bet'));

    let out: SpinEvent[] = [];
    if (placed && placedBet !== null && placedBet > 0 && current !== null && afterStake !== null && started === null) {
      out = paidSpin(parseJsonRecord(exchange.requestBody) ?? {}, placed, events, current, afterStake, ts);
    } else if (round && current !== null && !placed && events.some((e) => ['evt_conf_exten', 'evt_conf_enter'].includes(ownValue(e, 'type') as string))) {
      out = [bonusEnd(round, current, ts)];
      round = null;
    }
    if (current !== null) {
      balance = current;
    }
    return out;
  }

  return guardedParser(push);
}

export const parseStakelogic = (exchanges: readonly CapturedExchange[]): SpinEvent[] => parseAll(createStakelogicParser, exchanges);

// ---- game information ------------------------------------------------------------------

const stakelogicBranch = addressBranch(PROVIDER, isStakelogicUrl, (ex, _state, ts) => {
  const answer = parseJsonRecord(ex.responseBody);
  const script = at(answer, 'operation', 'gameScriptUrl');
  const game = stakelogicGame(script);
  if (game === null) {
    return null;
  }
  const enter = listAt(answer, 'game', 'events').find((event) => at(event, 'type') === 'evt_conf_enter');
  const lowest = (field: string) => {
    const allowed = at(enter, field, 'allowed');
    const found = positives(Array.isArray(allowed) ? allowed : [at(enter, field, 'value')]);
    return found.length ? Math.min(...found) : null;
  };
  const lines = num(at(enter, 'lines', 'value'));
  const perLine = lowest('betpl');
  const denom = lowest('denom');
  return gameInfoRecord({
    provider: PROVIDER, game, gameName: stakelogicGameName(script) || undefined, ts,
    rtp: num(at(answer, 'operation', 'game', 'rtp')),
    minBet: lines !== null && perLine !== null && denom !== null ? round2((lines * perLine * denom) / 10_000) : null,
    maxBet: num(at(answer, 'configuration', 'game', 'maxBet')),
    currency: stakelogicCurrency(at(answer, 'game', 'currentWallet')),
  });
});

/** What the provider registry knows of this provider. */
export const DESCRIPTOR: ProviderDescriptor = {
  provider: PROVIDER,
  name: 'StakeLogic',
  isUrl: isStakelogicUrl,
  createParser: createStakelogicParser,
  isNoise: isStakelogicNoise,
  gameInfo: { branches: [stakelogicBranch] },
};
