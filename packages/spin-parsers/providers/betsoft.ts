// Betsoft's two game servers, read by one parser. The newer server: the game page names the game
// in its HTML title, and JSON calls "/<slug>-<n>/slot/start|spin|buy..." carry amounts in cents.
// The older server: "/<GameName>.game" takes form bodies with a command and answers key=value
// text; the balance is in money, bets and wins in coins, turned into money with the coin values
// of the ENTER answer (or, when that was missed, with a coin value worked out from the balance).
// Each spin and each bonus step is its own call; a bonus ends at the free spin that leaves none,
// or at the step that brings the main state back.
import type { CapturedExchange, ProviderDescriptor, SpinEvent, SpinParser } from '../types.ts';
import { GAMES } from '../data/betsoft-games.ts';
import {
  buildEvent, catalogueEntry, cut, TEXT_MAX, decodeFormText, eventTime, isRecord, looseNumber, ownValue, parseAll,
  parseJsonRecord, round2, lettersAndDigits, nonNegative, round4, memberAt, winMoney, type Catalogue, type EventBase, rememberRecent,
  num,
} from '../kit.ts';
import { CURRENCY_MAX, PLAY_MONEY_CODES, currencyCode } from '../currency-code.ts';
import { guardedParser } from '../guarded.ts';
import { httpsParts, onDomain } from '../provider-host.ts';
import {
  addressBranch, at, betRangeOf, currencyCodeOf, gameInfoRecord, modeOption, objectAt, positives, sentCurrency,
} from '../game-info-record.ts';

export const PROVIDER = 'betsoft';

/**
 * The domains of Betsoft's game servers (a host equal to one, or ending in "." and one, in any
 * case): the brand's domain and the older one its game launches were also seen on.
 */
export const BETSOFT_DOMAINS: readonly string[] = ['betsoftgaming.com', 'discreetgaming.com'];

const TITLE_MAX = 100;
const FEATURE_MAX = 30;
/** Longest key=value text read; a longer one reads as nothing. */
export const KV_MAX = 200_000;

// ---- addresses ----------------------------------------------------------------------

export type BetsoftCall = 'page' | 'old' | 'start' | 'spin' | 'buy';

export interface BetsoftAction {
  /** The game's slug, as the parser's events carry it. */
  game: string;
  action: BetsoftCall;
  /** The number after the slug in a newer-server API address. */
  id?: string;
}

