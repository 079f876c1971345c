// Hacksaw Gaming and the studios on its server: JSON calls to launch, authenticate, bet and
// continue. The bet answer holds the whole round long before the reels have shown it, so a round
// is held until the answer to its continue says "completed". State per game session.
import type { CapturedExchange, ProviderDescriptor, SpinEvent, SpinParser, GameInfoRecord } from '../types.ts';
import { guardedParser } from '../guarded.ts';
import {
  buildEvent, cut, eventFields, isRecord, lastTextAnswer, money, ownRead, ownValue as own, parseAll, parseJson, round2, sameMoney, strictNumber,
  present, recordsOf, textOf, winMoney, type EventBase, type EventFields, type JsonRecord, type Readable, rememberRecent,
  num,
} from '../kit.ts';
import { currencyCode } from '../currency-code.ts';
import { addressBranch, at, gameInfoRecord, listAt, modeOption, sentCurrency, textAt } from '../game-info-record.ts';

export const PROVIDER = 'hacksaw';

/** Longest game id an event carries. */
const GAME_MAX = 80;
const DEFAULT_UNIT = 100;

const CALL = /\/play\/(?:bet|authenticate|gameLaunch)(?:[/?#]|$)/i;
const BOOST_MODE = /^mod(?:_|$)/i;
const REVEAL = /reveal$/i;

export interface HacksawOptions {
  /** Minor units in one main unit of the currency; 100 when absent. */
  unit?: number;
}

/** The game server's calls on any host: "/play/bet", "/play/authenticate", "/play/gameLaunch" (any case). */
export function isHacksawUrl(url: string): boolean {
  return isCall(url);
}

const isCall = lastTextAnswer((url) => CALL.test(url));

/** A bonus game that makes the round dearer without buying the bonus: "mod" or "mod_…", any case. */
export function isBoostMode(id: unknown): boolean {
  return (typeof id === 'string' || typeof id === 'number') && BOOST_MODE.test(String(id));
}

/** A continue request: `continueInstructions` present and not empty. */
function continues(req: unknown): boolean {
  const value = own(req, 'continueInstructions');
  if (!present(value) || value === '' || value === false) {
    return false;
  }
  if (Array.isArray(value)) {
    return value.length > 0;
  }
  return !isRecord(value) || Object.keys(value).length > 0;
}

const isBetRequest = (req: unknown) => Array.isArray(own(req, 'bets')) || continues(req);

/**
 * Whether parsed bodies (null when absent) are a Hacksaw call: a bet or continue needs a numeric
 * `seq` and an answer round with its id; a launch a `gameId`; an authenticate an answer with the
 * balance, session and game.
 */
export function isHacksawExchange(url: string, req: unknown, res: unknown): boolean {
  return isHacksawUrl(url) && isRecord(res) && isHacksawCall(req, res, isBetRequest(req));
}

/** `isHacksawExchange` of a game-server address, the answer a record, told whether the request bets or continues. */
function isHacksawCall(req: unknown, res: JsonRecord, betOrContinue: boolean): boolean {
  if (betOrContinue) {
    // Read by name (see `ownRead`): every bet reads these.
    const round = ownRead(res, 'round', res.round) as Readable;
    return strictNumber(ownRead(req, 'seq', (req as Readable)?.seq)) !== null && present(ownRead(round, 'roundId', round?.roundId));
  }
  if (present(own(req, 'packageName'))) {
    return present(own(req, 'gameId'));
  }
  return present(own(res, 'accountBalance')) && present(own(res, 'sessionUuid')) && present(own(res, 'gameId'));
}

interface Boost {
  boost: string;
  boostX: number | null;
  baseBet: number | null;
}

interface HeldRound {
  roundId: unknown;
  bet: number | null;
  betSource: 'betAmount' | 'balance';
  buy: string | null;
  boost: Boost | null;
  cost: number | null;
  balanceAfterBet: number | null;
  events: JsonRecord[];
}

interface Session {
  gameId: string | null;
  gameName: string | null;
  currency: string | null;
  balance: number | null;
  bonusGames: Map<string, number | null>;
  lastSeq: number | null;
  round: HeldRound | null;
}

function exchangeTime(exchange: CapturedExchange, res: JsonRecord): number {
  const ts = strictNumber(exchange.ts);
  if (ts !== null && ts !== 0) {
    return ts;
  }
  const server = own(res, 'serverTime');
  const parsed = typeof server === 'string' ? Date.parse(server) : NaN;
  return Number.isFinite(parsed) ? parsed : Date.now();
}

export function createHacksawParser(options: HacksawOptions = {}): SpinParser {
  const unit = typeof options?.unit === 'number' && Number.isFinite(options.unit) && options.unit > 0 ? options.unit : DEFAULT_UNIT;
  const sessions = new Map<string, Session>();
  /** The session of the last exchange, which is nearly always the next one's. */
  let lastKey: string | null = null;
  let lastSession: Session | undefined;
  const amount = (value: unknown) => money(value, unit);

  /** The events of a round that ends, added to `events`. */
  function settle(session: Session, round: HeldRound, balance: number | null, ts: number, late: boolean, events: SpinEvent[]): void {
    const base: EventBase = {
      provider: PROVIDER, game: session.gameId, gameName: session.gameName, currency: session.currency, roundId: round.roundId,
    };
    const win = roundWin(round.events, amount);
    if (win === null) {
      return; // a win that cannot be read gives the round no result
    }
    const bet = round.bet;
    const steps = round.events;

    let enterAt = -1;
    for (let i = 0; i < steps.length; i++) {
      if (ownRead(steps[i], 'etn', steps[i]?.etn) === 'feature_enter') {
        enterAt = i;
        break;
      }
    }
    if (enterAt < 0) {
      if (round.buy === null) {
        const spin = eventFields('spin', bet, round.cost, win, balance, ts);
        spin.betSource = round.betSource;
        events.push(roundEvent(base, spin, late, round.boost));
        return;
      }
      const end = eventFields('bonus_end', bet, 0, win, balance, ts);
      end.freeSpins = 0;
      end.bought = true;
      end.buyCost = round.cost;
      end.feature = round.buy;
      events.push(roundEvent(base, end, late, null));
      return;
    }

    const bonusId = textOf(own(own(steps[enterAt], 'c'), 'bonusFeatureWon')) ?? round.buy;
    const feature = bonusId ?? undefined;
    if (round.buy === null) {
      const spin = eventFields('spin', bet, round.cost, 0, round.balanceAfterBet, ts);
      spin.betSource = round.betSource;
      spin.bonusTriggered = true;
      spin.feature = feature;
      events.push(roundEvent(base, spin, late, round.boost));
    }
    const reveals: JsonRecord[] = [];
    for (let i = enterAt + 1; i < steps.length; i++) {
      const e = steps[i];
      if (e === undefined) {
        break;
      }
      const etn = ownRead(e, 'etn', e.etn);
      if (etn === 'feature_exit') {
        break;
      }
      if (typeof etn === 'string' && REVEAL.test(etn)) {
        reveals.push(e);
      }
    }
    for (let i = 0; i < reveals.length; i++) {
      const free = eventFields('free_spin', bet, 0, Math.max(0, amount(own(reveals[i], 'wa')) ?? 0), round.balanceAfterBet, ts);
      free.freeSpin = i + 1;
      free.freeSpins = reveals.length;
      events.push(roundEvent(base, free, late, null));
    }
    const end = eventFields('bonus_end', bet, 0, win, balance, ts);
    end.freeSpins = reveals.length;
    end.bought = round.buy !== null;
    end.buyCost = round.buy !== null ? round.cost : null;
    end.feature = feature;
    events.push(roundEvent(base, end, late, round.boost));
  }

  function push(exchange: CapturedExchange): SpinEvent[] {
    if (!isHacksawUrl(exchange.url)) {
      return [];
    }
    const req = parseJson(exchange.requestBody);
    const res = parseJson(exchange.responseBody);
    // Each member the exchange is sorted by read once.
    // Read by name (see `ownRead`): every bet reads these.
    const request = req as Readable;
    const bets = ownRead(request, 'bets', request?.bets);
    const betOrContinue = Array.isArray(bets) || continues(req);
    if (!isRecord(res) || !isHacksawCall(req, res, betOrContinue)) {
      return [];
    }
    const status = ownRead(res, 'statusCode', res.statusCode);
    if (present(status) && strictNumber(status) !== 0) {
      return [];
    }

    const key = textOf(ownRead(request, 'sessionUuid', request?.sessionUuid)) ?? textOf(own(res, 'sessionUuid')) ?? 'default';
    let session = key === lastKey ? lastSession : sessions.get(key);
    if (!session) {
      session = { gameId: null, gameName: null, currency: null, balance: null, bonusGames: new Map(), lastSeq: null, round: null };
      rememberRecent(sessions, key, session);
    }
    lastKey = key;
    lastSession = session;
    const ts = exchangeTime(exchange, res);

    const seq = strictNumber(ownRead(request, 'seq', request?.seq));
    let contiguous = false;
    if (seq !== null) {
      if (seq === session.lastSeq) {
        return [];
      }
      contiguous = session.lastSeq === seq - 1;
      session.lastSeq = seq;
    }

    const previous = session.balance;
    const account = ownRead(res, 'accountBalance', res.accountBalance) as Readable;
    const balance = isRecord(account) ? amount(ownRead(account, 'balance', account.balance)) : null;
    if (balance !== null) {
      session.balance = balance;
    }
    const code = ownRead(account, 'currencyCode', account?.currencyCode);
    if (code !== undefined && code !== null && code !== '') {
      session.currency = currencyCode(code);
    }

    const launch = ownRead(request, 'packageName', request?.packageName);
    if (present(launch)) {
      const packageName = textOf(launch) ?? '';
      const at = packageName.lastIndexOf('@');
      const name = at < 0 ? packageName : packageName.slice(0, at);
      if (name !== '') {
        session.gameName = name;
      }
      const gameId = textOf(own(req, 'gameId'));
      if (gameId !== null) {
        session.gameId = cut(gameId, GAME_MAX);
      }
      return [];
    }
    if (!betOrContinue) {
      const gameId = textOf(own(res, 'gameId'));
      if (gameId !== null) {
        session.gameId = cut(gameId, GAME_MAX);
      }
      for (const entry of recordsOf(own(res, 'bonusGames'))) {
        const id = textOf(own(entry, 'bonusGameId'));
        if (id !== null) {
          session.bonusGames.set(id, strictNumber(own(entry, 'betCostMultiplier')));
        }
      }
      session.round = null;
      return [];
    }

    const answerRound = ownRead(res, 'round', res.round) as Readable;
    const completed = ownRead(answerRound, 'status', answerRound?.status) === 'completed';
    const roundId = ownRead(answerRound, 'roundId', answerRound?.roundId);
    const steps = ownRead(answerRound, 'events', answerRound?.events);
    const events: SpinEvent[] = [];

    if (!Array.isArray(bets)) {
      const held = session.round;
      const id = textOf(own(req, 'roundId')) ?? textOf(roundId);
      if (!held || id === null || id !== textOf(held.roundId)) {
        return [];
      }
      held.events.push(...recordsOf(steps));
      if (completed) {
        session.round = null;
        settle(session, held, balance, ts, false, events);
      }
      return events;
    }

    if (session.round) {
      const held = session.round;
      session.round = null;
      const won = roundWin(held.events, amount);
      if (won !== null) {
        settle(session, held, round2((held.balanceAfterBet ?? 0) + won), ts, true, events);
      }
    }

    const placed = recordsOf(bets);
    let bet = betSum(placed, unit);
    let choice: string | null = null;
    for (const b of placed) {
      const id = textOf(ownRead(b, 'buyBonus', b.buyBonus));
      if (id) {
        choice = id;
        break;
      }
    }
    const boostId = choice !== null && isBoostMode(choice) ? choice : null;
    const buy = choice !== null && boostId === null ? choice : null;
    const drop = contiguous && previous !== null && balance !== null ? round2(previous - balance) : null;
    const paidDrop = drop !== null && drop > 0 ? drop : null;

    let betSource: HeldRound['betSource'] = 'betAmount';
    if (choice === null && paidDrop !== null && (bet === null || !sameMoney(bet, paidDrop))) {
      bet = paidDrop;
      betSource = 'balance';
    }

    let price: number | null = bet;
    let boost: Boost | null = null;
    if (boostId !== null) {
      const x = finiteOrNull(session.bonusGames.get(boostId));
      price = paidDrop ?? (x !== null && bet !== null ? round2(x * bet) : bet);
      const boostX = x ?? (bet !== null && bet > 0 && price !== null ? round2(price / bet) : null);
      const baseBet = boostX !== null && boostX !== 0 && price !== null ? round2(price / boostX) : null;
      boost = { boost: boostId, boostX, baseBet };
    } else if (buy !== null) {
      const x = finiteOrNull(session.bonusGames.get(buy));
      price = paidDrop ?? (x !== null && bet !== null ? round2(x * bet) : null);
      if (price !== null && !(price > 0)) {
        price = null;
      }
      events.push(buildEvent(
        { provider: PROVIDER, game: session.gameId, gameName: session.gameName, currency: session.currency, roundId },
        { kind: 'bonus_buy', bet, cost: price, win: 0, balance, ts, feature: buy },
      ));
    }

    const round: HeldRound = {
      roundId, bet, betSource, buy, boost, cost: price, balanceAfterBet: balance,
      events: recordsOf(steps),
    };
    if (completed) {
      settle(session, round, balance, ts, false, events);
    } else {
      session.round = round;
    }
    return events;
  }

  return guardedParser(push);
}

/** An event of a round: the fields with the marks of a late report and, when given, the round's boost. */
function roundEvent(base: EventBase, fields: EventFields, late: boolean, boost: Boost | null): SpinEvent {
  if (late) {
    fields.estimated = true;
    fields.late = true;
  }
  if (boost !== null) {
    fields.boost = boost.boost;
    fields.boostX = boost.boostX;
    fields.baseBet = boost.baseBet;
  }
  return buildEvent(base, fields);
}

function finiteOrNull(value: number | null | undefined): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

/** The sum of the bets' `betAmount` (an absent one counts 0) in money; null when one does not read. */
function betSum(bets: readonly JsonRecord[], unit: number): number | null {
  let sum = 0;
  for (const b of bets) {
    const value = ownRead(b, 'betAmount', b.betAmount);
    if (value === undefined) {
      continue;
    }
    const n = strictNumber(value);
    if (n === null) {
      return null;
    }
    sum += n;
  }
  return money(sum, unit);
}

/**
 * The largest `awa` of the round's events in money; 0 when none is sent, null when one is sent that
 * cannot be read as a win (not a number, below 0).
 */
function roundWin(events: readonly JsonRecord[], amount: (value: unknown) => number | null): number | null {
  let best = 0;
  for (const e of events) {
    const awa = winMoney(ownRead(e, 'awa', e.awa), amount);
    if (awa === null) {
      return null;
    }
    if (awa > best) {
      best = awa;
    }
  }
  return best;
}

export const parseHacksaw = (messages: readonly CapturedExchange[], options?: HacksawOptions): SpinEvent[] =>
  parseAll(() => createHacksawParser(options), messages);

// ---- game information ------------------------------------------------------------------

interface HacksawInfoState {
  /** Minor units per main unit of the bet levels. */
  unit: number;
  /** Game id → the latest record of that game. */
  games: Map<string, GameInfoRecord>;
}

const hacksawBranch = addressBranch<HacksawInfoState>(PROVIDER, isHacksawUrl, (ex, state, ts) => {
  // Read by name (see `ownRead`): every bet reads these.
  const req = parseJson(ex.requestBody) as Readable;
  const packageName = ownRead(req, 'packageName', req?.packageName);
  const launch = packageName !== undefined && packageName !== null;
  // A bet or a win presentation is no game start: such a call is not checked any further.
  if (!launch && (ownRead(req, 'bets', req?.bets) !== undefined || ownRead(req, 'continueInstructions', req?.continueInstructions) !== undefined)) {
    return [];
  }
  const res = parseJson(ex.responseBody);
  if (!isHacksawExchange(ex.url, req, res)) {
    return [];
  }
  if (launch) {
    const game = textAt(at(req, 'gameId'), 10_000);
    if (game === null) {
      return [];
    }
    const pkg = textAt(at(req, 'packageName'), 10_000) ?? '';
    const atSign = pkg.lastIndexOf('@');
    const name = (atSign < 0 ? pkg : pkg.slice(0, atSign)) || null;
    const known = state.games.get(game);
    // Before the authenticate answer only the launch's facts are known: a record of five fields.
    const record: GameInfoRecord = known && 'rtp' in known
      ? gameInfoRecord({ ...known, gameName: name, ts })
      : { kind: 'game_info', provider: PROVIDER, game, gameName: name, ts };
    rememberRecent(state.games, game, record);
    return [record];
  }
  if ((num(at(res, 'statusCode')) ?? 0) !== 0) {
    return [];
  }
  const game = textAt(at(res, 'gameId'), 10_000);
  if (game === null) {
    return [];
  }
  const options = listAt(res, 'bonusGames').filter(isRecord).map((entry) =>
    modeOption(textAt(at(entry, 'bonusGameId'), 10_000) ?? '', num(at(entry, 'betCostMultiplier')), num(at(entry, 'expectedRtp'))));
  const levels = listAt(res, 'betLevels').map(num).filter((n) => n !== null);
  const disabled = at(res, 'disableBonusBuys');
  const unit = state.unit;
  const record = gameInfoRecord({
    provider: PROVIDER, game, gameName: state.games.get(game)?.gameName || undefined, ts,
    rtp: num(at(res, 'rm')),
    bonusBuy: disabled === undefined || disabled === null ? null : !disabled,
    bonusTypes: options.filter((o) => !isBoostMode(o.id)),
    boostModes: options.filter((o) => isBoostMode(o.id)),
    minBet: levels.length ? round2(Math.min(...levels) / unit) : null,
    maxBet: levels.length ? round2(Math.max(...levels) / unit) : null,
    currency: sentCurrency(at(res, 'accountBalance', 'currencyCode')),
  });
  rememberRecent(state.games, game, record);
  return record;
});

/** What the provider registry knows of this provider. */
export const DESCRIPTOR: ProviderDescriptor = {
  provider: PROVIDER,
  name: 'Hacksaw Gaming',
  isUrl: isHacksawUrl,
  createParser: () => createHacksawParser(),
  settles: (_url, req) => continuesPresentation(req),
  gameInfo: { branches: [hacksawBranch], createState: ({ unit }): HacksawInfoState => ({ unit, games: new Map() }) },
};

/** True when the request's JSON body carries `continueInstructions` (the presentation goes on). */
function continuesPresentation(body: string): boolean {
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    return false;
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
    return false;
  }
  const value = (parsed as Record<string, unknown>).continueInstructions;
  return value !== undefined && value !== false && value !== 0 && value !== null && value !== '';
}
