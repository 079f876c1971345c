// Playson: the game posts "/<command>?r=<n>&gid=<game>" to a host of the casino's, or, on Playson's
// own hosts, to the server script "/gameserver/cgi/server.cgi?..." whose answer names the command
// (`<server command="bet">`); every answer is XML under a `server` element, read only through a
// few elements' attributes. A round runs in
// steps ("bet", then free-spin "bet" calls or "next" respins) until the state "idle". Buys and
// chance boosters are priced from the balance, else from the lists of "reconnect". Amounts are cents.
import type { CapturedExchange, ProviderDescriptor, SpinEvent, SpinParser } from '../types.ts';
import { guardedParser } from '../guarded.ts';
import {
  buildEvent, cut, TEXT_MAX, eventTime, money, parseAll, strictNumber, escapeRegExp, winMoney, type EventBase, type EventFields,
} from '../kit.ts';
import { beforeQuery, httpsHost, onDomain, queryParams } from '../provider-host.ts';
import { threeLetterCurrency } from '../currency-code.ts';
import { addressBranch, gameInfoRecord, modeOption, positives } from '../game-info-record.ts';

export const PROVIDER = 'playson';

const CENTS = 100;
const CALL = /^\/([a-z_]+)\?r=\d+&gid=(\w+)(?=&|$)/i;
const ANSWER = /^\s*(?:<\?xml[^>]*>\s*)?<server(?=[\s>])/;

const SCRIPT_PATH = '/gameserver/cgi/server.cgi';
const SCRIPT_DOMAINS = ['ps-gamespace.com'];
const COMMAND = /^[a-z_]+$/i;
const GAME_ID = /^\w+$/;

/** The server script on Playson's own hosts: its game (lower case) from the query's `gid`, null without one; else undefined. */
function scriptGame(url: string): string | null | undefined {
  const at = httpsHost(url);
  if (!at || !onDomain(at.host, SCRIPT_DOMAINS) || beforeQuery(at.rest).toLowerCase() !== SCRIPT_PATH) {
    return undefined;
  }
  const gid = queryParams(url).gid;
  return gid !== undefined && GAME_ID.test(gid) ? gid.toLowerCase() : null;
}

/**
 * The command and the game (both lower case) of a Playson call: "/<command>?r=<n>&gid=<game>" on any
 * HTTPS host; or the server script on Playson's hosts with the command the answer names (none
 * without the answer) and the game of the query's `gid` (null when it has none); else null.
 */
export function playsonCall(url: string, answer?: unknown): { cmd: string; game: string | null } | null {
  const at = httpsHost(url);
  const m = at ? CALL.exec(at.rest) : null;
  if (m?.[1] !== undefined && m[2] !== undefined) {
    return { cmd: m[1].toLowerCase(), game: m[2].toLowerCase() };
  }
  const game = scriptGame(url);
  if (game === undefined || typeof answer !== 'string' || !ANSWER.test(answer)) {
    return null;
  }
  const cmd = attrOf(answer, 'server', 'command');
  return cmd !== null && COMMAND.test(cmd) ? { cmd: cmd.toLowerCase(), game } : null;
}

export function isPlaysonUrl(url: string): boolean {
  return playsonCall(url) !== null || scriptGame(url) !== undefined;
}

/** The "sync" call: a balance poll. */
export function isPlaysonNoise(exchange: CapturedExchange): boolean {
  return playsonCall(exchange?.url, exchange?.responseBody)?.cmd === 'sync';
}

/**
 * The attribute `name` of the first element `tag` ("<" and the name, then white space or ">"), as
 * written; null when that element has no attributes or no such attribute in double quotes.
 */
export function attrOf(xml: string, tag: string, name: string): string | null {
  if (typeof xml !== 'string' || typeof tag !== 'string' || typeof name !== 'string') {
    return null;
  }
  const open = new RegExp(`<${escapeRegExp(tag)}(?=[\\s>])`).exec(xml);
  if (!open) {
    return null;
  }
  const from = open.index + open[0].length;
  const end = xml.indexOf('>', from);
  const inside = xml.slice(from, end < 0 ? xml.length : end);
  const m = new RegExp(`\\s${escapeRegExp(name)}="([^"]*)"`).exec(inside);
  return m?.[1] ?? null;
}

/** The code in upper case when it is three letters and not "FUN"; else null. */
export function playsonCurrency(code: string): string | null {
  return threeLetterCurrency(code);
}

