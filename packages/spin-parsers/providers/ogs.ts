// The OGS game server ("nextgen2"): Big Time Gaming and other studios. The game posts XML whose
// payload is a key=value text; the server answers XML with a key=value text in a CDATA section.
// A round is a BET and the further steps (FREE_GAME) the server announces; it is reported as one
// spin with its number of steps once the last step came. Amounts are cents.
import type { CapturedExchange, ProviderDescriptor, SpinEvent, SpinParser } from '../types.ts';
import { guardedParser } from '../guarded.ts';
import {
  buildEvent, cut, TEXT_MAX, eventTime, money, parseAll, setOwn, strictNumber, catalogueEntryByLetters, winMoney, type EventBase,
} from '../kit.ts';
import { currencyCode } from '../currency-code.ts';
import { httpsHost, onDomain } from '../provider-host.ts';
import { GAMES } from '../data/evolution-games.ts';
import { addressBranch, gameInfoRecord, lowerId } from '../game-info-record.ts';

export const PROVIDER = 'ogs';

/** The OGS game server's domains; a host must equal one or end with "." and one. */
export const OGS_DOMAINS: readonly string[] = ['nyxop.net'];

const CENTS = 100;
const PATH = /^\/nextgen2\/?(?:[?#]|$)/i;

export function isOgsUrl(url: string): boolean {
  const at = httpsHost(url);
  return at !== null && onDomain(at.host, OGS_DOMAINS) && PATH.test(at.rest);
}

/** A key=value text split at "&"; a piece counts with an "=" after at least one character; nothing decoded. */
export function kvOf(text: string): Record<string, string> {
  const out = Object.create(null) as Record<string, string>;
  if (typeof text !== 'string') {
    return out;
  }
  for (const piece of text.split('&')) {
    const eq = piece.indexOf('=');
    if (eq > 0) {
      setOwn(out, piece.slice(0, eq), piece.slice(eq + 1));
    }
  }
  return out;
}

/** The key=value members of the request's first payload element ("&amp;" read as "&"); empty without one. */
export function requestOf(body: string): Record<string, string> {
  if (typeof body !== 'string') {
    return kvOf('');
  }
  const open = /<payload>/i.exec(body);
  if (!open) {
    return kvOf('');
  }
  const from = open.index + open[0].length;
  const close = /<\/payload>/gi;
  close.lastIndex = from;
  const end = close.exec(body);
  return end ? kvOf(body.slice(from, end.index).replace(/&amp;/g, '&')) : kvOf('');
}

/** The key=value members of a good answer's first CDATA section; null for a failed or unreadable answer. */
export function answerOf(body: string): Record<string, string> | null {
  if (typeof body !== 'string' || !/<SUCCESS>true<\/SUCCESS>/i.test(body)) {
    return null;
  }
  const start = body.indexOf('<![CDATA[');
  if (start < 0) {
    return null;
  }
  const end = body.indexOf(']]>', start + 9);
  return end < 0 ? null : kvOf(body.slice(start + 9, end));
}

/** The catalogue's [name, studio] of a game code; null for an empty or unlisted code. */
export function ogsGame(code: string): readonly [string, string] | null {
  return typeof code === 'string' ? catalogueEntryByLetters(GAMES, code) : null;
}

/** The currency code of a `CUR` value: the three capitals right after a leading "ISO:". */
export function ogsCurrency(cur: string): string | null {
  const m = typeof cur === 'string' ? /^ISO:([A-Z]{3})/.exec(cur) : null;
  return m?.[1] ?? null;
}

/** A game code as words: a letter at the start or after "-", "_" or a blank in upper case, the sign a blank. */
function wordsOf(code: string): string {
  return code.replace(/(^|[-_ ])([a-zA-Z])/g, (_, sign: string, letter: string) => (sign ? ' ' : '') + letter.toUpperCase());
}

interface Round {
  base: EventBase;
  cost: number | null;
  total: number;
  steps: number;
  lastBalance: number | null;
}

export function createOgsParser(): SpinParser {
  let game: string | null = null;
  let gameName: string | null = null;
  let studio: string | null = null;
  let currency: string | null = null;
  let balance: number | null = null;
  let round: Round | null = null;

  function spinOf(r: Round, at: number | null, ts: number, marks: { estimated?: true; late?: true } = {}): SpinEvent {
    return buildEvent(r.base, {
      kind: 'spin', bet: r.cost, cost: r.cost, win: money(r.total, CENTS) ?? 0, balance: money(at, CENTS), ts,
      ...marks, ...(r.steps > 1 ? { steps: r.steps } : {}),
    });
  }

  function push(exchange: CapturedExchange): SpinEvent[] {
    if (!isOgsUrl(exchange.url)) {
      return [];
    }
    const answer = answerOf(exchange.responseBody);
    if (!answer) {
      return [];
    }
    const request = requestOf(exchange.requestBody);
    const ts = eventTime(exchange);

    const gn = request.GN;
    if (gn) {
      const code = cut(gn.toLowerCase(), TEXT_MAX.game);
      if (code !== game) {
        game = code;
        const row = ogsGame(code);
        gameName = row ? row[0] : cut(wordsOf(code), TEXT_MAX.name);
        studio = row ? row[1] : null;
      }
    }
    const message = (answer.MSGID || request.MSGID || '').toUpperCase();
    const b = strictNumber(answer.B);

    if (message === 'INIT') {
      const code = ogsCurrency(answer.CUR ?? '');
      if (code !== null) {
        currency = currencyCode(code);
      }
      balance = b;
      round = null;
      return [];
    }
    const goesOn = (strictNumber(answer.NFG) ?? 0) > 0;
    // A win that cannot be read (not a number, below 0) gives the round no result.
    const total = winMoney(answer.TW, strictNumber);

    if (message === 'FREE_GAME') {
      if (b !== null) {
        balance = b;
      }
      const r = round;
      if (!r) {
        return [];
      }
      if (total === null) {
        round = null;
        return [];
      }
      r.total = total;
      r.steps += 1;
      r.lastBalance = b;
      if (goesOn) {
        return [];
      }
      round = null;
      return [spinOf(r, b, ts)];
    }
    if (message !== 'BET') {
      return [];
    }

    const events: SpinEvent[] = [];
    if (round) {
      events.push(spinOf(round, round.lastBalance, ts, { estimated: true, late: true }));
      round = null;
    }
    const before = balance;
    if (total === null) {
      if (b !== null) {
        balance = b;
      }
      return events;
    }
    const afterStake = strictNumber(answer.AB) ?? (b === null ? null : b - total);
    const price = before !== null && afterStake !== null ? before - afterStake : null;
    if (b !== null) {
      balance = b;
    }
    const r: Round = {
      base: { provider: PROVIDER, game, gameName, studio, currency },
      cost: price !== null && price > 0 ? money(price, CENTS) : null, total, steps: 1, lastBalance: b,
    };
    if (r.cost === null) {
      events.push(spinOf(r, b, ts, { estimated: true }));
    } else if (goesOn) {
      round = r;
    } else {
      events.push(spinOf(r, b, ts));
    }
    return events;
  }

  return guardedParser(push);
}

export const parseOgs = (exchanges: readonly CapturedExchange[]): SpinEvent[] => parseAll(createOgsParser, exchanges);

// ---- game information ------------------------------------------------------------------

const ogsBranch = addressBranch(PROVIDER, isOgsUrl, (ex, _state, ts) => {
  const answer = answerOf(ex.responseBody);
  if (!answer || (answer['MSGID'] ?? '').toUpperCase() !== 'INIT') {
    return null;
  }
  const game = lowerId(requestOf(ex.requestBody)['GN']);
  const listed = game ? ogsGame(game) : null;
  return gameInfoRecord({
    provider: PROVIDER, game: game ?? 'unknown', gameName: listed?.[0] || undefined, studio: listed?.[1] || undefined, ts,
    currency: ogsCurrency(answer['CUR'] ?? ''),
  });
});

/** What the provider registry knows of this provider. */
export const DESCRIPTOR: ProviderDescriptor = {
  provider: PROVIDER,
  name: 'Light & Wonder OGS',
  isUrl: isOgsUrl,
  createParser: createOgsParser,
  gameInfo: { branches: [ogsBranch] },
};
