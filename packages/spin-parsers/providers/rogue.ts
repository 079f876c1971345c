// Rogue's games on its own game server: every step is JSON posted to "/gameplay/play" on an
// "api." host, its `requestType` naming it (init, spin, buyfeature, respin). Money is in cents.
// The answer's slot names the step's stage and the next one; a bonus is over when the next stage
// is "BASE_GAME". A spin that leads into a bonus has its win credited only at the bonus's end.
import type { CapturedExchange, ProviderDescriptor, SpinEvent, SpinParser } from '../types.ts';
import {
  buildEvent, catalogueEntry, cut, eventTime, isRecord, looseMoney, looseNumber, ownValue, parseAll,
  parseJsonRecord, round2, lettersAndDigits, winMoney, type EventBase,
  num,
} from '../kit.ts';
import { hostBeforeDomain, httpsParts } from '../provider-host.ts';
import { currencyCode } from '../currency-code.ts';
import { guardedParser } from '../guarded.ts';
import { winOf } from '../held-round.ts';
import { GAMES } from '../data/rogue-games.ts';
import { addressBranch, at, gameInfoRecord, listAt, lowerId, modeOption, sentCurrency, textAt } from '../game-info-record.ts';

export const PROVIDER = 'rogue';

/**
 * The domain of Rogue's game server (its API hosts begin with "api."). Placeholder: no public
 * source names it yet; put the real domain here once it is known.
 */
export const ROGUE_DOMAINS: readonly string[] = ['rogue.example'];

