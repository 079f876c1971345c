// Hold Your Hat: the client posts JSON to the studio's game director, one call per address, with
// amounts in cents. The session connect names the game, the currency and the table of bet modes;
// the round create carries the price, the bet mode and the whole result; the round end comes when
// the win animation is over. A round is reported at its round end (or at once when the create
// already ends it), and reported estimated and late when the next round is created first.
import type { CapturedExchange, ProviderDescriptor, SpinEvent, SpinParser } from '../types.ts';
import {
  buildEvent, cut, TEXT_MAX, eventTime, isRecord, money, num, ownValue, parseAll, parseJsonRecord, round2, strictNumber,
  present, snakeWords, settlesAt, PATH_END, winMoney,
} from '../kit.ts';
import type { EventBase, EventFields, JsonRecord } from '../kit.ts';
import { httpsParts, onDomain } from '../provider-host.ts';
import { hitBonusEvents } from '../hit-bonus.ts';
import { addressBranch, at, betRangeOf, gameInfoRecord, lowerId, modeOption, sentCurrency } from '../game-info-record.ts';

export const PROVIDER = 'holdyourhat';

/** From this many normal bets a paid mode without a table entry is a bonus buy. */
export const BUY_FROM_X = 50;

/**
 * The domains of the studio's game server, in lower case. Placeholder: no public source names it
 * yet; put the real domain here once it is known.
 */
export const HOLDYOURHAT_DOMAINS: readonly string[] = ['holdyourhat.example'];

/** Game codes (lower case) and names; the game server never sends a name. */
const NAMES: Readonly<Record<string, string>> = Object.assign(Object.create(null) as Record<string, string>, {
  g001: 'Cooked',
});

const GAME_MAX = 20;
const CURRENCY_MAX = 8;
const CENTS = 100;
const NORMAL_MODE = 'BM01';

