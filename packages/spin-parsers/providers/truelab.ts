// True Lab slot games: JSON over HTTPS to "/game/<slug>/session/activate" when the game starts,
// ".../round/open" per paid round and ".../round/play" when the player picks in a bonus, on any
// host. An answer holds a whole result, bonus included; a bonus that offers a choice stays open
// until the play answer that leaves no further choice. A whole bonus carries a guess of its
// animation's length.
import type { CapturedExchange, ProviderDescriptor, SpinEvent, SpinParser } from '../types.ts';
import { GAMES } from '../data/truelab-games.ts';
import {
  buildEvent, cut, cutText, isRecord, looseNumber, ownValue, parseAll, parseJsonRecord, eventTime, round2,
  strictNumber, asText, recordsOf, isSet, present, catalogueEntryByLetters, winMoney, type EventBase, type JsonRecord,
  num,
} from '../kit.ts';
import { paidPrice, type BoostFields } from '../held-round.ts';
import { httpsParts } from '../provider-host.ts';
import { currencyCode } from '../currency-code.ts';
import { guardedParser } from '../guarded.ts';
import { animationMs, wholeRoundEvents } from '../whole-round.ts';
import {
  addressBranch, at, betRangeOf, gameInfoRecord, listAt, modeOption, objectAt, sentCurrency, textAt,
} from '../game-info-record.ts';

export const PROVIDER = 'truelab';

/** Time counted per bonus spin. */
export const MS_PER_SPIN = 12_000;

/**
 * Anchored at the start of the path, so a folder before "/game" is refused. The call must end the
 * path or be followed by "?" or "#".
 */
