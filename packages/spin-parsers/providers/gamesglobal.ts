// The Games Global platform and its partner studios: the game page names the module, the game
// and its key; the login answer the currency; every step of a round is a play call of JSON around
// an XML packet (plain or base64). Money comes from the JSON in the main unit; the verb, the
// round's transaction, the game state and the free-spin counts from the packet. A round lasts
// until the game is back in its base state "0".
import type { CapturedExchange, ProviderDescriptor, SpinEvent, SpinParser } from '../types.ts';
import { guardedParser } from '../guarded.ts';
import {
  buildEvent, catalogueEntry, cut, TEXT_MAX, decodeFormText, eventTime, ownValue as own, parseAll, parseJsonRecord,
  escapeRegExp, lettersAndDigits, present, round2, strictNumber, rememberRecent,
  num,
} from '../kit.ts';
import { currencyCode } from '../currency-code.ts';
import { httpsHost } from '../provider-host.ts';
import { closeSteppedRound, type SteppedRound } from '../stepped-round.ts';
import { GAMES } from '../data/gamesglobal-games.ts';
import { addressBranch, at, currencyCodeOf, exchangeBranch, gameInfoRecord } from '../game-info-record.ts';

export const PROVIDER = 'gamesglobal';

/**
 * Longest game id in an event; it also bounds ids built from a module number, whose digits have no
 * limit of their own in the address.
 */
const GAME_MAX = 80;
const OPTION_MAX = 12;

/**
 * The single name segment must be followed directly by "?", so a deeper path is no game page. The
 * group captures the query up to a "#".
 */
