// Booming Games: the game talks JSON over a socket and names the stake and the win of every step,
// so nothing is priced from the balance. One paid spin with all its free spins is a "superround":
// the server sends one result per step. The socket never names the game: its id and name come
// from the game's translation file, an HTTP side exchange. Side-bet ("Boost+") spins are boosts,
// never buys; a bought bonus is told by its next mode or by a price of twenty bets and more.
import type { CapturedExchange, ProviderDescriptor, SpinEvent, SpinParser, GameInfoRecord } from '../types.ts';
import {
  BUY_FROM_X, buildEvent, cut, TEXT_MAX, eventTime, isRecord, parseAll, parseJsonRecord, round2, strictNumber,
  stringOrEmpty, recordAt, winMoney, type EventBase, type JsonRecord,
  num,
} from '../kit.ts';
import { PLAY_MONEY_CODES } from '../currency-code.ts';
import { addressText, hostBeforeDomain } from '../provider-host.ts';
import { guardedParser } from '../guarded.ts';
import type { BoostFields } from '../held-round.ts';
import {
  addressBranch, at, betRangeOf, gameInfoRecord, listAt, modeOption, objectAt, percentOf, positives,
} from '../game-info-record.ts';

export { BUY_FROM_X };

export const PROVIDER = 'booming';

/** The domains of Booming's game sockets, in lower case (the socket host has at least one label in front). */
export const BOOMING_SOCKET_DOMAINS: readonly string[] = ['booming-games.com'];

/** Currency codes that are play money. */
export const PLAY_MONEY: ReadonlySet<string> = PLAY_MONEY_CODES;

const SIDE_BET = 'side_bet';
const FREE_SPINS = 'freespins';

