// Bally Wulff, and Apparat Gaming on its own host: the client posts JSON commands
// ({gameRequest: {cmd, bet}}) to "/action"; the answer's `response` holds the real answer as JSON
// text. Amounts are credits, 100 to the main unit. A won spin waits, its win not yet in the balance,
// for the collect or the gamble; free games follow as unpaid "spin" commands. The server sends no
// currency. The game id comes from the game page's address or the game start.
import type { CapturedExchange, ProviderDescriptor, SpinEvent, SpinParser } from '../types.ts';
import {
  buildEvent, cut, TEXT_MAX, eventTime, isRecord, ownValue, parseAll, parseJsonOrObject, parseJsonRecord, round2,
  strictNumber, memberAt, type EventBase, type JsonRecord, winMoney,
} from '../kit.ts';
import { addressText, httpsParts, onDomain } from '../provider-host.ts';
import { guardedParser } from '../guarded.ts';
import { settledEvents, winOf } from '../held-round.ts';
import { scalarText } from '../../base/basics.ts';
import {
  at, betRangeOf, exchangeBranch, gameInfoRecord, listAt, lowerId, positives,
  pageBranch, type PageGameState,
} from '../game-info-record.ts';

export const PROVIDER = 'ballywulff';

/**
 * The domain of Bally Wulff's game server. No public source names it yet: this placeholder
 * matches nothing until the real domain is known.
 */
export const BALLYWULFF_DOMAINS: readonly string[] = ['ballywulff.invalid'];
/** Apparat Gaming's domain, under which its game server answers at "/game-provider/direct/". */
export const APPARAT_DOMAINS: readonly string[] = ['apparatgaming.net'];

const STUDIO_APPARAT = 'Apparat Gaming';
const CREDITS = 100;

/** Game ids and names the module knows. */
const NAMES: ReadonlyMap<string, string> = new Map([
  ['magicbook6', 'Magic Book 6'],
  ['finestfruits', 'Finest Fruits'],
]);

