// Push Gaming: JSON over HTTP on any host, under "/game/<code>/api/". A round opens at its play
// (or buy) answer and is held until the game completes its last action after the animation; a
// bought feature is reported at once. A round that is never completed is reported estimated and
// late at the next round or session start. Money on the wire is in hundredths.
import type { CapturedExchange, ProviderDescriptor, SpinEvent, SpinParser, GameInfoRecord } from '../types.ts';
import {
  BUY_FROM_X, buildEvent, catalogueEntry, cut, TEXT_MAX, eventTime, isRecord, money, ownValue, parseAll,
  parseJsonRecord, round2, strictNumber, asText, present, isSet, positive, settlesAt, PATH_END_OR_SLASH, winMoney,
  num,
} from '../kit.ts';
import type { EventBase, EventFields, JsonRecord } from '../kit.ts';
import { addressText } from '../provider-host.ts';
import { threeLetterCurrency } from '../currency-code.ts';
import { hitBonusEvents } from '../hit-bonus.ts';
import { GAMES } from '../data/push-games.ts';
import { answerWhen, at, betRangeOf, exchangeBranch, gameInfoRecord, modeOption, split } from '../game-info-record.ts';

export const PROVIDER = 'push';

const CENTS = 100;

export type PushActionName = 'sessions' | 'settings' | 'play' | 'buy' | 'complete' | 'latest';

