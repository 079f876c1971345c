// Nolimit City: the game opens with a form request that names its code, then plays over a socket
// whose answers are JSON compressed with LZW ("lzw:" in front). The answers never name the price
// nor the bet mode: a round runs from its first answer in the normal mode until an answer whose
// next mode is the normal mode again, and is priced from the balance before it. A dearer round
// that costs a whole multiple of the bet without a buy is a boosted spin ("xbet").
import type { CapturedExchange, ProviderDescriptor, SpinEvent, SpinParser, GameInfoRecord } from '../types.ts';
import {
  buildEvent, cut, TEXT_MAX, eventTime, isRecord, num, parseAll, round2, stringOrEmpty, winMoney, type EventBase, type JsonRecord,
  betRange,
} from '../kit.ts';
import { currencyCode } from '../currency-code.ts';
import { addressText } from '../provider-host.ts';
import { guardedParser } from '../guarded.ts';
import { addressBranch, at, gameInfoRecord, modeOption, objectAt, sentCurrency, split, textAt } from '../game-info-record.ts';

export const PROVIDER = 'nolimit';

const NORMAL = 'NORMAL';
const BOOST = 'xbet';
/** How far a price may lie from the bet, and a boost factor from a whole number. */
const BET_TOLERANCE = 0.005;
const WHOLE_TOLERANCE = 0.001;
const GAME_MAX = 80;

