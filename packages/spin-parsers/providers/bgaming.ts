// BGaming games, and Popiplay's games on the same server software from Popiplay's hosts: JSON
// commands posted to "/api/<Game>/<digits>/<session uuid>". Every answer splits the money into
// a wallet (after the round's price) and a game balance (the round's win so far), in subunits.
// A round runs in steps (free spins, other bonuses) until the answer's flow state reads "closed";
// a new spin reports a round whose closing step was missed late, with its game balance as its win.
import type { CapturedExchange, ProviderDescriptor, SpinEvent, SpinParser, GameInfoRecord } from '../types.ts';
import {
  BOOST_ABOVE_X, BUY_FROM_X, buildEvent, catalogueEntry, cut, TEXT_MAX, eventTime, isRecord, looseNumber, ownValue,
  parseAll, parseJsonRecord, round2, strictNumber, round4, winMoney, type EventBase, type JsonRecord,
  betRange, num, parseJson,
} from '../kit.ts';
import { addressText } from '../provider-host.ts';
import { currencyCode } from '../currency-code.ts';
import { guardedParser } from '../guarded.ts';
import { winOf, type BoostFields } from '../held-round.ts';
import { GAMES } from '../data/bgaming-games.ts';
import { GAMES as POPIPLAY } from '../data/popiplay-games.ts';
import { answerWhen, at, exchangeBranch, gameInfoRecord, listAt, modeOption, orWhenZero, sentCurrency } from '../game-info-record.ts';

export const PROVIDER = 'bgaming';
export const POPIPLAY_PROVIDER = 'popiplay';

const HIT_STATE_MAX = 30;

