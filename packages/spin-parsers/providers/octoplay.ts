// Octoplay slot games: JSON over HTTPS to the studio's platform, which each casino brand reaches
// under a host of its own ("<brand>.<platform domain>"): "/init" when the game loads, "/bet" per
// round. A bet answer holds the whole round, free spins included, and settles it: no round stays
// open, and a round with free spins carries a guess of its animation's length.
import type { CapturedExchange, ProviderDescriptor, SpinEvent, SpinParser, GameInfoRecord } from '../types.ts';
import {
  cut, isRecord, money, ownValue, parseAll, parseJsonRecord, eventTime, round2, asText, textOf, isSet,
  present, type JsonRecord,
  num, parseJson,
} from '../kit.ts';
import { paidPrice, winOf, type BoostFields } from '../held-round.ts';
import { hostBeforeDomain, httpsParts } from '../provider-host.ts';
import { currencyCode } from '../currency-code.ts';
import { guardedParser } from '../guarded.ts';
import { animationMs, wholeRoundEvents } from '../whole-round.ts';
import { addressBranch, at, betRangeOf, gameInfoRecord, modeOption, sentCurrency, textAt } from '../game-info-record.ts';

export const PROVIDER = 'octoplay';

/**
 * The platform's domains: a game host is one label (the casino brand) and one of these. Public
 * material shows only the studio's own domain (its launch API); the brand hosts' domain is assumed
 * to be the same until a game's traffic shows otherwise.
 */
export const OCTOPLAY_DOMAINS: readonly string[] = ['octoplay.com'];

/** Time counted per spin of a round with free spins, the paid spin included. */
export const MS_PER_SPIN = 5000;

