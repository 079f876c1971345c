// Evolution's slot platform (NetEnt and Big Time Gaming). Newer games talk JSON over the "horizon"
// socket; older NetEnt games play their rounds over an HTTP servlet of key=value answers while the
// socket only reports balances. The stake is never sent back, so a round's price is the balance
// drop before its first result; paid bet modes are told by price against the last plain price
// (a listed cost factor, or 20 plain prices and more for a buy).
import type { CapturedExchange, ProviderDescriptor, SpinEvent, SpinParser, GameInfoBranch } from '../types.ts';
import {
  buildEvent, catalogueEntry, cut, TEXT_MAX, eventTime, isRecord, ownValue, parseJsonRecord, parseKeyValue, parseAll,
  round2, BUY_FROM_X, numeric, stringOrEmpty, lettersAndDigits, positive, winMoney, type EventBase, type EventFields,
  type Catalogue, type JsonRecord,
} from '../kit.ts';
import { GAMES } from '../data/evolution-games.ts';
import { onDomain, queryParams } from '../provider-host.ts';
import {
  addressBranch, at, betRangeOf, currencyCodeOf, gameInfoRecord, modeOption, objectAt, orWhenZero, textAt,
} from '../game-info-record.ts';

export { BUY_FROM_X };

export const PROVIDER = 'evolution';

/** Evolution's games domain: the horizon socket and the newer servlet hosts. */
export const EVOLUTION_GAME_DOMAINS: readonly string[] = ['evo-games.com'];
/** NetEnt's older game-module domain, which serves the servlet. */
export const NETENT_MODULE_DOMAINS: readonly string[] = ['casinomodule.com'];

const FREE_SPINS = 'freespins';

/** One paid bet mode of a game: its price as a multiple of the normal bet, its RTP, and whether it buys the bonus. */
export interface PaidMode {
  costX: number;
  rtp: number | null;
  buy: boolean;
}

// ---- addresses ----------------------------------------------------------------------

const SOCKET = /^wss:\/\/([a-z0-9.-]+)\/public\/horizon\?/i;
const SERVLET_HOST = /^https:\/\/([a-z0-9.-]+)\//i;
const SERVLET_NAME = '/casinogameservlet';
const SERVLET_DOMAINS: readonly string[] = [...EVOLUTION_GAME_DOMAINS, ...NETENT_MODULE_DOMAINS];

/** The horizon socket. */
export function isEvolutionSocketUrl(url: string): boolean {
  const m = SOCKET.exec(stringOrEmpty(url));
  return m?.[1] !== undefined && onDomain(m[1], EVOLUTION_GAME_DOMAINS);
}

