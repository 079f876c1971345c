// 1spin4win: the game page's address names the game; the game then talks JSON over a WebSocket.
// Money is counted in credits (money = credits × dn). The stake is never sent: a round's price is
// the credits before − after + its win, so a bonus buy is told by its price alone (20 bet steps
// and more). The bet steps come as one packed hexadecimal text.
import type { CapturedExchange, ProviderDescriptor, SpinEvent, SpinParser } from '../types.ts';
import { guardedParser } from '../guarded.ts';
import { winOf } from '../held-round.ts';
import {
  buildEvent, cut, TEXT_MAX, eventTime, isRecord, parseAll, parseJsonRecord, round2, sameMoney, strictNumber, present,
  catalogueEntryByLetters, type EventBase,
  num,
} from '../kit.ts';
import { addressParts, hostBeforeDomain } from '../provider-host.ts';
import { CURRENCY_MAX } from '../currency-code.ts';
import { GAMES } from '../data/onespin4win-games.ts';
import { addressBranch, at, gameInfoRecord, textAt } from '../game-info-record.ts';

export const PROVIDER = 'onespin4win';

/** A round priced at this many bet steps or more is a bonus buy. */
export const BUY_FROM_X = 20;

/** The provider's domain, lower case: game sockets on "<label>.<domain>", game pages on "games.<domain>". */
export const ONESPIN4WIN_DOMAINS: readonly string[] = ['1spin4win.com'];

