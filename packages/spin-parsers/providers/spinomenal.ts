// Spinomenal slot games: JSON to the provider's game server (any host) under "/api/":
// "InitClientUrl" when the game loads, "StartSlotMachine" right after, "ProcessSlotMachine" per
// paid round. A round answer holds the whole round, its hold-and-win units or free tickets
// included: no round stays open, and a round with a bonus carries a guess of its animation's length.
import type { CapturedExchange, ProviderDescriptor, SpinEvent, SpinParser, GameInfoRecord } from '../types.ts';
import {
  cut, eventTime, isRecord, looseNumber, money, ownValue, parseAll, parseJsonRecord, round2, BOOST_ABOVE_X,
  asText, isSet, present, lettersAndDigits, winMoney, type JsonRecord,
  num,
} from '../kit.ts';
import { paidPrice, type BoostFields } from '../held-round.ts';
import { addressText } from '../provider-host.ts';
import { currencyCode } from '../currency-code.ts';
import { guardedParser } from '../guarded.ts';
import { animationMs, wholeRoundEvents } from '../whole-round.ts';
import { addressBranch, at, gameInfoRecord, modeOption, orWhenZero, positives, sentCurrency, textAt } from '../game-info-record.ts';

export const PROVIDER = 'spinomenal';

/** Time counted per bonus step (a hold-and-win unit or a free spin). */
export const MS_PER_STEP = 4000;

export type SpinomenalAction = 'InitClientUrl' | 'StartSlotMachine' | 'ProcessSlotMachine';

