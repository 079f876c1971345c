// Tom Horn Gaming: the game posts a form whose field "d" is a small XML envelope; a game message
// (type 51) carries a JSON request, and the answer a JSON answer inside its own envelope. Calls by
// the JSON `ty`: "i" init, "s" spin, "c" collect. A spin with a win waits for its collect, which
// credits it; free spins end in one bonus end. Amounts are cents.
import type { CapturedExchange, ProviderDescriptor, SpinEvent, SpinParser, ModeOption } from '../types.ts';
import { guardedParser } from '../guarded.ts';
import {
  buildEvent, cut, TEXT_MAX, eventTime, money, ownValue as own, parseAll, parseJson, parseKeyValue, strictNumber,
  textOf, isSet, winMoney, type EventBase, type EventFields,
} from '../kit.ts';
import { currencyCode } from '../currency-code.ts';
import { httpsHost, onDomain } from '../provider-host.ts';
import {
  at, currencyCodeOf, exchangeBranch, gameInfoRecord, modeOption, pageBranch, type PageGameState,
} from '../game-info-record.ts';

export const PROVIDER = 'tomhorn';

/** Tom Horn's game domains; a host must equal one or end with "." and one. */
export const TOMHORN_DOMAINS: readonly string[] = ['tomhorngames.com'];

/**
 * Divisor handed to money when an event is built; the parser's own state stays in cents until
 * then.
 */
const CENTS = 100;
/** A price factor from this level on buys the bonus. */
const BUY_FROM_X = 20;

/**
 * The file name must end the path or be followed by "?" or "#". Folders in front of it are
 * allowed, and case does not matter.
 */
