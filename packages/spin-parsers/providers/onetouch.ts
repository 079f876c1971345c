// OneTouch games: the game page comes from the game files host under "/game/<page>/<version>/
// index.html"; the game then calls "/api/v<n>/slots/<server name>/get_state" and ".../play" on the
// game server. Money is in the main unit. Every play answer names its round (`gameId`) and state;
// free spins repeat the round's id, and the state "RESOLVED" ends the round.
import type { CapturedExchange, ProviderDescriptor, SpinEvent, SpinParser } from '../types.ts';
import {
  buildEvent, catalogueEntry, cut, TEXT_MAX, eventTime, isRecord, ownValue, parseAll, parseJsonOrObject,
  parseJsonRecord, round2, strictNumber, lettersAndDigits, winMoney, type EventBase, type JsonRecord,
  num,
} from '../kit.ts';
import { httpsParts, onDomain } from '../provider-host.ts';
import { PLAY_MONEY_CODES } from '../currency-code.ts';
import { guardedParser } from '../guarded.ts';
import { lateBalance } from '../held-round.ts';
import { closeSteppedRound, type CloseMarks, type SteppedRound } from '../stepped-round.ts';
import { GAMES } from '../data/onetouch-games.ts';
import { scalarText } from '../../base/basics.ts';
import { addressBranch, at, gameInfoRecord, objectAt, pageBranch, type PageGameState } from '../game-info-record.ts';

export const PROVIDER = 'onetouch';

/** The host the game pages load from, exactly (public game launches name it). */
export const ONETOUCH_FILES_HOSTS: readonly string[] = ['files.onetouch.io'];
/**
 * The domain the game server's hosts lie under. Public material shows only OneTouch's demo and
 * file hosts under "onetouch.io"; the game server is taken to share it until a call host is seen.
 */
export const ONETOUCH_SERVER_DOMAINS: readonly string[] = ['onetouch.io'];