const CALL_PATH = /^\/gamedirector\/v\d+\/(gd_[a-z]+)(?:[?#]|$)/i;

/** The call ("gd_" and letters, lower-cased) of a game director address; null for any other address. */
export function holdyourhatCall(url: string): string | null {
  const parts = httpsParts(url);
  if (!parts || !onDomain(parts.host, HOLDYOURHAT_DOMAINS)) {
    return null;
  }
  const match = CALL_PATH.exec(parts.rest);
  return match?.[1]?.toLowerCase() ?? null;
}

/** The studio's game director calls, on its hosts. */
export function isHoldyourhatUrl(url: string): boolean {
  return holdyourhatCall(url) !== null;
}

/** The name of a game code (compared lower-cased); null when the table has none. */
export function holdyourhatGameName(code: unknown): string | null {
  if (typeof code !== 'string') {
    return null;
  }
  const key = code.toLowerCase();
  return Object.hasOwn(NAMES, key) ? NAMES[key] ?? null : null;
}

/** One bet mode of the session's mode table. */
export interface HoldyourhatMode {
  name: string;
  /** The price as a factor of the normal bet. */
  costX: number | null;
  rtp: number | null;
  maxWinX: number | null;
  buy: boolean;
}

const TABLE_LINE = /^7 \d+ id,[^;]*;name;price;/;
const TABLE_PREFIX = /^7 \d+ /;
const HEADER_WIDTH = 8;

/** The bet modes of the table inside `ops` of the session's `config`, by exact mode id; empty when there is none. */
export function modesOf(config: unknown): Record<string, HoldyourhatMode> {
  const modes = Object.create(null) as Record<string, HoldyourhatMode>;
  const ops = ownValue(config, 'ops');
  if (typeof ops !== 'string') {
    return modes;
  }
  const line = ops.split('\n').find((text) => TABLE_LINE.test(text));
  if (line === undefined) {
    return modes;
  }
  const cells = line.replace(TABLE_PREFIX, '').split(';');
  const header = cells.slice(0, HEADER_WIDTH);
  header[0] = header[0]?.split(',')[0] ?? '';
  const column = (name: string) => header.indexOf(name);
  const [idAt, nameAt, priceAt, rtpAt, maxWinAt] = ['id', 'name', 'price', 'rtp', 'maxwin'].map(column) as [number, number, number, number, number];
  const width = header.length;
  for (let from = width; from + width <= cells.length; from += width) {
    const row = cells.slice(from, from + width);
    const id = row[idAt];
    if (id === undefined || !/^BM\d+$/.test(id)) {
      continue;
    }
    const name = row[nameAt] || id;
    const price = num(row[priceAt]);
    const costX = price === null ? null : round2(price / 100);
    modes[id] = {
      name,
      costX,
      rtp: rtpAt < 0 ? null : num(row[rtpAt]),
      maxWinX: maxWinAt < 0 ? null : num(row[maxWinAt]),
      buy: /buy/i.test(name) || (costX !== null && costX >= BUY_FROM_X),
    };
  }
  return modes;
}

/** The id a mode shares between events and game information: its name in lower-case words joined by "_". */
export function holdyourhatModeLabel(mode: string, entry: { name: string } | null | undefined): string {
  const label = cut(snakeWords(entry?.name ?? mode), TEXT_MAX.mode);
  return label === '' ? mode : label;
}

/** The value after "val:" in the part of the line from `key` to the next ";". */
function valueAfter(line: string, key: string, pattern: RegExp): number | null {
  const at = line.indexOf(key);
  if (at < 0) {
    return null;
  }
  const end = line.indexOf(';', at);
  const match = pattern.exec(line.slice(at, end < 0 ? line.length : end));
  return match ? Number(match[1]) : null;
}

/**
 * The step reading of a round: its whole win and the win before the free drops (cents), the free
 * drops, and whether they came; null when its win or the game's win cannot be read (not a number,
 * below 0).
 */
export function roundOf(round: unknown): { win: number; base: number; spins: number; triggered: boolean } | null {
  const win = winMoney(ownValue(round, 'winAmount'), strictNumber);
  const data = ownValue(round, 'roundData');
  const gameWin = winMoney(ownValue(data, 'win'), strictNumber);
  if (win === null || gameWin === null) {
    return null;
  }
  const ops = ownValue(data, 'ops');
  let running = 0;
  let trigger: number | null = null;
  let spins = 0;
  if (typeof ops === 'string') {
    for (const line of ops.split('\n')) {
      if (trigger === null && /^0 bonus_trigger\b/.test(line)) {
        trigger = running;
      }
      const roundWin = valueAfter(line, 'round_win', /val:(\d+(?:\.\d+)?)/);
      if (roundWin !== null) {
        running = roundWin;
      }
      const drops = valueAfter(line, 'free_drops_total', /val:(\d+)/);
      if (drops !== null && drops > spins) {
        spins = drops;
      }
    }
  }
  const triggered = spins > 0 || trigger !== null;
  let base = trigger !== null && gameWin > 0 ? Math.round(trigger * (win / gameWin)) : triggered ? 0 : win;
  if (base > win) {
    base = win;
  }
  return { win, base, spins, triggered };
}

interface OpenRound {
  id: string | null;
  base: EventBase;
  /** The price. */
  cost: number | null;
  /** The normal bet. */
  normal: number | null;
  after: number | null;
  bought: boolean;
  feature: string;
  /** Cents. */
  win: number;
  baseWin: number;
  spins: number;
  triggered: boolean;
  boost: Pick<EventFields, 'boost' | 'boostX' | 'baseBet'> | null;
}

const text = (value: unknown): string | null =>
  typeof value === 'string' && value !== '' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : null;
const first = (a: unknown, b: unknown): unknown => (present(a) ? a : b);

export function createHoldyourhatParser(): SpinParser {
  let game: string | null = null;
  let gameName: string | null = null;
  let currency: string | null = null;
  let modes: Record<string, HoldyourhatMode> = Object.create(null) as Record<string, HoldyourhatMode>;
  let open: OpenRound | null = null;

  function settle(round: OpenRound, balance: number | null, ts: number, estimated: boolean): SpinEvent[] {
    const marks = estimated ? { estimated: true as const, late: true as const } : {};
    const win = money(round.win, CENTS)!;
    const boost = round.boost ?? {};
    const freeSpins = round.spins > 0 ? round.spins : null;
    if (round.bought) {
      return [buildEvent(round.base, {
        kind: 'bonus_end', bet: round.normal, cost: 0, win, balance, ts,
        feature: round.feature, bought: true, buyCost: round.cost, freeSpins, ...marks,
      })];
    }
    if (round.triggered) {
      // The bonus end of a hit bonus shows the price as its bet, like the spin.
      return hitBonusEvents(round.base, {
        price: round.cost, bonusBet: round.cost, after: round.after, spinWin: money(round.baseWin, CENTS)!, wholeWin: win, balance,
        freeSpins, ts, fields: { ...boost, ...marks },
      });
    }
    return [buildEvent(round.base, { kind: 'spin', bet: round.cost, cost: round.cost, win, balance, ts, ...boost, ...marks })];
  }

  /** The balance after the round's whole win: its after-price balance plus the win; null without the former. */
  const endOf = (round: OpenRound) => (round.after === null ? null : round2(round.after + money(round.win, CENTS)!));

  function create(request: JsonRecord, answer: JsonRecord, round: JsonRecord, ts: number): SpinEvent[] {
    const price = money(first(ownValue(round, 'betAmount'), ownValue(request, 'betAmount')), CENTS);
    // An answer that names neither a round id nor a price is no round at all.
    if (price === null && !present(ownValue(answer, 'roundUuid'))) {
      return [];
    }
    const events: SpinEvent[] = [];
    if (open) {
      events.push(...settle(open, endOf(open), ts, true));
      open = null;
    }
    const mode = text(ownValue(round, 'transCode')) ?? text(ownValue(request, 'transCode')) ?? NORMAL_MODE;
    const entry = Object.hasOwn(modes, mode) ? modes[mode] ?? null : null;
    // A round that cost nothing is no paid round.
    if (price !== null && !(price > 0)) {
      return events;
    }
    const normal = money(first(ownValue(round, 'betValue'), ownValue(request, 'betValue')), CENTS) ?? price;
    const roundType = first(ownValue(round, 'roundType'), ownValue(request, 'roundType'));
    const paid = mode !== NORMAL_MODE && (roundType === 'BUY_FEATURE' || (price !== null && normal !== null && price > normal));
    const bought = paid && (entry
      ? entry.buy
      : price !== null && normal !== null && normal !== 0 && price / normal >= BUY_FROM_X);
    const label = holdyourhatModeLabel(mode, entry);
    const after = money(ownValue(answer, 'balance'), CENTS);
    const steps = roundOf(round);
    if (steps === null) {
      return events; // a win that cannot be read gives the round no result
    }
    const made: OpenRound = {
      id: text(ownValue(answer, 'roundUuid')),
      base: { provider: PROVIDER, game, gameName, currency, roundId: ownValue(answer, 'roundUuid') },
      cost: price,
      normal,
      after,
      bought,
      feature: bought ? label : 'freespins',
      win: steps.win,
      baseWin: steps.base,
      spins: steps.spins,
      triggered: steps.triggered && !bought,
      boost: paid && !bought
        ? { boost: label, boostX: entry?.costX ?? (price !== null && normal ? round2(price / normal) : null), baseBet: normal }
        : null,
    };
    if (bought) {
      events.push(buildEvent(made.base, { kind: 'bonus_buy', bet: normal, cost: price, win: 0, balance: after, ts, feature: label }));
    }
    if (ownValue(answer, 'roundEnded') === true) {
      events.push(...settle(made, endOf(made), ts, false));
    } else {
      open = made;
    }
    return events;
  }

  return {
    push(exchange: CapturedExchange): SpinEvent[] {
      const call = holdyourhatCall(exchange?.url);
      if (call === null) {
        return [];
      }
      const request = parseJsonRecord(exchange.requestBody) ?? {};
      const answer = parseJsonRecord(exchange.responseBody);
      if (!answer) {
        return [];
      }
      const ts = eventTime(exchange);
      const code = text(ownValue(request, 'internalClientCode')) ?? text(ownValue(request, 'internalMathCode'));
      if (code !== null && code.toLowerCase() !== game) {
        game = cut(code.toLowerCase(), GAME_MAX);
        gameName = holdyourhatGameName(code);
      }
      if (call === 'gd_sessionconnect') {
        const sent = text(ownValue(ownValue(answer, 'currencyDetails'), 'code'));
        if (sent !== null) {
          currency = cut(sent, CURRENCY_MAX);
        }
        modes = modesOf(ownValue(answer, 'config'));
        return [];
      }
      if (call === 'gd_roundended') {
        const id = text(ownValue(answer, 'roundUuid'));
        if (!open || ownValue(answer, 'roundEnded') !== true || (id !== null && open.id !== null && id !== open.id)) {
          return [];
        }
        const round = open;
        open = null;
        return settle(round, money(ownValue(answer, 'balance'), CENTS), ts, false);
      }
      const round = ownValue(answer, 'round');
      if (call !== 'gd_roundcreate' || !isRecord(round)) {
        return [];
      }
      return create(request, answer, round, ts);
    },
  };
}

export const parseHoldyourhat = (exchanges: readonly CapturedExchange[]): SpinEvent[] => parseAll(createHoldyourhatParser, exchanges);

// ---- game information ------------------------------------------------------------------

/** A mode name as an option id: lower case, runs of other characters as "_", none at either end, cut to 40. */
function modeId(name: string): string {
  return cut(name.toLowerCase().replace(/[^a-z0-9]+/g, '_').replace(/^_+|_+$/g, ''), 40);
}

const holdyourhatBranch = addressBranch(
  PROVIDER, (url) => holdyourhatCall(url) === 'gd_sessionconnect', (ex, _state, ts) => {
    const answer = parseJsonRecord(ex.responseBody);
    if (!answer || !Object.hasOwn(answer, 'balance')) {
      return null;
    }
    const modes = modesOf(at(answer, 'config'));
    const base = modes['BM01'];
    const options = Object.entries(modes).filter(([id]) => id !== 'BM01')
      .map(([, mode]) => ({ option: modeOption(modeId(mode.name), mode.costX, mode.rtp), buy: mode.buy }));
    const game = lowerId(at(parseJsonRecord(ex.requestBody), 'internalClientCode'), 20);
    return gameInfoRecord({
      provider: PROVIDER, game: game ?? 'unknown', gameName: (game ? holdyourhatGameName(game) : null) || undefined, ts,
      rtp: num(base?.rtp) ?? num(at(answer, 'rtpVersion')),
      bonusBuy: options.some((o) => o.buy),
      bonusTypes: options.filter((o) => o.buy).map((o) => o.option),
      boostModes: options.filter((o) => !o.buy).map((o) => o.option),
      ...betRangeOf(at(answer, 'betLevels', 'BM01'), 1 / 100),
      maxWinX: num(base?.maxWinX), currency: sentCurrency(at(answer, 'currencyDetails', 'code')),
    });
  });

/** What the provider registry knows of this provider. */
export const DESCRIPTOR: ProviderDescriptor = {
  provider: PROVIDER,
  name: 'Hold Your Hat',
  isUrl: isHoldyourhatUrl,
  createParser: createHoldyourhatParser,
  settles: settlesAt(new RegExp('/gamedirector/v\\d+/gd_roundended' + PATH_END, 'i')),
  gameInfo: { branches: [holdyourhatBranch] },
};
