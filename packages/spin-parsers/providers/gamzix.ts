// Gamzix: the game page's address names the game, then the game talks JSON over a socket. The
// game's own requests are never seen, so a spin's price is the balance drop (balance before −
// balance after + win), guarded by the bet the server names in its answer. A bonus is followed
// step by step until its last free spin. Amounts are in minor units of the player's currency.
import type { CapturedExchange, ProviderDescriptor, SpinEvent, SpinParser } from '../types.ts';
import {
  buildEvent, cut, eventTime, money, parseAll, parseJsonRecord, round2, sameMoney, strictNumber, textOf,
  catalogueEntryByLetters, recordAt, winMoney, type EventBase, type JsonRecord,
} from '../kit.ts';
import { CURRENCY_MAX } from '../currency-code.ts';
import { addressText, hostBeforeDomain } from '../provider-host.ts';
import { guardedParser } from '../guarded.ts';
import { winOf } from '../held-round.ts';
import { GAMES } from '../data/gamzix-games.ts';
import {
  addressBranch, at, betRangeOf, gameInfoRecord, objectAt, percentOf, powerOfTen, sentCurrency,
} from '../game-info-record.ts';

export const PROVIDER = 'gamzix';

/** Gamzix's domain, in lower case: game sockets and game pages lie directly under it. */
export const GAMZIX_DOMAINS: readonly string[] = ['gamzix.com'];

const GAME_MAX = 80;
/** Currency exponents beyond this are no currency's. */
const MAX_DECIMALS = 8;