const PAGE = /^\/game\/([a-z0-9-]+)\/[^/?#]+\/index\.html(?:[?#]|$)/i;
const CALL = /^\/api\/v\d+\/slots\/([a-z0-9_-]+)\/(get_state|play)(?:[?#]|$)/i;

/** The page name, lower-cased, of a game page address on the game files host; else null. */
export function onetouchPage(url: string): string | null {
  const parts = httpsParts(url);
  if (!parts || !ONETOUCH_FILES_HOSTS.includes(parts.host.toLowerCase())) {
    return null;
  }
  const match = PAGE.exec(parts.rest);
  return match?.[1]?.toLowerCase() ?? null;
}

/** The server name and call of a game server address, lower-cased; else null. */
export function onetouchCall(url: string): { game: string; call: 'get_state' | 'play' } | null {
  const parts = httpsParts(url);
  if (!parts || !onDomain(parts.host, ONETOUCH_SERVER_DOMAINS)) {
    return null;
  }
  const match = CALL.exec(parts.rest);
  return match?.[1] !== undefined && match[2] !== undefined
    ? { game: match[1].toLowerCase(), call: match[2].toLowerCase() as 'get_state' | 'play' } : null;
}

/** A game server call or a game page. */
export function isOnetouchUrl(url: string): boolean {
  return onetouchCall(url) !== null || onetouchPage(url) !== null;
}

let looseNames: Map<string, string> | null = null;

/** The catalogue again, keyed without every "the" (built on first need; a later row wins). */
function looseNameTable(): Map<string, string> {
  if (looseNames === null) {
    looseNames = new Map();
    for (const [key, name] of Object.entries(GAMES)) {
      looseNames.set(key.replaceAll('the', ''), name);
    }
  }
  return looseNames;
}

/** The catalogue's name, else the one listed without "the", else the slug's words with capital initials; null for no key. */
export function onetouchGameName(slug: string | null | undefined): string | null {
  if (typeof slug !== 'string') {
    return null;
  }
  const key = lettersAndDigits(slug);
  if (key === '') {
    return null;
  }
  const listed = catalogueEntry(GAMES, key) ?? looseNameTable().get(key.replaceAll('the', '')) ?? null;
  if (listed !== null) {
    return listed;
  }
  const words = slug.split(/[-_]/).filter((w) => w !== '').map((w) => w.charAt(0).toUpperCase() + w.slice(1));
  return cut(words.join(' '), TEXT_MAX.name);
}

/** Three upper-case letters other than a play-money code; else null. */
export function onetouchCurrency(code: unknown): string | null {
  return typeof code === 'string' && /^[A-Z]{3}$/.test(code) && !PLAY_MONEY_CODES.has(code) ? code : null;
}

const record = (value: unknown): JsonRecord => {
  const parsed = parseJsonOrObject(value);
  return isRecord(parsed) ? parsed : {};
};
const someCount = (value: unknown): number | null => {
  const n = strictNumber(value);
  return n === null || n === 0 ? null : n;
};
const roundIdOfAnswer = (value: unknown): unknown => (value === undefined ? null : value);

/** A round whose resolving call has not come yet. */
interface OpenRound extends SteppedRound {
  id: unknown;
  lastBalance: number | null;
  /** A win of one of its calls could not be read: the round gives no result. */
  unreadable?: true;
}

/** The round's end, none when a win of it could not be read. */
function close(open: OpenRound, balance: number | null, ts: number, marks?: CloseMarks): SpinEvent[] {
  return open.unreadable ? [] : closeSteppedRound(open, balance, ts, marks);
}

/** The round's win so far: its round win, else its total win; null when the one sent cannot be read (not a number, below 0). */
function roundWinOf(res: JsonRecord): number | null {
  const sent = [ownValue(res, 'roundWin'), ownValue(res, 'totalWin')].find((value) => value !== undefined && value !== null && value !== '');
  return winMoney(sent, strictNumber);
}

export function createOnetouchParser(): SpinParser {
  let game: string | null = null;
  let gameName: string | null = null;
  let page: string | null = null;
  let currency: string | null = null;
  let round: OpenRound | null = null;

  function play(req: JsonRecord, res: JsonRecord, bal: number | null, ts: number): SpinEvent[] {
    const resolved = scalarText(ownValue(res, 'state')).toUpperCase() === 'RESOLVED';
    const read = roundWinOf(res);
    const total = read ?? 0;
    const info = record(ownValue(res, 'additionalInfo'));
    const played = someCount(ownValue(ownValue(info, 'sceneSummary'), 'totalFreeSpinsPlayed'))
      ?? someCount(ownValue(record(ownValue(res, 'nextSceneState')), 'spinsPlayed'));
    const price = strictNumber(ownValue(res, 'totalBet')) ?? 0;
    const id = roundIdOfAnswer(ownValue(res, 'gameId'));
    if (round !== null && id === round.id) {
      const open = round;
      if (read === null) {
        open.unreadable = true;
      }
      open.total = total;
      if (played !== null) {
        open.spins = Math.max(open.spins ?? 0, played);
      }
      open.lastBalance = bal;
      if (!resolved) {
        return [];
      }
      round = null;
      return close(open, bal, ts);
    }
    // A free call of a round that began before the parser saw it.
    if (!(price > 0)) {
      return [];
    }
    const events: SpinEvent[] = [];
    if (round !== null) {
      events.push(...close(round, lateBalance(round.lastBalance, round.total), ts, { estimated: true, late: true }));
      round = null;
    }
    if (read === null) {
      return events; // a win that cannot be read gives the round no result
    }
    const buyIn = strictNumber(ownValue(ownValue(info, 'buyInInfo'), 'buyInCost'));
    const bought = scalarText(ownValue(req, 'type')).toUpperCase() === 'BUY_IN' || buyIn !== null;
    const cost = round2(buyIn !== null && buyIn > 0 ? buyIn : price);
    const bet = round2(strictNumber(ownValue(res, 'baseBet')) ?? strictNumber(ownValue(req, 'betSize')) ?? cost);
    const base: EventBase = { provider: PROVIDER, game, gameName, currency };
    const opened: OpenRound = {
      id, base, cost, bet: bought ? bet : cost, boost: null, bought, feature: bought ? 'buy_in' : 'freespins',
      triggered: !bought && !resolved, firstWin: total, total, spins: played, lastBalance: bal,
    };
    if (bought) {
      const balance = bal === null ? null : round2(resolved ? bal - total : bal);
      events.push(buildEvent(base, { kind: 'bonus_buy', bet, cost, win: 0, balance, ts, feature: 'buy_in' }));
    }
    if (opened.triggered) {
      events.push(buildEvent(base, {
        kind: 'spin', bet: cost, cost, win: round2(total), balance: bal === null ? null : round2(bal + total), ts,
        bonusTriggered: true, feature: 'freespins',
      }));
    }
    if (resolved) {
      events.push(...closeSteppedRound(opened, bal, ts));
    } else {
      round = opened;
    }
    return events;
  }

  return guardedParser((exchange) => {
    const ts = eventTime(exchange);
    const pageName = onetouchPage(exchange.url);
    if (pageName !== null) {
      page = cut(pageName, TEXT_MAX.game);
      game = page;
      gameName = onetouchGameName(page);
      return [];
    }
    const call = onetouchCall(exchange.url);
    if (call === null) {
      return [];
    }
    const res = parseJsonRecord(exchange.responseBody);
    const balanceValue = ownValue(res, 'balance');
    if (!res || balanceValue === undefined || balanceValue === null) {
      return [];
    }
    if (page === null && cut(call.game, TEXT_MAX.game) !== game) {
      game = cut(call.game, TEXT_MAX.game);
      gameName = onetouchGameName(game);
    }
    if (call.call === 'get_state') {
      const named = ownValue(ownValue(res, 'config'), 'currency');
      if (named !== undefined && named !== null) {
        currency = onetouchCurrency(named);
      }
      return [];
    }
    return play(record(exchange.requestBody), res, strictNumber(balanceValue), ts);
  });
}

export const parseOnetouch = (exchanges: readonly CapturedExchange[]): SpinEvent[] => parseAll(createOnetouchParser, exchanges);

// ---- game information ------------------------------------------------------------------

const onetouchPageBranch = pageBranch(PROVIDER, onetouchPage);

const onetouchCallBranch = addressBranch<PageGameState>(PROVIDER, onetouchCall, (ex, state, ts) => {
  const call = onetouchCall(ex.url)!;
  const config = objectAt(parseJsonRecord(ex.responseBody), 'config');
  if (call.call !== 'get_state' || !config) {
    return [];
  }
  const game = state.pageGame ?? call.game;
  const rtp = at(config, 'rtpValue');
  return [gameInfoRecord({
    provider: PROVIDER, game, gameName: onetouchGameName(game) || undefined, ts,
    rtp: num(typeof rtp === 'string' ? rtp.replace('%', '') : rtp),
    bonusBuy: at(config, 'disableBuyIn') === true ? false : null,
    minBet: num(at(config, 'betLimit', 'min')), maxBet: num(at(config, 'betLimit', 'max')),
    currency: onetouchCurrency(at(config, 'currency')),
  })];
});

/** What the provider registry knows of this provider. */
export const DESCRIPTOR: ProviderDescriptor = {
  provider: PROVIDER,
  name: 'OneTouch',
  isUrl: isOnetouchUrl,
  createParser: createOnetouchParser,
  gameInfo: { branches: [onetouchPageBranch, onetouchCallBranch], createState: (): PageGameState => ({ pageGame: null }) },
};