const SOCKET = /^wss:\/\/([A-Za-z0-9.-]+)\//i;
const TRANSLATION = /^https:\/\/[A-Za-z0-9.-]+\/games\/([0-9a-f]{24})\/[^/?#]+\/translations\/[A-Za-z_-]{2,8}\/game\.json(?:[?#]|$)/i;
const BUY_MODE = /^buy_bonus(?:_?(\d+))?$/i;

/** The game socket: a host under the socket domain. */
export function isBoomingSocketUrl(url: string): boolean {
  const host = SOCKET.exec(addressText(url))?.[1];
  if (host === undefined) {
    return false;
  }
  const before = hostBeforeDomain(host, BOOMING_SOCKET_DOMAINS);
  return before !== null && before !== '';
}

/** The game id (lower case) of a translation file address on any host; null otherwise. */
export function boomingTranslationGame(url: string): string | null {
  const m = TRANSLATION.exec(addressText(url));
  return m?.[1]?.toLowerCase() ?? null;
}

/** The game socket or a game's translation file. */
export function isBoomingUrl(url: string): boolean {
  return isBoomingSocketUrl(url) || boomingTranslationGame(url) !== null;
}

/** The "GAME_NAME" of a translation file, trimmed and cut to 80 characters; null when missing or blank. */
export function boomingNameOf(text: string): string | null {
  const file = parseJsonRecord(text);
  const name = file ? file['GAME_NAME'] : undefined;
  if (typeof name !== 'string' || name.trim() === '') {
    return null;
  }
  return cut(name.trim(), TEXT_MAX.name);
}

/** The code upper-cased when it is three letters and no play money; null otherwise. */
export function boomingCurrency(code: unknown): string | null {
  if (typeof code !== 'string' || !/^[A-Za-z]{3}$/.test(code)) {
    return null;
  }
  const upper = code.toUpperCase();
  return PLAY_MONEY.has(upper) ? null : upper;
}

export interface BoomingMessage {
  type: string;
  data: JsonRecord;
}

/** A server message: a JSON object with a text `type` and an object `data`; null otherwise. */
export function boomingMessage(text: string): BoomingMessage | null {
  const m = parseJsonRecord(text);
  if (!m || typeof m['type'] !== 'string' || !isRecord(m['data'])) {
    return null;
  }
  return { type: m['type'], data: m['data'] };
}

/** A socket message that cannot be read, or one that is neither a result nor a handshake. */
export function isBoomingNoise(exchange: CapturedExchange): boolean {
  if (!exchange || !isBoomingSocketUrl(exchange.url)) {
    return false;
  }
  const m = boomingMessage(exchange.responseBody);
  return m === null || (m.type !== 'result' && m.type !== 'handshake');
}

// ---- the parser ----------------------------------------------------------------------

function member(record: unknown, key: string): JsonRecord {
  return recordAt(record, key) ?? {};
}

interface Round {
  base: EventBase;
  bet: number | null;
  cost: number;
  bought: boolean;
  boost: BoostFields | null;
  feature: string;
  firstWin: number;
  total: number;
  spins: number;
  /** A win of one of its steps could not be read: the round gives no result. */
  unreadable: boolean;
}

export function createBoomingParser(): SpinParser {
  let game: string | null = null;
  let gameName: string | null = null;
  let currency: string | null = null;
  let round: Round | null = null;

  function end(r: Round, balance: number | null, ts: number, late: boolean): SpinEvent[] {
    if (r.unreadable) {
      return [];
    }
    return [buildEvent(r.base, {
      kind: 'bonus_end', bet: r.bet, cost: 0, win: r.bought ? round2(r.total) : Math.max(0, round2(r.total - r.firstWin)),
      balance, ts, feature: r.feature, freeSpins: r.spins > 0 ? r.spins : null, bought: r.bought, buyCost: r.bought ? r.cost : null,
      ...(r.boost ?? {}), estimated: late ? true : undefined, late: late ? true : undefined,
    })];
  }

  function closeLate(ts: number): SpinEvent[] {
    if (!round) {
      return [];
    }
    const r = round;
    round = null;
    return end(r, null, ts, true);
  }

  function result(data: JsonRecord, ts: number): SpinEvent[] {
    const step = data['round'];
    if (!isRecord(step)) {
      return [];
    }
    const outcome = member(step, 'result');
    const superround = member(outcome, 'superround');
    const balance = strictNumber(member(data, 'control')['balance']) ?? strictNumber(member(data, 'end_balance')['amount']);
    const cost = strictNumber(step['total_bet']) ?? 0;
    const read = winMoney(step['total_win'], strictNumber);
    const win = read ?? 0;
    const ends = step['ends_superround'] === true || superround['ends'] === true;
    const offset = strictNumber(superround['round_offset']);
    const first = offset === 0 || (offset === null && cost > 0);
    // The bonus's total so far; none sent leaves the sum of the steps' wins.
    const sentTotal = superround['total_win'];
    const sent = sentTotal !== undefined && sentTotal !== null && sentTotal !== '';
    const total = sent ? winMoney(sentTotal, strictNumber) : null;
    // A win that cannot be read (not a number, below 0) gives its round no result.
    const unreadable = read === null || (sent && total === null);
    if (round && !first) {
      round.unreadable ||= unreadable;
      if (/free|bonus/i.test(stringOrEmpty(outcome['this_mode']))) {
        round.spins++;
      }
      round.total = total ?? round2(round.total + win);
      if (!ends) {
        return [];
      }
      const r = round;
      round = null;
      return end(r, balance, ts, false);
    }
    const events = closeLate(ts);
    // A first step nobody paid for is no round. A later step while no round is open (the game was
    // opened, or reloaded, during its free spins) opens one at the step's own stake, 0, so that the
    // rest of the bonus still reaches the journal.
    if (!(cost > 0) && first) {
      return events;
    }
    const bet = strictNumber(superround['bet_size']) ?? cost;
    const boost: BoostFields | null = superround['side_bet'] === true && bet > 0 && cost > bet
      ? { boost: SIDE_BET, boostX: round2(cost / bet), baseBet: bet } : null;
    const buyMode = BUY_MODE.exec(stringOrEmpty(outcome['next_mode']));
    const bought = boost === null && cost > 0 && bet > 0 && (cost / bet >= BUY_FROM_X || buyMode !== null);
    const parent = member(step, 'parent_id')['id'] ?? member(superround, 'parent_id')['id'];
    const base: EventBase = { provider: PROVIDER, game, gameName, currency, roundId: parent };
    if (ends) {
      if (!unreadable) {
        events.push(buildEvent(base, { kind: 'spin', bet: cost, cost, win, balance, ts, ...(boost ?? {}) }));
      }
      return events;
    }
    const feature = bought ? cut(`buy_${buyMode?.[1]?.replace(/^0+(?=\d)/, '') ?? '0'}`, TEXT_MAX.feature) : FREE_SPINS;
    round = {
      base, bet: bought ? bet : cost, cost, bought, boost, feature, firstWin: bought ? 0 : win, total: total ?? win, spins: 0,
      unreadable,
    };
    if (unreadable) {
      return events;
    }
    if (bought) {
      events.push(buildEvent(base, {
        kind: 'bonus_buy', bet, cost, win: 0, balance: balance === null ? null : round2(balance - win), ts, feature,
      }));
    } else {
      events.push(buildEvent(base, { kind: 'spin', bet: cost, cost, win, balance, ts, bonusTriggered: true, feature, ...(boost ?? {}) }));
    }
    return events;
  }

  return guardedParser((exchange) => {
    if (!exchange) {
      return [];
    }
    const translated = boomingTranslationGame(exchange.url);
    if (translated !== null) {
      game = translated;
      gameName = boomingNameOf(exchange.responseBody) ?? gameName;
      return [];
    }
    if (!isBoomingSocketUrl(exchange.url)) {
      return [];
    }
    const message = boomingMessage(exchange.responseBody);
    if (!message) {
      return [];
    }
    const ts = eventTime(exchange);
    if (message.type === 'handshake') {
      const money = member(member(message.data, 'init'), 'currency');
      const named = (value: unknown) => value !== undefined && value !== null && value !== '';
      const code = named(money['code']) ? money['code'] : money['isocode'];
      if (named(code)) {
        currency = boomingCurrency(code);
      }
      return closeLate(ts);
    }
    return message.type === 'result' ? result(message.data, ts) : [];
  });
}

/** Batch form: one new parser over the exchanges, all its events in order. */
export const parseBooming = (exchanges: readonly CapturedExchange[]): SpinEvent[] => parseAll(createBoomingParser, exchanges);

// ---- game information ------------------------------------------------------------------

interface BoomingInfoState {
  game: string | null;
  name: string | null;
  last: GameInfoRecord | null;
}

const boomingTranslationBranch = addressBranch<BoomingInfoState>(PROVIDER, boomingTranslationGame, (ex, state, ts) => {
  state.game = boomingTranslationGame(ex.url);
  const fileName = boomingNameOf(ex.responseBody);
  if (fileName !== null) {
    state.name = fileName;
  }
  const last = state.last;
  if (last === null) {
    return [];
  }
  state.last = gameInfoRecord({ ...last, game: state.game ?? last.game, gameName: fileName || last.gameName, ts });
  return [state.last];
});

const boomingSocketBranch = addressBranch<BoomingInfoState>(PROVIDER, isBoomingSocketUrl, (ex, state, ts) => {
  const message = boomingMessage(ex.responseBody);
  const init = objectAt(message?.data, 'init');
  if (message?.type !== 'handshake' || !init) {
    return [];
  }
  const steps = objectAt(init, 'bet_steps') ?? {};
  const buys = listAt(steps, 'buy_feature_lists').flatMap((entry, i) => {
    const factor = num(at(entry, 'factor'));
    return factor !== null && factor > 0 ? [modeOption(`buy_${i}`, factor, null)] : [];
  });
  const [side] = positives(listAt(steps, 'side_bet_lists').map((entry) => at(entry, 'factor')));
  const game = state.game;
  const record = gameInfoRecord({
    provider: PROVIDER, game: game ?? 'unknown', gameName: state.name || undefined, ts,
    rtp: percentOf(at(init, 'game_info', 'info', 'rtp')),
    bonusBuy: buys.length > 0, bonusTypes: buys, boostModes: side === undefined ? [] : [modeOption('side_bet', side, null)],
    ...betRangeOf(at(steps, 'list'), 1, false),
    currency: boomingCurrency(at(init, 'currency', 'code')) ?? boomingCurrency(at(init, 'currency', 'isocode')),
  });
  state.last = record;
  return [record];
});

/** What the provider registry knows of this provider. */
export const DESCRIPTOR: ProviderDescriptor = {
  provider: PROVIDER,
  name: 'Booming Games',
  isUrl: isBoomingUrl,
  createParser: createBoomingParser,
  isNoise: isBoomingNoise,
  gameInfo: {
    branches: [boomingTranslationBranch, boomingSocketBranch], createState: (): BoomingInfoState => ({ game: null, name: null, last: null }),
  },
};