const GAME_MAX = 40;
const CENTS = 100;
const PLAY = /^\/gameplay\/play(?:[?#]|$)/i;

/** HTTPS, a host "api." … on the game server's domain, the path "/gameplay/play". */
export function isRogueUrl(url: string): boolean {
  const parts = httpsParts(url);
  if (!parts) {
    return false;
  }
  const before = hostBeforeDomain(parts.host, ROGUE_DOMAINS);
  return before !== null && (before === 'api' || before.startsWith('api.')) && PLAY.test(parts.rest);
}

/** The answer has a player and a slot whose stage is text. */
export function isRogueAnswer(res: unknown): boolean {
  if (!isRecord(res)) {
    return false;
  }
  const player = ownValue(res, 'player');
  return player !== undefined && player !== null && typeof ownValue(ownValue(res, 'slot'), 'stage') === 'string';
}

/** The catalogue's name under the id's initials ("px_ppp" gives "ppp"); null when it lists none. */
export function rogueGameName(id: string | null | undefined): string | null {
  if (typeof id !== 'string') {
    return null;
  }
  return catalogueEntry(GAMES, lettersAndDigits(id.toLowerCase().replace(/^[a-z]+_/, '')));
}

/** A bonus between the step that began it and the step whose next stage is the base game. */
interface OpenRound {
  base: EventBase;
  bet: number | null;
  cost: number | null;
  bought: boolean;
  /** The part of the bonus's total win that is no bonus win: the trigger spin's own win. */
  baseWin: number;
  feature: string;
  /** The bonus's total win as its last step named it, or null. */
  lastTotal: number | null;
}

const cents = (value: unknown): number | null => looseMoney(value, CENTS);

export function createRogueParser(): SpinParser {
  let game: string | null = null;
  let gameName: string | null = null;
  let currency: string | null = null;
  let costs: (number | null)[] = [];
  let balanceSeen: number | null = null;
  let round: OpenRound | null = null;

  return guardedParser((exchange) => {
    if (!isRogueUrl(exchange.url)) {
      return [];
    }
    const res = parseJsonRecord(exchange.responseBody);
    if (!res || !isRogueAnswer(res)) {
      return [];
    }
    const req = parseJsonRecord(exchange.requestBody) ?? {};
    const ts = eventTime(exchange);
    const typeValue = ownValue(req, 'requestType');
    const type = typeof typeValue === 'string' ? typeValue.toLowerCase() : '';
    const gameId = ownValue(req, 'gameId');
    if (typeof gameId === 'string' && gameId !== '') {
      const id = cut(gameId.toLowerCase(), GAME_MAX);
      if (id !== game) {
        game = id;
        gameName = rogueGameName(id);
        round = null;
      }
    }
    const player = ownValue(res, 'player');
    const named = ownValue(player, 'currency');
    if (named !== undefined && named !== null) {
      currency = currencyCode(named);
    }
    const balance = cents(ownValue(player, 'balance'));
    const slot = ownValue(res, 'slot');
    const stage = ownValue(slot, 'stage') as string;
    if (type === 'init') {
      const list = ownValue(slot, 'buyFeatureCost');
      if (Array.isArray(list)) {
        costs = list.map((item) => looseNumber(item));
      }
      balanceSeen = balance;
      round = null;
      return [];
    }
    const base: EventBase = { provider: PROVIDER, game, gameName, currency };
    const sentBet = cents(ownValue(req, 'totalBet'));
    const bet = sentBet !== null && sentBet > 0 ? sentBet : null;
    const before = balanceSeen;
    if (balance !== null) {
      balanceSeen = balance;
    }
    const ends = ownValue(slot, 'nextStage') === 'BASE_GAME';
    const totalSent = ownValue(ownValue(slot, 'bonus'), 'totalWin');
    const totalWin = cents(totalSent);
    const stepSent = winMoney(ownValue(ownValue(slot, 'payouts'), 'win'), cents);
    // A win that cannot be read (not a number, below 0) gives its round no result.
    const unreadable = stepSent === null || (totalSent !== undefined && winMoney(totalSent, cents) === null);
    const stepWin = stepSent ?? 0;
    const bonusStep = stage !== 'BASE_GAME' && stage !== 'BUY_FEATURE';
    if (round !== null && bonusStep) {
      const open = round;
      if (unreadable) {
        round = null;
        return [];
      }
      if (!ends) {
        if (totalWin !== null) {
          open.lastTotal = totalWin;
        }
        return [];
      }
      round = null;
      return [buildEvent(open.base, {
        kind: 'bonus_end', bet: open.bet, cost: 0, win: totalWin !== null ? winOf(round2(totalWin - open.baseWin)) : stepWin,
        balance, ts, feature: open.feature, bought: open.bought, buyCost: open.bought ? open.cost : null,
      })];
    }
    // A bonus step without its opening step (tracking began inside the bonus) was not paid for.
    if (bonusStep && type !== 'buyfeature') {
      return [];
    }
    const events: SpinEvent[] = [];
    if (round !== null) {
      // Its last step was missed: the win beyond the trigger spin's that its steps named so far, estimated.
      const sofar = round.lastTotal === null ? 0 : winOf(round2(round.lastTotal - round.baseWin));
      events.push(buildEvent(round.base, {
        kind: 'bonus_end', bet: round.bet, cost: 0, win: sofar, balance: null, ts, feature: round.feature,
        bought: round.bought, buyCost: round.bought ? round.cost : null, estimated: true, late: true,
      }));
      round = null;
    }
    if (unreadable) {
      return events;
    }
    if (type === 'buyfeature' || stage === 'BUY_FEATURE') {
      const choiceValue = ownValue(req, 'userChoice');
      const choice = looseNumber(choiceValue);
      const x = choice !== null && Number.isInteger(choice) && choice >= 1 ? costs[choice - 1] ?? null : null;
      let cost: number | null = null;
      if (before !== null && balance !== null && before > balance) {
        cost = round2(before - balance);
      } else if (x !== null && x > 0 && bet !== null) {
        cost = round2(x * bet);
      }
      const feature = `buy_${choiceValue === undefined || choiceValue === null ? '?' : choice ?? '?'}`;
      events.push(buildEvent(base, {
        kind: 'bonus_buy', bet, cost, win: 0, balance, ts, feature, estimated: cost === null ? true : undefined,
      }));
      if (ends) {
        events.push(buildEvent(base, { kind: 'bonus_end', bet, cost: 0, win: stepWin, balance, ts, feature, bought: true, buyCost: cost }));
      } else {
        round = { base, bet, cost, bought: true, baseWin: totalWin ?? 0, feature, lastTotal: null };
      }
      return events;
    }
    const unpriced = bet === null ? { estimated: true as const } : {};
    if (ends) {
      events.push(buildEvent(base, { kind: 'spin', bet, cost: bet, win: stepWin, balance, ts, ...unpriced }));
    } else {
      events.push(buildEvent(base, {
        kind: 'spin', bet, cost: bet, win: stepWin, balance: balance === null ? null : round2(balance + stepWin), ts,
        bonusTriggered: true, feature: 'bonus', ...unpriced,
      }));
      round = { base, bet, cost: bet, bought: false, baseWin: totalWin ?? stepWin, feature: 'bonus', lastTotal: null };
    }
    return events;
  });
}

export const parseRogue = (exchanges: readonly CapturedExchange[]): SpinEvent[] => parseAll(createRogueParser, exchanges);

// ---- game information ------------------------------------------------------------------

const rogueBranch = addressBranch(PROVIDER, isRogueUrl, (ex, _state, ts) => {
  const req = parseJsonRecord(ex.requestBody);
  const answer = parseJsonRecord(ex.responseBody);
  if (textAt(at(req, 'requestType'), 100)?.toLowerCase() !== 'init' || !isRogueAnswer(answer)) {
    return null;
  }
  const player = at(answer, 'player');
  const sentRtp = at(player, 'brandSettings', 'rtp');
  const rtpText = textAt(Array.isArray(sentRtp) ? sentRtp[0] : sentRtp, 100);
  const buys = listAt(answer, 'slot', 'buyFeatureCost').map(num).flatMap((cost, i) =>
    cost !== null && cost > 0 ? [modeOption(`buy_${i + 1}`, cost, null)] : []);
  const cents = (value: unknown) => {
    const n = num(value);
    return n === null ? null : round2(n / 100);
  };
  const game = lowerId(at(req, 'gameId'), 40);
  return gameInfoRecord({
    provider: PROVIDER, game: game ?? 'unknown', gameName: (game ? rogueGameName(game) : null) || undefined, ts,
    rtp: rtpText === null ? null : num(rtpText.replace(/[^0-9.]/g, '')),
    bonusBuy: buys.length > 0, bonusTypes: buys,
    minBet: cents(at(player, 'betSettings', 'minBet')), maxBet: cents(at(player, 'betSettings', 'maxBet')),
    currency: sentCurrency(at(player, 'currency')),
  });
});

/** What the provider registry knows of this provider. */
export const DESCRIPTOR: ProviderDescriptor = {
  provider: PROVIDER,
  name: 'Rogue',
  isUrl: isRogueUrl,
  createParser: createRogueParser,
  gameInfo: { branches: [rogueBranch] },
};
