// Play'n GO: the game loads with a request that names it, then plays over the game hub's binary
// socket. The server never names the stake in money nor the currency: a round is reported at its
// "6" line (the round's total win), priced from the balance lines (balance before − balance after
// + win). Another tab may spend from the same wallet, so a stake that balance drops have confirmed
// replaces a price that disagrees with it. Rounds of several reel results (free spins, respins)
// are the spin that started them plus a bonus end.
import type { CapturedExchange, ProviderDescriptor, SpinEvent, SpinParser, GameInfoBranch, GameInfoRecord } from '../types.ts';
import {
  buildEvent, catalogueEntry, cut, eventTime, money, parseAll, round2, sameMoney, strictNumber, stringOrEmpty, winMoney,
  type EventBase,
} from '../kit.ts';
import { GAMES } from '../data/playngo-games.ts';
import { linesOf, packetsOf, type PacketLine } from '../playngo-frames.ts';
import { gameInfoRecord } from '../game-info-record.ts';

export { linesOf } from '../playngo-frames.ts';
export type { PacketLine } from '../playngo-frames.ts';

export const PROVIDER = 'playngo';

/** Games the catalogue lacks. */
const MORE_GAMES: Readonly<Record<string, string>> = { bookofdead: 'Book of Dead' };

/** The largest stake product of a reel line that is taken as a stake, in cents. */
const MAX_STAKE_CENTS = 100_000_000;
/** Game ids are cut to this many characters. */
const GAME_MAX = 80;