const SERVER_PATH = /^\/(init|action)(?:[?#]|$)/i;
const APPARAT_PATH = /^\/game-provider\/direct\/(init|action)(?:[?#]|$)/i;
const PAGE = /^https:\/\/[a-z0-9.-]+\/(?:[^/?#]+\/)?(?:bw|apparat)_([a-z0-9]+)\/[^?#]*index\.html(?:[?#]|$)/i;

/** "init" or "action" for a game server address; null for any other. */
function serverCall(url: unknown): string | null {
  const parts = httpsParts(url);
  if (!parts) {
    return null;
  }
  const path = onDomain(parts.host, BALLYWULFF_DOMAINS)
    ? SERVER_PATH
    : onDomain(parts.host, APPARAT_DOMAINS) ? APPARAT_PATH : null;
  const m = path?.exec(parts.rest);
  return m?.[1]?.toLowerCase() ?? null;
}

const containsAny = (text: string, words: readonly string[]): boolean => words.some((w) => w !== '' && text.includes(w));

/** The game id of a game page address ("…/bw_magicbook6/index.html"), lower-cased; null for any other address. */
export function ballywulffPage(url: unknown): string | null {
  const text = addressText(url);
  const lower = text.toLowerCase();
  if (!containsAny(lower, BALLYWULFF_DOMAINS) && !lower.includes('apparat')) {
    return null;
  }
  const m = PAGE.exec(text);
  return m?.[1]?.toLowerCase() ?? null;
}

export function isBallywulffUrl(url: string): boolean {
  return serverCall(url) !== null || ballywulffPage(url) !== null;
}

/** "Apparat Gaming" when the address holds Apparat Gaming's domain anywhere (any case); else null. */
export function ballywulffStudio(url: unknown): string | null {
  return containsAny(addressText(url).toLowerCase(), APPARAT_DOMAINS) ? STUDIO_APPARAT : null;
}

/** The name table's name for the id, compared lower-cased; null otherwise. */
export function ballywulffGameName(id: unknown): string | null {
  return typeof id === 'string' ? NAMES.get(id.toLowerCase()) ?? null : null;
}

export interface BallywulffExchange {
  /** The command as text; "" when missing. */
  cmd: string;
  /** The request's `gameRequest`. */
  request: JsonRecord;
  /** The answer inside `response`. */
  answer: JsonRecord;
}

/** A game server "/action" exchange with a `gameRequest` and a JSON object in the answer's `response`; else null. */
export function ballywulffExchange(exchange: Pick<CapturedExchange, 'url' | 'requestBody' | 'responseBody'>): BallywulffExchange | null {
  if (serverCall(exchange?.url) !== 'action') {
    return null;
  }
  const request = ownValue(parseJsonRecord(exchange.requestBody), 'gameRequest');
  if (!isRecord(request)) {
    return null;
  }
  const answer = parseJsonOrObject(ownValue(parseJsonRecord(exchange.responseBody), 'response'));
  if (!isRecord(answer)) {
    return null;
  }
  const cmd = ownValue(request, 'cmd');
  return { cmd: scalarText(cmd), request, answer };
}

interface OpenRound {
  base: EventBase;
  /** The stake in money. */
  cost: number | null;
  /** Credits after the stake and before the win. */
  after: number | null;
  /** The paid spin's own win, credits. */
  firstWin: number;
  triggered: boolean;
  spins: number | null;
}

/** `roundEnded` of the transition (newer servers only); undefined when the answer has none. */
const endFlag = (answer: JsonRecord): unknown => {
  const flag = memberAt(answer, 'transition', 'roundEnded');
  return flag === null ? undefined : flag;
};
const credits = (value: number | null): number | null => (value === null ? null : round2(value / CREDITS));

export function createBallywulffParser(): SpinParser {
  let game: string | null = null;
  let gameName: string | null = null;
  let studio: string | null = null;
  let round: OpenRound | null = null;

  const base = (): EventBase => ({ provider: PROVIDER, game, gameName, studio, currency: null });

  /** The events of a settled round; total win and balance in credits. */
  function settle(r: OpenRound, total: number, balance: number | null, ts: number, late = false): SpinEvent[] {
    return settledEvents(
      { base: r.base, bet: r.cost, price: r.cost, bought: false, feature: 'freespins', hit: r.triggered, boost: null },
      {
        ts, win: winOf(credits(total)), balance: credits(balance), triggerWin: winOf(credits(r.firstWin)), triggerSent: true,
        freeSpins: r.triggered ? r.spins : undefined, estimated: late, late,
      },
    );
  }

  function close(total: number, balance: number | null, ts: number): SpinEvent[] {
    const r = round!;
    round = null;
    return settle(r, total, balance, ts);
  }

  function paidSpin(call: BallywulffExchange, after: number | null, ts: number): SpinEvent[] {
    const { request, answer } = call;
    const before = strictNumber(memberAt(answer, 'state', 'balance'));
    const win = winMoney(memberAt(answer, 'transition', 'winOfRound', 'credits'), strictNumber);
    if (win === null) {
      return []; // a win that cannot be read (not a number, below 0) gives no result
    }
    const freeGames = strictNumber(memberAt(answer, 'transition', 'winOfRound', 'freeGames')) ?? 0;
    const roundEnded = endFlag(answer);
    const allowed = ownValue(answer, 'allowedCommands');
    const waits = win > 0 && Array.isArray(allowed) && allowed.includes('collect');
    const ended = roundEnded !== undefined ? roundEnded === true : !(waits || freeGames > 0);
    const afterStake = after === null ? null : after - (ended ? win : 0);
    const drop = before !== null && afterStake !== null ? before - afterStake : null;
    // Both balances known and nothing paid: an unpaid step (a free game whose round began before
    // the parser saw it) only passes by.
    if (drop !== null && !(drop > 0)) {
      return [];
    }
    const named = drop ?? strictNumber(memberAt(answer, 'transition', 'bet')) ?? strictNumber(ownValue(request, 'bet'));
    const stake = named !== null && named > 0 ? credits(named) : null;

    const events: SpinEvent[] = [];
    if (round) {
      const r = round;
      round = null;
      events.push(...settle(r, r.firstWin, r.after === null ? null : r.after + r.firstWin, ts, true));
    }
    if (ended) {
      events.push(buildEvent(base(), { kind: 'spin', bet: stake, cost: stake, win: winOf(credits(win)), balance: credits(after), ts }));
      return events;
    }
    const triggered = freeGames > 0;
    if (triggered) {
      events.push(buildEvent(base(), {
        kind: 'spin', bet: stake, cost: stake, win: winOf(credits(win)), balance: afterStake === null ? null : credits(afterStake + win), ts,
        bonusTriggered: true, feature: 'freespins',
      }));
    }
    round = { base: base(), cost: stake, after: afterStake, firstWin: win, triggered, spins: triggered ? freeGames : null };
    return events;
  }

  function push(exchange: CapturedExchange): SpinEvent[] {
    const page = ballywulffPage(exchange.url);
    if (page !== null) {
      game = cut(page, TEXT_MAX.game);
      gameName = ballywulffGameName(page);
      studio = ballywulffStudio(exchange.url);
      return [];
    }
    const call = ballywulffExchange(exchange);
    if (!call) {
      return [];
    }
    const ts = eventTime(exchange);
    studio = ballywulffStudio(exchange.url);
    const { cmd, answer } = call;
    if (cmd === 'initGame') {
      const id = ownValue(answer, 'gameId');
      if ((typeof id === 'string' && id !== '') || typeof id === 'number') {
        game = cut(String(id).toLowerCase(), TEXT_MAX.game);
        gameName = ballywulffGameName(game);
      }
      return [];
    }
    const after = strictNumber(memberAt(answer, 'transition', 'balance'));
    const roundEnded = endFlag(answer);
    if (cmd === 'spin' && round?.triggered) {
      const total = strictNumber(memberAt(answer, 'transition', 'slotGame', 'freeGame', 'totalNumber'));
      if (total !== null && total > 0) {
        round.spins = Math.max(total, round.spins ?? 0);
      }
      if (roundEnded !== true) {
        return [];
      }
      const won = after !== null && round.after !== null ? after - round.after : strictNumber(memberAt(answer, 'transition', 'totalWin')) ?? 0;
      return close(won, after, ts);
    }
    if (cmd === 'spin') {
      return paidSpin(call, after, ts);
    }
    if (!round) {
      return [];
    }
    const over = roundEnded !== undefined ? roundEnded === true : /^collect/i.test(cmd);
    if (!over) {
      return [];
    }
    return close(after !== null && round.after !== null ? after - round.after : round.firstWin, after, ts);
  }

  return guardedParser(push);
}

export const parseBallywulff = (exchanges: readonly CapturedExchange[]): SpinEvent[] => parseAll(createBallywulffParser, exchanges);

// ---- game information ------------------------------------------------------------------

const ballywulffPageBranch = pageBranch(PROVIDER, ballywulffPage);

const ballywulffActionBranch = exchangeBranch(PROVIDER, ballywulffExchange, (found, ex, state: PageGameState, ts) => {
  if (found.cmd !== 'initGame') {
    return [];
  }
  const game = lowerId(at(found.answer, 'gameId')) ?? lowerId(state.pageGame);
  if (game === null) {
    return [];
  }
  const steps = listAt(found.answer, 'configuration', 'betSteps')[0];
  const credits = positives(at(steps, 'betSteps')).map((n) => round2(n / 100));
  return [gameInfoRecord({
    provider: PROVIDER, game, gameName: ballywulffGameName(game) || undefined, studio: ballywulffStudio(ex.url) || undefined, ts,
    ...betRangeOf(credits, 1, false), currency: null,
  })];
});

/** What the provider registry knows of this provider. */
export const DESCRIPTOR: ProviderDescriptor = {
  provider: PROVIDER,
  name: 'Bally Wulff',
  isUrl: isBallywulffUrl,
  createParser: createBallywulffParser,
  gameInfo: { branches: [ballywulffPageBranch, ballywulffActionBranch], createState: (): PageGameState => ({ pageGame: null }) },
};