const CALL = /\/api\/(InitClientUrl|StartSlotMachine|ProcessSlotMachine)(?=$|[?#&])/;

/** The call of the first "/api/<call>" in the address that ends there or at "?", "#" or "&"; else null. */
export function spinomenalAction(url: unknown): SpinomenalAction | null {
  const match = CALL.exec(addressText(url));
  return match ? (match[1] as SpinomenalAction) : null;
}

export function isSpinomenalUrl(url: string): boolean {
  return spinomenalAction(url) !== null;
}

/** The game id of a game code: "SlotMachine_3ShadowWolves" gives "3shadowwolves"; null when nothing is left. */
export function gameIdOf(code: unknown): string | null {
  if (typeof code !== 'string' && typeof code !== 'number') {
    return null;
  }
  const id = cut(lettersAndDigits(String(code).replace(/^SlotMachine_/i, '')), 60);
  return id === '' ? null : id;
}

/** The address is a Spinomenal call and the answer's `Result` has what its call needs. */
export function isSpinomenalExchange(url: unknown, res: unknown): boolean {
  const action = spinomenalAction(url);
  const result = ownValue(res, 'Result');
  if (!action || !isRecord(result)) {
    return false;
  }
  if (action === 'InitClientUrl') {
    return isSet(ownValue(result, 'GameInfo')) || isSet(ownValue(result, 'MathProfile'));
  }
  if (action === 'StartSlotMachine') {
    return present(ownValue(result, 'Coins'));
  }
  return ['TotalBetPlaced', 'CoinIn', 'CoinOut'].every((key) => present(ownValue(result, key)));
}

/** One buy option of a game. */
export interface SpinomenalBuyOption {
  /** "buy_" and the bonus type as sent. */
  id: string;
  type: number;
  /** The price as a multiple of the normal bet. */
  costX: number;
  rtp: number | null;
}

/** The buy options of an "InitClientUrl" or "StartSlotMachine" `Result`, in list order. */
export function buyOptionsOf(result: unknown): SpinomenalBuyOption[] {
  const profile = ownValue(ownValue(result, 'MathProfile'), 'BuyBonusOptions');
  const list = present(profile) && profile !== false ? profile : ownValue(result, 'BuyBonusOptions');
  if (!Array.isArray(list)) {
    return [];
  }
  const out: SpinomenalBuyOption[] = [];
  for (const entry of list) {
    const bonusType = ownValue(entry, 'BonusType');
    const type = looseNumber(bonusType);
    const costX = looseNumber(ownValue(entry, 'BuyFeatureCost'));
    if (!present(bonusType) || type === null || costX === null || !(costX > 0)) {
      continue;
    }
    const rtp = looseNumber(ownValue(entry, 'Rtp'));
    out.push({ id: `buy_${asText(bonusType)}`, type, costX, rtp: rtp === null ? null : round2(rtp) });
  }
  return out;
}

export function createSpinomenalParser(): SpinParser {
  let game: string | null = null;
  let gameName: string | null = null;
  let currency: string | null = null;
  const buys = new Map<number, SpinomenalBuyOption>();

  function round(req: JsonRecord, result: JsonRecord, ts: number): SpinEvent[] {
    const base = { provider: PROVIDER, game, gameName, currency };
    const perLine = money(ownValue(req, 'bet')) ?? money(ownValue(result, 'Bet'));
    const lineCount = looseNumber(ownValue(req, 'lines')) ?? looseNumber(ownValue(result, 'Lines'));
    const lines = lineCount === null || lineCount === 0 ? 1 : lineCount;
    const bet = perLine === null ? null : round2(perLine * lines);
    const price = paidPrice(money(ownValue(result, 'TotalBetPlaced')));
    const win = winMoney(ownValue(result, 'Win'));
    if (win === null) {
      return []; // a win that cannot be read (not a number, below 0) gives the round no result
    }
    const after = money(ownValue(result, 'CoinIn'));
    const end = money(ownValue(result, 'CoinOut'));

    const units = ownValue(ownValue(result, 'MiniGame'), 'Units');
    const unitCount = Array.isArray(units) ? units.length : 0;
    const freeSpins = Math.max(0, looseNumber(ownValue(ownValue(result, 'FreeTickets'), 'To')) ?? 0);
    const bonus = unitCount > 0 || freeSpins > 0 || isSet(ownValue(result, 'BonusSpin'));
    const showAfterMs = bonus ? animationMs(unitCount + freeSpins, 5, MS_PER_STEP) : undefined;
    const whole = { base, ts, bet, price, after, balance: end, win, freeSpins: freeSpins || null, showAfterMs };

    const buyType = present(ownValue(req, 'BuyFeatureBonusType')) ? ownValue(req, 'BuyFeatureBonusType') : ownValue(req, 'buyFeatureBonusType');
    const named = present(buyType) && buyType !== 0;
    if (named || (money(ownValue(result, 'PurchasePrice')) ?? 0) > 0) {
      const type = looseNumber(buyType);
      const option = type === null ? undefined : buys.get(type);
      const feature = present(buyType) ? (option?.id ?? cut(`buy_${asText(buyType)}`, 40)) : 'buy_bonus';
      return wholeRoundEvents({ ...whole, buy: { feature } });
    }

    let boost: BoostFields | null = null;
    if (bet !== null && bet > 0 && price !== null && price > bet * BOOST_ABOVE_X) {
      const booster = ownValue(req, 'featureBoosterType');
      const name = present(booster) && booster !== '' ? cut(asText(booster), 40) : 'toggle_feature';
      boost = { boost: name, boostX: round2(price / bet), baseBet: bet };
    }
    if (bonus) {
      const spinWin = winMoney(ownValue(result, 'LinesWin'));
      if (spinWin === null) {
        return []; // likewise the win before the bonus
      }
      return wholeRoundEvents({ ...whole, boost, hit: { spinWin, feature: 'bonus', bonusBet: bet } });
    }
    return wholeRoundEvents({ ...whole, boost });
  }

  return guardedParser((exchange: CapturedExchange) => {
    const action = spinomenalAction(exchange.url);
    if (!action) {
      return [];
    }
    const res = parseJsonRecord(exchange.responseBody);
    if (!isSpinomenalExchange(exchange.url, res)) {
      return [];
    }
    const result = ownValue(res, 'Result') as JsonRecord;
    const req = parseJsonRecord(exchange.requestBody) ?? {};
    const ts = eventTime(exchange);

    const id = gameIdOf(ownValue(req, 'gameCode'));
    if (id !== null && id !== game) {
      game = id;
      gameName = null;
    }
    const code = ownValue(result, 'CurrencyCode');
    if (present(code) && code !== '') {
      currency = currencyCode(code);
    }

    if (action === 'InitClientUrl') {
      const name = ownValue(ownValue(result, 'GameInfo'), 'GameName');
      if (typeof name === 'string' && name !== '') {
        gameName = cut(name, 80);
      }
      for (const option of buyOptionsOf(result)) {
        buys.set(option.type, option);
      }
      return [];
    }
    if (action === 'StartSlotMachine') {
      for (const option of buyOptionsOf(result)) {
        const old = buys.get(option.type);
        buys.set(option.type, old && old.rtp !== null ? { ...option, rtp: old.rtp } : option);
      }
      return [];
    }
    return round(req, result, ts);
  });
}

/** Batch form: one new parser over the exchanges, all its events in order. */
export const parseSpinomenal = (exchanges: readonly CapturedExchange[]): SpinEvent[] => parseAll(createSpinomenalParser, exchanges);

// ---- game information ------------------------------------------------------------------

/** Spinomenal's StartSlotMachine result, with the InitClientUrl result kept before it (or null). */
function spinomenalInfo(init: JsonRecord | null, start: unknown, game: string | null, ts: number): GameInfoRecord {
  const held = buyOptionsOf(init);
  const buys = (held.length > 0 ? held : buyOptionsOf(start)).map((b) => modeOption(b.id, b.costX, b.rtp));
  const enabled = at(start, 'IsBuyFeatureEnabled');
  const lines = orWhenZero(at(start, 'Lines'), 1);
  const units = positives(at(start, 'BettingUnits'));
  const name = textAt(at(init, 'GameInfo', 'GameName'), 80);
  return gameInfoRecord({
    provider: PROVIDER, game: game || 'unknown', ...(name ? { gameName: name } : {}), ts,
    rtp: num(at(init, 'MathProfile', 'RTP')) ?? num(at(start, 'RtpVariantId')),
    bonusBuy: typeof enabled === 'boolean' ? enabled && buys.length > 0 : buys.length > 0,
    bonusTypes: buys,
    minBet: units.length ? round2(Math.min(...units) * lines) : null,
    maxBet: units.length ? round2(Math.max(...units) * lines) : null,
    maxWinX: num(at(init, 'GameInfo', 'MaxWinMultiplier')) ?? num(at(start, 'MaxWinMultiplier')),
    currency: sentCurrency(at(start, 'CurrencyCode')),
  });
}

/** Spinomenal: the result part of the InitClientUrl answer. */
interface SpinomenalInfoState {
  init: JsonRecord | null;
}

const spinomenalBranch = addressBranch<SpinomenalInfoState>(PROVIDER, spinomenalAction, (ex, state, ts) => {
  const answer = parseJsonRecord(ex.responseBody);
  if (!isSpinomenalExchange(ex.url, answer)) {
    return [];
  }
  const call = spinomenalAction(ex.url);
  const result = at(answer, 'Result');
  if (call === 'InitClientUrl') {
    state.init = result !== null && typeof result === 'object' && !Array.isArray(result) ? (result as JsonRecord) : null;
    return [];
  }
  if (call !== 'StartSlotMachine') {
    return [];
  }
  const game = gameIdOf(at(parseJsonRecord(ex.requestBody), 'gameCode'));
  return [spinomenalInfo(state.init, result, game, ts)];
});

/** What the provider registry knows of this provider. */
export const DESCRIPTOR: ProviderDescriptor = {
  provider: PROVIDER,
  name: 'Spinomenal',
  isUrl: isSpinomenalUrl,
  createParser: createSpinomenalParser,
  gameInfo: { branches: [spinomenalBranch], createState: (): SpinomenalInfoState => ({ init: null }) },
};