const PAGE_PATH = /^\/[a-z0-9]+\/([a-z0-9]+)\.html(?:[?#]|$)/i;

function socketLabel(url: unknown): string | null {
  const at = addressParts(url, ['wss']);
  if (!at || !at.rest.startsWith('/')) {
    return null;
  }
  const label = hostBeforeDomain(at.host, ONESPIN4WIN_DOMAINS);
  return label !== null && /^[a-z0-9-]+$/.test(label) ? label : null;
}

function isSocket(url: unknown): boolean {
  return socketLabel(url) !== null;
}

/** The file name of a game page address without ".html", lower-cased; null for other addresses. */
export function gameFromPage(url: string): string | null {
  const at = addressParts(url, ['https']);
  if (!at || hostBeforeDomain(at.host, ONESPIN4WIN_DOMAINS) !== 'games') {
    return null;
  }
  const m = PAGE_PATH.exec(at.rest);
  return m?.[1]?.toLowerCase() ?? null;
}

/** The game socket or a game page. */
export function isOnespin4winUrl(url: string): boolean {
  return isSocket(url) || gameFromPage(url) !== null;
}

/** The catalogue's name under the id's letters and digits in lower case; null on a miss. */
export function onespin4winGameName(id: string): string | null {
  return typeof id === 'string' ? catalogueEntryByLetters(GAMES, id) : null;
}

const HEX = /^[0-9a-f]$/i;

/**
 * The packed bet steps: entries of one hexadecimal length digit n (1 to f) and n characters of a
 * hexadecimal number. The first number is the count, the rest the steps; the first count of them
 * are returned (all when fewer were read).
 */
export function parseSteps(text: string): number[] {
  if (typeof text !== 'string') {
    return [];
  }
  const numbers: number[] = [];
  let at = 0;
  while (at < text.length) {
    const digit = text.charAt(at);
    if (!HEX.test(digit)) {
      break;
    }
    const n = parseInt(digit, 16);
    if (n === 0) {
      break;
    }
    const field = text.slice(at + 1, at + 1 + n);
    if (field === '' || !HEX.test(field.charAt(0))) {
      break;
    }
    numbers.push(parseInt(field, 16));
    at += 1 + n;
  }
  if (numbers.length === 0) {
    return [];
  }
  const [count, ...steps] = numbers as [number, ...number[]];
  return count === steps.length ? steps : steps.slice(0, count);
}

/** A server message the parser reads: an object of `type` 1 or 3 with `b` present. */
export function isOnespin4winMessage(value: unknown): boolean {
  return isRecord(value) && (value.type === 1 || value.type === 3) && present(value.b);
}

interface OpenBonus {
  base: EventBase;
  bet: number | null;
  cost: number | null;
  bought: boolean;
}

export function createOnespin4winParser(): SpinParser {
  let game: string | null = null;
  let gameName: string | null = null;
  let dn = 1;
  let currency: string | null = null;
  let steps: number[] = [];
  let credits: number | null = null;
  let bonus: OpenBonus | null = null;

  const base = (): EventBase => ({ provider: PROVIDER, game, gameName, currency });
  const toMoney = (n: number | null): number | null => (n === null ? null : round2(n * dn));

  function bonusEnd(open: OpenBonus, win: number, balance: number | null, ts: number, estimated: boolean, late: boolean): SpinEvent {
    return buildEvent(open.base, {
      kind: 'bonus_end', bet: open.bet, cost: 0, win, balance, ts,
      feature: open.bought ? 'bonus_buy' : 'bonus', bought: open.bought, buyCost: open.bought ? open.cost : null,
      estimated: estimated || undefined, late: late || undefined,
    });
  }

  return guardedParser((exchange: CapturedExchange): SpinEvent[] => {
    const page = gameFromPage(exchange.url);
    if (page !== null) {
      game = cut(page, TEXT_MAX.game);
      gameName = onespin4winGameName(page);
      return [];
    }
    if (!isSocket(exchange.url)) {
      return [];
    }
    const m = parseJsonRecord(exchange.responseBody);
    if (!m || !isOnespin4winMessage(m)) {
      return [];
    }
    const ts = eventTime(exchange);

    const newDn = strictNumber(m.dn);
    if (newDn !== null && newDn > 0) {
      dn = newDn;
    }
    if (typeof m.cp === 'string' && m.cp !== '') {
      currency = m.cp.toUpperCase() === 'FREEPLAY' ? 'FUN' : cut(m.cp, CURRENCY_MAX);
    }
    if (typeof m.bs === 'string') {
      steps = parseSteps(m.bs);
    }
    const before = credits;
    const b = strictNumber(m.b);
    credits = b;

    if (m.type === 1) {
      bonus = null;
      return [];
    }
    const st = strictNumber(m.st);
    const w = winOf(strictNumber(m.w) ?? 0);
    const balance = toMoney(b);
    const index = strictNumber(m.b3);
    const step = index !== null && Number.isInteger(index) && index >= 0 ? steps[index] ?? null : null;
    const bet = toMoney(step);
    if (st === 6) {
      return [];
    }

    if (st === 12) {
      const win = round2(winOf(strictNumber(m.b10) ?? w) * dn);
      // Without an open bonus (the game opened inside one) only its end is seen, priced at this bet step.
      const open = bonus ?? { base: base(), bet, cost: null, bought: false };
      const seen = bonus !== null;
      bonus = null;
      return [bonusEnd(open, win, balance, ts, !seen, false)];
    }

    const events: SpinEvent[] = [];
    if (bonus) {
      events.push(bonusEnd(bonus, 0, null, ts, true, true));
      bonus = null;
    }
    // The price from the credits; a fall that is not above 0 is no price, so the bet step stands in.
    const fromCredits = before !== null && b !== null ? round2((before - b + w) * dn) : null;
    const known = fromCredits !== null && fromCredits > 0;
    const price = known ? fromCredits : bet;
    // Money is in cents, so the floor of a buy is compared in cents too (6.00 is 20 bets of 0.30).
    const buyFloor = bet !== null && bet > 0 ? round2(BUY_FROM_X * bet) - 1e-9 : null;
    const odd = known && buyFloor !== null && price! < buyFloor && !sameMoney(price!, bet!);
    const estimated = !known || odd || undefined;
    const betSource = odd ? ('balance' as const) : undefined;
    const winMoney = round2(w * dn);

    if (st === 5) {
      const buy = buyFloor !== null && price !== null && price >= buyFloor;
      if (buy) {
        events.push(buildEvent(base(), {
          kind: 'bonus_buy', bet, cost: price, win: 0, balance: b === null ? null : round2((b - w) * dn), ts,
          feature: 'bonus_buy', estimated,
        }));
      } else {
        events.push(buildEvent(base(), {
          kind: 'spin', bet: price, cost: price, win: winMoney, balance, ts, feature: 'bonus', bonusTriggered: true, betSource, estimated,
        }));
      }
      bonus = { base: base(), bet: buy ? bet : price, cost: price, bought: buy };
      return events;
    }
    events.push(buildEvent(base(), { kind: 'spin', bet: price, cost: price, win: winMoney, balance, ts, betSource, estimated }));
    return events;
  });
}

export const parseOnespin4win = (exchanges: readonly CapturedExchange[]): SpinEvent[] => parseAll(createOnespin4winParser, exchanges);

// ---- game information ------------------------------------------------------------------

interface Onespin4winInfoState {
  page: string | null;
}

const onespin4winBranch = addressBranch<Onespin4winInfoState>(PROVIDER, isOnespin4winUrl, (ex, state, ts) => {
  const page = gameFromPage(ex.url);
  if (page !== null) {
    state.page = page;
    return [];
  }
  const message = parseJsonRecord(ex.responseBody);
  if (num(at(message, 'type')) !== 1 || at(message, 'b') === undefined || at(message, 'b') === null) {
    return [];
  }
  const dn = num(at(message, 'dn'));
  const value = dn !== null && dn > 0 ? dn : 1;
  const steps = parseSteps(at(message, 'bs') as string);
  const cp = textAt(at(message, 'cp'), 10_000);
  const game = state.page;
  return [gameInfoRecord({
    provider: PROVIDER, game: game ?? 'unknown', gameName: (game ? onespin4winGameName(game) : null) || undefined, ts,
    rtp: num(at(message, 'rtp')),
    minBet: steps.length ? round2(Math.min(...steps) * value) : null,
    maxBet: steps.length ? round2(Math.max(...steps) * value) : null,
    currency: cp === null ? null : cp.toUpperCase() === 'FREEPLAY' ? 'FUN' : cut(cp, 8),
  })];
});

/** What the provider registry knows of this provider. */
export const DESCRIPTOR: ProviderDescriptor = {
  provider: PROVIDER,
  name: '1spin4win',
  isUrl: isOnespin4winUrl,
  createParser: createOnespin4winParser,
  gameInfo: { branches: [onespin4winBranch], createState: (): Onespin4winInfoState => ({ page: null }) },
};
