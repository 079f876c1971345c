// GameArt: the game posts its actions to one engine address and gets back a list of game events.
// A round opens with an answer holding a `bet` event and closes with the answer holding
// `gameRoundOver` (the same answer, or the answer to the collect). Every round is one spin; the
// game is named by the address of its text file. Encrypted answers carry no event list and give
// nothing. Money on the wire is in cents.
import type { CapturedExchange, ProviderDescriptor, SpinEvent, SpinParser } from '../types.ts';
import { buildEvent, cut, TEXT_MAX, eventTime, isRecord, money, ownValue, parseAll, parseJsonRecord, strictNumber, winMoney } from '../kit.ts';
import type { EventBase, JsonRecord } from '../kit.ts';
import { httpsParts, onDomain } from '../provider-host.ts';
import { addressBranch, gameInfoRecord } from '../game-info-record.ts';

export const PROVIDER = 'gameart';

/**
 * The domains of GameArt's game server, in lower case: casinos launch its games from
 * <host>.gahypergaming.com/rgs/views/gameart/... and the games' text files come from
 * <host>.gahypergaming.com/gameart/games/....
 */
export const GAMEART_DOMAINS: readonly string[] = ['gahypergaming.com'];

const CENTS = 100;
const GAME_ID = /^[A-Za-z0-9]+$/;

function isEngineAddress(url: unknown): boolean {
  const parts = httpsParts(url);
  if (!parts || !onDomain(parts.host, GAMEART_DOMAINS)) {
    return false;
  }
  return parts.rest.slice(0, 12).toLowerCase() === '/rgs/engine?';
}

/**
 * The game's id, as written, from the address of its text file:
 * https://<host>/gameart/games/…/SG_<id>/…/messages<id>.properties, compared with regard to case
 * (the host too must be in lower case); null for any other address.
 */
export function gameartGameFile(url: string): string | null {
  const parts = httpsParts(url);
  if (!parts || parts.scheme !== 'https' || parts.host !== parts.host.toLowerCase()) {
    return null;
  }
  if (!onDomain(parts.host, GAMEART_DOMAINS)) {
    return null;
  }
  const end = parts.rest.search(/[?#]/);
  const pieces = (end < 0 ? parts.rest : parts.rest.slice(0, end)).split('/');
  // pieces[0] is the empty text before the path's first "/".
  if (pieces.length < 7 || pieces[0] !== '' || pieces[1] !== 'gameart' || pieces[2] !== 'games') {
    return null;
  }
  const last = pieces[pieces.length - 1];
  if (last === undefined || !last.startsWith('messages') || !last.endsWith('.properties')) {
    return null;
  }
  const id = last.slice('messages'.length, last.length - '.properties'.length);
  if (!GAME_ID.test(id)) {
    return null;
  }
  // One or more pieces before and after the "SG_<id>" piece, none of them empty.
  const middle = pieces.slice(3, pieces.length - 1);
  if (middle.some((piece) => piece === '')) {
    return null;
  }
  const at = middle.indexOf('SG_' + id, 1);
  return at >= 1 && at < middle.length - 1 ? id : null;
}

/** The id split into words ("AncientGong" → "Ancient Gong"), trimmed, cut to 60 characters; null when empty. */
export function gameartGameName(id: string): string | null {
  if (typeof id !== 'string') {
    return null;
  }
  const name = cut(id.replace(/([a-z0-9])(?=[A-Z])/g, '$1 ').trim(), TEXT_MAX.game);
  return name === '' ? null : name;
}

/** GameArt's traffic: its engine requests and its games' text files, on its hosts. */
export function isGameartUrl(url: string): boolean {
  return isEngineAddress(url) || gameartGameFile(url) !== null;
}

/** The first event of the list with this name, or null. */
function eventNamed(events: unknown[], name: string): JsonRecord | null {
  for (const entry of events) {
    if (isRecord(entry) && ownValue(entry, 'event') === name) {
      return entry;
    }
  }
  return null;
}

function contextOf(entry: JsonRecord | null, key: string): unknown {
  return entry ? ownValue(ownValue(entry, 'context'), key) : undefined;
}

interface OpenRound {
  base: EventBase;
  /** The price in cents, above 0. */
  price: number;
  /** The balance after the price in cents, or null. */
  after: number | null;
}

export function createGameartParser(): SpinParser {
  let game: string | null = null;
  let gameName: string | null = null;
  let round: OpenRound | null = null;

  function spin(open: OpenRound, win: number, balance: number | null, ts: number, late: boolean): SpinEvent {
    const price = money(open.price, CENTS);
    return buildEvent(open.base, {
      kind: 'spin', bet: price, cost: price, win: money(win, CENTS) ?? 0, balance: money(balance, CENTS), ts,
      ...(late ? { estimated: true, late: true } : {}),
    });
  }

  return {
    push(exchange: CapturedExchange): SpinEvent[] {
      const file = gameartGameFile(exchange?.url);
      if (file !== null) {
        game = cut(file.toLowerCase(), TEXT_MAX.game);
        gameName = gameartGameName(file);
        return [];
      }
      if (!isEngineAddress(exchange?.url)) {
        return [];
      }
      const answer = parseJsonRecord(exchange.responseBody);
      const events = ownValue(answer, 'events');
      if (!answer || !Array.isArray(events)) {
        return [];
      }
      const ts = eventTime(exchange);
      const platform = ownValue(answer, 'platform');
      const balance = strictNumber(ownValue(platform, 'balance'));
      const out: SpinEvent[] = [];

      const bet = eventNamed(events, 'bet');
      if (bet) {
        let price = strictNumber(contextOf(bet, 'total'));
        if (price === null) {
          price = strictNumber(contextOf(eventNamed(events, 'gameStart'), 'totalBet'));
        }
        // A price of 0 or below is no paid round: it opens nothing.
        const paid = price !== null && price > 0 ? price : null;
        if (round && price !== null && price >= 0 && balance !== null) {
          const end = balance + price;
          // The round's win from the balances; a drop beyond its price is no win.
          const win = round.after === null ? 0 : Math.max(0, end - round.after);
          out.push(spin(round, win, end, ts, true));
        }
        round = paid === null ? null : {
          base: { provider: PROVIDER, game, gameName, currency: null, roundId: ownValue(ownValue(platform, 'gameRound'), 'id') },
          price: paid,
          after: balance,
        };
      }

      const over = eventNamed(events, 'gameRoundOver');
      if (over && round) {
        const win = winMoney(contextOf(over, 'win'), strictNumber);
        // A win that cannot be read (not a number, below 0) gives the round no result.
        if (win !== null) {
          const end = balance ?? (round.after === null ? null : round.after + win);
          out.push(spin(round, win, end, ts, false));
        }
        round = null;
      }
      return out;
    },
  };
}

export const parseGameart = (exchanges: readonly CapturedExchange[]): SpinEvent[] => parseAll(createGameartParser, exchanges);

// ---- game information ------------------------------------------------------------------

const gameartBranch = addressBranch(PROVIDER, gameartGameFile, (ex, _state, ts) => {
  const name = gameartGameFile(ex.url)!;
  return gameInfoRecord({ provider: PROVIDER, game: cut(name.toLowerCase(), 60), gameName: gameartGameName(name) || undefined, ts });
});

/** What the provider registry knows of this provider. */
export const DESCRIPTOR: ProviderDescriptor = {
  provider: PROVIDER,
  name: 'GameArt',
  isUrl: isGameartUrl,
  createParser: createGameartParser,
  gameInfo: { branches: [gameartBranch] },
};