const PAGE = /^\/htmlgames\/game\/[\w-]+\?([^#]*)/i;
/**
 * The closing group demands the end, "?" or "#", so "login/real2" does not pass as "login/real".
 */
const LOGIN = /^\/base\/user\/public\/v1\/accounts\/login\/[a-z]+(?:[?#]|$)/i;
const PLAY = /^\/base\/play\/public\/v1\/games\/module\/(\d+)\/client\/\d+\/play(?:[?#]|$)/i;

/**
 * What remains of an https address behind its host; null otherwise. The three patterns are
 * anchored at its start, so a matching path quoted inside a query does not count.
 */
const restOf = (url: unknown) => httpsHost(url)?.rest ?? null;

export function isLoginUrl(url: string): boolean {
  const rest = restOf(url);
  return rest !== null && LOGIN.test(rest);
}

/** The module number of a play address; else null. */
export function gamesglobalModule(url: string): string | null {
  const rest = restOf(url);
  const m = rest === null ? null : PLAY.exec(rest);
  return m?.[1] ?? null;
}

/**
 * What a page address says about its game. `module` is the link to the play calls; `name` and
 * `key` are null when the address has no usable value, and the readers then fall back to the
 * catalogue or to the module number.
 */
export interface GamesglobalPage {
  module: string;
  name: string | null;
  key: string | null;
}

/** The module, name and game key of a game page address; null for any other. */
export function pageOf(url: string): GamesglobalPage | null {
  const rest = restOf(url);
  const m = rest === null ? null : PAGE.exec(rest);
  if (m?.[1] === undefined) {
    return null;
  }
  // Parameter names are stored in lower case, since the addresses vary in their spelling
  // ("moduleID", "moduleid").
  const query = new Map<string, string>();
  for (const part of m[1].split('&')) {
    const eq = part.indexOf('=');
    // A part without "=" is a name with an empty value. Decoding comes before lowering the case,
    // so a percent-encoded name is matched too.
    const name = decodeFormText(eq < 0 ? part : part.slice(0, eq)).toLowerCase();
    // The first of repeated names stays; without the check the last one would win.
    if (name !== '' && !query.has(name)) {
      query.set(name, decodeFormText(eq < 0 ? '' : part.slice(eq + 1)));
    }
  }
  const module = query.get('moduleid');
  // Digits only, as in the play address, because the two are compared as strings.
  if (module === undefined || !/^\d+$/.test(module)) {
    return null;
  }
  // `||` rather than `??`: an empty display name must give way to the title, and an empty title to
  // null.
  const name = query.get('displayname') || query.get('gametitle') || null;
  // Empty segments are dropped first, so "/mgs/abc/" still ends in "abc" and a missing path gives
  // "", which turns into a null key below.
  const last = (query.get('gamepath') ?? '').split('/').filter((p) => p !== '').at(-1) ?? '';
  return { module, name: name === null ? null : cut(name, TEXT_MAX.name), key: lettersAndDigits(last) || null };
}

/**
 * A page counts only if its module id can be read, so the path alone is not enough.
 */
export function isGamesglobalUrl(url: string): boolean {
  const rest = restOf(url);
  return rest !== null && (PLAY.test(rest) || LOGIN.test(rest) || pageOf(url) !== null);
}

/** The catalogue's [name, studio] of a game key; null when the key is empty or not listed. */
export function gamesglobalGame(key: string): readonly [string, string] | null {
  if (typeof key !== 'string') {
    return null;
  }
  // Reduced to the same form as the page's key, so a spelling with capitals finds the same row as
  // the key already stored.
  const k = lettersAndDigits(key);
  return k === '' ? null : catalogueEntry(GAMES, k);
}

/**
 * The lookbehind stops a match from starting inside a longer token: in `9z="1"` the "z" is not
 * taken as a name. Values must be in double quotes.
 */
const ATTRIBUTE = /(?<![\w.-])([A-Za-z_][\w.-]*)="([^"]*)"/g;

/** The attributes of the first element `tag` ("<" and the name, then a character that is not a word character); null when there is none. */
export function attrsOf(xml: string, tag: string): Record<string, string> | null {
  if (typeof xml !== 'string' || typeof tag !== 'string') {
    return null;
  }
  // The lookahead keeps `Bet` from matching `<Bets` or `<Betting`. The attribute text runs to the
  // next ">", so a value containing ">" would be cut there.
  const m = new RegExp(`<${escapeRegExp(tag)}(?![A-Za-z0-9_])([^>]*)`).exec(xml);
  return m?.[1] === undefined ? null : attributes(m[1]);
}

function attributes(text: string): Record<string, string> {
  // No prototype, so a lookup such as `state` can find nothing but attributes from the text. A
  // repeated attribute keeps its last value.
  const out = Object.create(null) as Record<string, string>;
  for (const a of text.matchAll(ATTRIBUTE)) {
    const name = a[1];
    const value = a[2];
    if (name !== undefined && value !== undefined) {
      out[name] = value;
    }
  }
  return out;
}

/**
 * The verb of the outer packet that wraps the real event; verbOf must pass over it or every call
 * would seem to have this verb.
 */
const ENVELOPE_VERB = 'GenericGameEvent';

/** The last `verb` of the packet's `Id` elements other than the envelope's; null without one. */
export function verbOf(xml: string): string | null {
  if (typeof xml !== 'string') {
    return null;
  }
  let verb: string | null = null;
  for (const m of xml.matchAll(/<Id(?![A-Za-z0-9_])([^>]*)/g)) {
    const v = attributes(m[1] ?? '').verb;
    if (v !== undefined && v !== ENVELOPE_VERB) {
      verb = v;
    }
  }
  return verb;
}

/** `numChips` × `chipSize` × `betMultiplier` / 100, rounded to cents; null unless all three are numbers. */
export function betOfChips(a: Record<string, string | null | undefined>): number | null {
  // The product is in hundredths: 20 chips of size 10 at multiplier 1 are 200, a bet of 2.
  const chips = strictNumber(own(a, 'numChips'));
  const size = strictNumber(own(a, 'chipSize'));
  const times = strictNumber(own(a, 'betMultiplier'));
  return chips === null || size === null || times === null ? null : round2((chips * size * times) / 100);
}

/** A packet's payload text, base64-decoded (one character per byte) when so marked; "" when unreadable. */
function payloadOf(packet: unknown): string {
  const payload = own(packet, 'payload');
  if (typeof payload !== 'string') {
    return '';
  }
  const encoded = own(packet, 'isBase64Encoded');
  // A missing or falsy flag means plain text; anything else, including the string "false", means
  // base64.
  if (encoded === undefined || encoded === null || encoded === false || encoded === 0 || encoded === '') {
    return payload;
  }
  // Stricter than `atob`, which also accepts white space and missing padding. Text that fails
  // becomes "", so verbOf finds no verb and the call is dropped.
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(payload) || payload.length % 4 !== 0) {
    return '';
  }
  try {
    return atob(payload);
  } catch {
    return '';
  }
}

/**
 * One play call in a common form. `step` is what this call paid, `total` what the whole
 * transaction has paid so far, and `roundBet` its whole stake. Amounts are in the main unit except
 * `bets`, which keeps the packet's raw limits in hundredths. Null means not stated, but a missing
 * `bet` or `step` becomes 0.
 */
export interface GamesglobalPlay {
  verb: string;
  request: Record<string, string | null>;
  bet: number;
  step: number;
  roundBet: number | null;
  total: number | null;
  balance: number | null;
  trans: string | null;
  state: string | null;
  free: { initial: number | null; remains: number | null; played: number | null } | null;
  bets: Record<string, string> | null;
}

/** The play record of a play exchange; null for another address, an answer without `context` and `packet`, or a payload without a verb. */
export function playOf(exchange: Pick<CapturedExchange, 'url' | 'requestBody' | 'responseBody'>): GamesglobalPlay | null {
  if (gamesglobalModule(exchange?.url) === null) {
    return null;
  }
  const answer = parseJsonRecord(exchange.responseBody);
  if (!answer || !present(own(answer, 'context')) || !present(own(answer, 'packet'))) {
    return null;
  }
  const xml = payloadOf(own(answer, 'packet'));
  const verb = verbOf(xml);
  if (verb === null) {
    return null;
  }

  const requestXml = payloadOf(own(parseJsonRecord(exchange.requestBody), 'packet'));
  // The wrapper `<Request>` has the same element name as the one with the chips. The search starts
  // behind its nine characters, or attrsOf would stop at the wrapper and return no chips.
  const at = requestXml.indexOf('<Request>');
  const request: Record<string, string | null> = Object.assign(
    Object.create(null) as Record<string, string | null>,
    attrsOf(at < 0 ? requestXml : requestXml.slice(at + 9), 'Request') ?? {},
  );
  // Set last, so it replaces an attribute called `verb` on the request element.
  request.verb = verbOf(requestXml);

  const context = own(answer, 'context');
  const financials = own(context, 'financials');
  const player = attrsOf(xml, 'Player');
  // A fallback in hundredths, used when the JSON has no account balance.
  const playerBalance = strictNumber(player?.balance);
  const free = attrsOf(xml, 'FreeSpin');
  return {
    verb, request,
    bet: strictNumber(own(financials, 'betAmount')) ?? 0,
    step: strictNumber(own(financials, 'payoutAmount')) ?? 0,
    roundBet: strictNumber(own(financials, 'totalTransactionBetAmount')),
    total: strictNumber(own(financials, 'totalTransactionPayoutAmount')),
    balance: strictNumber(own(own(context, 'balances'), 'totalInAccountCurrency')) ?? (playerBalance === null ? null : round2(playerBalance / 100)),
    trans: player?.transNumber ?? null,
    state: attrsOf(xml, 'Game')?.state ?? null,
    free: free ? { initial: strictNumber(free.initial), remains: strictNumber(free.remains), played: strictNumber(free.played) } : null,
    bets: attrsOf(xml, 'Bet'),
  };
}

/**
 * A round that may span several calls. `trans` decides whether a later paid call still belongs to
 * it, and `lastBalance` is the balance to report if another round interrupts it.
 */
interface Round extends SteppedRound {
  trans: string | null;
  cost: number;
  bet: number;
  lastBalance: number | null;
}

/** The round's end event; a late one is estimated too. */
function endEvent(r: Round, balance: number | null, ts: number, late: boolean): SpinEvent {
  return closeSteppedRound(r, balance, ts, late ? { estimated: true, late: true } : {})[0];
}

export function createGamesglobalParser(): SpinParser {
  // Pages by module number. They are kept because a page can load well before, or during, the play
  // of another module.
  const pages = new Map<string, GamesglobalPage>();
  let module: string | null = null;
  let game: string | null = null;
  let gameName: string | null = null;
  let studio: string | null = null;
  let currency: string | null = null;
  let round: Round | null = null;

  // Switches the current game when the module changes. The name on the page beats the catalogue's,
  // while the studio can come from the catalogue alone; a module without a page becomes
  // "module-777" and the like.
  function follow(next: string): void {
    if (next === module) {
      return;
    }
    module = next;
    const page = pages.get(next);
    const row = page?.key ? gamesglobalGame(page.key) : null;
    game = cut(page?.key ?? `module-${next}`, GAME_MAX);
    gameName = page?.name ?? row?.[0] ?? null;
    studio = row?.[1] ?? null;
  }

  function play(p: GamesglobalPlay, ts: number): SpinEvent[] {
    // The game state decides if there is one. Otherwise the round is done unless free spins
    // remain, so a missing count also ends it.
    const done = p.state !== null ? p.state === '0' : !((p.free?.remains ?? 0) > 0);
    // `||` skips a 0: with 10 initial and 0 played the count is 10, later the number played.
    const spins = p.free?.played || p.free?.initial || null;
    const step = Math.max(0, p.step);
    // A stake inside the open transaction is a further step, not a new round. Two calls without a
    // transaction number compare equal, so they too stay in one round.
    const paid = p.bet > 0 && (!round || round.trans !== p.trans);

    if (!paid) {
      const r = round;
      // Without an open round there is nothing to continue, and a Refresh must not alter or end
      // one.
      if (!r || p.verb === 'Refresh') {
        return [];
      }
      // The total is already cumulative, so it replaces the old value; adding 1.2 and 4.2 would
      // count the first wins twice.
      if (p.total !== null) {
        r.total = Math.max(0, p.total);
      }
      if (spins !== null) {
        r.spins = spins;
      }
      r.lastBalance = p.balance;
      if (!done) {
        return [];
      }
      round = null;
      return [endEvent(r, p.balance, ts, false)];
    }

    const events: SpinEvent[] = [];
    // A new paid round proves that the open one is over. It is closed with the balance of its own
    // last call, since the new call's balance already includes the next stake.
    if (round) {
      events.push(endEvent(round, round.lastBalance, ts, true));
      round = null;
    }
    // The stake of the whole transaction is preferred when it is positive.
    const cost = round2(p.roundBet !== null && p.roundBet > 0 ? p.roundBet : p.bet);
    const option = p.request.optionId;
    const bought = p.verb === 'Buy' || (option !== undefined && option !== null);
    // `base` fixes the game and currency at the start, so a page or login arriving later does not
    // relabel this round. A buy bets the chip amount but costs its price, for instance 2 and 50.
    // `firstWin` is kept because a triggering spin reports that win itself, and the end event must
    // not repeat it.
    const r: Round = {
      base: { provider: PROVIDER, game, gameName, studio, currency: currencyCode(currency) },
      trans: p.trans, cost,
      bet: bought ? betOfChips(p.request) ?? cost : cost,
      bought,
      feature: bought ? `buy_${cut(option ?? '0', OPTION_MAX)}` : 'freespins',
      triggered: !bought && !done,
      firstWin: step,
      total: Math.max(0, p.total ?? step),
      spins,
      boost: null,
      lastBalance: p.balance,
    };
    // The buy is reported with a win of 0, so its balance is taken back to before any payout of
    // the same call; the payout shows up in the end event.
    if (bought) {
      events.push(buildEvent(r.base, {
        kind: 'bonus_buy', bet: r.bet, cost, win: 0, balance: p.balance === null ? null : round2(p.balance - step), ts, feature: r.feature,
      }));
    }
    if (r.triggered) {
      events.push(buildEvent(r.base, {
        kind: 'spin', bet: cost, cost, win: step, balance: p.balance, ts, bonusTriggered: true, feature: 'freespins',
      }));
    }
    // A round finished in its first call closes at once: a plain spin then gives a single event, a
    // finished buy its purchase and its end.
    if (done) {
      events.push(endEvent(r, p.balance, ts, false));
    } else {
      round = r;
    }
    return events;
  }

  function push(exchange: CapturedExchange): SpinEvent[] {
    const ts = eventTime(exchange);
    const page = pageOf(exchange.url);
    if (page) {
      rememberRecent(pages, page.module, page);
      // A page for another module is just stored, as the current game may go on playing. For the
      // same module the reset to null gets past the early return in `follow`, so the new page's
      // facts are read.
      if (module === null || module === page.module) {
        module = null;
        follow(page.module);
      }
      return [];
    }
    if (isLoginUrl(exchange.url)) {
      const code = own(own(own(parseJsonRecord(exchange.responseBody), 'account'), 'core'), 'currencyIsoCode');
      // A code of another form leaves the previous currency in place.
      if (typeof code === 'string' && /^[A-Z]{3}$/.test(code)) {
        currency = code;
      }
      return [];
    }
    const p = playOf(exchange);
    if (!p) {
      return [];
    }
    // Must run before `play`, which copies the current game into a new round.
    follow(gamesglobalModule(exchange.url)!);
    return play(p, ts);
  }

  return guardedParser(push);
}

export const parseGamesglobal = (exchanges: readonly CapturedExchange[]): SpinEvent[] => parseAll(createGamesglobalParser, exchanges);

// ---- game information ------------------------------------------------------------------

interface GamesglobalInfoState {
  /** Module id → the game page's facts. */
  pages: Map<string, { game: string | null; name: string | null }>;
  currency: string | null;
}

const gamesglobalPageBranch = addressBranch<GamesglobalInfoState>(PROVIDER, pageOf, (ex, state) => {
  const page = pageOf(ex.url)!;
  rememberRecent(state.pages, page.module, { game: page.key, name: page.name });
  return [];
});

const gamesglobalLoginBranch = addressBranch<GamesglobalInfoState>(PROVIDER, isLoginUrl, (ex, state) => {
  const code = currencyCodeOf(at(parseJsonRecord(ex.responseBody), 'account', 'core', 'currencyIsoCode'));
  if (code !== null) {
    state.currency = code;
  }
  return [];
});

const gamesglobalPlayBranch = exchangeBranch(PROVIDER, playOf, (play, ex, state: GamesglobalInfoState, ts) => {
  // Records come from Refresh calls alone; the other verbs would repeat the same facts at each
  // step.
  if (play.verb !== 'Refresh') {
    return [];
  }
  const module = gamesglobalModule(ex.url)!;
  const page = state.pages.get(module);
  const listed = page?.game ? gamesglobalGame(page.game) : null;
  // 5000 becomes 50; a limit that is absent, 0 or negative becomes null.
  const cents = (value: unknown) => {
    const n = num(value);
    return n === null || !(n > 0) ? null : round2(n / 100);
  };
  return [gameInfoRecord({
    provider: PROVIDER, game: page?.game ?? `module-${module}`,
    gameName: (page?.name ?? listed?.[0]) || undefined, studio: listed?.[1] || undefined, ts,
    minBet: cents(play.bets?.['minBet']), maxBet: cents(play.bets?.['maxBet']),
    currency: state.currency,
  })];
});

/** What the provider registry knows of this provider. */
export const DESCRIPTOR: ProviderDescriptor = {
  provider: PROVIDER,
  name: 'Games Global',
  isUrl: isGamesglobalUrl,
  createParser: createGamesglobalParser,
  gameInfo: {
    branches: [gamesglobalPageBranch, gamesglobalLoginBranch, gamesglobalPlayBranch],
    // A new map on each call, so two runs do not share pages.
    createState: (): GamesglobalInfoState => ({ pages: new Map(), currency: null }),
  },
};
