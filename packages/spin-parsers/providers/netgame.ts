// NetGame: JSON messages {action, sesId, data, result} over a WebSocket. The messages never name the
// game: the game page's address does. Wins are credits × the active coin value, balances are money.
// The stake is never named: a spin's price is how far the balance fell before it started. A win is
// paid with a separate message after the win animation, and that message reports the round.
import type { CapturedExchange, ProviderDescriptor, SpinEvent, SpinParser } from '../types.ts';
import { guardedParser } from '../guarded.ts';
import { threeLetterCurrency } from '../currency-code.ts';
import { paidPrice, settledEvents, type HeldRound } from '../held-round.ts';
import {
  buildEvent, cut, TEXT_MAX, eventTime, isRecord, parseAll, parseJsonRecord, round2, strictNumber, recordsOf,
  winMoney, type EventBase, type JsonRecord,
  num,
} from '../kit.ts';
import { addressParts, onDomain } from '../provider-host.ts';
import {
  addressBranch, at, betRangeOf, gameInfoRecord, lowerId, objectAt, orWhenZero,
  pageBranch, type PageGameState,
} from '../game-info-record.ts';

export const PROVIDER = 'netgame';

/**
 * The domains of NetGame's game sockets, in lower case (wss://play.netgamenv.com/<session key>).
 */
export const NETGAME_SOCKET_DOMAINS: readonly string[] = ['netgamenv.com'];

