// Platipus: plain requests whose command is the last segment of the address, the stake in the
// query, JSON answers in money. A spin answer holds the spin's win and the balance after stake and
// win; a bonus then plays in steps, and the step whose counter reaches 0 carries the bonus total.
// A bought feature is a spin that names a buy id. "refresh" polls the balance. The request body is
// never read.
import type { CapturedExchange, ProviderDescriptor, SpinEvent, SpinParser } from '../types.ts';
import {
  buildEvent, cut, eventTime, isRecord, ownValue, parseAll, parseJsonRecord, round2, strictNumber, present,
  type EventBase,
} from '../kit.ts';
import { onDomain, primitiveAddressText, queryParams } from '../provider-host.ts';
import { soundParser } from '../guarded.ts';
import { addressBranch, at, gameInfoRecord, orWhenZero, positives } from '../game-info-record.ts';

export const PROVIDER = 'platipus';

/** Platipus's two game domains: the older one (".asmx" addresses) and the newer one. */
export const PLATIPUS_DOMAINS: readonly string[] = ['platipusgaming.com', 'platipusgaming.cloud'];

/** Game ids and names the module knows (no catalogue). */
const NAMES: ReadonlyMap<string, string> = new Map([
  ['legendofatlantis', 'Legend of Atlantis'],
  ['chargethereelstwo', 'Charge the Reels 2'],
]);

/**
 * Longest game id kept in the parser's state. Events carry the cut id, while the name is looked up
 * with the uncut one.
 */
const GAME_MAX = 80;
/**
 * Groups are host, game and command. The "common" form fills only the host, which is how
 * platipusCall tells the two apart. The command must be followed by "?", "#" or the end, so an
 * address with a further path segment does not match.
 */