// The socket's host may carry a port: the game is told its socket host and port apart.
const SOCKET = /^wss:\/\/([A-Za-z0-9.-]+)(?::\d{1,5})?\//i;
const PAGE = /^https:\/\/([A-Za-z0-9.-]+)\/([A-Za-z0-9-]+)\/v\d+(?:\.\d+)*\/(?:index\.html)?(?:[?#]|$)/i;

/** The host's one label directly under the domain (lower case), or null. */
function labelUnder(host: string): string | null {
  const label = hostBeforeDomain(host, GAMZIX_DOMAINS);
  return label !== null && /^[a-z0-9-]+$/.test(label) ? label : null;
}

/** The game socket: a host of one label directly under the domain. */
export function isGamzixSocketUrl(url: string): boolean {
  const m = SOCKET.exec(addressText(url));
  return m?.[1] !== undefined && labelUnder(m[1]) !== null;
}

/** The game folder (lower case) of a game page address on a "cdn" host; null for any other address. */
export function gameFromPage(url: string): string | null {
  const m = PAGE.exec(addressText(url));
  if (m?.[1] === undefined || m[2] === undefined || !labelUnder(m[1])?.startsWith('cdn')) {
    return null;
  }
  return cut(m[2].toLowerCase(), GAME_MAX);
}

/** The game socket or a game page. */
export function isGamzixUrl(url: string): boolean {
  return isGamzixSocketUrl(url) || gameFromPage(url) !== null;
}

/** The catalogue's name of a game, looked up by its letters and digits in lower case. */
export function gamzixGameName(id: unknown): string | null {
  return typeof id === 'string' ? catalogueEntryByLetters(GAMES, id) : null;
}

function commandOf(message: JsonRecord): string | null {
  return typeof message['command'] === 'string' ? message['command'] : null;
}

/** A socket message that says nothing about the game: no JSON object, a ping, or game information without a command. */
export function isGamzixNoise(exchange: CapturedExchange): boolean {
  if (!exchange || !isGamzixSocketUrl(exchange.url)) {
    return false;
  }
  const message = parseJsonRecord(exchange.responseBody);
  if (!message) {
    return true;
  }
  const command = commandOf(message);
  return command === 'ping' || (command === null && message['gameInfo'] !== undefined);
}

// ---- the parser ----------------------------------------------------------------------

interface Bonus {
  base: EventBase;
  bet: number | null;
  cost: number | null;
  bought: boolean;
  start: number | null;
  used: number;
  /** A win of one of its steps could not be read: the bonus gives no result. */
  unreadable?: true;
}

export function createGamzixParser(): SpinParser {
  let game: string | null = null;
  let gameName: string | null = null;
  let currency: string | null = null;
  let unit = 100;
  let balance: number | null = null;
  let bonus: Bonus | null = null;

  const feature = (b: Bonus) => (b.bought ? 'bonus_buy' : 'bonus');

  function spin(message: JsonRecord, before: number | null, ts: number): SpinEvent[] {
    const play = recordAt(message, 'game');
    // A win that cannot be read (not a number, below 0) gives its round no result.
    const read = winMoney(recordAt(play, 'wins')?.['win'], (value) => money(value, unit));
    const named = money(play?.['bet'], unit) ?? money(recordAt(message, 'additionalInfo')?.['bet'], unit);
    const bonusGame = recordAt(recordAt(message, 'features') ?? recordAt(play, 'features'), 'bonusGame');
    const used = strictNumber(bonusGame?.['spinsUsed']) ?? 0;
    const events: SpinEvent[] = [];
    if (bonus && bonusGame && used > bonus.used) {
      bonus.used = used;
      if (read === null) {
        bonus.unreadable = true;
      }
      if (strictNumber(bonusGame['spinsLeft']) !== 0) {
        return [];
      }
      const b = bonus;
      bonus = null;
      if (b.unreadable) {
        return [];
      }
      const known = balance !== null && b.start !== null;
      return [buildEvent(b.base, {
        kind: 'bonus_end', bet: b.bet, cost: 0, win: known ? winOf(round2(balance! - b.start!)) : 0, balance, ts, freeSpins: used,
        bought: b.bought, buyCost: b.bought ? b.cost : null, feature: feature(b), estimated: known ? undefined : true,
      })];
    }
    if (bonus) {
      const b = bonus;
      bonus = null;
      if (!b.unreadable) {
        events.push(buildEvent(b.base, {
          kind: 'bonus_end', bet: b.bet, cost: 0, win: 0, balance: null, ts, bought: b.bought, buyCost: b.bought ? b.cost : null,
          feature: feature(b), estimated: true, late: true,
        }));
      }
    }
    if (read === null) {
      return events;
    }
    const win = read;
    const bought = bonusGame?.['triggerredBy'] === 'buy';
    let price: number | null = before !== null && balance !== null ? round2(before - balance + win) : null;
    // A bonus step the wallet paid nothing for (a bonus that ran when the game opened) is no paid spin.
    if (!bought && bonusGame && price !== null && !(price > 0.005)) {
      return events;
    }
    let estimated = price === null;
    let betSource: 'bet' | undefined;
    if (!bought && named !== null && price !== null && !sameMoney(price, named)) {
      price = named;
      estimated = true;
      betSource = 'bet';
    }
    if (price === null || !(price > 0)) {
      // No price the wallet confirms: the named bet, when it is one.
      price = named !== null && named > 0 ? named : null;
      estimated = true;
    }
    const base: EventBase = { provider: PROVIDER, game, gameName, currency };
    const marks = { estimated: estimated ? (true as const) : undefined, betSource };
    const after = balance === null ? null : round2(balance - win);
    if (bought) {
      events.push(buildEvent(base, { kind: 'bonus_buy', bet: named, cost: price, win: 0, balance: after, ts, feature: 'bonus_buy', ...marks }));
      bonus = { base, bet: named, cost: price, bought: true, start: after, used };
      return events;
    }
    events.push(buildEvent(base, {
      kind: 'spin', bet: price, cost: price, win, balance, ts,
      ...(bonusGame ? { bonusTriggered: true as const, feature: 'bonus' } : {}), ...marks,
    }));
    if (bonusGame) {
      bonus = { base, bet: price, cost: price, bought: false, start: balance, used };
    }
    return events;
  }

  return guardedParser((exchange) => {
    if (!exchange) {
      return [];
    }
    const page = gameFromPage(exchange.url);
    if (page !== null) {
      game = page;
      gameName = gamzixGameName(page);
      bonus = null;
      return [];
    }
    if (!isGamzixSocketUrl(exchange.url)) {
      return [];
    }
    const message = parseJsonRecord(exchange.responseBody);
    const player = recordAt(message, 'player');
    if (!message || !player || player['balance'] === undefined || player['balance'] === null) {
      return [];
    }
    const ts = eventTime(exchange);
    const decimals = strictNumber(player['currencyDecimal']);
    if (decimals !== null && Number.isInteger(decimals) && decimals >= 0 && decimals <= MAX_DECIMALS) {
      unit = 10 ** decimals;
    }
    const code = textOf(player['currencyCode']);
    if (code !== null) {
      currency = code === '' ? null : cut(code, CURRENCY_MAX);
    }
    const before = balance;
    const amount = strictNumber(player['balance']);
    balance = amount === null ? null : round2(amount / unit);
    const command = commandOf(message);
    if (command === 'settings') {
      bonus = null;
      return [];
    }
    return command === 'spin' ? spin(message, before, ts) : [];
  });
}

/** Batch form: one new parser over the exchanges, all its events in order. */
export const parseGamzix = (exchanges: readonly CapturedExchange[]): SpinEvent[] => parseAll(createGamzixParser, exchanges);

// ---- game information ------------------------------------------------------------------

interface GamzixInfoState {
  page: string | null;
}

const gamzixBranch = addressBranch<GamzixInfoState>(PROVIDER, isGamzixUrl, (ex, state, ts) => {
  const page = gameFromPage(ex.url);
  if (page !== null) {
    state.page = page;
    return [];
  }
  const message = parseJsonRecord(ex.responseBody);
  const info = objectAt(message, 'gameInfo');
  const player = objectAt(message, 'player');
  if (at(message, 'command') !== 'settings' || !info || !player) {
    return [];
  }
  const game = state.page;
  return [gameInfoRecord({
    provider: PROVIDER, game: game ?? 'unknown', gameName: (game ? gamzixGameName(game) : null) || undefined, ts,
    rtp: round2(percentOf(at(info, 'rtp'))),
    ...betRangeOf(at(info, 'bets'), 1 / powerOfTen(at(player, 'currencyDecimal'), 2)),
    currency: sentCurrency(at(player, 'currencyCode')),
  })];
});

/** What the provider registry knows of this provider. */
export const DESCRIPTOR: ProviderDescriptor = {
  provider: PROVIDER,
  name: 'Gamzix',
  isUrl: isGamzixUrl,
  createParser: createGamzixParser,
  isNoise: isGamzixNoise,
  gameInfo: { branches: [gamzixBranch], createState: (): GamzixInfoState => ({ page: null }) },
};