const PAGE_PATH = /^\/betsoft\/([a-z0-9-]+)\/client\/[^/?#]+\/(?:index\.html)?$/i;
const OLD_PATH = /^\/([A-Za-z][A-Za-z0-9]{1,60})\.game$/;
const API_CALL = /^slot\/(start|spin|buy[a-z]*)$/i;
const SLUG_NUMBER = /^([a-z0-9-]+)-(\d+)$/i;

/**
 * What a Betsoft address is: a game page, an older-server game address or a newer-server API call,
 * with the game's slug; null for any other address (another host, a port, plain HTTP).
 */
export function betsoftAction(url: string): BetsoftAction | null {
  const parts = httpsParts(url);
  if (!parts || !onDomain(parts.host, BETSOFT_DOMAINS)) {
    return null;
  }
  const end = parts.rest.search(/[?#]/);
  const path = end < 0 ? parts.rest : parts.rest.slice(0, end);
  const page = PAGE_PATH.exec(path);
  if (page?.[1] !== undefined) {
    return { game: cut(page[1].toLowerCase(), TEXT_MAX.game), action: 'page' };
  }
  const old = OLD_PATH.exec(path);
  if (old?.[1] !== undefined) {
    // The older server's addresses are written in lower case up to the name.
    if (parts.scheme !== 'https' || parts.host !== parts.host.toLowerCase()) {
      return null;
    }
    return { game: cut(kebab(old[1]), TEXT_MAX.game), action: 'old' };
  }
  const slash = path.indexOf('/', 1);
  if (slash < 0) {
    return null;
  }
  const slug = SLUG_NUMBER.exec(path.slice(1, slash));
  const call = API_CALL.exec(path.slice(slash + 1));
  if (slug?.[1] === undefined || slug[2] === undefined || call?.[1] === undefined) {
    return null;
  }
  const name = call[1].toLowerCase();
  return { game: cut(slug[1].toLowerCase(), TEXT_MAX.game), action: name.startsWith('buy') ? 'buy' : (name as 'start' | 'spin'), id: slug[2] };
}

export function isBetsoftUrl(url: string): boolean {
  return betsoftAction(url) !== null;
}

/** An older-server game name in the slug form: "GoldNuggetRush2" gives "gold-nugget-rush-2". */
export function kebab(name: string): string {
  return name
    .replace(/([a-z])([A-Z0-9])/g, '$1-$2')
    .replace(/([0-9])([A-Za-z])/g, '$1-$2')
    .replace(/([A-Z]+)([A-Z][a-z])/g, '$1-$2')
    .toLowerCase();
}

// ---- names --------------------------------------------------------------------------

const isTitleTag = (html: string, at: number) => html.slice(at, at + 7).toLowerCase() === '<title>';
const isTitleEnd = (html: string, at: number) => html.slice(at, at + 8).toLowerCase() === '</title>';

/**
 * The text of the page's first "<title>" element (any case) that holds 1 to 100 characters and no
 * "<", with "&amp;" read as "&" and then "&#39;" and "&apos;" as an apostrophe, trimmed; null when
 * there is none. One pass over the page.
 */
export function titleFromPage(html: unknown): string | null {
  if (typeof html !== 'string') {
    return null;
  }
  let at = html.indexOf('<');
  while (at >= 0) {
    if (!isTitleTag(html, at)) {
      at = html.indexOf('<', at + 1);
      continue;
    }
    const from = at + 7;
    const to = html.indexOf('<', from);
    if (to < 0) {
      return null;
    }
    const length = to - from;
    if (length >= 1 && length <= TITLE_MAX && isTitleEnd(html, to)) {
      const title = html.slice(from, to).replaceAll('&amp;', '&').replaceAll('&#39;', "'").replaceAll('&apos;', "'").trim();
      return title === '' ? null : title;
    }
    at = to;
  }
  return null;
}

/** The name of the only row of the table whose key begins with `prefix`; null when none or several do. */
export function onlyRowStartingWith(table: Catalogue, prefix: string): string | null {
  let found: string | null = null;
  for (const key of Object.keys(table)) {
    if (!key.startsWith(prefix)) {
      continue;
    }
    if (found !== null) {
      return null;
    }
    found = key;
  }
  return found === null ? null : table[found] ?? null;
}

/**
 * The game's display name: the catalogue's name for the title's letters and digits, then for the
 * slug's; the one row whose key begins with the slug's key (6 characters or more); the title; the
 * slug's words with capital first letters. Null when there is neither a title nor a slug.
 */
export function betsoftGameName(slug: unknown, title?: unknown): string | null {
  const slugText = typeof slug === 'string' ? slug : '';
  const titleText = typeof title === 'string' ? title.trim() : '';
  const slugKey = lettersAndDigits(slugText);
  for (const key of [lettersAndDigits(titleText), slugKey]) {
    const name = key === '' ? null : catalogueEntry(GAMES, key);
    if (name !== null) {
      return name;
    }
  }
  if (slugKey.length >= 6) {
    const name = onlyRowStartingWith(GAMES, slugKey);
    if (name !== null) {
      return name;
    }
  }
  if (titleText !== '') {
    return cut(titleText, TEXT_MAX.name);
  }
  const words = slugText.split('-').filter((word) => word !== '').map((word) => word.charAt(0).toUpperCase() + word.slice(1));
  return words.length === 0 ? null : cut(words.join(' '), TEXT_MAX.name);
}

// ---- key=value text -----------------------------------------------------------------

/**
 * A key=value text as an object (no prototype) from upper-case key to value: pairs split at runs
 * of "&", CR and LF; a pair without "=" or with nothing before it is skipped; keys trimmed and
 * upper-cased; values with "+" as a blank and percent escapes decoded, or as sent when they do not
 * decode; a later key replaces an earlier one. Empty for a non-text, an empty text, a text over
 * 200000 characters and a JSON object.
 */
export function betsoftKv(text: unknown): Record<string, string> {
  const out = Object.create(null) as Record<string, string>;
  if (typeof text !== 'string' || text === '' || text.length > KV_MAX || text.trimStart().startsWith('{')) {
    return out;
  }
  for (const piece of text.split(/[&\r\n]+/)) {
    const eq = piece.indexOf('=');
    if (eq <= 0) {
      continue;
    }
    out[piece.slice(0, eq).trim().toUpperCase()] = decodeFormText(piece.slice(eq + 1));
  }
  return out;
}

/** A "|" list of numbers (a piece that is not a number is null); a missing value is [0]. */
export function pipeNums(value: string | undefined): (number | null)[] {
  if (value === undefined) {
    return [0];
  }
  return value.split('|').map((piece) => looseNumber(piece));
}

/** The feature of an older-server state: "freespins", "holdwin", or the state itself in lower case. */
export function stateFeature(state: string): string {
  const upper = state.toUpperCase();
  if (upper.includes('FREE')) {
    return 'freespins';
  }
  if (upper.includes('HOLD') || upper.includes('RESPIN') || upper.includes('COIN')) {
    return 'holdwin';
  }
  return upper === '' ? 'bonus' : cut(upper.toLowerCase(), FEATURE_MAX);
}

// ---- the parser ---------------------------------------------------------------------

/** An open round of the newer server. */
interface NewRound {
  base: EventBase;
  bet: number | null;
  cost: number | null;
  bought: boolean;
}

/** An open round of the older server; wins in coins. */
interface OldRound {
  base: EventBase;
  bet: number;
  cost: number;
  coin: number;
  bought: boolean;
  feature: string;
  /** Bought rounds: the state's feature without "BUY_". */
  kind: string | null;
  startCoins: number;
  freeSpins: number;
  /** The coin value was worked out from the balance. */
  extra: boolean;
}

/** A record member, or of a member record ("userState.userInfo"). */
/** A number in cents as money (null and "" read 0); null when missing or not a number. */
const cents = (value: unknown): number | null => {
  const n = looseNumber(value);
  return n === null ? null : round2(n / 100);
};

/** Present and not empty: not null, "", an empty list or an empty object. */
function filled(value: unknown): boolean {
  if (value === undefined || value === null || value === '') {
    return false;
  }
  if (Array.isArray(value)) {
    return value.length > 0;
  }
  return !isRecord(value) || Object.keys(value).length > 0;
}

export function createBetsoftParser(): SpinParser {
  let game: string | null = null;
  let gameName: string | null = null;
  let currency: string | null = null;
  const titles = new Map<string, string>();
  // newer server
  let round: NewRound | null = null;
  let rememberedBet: number | null = null;
  // older server
  let coins: number[] | null = null;
  let guessed = new Map<number, number>();
  let buyPrice: (number | null)[] = [];
  let balance: number | null = null;
  let oldRound: OldRound | null = null;

  const base = (): EventBase => ({ provider: PROVIDER, game, gameName, currency });

  function enterGame(slug: string, title: string | null): void {
    game = slug;
    gameName = betsoftGameName(slug, title);
  }

  // ---- newer server ----

  function pushNew(call: BetsoftAction, exchange: CapturedExchange): SpinEvent[] {
    const res = parseJsonRecord(exchange.responseBody);
    if (!res || !filled(ownValue(res, 'machineState'))) {
      return [];
    }
    const ts = eventTime(exchange);
    if (call.game !== game) {
      enterGame(call.game, titles.get(call.game) ?? null);
      round = null;
    }
    if (call.action === 'start') {
      round = null;
      const code = memberAt(res, 'gameSettings', 'currencyCode');
      if (filled(code) && (typeof code === 'string' || typeof code === 'number')) {
        currency = currencyCode(code);
      }
      return [];
    }
    const money = cents(memberAt(res, 'userState', 'userInfo', 'balance')) ?? cents(memberAt(res, 'userInfo', 'balance'));
    const machine = ownValue(res, 'machineState');
    const win = winMoney(memberAt(machine, 'totalWin'), cents);
    const price = cents(memberAt(machine, 'totalLost')) ?? 0;
    const info = memberAt(machine, 'freeSpinsInfo');
    const hasInfo = info !== undefined && info !== null;
    const left = hasInfo ? looseNumber(memberAt(info, 'currentFreeSpinsGroup', 'count')) : null;

    const req = parseJsonRecord(exchange.requestBody) ?? {};
    const named = cents(memberAt(req, 'spinParams', 'bet'));
    const requestBet = named !== null && named > 0 ? named : null;
    if (call.action === 'spin' && requestBet !== null) {
      rememberedBet = requestBet;
    }

    // The end of the free spins; none when their win cannot be read (not a number, below 0).
    const bonusEnd = (r: NewRound): SpinEvent[] => {
      const played = looseNumber(memberAt(info, 'totalFreeSpins'));
      const total = winMoney(memberAt(info, 'totalWin'), cents);
      return total === null ? [] : [buildEvent(r.base, {
        kind: 'bonus_end', bet: r.bet, cost: 0, win: total, balance: money, ts,
        freeSpins: played ?? undefined, ...roundMarks(r),
      })];
    };

    if (call.action === 'buy') {
      const cost = price > 0 ? price : null;
      const events = [buildEvent(base(), {
        kind: 'bonus_buy', bet: rememberedBet, cost, win: 0, balance: money, ts, feature: 'freespins_buy', estimated: cost === null ? true : undefined,
      })];
      round = { base: base(), bet: rememberedBet, cost, bought: true };
      if (hasInfo && left === 0) {
        events.push(...bonusEnd(round));
        round = null;
      }
      return events;
    }
    if (round && hasInfo && price === 0) {
      if (left !== 0) {
        return [];
      }
      const events = bonusEnd(round);
      round = null;
      return events;
    }
    const events: SpinEvent[] = [];
    if (round) {
      events.push(lateEnd(round.base, round.bet, ts, roundMarks(round)));
      round = null;
    }
    // A step nobody paid for (free spins begun before the parser saw their start) is no paid spin;
    // one whose win cannot be read (not a number, below 0) gives no result, nor do its free spins.
    if (!(price > 0) || win === null) {
      return events;
    }
    const starts = hasInfo && left !== null && left > 0;
    events.push(buildEvent(base(), {
      kind: 'spin', bet: price, cost: price, win, balance: money, ts,
      ...(starts ? { bonusTriggered: true, feature: 'freespins' } : {}),
    }));
    if (starts) {
      round = { base: base(), bet: price, cost: price, bought: false };
    }
    return events;
  }

  // ---- older server ----

  function resetOld(): void {
    coins = null;
    guessed = new Map();
    buyPrice = [];
    balance = null;
    oldRound = null;
  }

  function pushOld(call: BetsoftAction, exchange: CapturedExchange): SpinEvent[] {
    const req = betsoftKv(exchange.requestBody);
    const res = betsoftKv(exchange.responseBody);
    const stated = looseNumber(res['BALANCE']);
    if (res['RESULT'] !== 'OK' || stated === null) {
      return [];
    }
    const ts = eventTime(exchange);
    const now = round2(stated);
    if (call.game !== game) {
      enterGame(call.game, null);
      resetOld();
    }
    const events: SpinEvent[] = [];
    const missedEnd = () => {
      if (!oldRound) {
        return;
      }
      events.push(lateEnd(oldRound.base, oldRound.bet, ts, roundMarks(oldRound)));
      oldRound = null;
    };
    const endOf = (r: OldRound, roundCoins: number): SpinEvent => {
      const counted = (r.kind ?? r.feature).includes('freespins') && r.freeSpins > 0;
      return buildEvent(r.base, {
        kind: 'bonus_end', bet: r.bet, cost: 0, win: round2(nonNegative(roundCoins - r.startCoins) * r.coin), balance: now, ts,
        freeSpins: counted ? r.freeSpins : undefined, ...roundMarks(r), estimated: r.extra ? true : undefined,
      });
    };

    const cmd = (req['CMD'] ?? '').toUpperCase();
    if (cmd === 'ENTER') {
      missedEnd();
      coins = coinValues(res['IBETVALUES']);
      buyPrice = pipeNums(res['BUYPRICE']);
      const symbol = res['CURRENCY_SYMBOL'] ?? '';
      if (/^[A-Z]{3}$/.test(symbol)) {
        currency = PLAY_MONEY_CODES.has(symbol) ? null : cut(symbol, CURRENCY_MAX);
      }
      balance = now;
      return events;
    }
    const previous = balance;
    balance = now;
    const state = (res['STATE'] ?? '').toUpperCase();
    const over = state === 'MAIN';
    const stepCoins = winMoney(res['TOTALPAYOUT'], looseNumber);
    const complexWin = res['COMPLEXWIN'];
    const roundCoins = complexWin === undefined ? stepCoins : winMoney(complexWin, looseNumber);
    const added = looseNumber(res['FS_ADD']) ?? 0;

    if (cmd === 'DOBONUS') {
      if (!oldRound) {
        return events;
      }
      oldRound.freeSpins += added;
      if (roundCoins === null) {
        oldRound = null; // a win that cannot be read (not a number, below 0) gives the round no result
        return events;
      }
      if (over) {
        events.push(endOf(oldRound, roundCoins));
        oldRound = null;
      }
      return events;
    }
    if (cmd !== 'PLACEBET') {
      return events;
    }

    missedEnd();
    if (stepCoins === null || roundCoins === null) {
      return events; // a win that cannot be read (not a number, below 0) gives the round no result
    }
    const [index, lines, perLine] = pipeNums(req['BET']);
    if (index === null || index === undefined || typeof lines !== 'number' || !(lines > 0) || typeof perLine !== 'number' || !(perLine > 0)) {
      return events;
    }
    let coin: number | null = coins?.[index] ?? null;
    let extra = false;
    const guess = coin === null ? guessed.get(index) : undefined;
    if (guess !== undefined) {
      coin = guess;
      extra = true;
    }
    const bought = (req['BUY'] ?? '').toUpperCase() === 'TRUE';
    const option = looseNumber(req['BUYFEATURETYPE']) ?? 0;
    const optionPrice = buyPrice[option] ?? null;
    const knownBuyPrice = optionPrice !== null && optionPrice > 0 ? optionPrice : null;
    if (coin === null && previous !== null) {
      const priceCoins = bought ? (knownBuyPrice === null ? null : knownBuyPrice * perLine) : lines * perLine;
      if (priceCoins !== null && priceCoins !== stepCoins) {
        coin = round4((previous - now) / (priceCoins - stepCoins));
        extra = true;
        if (coin > 0) {
          guessed.set(index, coin);
        }
      }
    }
    if (coin === null || !(coin > 0)) {
      return events;
    }
    const bet = round2(coin * lines * perLine);
    const estimated = extra ? (true as const) : undefined;
    const stepWin = round2(stepCoins * coin);

    if (bought) {
      let price: number | null = null;
      let fromBalance = false;
      if (knownBuyPrice !== null) {
        price = round2(knownBuyPrice * coin * perLine);
      } else if (previous !== null) {
        price = round2(previous - now + stepWin);
        fromBalance = true;
      }
      if (price === null || !(price > 0)) {
        return events;
      }
      const feature = `buy_${option}`;
      events.push(buildEvent(base(), {
        kind: 'bonus_buy', bet, cost: price, win: 0, balance: round2(now - stepWin), ts, feature,
        estimated: extra || fromBalance ? true : undefined,
      }));
      const opened: OldRound = {
        base: base(), bet, cost: price, coin, bought: true, feature, kind: stateFeature(state.replace(/^BUY_/, '')),
        startCoins: 0, freeSpins: added, extra,
      };
      if (over) {
        events.push(endOf(opened, roundCoins));
      } else {
        oldRound = opened;
      }
      return events;
    }
    if (over) {
      events.push(buildEvent(base(), { kind: 'spin', bet, cost: bet, win: stepWin, balance: now, ts, estimated }));
      return events;
    }
    const feature = stateFeature(state);
    events.push(buildEvent(base(), { kind: 'spin', bet, cost: bet, win: stepWin, balance: now, ts, bonusTriggered: true, feature, estimated }));
    oldRound = { base: base(), bet, cost: bet, coin, bought: false, feature, kind: null, startCoins: roundCoins, freeSpins: added, extra };
    return events;
  }

  return guardedParser((exchange) => {
    const call = betsoftAction(exchange.url);
    if (!call) {
      return [];
    }
    if (call.action === 'old') {
      return pushOld(call, exchange);
    }
    if (call.action === 'page') {
      const title = titleFromPage(exchange.responseBody);
      if (title !== null) {
        rememberRecent(titles, call.game, title);
        if (call.game === game) {
          gameName = betsoftGameName(call.game, title);
        }
      }
      return [];
    }
    return pushNew(call, exchange);
  });
}

/** The coin values of an ENTER answer: all numbers above 0, or null. */
function coinValues(text: string | undefined): number[] | null {
  const trimmed = (text ?? '').trim();
  if (trimmed === '') {
    return null;
  }
  const values = trimmed.split(/\s+/).map((piece) => looseNumber(piece));
  return values.every((n) => n !== null && n > 0) ? (values as number[]) : null;
}

/** The fields a round's bonus end shares: bought, its price, and its feature. */
function roundMarks(r: { bought: boolean; cost: number | null; feature?: string }): { bought: boolean; buyCost: number | null; feature: string } {
  return {
    bought: r.bought,
    buyCost: r.bought ? r.cost : null,
    feature: r.feature ?? (r.bought ? 'freespins_buy' : 'freespins'),
  };
}

/** The bonus end of a round left open: win 0, no balance. */
function lateEnd(base: EventBase, bet: number | null, ts: number, marks: ReturnType<typeof roundMarks>): SpinEvent {
  return buildEvent(base, { kind: 'bonus_end', bet, cost: 0, win: 0, balance: null, ts, ...marks, estimated: true, late: true });
}

export const parseBetsoft = (exchanges: readonly CapturedExchange[]): SpinEvent[] => parseAll(createBetsoftParser, exchanges);

// ---- game information ------------------------------------------------------------------

/** The positive numbers of a text split at `separator`. */
const splitPositives = (text: string | undefined, separator: string | RegExp) => positives((text ?? '').split(separator));

interface BetsoftInfoState {
  /** The game's name in the address → the title of its game page. */
  titles: Map<string, string>;
}

const betsoftBranch = addressBranch<BetsoftInfoState>(PROVIDER, betsoftAction, (ex, state, ts) => {
  const call = betsoftAction(ex.url)!;
  if (call.action === 'page') {
    const title = titleFromPage(ex.responseBody);
    if (title !== null) {
      rememberRecent(state.titles, call.game, title);
    }
    return [];
  }
  if (call.action === 'old') {
    const req = betsoftKv(ex.requestBody);
    const res = betsoftKv(ex.responseBody);
    if (req['CMD'] !== 'ENTER' || res['RESULT'] !== 'OK') {
      return [];
    }
    const coins = splitPositives(res['IBETVALUES'], /\s+/);
    const lines = num(res['DEFAULTNUMLINES']) ?? num((res['POSSIBLE_LINES'] ?? '').split('|')[0]) ?? 1;
    const perLine = splitPositives(res['POSSIBLE_BETPERLINES'], '|');
    const steps = perLine.length > 0 ? perLine : [1];
    const buys = (res['BUYPRICE'] ?? '').split('|').map(num).flatMap((price, i) =>
      price !== null && price > 0 ? [modeOption(`buy_${i}`, lines === 0 ? null : round2(price / lines), null)] : []);
    return [gameInfoRecord({
      provider: PROVIDER, game: call.game, gameName: betsoftGameName(call.game) || undefined, ts,
      rtp: num(res['RTP']), bonusBuy: buys.length > 0, bonusTypes: buys,
      minBet: coins.length ? round2(Math.min(...coins) * lines * Math.min(...steps)) : null,
      maxBet: coins.length ? round2(Math.max(...coins) * lines * Math.max(...steps)) : null,
      maxWinX: num(res['CAP_WIN_MULTIPLIER']), currency: currencyCodeOf(res['CURRENCY_SYMBOL']),
    })];
  }
  if (call.action !== 'start') {
    return [];
  }
  const answer = parseJsonRecord(ex.responseBody);
  const settings = objectAt(answer, 'gameSettings');
  const bets = at(answer, 'bets');
  if (!settings || !Array.isArray(bets)) {
    return [];
  }
  const buyRtp = num(at(settings, 'mathConfig', 'bfRTP'));
  const buys = at(settings, 'buyFeatureDisabled') === true ? []
    : positives(at(settings, 'buyFeatureMultipliers')).map((x) => modeOption('freespins_buy', x, buyRtp));
  return [gameInfoRecord({
    provider: PROVIDER, game: call.game, gameName: betsoftGameName(call.game, state.titles.get(call.game)) || undefined, ts,
    rtp: num(at(settings, 'mathConfig', 'rtp')), bonusBuy: buys.length > 0, bonusTypes: buys,
    ...betRangeOf(bets), currency: sentCurrency(at(settings, 'currencyCode')),
  })];
});

/** What the provider registry knows of this provider. */
export const DESCRIPTOR: ProviderDescriptor = {
  provider: PROVIDER,
  name: 'Betsoft',
  isUrl: isBetsoftUrl,
  createParser: createBetsoftParser,
  gameInfo: { branches: [betsoftBranch], createState: (): BetsoftInfoState => ({ titles: new Map() }) },
};