const ADDRESS =
  /^https:\/\/([a-z0-9.-]+)\/onlinecasino\/(?:games\/([a-z0-9_]+)(?:\.asmx)?\/([a-z]+)|common(?:\.asmx)?\/refresh)(?:[?#]|$)/i;

export interface PlatipusCall {
  game: string | null;
  cmd: string;
}

/** The game and command of a Platipus address, lower-cased; the common poll is {game: null, cmd: "refresh"}. */
export function platipusCall(url: unknown): PlatipusCall | null {
  const m = ADDRESS.exec(primitiveAddressText(url));
  // The pattern accepts a host of any domain, so the domain check has to follow it.
  if (m?.[1] === undefined || !onDomain(m[1], PLATIPUS_DOMAINS)) {
    return null;
  }
  if (m[2] === undefined || m[3] === undefined) {
    return { game: null, cmd: 'refresh' };
  }
  return { game: m[2].toLowerCase(), cmd: m[3].toLowerCase() };
}

export function isPlatipusUrl(url: string): boolean {
  return platipusCall(url) !== null;
}

/** The balance poll: a call whose command is "refresh". */
export function isPlatipusNoise(exchange: CapturedExchange): boolean {
  // A game's own "refresh" address counts as well as the common one.
  return platipusCall(exchange?.url)?.cmd === 'refresh';
}

export function platipusGameName(id: unknown): string | null {
  return typeof id === 'string' ? NAMES.get(id.toLowerCase()) ?? null : null;
}

/** The code when it is three capital letters A to Z and not "FUN"; else null. */
export function platipusCurrency(code: unknown): string | null {
  return typeof code === 'string' && /^[A-Z]{3}$/.test(code) && code !== 'FUN' ? code : null;
}

/**
 * A bonus that was announced but has not had its closing step. The parser holds at most one.
 */
interface OpenBonus {
  base: EventBase;
  bet: number | null;
  /**
   * What the player paid: the feature's price when bought, else the price of the triggering spin.
   */
  price: number | null;
  /** The balance from which the bonus win is counted. */
  after: number | null;
  bought: boolean;
  feature: string;
}

export function createPlatipusParser(): SpinParser {
  let game: string | null = null;
  let gameName: string | null = null;
  let currency: string | null = null;
  // Last balance read, and the starting point for pricing the next spin. Null means the next price
  // can only come from the query.
  let balance: number | null = null;
  let round: OpenBonus | null = null;

  // Closes a bonus. Its cost is 0 because the earlier spin or bonus_buy event already carried the
  // price; charging it here would count it twice. A late close is marked estimated, since its win
  // is a balance difference and not a total the server named.
  const bonusEnd = (r: OpenBonus, win: number, end: number | null, ts: number, late = false): SpinEvent =>
    buildEvent(r.base, {
      kind: 'bonus_end', bet: r.bet, cost: 0, win: Math.max(0, round2(win)), balance: end, ts, feature: r.feature,
      bought: r.bought, buyCost: r.bought ? r.price : null, freeSpins: null, estimated: late || undefined, late: late || undefined,
    });

  // Turns one spin answer into events, in the order late bonus end, then spin or purchase. The
  // step argument is the answer's balance; if unreadable it also clears the stored balance, so the
  // next spin has no balance to be priced from.
  function spin(url: string, answer: Record<string, unknown>, step: number | null, ts: number): SpinEvent[] {
    const events: SpinEvent[] = [];
    const win = Math.max(0, strictNumber(ownValue(answer, 'win')) ?? 0);
    // Must be read before the next line overwrites the stored balance.
    const previous = balance;
    balance = step;
    const query = queryParams(url);
    const perLine = strictNumber(query.bet);
    const lines = strictNumber(query.lineBet);
    const factor = strictNumber(query.multiply);
    // Stake named by the query: bet 0.1, lineBet 10 and multiply 2 give 2. A missing or zero
    // multiply counts as 1.
    const named = perLine !== null && lines !== null ? round2(perLine * lines * (factor ? factor : 1)) : null;
    const stake = named !== null && named > 0 ? named : null;
    // Price by balance: 100 before, 101.5 after and a win of 2.5 give 100 - 99 = 1. It is
    // preferred to the query's stake when above 0.
    const fromBalance = previous !== null && step !== null ? round2(previous - (step - win)) : null;
    const byBalance = fromBalance !== null && fromBalance > 0;
    const price = byBalance ? fromBalance : stake;

    // A new spin while a bonus is open means its closing step never came. The win is then the
    // balance growth since the bonus began: counted from 50 with 62 before this spin, it is 12. If
    // either balance is unknown, the bonus is dropped without an event.
    if (round) {
      const left = round;
      round = null;
      if (previous !== null && left.after !== null) {
        events.push(bonusEnd(left, previous - left.after, previous, ts, true));
      }
    }

    const answerBuy = strictNumber(ownValue(answer, 'buyId'));
    const queryBuy = strictNumber(query.buyId);
    // The answer's buy id goes before the query's; zero or unreadable ids fall through, and 0
    // means nothing was bought.
    const buyId = answerBuy ? answerBuy : queryBuy ? queryBuy : 0;
    const bonus = ownValue(answer, 'bonus');
    const follows = isRecord(bonus) && present(ownValue(bonus, 'bonusId'));
    const base: EventBase = { provider: PROVIDER, game, gameName, currency };

    if (buyId > 0) {
      // The balance is counted from before the win, so that win belongs to the bonus. With 500
      // before, 430 after and a win of 30, the price is 100 and counting starts at 400.
      const bought: OpenBonus = {
        base, bet: stake ?? price, price, after: step === null ? null : round2(step - win), bought: true, feature: `buy_${buyId}`,
      };
      events.push(buildEvent(base, { kind: 'bonus_buy', bet: bought.bet, cost: price, win: 0, balance: bought.after, ts, feature: bought.feature }));
      // Without a following bonus no later step would close the purchase, so it ends at once with
      // the spin's win.
      if (follows) {
        round = bought;
      } else {
        events.push(bonusEnd(bought, win, step, ts));
      }
      return events;
    }
    events.push(buildEvent(base, {
      kind: 'spin', bet: price, cost: price, win, balance: step, ts,
      bonusTriggered: follows || undefined, feature: follows ? 'bonus' : undefined, estimated: !byBalance || undefined,
    }));
    if (follows) {
      // Counting starts after the spin's own win, which the spin event has already reported.
      round = { base, bet: price, price, after: step, bought: false, feature: 'bonus' };
    }
    return events;
  }

  return soundParser({
    push(exchange: CapturedExchange): SpinEvent[] {
      const call = platipusCall(exchange.url);
      if (!call) {
        return [];
      }
      const answer = parseJsonRecord(exchange.responseBody);
      if (!answer || !present(ownValue(answer, 'balance'))) {
        return [];
      }
      const ts = eventTime(exchange);
      // The common poll names no game and so leaves the current one in place.
      if (call.game !== null && call.game !== game) {
        game = cut(call.game, GAME_MAX);
        gameName = platipusGameName(call.game);
      }
      const step = strictNumber(ownValue(answer, 'balance'));
      const answerCmd = ownValue(answer, 'cmd');

      if (call.cmd === 'init') {
        currency = platipusCurrency(ownValue(answer, 'currency'));
        balance = step;
        return [];
      }
      if (call.cmd === 'bonus' && answerCmd === 'bonus') {
        if (step !== null) {
          balance = step;
        }
        const summ = ownValue(answer, 'summ');
        // Either sign closes the bonus: a counter of 0 or a total being present. Earlier steps
        // only move the balance.
        const last = strictNumber(ownValue(answer, 'counter')) === 0 || present(summ);
        if (!round || !last) {
          return [];
        }
        const r = round;
        round = null;
        // The named total wins; otherwise the balance growth since the bonus began is used, and 0
        // when that is unknown too.
        const total = strictNumber(summ) ?? (step !== null && r.after !== null ? step - r.after : 0);
        return [bonusEnd(r, total, step, ts)];
      }
      if (call.cmd === 'spin' && answerCmd === 'spin') {
        return spin(primitiveAddressText(exchange.url), answer, step, ts);
      }
      // A poll only fills in a missing balance. Letting it replace a known one would shift the
      // starting point from which the next spin is priced.
      if (call.cmd === 'refresh' && balance === null) {
        balance = step;
      }
      return [];
    },
  });
}

export const parsePlatipus = (exchanges: readonly CapturedExchange[]): SpinEvent[] => parseAll(createPlatipusParser, exchanges);

// ---- game information ------------------------------------------------------------------

const platipusBranch = addressBranch(PROVIDER, platipusCall, (ex, _state, ts) => {
  // The assertion relies on addressBranch passing only addresses that platipusCall accepts.
  const call = platipusCall(ex.url)!;
  if (call.cmd !== 'init') {
    return null;
  }
  const answer = parseJsonRecord(ex.responseBody);
  if (at(answer, 'cmd') !== 'init') {
    return null;
  }
  const lines = orWhenZero(at(answer, 'lines'), 1);
  const listed = at(answer, 'multipliers');
  const multipliers = Array.isArray(listed) ? positives(listed) : [1];
  const bets = positives(at(answer, 'bets'));
  // Including 1 keeps the plain stake in the range and avoids an infinite result for an empty
  // list. Bets 0.01 to 1 on 20 lines with multipliers 2 and 5 give 0.2 to 100.
  const low = Math.min(1, ...multipliers);
  const high = Math.max(1, ...multipliers);
  const game = call.game ?? 'unknown';
  return gameInfoRecord({
    provider: PROVIDER, game, gameName: (call.game ? platipusGameName(call.game) : null) || undefined, ts,
    minBet: bets.length ? round2(Math.min(...bets) * lines * low) : null,
    maxBet: bets.length ? round2(Math.max(...bets) * lines * high) : null,
    currency: platipusCurrency(at(answer, 'currency')),
  });
});

/** What the provider registry knows of this provider. */
export const DESCRIPTOR: ProviderDescriptor = {
  provider: PROVIDER,
  name: 'Platipus',
  isUrl: isPlatipusUrl,
  createParser: createPlatipusParser,
  isNoise: isPlatipusNoise,
  gameInfo: { branches: [platipusBranch] },
};