const CALL_PATH = /^\/(init|bet)(?:[?#]|$)/i;
const LABEL = /^[a-z0-9-]+$/;

export type OctoplayAction = 'init' | 'bet';

/** "init" or "bet" for "https://<brand>.<platform domain>/init" or "/bet" (then "?", "#" or the end); else null. */
export function octoplayAction(url: unknown): OctoplayAction | null {
  const parts = httpsParts(url);
  if (!parts) {
    return null;
  }
  const brand = hostBeforeDomain(parts.host, OCTOPLAY_DOMAINS);
  if (brand === null || !LABEL.test(brand)) {
    return null;
  }
  const match = CALL_PATH.exec(parts.rest);
  return (match?.[1]?.toLowerCase() ?? null) as OctoplayAction | null;
}

export function isOctoplayUrl(url: string): boolean {
  return octoplayAction(url) !== null;
}

/** The address is an Octoplay call and the answer's `result` has what its call needs. */
export function isOctoplayExchange(url: unknown, res: unknown): boolean {
  const action = octoplayAction(url);
  const result = ownValue(res, 'result');
  if (!action || !isRecord(result)) {
    return false;
  }
  const game = ownValue(result, 'game');
  const user = ownValue(result, 'user');
  if (action === 'init') {
    return present(ownValue(game, 'id')) && isSet(user);
  }
  return isSet(game) && isSet(ownValue(game, 'cost')) && isSet(user) && isSet(ownValue(user, 'balance'))
    && isSet(ownValue(ownValue(user, 'balance'), 'afterBet'));
}

/** One chance or feature option of a game. */
export interface OctoplayOption {
  /** The option's own id as text. */
  key: string;
  /** "chance_<n>" or "buy_<n>", counted from 1 over the options kept. */
  id: string;
  costX: number | null;
  rtp: number | null;
}

function optionList(list: unknown, prefix: string): OctoplayOption[] {
  if (!Array.isArray(list)) {
    return [];
  }
  const out: OctoplayOption[] = [];
  for (const entry of list) {
    const key = ownValue(entry, 'id');
    if (!present(key)) {
      continue;
    }
    out.push({
      key: asText(key), id: `${prefix}_${out.length + 1}`,
      costX: money(ownValue(entry, 'multiplier')), rtp: money(ownValue(entry, 'rtp')),
    });
  }
  return out;
}

/** The chance options (boosts) and feature options (bonus buys) of an init answer's `game`. */
export function optionsOf(game: unknown): { chances: OctoplayOption[]; features: OctoplayOption[] } {
  return {
    chances: optionList(ownValue(game, 'buyChances'), 'chance'),
    features: optionList(ownValue(game, 'buyFeatures'), 'buy'),
  };
}

const byKey = (options: OctoplayOption[]) => new Map(options.map((o) => [o.key, o]));
const cash = (balance: unknown, key: string) => money(ownValue(ownValue(balance, key), 'cash'));
const total = (record: unknown) => money(ownValue(record, 'total'));

export function createOctoplayParser(): SpinParser {
  let game: string | null = null;
  let gameName: string | null = null;
  let currency: string | null = null;
  let chances = new Map<string, OctoplayOption>();
  let features = new Map<string, OctoplayOption>();

  function round(req: JsonRecord, result: JsonRecord, ts: number): SpinEvent[] {
    const answerGame = ownValue(result, 'game');
    const user = ownValue(result, 'user');
    const roundInfo = ownValue(result, 'round');
    const base = { provider: PROVIDER, game, gameName, currency, roundId: ownValue(roundInfo, 'id') };
    const bet = money(ownValue(ownValue(req, 'bet'), 'slot')) ?? money(ownValue(ownValue(answerGame, 'bet'), 'slot'));

    const balance = ownValue(user, 'balance');
    const before = cash(balance, 'beforeBet');
    const after = cash(balance, 'afterBet');
    const drop = before !== null && after !== null ? round2(before - after) : null;
    const price = paidPrice(total(ownValue(answerGame, 'cost'))) ?? paidPrice(drop);
    const win = winOf(total(ownValue(answerGame, 'win')));
    const settled = cash(balance, 'afterSettle');
    const end = settled ?? (after === null ? null : round2(after + win));

    const spins: unknown[] = Array.isArray(ownValue(answerGame, 'spins')) ? (ownValue(answerGame, 'spins') as unknown[]) : [];
    const freeSpins = spins.filter((s) => present(s) && ownValue(s, 'type') !== 'spin').length;
    const showAfterMs = freeSpins > 0 ? animationMs(spins.length, 4, MS_PER_SPIN) : undefined;
    const type = ownValue(roundInfo, 'type');
    const whole = { base, ts, bet, price, after, balance: end, win, showAfterMs };

    const feature = ownValue(ownValue(req, 'buyFeature'), 'id');
    if (present(feature) || type === 'buy-feature') {
      const id = present(feature) ? (features.get(asText(feature))?.id ?? cut(`buy_${asText(feature)}`, 40)) : 'buy';
      return wholeRoundEvents({ ...whole, buy: { feature: id }, freeSpins: freeSpins || null });
    }

    let boost: BoostFields | null = null;
    const chance = ownValue(ownValue(req, 'buyChance'), 'id');
    if (present(chance) || type === 'buy-chance') {
      const option = present(chance) ? chances.get(asText(chance)) : undefined;
      const byPrice = price !== null && bet !== null && bet > 0 ? round2(price / bet) : null;
      boost = {
        boost: option?.id ?? cut(`chance_${present(chance) ? asText(chance) : '?'}`, 40),
        boostX: option ? option.costX : byPrice,
        baseBet: bet,
      };
    }
    if (freeSpins > 0) {
      const spinWin = winOf(total(ownValue(spins[0], 'win')));
      return wholeRoundEvents({ ...whole, hit: { spinWin, feature: 'freespins', bonusBet: bet }, freeSpins, boost });
    }
    return wholeRoundEvents({ ...whole, boost });
  }

  return guardedParser((exchange: CapturedExchange) => {
    const res = parseJsonRecord(exchange.responseBody);
    const action = octoplayAction(exchange.url);
    if (!action || !isOctoplayExchange(exchange.url, res)) {
      return [];
    }
    const result = ownValue(res, 'result') as JsonRecord;
    const req = parseJsonRecord(exchange.requestBody) ?? {};
    const ts = eventTime(exchange);

    const code = ownValue(ownValue(ownValue(result, 'user'), 'currency'), 'code');
    if (present(code) && code !== '') {
      currency = currencyCode(code);
    }

    const answerGame = ownValue(result, 'game');
    const named = textOf(ownValue(req, 'game')) || textOf(ownValue(answerGame, 'id'));
    const id = named ? cut(named, 80) : null;
    if (id && id !== game) {
      game = id;
      gameName = null;
    }

    if (action === 'init') {
      const name = ownValue(answerGame, 'name');
      gameName = typeof name === 'string' && name !== '' ? cut(name, 80) : null;
      const options = optionsOf(answerGame);
      chances = byKey(options.chances);
      features = byKey(options.features);
      return [];
    }
    return round(req, result, ts);
  });
}

/** Batch form: one new parser over the exchanges, all its events in order. */
export const parseOctoplay = (exchanges: readonly CapturedExchange[]): SpinEvent[] => parseAll(createOctoplayParser, exchanges);

// ---- game information ------------------------------------------------------------------

/** Octoplay's init answer, its `result` part. */
function octoplayInfo(result: unknown, ts: number): GameInfoRecord {
  const game = at(result, 'game');
  const { chances, features } = optionsOf(game);
  const option = (o: OctoplayOption) => modeOption(o.id, round2(o.costX), round2(o.rtp));
  const name = textAt(at(game, 'name'), 80);
  return gameInfoRecord({
    provider: PROVIDER, game: textAt(at(game, 'id'), 80) ?? 'unknown', ...(name ? { gameName: name } : {}), ts,
    rtp: num(at(game, 'rtp', 'game')),
    bonusBuy: features.length > 0, bonusTypes: features.map(option), boostModes: chances.map(option),
    ...betRangeOf(at(result, 'user', 'bets', 'available')),
    maxWinX: num(at(game, 'maxMultiplier')),
    currency: sentCurrency(at(result, 'user', 'currency', 'code')),
  });
}

const octoplayBranch = addressBranch(PROVIDER, isOctoplayUrl, (ex, _state, ts) => {
  const answer = parseJson(ex.responseBody);
  const path = ex.url.replace(/^[a-z]+:\/\/[^/?#]*/i, '').split(/[?#]/)[0] ?? '';
  if (!path.endsWith('/init') || !isOctoplayExchange(ex.url, answer)) {
    return [];
  }
  return [octoplayInfo(at(answer, 'result'), ts)];
});

/** What the provider registry knows of this provider. */
export const DESCRIPTOR: ProviderDescriptor = {
  provider: PROVIDER,
  name: 'Octoplay',
  isUrl: isOctoplayUrl,
  createParser: createOctoplayParser,
  gameInfo: { branches: [octoplayBranch] },
};
