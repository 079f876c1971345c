// Evoplay: every action is a POST whose multipart form field "data" holds a JSON object; the answer
// carries the wallet balance before (after the stake) and after (after the win). A paid action is
// told by a balance drop; a bonus runs as further actions until the game offers a normal spin
// again. Names come from a small table of the module's own.
import type { CapturedExchange, ProviderDescriptor, SpinEvent, SpinParser } from '../types.ts';
import {
  buildEvent, cut, TEXT_MAX, eventTime, ownValue, parseAll, parseJsonRecord, round2, strictNumber, isSet, valueText,
  type EventBase, type JsonRecord,
} from '../kit.ts';
import { onDomain, primitiveAddressText } from '../provider-host.ts';
import { soundParser } from '../guarded.ts';
import { addressBranch, at, betRangeOf, currencyCodeOf, gameInfoRecord, objectAt, positives } from '../game-info-record.ts';

export const PROVIDER = 'evoplay';

/** The domain of Evoplay's game servers ("demo.evoplay.games"). */
export const EVOPLAY_DOMAINS: readonly string[] = ['evoplay.games'];

/** Game ids (lower case) and names the module knows. */
export const NAMES: ReadonlyMap<string, string> = new Map([
  ['elvenprincesses', 'Elven Princesses'],
  ['banditbonanza', 'Bandit Bonanza'],
]);