const API = /\/api\/([A-Z][A-Za-z0-9_]*)\/\d+(?:\/|\?play_token=)[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}(?=[?#&]|$)/;

/** The game id of an API address (case as sent), or null. */
export function bgamingGameOf(url: string): string | null {
  const match = API.exec(addressText(url));
  return match?.[1] ?? null;
}

/** "/api/<Game>/<digits>/<uuid>" or "/api/<Game>/<digits>?play_token=<uuid>" anywhere in the address; case counts. */
export function isBgamingUrl(url: string): boolean {
  return bgamingGameOf(url) !== null;
}

/** "popiplay" when a label of the host other than its last one is "popiplay" (any case); else "bgaming". */
export function bgamingProviderOf(url: string): string {
  let host: string;
  try {
    host = new URL(addressText(url)).hostname;
  } catch {
    return PROVIDER;
  }
  const labels = host.toLowerCase().split('.');
  return labels.slice(0, -1).includes(POPIPLAY_PROVIDER) ? POPIPLAY_PROVIDER : PROVIDER;
}

/** The catalogue's name of the game, else its id split into words ("UFOPyramids" gives "UFO Pyramids"); null for no id. */
export function bgamingGameName(id: string | null | undefined, provider: string = PROVIDER): string | null {
  if (typeof id !== 'string' || id === '') {
    return null;
  }
  const listed = catalogueEntry(provider === POPIPLAY_PROVIDER ? POPIPLAY : GAMES, id);
  if (listed !== null) {
    return listed;
  }
  const words = id.replace(/([a-z])([A-Z0-9])/g, '$1 $2').replace(/([A-Z])([A-Z])(?=[a-z])/g, '$1 $2');
  return cut(words, TEXT_MAX.name);
}

/** The address fits, the request names a command text, and the answer has a flow and a wallet. */
export function isBgamingExchange(url: string, req: unknown, res: unknown): boolean {
  if (!isBgamingUrl(url) || typeof ownValue(req, 'command') !== 'string' || !isRecord(res)) {
    return false;
  }
  const flow = ownValue(res, 'flow');
  const wallet = ownValue(ownValue(res, 'balance'), 'wallet');
  return flow !== undefined && flow !== null && wallet !== undefined && wallet !== null;
}

/**
 * Feature name → price as a multiple of the normal bet, in the answer's order: each feature
 * multiplier over the base (the multipliers' own `base_bet`, else 100 for Popiplay, whose
 * multipliers are percent, else the options' `base_bet`); empty without a base.
 */
export function featurePrices(options: unknown, provider: string = PROVIDER): Map<string, number> {
  const out = new Map<string, number>();
  const multipliers = ownValue(ownValue(options, 'feature_options'), 'feature_multipliers');
  if (!isRecord(multipliers)) {
    return out;
  }
  const own = ownValue(multipliers, 'base_bet');
  const baseValue = own !== undefined && own !== null ? own : provider === POPIPLAY_PROVIDER ? 100 : ownValue(options, 'base_bet');
  const base = looseNumber(baseValue);
  if (base === null || base === 0) {
    return out;
  }
  for (const [name, value] of Object.entries(multipliers)) {
    if (name === 'base_bet') {
      continue;
    }
    const n = looseNumber(value);
    if (n !== null) {
      out.set(name, round4(n / base));
    }
  }
  return out;
}

/** A buy from 20 bets, never at 1.0001 bets or less; between (or without a price) a buy-like name decides. */
export function isBuyFeature(name: string, costX: unknown): boolean {
  const x = looseNumber(costX);
  if (x !== null && x >= BUY_FROM_X) {
    return true;
  }
  if (x !== null && x <= BOOST_ABOVE_X) {
    return false;
  }
  return /buy|purchase|bonus_?game/i.test(name) && !/chance|ante|boost/i.test(name);
}

/** A request body that names the command "init", found as text (the game repeats it between rounds). */
export function isBgamingNoise(exchange: CapturedExchange): boolean {
  return isBgamingUrl(exchange.url) && typeof exchange.requestBody === 'string' && /"command"\s*:\s*"init"/.test(exchange.requestBody);
}

interface Marks {
  estimated?: true;
  betSource?: 'bet';
}

/** A round whose flow state has not yet read "closed". */
interface OpenRound {
  base: EventBase;
  id: unknown;
  bet: number | null;
  cost: number | null;
  bought: boolean;
  feature: string;
  boost: BoostFields | null;
  freeSpins: number;
  marks: Marks;
}

const textOfState = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '');
const featureText = (value: unknown): string | null => (typeof value === 'string' && value !== '' ? value : null);

export function createBgamingParser(): SpinParser {
  let game: string | null = null;
  let provider = PROVIDER;
  let unit = 100;
  let currency: string | null = null;
  let prices = new Map<string, number>();
  let wallet: number | null = null;
  let pending = 0;
  let round: OpenRound | null = null;

  const amount = (value: number | null): number | null => (value === null ? null : round2(value / unit));

  function init(res: JsonRecord, flow: unknown, now: { wallet: number; g: number }): SpinEvent[] {
    const options = ownValue(res, 'options');
    const code = ownValue(ownValue(options, 'currency'), 'code');
    const subunits = ownValue(ownValue(options, 'currency'), 'subunits');
    if (subunits !== undefined && subunits !== null && subunits !== 0 && subunits !== '') {
      const n = strictNumber(subunits);
      unit = n !== null && n > 0 ? n : 100;
    }
    if (code !== undefined && code !== null && code !== '') {
      currency = currencyCode(code);
    }
    prices = featurePrices(options, provider);
    wallet = now.wallet;
    pending = now.g;
    const id = ownValue(flow, 'round_id');
    const state = ownValue(flow, 'state');
    const continues = round !== null && id !== undefined && id !== null && id === round.id && state !== 'closed' && state !== 'ready';
    if (!continues) {
      round = null;
    }
    return [];
  }

  function spin(req: JsonRecord, res: JsonRecord, flow: unknown, base: EventBase, state: string, now: { wallet: number; g: number }, ts: number): SpinEvent[] {
    const events: SpinEvent[] = [];
    if (round !== null) {
      // The round's closing step was never seen; the last game balance still holds its win.
      const open = round;
      events.push(buildEvent(open.base, {
        kind: 'bonus_end', bet: open.bet, cost: 0, win: winOf(amount(pending)), balance: wallet === null ? null : amount(wallet + pending), ts,
        feature: open.feature, bought: open.bought, buyCost: open.bought ? open.cost : null, freeSpins: open.freeSpins,
        ...open.boost, ...open.marks, estimated: true, late: true,
      }));
      round = null;
    }
    const options = ownValue(req, 'options');
    const bet = amount(strictNumber(ownValue(options, 'bet'))) ?? amount(strictNumber(ownValue(ownValue(res, 'outcome'), 'bet')));
    const feature = featureText(ownValue(options, 'purchased_feature')) ?? featureText(ownValue(ownValue(flow, 'purchased_feature'), 'name'));
    const known = feature !== null ? prices.get(feature) : undefined;
    const drop = wallet === null ? null : round2((wallet + pending - now.wallet) / unit);
    let x: number | null = null;
    if (feature === null) {
      x = 1;
    } else if (known !== undefined && Number.isFinite(known)) {
      x = known;
    } else if (drop !== null && drop > 0 && bet !== null && bet > 0) {
      x = round2(drop / bet);
    }
    const expected = bet !== null && x !== null ? round2(bet * x) : null;
    let cost: number | null = drop !== null && drop > 0 ? drop : expected ?? bet;
    let marks: Marks = wallet === null ? { estimated: true } : {};
    if (drop !== null && expected !== null && Math.abs(drop - expected) > 0.005) {
      cost = expected;
      marks = { estimated: true, betSource: 'bet' };
    }
    if (cost !== null && !(cost > 0)) {
      cost = null;
      marks = { ...marks, estimated: true };
    }
    const bought = feature !== null && isBuyFeature(feature, x);
    const boost: BoostFields | null = feature !== null && !bought && x !== null && x > BOOST_ABOVE_X
      ? { boost: cut(feature, TEXT_MAX.feature), boostX: x, baseBet: bet } : null;
    wallet = now.wallet;
    pending = now.g;
    const balance = amount(now.wallet + now.g);
    const win = winOf(amount(now.g));
    const boughtFeature = feature === null ? '' : cut(feature, TEXT_MAX.feature);
    if (bought) {
      events.push(buildEvent(base, { kind: 'bonus_buy', bet, cost, win: 0, balance: amount(now.wallet), ts, feature: boughtFeature, ...marks }));
    }
    if (state === 'closed') {
      round = null;
      if (bought) {
        events.push(buildEvent(base, {
          kind: 'bonus_end', bet, cost: 0, win, balance, ts, feature: boughtFeature, bought: true, buyCost: cost, freeSpins: 0, ...marks,
        }));
      } else {
        events.push(buildEvent(base, { kind: 'spin', bet: cost, cost, win, balance, ts, ...boost, ...marks }));
      }
      return events;
    }
    const hit = state === 'freespins' ? 'freespins' : state === '' ? 'bonus' : cut(state, HIT_STATE_MAX);
    const id = ownValue(flow, 'round_id');
    round = {
      base, id: id === undefined ? null : id, bet, cost, bought, feature: bought ? boughtFeature : hit, boost, freeSpins: 0, marks,
    };
    if (!bought) {
      events.push(buildEvent(base, {
        kind: 'spin', bet: cost, cost, win: 0, balance: amount(now.wallet), ts, bonusTriggered: true, feature: hit, ...boost, ...marks,
      }));
    }
    return events;
  }

  function step(command: string, res: JsonRecord, base: EventBase, state: string, now: { wallet: number; g: number }, ts: number): SpinEvent[] {
    wallet = now.wallet;
    pending = now.g;
    const open = round;
    if (open === null) {
      return [];
    }
    const balance = amount(now.wallet + now.g);
    const events: SpinEvent[] = [];
    if (command === 'freespin') {
      open.freeSpins += 1;
      const won = winMoney(ownValue(ownValue(res, 'outcome'), 'win'), strictNumber);
      if (won === null) {
        round = null;
        return []; // a win that cannot be read gives the round no result
      }
      const win = winOf(amount(won));
      events.push(buildEvent(base, {
        kind: 'free_spin', bet: open.bet, cost: 0, win, balance, ts, freeSpin: open.freeSpins, ...open.marks,
      }));
    }
    if (state === 'closed') {
      events.push(buildEvent(base, {
        kind: 'bonus_end', bet: open.bet, cost: 0, win: winOf(amount(now.g)), balance, ts, feature: open.feature,
        bought: open.bought, buyCost: open.bought ? open.cost : null, freeSpins: open.freeSpins, ...open.boost, ...open.marks,
      }));
      round = null;
    }
    return events;
  }

  return guardedParser((exchange) => {
    if (!isBgamingUrl(exchange.url)) {
      return [];
    }
    const req = parseJsonRecord(exchange.requestBody);
    const res = parseJsonRecord(exchange.responseBody);
    if (!req || !res || !isBgamingExchange(exchange.url, req, res)) {
      return [];
    }
    const balanceRecord = ownValue(res, 'balance');
    const walletNow = strictNumber(ownValue(balanceRecord, 'wallet'));
    if (walletNow === null) {
      return [];
    }
    // The game balance holds the round's win until it is paid out.
    const held = winMoney(ownValue(balanceRecord, 'game'), strictNumber);
    if (held === null) {
      round = null;
      return []; // a win that cannot be read (not a number, below 0) gives the round no result
    }
    const now = { wallet: walletNow, g: held };
    const ts = eventTime(exchange);
    const id = bgamingGameOf(exchange.url);
    const gameNow = id === null ? null : cut(id, TEXT_MAX.game);
    if (gameNow !== game) {
      game = gameNow;
      round = null;
    }
    provider = bgamingProviderOf(exchange.url);
    const flow = ownValue(res, 'flow');
    const command = ownValue(req, 'command') as string;
    if (command === 'init') {
      return init(res, flow, now);
    }
    const base: EventBase = {
      provider, game, gameName: game === null ? null : bgamingGameName(game, provider), currency, roundId: ownValue(flow, 'round_id'),
    };
    const state = textOfState(ownValue(flow, 'state'));
    if (command === 'spin') {
      return spin(req, res, flow, base, state, now, ts);
    }
    return step(command, res, base, state, now, ts);
  });
}

export const parseBgaming = (exchanges: readonly CapturedExchange[]): SpinEvent[] => parseAll(createBgamingParser, exchanges);

// ---- game information ------------------------------------------------------------------

/** BGaming's (or Popiplay's) init answer `options`; `provider` is the host's provider id. */
function bgamingInfo(game: string | null, options: unknown, ts: number, provider: string = PROVIDER): GameInfoRecord {
  const subunits = orWhenZero(at(options, 'currency', 'subunits'), 100);
  const prices = featurePrices(options, provider);
  const disabled = new Set(listAt(options, 'feature_options', 'disabled_features').filter((f) => typeof f === 'string'));
  const modes = [...prices].filter(([name]) => !disabled.has(name))
    .map(([name, price]) => ({ option: modeOption(cut(name, 40), price, null), buy: isBuyFeature(name, price) }));
  const anyBuy = [...prices].some(([name, price]) => isBuyFeature(name, price));
  const bets = betRange(at(options, 'available_bets'), num, false);
  const name = game ? bgamingGameName(game, provider) : null;
  return gameInfoRecord({
    provider, game: game || 'unknown', ...(name ? { gameName: name } : {}), ts,
    bonusBuy: anyBuy ? modes.some((m) => m.buy) : null,
    bonusTypes: modes.filter((m) => m.buy).map((m) => m.option),
    boostModes: modes.filter((m) => !m.buy).map((m) => m.option),
    minBet: bets.minBet === null ? null : round2(bets.minBet / subunits),
    maxBet: bets.maxBet === null ? null : round2(bets.maxBet / subunits),
    currency: sentCurrency(at(options, 'currency', 'code')),
  });
}

const bgamingBranch = exchangeBranch(
  PROVIDER,
  (ex) => {
    if (!isBgamingUrl(ex.url)) {
      return null;
    }
    const request = parseJson(ex.requestBody);
    const found = answerWhen(ex, (answer) => isBgamingExchange(ex.url, request, answer));
    return found && { request, answer: found.answer };
  },
  ({ request, answer }, ex, _state, ts) => {
    if (at(request, 'command') !== 'init') {
      return null;
    }
    return bgamingInfo(bgamingGameOf(ex.url), at(answer, 'options') ?? {}, ts, bgamingProviderOf(ex.url));
  },
);

/** What the provider registry knows of this provider. */
export const DESCRIPTOR: ProviderDescriptor = {
  provider: PROVIDER,
  name: 'BGaming',
  alsoAs: [{ provider: POPIPLAY_PROVIDER, name: 'Popiplay' }],
  isUrl: isBgamingUrl,
  createParser: createBgamingParser,
  isNoise: isBgamingNoise,
  gameInfo: { branches: [bgamingBranch] },
};