const SOCKET = /\/EjsGameWeb\/ws\/game(?:[/?#]|$)/i;
const GAME_START = /\/EjsFrontWeb\/fs(?:[/?#]|$)/i;

/** The game socket or the game start request, on any host. */
export function isNolimitUrl(url: string): boolean {
  const text = addressText(url);
  return SOCKET.test(text) || GAME_START.test(text);
}

// ---- LZW ----------------------------------------------------------------------------

/**
 * The most characters a message may decompress to. A few codes can stand for texts that grow with
 * the square of their count, so a broken or hostile frame could otherwise take the whole memory.
 */
export const LZW_MAX_TEXT = 16 * 1024 * 1024;

/**
 * The text of an LZW-compressed text: one code per 16-bit unit, codes from 256 up in the order of
 * entry; the empty text when it would be longer than `LZW_MAX_TEXT`.
 */
export function lzwDecode(s: string): string {
  if (typeof s !== 'string' || s === '') {
    return '';
  }
  const dictionary: string[] = [];
  let previous = s.charAt(0);
  const out: string[] = [previous];
  let length = 1;
  for (let i = 1; i < s.length; i++) {
    const code = s.charCodeAt(i);
    // A code not yet in the dictionary is the one about to be entered: the previous phrase and its own first letter.
    const phrase = code < 256 ? s.charAt(i) : dictionary[code - 256] ?? previous + previous.charAt(0);
    length += phrase.length;
    if (length > LZW_MAX_TEXT) {
      return '';
    }
    out.push(phrase);
    dictionary.push(previous + phrase.charAt(0));
    previous = phrase;
  }
  return out.join('');
}

/** The LZW compression the server writes: the inverse of `lzwDecode`. */
export function lzwEncode(s: string): string {
  if (typeof s !== 'string' || s === '') {
    return '';
  }
  const dictionary = new Map<string, number>();
  const out: string[] = [];
  const codeOf = (phrase: string) => {
    if (phrase.length === 1) {
      return phrase;
    }
    // The loop enters every longer phrase before it writes one.
    const code = dictionary.get(phrase);
    if (code === undefined) {
      throw new Error('lzw: a phrase was written before it was entered');
    }
    return String.fromCharCode(code);
  };
  let phrase = s.charAt(0);
  for (let i = 1; i < s.length; i++) {
    const next = phrase + s.charAt(i);
    if (dictionary.has(next)) {
      phrase = next;
      continue;
    }
    out.push(codeOf(phrase));
    dictionary.set(next, 256 + dictionary.size);
    phrase = s.charAt(i);
  }
  out.push(codeOf(phrase));
  return out.join('');
}

const PREFIX = 'lzw:';

/** An answer as a JSON object: decompressed first after "lzw:", read as it came otherwise; null for anything else. */
export function decodeMessage(text: unknown): JsonRecord | null {
  if (typeof text !== 'string' || text === '') {
    return null;
  }
  const json = text.startsWith(PREFIX) ? lzwDecode(text.slice(PREFIX.length)) : text;
  if (json === '') {
    return null;
  }
  let value: unknown;
  try {
    value = JSON.parse(json);
  } catch {
    return null;
  }
  return isRecord(value) ? value : null;
}

/** An answer in the server's form: JSON with every character from U+0080 escaped, compressed, "lzw:" in front. */
export function encodeMessage(obj: unknown): string {
  const json = (JSON.stringify(obj) ?? '').replace(/[\u0080-\uffff]/g, (c) => '\\u' + c.charCodeAt(0).toString(16).padStart(4, '0'));
  return PREFIX + lzwEncode(json);
}

// ---- the start request and messages --------------------------------------------------

/** The game code of a start request's form body: `gameCodeString` decoded and cut before its "@"; null when missing, empty or undecodable. */
export function gameCodeFromRequest(body: unknown): string | null {
  if (typeof body !== 'string') {
    return null;
  }
  const key = 'gameCodeString=';
  for (const part of body.split('&')) {
    if (!part.startsWith(key)) {
      continue;
    }
    let value: string;
    try {
      value = decodeURIComponent(part.slice(key.length).replace(/\+/g, ' '));
    } catch {
      return null;
    }
    const at = value.indexOf('@');
    const code = at < 0 ? value : value.slice(0, at);
    return code === '' ? null : code;
  }
  return null;
}

function filled(value: unknown): boolean {
  if (value === undefined || value === null || value === '') {
    return false;
  }
  if (Array.isArray(value)) {
    return value.length > 0;
  }
  if (isRecord(value)) {
    return Object.keys(value).length > 0;
  }
  return true;
}

/** The game start: a non-empty `gameClientConfiguration` or `rtp`. */
export function isStartMessage(m: unknown): boolean {
  return isRecord(m) && (filled(m['gameClientConfiguration']) || filled(m['rtp']));
}

function amount(value: unknown): number | null {
  return round2(num(value));
}

function balanceOf(m: JsonRecord): number | null {
  const own = m['balance'];
  if (own !== undefined && own !== null) {
    return amount(own);
  }
  const balances = m['balances'];
  return isRecord(balances) ? amount(balances['TOTAL_BALANCE']) : null;
}

// ---- the parser ----------------------------------------------------------------------

interface Boost {
  boost: string;
  boostX: number;
  baseBet: number | null;
}

interface Round {
  bet: number | null;
  cost: number | null;
  bought: boolean;
  start: number | null;
  firstEnds: boolean;
  bonus: boolean;
  freeSpins: number;
  feature: string | null;
  boost: Boost | null;
  estimated: boolean;
  betSource: 'bet' | undefined;
}

function isFreeSpins(mode: string): boolean {
  return mode.toUpperCase().includes('FREESPIN');
}

function featureOf(mode: string): string | null {
  return mode === '' ? null : cut(mode.toLowerCase(), TEXT_MAX.feature);
}

export function createNolimitParser(): SpinParser {
  let game: string | null = null;
  let gameName: string | null = null;
  let currency: string | null = null;
  let balance: number | null = null;
  let round: Round | null = null;

  const base = (): EventBase => ({ provider: PROVIDER, game, gameName, currency });

  function open(play: JsonRecord, answerBalance: number | null, ends: boolean, roundWin: number): Round {
    const bet = amount(play['playedBetValue']);
    const bought = play['wasFeatureBuy'] === true;
    let cost: number | null = bet;
    let estimated = true;
    let betSource: 'bet' | undefined;
    let boost: Boost | null = null;
    if (balance !== null && answerBalance !== null) {
      const price = round2(balance - answerBalance + (ends ? roundWin : 0));
      let boostX: number | null = null;
      if (!bought && bet !== null && bet > 0 && price - bet > BET_TOLERANCE) {
        boostX = round2(price / bet);
      }
      const odd = bet !== null && bet > 0 &&
        (bet - price > BET_TOLERANCE || (boostX !== null && Math.abs(boostX - Math.round(boostX)) > WHOLE_TOLERANCE));
      if (odd) {
        betSource = 'bet';
      } else {
        cost = price;
        estimated = false;
        if (boostX !== null) {
          boost = { boost: BOOST, boostX, baseBet: bet };
        }
      }
    }
    // A round the wallet paid nothing for has no known price.
    if (cost !== null && !(cost > 0)) {
      cost = bet !== null && bet > 0 ? bet : null;
      estimated = true;
    }
    return {
      bet, cost, bought, start: answerBalance, firstEnds: ends, bonus: false, freeSpins: 0,
      feature: bought ? featureOf(stringOrEmpty(play['nextMode'])) : null, boost, estimated, betSource,
    };
  }

  function marks(r: Round) {
    return { ...(r.boost ?? {}), estimated: r.estimated ? (true as const) : undefined, betSource: r.betSource };
  }

  function readRound(play: JsonRecord, answerBalance: number | null, ts: number): SpinEvent[] {
    const mode = stringOrEmpty(play['mode']);
    const nextMode = stringOrEmpty(play['nextMode']);
    const ends = nextMode === NORMAL;
    const roundWin = winMoney(play['accumulatedRoundWin'], amount);
    if (roundWin === null) {
      round = null;
      return []; // a win that cannot be read (not a number, below 0) gives the round no result
    }
    const events: SpinEvent[] = [];
    if (!round) {
      if (mode !== NORMAL) {
        if (ends && answerBalance !== null) {
          balance = answerBalance;
        }
        return [];
      }
      round = open(play, answerBalance, ends, roundWin);
      if (round.bought) {
        events.push(buildEvent(base(), {
          kind: 'bonus_buy', bet: round.bet, cost: round.cost, win: 0, balance: answerBalance, ts,
          feature: round.feature ?? undefined, ...marks(round),
        }));
      }
    }
    const r = round;
    const played = amount(play['freespinsPlayed'] ?? play['numberOfFreespinsPlayed']) ?? 0;
    if (played > r.freeSpins) {
      r.freeSpins = played;
    }
    if (!r.bonus && isFreeSpins(nextMode)) {
      r.bonus = true;
      r.feature ??= featureOf(nextMode);
      if (!r.bought) {
        events.push(buildEvent(base(), {
          kind: 'spin', bet: r.bet, cost: r.cost, win: 0, balance: r.start, ts, bonusTriggered: true,
          feature: r.feature ?? undefined, ...marks(r),
        }));
      }
    }
    if (answerBalance !== null) {
      balance = answerBalance;
    }
    if (!ends) {
      return events;
    }
    const net = r.firstEnds || answerBalance === null || r.start === null ? roundWin : round2(answerBalance - r.start);
    // Extra spins bought inside a round come out of its win; a round never wins less than nothing.
    const win = Math.max(0, net);
    if (r.bought || r.bonus) {
      events.push(buildEvent(base(), {
        kind: 'bonus_end', bet: r.bet, cost: 0, win, balance: answerBalance, ts, freeSpins: r.freeSpins,
        bought: r.bought, buyCost: r.bought ? r.cost : null, feature: r.feature ?? undefined, ...marks(r),
      }));
    } else {
      events.push(buildEvent(base(), { kind: 'spin', bet: r.bet, cost: r.cost, win, balance: answerBalance, ts, ...marks(r) }));
    }
    round = null;
    return events;
  }

  return guardedParser((exchange) => {
    if (!exchange || !isNolimitUrl(exchange.url)) {
      return [];
    }
    const requested = gameCodeFromRequest(exchange.requestBody);
    if (requested !== null) {
      game = cut(requested, GAME_MAX);
      return [];
    }
    const answer = decodeMessage(exchange.responseBody);
    if (!answer) {
      return [];
    }
    const answerBalance = balanceOf(answer);
    if (isStartMessage(answer)) {
      const info = answer['gameInfo'];
      const name = isRecord(info) ? stringOrEmpty(info['displayName']) : '';
      if (name !== '') {
        gameName = cut(name, TEXT_MAX.name);
        if (game === null) {
          const code = name.replace(/[^A-Za-z0-9]+/g, '');
          if (code !== '') {
            game = cut(code, GAME_MAX);
          }
        }
      }
      const money = answer['currency'];
      const code = isRecord(money) ? stringOrEmpty(money['code']) : '';
      if (code !== '') {
        currency = currencyCode(code);
      }
      if (answerBalance !== null) {
        balance = answerBalance;
      }
      round = null;
      return [];
    }
    const play = answer['game'];
    if (!isRecord(play) || stringOrEmpty(play['mode']) === '') {
      return [];
    }
    return readRound(play, answerBalance, eventTime(exchange));
  });
}

/** Batch form: one new parser over the exchanges, all its events in order. */
export const parseNolimit = (messages: readonly CapturedExchange[]): SpinEvent[] => parseAll(createNolimitParser, messages);

// ---- game information ------------------------------------------------------------------

/** Nolimit City's game start message, with the game code of the start request (or null). */
function nolimitInfo(message: unknown, code: string | null, ts: number): GameInfoRecord {
  const name = textAt(at(message, 'gameInfo', 'displayName'), 80);
  const share = (value: unknown) => {
    const n = num(value);
    return n === null ? null : round2(n * 100);
  };
  const features = objectAt(message, 'rtp', 'features');
  const keys = Object.keys(objectAt(message, 'featureBetLevels') ?? features ?? {});
  const modes = keys.map((key) => modeOption(key.toLowerCase(), null, share(at(features, key, 'single'))));
  const [bonusTypes, boostModes] = split(modes, (m) => m.id.startsWith('freespin'));
  const buy = at(message, 'gameClientConfiguration', 'featureBuyEnabled');
  const bets = betRange(at(message, 'betLevels', 'betLevels'), num, false);
  const fromName = name === null ? '' : name.replace(/[^A-Za-z0-9]/g, '');
  return gameInfoRecord({
    provider: PROVIDER, game: cut(code || fromName || 'unknown', 80), ...(name ? { gameName: name } : {}), ts,
    rtp: share(at(message, 'rtp', 'single')),
    bonusBuy: typeof buy === 'boolean' ? buy : null, bonusTypes, boostModes,
    minBet: round2(bets.minBet), maxBet: round2(bets.maxBet),
    maxWinX: num(at(message, 'gameInfo', 'maxMultiplier')),
    currency: sentCurrency(at(message, 'currency', 'code')),
  });
}

interface NolimitInfoState {
  code: string | null;
}

const nolimitBranch = addressBranch<NolimitInfoState>(PROVIDER, isNolimitUrl, (ex, state, ts) => {
  if (ex.url.toLowerCase().includes('/ejsfrontweb/fs')) {
    state.code = gameCodeFromRequest(ex.requestBody) ?? state.code;
    return [];
  }
  const message = decodeMessage(ex.responseBody);
  return isStartMessage(message) ? [nolimitInfo(message, state.code, ts)] : [];
});

/** What the provider registry knows of this provider. */
export const DESCRIPTOR: ProviderDescriptor = {
  provider: PROVIDER,
  name: 'Nolimit City',
  isUrl: isNolimitUrl,
  createParser: createNolimitParser,
  gameInfo: { branches: [nolimitBranch], createState: (): NolimitInfoState => ({ code: null }) },
};