/** "lucky_pots" gives "Lucky Pots"; a word of "x" and digits stays in lower case; null without words. */
export function playsonGameName(id: string): string | null {
  if (typeof id !== 'string') {
    return null;
  }
  const words = id.split('_').filter((w) => w !== '').map((w) => (/^x\d+$/i.test(w) ? w.toLowerCase() : w.charAt(0).toUpperCase() + w.slice(1)));
  return words.length > 0 ? cut(words.join(' '), TEXT_MAX.name) : null;
}

function counts(body: unknown): body is string {
  return typeof body === 'string' && ANSWER.test(body) && attrOf(body, 'server', 'status') !== 'error';
}

/** A list attribute: its comma-separated numbers above 0, in order. */
function listOf(text: string | null): number[] {
  if (text === null) {
    return [];
  }
  return text.split(',').map(strictNumber).filter((n): n is number => n !== null && n > 0);
}

interface Round {
  base: EventBase;
  bet: number | null;
  cost: number;
  after: number | null;
  fsBegun: boolean;
  fsStart: number | null;
  spins: number | null;
  bought: boolean;
  feature: string | null;
  boost: { boost: string; boostX: number; baseBet: number | null } | null;
}

type Extra = Partial<Pick<EventFields, 'bonusTriggered' | 'feature' | 'estimated' | 'late'>>;

/** What a balance says was won since `from`: null when either is missing, never below 0. */
function gain(at: number | null, from: number | null): number | null {
  return at === null || from === null ? null : Math.max(0, at - from);
}

function spinEvent(r: Round, at: number | null, ts: number, extra: Extra = {}): SpinEvent {
  const win = gain(at, r.after);
  return buildEvent(r.base, {
    kind: 'spin', bet: money(r.cost, CENTS), cost: money(r.cost, CENTS), win: money(win, CENTS) ?? 0, balance: money(at, CENTS), ts,
    ...(r.boost ?? {}), ...extra, ...(win === null ? { estimated: true } : {}),
  });
}

function bonusEnd(r: Round, at: number | null, ts: number, extra: Extra = {}): SpinEvent {
  const win = gain(at, r.bought ? r.after : r.fsStart);
  return buildEvent(r.base, {
    kind: 'bonus_end', bet: r.bought ? r.bet : money(r.cost, CENTS), cost: 0, win: money(win, CENTS) ?? 0, balance: money(at, CENTS), ts,
    freeSpins: r.spins, bought: r.bought, buyCost: r.bought ? money(r.cost, CENTS) : null, feature: r.bought ? r.feature ?? undefined : 'freespins',
    ...extra, ...(win === null ? { estimated: true } : {}),
  });
}

const closing = (r: Round, at: number | null, ts: number, extra: Extra = {}) =>
  r.fsBegun || r.bought ? bonusEnd(r, at, ts, extra) : spinEvent(r, at, ts, extra);

