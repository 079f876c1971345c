// Pragmatic Play: the game posts every action as a form to its "gameService" and gets a key=value
// answer. One paid round can take many calls (tumble and respin steps, free spins, a collect), so
// the parser keeps a state per game code and reports a round once it is over. The free rounds a
// casino hands out are spins that cost the streamer nothing: their answers count the rounds left
// in `frn`, and each round is a "spin" of cost 0 whose win counts once.
import type { CapturedExchange, ProviderDescriptor, SpinEvent, SpinParser, GameInfoBranch, GameInfoRecord } from '../types.ts';
import { guardedParser } from '../guarded.ts';
import { GAMES as GAME_NAMES } from '../data/pragmatic-games.ts';
import {
  buildEvent, catalogueEntry, cut, eventFields, lastTextAnswer, num, parseAll, parseKeyValue, rememberRecent, round2, sameMoney,
  strictNumber, winMoney, type EventBase, type EventFields,
  MODES_KEPT, listHead, objectLiteral,
} from '../kit.ts';
import { roundIdOf } from '../round-id.ts';
import { gameInfoRecord, modeOption } from '../game-info-record.ts';

export { parseKeyValue };

export const PROVIDER = 'pragmatic';

/** Longest game code an event carries. */
const GAME_MAX = 80;