// The host part is everything up to the first "/", so these never backtrack across the address.
const HUB = /^wss?:\/\/([^/]*)\/+gamehub(?:[/?#]|$)/i;
const GAME_REQUEST = /^https?:\/\/([^/]*)\/games\/getgamebygid\/(\w+)(?:[/?#]|$)/i;

function onPlayngoHost(host: string): boolean {
  return host.toLowerCase().includes(PROVIDER);
}

/** The game hub socket. */
export function isPlayngoHubUrl(url: string): boolean {
  const m = HUB.exec(stringOrEmpty(url));
  return m?.[1] !== undefined && onPlayngoHost(m[1]);
}

/** The game id (lower case) of a game request address, or null. */
export function playngoGameId(url: string): string | null {
  const m = GAME_REQUEST.exec(stringOrEmpty(url));
  return m?.[1] !== undefined && m[2] !== undefined && onPlayngoHost(m[1]) ? cut(m[2].toLowerCase(), GAME_MAX) : null;
}

/** The game hub socket or a game request. */
export function isPlayngoUrl(url: string): boolean {
  return isPlayngoHubUrl(url) || playngoGameId(url) !== null;
}

/** The name of a game id (lower case, as the game request names it); null when unknown or empty. */
export function playngoGameName(id: string | null | undefined): string | null {
  if (typeof id !== 'string' || id === '') {
    return null;
  }
  return catalogueEntry(GAMES, id) ?? catalogueEntry(MORE_GAMES, id);
}

const RTP_VALUE = /RTP Value=\\?"([0-9.]+)/;

/**
 * The RTP of a game-start packet: the "RTP Value" in the first "57" line (the custom settings)
 * that has one; failing that, the first argument of the first "60" line when it lies between 50
 * and 100; else null.
 */
export function rtpOf(lines: readonly PacketLine[]): number | null {
  for (const line of lines) {
    if (line.code !== 57) {
      continue;
    }
    const m = RTP_VALUE.exec(line.args.join(' '));
    if (!m) {
      continue;
    }
    const n = Number(m[1]);
    return Number.isFinite(n) ? n : null;
  }
  const sixty = lines.find((line) => line.code === 60);
  const n = strictNumber(sixty?.args[0]);
  return n !== null && n > 50 && n < 100 ? n : null;
}

/**
 * Text frames on the hub (the SignalR handshake) and binary frames whose packets hold no line at
 * all (pings, closes, the empty "d=" answers to the game's heartbeat).
 */
export function isPlayngoNoise(exchange: CapturedExchange): boolean {
  if (!exchange || !isPlayngoHubUrl(exchange.url)) {
    return false;
  }
  if (exchange.binary !== true) {
    return true;
  }
  return packetsOf(exchange.responseBody).packets.every((packet) => linesOf(packet).length === 0);
}

/** A reel line's stake: its first three numbers as a key, and their product as money. */
interface Stake {
  key: string;
  price: number;
}

interface Round {
  /** The balance when the round's first reel line came. */
  start: number | null;
  stake: Stake | null;
  /** Reel results ("1" lines) so far. */
  reels: number;
  /** The round's win after its first reel result, in cents; null until read. */
  firstWin: number | null;
  awarded: number;
  /** A win of the round was sent that cannot be read (not a number, below 0): the round gives no result. */
  unreadable: boolean;
}

function stakeOf(line: PacketLine): Stake | null {
  const parts = line.args.slice(0, 3);
  if (parts.length < 3) {
    return null;
  }
  const numbers = parts.map((p) => (/^\d+$/.test(p) ? Number(p) : 0));
  const a = numbers[0];
  const b = numbers[1];
  const c = numbers[2];
  if (a === undefined || b === undefined || c === undefined || numbers.some((n) => !(n > 0))) {
    return null;
  }
  const product = a * b * c;
  if (product > MAX_STAKE_CENTS) {
    return null;
  }
  return { key: numbers.join('|'), price: round2(product / 100) };
}

/** An argument as a whole amount of cents; missing, unreadable or below 0 reads as 0. */
/** A win in cents as the line sends it; 0 when it sends none, null when it cannot be read. */
function winCents(line: PacketLine, index: number): number | null {
  return winMoney(line.args[index], strictNumber);
}

function centsArg(line: PacketLine, index: number): number {
  const n = strictNumber(line.args[index]);
  return n !== null && n > 0 ? n : 0;
}

export interface PlayngoParser extends SpinParser {
  /** The RTP of the last game start that named one; nothing calls it. */
  rtp(): number | null;
}

export function createPlayngoParser(): PlayngoParser {
  let game: string | null = null;
  let balance: number | null = null;
  let rtp: number | null = null;
  let round: Round | null = null;
  let trusted = new Set<string>();

  function report(open: Round, six: PacketLine, end: number | null, ts: number): SpinEvent[] {
    const cents = winCents(six, 0);
    if (cents === null || open.unreadable) {
      return []; // a win that cannot be read gives the round no result
    }
    const win = round2(cents / 100);
    let price: number | null = null;
    let estimated = false;
    let betSource: 'bet' | undefined;
    if (open.start !== null && end !== null) {
      price = round2(open.start - end + win);
    }
    // A balance that did not drop paid for nothing: the price is unknown, not 0 or less.
    if (price !== null && !(price > 0)) {
      price = null;
    }
    if (price === null) {
      estimated = true;
    } else if (open.stake) {
      if (trusted.has(open.stake.key) && !sameMoney(price, open.stake.price)) {
        price = open.stake.price;
        estimated = true;
        betSource = 'bet';
      } else if (sameMoney(price, open.stake.price)) {
        trusted.add(open.stake.key);
      }
    }
    const base: EventBase = { provider: PROVIDER, game, gameName: playngoGameName(game), currency: null };
    const marks = { ...(estimated ? { estimated: true as const } : {}), ...(betSource ? { betSource } : {}) };
    if (open.reels <= 1) {
      return [buildEvent(base, { kind: 'spin', bet: price, cost: price, win, balance: end, ts, ...marks })];
    }
    const feature = open.awarded > 0 ? 'freespins' : 'bonus';
    const first = Math.min(win, round2((open.firstWin ?? 0) / 100));
    const afterFirst = open.start !== null && price !== null ? round2(open.start - price + first) : null;
    return [
      buildEvent(base, {
        kind: 'spin', bet: price, cost: price, win: first, balance: afterFirst, ts, feature, bonusTriggered: true, ...marks,
      }),
      buildEvent(base, {
        kind: 'bonus_end', bet: price, cost: 0, win: round2(win - first), balance: end, ts, feature,
        freeSpins: feature === 'freespins' ? open.reels - 1 : null, bought: false, buyCost: null, ...marks,
      }),
    ];
  }

  function readPacket(lines: PacketLine[], ts: number): SpinEvent[] {
    if (lines.some((line) => line.code === 104)) {
      round = null;
      const value = rtpOf(lines);
      if (value !== null) {
        rtp = value;
      }
    }
    for (const line of lines) {
      if (line.code === 1) {
        round ??= { start: balance, stake: stakeOf(line), reels: 0, firstWin: null, awarded: 0, unreadable: false };
        round.reels++;
      } else if (line.code === 3 && round && round.reels === 1 && round.firstWin === null) {
        const first = winCents(line, 2);
        round.firstWin = first ?? 0;
        round.unreadable ||= first === null;
        round.awarded = centsArg(line, 3);
      }
    }
    const balanceLine = lines.find((line) => line.code === 52);
    const packetBalance = balanceLine ? money(balanceLine.args[0], 100) : null;
    const six = lines.find((line) => line.code === 6);
    let events: SpinEvent[] = [];
    if (six && round) {
      events = report(round, six, packetBalance, ts);
      round = null;
    }
    if (packetBalance !== null) {
      balance = packetBalance;
    }
    return events;
  }

  return {
    push(exchange) {
      if (!exchange || typeof exchange !== 'object') {
        return [];
      }
      const requested = playngoGameId(exchange.url);
      if (requested !== null) {
        game = requested;
        round = null;
        trusted = new Set();
        return [];
      }
      if (exchange.binary !== true || !isPlayngoHubUrl(exchange.url)) {
        return [];
      }
      const ts = eventTime(exchange);
      const events: SpinEvent[] = [];
      for (const packet of packetsOf(exchange.responseBody).packets) {
        events.push(...readPacket(linesOf(packet), ts));
      }
      return events;
    },
    rtp: () => rtp,
  };
}

/** Batch form: one new parser over the exchanges, all its events in order. */
export const parsePlayngo = (exchanges: readonly CapturedExchange[]): SpinEvent[] => parseAll(createPlayngoParser, exchanges);

// ---- game information ------------------------------------------------------------------

interface PlayngoInfoState {
  game: string | null;
}

const playngoBranch: GameInfoBranch<PlayngoInfoState> = {
  provider: PROVIDER,
  claims: (ex) => isPlayngoUrl(ex.url),
  read: (ex, state, ts) => {
    const lookup = playngoGameId(ex.url);
    if (lookup !== null) {
      state.game = lookup;
      return [];
    }
    if (!ex.binary) {
      return [];
    }
    const game = state.game;
    const records: GameInfoRecord[] = [];
    for (const packet of packetsOf(ex.responseBody).packets) {
      const lines = linesOf(packet);
      if (!lines.some((line) => line.code === 104)) {
        continue;
      }
      records.push(gameInfoRecord({
        provider: PROVIDER, game: game ?? 'unknown', gameName: (game ? playngoGameName(game) : null) || undefined, ts,
        rtp: rtpOf(lines),
      }));
    }
    return records;
  },
};

/** What the provider registry knows of this provider. */
export const DESCRIPTOR: ProviderDescriptor = {
  provider: PROVIDER,
  name: "Play'n GO",
  isUrl: isPlayngoUrl,
  createParser: createPlayngoParser,
  isNoise: isPlayngoNoise,
  gameInfo: { branches: [playngoBranch], createState: (): PlayngoInfoState => ({ game: null }) },
};