export function createPlaysonParser(): SpinParser {
  let game: string | null = null;
  let gameName: string | null = null;
  let currency: string | null = null;
  let balance: number | null = null;
  let round: Round | null = null;
  let buys: number[] = [];
  let boosters: number[] = [];

  function paidBet(body: string, named: number, answerBalance: number | null, ts: number): SpinEvent[] {
    const events: SpinEvent[] = [];
    if (round) {
      events.push(closing(round, balance, ts, { estimated: true, late: true }));
      round = null;
    }
    const paid = winMoney(attrOf(body, 'game', 'cash-win'), strictNumber);
    if (paid === null) {
      return events; // a win that cannot be read (not a number, below 0) gives the round no result
    }
    const after = answerBalance === null ? null : answerBalance - paid;
    const bought = attrOf(body, 'game', 'bonus_game_type') === 'bought';
    const option = strictNumber(attrOf(body, 'game', 'bonus_game_sub_type'));
    const booster = strictNumber(attrOf(body, 'game', 'chance_booster_type'));
    const boosted = !bought && booster !== null && booster > 1;
    const factor = bought
      ? (option !== null && Number.isInteger(option) && option >= 0 ? buys[option] ?? null : null)
      : boosted ? booster : 1;
    const cost = balance !== null && after !== null && balance > after ? balance - after : factor ? named * factor : named;
    const position = boosted ? boosters.indexOf(booster) : -1;
    const r: Round = {
      base: { provider: PROVIDER, game, gameName, currency },
      bet: money(named, CENTS), cost, after, fsBegun: false, fsStart: null, spins: null, bought,
      feature: bought ? `buy_${(option ?? 0) + 1}` : null,
      boost: boosted ? { boost: `chance_booster_${position >= 0 ? position + 1 : booster}`, boostX: booster, baseBet: money(named, CENTS) } : null,
    };
    if (bought) {
      events.push(buildEvent(r.base, {
        kind: 'bonus_buy', bet: r.bet, cost: money(cost, CENTS), win: 0, balance: money(after, CENTS), ts,
        bought: true, buyCost: money(cost, CENTS), feature: r.feature!,
      }));
    }
    round = r;
    return events;
  }

  function push(exchange: CapturedExchange): SpinEvent[] {
    const body = exchange.responseBody;
    const call = playsonCall(exchange.url, body);
    if (!call || !counts(body)) {
      return [];
    }
    const ts = eventTime(exchange);
    const id = call.game === null ? game : cut(call.game, TEXT_MAX.game);
    if (id !== game && call.game !== null) {
      game = id;
      gameName = playsonGameName(call.game);
    }
    const answerBalance = strictNumber(attrOf(body, 'user_new', 'cash'));

    switch (call.cmd) {
      case 'connect':
        currency = playsonCurrency(attrOf(body, 'user', 'currency-id') ?? '');
        balance = answerBalance;
        return [];
      case 'reconnect':
        buys = listOf(attrOf(body, 'game', 'buy_feature_cost'));
        boosters = listOf(attrOf(body, 'game', 'chance_booster'));
        if (answerBalance !== null) {
          balance = answerBalance;
        }
        return [];
      case 'bet':
      case 'next':
        break;
      default:
        return [];
    }

    const state = attrOf(body, 'state', 'current_state') || 'idle';
    const named = strictNumber(attrOf(body, 'game', 'cash-bet')) ?? 0;
    const events = call.cmd === 'bet' && named > 0 ? paidBet(body, named, answerBalance, ts) : [];
    if (answerBalance !== null) {
      balance = answerBalance;
    }
    const r = round;
    if (!r) {
      return events;
    }
    if (state === 'fs' || r.fsBegun) {
      r.spins = Math.max(r.spins ?? 0, strictNumber(attrOf(body, 'game', 'original_bonus_games')) ?? 0) || null;
    }
    if (state === 'fs' && !r.fsBegun) {
      r.fsBegun = true;
      r.fsStart = answerBalance;
      if (!r.bought) {
        events.push(spinEvent(r, answerBalance, ts, { bonusTriggered: true, feature: 'freespins' }));
      }
      return events;
    }
    if (state === 'idle') {
      round = null;
      events.push(closing(r, answerBalance, ts));
    }
    return events;
  }

  return guardedParser(push);
}

export const parsePlayson = (exchanges: readonly CapturedExchange[]): SpinEvent[] => parseAll(createPlaysonParser, exchanges);

// ---- game information ------------------------------------------------------------------

/** The prices of a text of numbers separated by ",", those above 0, in order. */
const commaPrices = (text: string | null) => positives((text ?? '').split(','));

interface PlaysonInfoState {
  currency: string | null;
}

const playsonBranch = addressBranch<PlaysonInfoState>(PROVIDER, playsonCall, (ex, state, ts) => {
  const call = playsonCall(ex.url)!;
  const xml = ex.responseBody;
  if (!xml.includes('<server')) {
    return [];
  }
  if (call.cmd === 'connect') {
    const code = attrOf(xml, 'user', 'currency-id');
    state.currency = code === null ? null : playsonCurrency(code);
    return [];
  }
  if (call.cmd !== 'reconnect') {
    return [];
  }
  const buys = commaPrices(attrOf(xml, 'game', 'buy_feature_cost')).map((p, i) => modeOption(`buy_${i + 1}`, p, null));
  const boosts = commaPrices(attrOf(xml, 'game', 'chance_booster')).map((p, i) => modeOption(`chance_booster_${i + 1}`, p, null));
  const game = (call.game ?? 'unknown').slice(0, 60);
  return [gameInfoRecord({
    provider: PROVIDER, game, gameName: playsonGameName(game) || undefined, ts,
    bonusBuy: buys.length > 0 ? true : null, bonusTypes: buys, boostModes: boosts, currency: state.currency,
  })];
});

/** What the provider registry knows of this provider. */
export const DESCRIPTOR: ProviderDescriptor = {
  provider: PROVIDER,
  name: 'Playson',
  isUrl: isPlaysonUrl,
  createParser: createPlaysonParser,
  isNoise: isPlaysonNoise,
  gameInfo: { branches: [playsonBranch], createState: (): PlaysonInfoState => ({ currency: null }) },
};
