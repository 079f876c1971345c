// Yggdrasil: JSON answers from one service address, the call named by `fn` (query or form body).
// "authenticate" names the currency, "game" the game with its RTPs and mode prices, and "play"
// is a paid round (cmd "BASIC", a bought bonus "BB_<n>", or a dearer mode), priced by the bet's
// `cashBet`, else the request's `amount`, else the wager's `betamount`, or the collect of a pending
// one (cmd "C", amount 0, or no price at all). The round rules are the wager platform's.
import type { CapturedExchange, ProviderDescriptor, SpinEvent, SpinParser } from '../types.ts';
import {
  catalogueEntry, cut, TEXT_MAX, eventTime, isRecord, ownValue, parseAll, parseKeyValue, round2, setOwn, strictNumber, winMoney,
  isSet, MONEY_TOLERANCE, positive, scalarText, valueText, type JsonRecord,
  num, parseJsonRecord,
} from '../kit.ts';
import { queryParams } from '../provider-host.ts';
import {
  createWagerRounds, firstBetData, isWagerServiceUrl, newWagerRound, propsOf, wagerCurrency, wagerData, wagerPlay,
  FREE_SPINS, type WagerResult,
} from '../wager-platform.ts';
import { GAMES } from '../data/yggdrasil-games.ts';
import { addressBranch, at, betRangeOf, gameInfoRecord, modeOption, objectAt, sentCurrency, textAt } from '../game-info-record.ts';

export const PROVIDER = 'yggdrasil';

/** The domain of Yggdrasil's game service ("<env>.yggdrasilgaming.com/game.web/service"). */
export const YGGDRASIL_DOMAINS: readonly string[] = ['yggdrasilgaming.com'];

const GAME_MAX = 20;
const FEATURE_MAX = 20;
const BOOST_MAX = 40;
const BASIC = 'BASIC';
const COLLECT = 'C';
const BUY = /^bb_/i;
const BASE_MODE = /^base/i;

/** The game's RTPs by cmd (as sent) and the price factors of its modes by cmd. */
export interface YggdrasilConfig {
  rtps: JsonRecord;
  prices: Record<string, number>;
}

/** The game service address. */
export function isYggdrasilUrl(url: string): boolean {
  return isWagerServiceUrl(url, YGGDRASIL_DOMAINS);
}

/**
 * The call's parameters: the address's query, then the form fields of a request body that is a
 * non-empty text not beginning (after blanks) with "{" or "["; a later name replaces an earlier one.
 */
