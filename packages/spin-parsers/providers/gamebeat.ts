// Gamebeat: JSON over POST to "/gameplay/init" and "/gameplay/command", the newer interface with a
// version piece in front ("/v2/gameplay/command"). Amounts are the currency's subunits. The server
// names the stake but not the win: every command's win follows from the balance. A round runs while
// the answer says it is unfinished (v1 `result.unfinished`, v2 `step.payload.nextStepType` other
// than 1). The v2 command "bf" buys a feature; a cheap one is a boost.
import type { CapturedExchange, ProviderDescriptor, SpinEvent, SpinParser, ModeOption } from '../types.ts';
import {
  buildEvent, cut, TEXT_MAX, eventTime, isRecord, ownValue, parseAll, parseJsonRecord, priceFactor, round2,
  strictNumber, textOf, memberAt, type EventBase,
  num,
} from '../kit.ts';
import { httpsParts, onDomain } from '../provider-host.ts';
import { guardedParser } from '../guarded.ts';
import { addressBranch, at, betRangeOf, gameInfoRecord, listAt, lowerId, modeOption, powerOfTen, textAt } from '../game-info-record.ts';

export const PROVIDER = 'gamebeat';

/**
 * The domain of Gamebeat's game servers. No public source names it yet: this placeholder
 * matches nothing until the real domain is known.
 */
export const GAMEBEAT_DOMAINS: readonly string[] = ['gamebeat.invalid'];

/** A bought feature priced at this many normal bets or more is a bonus buy; a cheaper one a boost. */
export const BUY_FROM_X = 20;