const ADDRESS = /^https:\/\/([a-z0-9.-]+)\/fullstate\/html5\/[a-z0-9_-]+\/?(?:[?#]|$)/i;
const DATA_FIELD = /name="data"\r?\n\r?\n/;
/** Play-money codes that look like currencies. */
const PLAY_MONEY = new Set(['FUN', 'XXX']);

export function isEvoplayUrl(url: string): boolean {
  const m = ADDRESS.exec(primitiveAddressText(url));
  return m?.[1] !== undefined && onDomain(m[1], EVOPLAY_DOMAINS);
}

/**
 * The request data: the JSON object of the multipart field "data" (after its header line and the
 * blank line, up to the first line end followed by "--"), or of the whole body when it has no such
 * field; an empty object when nothing reads as one.
 */
export function dataOf(body: unknown): JsonRecord {
  if (typeof body !== 'string' || body === '') {
    return {};
  }
  const field = DATA_FIELD.exec(body);
  if (!field) {
    return parseJsonRecord(body) ?? {};
  }
  const from = field.index + field[0].length;
  let end = body.indexOf('\n--', from);
  if (end < 0) {
    end = body.length;
  } else if (end > from && body[end - 1] === '\r') {
    end--;
  }
  return parseJsonRecord(body.slice(from, end)) ?? {};
}

/** The last piece of the data's `game` path (split at slashes and backslashes), lower-cased, cut to 60. */
export function gameOf(data: unknown): string | null {
  const path = valueText(ownValue(data, 'game'));
  if (path === null) {
    return null;
  }
  const pieces = path.split(/[\\/]+/).filter((p) => p !== '');
  const last = pieces[pieces.length - 1];
  return last === undefined ? null : cut(last.toLowerCase(), TEXT_MAX.game);
}

export function evoplayGameName(id: unknown): string | null {
  return typeof id === 'string' ? NAMES.get(id.toLowerCase()) ?? null : null;
}

/** The answer offers a normal spin again (or offers nothing): the round is over. */
function roundOver(answer: JsonRecord): boolean {
  const actions = ownValue(answer, 'available_actions');
  if (!Array.isArray(actions)) {
    return true;
  }
  return actions.length === 0 || actions.includes('spin') || actions.includes('initspin');
}

interface OpenRound {
  base: EventBase;
  cost: number | null;
  bet: number | null;
  firstWin: number;
  total: number;
  steps: number;
  bought: boolean;
  feature: string | null;
}

export function createEvoplayParser(): SpinParser {
  let game: string | null = null;
  let gameName: string | null = null;
  let currency: string | null = null;
  let balance: number | null = null;
  let round: OpenRound | null = null;

  function bonusEnd(r: OpenRound, end: number | null, ts: number, late: boolean): SpinEvent {
    const marks = late ? { estimated: true as const, late: true as const } : {};
    const freeSpins = r.steps > 0 ? r.steps : null;
    if (r.bought) {
      return buildEvent(r.base, {
        kind: 'bonus_end', bet: r.bet, cost: 0, win: Math.max(0, round2(r.total)), balance: end, ts,
        feature: r.feature!, bought: true, buyCost: r.cost, freeSpins, ...marks,
      });
    }
    return buildEvent(r.base, {
      kind: 'bonus_end', bet: r.cost, cost: 0, win: Math.max(0, round2(r.total - r.firstWin)), balance: end, ts,
      feature: 'freespins', bought: false, buyCost: null, freeSpins, ...marks,
    });
  }

  return soundParser({
    push(exchange: CapturedExchange): SpinEvent[] {
      if (!isEvoplayUrl(exchange.url)) {
        return [];
      }
      const data = dataOf(exchange.requestBody);
      const answer = parseJsonRecord(exchange.responseBody);
      if (!answer || !isSet(ownValue(answer, 'balance'))) {
        return [];
      }
      const ts = eventTime(exchange);
      const id = gameOf(data);
      if (id !== null && id !== game) {
        game = id;
        gameName = evoplayGameName(id);
      }
      const denomination = strictNumber(ownValue(answer, 'denomination')) || 1;
      const wallet = ownValue(answer, 'balance');
      const before = strictNumber(ownValue(wallet, 'before'));
      const after = strictNumber(ownValue(wallet, 'after'));

      const init = ownValue(answer, 'init');
      if (init !== undefined) {
        const code = ownValue(init, 'currency');
        currency = typeof code === 'string' && /^[A-Z]{3}$/.test(code) && !PLAY_MONEY.has(code) ? code : null;
        balance = after;
        return [];
      }
      const spin = ownValue(answer, 'spin');
      if (spin === undefined) {
        if (after !== null) {
          balance = after;
        }
        return [];
      }

      const previous = balance;
      balance = after;
      const stepWin = (strictNumber(ownValue(ownValue(spin, 'wins'), 'total')) ?? 0) * denomination;
      const roundTotal = strictNumber(ownValue(ownValue(ownValue(answer, 'macro_round'), 'wins'), 'total')) ?? stepWin;
      const drop = previous !== null && before !== null ? round2(previous - before) : null;
      const paid = drop !== null && drop > 0;
      const over = roundOver(answer);

      if (round && !paid) {
        round.steps++;
        round.total = roundTotal;
        if (!over) {
          return [];
        }
        const r = round;
        round = null;
        return [bonusEnd(r, after, ts, false)];
      }
      // A known balance that did not fall: a step the player did not pay for, of a round whose start was not seen.
      if (!round && drop !== null && !paid) {
        return [];
      }

      const events: SpinEvent[] = [];
      if (round) {
        events.push(bonusEnd(round, previous, ts, true));
        round = null;
      }
      const spinBet = strictNumber(ownValue(spin, 'bet'));
      const named = spinBet !== null && spinBet > 0 ? spinBet : null;
      const price = paid ? drop : named;
      const base: EventBase = { provider: PROVIDER, game, gameName, currency };
      const buyId = strictNumber(ownValue(data, 'bonus_buy_id'));

      if (buyId !== null && buyId > 0) {
        const normal = strictNumber(ownValue(data, 'bet')) ?? named;
        const bought: OpenRound = {
          base, cost: price, bet: normal, firstWin: 0, total: roundTotal, steps: 0, bought: true, feature: `buy_${buyId}`,
        };
        events.push(buildEvent(base, {
          kind: 'bonus_buy', bet: normal, cost: price, win: 0, balance: before, ts, bought: true, buyCost: price, feature: bought.feature!,
        }));
        if (over) {
          events.push(bonusEnd(bought, after, ts, false));
        } else {
          round = bought;
        }
        return events;
      }
      const win = Math.max(0, round2(stepWin));
      if (over) {
        events.push(buildEvent(base, { kind: 'spin', bet: price, cost: price, win, balance: after, ts, estimated: paid ? undefined : true }));
        return events;
      }
      events.push(buildEvent(base, { kind: 'spin', bet: price, cost: price, win, balance: after, ts, bonusTriggered: true, feature: 'freespins' }));
      round = { base, cost: price, bet: null, firstWin: stepWin, total: roundTotal, steps: 0, bought: false, feature: null };
      return events;
    },
  });
}

export const parseEvoplay = (exchanges: readonly CapturedExchange[]): SpinEvent[] => parseAll(createEvoplayParser, exchanges);

// ---- game information ------------------------------------------------------------------

const evoplayBranch = addressBranch(PROVIDER, isEvoplayUrl, (ex, _state, ts) => {
  const init = objectAt(parseJsonRecord(ex.responseBody), 'init');
  if (!init) {
    return null;
  }
  const game = gameOf(dataOf(ex.requestBody));
  const bets = Object.values(objectAt(init, 'ranges', 'bet') ?? {}).flatMap((list) => positives(list));
  return gameInfoRecord({
    provider: PROVIDER, game: game ?? 'unknown', gameName: (game ? evoplayGameName(game) : null) || undefined, ts,
    ...betRangeOf(bets, 1, false), currency: currencyCodeOf(at(init, 'currency')),
  });
});

/** What the provider registry knows of this provider. */
export const DESCRIPTOR: ProviderDescriptor = {
  provider: PROVIDER,
  name: 'Evoplay',
  isUrl: isEvoplayUrl,
  createParser: createEvoplayParser,
  gameInfo: { branches: [evoplayBranch] },
};