const PUSH_ADDRESS =
  /\/game\/([A-Za-z0-9][A-Za-z0-9_-]{1,60})\/api\/(sessions|settings|actions-v2\/buy-feature|actions-v2\/\d+|actions-v2|plays\/latest)(?=[/?#]|$)/;

function actionOfPiece(piece: string): PushActionName {
  if (piece === 'sessions' || piece === 'settings') {
    return piece;
  }
  if (piece === 'plays/latest') {
    return 'latest';
  }
  if (piece === 'actions-v2/buy-feature') {
    return 'buy';
  }
  if (piece === 'actions-v2') {
    return 'play';
  }
  return 'complete';
}

/** The game code (lower-cased) and the action of a Push address; null for any other address. */
export function pushAction(url: string): { game: string; action: PushActionName } | null {
  const match = PUSH_ADDRESS.exec(addressText(url));
  return match?.[1] !== undefined && match[2] !== undefined
    ? { game: match[1].toLowerCase(), action: actionOfPiece(match[2]) } : null;
}

/** Push Gaming's game calls, on any host. */
export function isPushUrl(url: string): boolean {
  return pushAction(url) !== null;
}

/** A session start or a latest-plays lookup: calls that say nothing of a round by themselves. */
export function isPushNoise(exchange: CapturedExchange): boolean {
  const action = pushAction(exchange?.url)?.action;
  return action === 'sessions' || action === 'latest';
}

/** Present and not null, false, 0 or the empty text. */

/** True when the parsed answer has the shape of the address's action. */
export function isPushExchange(url: string, res: unknown): boolean {
  const action = pushAction(url)?.action;
  if (!action || !isRecord(res)) {
    return false;
  }
  if (action === 'sessions') {
    const wallet = ownValue(res, 'wallet');
    return isSet(wallet) && present(ownValue(wallet, 'balance'));
  }
  if (action === 'settings') {
    return Array.isArray(ownValue(res, 'allowedBets'));
  }
  const actions = ownValue(res, 'actions');
  if (!Array.isArray(actions)) {
    return false;
  }
  const first: unknown = actions[0];
  const wallet = ownValue(first, 'walletData');
  return isSet(first) && isSet(wallet) && present(ownValue(wallet, 'walletBalance')) && present(ownValue(first, 'playId'));
}

const baseOf = (key: string) => key.replace(/-\d+$/, '');

type Names = Readonly<Record<string, string>>;

/** A catalogue by the code without its RTP version; of two keys on one base the later wins. */
const byBase = (games: Names): ReadonlyMap<string, string> => new Map(Object.entries(games).map(([key, name]) => [baseOf(key), name]));
const BY_BASE = new WeakMap<Names, ReadonlyMap<string, string>>([[GAMES, byBase(GAMES)]]);

/**
 * The name of a game code from the catalogue (`GAMES` unless another is given), also for another
 * RTP version of a listed game; else null.
 */
export function pushGameName(code: unknown, games: Names = GAMES): string | null {
  const key = asText(code).toLowerCase();
  if (key === '') {
    return null;
  }
  let index = BY_BASE.get(games);
  if (!index) {
    BY_BASE.set(games, index = byBase(games));
  }
  const name = catalogueEntry(games, key) ?? index.get(baseOf(key)) ?? null;
  return name === null ? null : cut(name, TEXT_MAX.name);
}

/** A three-letter code in upper case; null for play money ("FUN") and anything else. */
export function pushCurrency(code: unknown): string | null {
  return threeLetterCurrency(asText(code));
}

/** True when a price factor reads as 20 or more. */
export function isBuyFeature(costX: unknown): boolean {
  const x = strictNumber(costX);
  return x !== null && x >= BUY_FROM_X;
}

/** The paid features of a settings answer, in order: {id, costX} with costX the factor of the normal bet. */
export function featuresOf(settings: unknown): { id: string; costX: number }[] {
  const list = ownValue(settings, 'availableFeatures');
  if (!Array.isArray(list)) {
    return [];
  }
  const out: { id: string; costX: number }[] = [];
  for (const entry of list) {
    if (!isSet(entry)) {
      continue;
    }
    const id = ownValue(entry, 'featureId');
    const multiplier = strictNumber(ownValue(entry, 'featureCostMultiplier'));
    if (!present(id) || multiplier === null || !(multiplier > 0)) {
      continue;
    }
    out.push({ id: cut(asText(id), TEXT_MAX.mode), costX: round2(multiplier / CENTS) });
  }
  return out;
}

/** Money sent in cents. */
const centsMoney = (value: unknown): number | null => money(value, CENTS);

interface Steps {
  /** The win before the bonus, money. */
  trigger: number;
  bonus: boolean;
  freeSpins: number | null;
}

/** The steps of a play; null when a step's win is sent that cannot be read. */
function stepsOf(action: JsonRecord): Steps | null {
  const steps = ownValue(action, 'steps');
  if (!Array.isArray(steps)) {
    return { trigger: 0, bonus: false, freeSpins: null };
  }
  const modes = steps.map((step) => asText(ownValue(step, 'gameMode')).toLowerCase());
  const at = modes.findIndex((mode) => mode.includes('free') || mode.includes('bonus'));
  const trigger = at > 0 ? winMoney(ownValue(steps[at - 1], 'cumulativeWin'), centsMoney) : 0;
  if (trigger === null) {
    return null;
  }
  let spins = 0;
  for (const step of steps) {
    const total = strictNumber(ownValue(step, 'totalFreeSpins'));
    if (total !== null && total > spins) {
      spins = total;
    }
  }
  if (spins === 0) {
    spins = modes.filter((mode) => mode.includes('free')).length;
  }
  return { trigger, bonus: at >= 0, freeSpins: spins === 0 ? null : spins };
}

interface OpenPlay {
  playId: string;
  base: EventBase;
  bet: number | null;
  cost: number | null;
  after: number | null;
  last: JsonRecord;
  bought: boolean;
  feature: string | undefined;
  boost: Pick<EventFields, 'boost' | 'boostX' | 'baseBet'> | null;
  estimated: boolean;
}

/** The action a completion address names (digits after its first "/actions-v2/"), else the last one. */
function actionOf(actions: unknown[], url: string, action: PushActionName): unknown {
  if (action === 'complete') {
    const id = /\/actions-v2\/(\d+)/.exec(url.slice(url.indexOf('/actions-v2/')))?.[1];
    if (id !== undefined) {
      const named = actions.find((entry) => present(ownValue(entry, 'actionId')) && asText(ownValue(entry, 'actionId')) === id);
      if (named !== undefined) {
        return named;
      }
    }
  }
  return actions[actions.length - 1];
}

export function createPushParser(): SpinParser {
  let game: string | null = null;
  let gameName: string | null = null;
  let currency: string | null = null;
  let balance: number | null = null;
  let features = new Map<string, number>();
  let play: OpenPlay | null = null;

  /** The events of a round closed with this action and balance. */
  function report(round: OpenPlay, action: JsonRecord, end: number | null, ts: number, estimated: boolean, late: boolean): SpinEvent[] {
    const win = winMoney(ownValue(action, 'cumulativeWin'), centsMoney);
    if (win === null) {
      return []; // a win that cannot be read (not a number, below 0) gives no result
    }
    const steps = stepsOf(action);
    if (steps === null) {
      return []; // a step's win that cannot be read gives no result
    }
    const marks = { ...(estimated || round.estimated ? { estimated: true as const } : {}), ...(late ? { late: true as const } : {}) };
    const boost = round.boost ?? {};
    if (round.bought) {
      return [buildEvent(round.base, {
        kind: 'bonus_end', bet: round.bet, cost: 0, win, balance: end, ts,
        feature: round.feature, bought: true, buyCost: round.cost, freeSpins: steps.freeSpins, ...marks,
      })];
    }
    if (steps.bonus) {
      return hitBonusEvents(round.base, {
        price: round.cost, bonusBet: round.bet, after: round.after, spinWin: steps.trigger, wholeWin: win, balance: end,
        freeSpins: steps.freeSpins, ts, fields: { ...boost, ...marks },
      });
    }
    return [buildEvent(round.base, { kind: 'spin', bet: round.cost, cost: round.cost, win, balance: end, ts, ...boost, ...marks })];
  }

  function reportLate(ts: number): SpinEvent[] {
    if (!play) {
      return [];
    }
    const round = play;
    play = null;
    const win = winMoney(ownValue(round.last, 'cumulativeWin'), centsMoney);
    if (win === null) {
      return []; // a win that cannot be read gives no result
    }
    const end = round.after === null ? null : round2(round.after + win);
    // The wallet holds the old round's win by now, so the next round's price is the drop from there.
    if (end !== null) {
      balance = end;
    }
    return report(round, round.last, end, ts, true, true);
  }

  function open(action: JsonRecord, request: JsonRecord, kind: 'play' | 'buy', exchangeBalance: number | null, ts: number): SpinEvent[] {
    let featureId = ownValue(request, 'featureId');
    if (kind === 'buy' && !present(featureId)) {
      featureId = ownValue(action, 'buyFeatureId');
    }
    const hasFeature = present(featureId);
    const featureText = hasFeature ? cut(asText(featureId), TEXT_MAX.mode) : null;
    const totalBet = ownValue(action, 'totalBet');
    const bet = money(present(totalBet) ? totalBet : ownValue(request, 'bet'), CENTS);
    const factor = featureText !== null ? features.get(featureText) ?? null : null;
    const drop = balance !== null && exchangeBalance !== null ? round2(balance - exchangeBalance) : null;
    // A price of 0 or below is none: the game sends a zero feature cost on plain plays.
    const named = positive(money(ownValue(action, 'featureCost'), CENTS));
    const fromFactor = bet !== null && factor !== null ? positive(round2(bet * factor)) : null;
    const cost = named ?? positive(drop) ?? fromFactor ?? bet;
    if (cost !== null && !(cost > 0)) {
      // Nothing was paid for this round: it only moves the balance.
      if (exchangeBalance !== null) {
        balance = exchangeBalance;
      }
      return [];
    }
    const costX = !hasFeature ? 1 : factor ?? (cost !== null && bet !== null && bet > 0 ? round2(cost / bet) : null);
    const bought = hasFeature && costX !== null ? isBuyFeature(costX) : kind === 'buy';
    const round: OpenPlay = {
      playId: asText(ownValue(action, 'playId')),
      base: { provider: PROVIDER, game, gameName, currency, roundId: ownValue(action, 'playId') },
      bet,
      cost,
      after: exchangeBalance,
      last: action,
      bought,
      feature: bought ? cut(featureText ?? 'bonus', TEXT_MAX.mode) : undefined,
      boost: !bought && featureText !== null ? { boost: featureText, boostX: costX, baseBet: bet } : null,
      estimated: hasFeature && named === null && positive(drop) === null && factor === null,
    };
    if (exchangeBalance !== null) {
      balance = exchangeBalance;
    }
    play = round;
    if (!bought) {
      return [];
    }
    return [buildEvent(round.base, {
      kind: 'bonus_buy', bet, cost, win: 0, balance: exchangeBalance, ts, feature: round.feature,
      ...(round.estimated ? { estimated: true } : {}),
    })];
  }

  return {
    push(exchange: CapturedExchange): SpinEvent[] {
      const url = addressText(exchange?.url);
      const call = pushAction(url);
      if (!call) {
        return [];
      }
      const answer = parseJsonRecord(exchange.responseBody);
      if (!answer || !isPushExchange(url, answer)) {
        return [];
      }
      const request = parseJsonRecord(exchange.requestBody) ?? {};
      const ts = eventTime(exchange);
      if (call.game !== game) {
        game = call.game;
        gameName = pushGameName(call.game);
      }
      if (call.action === 'sessions') {
        const events = reportLate(ts);
        balance = money(ownValue(ownValue(answer, 'wallet'), 'balance'), CENTS);
        const code = ownValue(answer, 'currencyCode');
        if (isSet(code)) {
          currency = pushCurrency(code);
        }
        return events;
      }
      if (call.action === 'settings') {
        features = new Map(featuresOf(answer).map((f) => [f.id, f.costX]));
        const code = ownValue(answer, 'currencyCode');
        if (isSet(code) && currency === null) {
          currency = pushCurrency(code);
        }
        return [];
      }
      const action = actionOf(ownValue(answer, 'actions') as unknown[], url, call.action);
      if (!isRecord(action)) {
        return [];
      }
      const exchangeBalance = money(ownValue(ownValue(action, 'walletData'), 'walletBalance'), CENTS);
      const playId = asText(ownValue(action, 'playId'));

      if (call.action === 'latest') {
        if (exchangeBalance !== null && !play) {
          balance = exchangeBalance;
        }
        return [];
      }
      if (call.action === 'complete') {
        let events: SpinEvent[] = [];
        if (play && present(ownValue(action, 'playId')) && playId === play.playId && isSet(ownValue(action, 'actionComplete'))) {
          if (ownValue(action, 'endOfPlay') !== false) {
            events = report(play, action, exchangeBalance, ts, false, false);
            play = null;
          } else {
            play.last = action;
          }
        }
        if (exchangeBalance !== null) {
          balance = exchangeBalance;
        }
        return events;
      }
      // play or buy
      const events = play && playId !== play.playId ? reportLate(ts) : [];
      if (play) {
        play.last = action;
        if (exchangeBalance !== null) {
          play.after = exchangeBalance;
          balance = exchangeBalance;
        }
        return events;
      }
      return [...events, ...open(action, request, call.action, exchangeBalance, ts)];
    },
  };
}

export const parsePush = (exchanges: readonly CapturedExchange[]): SpinEvent[] => parseAll(createPushParser, exchanges);

// ---- game information ------------------------------------------------------------------

/** Push Gaming's settings answer; `game` is the code from the address, lower case. */
function pushInfo(settings: unknown, game: string | null, ts: number): GameInfoRecord {
  const features = featuresOf(settings).map((f) => modeOption(f.id, f.costX, null));
  const [bonusTypes, boostModes] = split(features, (f) => isBuyFeature(f.costX));
  const cap = num(at(settings, 'betMultiplierWinCap'));
  const name = game ? pushGameName(game) : null;
  return gameInfoRecord({
    provider: PROVIDER, game: game || 'unknown', ...(name ? { gameName: name } : {}), ts,
    bonusBuy: bonusTypes.length > 0 ? true : null, bonusTypes, boostModes,
    ...betRangeOf(at(settings, 'allowedBets'), 1 / 100),
    maxWinX: cap === null ? null : round2(cap / 100),
    currency: pushCurrency(at(settings, 'currencyCode')),
  });
}

const pushBranch = exchangeBranch(
  PROVIDER,
  (ex) => (pushAction(ex.url) !== null ? answerWhen(ex, (answer) => isPushExchange(ex.url, answer)) : null),
  ({ answer }, ex, _state, ts) => {
    const call = pushAction(ex.url)!;
    return call.action === 'settings' ? pushInfo(answer, call.game, ts) : null;
  },
);

/** What the provider registry knows of this provider. */
export const DESCRIPTOR: ProviderDescriptor = {
  provider: PROVIDER,
  name: 'Push Gaming',
  isUrl: isPushUrl,
  createParser: createPushParser,
  isNoise: isPushNoise,
  settles: settlesAt(new RegExp('/api/actions-v2/\\d+' + PATH_END_OR_SLASH)),
  gameInfo: { branches: [pushBranch] },
};