const DEFAULT_SUBUNITS = 2;
const PATH = /^(?:\/v\d+)?\/gameplay\/(init|command)(?:[?#]|$)/i;

/** Game ids and names the module knows, by lower-case id. */
const NAMES: ReadonlyMap<string, string> = new Map([
  ['raging_lion', 'Raging Lion'],
  ['lucky-cash-vegas', 'Lucky Cash Vegas'],
]);

/** "init" or "command" for a Gamebeat game server address; null for any other. */
export function gamebeatCall(url: unknown): 'init' | 'command' | null {
  const parts = httpsParts(url);
  if (!parts || !onDomain(parts.host, GAMEBEAT_DOMAINS)) {
    return null;
  }
  const m = PATH.exec(parts.rest);
  return (m?.[1]?.toLowerCase() ?? null) as 'init' | 'command' | null;
}

export function isGamebeatUrl(url: string): boolean {
  return gamebeatCall(url) !== null;
}

/** The table's name for the id, else its words between "_" and "-" with capital first letters; null for an empty id. */
export function gamebeatGameName(id: unknown): string | null {
  const text = textOf(id);
  if (text === null || text === '') {
    return null;
  }
  const known = NAMES.get(text.toLowerCase());
  if (known !== undefined) {
    return known;
  }
  const words = text.split(/[_-]/).filter((w) => w !== '').map((w) => w.charAt(0).toUpperCase() + w.slice(1));
  return words.length > 0 ? words.join(' ') : null;
}

/** The currency object's `code` when it is three capital letters A to Z and not "FUN"; else null. */
export function gamebeatCurrency(currency: unknown): string | null {
  const code = ownValue(currency, 'code');
  return typeof code === 'string' && /^[A-Z]{3}$/.test(code) && code !== 'FUN' ? code : null;
}

interface Round {
  base: EventBase;
  /** Money. */
  price: number | null;
  /** The normal bet of a bought round, money. */
  bet: number | null;
  /** Subunits: the opening command's win. */
  firstWin: number;
  /** Subunits: the round's win so far. */
  total: number;
  steps: number;
  feature: string | null;
}

export function createGamebeatParser(): SpinParser {
  let game: string | null = null;
  let gameName: string | null = null;
  let currency: string | null = null;
  let unit = 10 ** DEFAULT_SUBUNITS;
  let balance: number | null = null;
  let round: Round | null = null;

  const toMoney = (subunits: number | null): number | null => (subunits === null ? null : round2(subunits / unit));

  function bonusEnd(r: Round, end: number | null, ts: number, late = false): SpinEvent {
    const marks = { estimated: late || undefined, late: late || undefined, freeSpins: r.steps || null };
    if (r.feature !== null) {
      return buildEvent(r.base, {
        kind: 'bonus_end', bet: r.bet, cost: 0, win: toMoney(r.total)!, balance: toMoney(end), ts,
        feature: r.feature, bought: true, buyCost: r.price, ...marks,
      });
    }
    return buildEvent(r.base, {
      kind: 'bonus_end', bet: r.price, cost: 0, win: toMoney(r.total - r.firstWin)!, balance: toMoney(end), ts,
      feature: 'freespins', bought: false, buyCost: null, ...marks,
    });
  }

  function push(exchange: CapturedExchange): SpinEvent[] {
    const call = gamebeatCall(exchange.url);
    if (call === null) {
      return [];
    }
    const request = parseJsonRecord(exchange.requestBody) ?? {};
    const answer = parseJsonRecord(exchange.responseBody);
    const answerBalanceField = ownValue(answer, 'balance');
    if (!answer || answerBalanceField === undefined || answerBalanceField === null) {
      return [];
    }
    const ts = eventTime(exchange);
    const answerBalance = strictNumber(answerBalanceField);

    if (call === 'init') {
      const id = textOf(ownValue(request, 'game'));
      if (id !== null && id !== '') {
        game = cut(id.toLowerCase(), TEXT_MAX.game);
        gameName = gamebeatGameName(game);
      }
      const subunits = strictNumber(ownValue(ownValue(answer, 'currency'), 'subunits'));
      unit = 10 ** (subunits !== null && Number.isInteger(subunits) && subunits >= 0 && subunits <= 8 ? subunits : DEFAULT_SUBUNITS);
      currency = gamebeatCurrency(ownValue(answer, 'currency'));
      balance = answerBalance;
      return [];
    }

    const result = ownValue(answer, 'result');
    const step = ownValue(answer, 'step');
    const nextStepType = strictNumber(memberAt(step, 'payload', 'nextStepType'));
    const unfinished = ownValue(result, 'unfinished') === true || (isRecord(step) && nextStepType !== null && nextStepType !== 1);
    const before = balance;
    balance = answerBalance;
    const command = ownValue(request, 'command');
    const paid = command === 'bet' || command === 'bf';
    const events: SpinEvent[] = [];

    if (!paid) {
      // A step the player did not pay for continues the open round; without one it only moves the balance.
      if (!round) {
        return [];
      }
      round.steps += 1;
      if (answerBalance !== null && before !== null) {
        round.total += answerBalance - before;
      }
      if (unfinished) {
        return [];
      }
      const r = round;
      round = null;
      return [bonusEnd(r, answerBalance, ts)];
    }
    if (round) {
      events.push(bonusEnd(round, before, ts, true));
      round = null;
    }

    const stake = strictNumber(ownValue(result, 'totalBet')) ?? strictNumber(ownValue(step, 'cost'));
    const win = answerBalance !== null && before !== null && stake !== null ? answerBalance - (before - stake) : 0;
    const price = stake !== null && stake > 0 ? toMoney(stake) : null;
    const estimated = before === null || undefined;
    const base: EventBase = { provider: PROVIDER, game, gameName, currency };

    const buyId = textOf(memberAt(request, 'payload', 'buyFeatureId'));
    const feature = command === 'bf' && buyId !== null && buyId !== '' ? cut(buyId, TEXT_MAX.feature) : null;
    const answerBet = strictNumber(ownValue(answer, 'bet'));
    const multiplier = strictNumber(ownValue(answer, 'multiplier'));
    const normal = feature !== null && answerBet !== null && multiplier !== null ? answerBet * multiplier : null;
    const factor = priceFactor(stake, normal);
    const normalMoney = toMoney(normal);

    if (feature !== null && factor !== null && factor >= BUY_FROM_X) {
      events.push(buildEvent(base, {
        kind: 'bonus_buy', bet: normalMoney, cost: price, win: 0, balance: before === null || stake === null ? null : toMoney(before - stake), ts,
        feature, bought: true, buyCost: price, estimated,
      }));
      const bought: Round = { base, price, bet: normalMoney, firstWin: 0, total: win, steps: 0, feature };
      if (unfinished) {
        round = bought;
      } else {
        events.push(bonusEnd(bought, answerBalance, ts));
      }
      return events;
    }
    const boost = feature !== null && factor !== null ? { boost: feature, boostX: factor, baseBet: normalMoney } : {};
    events.push(buildEvent(base, {
      kind: 'spin', bet: price, cost: price, win: toMoney(win)!, balance: toMoney(answerBalance), ts,
      feature: unfinished ? 'freespins' : undefined, bonusTriggered: unfinished || undefined, ...boost, estimated,
    }));
    if (unfinished) {
      round = { base, price, bet: null, firstWin: win, total: win, steps: 0, feature: null };
    }
    return events;
  }

  return guardedParser(push);
}

export const parseGamebeat = (exchanges: readonly CapturedExchange[]): SpinEvent[] => parseAll(createGamebeatParser, exchanges);

// ---- game information ------------------------------------------------------------------

const gamebeatBranch = addressBranch(PROVIDER, (url) => gamebeatCall(url) === 'init', (ex, _state, ts) => {
  const answer = parseJsonRecord(ex.responseBody);
  if (!answer || !Object.hasOwn(answer, 'balance')) {
    return null;
  }
  const unit = powerOfTen(at(answer, 'currency', 'subunits'), 2);
  const multiplier = num(at(answer, 'result', 'betMultiplier')) || num(at(answer, 'multiplier')) || 1;
  const range = at(answer, 'currency', 'range');
  const game = lowerId(at(parseJsonRecord(ex.requestBody), 'game'));
  const sentRtp = num(at(answer, 'rtp')) ?? num(at(answer, 'rules', 'rtp'));
  const features: ModeOption[] = [];
  for (const entry of listAt(answer, 'rules', 'buyFeatures')) {
    const id = textAt(at(entry, 'id'), 40);
    const price = num(at(entry, 'multiplier'));
    if (id !== null && price !== null && price > 0 && features.length < 10) {
      features.push(modeOption(id, round2(price / multiplier), null));
    }
  }
  const isBuy = (f: ModeOption) => (f.costX ?? 0) >= 20;
  return gameInfoRecord({
    provider: PROVIDER, game: game ?? 'unknown', gameName: gamebeatGameName(game), ts,
    rtp: sentRtp === null ? null : round2(sentRtp <= 1 ? sentRtp * 100 : sentRtp),
    bonusBuy: features.some(isBuy) ? true : null, bonusTypes: features.filter(isBuy), boostModes: features.filter((f) => !isBuy(f)),
    ...betRangeOf(Array.isArray(range) ? range : at(answer, 'currency', 'betRange'), multiplier / unit),
    maxWinX: num(at(answer, 'rules', 'maxMultiplier')),
    currency: gamebeatCurrency(at(answer, 'currency')),
  });
});

/** What the provider registry knows of this provider. */
export const DESCRIPTOR: ProviderDescriptor = {
  provider: PROVIDER,
  name: 'Gamebeat',
  isUrl: isGamebeatUrl,
  createParser: createGamebeatParser,
  gameInfo: { branches: [gamebeatBranch] },
};