/** The servlet: ".../<path>/CasinoGameServlet", optionally ";" and a session part, then "?". */
export function isServletUrl(url: string): boolean {
  const text = stringOrEmpty(url);
  const m = SERVLET_HOST.exec(text);
  if (m?.[1] === undefined || !onDomain(m[1], SERVLET_DOMAINS)) {
    return false;
  }
  const hostEnd = m[0].length - 1;
  const queryAt = text.search(/[?#]/);
  if (queryAt < 0 || text[queryAt] !== '?') {
    return false;
  }
  const path = text.slice(0, queryAt).toLowerCase();
  // The servlet's name needs a path segment before it and may only be followed by ";" parameters.
  for (let i = path.indexOf(SERVLET_NAME, hostEnd + 1); i >= 0; i = path.indexOf(SERVLET_NAME, i + 1)) {
    const after = i + SERVLET_NAME.length;
    if (after === path.length || path[after] === ';') {
      return true;
    }
  }
  return false;
}

export function isEvolutionUrl(url: string): boolean {
  return isEvolutionSocketUrl(url) || isServletUrl(url);
}

/** The query of an address as form fields; no query gives none. */
function queryOf(url: string): Record<string, string> {
  const at = url.indexOf('?');
  if (at < 0) {
    return {};
  }
  const hash = url.indexOf('#', at);
  return parseKeyValue(url.slice(at + 1, hash < 0 ? url.length : hash), true);
}

const own = ownValue;

// ---- readers ------------------------------------------------------------------------

/** The game key: lower case, letters and digits only. */
export const keyOf = lettersAndDigits;

const PLATFORM_SUFFIX = /(?:_(?:not_)?mobile(?:_html)?(?:_sw)?|_sw)$/;

/** The servlet's game id without its platform suffix ("deadoralive2fb_not_mobile_sw" → "deadoralive2fb"). */
export function servletGame(gameId: unknown): string | null {
  if (typeof gameId !== 'string') {
    return null;
  }
  const game = cut(gameId.toLowerCase().replace(PLATFORM_SUFFIX, ''), TEXT_MAX.game);
  return game === '' ? null : game;
}

/** A servlet answer's form-encoded pairs, when it carries "clientaction"; else null. */
export function servletAnswer(text: unknown): Record<string, string> | null {
  if (typeof text !== 'string') {
    return null;
  }
  if (!text.startsWith('clientaction=') && !text.includes('&clientaction=')) {
    return null;
  }
  return parseKeyValue(text, true);
}

/**
 * The catalogue's (`GAMES` unless another is given) [name, studio] of a game type; a type ending in
 * "fb" also finds its "featurebuy" row.
 */
export function evolutionGame(gameType: unknown, table: Catalogue<readonly [string, string]> = GAMES): readonly [string, string] | null {
  if (typeof gameType !== 'string') {
    return null;
  }
  const key = keyOf(gameType);
  if (key === '') {
    return null;
  }
  return catalogueEntry(table, key) ?? (key.endsWith('fb') ? catalogueEntry(table, key.slice(0, -2) + 'featurebuy') : null);
}

/** The catalogue's name, else the game type's words with capitals ("someGame2" → "Some Game 2"). */
export function evolutionGameName(gameType: unknown): string | null {
  const listed = evolutionGame(gameType);
  if (listed) {
    return listed[0];
  }
  if (typeof gameType !== 'string') {
    return null;
  }
  const words = gameType
    .replace(/([a-z])([A-Z0-9])/g, '$1 $2')
    .split(/[-_ ]/)
    .filter((w) => w !== '')
    .map((w) => w.charAt(0).toUpperCase() + w.slice(1));
  return words.length === 0 ? null : cut(words.join(' '), TEXT_MAX.name);
}

/** A currency code of three capital letters; anything else (the play money "VC0") is none. */
export function evolutionCurrency(code: unknown): string | null {
  return typeof code === 'string' && /^[A-Z]{3}$/.test(code) ? code : null;
}

/**
 * Whether a servlet answer is play money: true for "playforfun=true" (any case), false for any
 * other value, none when the answer does not say. Play money still names the player's currency
 * in `playercurrencyiso`.
 */
export function servletPlayForFun(answer: Readonly<Record<string, string>>): boolean | null {
  const value = own(answer, 'playforfun');
  return typeof value === 'string' ? value.toLowerCase() === 'true' : null;
}

const NOISE_TYPES = new Set(['metrics.pong', 'appInfo', 'connection.kickout']);

/** The message as JSON and its payload (its `payload` member when an object, else itself). */
function payloadOf(text: unknown): JsonRecord | null {
  const message = parseJsonRecord(text);
  if (!message) {
    return null;
  }
  const payload = own(message, 'payload');
  return isRecord(payload) ? payload : message;
}

/** Socket messages that are no JSON object, or keep-alives and connection notices. */
export function isEvolutionNoise(exchange: CapturedExchange): boolean {
  if (!exchange || !isEvolutionSocketUrl(exchange.url)) {
    return false;
  }
  const payload = payloadOf(exchange.responseBody);
  if (!payload) {
    return true;
  }
  const type = own(payload, 'type');
  return typeof type === 'string' && NOISE_TYPES.has(type);
}

function betCodeOf(params: unknown): string {
  const code = own(params, 'betCode');
  return typeof code === 'string' ? code : 'Spin';
}

/** The paid bet modes of a game start's params, in the order of its cost factors. */
export function modesOf(params: unknown): Map<string, PaidMode> {
  const modes = new Map<string, PaidMode>();
  const factors = own(params, 'costFactors');
  if (!isRecord(factors)) {
    return modes;
  }
  const rtps = own(params, 'rtps');
  const normal = betCodeOf(params);
  for (const [code, value] of Object.entries(factors)) {
    if (code === normal) {
      continue;
    }
    const costX = numeric(value);
    if (costX === null || !(costX > 0) || costX === 1) {
      continue;
    }
    modes.set(code, { costX, rtp: numeric(own(rtps, code)), buy: costX >= BUY_FROM_X || /buy/i.test(code) });
  }
  return modes;
}

/** The RTP of the normal spin: `rtps` under the bet code, else under "Spin". */
export function baseRtpOf(params: unknown): number | null {
  const rtps = own(params, 'rtps');
  return numeric(own(rtps, betCodeOf(params))) ?? numeric(own(rtps, 'Spin'));
}

// ---- the parser ---------------------------------------------------------------------

/** What a paid round is by its price. */
interface Mode {
  code: string;
  costX: number;
  buy: boolean;
  /** The plain price it was matched against. */
  baseBet: number;
}

type Boost = Pick<EventFields, 'boost' | 'boostX' | 'baseBet'>;

interface SocketRound {
  id: string | null;
  base: EventBase;
  cost: number | null;
  bet: number | null;
  bought: boolean;
  feature: string;
  boost: Boost;
  triggered: boolean;
  estimated: boolean;
  firstWin: number;
  total: number;
  steps: number;
  lastBalance: number | null;
}

/** Servlet round; money in cents. */
interface ServletRound {
  base: EventBase;
  cost: number | null;
  bet: number | null;
  bought: boolean;
  feature: string;
  firstWin: number;
  total: number;
  spins: number | null;
  lastCredit: number | null;
}

/** How far a price may lie from a mode's price and still be that mode. */
function tolerance(price: number): number {
  return Math.max(0.011, price * 0.005);
}

const cents = (value: number | null): number | null => (value === null ? null : round2(value / 100));

export function createEvolutionParser(): SpinParser {
  let game: string | null = null;
  let gameName: string | null = null;
  let studio: string | null = null;
  let currency: string | null = null;
  let modes = new Map<string, PaidMode>();
  let balance: number | null = null;
  let updates: { count: number; first: number; last: number } | null = null;
  let plain: number | null = null;
  let round: SocketRound | null = null;
  let credit: number | null = null;
  let servletRound: ServletRound | null = null;
  let playForFun = false;

  function nameGame(gameType: string | null | undefined): void {
    if (typeof gameType !== 'string' || gameType === '') {
      return;
    }
    const key = keyOf(gameType);
    if (key === '' || (game !== null && keyOf(game) === key)) {
      return;
    }
    game = cut(gameType, TEXT_MAX.game);
    const listed = evolutionGame(gameType);
    gameName = listed ? listed[0] : evolutionGameName(gameType);
    studio = listed ? listed[1] : null;
  }

  const baseOf = (roundId?: string | null): EventBase => ({ provider: PROVIDER, game, gameName, studio, currency, roundId });

  function classify(price: number): Mode | null {
    if (plain === null || plain === 0) {
      return null;
    }
    for (const [code, mode] of modes) {
      if (Math.abs(mode.costX * plain - price) <= tolerance(price) + 1e-9) {
        return { code, costX: mode.costX, buy: mode.buy, baseBet: plain };
      }
    }
    if (price >= BUY_FROM_X * plain) {
      return { code: 'buy', costX: round2(price / plain), buy: true, baseBet: plain };
    }
    return null;
  }

  function finishSocket(open: SocketRound, at: number | null, ts: number, marks: Pick<EventFields, 'estimated' | 'late'>): SpinEvent {
    const freeSpins = open.steps === 0 ? null : open.steps;
    if (open.bought) {
      return buildEvent(open.base, {
        kind: 'bonus_end', bet: open.bet, cost: 0, win: round2(open.total), balance: at, ts, feature: open.feature,
        freeSpins, bought: true, buyCost: open.cost, ...marks,
      });
    }
    if (open.triggered) {
      return buildEvent(open.base, {
        kind: 'bonus_end', bet: open.cost, cost: 0, win: Math.max(0, round2(open.total - open.firstWin)), balance: at, ts,
        feature: FREE_SPINS, freeSpins, bought: false, buyCost: null, ...open.boost, ...marks,
      });
    }
    return buildEvent(open.base, { kind: 'spin', bet: open.cost, cost: open.cost, win: round2(open.total), balance: at, ts, ...open.boost, ...marks });
  }

  function socketMessage(url: string, body: string, ts: number): SpinEvent[] {
    const payload = payloadOf(body);
    const type = payload ? own(payload, 'type') : undefined;
    if (!payload || typeof type !== 'string') {
      return [];
    }
    nameGame(queryOf(url)['gameType']);

    if (type === 'balanceUpdated') {
      const args = own(payload, 'args');
      const code = own(args, 'currencyCode');
      if (code !== undefined && code !== null && code !== '') {
        currency = evolutionCurrency(code);
      }
      const balances = own(args, 'balances');
      const amount = numeric(own(Array.isArray(balances) ? balances[0] : undefined, 'amount'));
      if (amount !== null) {
        const value = round2(amount);
        updates = updates ? { count: updates.count + 1, first: updates.first, last: value } : { count: 1, first: value, last: value };
      }
      return [];
    }
    if (type !== 'SlotsResult') {
      return [];
    }
    const params = own(own(payload, 'details'), 'params');
    if (!isRecord(params)) {
      return [];
    }

    const before = balance;
    const seen = updates;
    updates = null;
    const after = seen ? seen.last : before;
    if (after !== null) {
      balance = after;
    }

    if (own(params, 'defaultStake') !== undefined || own(params, 'costFactors') !== undefined) {
      modes = modesOf(params);
      return [];
    }

    const rawId = own(params, 'gameRoundId');
    const idText = typeof rawId === 'string' || typeof rawId === 'number' ? String(rawId) : '';
    const roundId = idText === '' || idText === '0' ? null : idText;
    const next = own(params, 'nextAction');
    const done = next === undefined || next === null || next === 'spin';
    // A round win that cannot be read (below 0, not a number) gives the round no result.
    const roundWin = winMoney(own(own(params, 'wins'), 'total'), (value) => round2(numeric(value)));

    if (round && roundId !== null && roundId === round.id) {
      if (roundWin === null) {
        round = null;
        return [];
      }
      round.total = roundWin;
      round.steps++;
      round.lastBalance = after;
      if (!done) {
        return [];
      }
      const event = finishSocket(round, after, ts, {});
      round = null;
      return [event];
    }

    const events: SpinEvent[] = [];
    if (round) {
      events.push(finishSocket(round, round.lastBalance, ts, { estimated: true, late: true }));
      round = null;
    }
    if (roundWin === null) {
      return events;
    }

    let price: number | null = null;
    if (before !== null && seen) {
      price = before - seen.first + (seen.count === 1 && done ? roundWin : 0);
      price = round2(price);
    }
    let mode: Mode | null = null;
    const estimated = price === null || !(price > 0);
    if (estimated) {
      price = plain;
    } else {
      mode = classify(price!);
      if (!mode) {
        plain = price;
      }
    }

    const bought = mode?.buy === true;
    const boost: Boost = mode && !mode.buy ? { boost: cut(mode.code, TEXT_MAX.mode), boostX: mode.costX, baseBet: mode.baseBet } : {};
    const open: SocketRound = {
      id: roundId,
      base: baseOf(roundId),
      cost: price,
      bet: bought ? mode!.baseBet : price,
      bought,
      feature: bought ? cut(mode!.code, TEXT_MAX.mode) : FREE_SPINS,
      boost,
      triggered: !bought && !done,
      estimated,
      firstWin: roundWin,
      total: roundWin,
      steps: 0,
      lastBalance: after,
    };
    const marks = estimated ? { estimated: true as const } : {};
    if (bought) {
      events.push(buildEvent(open.base, {
        kind: 'bonus_buy', bet: open.bet, cost: price, win: 0, balance: seen ? seen.first : null, ts, feature: open.feature, ...marks,
      }));
    }
    if (open.triggered) {
      events.push(buildEvent(open.base, {
        kind: 'spin', bet: price, cost: price, win: roundWin, balance: after, ts, feature: FREE_SPINS, bonusTriggered: true,
        ...boost, ...marks,
      }));
    }
    if (done) {
      events.push(finishSocket(open, after, ts, marks));
    } else {
      round = open;
    }
    return events;
  }

  function finishServlet(open: ServletRound, at: number | null, ts: number, marks: Pick<EventFields, 'estimated' | 'late'>): SpinEvent {
    const fields = { kind: 'bonus_end' as const, cost: 0, balance: cents(at), ts, feature: open.feature, freeSpins: positive(open.spins) };
    if (open.bought) {
      return buildEvent(open.base, {
        ...fields, bet: cents(open.bet), win: cents(open.total)!, bought: true, buyCost: cents(open.cost), ...marks,
      });
    }
    // A bonus win below 0 would be a total that went down: none instead.
    return buildEvent(open.base, {
      ...fields, bet: cents(open.cost), win: Math.max(0, cents(open.total - open.firstWin)!), bought: false, buyCost: null, ...marks,
    });
  }

  function servletExchange(url: string, body: string, ts: number): SpinEvent[] {
    const answer = servletAnswer(body);
    if (!answer) {
      return [];
    }
    const query = queryOf(url);
    nameGame(servletGame(own(query, 'gameId')));
    // A game played for fun says so once in a while; until an answer says otherwise it stays play money.
    playForFun = servletPlayForFun(answer) ?? playForFun;
    const iso = own(answer, 'playercurrencyiso');
    if (playForFun) {
      currency = null;
    } else if (iso !== undefined && iso !== '') {
      currency = evolutionCurrency(iso);
    }

    const action = (stringOrEmpty(own(query, 'action')) || stringOrEmpty(own(answer, 'clientaction'))).toLowerCase();
    const now = numeric(own(answer, 'credit'));
    // A round win that cannot be read (below 0, not a number) gives the round no result.
    const total = winMoney(own(answer, 'totalwin.cents'), numeric);
    const over = own(answer, 'gameover') !== 'false';
    const spins = numeric(own(answer, 'freespins.total'));

    if (action === 'init' || action === 'paytable') {
      if (now !== null) {
        credit = now;
      }
      return [];
    }
    const bought = action.startsWith('purchase');
    if (action !== 'spin' && !bought) {
      if (now !== null) {
        credit = now;
      }
      if (!servletRound) {
        return [];
      }
      if (total === null) {
        servletRound = null;
        return [];
      }
      servletRound.total = total;
      if (spins !== null && spins !== 0) {
        servletRound.spins = spins;
      }
      servletRound.lastCredit = now;
      if (!over) {
        return [];
      }
      const event = finishServlet(servletRound, now, ts, {});
      servletRound = null;
      return [event];
    }

    const events: SpinEvent[] = [];
    if (servletRound) {
      const at = servletRound.lastCredit === null ? null : servletRound.lastCredit + servletRound.total;
      events.push(finishServlet(servletRound, at, ts, { estimated: true, late: true }));
      servletRound = null;
    }
    const before = credit;
    credit = now;
    if (total === null) {
      return events;
    }
    let price = before !== null && now !== null ? before - (over ? now - total : now) : null;
    if (price !== null && !(price > 0)) {
      price = null;
    }
    const marks = price === null ? { estimated: true as const } : {};
    const feature = bought ? cut(action, TEXT_MAX.mode) : FREE_SPINS;
    const stake = stakeOf(query);
    const base = baseOf();

    if (bought) {
      events.push(buildEvent(base, { kind: 'bonus_buy', bet: cents(stake ?? price), cost: cents(price), win: 0, balance: cents(now), ts, feature, ...marks }));
    } else if (over) {
      events.push(buildEvent(base, { kind: 'spin', bet: cents(price), cost: cents(price), win: cents(total)!, balance: cents(now), ts, ...marks }));
      return events;
    } else {
      events.push(buildEvent(base, {
        kind: 'spin', bet: cents(price), cost: cents(price), win: cents(total)!, balance: cents(now === null ? null : now + total), ts,
        feature, bonusTriggered: true, ...marks,
      }));
    }
    const open: ServletRound = { base, cost: price, bet: stake ?? price, bought, feature, firstWin: total, total, spins, lastCredit: now };
    if (over) {
      events.push(finishServlet(open, now, ts, {}));
    } else {
      servletRound = open;
    }
    return events;
  }

  return {
    push(exchange) {
      if (!exchange || typeof exchange !== 'object') {
        return [];
      }
      const url = stringOrEmpty(exchange.url);
      const ts = eventTime(exchange);
      if (isServletUrl(url)) {
        return servletExchange(url, stringOrEmpty(exchange.responseBody), ts);
      }
      if (isEvolutionSocketUrl(url)) {
        return socketMessage(url, stringOrEmpty(exchange.responseBody), ts);
      }
      return [];
    },
  };
}

/** The stake the servlet address names, in cents: lines × denomination × bet level; none when it names none. */
function stakeOf(query: Record<string, string>): number | null {
  const lines = stringOrEmpty(own(query, 'bet.betlines')).split('-');
  if (lines.length !== 2) {
    return null;
  }
  const [first, last] = lines.map((piece) => (piece === '' ? 0 : numeric(piece)));
  if (first === null || last === null || first === undefined || last === undefined) {
    return null;
  }
  const count = last - first + 1;
  const denomination = numeric(own(query, 'bet.denomination'));
  if (count === 0 || denomination === null) {
    return null;
  }
  const level = numeric(own(query, 'bet.betlevel'));
  // A stake of 0 or less is no stake.
  return positive(count * denomination * (level === null || level === 0 ? 1 : level));
}

/** Batch form: one new parser over the exchanges, all its events in order. */
export const parseEvolution = (exchanges: readonly CapturedExchange[]): SpinEvent[] => parseAll(createEvolutionParser, exchanges);

// ---- game information ------------------------------------------------------------------

/** Evolution's game listing: its name (else the game's words) and studio. */
function evolutionNaming(game: string | null): { gameName?: string | null; studio?: string } {
  if (game === null) {
    return {};
  }
  const listed = evolutionGame(game);
  return { gameName: (listed?.[0] ?? evolutionGameName(game)) || undefined, studio: listed?.[1] || undefined };
}

const evolutionServletBranch = addressBranch(PROVIDER, isServletUrl, (ex, _state, ts) => {
  const answer = servletAnswer(ex.responseBody);
  if (!answer || answer['clientaction'] !== 'init') {
    return null;
  }
  const game = servletGame(queryParams(ex.url)['gameId']);
  const naming = evolutionNaming(game);
  return gameInfoRecord({
    provider: PROVIDER, game: game ?? 'unknown', gameName: naming.gameName ?? null, studio: naming.studio, ts,
    currency: servletPlayForFun(answer) ? null : currencyCodeOf(answer['playercurrencyiso']),
  });
});

interface EvolutionInfoState {
  currency: string | null;
}

const evolutionSocketBranch: GameInfoBranch<EvolutionInfoState> = {
  provider: PROVIDER,
  claims: (ex) => isEvolutionUrl(ex.url),
  read: (ex, state, ts) => {
    const message = parseJsonRecord(ex.responseBody);
    if (!message) {
      return [];
    }
    const payload = objectAt(message, 'payload') ?? message;
    const type = at(payload, 'type');
    if (type === 'balanceUpdated') {
      state.currency = currencyCodeOf(at(payload, 'args', 'currencyCode'));
      return [];
    }
    const params = objectAt(payload, 'details', 'params');
    if (type !== 'SlotsResult' || !params || (!Object.hasOwn(params, 'costFactors') && !Object.hasOwn(params, 'defaultStake'))) {
      return [];
    }
    const code = textAt(at(params, 'betCode'), 10_000) ?? 'Spin';
    const modes = [...modesOf(params)].map(([id, m]) => ({ option: modeOption(id.slice(0, 40), m.costX, m.rtp), buy: m.buy }));
    const game = textAt(queryParams(ex.url)['gameType'], 60);
    return [gameInfoRecord({
      provider: PROVIDER, game: game ?? 'unknown', ...evolutionNaming(game), ts,
      rtp: baseRtpOf(params),
      bonusBuy: modes.some((m) => m.buy),
      bonusTypes: modes.filter((m) => m.buy).map((m) => m.option),
      boostModes: modes.filter((m) => !m.buy).map((m) => m.option),
      ...betRangeOf(at(params, 'stakeIncrements'), orWhenZero(at(params, 'costFactors', code), 1)),
      currency: state.currency,
    })];
  },
};

/** What the provider registry knows of this provider. */
export const DESCRIPTOR: ProviderDescriptor = {
  provider: PROVIDER,
  name: 'Evolution slots',
  isUrl: isEvolutionUrl,
  createParser: createEvolutionParser,
  isNoise: isEvolutionNoise,
  gameInfo: { branches: [evolutionServletBranch, evolutionSocketBranch], createState: (): EvolutionInfoState => ({ currency: null }) },
};