const HANDLER = /^(?:\/[^?#]*)?\/ClientRequestHandler\.ashx(?:[?#]|$)/i;
const PAGE = /^(?:\/[^?#]*)?\/ClientStorage\/Casino\.Games\/(\w+)\/[^/?#]+\/index[a-z]*\.html(?:[?#]|$)/i;

/** The two game names this module knows, by game in lower case. */
const GAME_NAMES: ReadonlyMap<string, string> = new Map([
  ['vsdragrich2', 'Dragon Riches'],
  ['vsthorcandystrm', 'Thor: Candy Storm 3000'],
]);

/**
 * Gives the part of the address behind the host, or null when the URL is refused or its host is no
 * Tom Horn domain. Callers that run a pattern directly turn null into an empty text, which cannot
 * match because both patterns need a slash.
 */
function onTomhorn(url: unknown): string | null {
  const at = httpsHost(url);
  return at && onDomain(at.host, TOMHORN_DOMAINS) ? at.rest : null;
}

const isHandlerUrl = (url: unknown) => HANDLER.test(onTomhorn(url) ?? '');

/** The request handler and the game pages on Tom Horn's hosts. */
export function isTomhornUrl(url: string): boolean {
  const rest = onTomhorn(url);
  return rest !== null && (HANDLER.test(rest) || PAGE.test(rest));
}

/** The game of a game page: its folder without a trailing "_" and capitals (the build), lower case. */
export function tomhornPage(url: string): string | null {
  // The build is cut off before lower-casing, since the pattern looks for capitals:
  // "VsDragRich2_AB" gives "vsdragrich2". The other order would leave "vsdragrich2_ab", which the
  // name table does not hold.
  const m = PAGE.exec(onTomhorn(url) ?? '');
  return m?.[1]?.replace(/_[A-Z]+$/, '').toLowerCase() ?? null;
}

export function tomhornGameName(id: string): string | null {
  return typeof id === 'string' ? GAME_NAMES.get(id.toLowerCase()) ?? null : null;
}

export interface TomhornMessage {
  ty: string;
  request: unknown;
  answer: unknown;
}

/**
 * The character after "Ms" may not continue a tag name, so longer names are refused. TYPE_51 asks
 * the same of the character before "ty", which keeps an attribute such as qty="51" from passing.
 */
const GAME_ENVELOPE = /^<Ms[^A-Za-z0-9_][^>]*>/;
const TYPE_51 = /[^A-Za-z0-9_]ty="51"/;
const ANSWER_START = /<d(?![A-Za-z0-9_])[^>]*/;

/** The JSON request and answer of a game message of the request handler; null for anything else. */
export function tomhornExchange(exchange: Pick<CapturedExchange, 'url' | 'requestBody' | 'responseBody'>): TomhornMessage | null {
  if (!isHandlerUrl(exchange?.url)) {
    return null;
  }
  const form = typeof exchange.requestBody === 'string' ? parseKeyValue(exchange.requestBody, true) : {};
  const d = own(form, 'd');
  if (typeof d !== 'string') {
    return null;
  }
  const start = GAME_ENVELOPE.exec(d);
  if (!start || !TYPE_51.test(start[0])) {
    return null;
  }
  // The request runs from the first opening tag to the last closing one, so a closing tag quoted
  // inside a JSON text does not cut it short.
  const from = d.indexOf('<d>');
  const to = d.lastIndexOf('</d>');
  if (from < 0 || to < from + 3) {
    return null;
  }
  const request = parseJson(d.slice(from + 3, to));
  const body = typeof exchange.responseBody === 'string' ? exchange.responseBody : '';
  const open = ANSWER_START.exec(body);
  // The match stops before the ">" of the opening tag, hence the + 1. A match of 8 characters at
  // index 0 expects ">" at 8 and JSON from 9; the check of body[at - 1] below refuses a tag that
  // is cut off.
  const at = open ? open.index + open[0].length + 1 : -1;
  const end = body.lastIndexOf('</d>');
  if (!open || body[at - 1] !== '>' || end < at) {
    return null;
  }
  const answer = parseJson(body.slice(at, end));
  if (request === null || answer === null) {
    return null;
  }
  const ty = own(request, 'ty');
  return { ty: isSet(ty) ? textOf(ty) ?? '' : '', request, answer };
}

/**
 * Scenes are tried in order and the first set value wins, so the price levels and the free-spin
 * counter may sit in different scenes.
 */
function firstScene(answer: unknown, field: (scene: unknown) => unknown): unknown {
  const scenes = own(answer, 'Scs');
  if (!Array.isArray(scenes)) {
    return undefined;
  }
  for (const scene of scenes) {
    const value = field(scene);
    if (isSet(value)) {
      return value;
    }
  }
  return undefined;
}

/** The price factors of an init answer (multiples of the bet, level 1 first); empty when there are none. */
export function tomhornLevels(answer: unknown): number[] {
  // The factors are one text split at ";": "1;1.5;100" gives [1, 1.5, 100]. A plain number becomes
  // a list of one.
  const text = firstScene(answer, (scene) => own(own(own(scene, 'CF'), 'BAS'), 'lvs'));
  if (typeof text !== 'string' && typeof text !== 'number') {
    return [];
  }
  return String(text).split(';').map(strictNumber).filter((n): n is number => n !== null && n > 0);
}

/**
 * Null means no scene has a counter. A counter with unreadable numbers gives an object with null
 * fields instead.
 */
function freeSpinsOf(answer: unknown): { left: number | null; all: number | null } | null {
  const fs = firstScene(answer, (scene) => own(scene, 'FS'));
  return fs === undefined ? null : { left: strictNumber(own(fs, 'cnt')), all: strictNumber(own(fs, 'tcnt')) };
}

interface Boost {
  boost: string;
  boostX: number;
  baseBet: number | null;
}

interface Round {
  base: EventBase;
  cost: number | null;
  bet: number | null;
  /**
   * Balance after the price and without any win of this round; later balances are measured against
   * it.
   */
  after: number | null;
  win: number;
  /**
   * Win of the paid spin itself, kept apart because `win` is overwritten during free spins.
   */
  baseWin: number;
  bought: boolean;
  boost: Boost | null;
  fs: boolean;
  spins: number | null;
  feature: string | null;
}

const cash = (cents: number | null) => money(cents, CENTS);
const plus = (a: number | null, b: number) => (a === null ? null : a + b);
/**
 * Both amounts are in cents, so the tolerance is just under half a cent and absorbs floating-point
 * error.
 */
const sameCents = (a: number, b: number) => Math.abs(a - b) < 0.5;

export function createTomhornParser(): SpinParser {
  let game: string | null = null;
  let gameName: string | null = null;
  let currency: string | null = null;
  // Last known balance in cents, which the next paid spin takes as its `before`.
  let balance: number | null = null;
  let levels: number[] = [];
  // At most one round is open: a paid spin closes the earlier one through reportLate before it can
  // store its own.
  let round: Round | null = null;

  type Marks = Pick<EventFields, 'estimated' | 'late'> & Partial<Pick<EventFields, 'bonusTriggered' | 'feature'>>;

  function spinEvent(r: Round, win: number, at: number | null, ts: number, extra: Marks = {}): SpinEvent {
    return buildEvent(r.base, {
      kind: 'spin', bet: cash(r.cost), cost: cash(r.cost), win: cash(Math.max(0, win)) ?? 0, balance: cash(at), ts,
      ...(r.boost ?? {}), ...extra,
    });
  }

  function bonusEnd(r: Round, end: number | null, ts: number, marks: Marks = {}): SpinEvent {
    // The win is what the balance gained since the price was paid, or the last reported total when
    // a balance is missing. The triggering spin already reported baseWin, so it comes off: after
    // 900, end 1450 and baseWin 50 give 500. A bought bonus had no such spin event and keeps the
    // full 550.
    const measured = end !== null && r.after !== null ? end - r.after : r.win;
    const win = measured - (r.bought ? 0 : r.baseWin);
    return buildEvent(r.base, {
      kind: 'bonus_end', bet: cash(r.bet), cost: 0, win: cash(Math.max(0, win)) ?? 0, balance: cash(end), ts,
      freeSpins: r.spins || null, bought: r.bought, buyCost: r.bought ? cash(r.cost) : null, feature: r.feature ?? undefined, ...marks,
    });
  }

  function reportLate(ts: number): SpinEvent[] {
    const r = round;
    if (!r) {
      return [];
    }
    round = null;
    const end = plus(r.after, r.win);
    // The win never seen collected must be in the balance before the next spin is priced. With
    // after 900 and win 300 the balance rises to 1200, so a next answer of 1100 reads as a price
    // of 100 and not as a gain.
    if (end !== null && balance !== null && balance < end) {
      balance = end;
    }
    const marks = { estimated: true, late: true } as const;
    return [r.fs ? bonusEnd(r, end, ts, marks) : spinEvent(r, r.win, end, ts, marks)];
  }

  function spin(request: unknown, answer: unknown, answerBalance: number | null, ts: number): SpinEvent[] {
    // A win that cannot be read (not a number, below 0) gives the round no result.
    const win = winMoney(own(answer, 'tw'), strictNumber);
    const fs = freeSpinsOf(answer);
    const sc = own(request, 'sc');
    const scene = isSet(sc) ? textOf(sc) ?? 'slot' : 'slot';

    if (scene !== 'slot') {
      // A free spin: it belongs to the open bonus, and is never paid for.
      if (answerBalance !== null) {
        balance = answerBalance;
      }
      const r = round;
      if (!r || !r.fs) {
        return [];
      }
      if (win === null) {
        round = null;
        return [];
      }
      // `tw` is taken as the running total of the round, so it replaces the earlier value and is
      // not added.
      r.win = win;
      if (fs?.all) {
        // The total can grow when more free spins are won; the maximum keeps a smaller later
        // figure from lowering it.
        r.spins = Math.max(r.spins ?? 0, fs.all);
      }
      // Either sign ends the bonus: no free spin left, or a balance above the one after the price,
      // which means a win was credited.
      const over = fs?.left === 0 || (answerBalance !== null && r.after !== null && answerBalance > r.after);
      if (!over) {
        return [];
      }
      round = null;
      return [bonusEnd(r, answerBalance ?? plus(r.after, r.win), ts)];
    }

    // Must run before `before` is read, because it may raise the balance by the uncollected win.
    const events = reportLate(ts);
    const before = balance;
    if (win === null) {
      balance = answerBalance;
      return events;
    }
    const b = own(request, 'B');
    // Levels count from 1, and a missing or zero level means 1. A level outside the list, or no
    // init seen, leaves the factor null.
    const level = strictNumber(own(b, 'lv')) || 1;
    const factor = levels.length > 0 ? levels[level - 1] ?? null : null;
    const csz = strictNumber(own(b, 'csz'));
    const stake = csz === null ? null : csz * (strictNumber(own(b, 'cnc')) || 1);
    let price = stake !== null && factor !== null ? Math.round(stake * factor) : null;
    let credited = false;
    if (price !== null && before !== null && answerBalance !== null) {
      // The answer's balance shows whether the win is already in it. With before 1000, price 200
      // and win 50, 850 means credited and 800 means it waits for the collect. Any other balance
      // disproves the computed price, and the drop in balance replaces it below.
      if (sameCents(before - price + win, answerBalance)) {
        credited = win > 0;
      } else if (!sameCents(before - price, answerBalance)) {
        price = null;
      }
    }
    if (price === null && before !== null && answerBalance !== null) {
      price = before - answerBalance;
    }
    // Written as a negation so that NaN is dropped along with zero and negative prices.
    if (price !== null && !(price > 0)) {
      price = null;
    }
    // A credited win is taken out again, so `after` means the same in both cases: 850 - 50 gives
    // 800.
    const after = answerBalance === null ? null : credited ? answerBalance - win : answerBalance;
    balance = answerBalance;

    const bought = factor !== null && factor >= BUY_FROM_X;
    const r: Round = {
      base: { provider: PROVIDER, game, gameName, currency: currencyCode(currency) },
      cost: price, bet: bought ? stake : price, after, win, baseWin: win, bought,
      boost: !bought && factor !== null && factor > 1 ? { boost: `level_${level}`, boostX: factor, baseBet: cash(stake) } : null,
      fs: false, spins: null, feature: bought ? `buy_${level}` : null,
    };
    const estimated = price === null ? { estimated: true as const } : {};

    if (fs && fs.left !== null && fs.left > 0) {
      r.fs = true;
      r.spins = fs.all;
      if (bought) {
        events.push(buildEvent(r.base, {
          kind: 'bonus_buy', bet: cash(stake), cost: cash(price), win: 0, balance: cash(after), ts,
          bought: true, buyCost: cash(price), feature: r.feature ?? undefined,
        }));
      } else {
        r.feature = 'freespins';
        // The spin is reported at once with its own win; the round stays open for the free spins,
        // and bonusEnd leaves this win out.
        events.push(spinEvent(r, win, plus(after, win), ts, { ...estimated, bonusTriggered: true, feature: 'freespins' }));
      }
      round = r;
    } else if (credited || win === 0) {
      events.push(spinEvent(r, win, answerBalance, ts, estimated));
    } else {
      // A win not yet in the balance: the event waits for the collect, or for the next paid spin,
      // which reports it late.
      round = r;
    }
    return events;
  }

  function push(exchange: CapturedExchange): SpinEvent[] {
    const page = tomhornPage(exchange.url);
    if (page !== null) {
      game = cut(page, TEXT_MAX.game);
      gameName = tomhornGameName(page);
      return [];
    }
    const message = tomhornExchange(exchange);
    if (!message) {
      return [];
    }
    const ts = eventTime(exchange);
    const { request, answer } = message;
    const answerBalance = strictNumber(own(answer, 'cbl'));
    const cu = own(answer, 'cu');
    if (typeof cu === 'string' && /^[A-Z]{3}$/.test(cu)) {
      currency = cu;
    }

    switch (message.ty) {
      case 'i':
        balance = answerBalance;
        levels = tomhornLevels(answer);
        return [];
      case 's':
        return spin(request, answer, answerBalance, ts);
      case 'c': {
        if (answerBalance !== null) {
          balance = answerBalance;
        }
        const r = round;
        if (!r) {
          return [];
        }
        round = null;
        if (r.fs) {
          return [bonusEnd(r, answerBalance ?? plus(r.after, r.win), ts)];
        }
        // The credited amount counts before the announced one: a balance of 1100 over an `after`
        // of 900 is a win of 200.
        const win = answerBalance !== null && r.after !== null ? answerBalance - r.after : r.win;
        return [spinEvent(r, win, answerBalance, ts)];
      }
      default:
        return [];
    }
  }

  return guardedParser(push);
}

export const parseTomhorn = (exchanges: readonly CapturedExchange[]): SpinEvent[] => parseAll(createTomhornParser, exchanges);

// ---- game information ------------------------------------------------------------------

const tomhornPageBranch = pageBranch(PROVIDER, tomhornPage);

const tomhornHandlerBranch = exchangeBranch(PROVIDER, tomhornExchange, (message, _ex, state: PageGameState, ts) => {
  if (message.ty !== 'i') {
    return [];
  }
  const levels = tomhornLevels(message.answer);
  const buys: ModeOption[] = [];
  const boosts: ModeOption[] = [];
  levels.forEach((level, i) => {
    // The limit equals BUY_FROM_X, and the ids equal the feature and boost names the parser gives
    // its events, counted from 1. A change here has to be made there too. A level of 1 or less
    // goes into neither list.
    if (level >= 20) {
      buys.push(modeOption(`buy_${i + 1}`, level, null));
    } else if (level > 1) {
      boosts.push(modeOption(`level_${i + 1}`, level, null));
    }
  });
  const game = state.pageGame;
  return [gameInfoRecord({
    provider: PROVIDER, game: game ?? 'unknown', gameName: (game ? tomhornGameName(game) : null) || undefined, ts,
    bonusBuy: buys.length > 0 ? true : null, bonusTypes: buys, boostModes: boosts,
    currency: currencyCodeOf(at(message.answer, 'cu')),
  })];
});

/** What the provider registry knows of this provider. */
export const DESCRIPTOR: ProviderDescriptor = {
  provider: PROVIDER,
  name: 'Tom Horn Gaming',
  isUrl: isTomhornUrl,
  createParser: createTomhornParser,
  // Searches the raw request text for a collect, in plain or percent-encoded form, without parsing
  // it. The JSON must be compact: a space after the colon would not match.
  settles: (_url, req) => req.includes('"ty":"c"') || req.includes('%22ty%22%3A%22c%22'),
  gameInfo: { branches: [tomhornPageBranch, tomhornHandlerBranch], createState: (): PageGameState => ({ pageGame: null }) },
};