export function paramsOf(url: unknown, body: unknown): Record<string, string> {
  const params = queryParams(url);
  if (typeof body === 'string' && body !== '' && !/^\s*[{[]/.test(body)) {
    for (const [key, value] of Object.entries(parseKeyValue(body, true))) {
      setOwn(params, key, value);
    }
  }
  return params;
}

/** The catalogue name of a game number; null for an empty id or one the catalogue lacks. */
export function yggdrasilGameName(id: unknown): string | null {
  const key = valueText(id);
  return key ? catalogueEntry(GAMES, key) : null;
}

/** The RTPs and mode prices of a "game" answer's data. */
export function configOf(data: unknown): YggdrasilConfig {
  const props = propsOf(ownValue(data, 'cfg'));
  const rtpsValue = props.get('RTPs');
  const rtps: JsonRecord = isRecord(rtpsValue) ? rtpsValue : {};
  const prices = Object.create(null) as Record<string, number>;
  const items = ownValue(ownValue(props.get('Config'), 'buyInPriceMultipliers'), 'items');
  if (isRecord(items)) {
    for (const [cmd, value] of Object.entries(items)) {
      const n = strictNumber(value);
      if (n !== null) {
        setOwn(prices, cmd, n);
      }
    }
  }
  return { rtps, prices };
}

/**
 * The round's win, trigger win, whether a bonus mode ran and its spins, from a wager's bets; null
 * when a win is sent that cannot be read (not a number, below 0).
 */
export function roundOf(wager: unknown): WagerResult | null {
  let total = 0;
  let trigger: number | null = null;
  let free = false;
  let spins = 0;
  const bets = ownValue(wager, 'bets');
  for (const bet of Array.isArray(bets) ? bets : []) {
    const eventdata = ownValue(bet, 'eventdata');
    if (eventdata === undefined) {
      continue;
    }
    const given = ownValue(eventdata, 'accWa');
    if (given !== undefined && given !== null && given !== '') {
      const running = winMoney(given, strictNumber);
      if (running === null) {
        return null;
      }
      total = running;
    }
    const actions = ownValue(ownValue(ownValue(eventdata, 'response'), 'clientData'), 'actions');
    let mode = '';
    for (const action of Array.isArray(actions) ? actions : []) {
      const type = ownValue(action, '$type');
      if (type === 'ActionGame_PresentModeStart') {
        const name = ownValue(action, 'modeName');
        mode = scalarText(name);
        if (!BASE_MODE.test(mode)) {
          free = true;
        }
      } else if (type === 'ActionGame_PresentModeWin') {
        if (BASE_MODE.test(mode) && trigger === null) {
          trigger = winMoney(ownValue(ownValue(action, 'modeWin'), 'amount'), strictNumber);
          if (trigger === null) {
            return null;
          }
        }
      } else if (type === 'ActionGame_FeatureHappened' && ownValue(action, 'featureIdentifier') === 'Spin') {
        if (mode !== '' && !BASE_MODE.test(mode)) {
          spins++;
        }
      }
    }
  }
  return { total: round2(total), base: round2(free ? trigger ?? 0 : total), free, spins };
}

export function createYggdrasilParser(): SpinParser {
  let game: string | null = null;
  let gameName: string | null = null;
  let currency: string | null = null;
  let config: YggdrasilConfig = { rtps: {}, prices: Object.create(null) as YggdrasilConfig['prices'] };
  let plain: number | null = null;
  const rounds = createWagerRounds();

  function nameGame(name: unknown): void {
    const text = isSet(name) ? valueText(name) : null;
    gameName = text ? cut(text, TEXT_MAX.name) : yggdrasilGameName(game);
  }

  function play(params: Record<string, string>, data: JsonRecord, ts: number): SpinEvent[] {
    const wagerAnswer = wagerPlay(data);
    if (!wagerAnswer) {
      return [];
    }
    if (game === null && params.gameid) {
      game = cut(params.gameid, GAME_MAX);
      nameGame(null);
    }
    const betdata = firstBetData(wagerAnswer);
    const betCmd = ownValue(betdata, 'cmd');
    const cmd = params.cmd ? params.cmd : (isSet(betCmd) && valueText(betCmd)) || BASIC;
    const amount = strictNumber(params.amount);
    // Older games send coin and lines instead of an amount: the wager's own bet amount then prices the round.
    const named = strictNumber(ownValue(betdata, 'cashBet')) ?? amount ?? positive(strictNumber(ownValue(wagerAnswer.bets[0], 'betamount')));
    if (cmd === COLLECT || amount === 0 || named === null) {
      return rounds.collect(wagerAnswer, ts);
    }

    const price = round2(named);
    // A play priced at nothing (a free round the player did not pay for) is no paid round.
    if (!(price > 0)) {
      return [];
    }
    const listed = Object.hasOwn(config.prices, cmd) ? config.prices[cmd] ?? null : null;
    const factor = listed !== null && listed > 0 ? listed : null;
    const bought = BUY.test(cmd);
    // Another mode than "BASIC" is a boost only when it costs more than the plain spin (some games call their plain spin "BASE").
    const reference = factor !== null ? round2(price / factor) : plain;
    const boosted = !bought && cmd !== BASIC && reference !== null && price - reference > MONEY_TOLERANCE;
    if (cmd === BASIC || (!bought && !boosted)) {
      plain = price;
    }
    const normal = factor !== null ? round2(price / factor) : plain;
    const result = roundOf(wagerAnswer.wager);
    if (result === null) {
      return rounds.passOver(ts); // a win that cannot be read gives no result
    }
    const round = newWagerRound({ provider: PROVIDER, game, gameName, currency }, price, wagerAnswer, result, {
      bought,
      bet: bought ? normal ?? price : price,
      feature: bought ? cut(cmd, FEATURE_MAX) : FREE_SPINS,
      boost: boosted
        ? {
            boost: cut(cmd, BOOST_MAX),
            boostX: factor ?? (plain !== null && plain !== 0 ? round2(price / plain) : null),
            baseBet: normal,
          }
        : null,
    });
    return rounds.open(round, wagerAnswer, ts);
  }

  return {
    push(exchange: CapturedExchange): SpinEvent[] {
      if (!isYggdrasilUrl(exchange.url)) {
        return [];
      }
      const params = paramsOf(exchange.url, exchange.requestBody);
      const data = wagerData(exchange.responseBody);
      if (!data) {
        return [];
      }
      const ts = eventTime(exchange);
      const call = (params.fn ?? '').toLowerCase();
      if (call === 'authenticate') {
        const code = ownValue(data, 'currency');
        if (isSet(code)) {
          currency = wagerCurrency(code);
        }
        return [];
      }
      if (call === 'game') {
        const id = ownValue(data, 'gameId');
        const idText = valueText(id);
        if (idText !== null) {
          game = cut(idText, GAME_MAX);
        }
        nameGame(ownValue(data, 'name'));
        config = configOf(data);
        return [];
      }
      if (call === 'play') {
        return play(params, data, ts);
      }
      return [];
    },
  };
}

export const parseYggdrasil = (exchanges: readonly CapturedExchange[]): SpinEvent[] => parseAll(createYggdrasilParser, exchanges);

// ---- game information ------------------------------------------------------------------

interface YggdrasilInfoState {
  currency: string | null;
}

const yggdrasilBranch = addressBranch<YggdrasilInfoState>(PROVIDER, isYggdrasilUrl, (ex, state, ts) => {
  const call = (paramsOf(ex.url, ex.requestBody)['fn'] ?? '').toLowerCase();
  const answer = parseJsonRecord(ex.responseBody);
  const data = objectAt(answer, 'data');
  if (num(at(answer, 'code')) !== 0 || !data) {
    return [];
  }
  if (call === 'authenticate') {
    state.currency = sentCurrency(at(data, 'currency'));
    return [];
  }
  if (call !== 'game') {
    return [];
  }
  const config = configOf(data);
  const modes = Object.entries(config.prices).filter(([cmd, price]) => cmd !== 'BASIC' && price > 0)
    .map(([cmd, price]) => ({ option: modeOption(cmd.slice(0, 20), price, num(at(config.rtps, cmd))), buy: /^bb_/i.test(cmd) }));
  const denoms = textAt(at(data, 'orgSettings', 'Denoms'), 100_000) ?? '';
  const entries = denoms.split(';').map((entry) => {
    const colon = entry.indexOf(':');
    return colon < 0 ? null : { code: entry.slice(0, colon), bets: entry.slice(colon + 1).split(',') };
  }).filter((e) => e !== null);
  const kept = state.currency;
  const entry = kept === null ? entries[0] : entries.find((e) => e.code === kept);
  const name = textAt(at(data, 'name'), 80);
  return [gameInfoRecord({
    provider: PROVIDER, game: textAt(at(data, 'gameId'), 20) ?? 'unknown', gameName: name || undefined, ts,
    rtp: num(at(config.rtps, 'BASIC')),
    bonusBuy: modes.some((m) => m.buy),
    bonusTypes: modes.filter((m) => m.buy).map((m) => m.option),
    boostModes: modes.filter((m) => !m.buy).map((m) => m.option),
    ...betRangeOf(entry?.bets ?? []),
    currency: kept,
  })];
});

/** What the provider registry knows of this provider. */
export const DESCRIPTOR: ProviderDescriptor = {
  provider: PROVIDER,
  name: 'Yggdrasil',
  isUrl: isYggdrasilUrl,
  createParser: createYggdrasilParser,
  settles: (_url, req) => req.split('&').includes('cmd=C'),
  gameInfo: { branches: [yggdrasilBranch], createState: (): YggdrasilInfoState => ({ currency: null }) },
};