const NAME_MAX = 60;
const DEFAULT_COIN = 0.01;
const PAGE_PATH = /^\/app\/([a-z0-9]+?)(?:innocore|newserver)?\.\d+\/index\.html\?([^#]*)$/i;
const WS_HOST = /wshost=wss(?::|%3a)(?:\/\/|%2f%2f)([a-z0-9.-]+)/gi;

/** The game socket: "wss://" and a host on the socket domain, then "/". */
export function isNetgameSocketUrl(url: string): boolean {
  const at = addressParts(url, ['wss']);
  return at !== null && at.rest.startsWith('/') && onDomain(at.host, NETGAME_SOCKET_DOMAINS);
}

/** The game part of a game page address ("volcanoFruitsInnocore.12" gives "volcanoFruits"), as written; else null. */
export function netgamePageGame(url: string): string | null {
  const at = addressParts(url, ['https']);
  const m = at ? PAGE_PATH.exec(at.rest) : null;
  if (m?.[1] === undefined || m[2] === undefined) {
    return null;
  }
  for (const host of m[2].matchAll(WS_HOST)) {
    if (host[1] !== undefined && onDomain(host[1], NETGAME_SOCKET_DOMAINS)) {
      return m[1];
    }
  }
  return null;
}

export function isNetgameUrl(url: string): boolean {
  return isNetgameSocketUrl(url) || netgamePageGame(url) !== null;
}

/** "volcanoFruits" gives "Volcano Fruits"; null for an empty id. */
export function netgameGameName(id: string): string | null {
  if (typeof id !== 'string') {
    return null;
  }
  const spaced = id.replace(/([a-z0-9])(?=[A-Z])/g, '$1 ').trim();
  return spaced === '' ? null : cut(spaced.charAt(0).toUpperCase() + spaced.slice(1), NAME_MAX);
}

/** The code upper-cased when it is three letters and not "FUN" (the demo's); else null. */
export const netgameCurrency = (code: string): string | null => threeLetterCurrency(code);

/** The message as an object when it is JSON with a non-empty action; else null. */
export function netgameMessage(payload: string): JsonRecord | null {
  const m = parseJsonRecord(payload);
  return m && typeof m.action === 'string' && m.action !== '' ? m : null;
}

/** A socket message that is no message or a keepalive. */
export function isNetgameNoise(exchange: CapturedExchange): boolean {
  if (!isNetgameSocketUrl(exchange?.url)) {
    return false;
  }
  const m = netgameMessage(exchange.responseBody);
  return m === null || m.action === 'PingResponse';
}

/** The sum of bonusTotalCount over the bonus quantities; null unless above 0. */
function freeGames(data: JsonRecord): number | null {
  let sum = 0;
  for (const q of recordsOf(data.bonusQuantities)) {
    sum += strictNumber(q.bonusTotalCount) ?? 0;
  }
  return sum > 0 ? sum : null;
}

interface OpenRound {
  held: HeldRound;
  /** The win last named, money. */
  win: number;
  /** The starting spin's own win. */
  baseWin: number;
  spins: number | null;
  /** The price was not seen. */
  estimated: boolean;
  /** A win of its bonus could not be read: the round gives no result. */
  unreadable?: true;
}

export function createNetgameParser(): SpinParser {
  let game: string | null = null;
  let gameName: string | null = null;
  let currency: string | null = null;
  let coin = DEFAULT_COIN;
  let balance: number | null = null;
  let before: number | null = null;
  let round: OpenRound | null = null;
  let lastBet: number | null = null;

  const base = (): EventBase => ({ provider: PROVIDER, game, gameName, currency });
  /** A win in credits as money; null when it cannot be read (not a number, below 0). */
  const credits = (value: unknown): number | null => {
    const n = winMoney(value, strictNumber);
    return n === null ? null : round2(n * coin);
  };
  const takeCoin = (value: unknown) => {
    const n = strictNumber(value);
    if (n !== null && n > 0) {
      coin = n;
    }
  };

  function settle(open: OpenRound, paid: number | null, at: number | null, ts: number, estimated: boolean, late: boolean): SpinEvent[] {
    if (paid === null || open.unreadable) {
      return []; // a win that cannot be read gives the round no result
    }
    const hit = open.held.hit;
    return settledEvents(open.held, {
      ts, win: paid, balance: at, estimated: estimated || open.estimated, late,
      triggerWin: hit ? open.baseWin : undefined,
      triggerBalance: hit && at !== null ? round2(at - paid + open.baseWin) : null,
      freeSpins: open.held.bought || hit ? open.spins : undefined,
    });
  }

  function closeOpen(ts: number): SpinEvent[] {
    if (!round) {
      return [];
    }
    const open = round;
    round = null;
    return settle(open, open.win, before ?? balance, ts, true, true);
  }

  /** The price of the stake just seen, and `before` cleared. */
  function takePrice(): number | null {
    const price = before !== null && balance !== null ? paidPrice(round2(before - balance)) : null;
    before = null;
    return price;
  }

  return guardedParser((exchange: CapturedExchange): SpinEvent[] => {
    const page = netgamePageGame(exchange.url);
    if (page !== null) {
      game = cut(page.toLowerCase(), TEXT_MAX.game);
      gameName = netgameGameName(page);
      return [];
    }
    if (!isNetgameSocketUrl(exchange.url)) {
      return [];
    }
    const m = netgameMessage(exchange.responseBody);
    if (!m || m.result === false) {
      return [];
    }
    const ts = eventTime(exchange);
    const data: JsonRecord = isRecord(m.data) ? m.data : {};

    switch (m.action) {
      case 'AuthResponse': {
        const account: JsonRecord = isRecord(data.accountData) ? data.accountData : {};
        currency = netgameCurrency(account.currency as string);
        takeCoin(account.activeCoinValue);
        const b = strictNumber(account.balance);
        if (b !== null) {
          balance = round2(b);
        }
        return [];
      }
      case 'BalanceResponse': {
        takeCoin(data.activeCoinValue);
        const b = strictNumber(data.balance);
        if (b === null) {
          return [];
        }
        if (balance !== null && b < balance) {
          before = balance;
        }
        balance = round2(b);
        return [];
      }
      case 'GameStartBasicResponse': {
        const events = closeOpen(ts);
        const seen = takePrice();
        if (seen !== null) {
          lastBet = seen;
        }
        // A paid spin whose fall was not seen is priced at the last seen price, estimated; never free.
        const price = seen ?? lastBet;
        const win = credits(data.win);
        if (win === null) {
          return events; // a win that cannot be read gives the round no result
        }
        const next = strictNumber(data.nextBonusType);
        const bonus = next !== null && next !== -1;
        const held: HeldRound = { base: base(), bet: price, price, bought: false, feature: bonus ? 'bonus' : null, hit: bonus, boost: null };
        const open: OpenRound = { held, win, baseWin: win, spins: freeGames(data), estimated: seen === null };
        if (win > 0 || bonus) {
          round = open;
        } else {
          events.push(...settle(open, 0, balance, ts, false, false));
        }
        return events;
      }
      case 'GameBuyItemResponse': {
        const events = closeOpen(ts);
        const price = takePrice();
        const bet = lastBet ?? price;
        const held: HeldRound = { base: base(), bet, price, bought: true, feature: 'bonus_buy', hit: false, boost: null };
        round = { held, win: 0, baseWin: 0, spins: freeGames(data), estimated: price === null };
        events.push(buildEvent(held.base, {
          kind: 'bonus_buy', bet, cost: price, win: 0, balance, ts,
          feature: 'bonus_buy', bought: true, buyCost: price, estimated: price === null || undefined,
        }));
        return events;
      }
      case 'GameStartBonusResponse': {
        if (!round) {
          return [];
        }
        const spins = freeGames(data);
        if (spins !== null) {
          round.spins = Math.max(round.spins ?? 0, spins);
        }
        const win = credits(data.win);
        if (win === null) {
          round.unreadable = true;
        } else {
          round.win = win;
        }
        return [];
      }
      case 'TakeWinResponse': {
        if (!round) {
          return [];
        }
        const open = round;
        round = null;
        return settle(open, credits(data.winnerPaid), balance, ts, false, false);
      }
      default:
        return [];
    }
  });
}

export const parseNetgame = (exchanges: readonly CapturedExchange[]): SpinEvent[] => parseAll(createNetgameParser, exchanges);

// ---- game information ------------------------------------------------------------------

const netgamePageBranch = pageBranch(PROVIDER, netgamePageGame);

const netgameSocketBranch = addressBranch<PageGameState>(PROVIDER, isNetgameSocketUrl, (ex, state, ts) => {
  const message = netgameMessage(ex.responseBody);
  const account = objectAt(message, 'data', 'accountData');
  if (at(message, 'action') !== 'AuthResponse' || !account) {
    return [];
  }
  const coin = orWhenZero(at(account, 'activeCoinValue'), 0.01);
  const lines = orWhenZero(at(account, 'activeLines'), 1);
  const page = state.pageGame;
  return [gameInfoRecord({
    provider: PROVIDER, game: lowerId(page) ?? 'unknown', gameName: (page ? netgameGameName(page) : null) || undefined, ts,
    rtp: num(at(account, 'rtp')),
    ...betRangeOf(at(account, 'availableBets'), lines * coin),
    maxWinX: num(at(account, 'clientInfo', 'maxWin')),
    currency: netgameCurrency(at(account, 'currency') as string),
  })];
});

/** What the provider registry knows of this provider. */
export const DESCRIPTOR: ProviderDescriptor = {
  provider: PROVIDER,
  name: 'NetGame',
  isUrl: isNetgameUrl,
  createParser: createNetgameParser,
  isNoise: isNetgameNoise,
  gameInfo: { branches: [netgamePageBranch, netgameSocketBranch], createState: (): PageGameState => ({ pageGame: null }) },
};