const GAME_SERVICE = /\/gameService(?:[/?#]|$)/i;
const ACTION = /^do[A-Z][A-Za-z0-9_]*$/;
const SYMBOL = /^[A-Za-z0-9_]+$/;
const COLLECT = /^docollect/i;
const PUR_BET = /\bbet:\s*"?([0-9.]+)/;

type Pairs = Record<string, string>;

/** The game service on any host: "/gameService" (any case) followed by "/", "?", "#" or the end. */
export function isPragmaticUrl(url: string): boolean {
  return isGameService(url);
}

const isGameService = lastTextAnswer((url) => GAME_SERVICE.test(url));
/** A game sends the same action and game code call after call: each text is tested once while it stays the same. */
const isAction = lastTextAnswer((action) => ACTION.test(action));
const isSymbol = lastTextAnswer((symbol) => SYMBOL.test(symbol));
const isCollect = lastTextAnswer((action) => COLLECT.test(action));

/**
 * A pair's value as read from its record (`pair(res.tw)`): the text, or undefined. Every own value
 * of a key=value record is a text, and nothing that such a record inherits is one (its prototype's
 * members are functions, and "__proto__" gives an object), so a text found is the record's own.
 * Each pair is read by its name at its own place: a read by a name that differs from call to call,
 * inside one shared function, is slow over answers of many shapes.
 */
function pair(value: string | undefined): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/**
 * Whether decoded request pairs and raw answer pairs are a Pragmatic call: with an action or a
 * symbol in the request both must be well formed; without a captured request the answer needs
 * its balance, call numbers and server time.
 */
export function isPragmaticExchange(url: string, req: Pairs, res: Pairs): boolean {
  if (!isPragmaticUrl(url)) {
    return false;
  }
  const action = pair(req.action);
  const symbol = pair(req.symbol);
  if (action !== undefined || symbol !== undefined) {
    return action !== undefined && isAction(action) && symbol !== undefined && isSymbol(symbol);
  }
  return pair(res.balance) !== undefined && pair(res.index) !== undefined && pair(res.counter) !== undefined && pair(res.stime) !== undefined;
}

/** Money text of an answer ("99,998.00"): commas dropped, rounded to cents; null when missing, empty, blanks alone or not a decimal number. */
export function money(v: unknown): number | null {
  if (typeof v === 'number') {
    return round2(num(v));
  }
  if (typeof v !== 'string') {
    return null;
  }
  const n = num(v);
  // `num` reads blanks (and commas) alone as 0: such a text is no amount. Only a 0 needs the look.
  if (n === 0 && (v.includes(',') ? v.replace(/,/g, '') : v).trim() === '') {
    return null;
  }
  return round2(n);
}

/** The mode id of a dearer bet level: "ante" for level 1, "ante_<level>" for the others. */
export function pragmaticBoostId(level: number): string {
  return level === 1 ? 'ante' : `ante_${level}`;
}

/**
 * The buy list of a game start: for every stretch from a "{" to the next "}", the coins after its
 * own `bet:` member (not `total_bet`, not `bet_level`), or null; the position is the buy index.
 * Reading stops after `most` buys.
 */
export function parsePurInit(v: unknown, most = Infinity): (number | null)[] {
  const out: (number | null)[] = [];
  if (typeof v !== 'string' || v === '') {
    return out;
  }
  let from = 0;
  while (out.length < most) {
    const open = v.indexOf('{', from);
    if (open < 0) {
      break;
    }
    const close = v.indexOf('}', open + 1);
    if (close < 0) {
      break;
    }
    const match = PUR_BET.exec(v.slice(open + 1, close));
    const n = match ? Number(match[1]) : NaN;
    out.push(Number.isFinite(n) ? n : null);
    from = close + 1;
  }
  return out;
}

/** The catalogue's name for exactly this game code, else null. */
export function pragmaticGameName(symbol: string | null | undefined): string | null {
  return catalogueEntry(GAME_NAMES, symbol);
}

interface Boost {
  boost: string;
  boostX: number | null;
  baseBet: number | null;
}

interface Round {
  bet: number | null;
  betSource: 'c*l' | 'balance';
  ante: boolean;
  bought: boolean;
  resumed: boolean;
  /** One of the free rounds a casino hands out: the casino pays the stake and holds the wins apart. */
  casinoPaid: boolean;
  cost: number | null;
  inFs: boolean;
  lastTw: number;
  fsTotal: number | null;
  boost: Boost | null;
  roundId: string | null;
}

/** A finished round's last event, waiting for its collect. */
interface Pending {
  base: EventBase;
  fields: EventFields;
  /** The win is held with the casino's free rounds, not credited to the balance. */
  casinoPaid: boolean;
}

interface GameState {
  /** The catalogue's name of the game, looked up once. */
  gameName: string | null;
  balance: number | null;
  coin: number | null;
  purInit: (number | null)[];
  bls: (number | null)[];
  round: Round | null;
  pending: Pending | null;
  lastKey: string | null;
  lastIndex: number | null;
}

function newState(code: string): GameState {
  return {
    gameName: pragmaticGameName(code), balance: null, coin: null, purInit: [], bls: [], round: null, pending: null, lastKey: null,
    lastIndex: null,
  };
}

function exchangeTime(exchange: CapturedExchange, res: Pairs): number {
  const ts = strictNumber(exchange.ts);
  if (ts !== null && ts !== 0) {
    return ts;
  }
  const stime = strictNumber(pair(res.stime));
  if (stime !== null && stime !== 0) {
    return stime;
  }
  return Date.now();
}

/** The waiting round's last event, at the balance and time given; its fields are its own and are completed in place. */
function release(pending: Pending, balance: number | null, ts: number, late = false): SpinEvent {
  const fields = pending.fields;
  fields.balance = balance;
  fields.ts = ts;
  if (late) {
    fields.estimated = true;
    fields.late = true;
  }
  return buildEvent(pending.base, fields);
}

/** The round's boost on an event's fields, when it has one. */
function withBoost(fields: EventFields, boost: Boost | null): EventFields {
  if (boost !== null) {
    fields.boost = boost.boost;
    fields.boostX = boost.boostX;
    fields.baseBet = boost.baseBet;
  }
  return fields;
}

/** The round's results so far, and the round forgotten: the game starts afresh or collects. */
function settleWaiting(state: GameState, events: SpinEvent[], balance: number | null, ts: number): void {
  if (state.pending) {
    events.push(release(state.pending, balance, ts));
  }
  state.pending = null;
  state.round = null;
}

/** A round's last event: reported now, or kept until the collect when the answer asks for one. */
function finishRound(state: GameState, events: SpinEvent[], base: EventBase, collectFollows: boolean, fields: EventFields): void {
  const round = state.round as Round;
  if (collectFollows) {
    state.pending = { base, fields, casinoPaid: round.casinoPaid };
  } else {
    events.push(buildEvent(base, fields));
    state.round = null;
  }
}

export function createPragmaticParser(): SpinParser {
  let lastSymbol: string | null = null;
  const games = new Map<string, GameState>();
  /** The game of the last exchange, the newest in `games`, which is nearly always the next one's. */
  let lastCode: string | null = null;
  let lastState: GameState | null = null;

  function push(exchange: CapturedExchange): SpinEvent[] {
    if (!isPragmaticUrl(exchange.url) || typeof exchange.responseBody !== 'string' || exchange.responseBody === '') {
      return [];
    }
    const req = parseKeyValue(exchange.requestBody, true);
    const res = parseKeyValue(exchange.responseBody);
    if (!isPragmaticExchange(exchange.url, req, res)) {
      return [];
    }

    const symbol = pair(req.symbol) || pair(res.symbol) || lastSymbol;
    if (!symbol) {
      return [];
    }
    const code = cut(symbol, GAME_MAX);
    lastSymbol = code;

    let action = pair(req.action);
    if (action === undefined) {
      action = pair(res.def_s) !== undefined || pair(res.sc) !== undefined ? 'doInit' : '';
    }

    // The games played last keep their state; a page naming thousands of games cannot grow it.
    let state = lastState;
    if (code !== lastCode || state === null) {
      state = games.get(code) ?? newState(code);
      rememberRecent(games, code, state);
      lastCode = code;
      lastState = state;
    }
    const ts = exchangeTime(exchange, res);

    const index = pair(res.index);
    const key = `${index ?? ''}|${pair(res.counter) ?? ''}`;
    if (index !== undefined && key === state.lastKey) {
      return [];
    }
    state.lastKey = key;

    const indexNumber = strictNumber(index);
    let contiguous = false;
    if (indexNumber !== null) {
      contiguous = state.lastIndex === indexNumber - 1;
      state.lastIndex = indexNumber;
    }

    let previous = state.balance;
    const balance = money(pair(res.balance));
    if (balance !== null) {
      state.balance = balance;
    }
    const answerCoin = strictNumber(pair(res.c));
    if (answerCoin !== null) {
      state.coin = answerCoin;
    }

    const events: SpinEvent[] = [];
    if (action === 'doInit') {
      const purInit = pair(res.purInit);
      if (purInit) {
        state.purInit = parsePurInit(purInit);
      }
      const bls = pair(res.bls);
      if (bls) {
        state.bls = listHead(bls, ',', Infinity).head.map((part) => strictNumber(part));
      }
      settleWaiting(state, events, balance, ts);
      return events;
    }
    if (isCollect(action)) {
      settleWaiting(state, events, balance, ts);
      return events;
    }
    const twText = pair(res.tw);
    if (action !== 'doSpin' || twText === undefined) {
      return events;
    }

    // A round whose collect never came is reported before the new one.
    if (state.pending) {
      const win = state.pending.casinoPaid ? 0 : state.pending.fields.win;
      if (previous !== null) {
        previous = round2(previous + win);
      }
      events.push(release(state.pending, round2((state.pending.fields.balance ?? 0) + win), state.pending.fields.ts, true));
      state.pending = null;
      state.round = null;
    }

    const tw = winMoney(twText, money);
    if (tw === null) {
      return events; // a win that cannot be read (NaN, negative, not decimal) gives no result
    }
    const coin = answerCoin ?? strictNumber(pair(req.c));
    const lines = strictNumber(pair(res.l)) ?? strictNumber(pair(req.l));
    const lineBet = coin !== null && lines !== null ? round2(coin * lines) : null;
    const chainOpen = pair(res.rs) !== undefined;
    const fsText = pair(res.fs);
    const fsTotalText = pair(res.fs_total);
    const fsmaxText = pair(res.fsmax);
    const inFsAnswer = fsText !== undefined || fsTotalText !== undefined;
    const pur = pair(req.pur);
    const isBuy = pur !== undefined && pur !== '';
    // The casino's free rounds count down in `frn` on every answer of theirs; the casino pays the
    // stake and keeps the wins in `fra` while the balance stands still, so the balance tells
    // nothing about such a round's price.
    const casinoPaid = !isBuy && pair(res.frn) !== undefined;

    let round = state.round;
    let boughtNow = false;
    if (!round) {
      let bet = lineBet;
      let betSource: Round['betSource'] = 'c*l';
      const drop = contiguous && !casinoPaid && previous !== null && balance !== null ? round2(previous - balance) : null;
      if (!isBuy && drop !== null && drop > 0 && (bet === null || !sameMoney(bet, drop))) {
        bet = drop;
        betSource = 'balance';
      }
      const resumed = !isBuy && inFsAnswer && drop === 0;
      const level = strictNumber(pair(res.bl)) ?? strictNumber(pair(req.bl)) ?? 0;
      round = state.round = {
        bet, betSource, ante: level > 0, bought: false, resumed, casinoPaid, cost: resumed || casinoPaid ? 0 : bet,
        inFs: false, lastTw: 0, fsTotal: null, boost: null, roundId: roundIdOf(pair(res.rid)),
      };
      if (level > 0 && !isBuy && !resumed) {
        round.boost = boostOf(level, bet, res, req, state.bls);
      }
      if (isBuy) {
        round.bought = true;
        round.cost = buyPrice(contiguous ? previous : null, balance, pur, state);
        boughtNow = true;
      }
    }
    // Read only, by every event of this answer and by a round that waits for its collect.
    const base: EventBase = { provider: PROVIDER, game: code, gameName: state.gameName, roundId: round.roundId };
    if (boughtNow) {
      events.push(buildEvent(base, eventFields('bonus_buy', lineBet, round.cost, 0, balance, ts)));
    }
    const collectFollows = pair(res.na) === 'c';

    if (inFsAnswer && !round.inFs) {
      round.inFs = true;
      round.lastTw = tw;
      round.fsTotal = strictNumber(fsmaxText);
      if (!round.bought && !round.resumed) {
        const spin = withBoost(eventFields('spin', round.bet, round.cost, 0, balance, ts), round.boost);
        spin.bonusTriggered = true;
        spin.ante = round.ante;
        spin.betSource = round.betSource;
        events.push(buildEvent(base, spin));
      }
      if (!round.resumed) {
        return events;
      }
      round.lastTw = 0;
    }

    if (round.inFs) {
      if (!inFsAnswer || chainOpen) {
        return events;
      }
      if (fsmaxText !== undefined) {
        round.fsTotal = strictNumber(fsmaxText);
      }
      const last = fsTotalText !== undefined;
      const played = last ? strictNumber(fsTotalText) : subtractOne(strictNumber(fsText));
      const free = eventFields('free_spin', round.bet, 0, round2(tw - round.lastTw), balance, ts);
      free.freeSpin = played ?? undefined;
      free.freeSpins = last ? played : round.fsTotal;
      events.push(buildEvent(base, free));
      round.lastTw = tw;
      if (last) {
        const end = withBoost(eventFields('bonus_end', round.bet, 0, tw, balance, ts), round.boost);
        end.bought = round.bought;
        end.buyCost = round.bought ? round.cost : null;
        end.freeSpins = played;
        finishRound(state, events, base, collectFollows, end);
      }
      return events;
    }

    if (chainOpen) {
      return events;
    }
    if (round.bought) {
      // A bought bonus that plays without free spins (a respin feature): its price was paid with
      // the buy, so it ends as the bought bonus, not as a second paid spin.
      const end = eventFields('bonus_end', round.bet, 0, tw, balance, ts);
      end.bought = true;
      end.buyCost = round.cost;
      end.freeSpins = 0;
      finishRound(state, events, base, collectFollows, end);
      return events;
    }
    const spin = withBoost(eventFields('spin', round.bet, round.cost, tw, balance, ts), round.boost);
    spin.ante = round.ante;
    spin.betSource = round.betSource;
    finishRound(state, events, base, collectFollows, spin);
    return events;
  }

  return guardedParser(push);
}

function subtractOne(n: number | null): number | null {
  return n === null ? null : n - 1;
}

/**
 * The boost of a dearer bet level: the answer counts more lines than the request named (25 for 20),
 * else the start's lines at this level against level 0.
 */
function boostOf(level: number, cost: number | null, res: Pairs, req: Pairs, bls: readonly (number | null)[]): Boost {
  const answerLines = strictNumber(pair(res.l));
  const requestLines = strictNumber(pair(req.l));
  let factor: number | null = null;
  if (answerLines !== null && requestLines !== null && requestLines > 0 && answerLines > requestLines) {
    factor = answerLines / requestLines;
  } else {
    const atLevel = Number.isInteger(level) ? bls[level] : undefined;
    const atBase = bls[0];
    if (typeof atLevel === 'number' && atLevel > 0 && typeof atBase === 'number' && atBase > 0) {
      factor = atLevel / atBase;
    }
  }
  return {
    boost: pragmaticBoostId(level),
    boostX: factor === null ? null : round2(factor),
    baseBet: factor === null || cost === null ? null : round2(cost / factor),
  };
}

/** The price of a bought bonus: the balance drop, else the buy list's coins times the coin value; never 0 or below. */
function buyPrice(previous: number | null, balance: number | null, pur: string | undefined, state: GameState): number | null {
  if (previous !== null && balance !== null && previous > balance) {
    return round2(previous - balance);
  }
  const index = strictNumber(pur) ?? 0;
  const coins = Number.isInteger(index) ? state.purInit[index] : undefined;
  if (typeof coins !== 'number' || state.coin === null) {
    return null;
  }
  const price = round2(coins * state.coin);
  return price > 0 ? price : null;
}

export const parsePragmatic = (messages: readonly CapturedExchange[]): SpinEvent[] => parseAll(createPragmaticParser, messages);

// ---- game information ------------------------------------------------------------------

const pairOf = (pairs: Pairs, key: string): string | undefined => (Object.hasOwn(pairs, key) ? pairs[key] : undefined);

/** Pragmatic Play's game start (the request decoded, the answer raw); null without a game symbol. */
function pragmaticInfo(req: Pairs, res: Pairs, ts: number): GameInfoRecord | null {
  const symbol = pairOf(req, 'symbol') || pairOf(res, 'symbol');
  if (!symbol) {
    return null;
  }
  const game = cut(symbol, 80);
  const rtps = objectLiteral(pairOf(res, 'gameInfo'), 'rtps');
  const props = objectLiteral(pairOf(res, 'gameInfo'), 'props');
  // The level list and the buy list are read up to what a record keeps; the rest is only counted.
  const listed = listHead(pairOf(res, 'bls') ?? '', ',', MODES_KEPT + 1);
  const levels = listed.head.map(num).filter((n): n is number => n !== null && n > 0);
  const first = levels[0];
  const lines = first ?? num(pairOf(res, 'l'));
  const boostModes = first === undefined ? [] : levels.slice(1).map((level, i) =>
    modeOption(pragmaticBoostId(i + 1), round2(level / first), i === 0 ? num(rtps['ante']) : null));
  const purchase = num(rtps['purchase']);
  const purInit = pairOf(res, 'purInit') ?? '';
  const buys = parsePurInit(purInit, MODES_KEPT);
  const buysLeftOut = buys.length < MODES_KEPT ? 0 : Math.max(0, purInit.split('{').length - 1 - MODES_KEPT);
  const bonusTypes = buys.map((coins, i) =>
    modeOption(`pur${i}`, coins !== null && lines !== null && lines !== 0 ? round2(coins / lines) : null, purchase));
  const buyFlag = pairOf(res, 'purInit_e');
  const name = pragmaticGameName(symbol);
  // One literal of every field (those without a value undefined), where spreads would build the object member by member.
  return gameInfoRecord({
    provider: PROVIDER, game, gameName: name || undefined, ts,
    rtp: num(pairOf(res, 'rtp')) ?? num(rtps['regular']),
    rtpByMode: { regular: num(rtps['regular']), ante: num(rtps['ante']), purchase },
    bonusBuy: buyFlag === undefined ? null : buyFlag === '1',
    bonusTypes, boostModes,
    minBet: money(pairOf(res, 'total_bet_min')),
    maxBet: money(pairOf(res, 'total_bet_max')),
    maxWinX: num(props['max_rnd_win']),
    currency: null,
    modesLeftOut: listed.more + buysLeftOut,
  });
}

/** Pragmatic Play: the last game start read, by its bodies; its record's lists are shared read-only with the copies. */
interface PragmaticInfoState {
  start: { request: string; response: string; record: GameInfoRecord | null } | null;
}

/** Claims a Pragmatic Play address only with an answer: an empty one goes on down the chain. */
const pragmaticBranch: GameInfoBranch<PragmaticInfoState> = {
  provider: PROVIDER,
  claims: (ex) => isPragmaticUrl(ex.url) && ex.responseBody !== '',
  read: (ex, state, ts) => {
    const req = parseKeyValue(ex.requestBody, true);
    const res = parseKeyValue(ex.responseBody);
    const action = pair(req.action);
    const start = action === 'doInit' || (action === undefined && (pair(res.def_s) !== undefined || pair(res.sc) !== undefined));
    // Only a game start has anything to read: the other calls are not checked any further.
    if (!start || !isPragmaticExchange(ex.url, req, res)) {
      return [];
    }
    // The record depends on the two bodies alone: the same start again gives it again, at its own time.
    const last = state.start;
    if (last && last.request === ex.requestBody && last.response === ex.responseBody) {
      return last.record ? [{ ...last.record, ts }] : [];
    }
    const record = pragmaticInfo(req, res, ts);
    state.start = { request: ex.requestBody, response: ex.responseBody, record };
    return record ? [record] : [];
  },
};

/** What the provider registry knows of this provider. */
export const DESCRIPTOR: ProviderDescriptor = {
  provider: PROVIDER,
  name: 'Pragmatic Play',
  isUrl: isPragmaticUrl,
  createParser: createPragmaticParser,
  gameInfo: { branches: [pragmaticBranch], createState: (): PragmaticInfoState => ({ start: null }) },
};