const CALL_PATH = /^\/game\/([a-z0-9-]+)\/(session\/activate|round\/open|round\/play)(?:[?#]|$)/i;

export type TruelabCall = 'activate' | 'open' | 'play';

/** The game id of an address slug: lower case, without a trailing "-v" and digits, cut to 60; null when empty. */
export function gameIdOf(slug: unknown): string | null {
  // Lower-casing comes first because the version pattern knows just a small "v": "Only-Spins-V12"
  // becomes "only-spins".
  const id = cut(asText(slug).toLowerCase().replace(/-v\d+$/, ''), 60);
  return id === '' ? null : id;
}

/** The call of a True Lab address, its slug (lower case) and game id; null for any other address. */
export function truelabAction(url: unknown): { slug: string; game: string | null; action: TruelabCall } | null {
  const parts = httpsParts(url);
  const match = parts ? CALL_PATH.exec(parts.rest) : null;
  if (match?.[1] === undefined || match[2] === undefined) {
    return null;
  }
  const slug = match[1].toLowerCase();
  // The part after the slash is the call: "session/activate" gives "activate". The pattern admits
  // three calls, which is what the cast rests on.
  return { slug, game: gameIdOf(slug), action: match[2].toLowerCase().split('/')[1] as TruelabCall };
}

export function isTruelabUrl(url: string): boolean {
  return truelabAction(url) !== null;
}

/** The catalogue's name of a game id (its letters and digits in lower case); null when none. */
export function truelabGameName(game: unknown): string | null {
  return typeof game === 'string' ? catalogueEntryByLetters(GAMES, game) : null;
}

/** One stake mode of a game: the normal bet ("default"), a dearer bonus bet ("bonusBet") or a buy ("buy"). */
export interface TruelabMode {
  id: string;
  type: string;
  /**
   * Price as a multiple of the normal bet; null when the answer gives no readable number.
   */
  costX: number | null;
  rtp: number | null;
}

/** The stake modes of a start answer, by full mode name. */
export function modesOf(res: unknown): Map<string, TruelabMode> {
  const out = new Map<string, TruelabMode>();
  const list = ownValue(ownValue(res, 'session'), 'stakeModes');
  const client = ownValue(res, 'client');
  if (!Array.isArray(list)) {
    return out;
  }
  for (const entry of list) {
    const name = ownValue(entry, 'name');
    if (!present(name)) {
      continue;
    }
    const text = asText(name);
    const type = asText(ownValue(entry, 'type') ?? '');
    const n = trailingDigits(text);
    // The mode's trailing digits pick its rtp: "bonusBet1" reads rtpBonusBet1 and "buyBonus1"
    // reads rtpBonusBuy1. Other types read the plain rtp.
    const rtpKey = type === 'bonusBet' ? `rtpBonusBet${n}` : type === 'buy' ? `rtpBonusBuy${n}` : 'rtp';
    // Keyed by the full name, since a round looks its mode up by the name in the stake; just the
    // id is cut. A repeated name overwrites the earlier entry.
    out.set(text, { id: cut(text, 30), type, costX: looseNumber(ownValue(entry, 'bets')), rtp: looseNumber(ownValue(client, rtpKey)) });
  }
  return out;
}

/** A round answer: an object `responseGS` whose `response` is set. */
export function isTruelabRound(res: unknown): boolean {
  const gs = ownValue(res, 'responseGS');
  return isRecord(gs) && isSet(ownValue(gs, 'response'));
}

/** A bonus waiting for the player's choice. */
interface PendingRound {
  base: EventBase;
  bet: number | null;
  price: number | null;
  bought: boolean;
  /**
   * Win still to be reported. A bought bonus starts with the win of its open answer, a hit one
   * with 0, because its spin event has already reported that win.
   */
  win: number;
  spins: number;
  feature: string;
  boost: BoostFields | null;
}

const spinsOf = (games: JsonRecord[]) => games.reduce((n, g) => n + (Array.isArray(g.spins) ? g.spins.length : 0), 0);
/**
 * A game without readable coins counts as 0 and does not spoil the sum.
 */
const coinsOf = (games: JsonRecord[]) => games.reduce((n, g) => n + (looseNumber(ownValue(g, 'coins')) ?? 0), 0);

/** The digits at the end of a text ("bonusBet12" gives "12"), read from the end so that it takes linear time. */
function trailingDigits(text: string): string {
  let i = text.length;
  while (i > 0 && text.charCodeAt(i - 1) >= 48 && text.charCodeAt(i - 1) <= 57) {
    i--;
  }
  return text.slice(i);
}

/**
 * Fallback for a stake whose mode the start answer did not list; an unknown name counts as a
 * normal bet.
 */
function typeByName(name: string): string {
  if (/^buy/i.test(name)) {
    return 'buy';
  }
  if (/^bonusbet/i.test(name)) {
    return 'bonusBet';
  }
  return 'default';
}

export function createTruelabParser(): SpinParser {
  let game: string | null = null;
  let gameName: string | null = null;
  let currency: string | null = null;
  let modes = new Map<string, TruelabMode>();
  // Price of the last normal spin, used as the bet when a bonus bet or buy has no usable factor.
  let normal: number | null = null;
  let pending: PendingRound | null = null;

  // With `settled` false the end was not seen: the event is marked estimated and late, and carries
  // neither a spin count nor a delay.
  function bonusEnd(round: PendingRound, ts: number, balance: number | null, settled: boolean): SpinEvent {
    return buildEvent(round.base, {
      kind: 'bonus_end', bet: round.bet, cost: 0, win: round.win, balance, ts, feature: round.feature,
      bought: round.bought, buyCost: round.bought ? round.price : null, freeSpins: settled ? round.spins || null : undefined,
      ...round.boost, estimated: settled ? undefined : true, late: settled ? undefined : true,
      showAfterMs: settled ? animationMs(round.spins, 4, MS_PER_SPIN) : undefined,
    });
  }

  function activate(address: string | null, res: JsonRecord): SpinEvent[] {
    const session = ownValue(res, 'session');
    // An answer with neither part is no start and leaves the state as it was.
    if (!present(session) && !present(ownValue(res, 'client'))) {
      return [];
    }
    game = address;
    gameName = cutText(ownValue(ownValue(res, 'game'), 'gameTitle'), 80) ?? truelabGameName(game);
    const code = ownValue(session, 'currency');
    if (isSet(code)) {
      currency = currencyCode(code);
    }
    modes = modesOf(res);
    // A new start drops an open bonus without an event.
    pending = null;
    return [];
  }

  function roundAnswer(address: string | null, action: TruelabCall, req: JsonRecord, res: JsonRecord, ts: number): SpinEvent[] {
    // A round of another game arrived without its start: the old modes, name and open bonus do not
    // apply to it. The currency is kept.
    if (address !== null && address !== game) {
      game = address;
      gameName = truelabGameName(game);
      modes = new Map();
      pending = null;
    }
    if (currency === null && isSet(ownValue(req, 'currency'))) {
      currency = currencyCode(ownValue(req, 'currency'));
    }

    const gs = ownValue(res, 'responseGS');
    const response = ownValue(gs, 'response');
    const won = winMoney(ownValue(gs, 'winCash'), looseNumber);
    if (won === null) {
      // A win that cannot be read (not a number, below 0) gives its round no result.
      if (action === 'play') {
        pending = null;
        return [];
      }
      const events = pending ? [bonusEnd(pending, ts, null, false)] : [];
      pending = null;
      return events;
    }
    const win = round2(won);
    const sent = strictNumber(ownValue(req, 'balance'));
    const got = strictNumber(ownValue(res, 'balance'));
    // A balance equal to the one sent does not hold the win yet, so the win is added: 100 sent,
    // 100 answered and a win of 0.5 give 100.5. Once it has moved by 0.005 or more it is taken as
    // final.
    const balance = got === null ? null : round2(sent !== null && Math.abs(got - sent) < 0.005 ? got + win : got);
    const choices = ownValue(gs, 'choices');
    // Either sign keeps the bonus open: the flag in the totals or a list of choices that is not
    // empty.
    const choice = ownValue(ownValue(response, 'totalResults'), 'hasChoices') === true || (Array.isArray(choices) && choices.length > 0);
    const games = recordsOf(ownValue(response, 'games'));
    const bonusGames = games.filter((g) => isSet(g.type) && g.type !== 'regular');
    const base: EventBase = { provider: PROVIDER, game, gameName, currency, roundId: ownValue(res, 'roundId') };

    if (action === 'play') {
      if (!pending) {
        return [];
      }
      // Plays add to the open bonus, and the first one that offers no further choice reports the
      // sum.
      pending.win = round2(pending.win + win);
      pending.spins += spinsOf(bonusGames);
      if (choice) {
        return [];
      }
      const round = pending;
      pending = null;
      return [bonusEnd(round, ts, balance, true)];
    }

    const events: SpinEvent[] = [];
    // A new paid round means the last play was missed. The old bonus has to be reported before
    // this round may take its place in `pending`.
    if (pending) {
      events.push(bonusEnd(pending, ts, null, false));
      pending = null;
    }
    // Stakes of 0 go first, so that the first paid stake names the mode. The filter also backs the
    // non-null assertion in the sum.
    const stakes = recordsOf(ownValue(req, 'stakes')).filter((s) => (looseNumber(s.amount) ?? 0) > 0);
    const price = paidPrice(round2(stakes.reduce((sum, s) => sum + looseNumber(s.amount)!, 0)));
    const [firstStake] = stakes;
    const named = firstStake ? asText(firstStake.name ?? '') : '';
    const name = named === '' ? 'default' : named;
    const mode = modes.get(name);
    const type = mode ? mode.type : typeByName(name);
    const factor = mode?.costX ?? null;
    const hasFactor = factor !== null && factor !== 0;
    let bet: number | null;
    if (type === 'default') {
      bet = price;
      if (price !== null) {
        normal = price;
      }
    } else {
      // A buy of 100 with factor 100 gives a bet of 1. Without a factor the last normal price
      // stands in, or null if there was none.
      bet = price !== null && hasFactor ? round2(price / factor) : normal;
    }

    const coins = coinsOf(games);
    // The win is split by coins: 700 of 1000 coins in bonus games make 35 of a win of 50. Without
    // coins the bonus share is 0, which also avoids a division by zero.
    const bonusWin = coins > 0 ? round2((win * coinsOf(bonusGames)) / coins) : 0;
    const after = balance === null ? null : round2(balance - win);
    const feature = type === 'buy' ? cut(name, 30)
      : bonusGames[0] ? cut(asText(bonusGames[0].type).toLowerCase(), 30) : 'freespins';
    const bonusSpins = spinsOf(bonusGames);
    const showAfterMs = bonusGames.length > 0 ? animationMs(bonusSpins, 4, MS_PER_SPIN) : undefined;
    const whole = { base, ts, bet, price, after, balance, win, showAfterMs };

    if (type === 'buy') {
      const buy = { feature, estimated: !hasFactor };
      if (!choice) {
        return [...events, ...wholeRoundEvents({ ...whole, buy, freeSpins: bonusSpins || null })];
      }
      // Keeps just the purchase event; the end follows from the plays, which add to the win stored
      // in `pending`.
      events.push(...wholeRoundEvents({ ...whole, buy }).slice(0, 1));
      pending = { base, bet, price, bought: true, win, spins: bonusSpins, feature, boost: null };
      return events;
    }

    const boost: BoostFields | null = type === 'bonusBet'
      ? { boost: cut(name, 30), boostX: hasFactor ? factor : normal ? (price === null ? null : round2(price / normal)) : null, baseBet: bet }
      : null;
    if (choice) {
      events.push(buildEvent(base, {
        kind: 'spin', bet: price, cost: price, win, balance, ts, feature, bonusTriggered: true, ...boost,
      }));
      // The spin event above already holds this answer's win, so the bonus starts from 0 and does
      // not count it twice.
      pending = { base, bet: price, price, bought: false, win: 0, spins: 0, feature, boost };
      return events;
    }
    if (bonusGames.length > 0) {
      // The spin gets what the bonus share leaves, 50 - 35 = 15, so the two events add up to the
      // whole win.
      return [...events, ...wholeRoundEvents({
        ...whole, boost, freeSpins: bonusSpins, hit: { spinWin: round2(win - bonusWin), feature, bonusBet: price },
      })];
    }
    return [...events, ...wholeRoundEvents({ ...whole, showAfterMs: undefined, boost })];
  }

  return guardedParser((exchange: CapturedExchange) => {
    const call = truelabAction(exchange.url);
    const res = call ? parseJsonRecord(exchange.responseBody) : null;
    if (!call || !res) {
      return [];
    }
    if (call.action === 'activate') {
      return activate(call.game, res);
    }
    if (!isTruelabRound(res)) {
      return [];
    }
    // A request that cannot be read becomes an empty record: the round still counts, but without
    // stakes it has no price.
    return roundAnswer(call.game, call.action, parseJsonRecord(exchange.requestBody) ?? {}, res, eventTime(exchange));
  });
}

/** Batch form: one new parser over the exchanges, all its events in order. */
export const parseTruelab = (exchanges: readonly CapturedExchange[]): SpinEvent[] => parseAll(createTruelabParser, exchanges);

// ---- game information ------------------------------------------------------------------

const truelabBranch = addressBranch(PROVIDER, (url) => truelabAction(url)?.action === 'activate', (ex, _state, ts) => {
  const answer = parseJsonRecord(ex.responseBody);
  const session = objectAt(answer, 'session');
  const client = objectAt(answer, 'client');
  // Stricter than the parser's own start, which accepts either part: the record needs both.
  if (!session || !client) {
    return null;
  }
  const modes = [...modesOf(answer).values()];
  const option = (m: TruelabMode) => modeOption(m.id, m.costX, m.rtp);
  const buys = modes.filter((m) => m.type === 'buy').map(option);
  // The assertion holds because this branch handles addresses that truelabAction has already
  // recognised.
  const game = truelabAction(ex.url)!.game;
  // The win limit is divided by this ratio to give a multiple: 500000 over 100 is 5000. A missing
  // or zero ratio leaves the multiple null.
  const ratio = num(at(client, 'coinRatio') ?? at(answer, 'game', 'coinRatio'));
  const limit = num(at(client, 'limitWin'));
  return gameInfoRecord({
    provider: PROVIDER, game: game ?? 'unknown',
    gameName: (textAt(at(answer, 'game', 'gameTitle'), 80) ?? (game ? truelabGameName(game) : null)) || undefined, ts,
    rtp: num(at(client, 'rtp') ?? at(answer, 'game', 'rtp')),
    bonusBuy: buys.length > 0, bonusTypes: buys, boostModes: modes.filter((m) => m.type === 'bonusBet').map(option),
    ...betRangeOf(listAt(session, 'bets').map((bet) => at(bet, 'amount'))),
    maxWinX: limit === null || ratio === null || ratio === 0 ? null : round2(limit / ratio),
    currency: sentCurrency(at(session, 'currency')),
  });
});

/** What the provider registry knows of this provider. */
export const DESCRIPTOR: ProviderDescriptor = {
  provider: PROVIDER,
  name: 'True Labs',
  isUrl: isTruelabUrl,
  createParser: createTruelabParser,
  gameInfo: { branches: [truelabBranch] },
};
