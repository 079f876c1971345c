// Novomatic games on the aggregator's shared game server, whose host begins with "ngs.". The game
// page names the game's client; the login answer names it too. Each game step is one call whose
// JSON answer carries a payload in credits with a start and an end flag; a round of free spins runs
// until the answer that ends it. Other studios answer on the same server in a second format, one
// whole round in money per answer; those rounds are reported under the server's own id. The
// answers carry neither a balance nor a currency.
import type { CapturedExchange, ProviderDescriptor, SpinEvent, SpinParser } from '../types.ts';
import { GAMES } from '../data/novomatic-games.ts';
import {
  BUY_FROM_X, buildEvent, catalogueEntry, cut, TEXT_MAX, eventTime, isRecord, looseNumber, ownValue, parseAll,
  parseJsonRecord, round2, present, lettersAndDigits, nonNegative, winMoney, type EventBase, type JsonRecord,
} from '../kit.ts';
import { guardedParser } from '../guarded.ts';
import { httpsParts, onDomain } from '../provider-host.ts';
import { addressBranch, gameInfoRecord, lowerId } from '../game-info-record.ts';

export const PROVIDER = 'novomatic';
/** The provider id of the rounds the shared server's second format reports. */
export const NGS_PROVIDER = 'ngs';

/**
 * What follows "ngs." in the shared game server's host, as domains (equal to one, or ending in "."
 * and one, any case). Nothing public names it, so the list is empty, and while it is empty any host
 * whose first label is "ngs" counts.
 */
export const NGS_HOST_DOMAINS: readonly string[] = [];

const FEATURE_MAX = 30;
const PATH_WORD = /^\/(\w*)$/;

export type NovomaticAction = 'page' | 'login' | 'play';

/** The kind of an address on the shared game server: "/" and at most one path word; null for any other address. */
export function novomaticAction(url: string): NovomaticAction | null {
  const parts = httpsParts(url);
  if (!parts || !/^ngs\.[a-z0-9.-]+$/i.test(parts.host)) {
    return null;
  }
  if (NGS_HOST_DOMAINS.length > 0 && !onDomain(parts.host.slice(4), NGS_HOST_DOMAINS)) {
    return null;
  }
  const end = parts.rest.search(/[?#]/);
  const word = PATH_WORD.exec(end < 0 ? parts.rest : parts.rest.slice(0, end));
  if (word?.[1] === undefined) {
    return null;
  }
  const name = word[1].toLowerCase();
  return name.endsWith('play') ? 'play' : name === 'login' ? 'login' : 'page';
}

export function isNovomaticUrl(url: string): boolean {
  return novomaticAction(url) !== null;
}

// ---- game pages ---------------------------------------------------------------------

const isNameChar = (c: number) => (c >= 97 && c <= 122) || (c >= 48 && c <= 57) || c === 45; // a-z 0-9 -
const isLetter = (c: number) => c >= 97 && c <= 122;

/** The end of the run of name characters from `from`. */
function nameEnd(text: string, from: number): number {
  let i = from;
  while (i < text.length && isNameChar(text.charCodeAt(i))) {
    i++;
  }
  return i;
}

/** "/client/<name>-client/": the first such name of the (lower-case) page. */
function clientFolder(page: string): string | null {
  for (let at = page.indexOf('/client/'); at >= 0; at = page.indexOf('/client/', at + 1)) {
    const from = at + 8;
    const to = nameEnd(page, from);
    const run = page.slice(from, to);
    if (page[to] === '/' && run.endsWith('-client') && run.length > 7) {
      return run.slice(0, -7);
    }
  }
  return null;
}

/** Two letters at `at`; the index after them or -1. */
const twoLetters = (text: string, at: number) => (isLetter(text.charCodeAt(at)) && isLetter(text.charCodeAt(at + 1)) ? at + 2 : -1);

/** "/cms/<version>/<name>.<ll>[_<rr>].js": the first such name of the (lower-case) page. */
function cmsScript(page: string): string | null {
  for (let at = page.indexOf('/cms/'); at >= 0; at = page.indexOf('/cms/', at + 1)) {
    let i = at + 5;
    while (i < page.length && page[i] !== '/' && page[i] !== '"' && page[i] !== "'") {
      i++;
    }
    if (i === at + 5 || page[i] !== '/') {
      continue;
    }
    const from = i + 1;
    const to = nameEnd(page, from);
    if (to === from || page[to] !== '.') {
      continue;
    }
    let j = twoLetters(page, to + 1);
    if (j < 0) {
      continue;
    }
    if (page[j] === '_') {
      const region = twoLetters(page, j + 1);
      if (region >= 0) {
        j = region;
      }
    }
    if (page.startsWith('.js', j)) {
      return page.slice(from, to);
    }
  }
  return null;
}

/**
 * The game's client name that a game page names, in lower case and cut to 60 characters: from a
 * client folder "/client/<name>-client/", else from a script "/cms/<version>/<name>.en.js" (an
 * optional "_" and region after the language); null when the page names none. One pass per form.
 */
export function gameFromPage(html: unknown): string | null {
  if (typeof html !== 'string' || html === '') {
    return null;
  }
  const page = html.toLowerCase();
  const name = clientFolder(page) ?? cmsScript(page);
  return name === null ? null : cut(name, TEXT_MAX.game);
}

/** The catalogue's name for the id's letters and digits ("wicked-rich" looks up "wickedrich"); null when not listed. */
export function novomaticGameName(id: unknown): string | null {
  const key = typeof id === 'string' ? lettersAndDigits(id) : '';
  return key === '' ? null : catalogueEntry(GAMES, key);
}

// ---- answers ------------------------------------------------------------------------

const payloadOf = (res: unknown): JsonRecord | null => {
  const payload = ownValue(res, 'payload');
  return isRecord(payload) ? payload : null;
};
const betOf = (payload: JsonRecord): JsonRecord | null => {
  const bet = ownValue(payload, 'bet');
  return isRecord(bet) && present(ownValue(bet, 'value')) ? bet : null;
};

/** A Novomatic step answer at a play address: `payload` with boolean `start` and `end`, a `win` and a `bet` with a `value`. */
export function isNovomaticExchange(url: string, res: unknown): boolean {
  const payload = novomaticAction(url) === 'play' ? payloadOf(res) : null;
  return payload !== null && typeof payload['start'] === 'boolean' && typeof payload['end'] === 'boolean'
    && present(ownValue(payload, 'win')) && betOf(payload) !== null;
}

/** A second-format answer at a play address: `payload` with a `round` list, a `totalWin` and a `bet` with a `value`. */
export function isNgsRound(url: string, res: unknown): boolean {
  const payload = novomaticAction(url) === 'play' ? payloadOf(res) : null;
  return payload !== null && Array.isArray(ownValue(payload, 'round')) && present(ownValue(payload, 'totalWin')) && betOf(payload) !== null;
}

/** True, 1 and their texts; any other value is not a mark. */
const trueLike = (value: unknown) => value === true || value === 1 || (typeof value === 'string' && /^(?:true|1)$/i.test(value.trim()));

// ---- the parser ---------------------------------------------------------------------

interface OpenRound {
  base: EventBase;
  bet: number | null;
  cost: number;
  bought: boolean;
  baseWin: number;
  lastWin: number;
  steps: number;
}

export function createNovomaticParser(): SpinParser {
  let game: string | null = null;
  let gameName: string | null = null;
  let round: OpenRound | null = null;
  /** The price of the last round opened without a buy: the normal bet of a later buy. */
  let normal: number | null = null;

  const base = (provider = PROVIDER): EventBase => ({ provider, game, gameName, currency: null });
  const marks = (r: OpenRound) => ({
    bought: r.bought, buyCost: r.bought ? r.cost : null, feature: r.bought ? 'bonus_buy' : 'freespins',
  });

  function ngsSpin(payload: JsonRecord, ts: number): SpinEvent[] {
    const bet = ownValue(payload, 'bet');
    const price = round2((looseNumber(ownValue(bet, 'value')) ?? 0) * (looseNumber(ownValue(bet, 'amount')) ?? 1));
    // A round nobody paid for is no paid spin.
    if (!(price > 0)) {
      return [];
    }
    const bonus = ownValue(payload, 'bonusType');
    const bonusText = typeof bonus === 'string' || typeof bonus === 'number' ? String(bonus) : '';
    const hit = bonusText !== '' && bonusText !== 'none';
    const win = winMoney(ownValue(payload, 'totalWin'), looseNumber);
    if (win === null) {
      return []; // a win that cannot be read (not a number, below 0) gives the round no result
    }
    return [buildEvent(base(NGS_PROVIDER), {
      kind: 'spin', bet: price, cost: price, win: round2(win), balance: null, ts,
      ...(hit ? { bonusTriggered: true, feature: cut(bonusText, FEATURE_MAX) } : {}),
    })];
  }

  function step(payload: JsonRecord, ts: number): SpinEvent[] {
    const bet = ownValue(payload, 'bet');
    const credit = looseNumber(ownValue(bet, 'value')) ?? 0;
    const inMoney = (credits: unknown) => round2((looseNumber(credits) ?? 0) * credit);
    const credits = winMoney(ownValue(payload, 'win'), looseNumber);
    const win = round2((credits ?? 0) * credit);
    const events: SpinEvent[] = [];

    if (payload['start'] !== true && !round) {
      return []; // a step of a round begun before the parser saw it: not paid here
    }
    if (payload['start'] === true || !round) {
      if (round) {
        events.push(buildEvent(round.base, {
          kind: 'bonus_end', bet: round.bet, cost: 0, win: nonNegative(round.lastWin), balance: null, ts, ...marks(round), estimated: true, late: true,
        }));
        round = null;
      }
      const price = inMoney(ownValue(bet, 'amount'));
      // A round nobody paid for is no paid round; one whose win cannot be read gives no result.
      if (!(price > 0) || credits === null) {
        return events;
      }
      const bought = trueLike(ownValue(payload, 'isFeatureBuy'));
      const known = normal;
      if (!bought) {
        normal = price;
      }
      const roundBet = bought ? (known ?? round2(price / 100)) : price;
      const ended = payload['end'] === true;
      if (bought) {
        events.push(buildEvent(base(), {
          kind: 'bonus_buy', bet: roundBet, cost: price, win: 0, balance: null, ts, feature: 'bonus_buy',
          estimated: known === null || price < BUY_FROM_X * roundBet ? true : undefined,
        }));
        if (ended) {
          events.push(buildEvent(base(), {
            kind: 'bonus_end', bet: roundBet, cost: 0, win: nonNegative(win), balance: null, ts, bought: true, buyCost: price, feature: 'bonus_buy',
          }));
        } else {
          round = { base: base(), bet: roundBet, cost: price, bought: true, baseWin: 0, lastWin: win, steps: 0 };
        }
        return events;
      }
      events.push(buildEvent(base(), {
        kind: 'spin', bet: price, cost: price, win: nonNegative(win), balance: null, ts,
        ...(ended ? {} : { bonusTriggered: true, feature: 'freespins' }),
      }));
      if (!ended) {
        round = { base: base(), bet: price, cost: price, bought: false, baseWin: win, lastWin: 0, steps: 0 };
      }
      return events;
    }

    if (credits === null) {
      round = null;
      return []; // a win that cannot be read gives the round no result
    }
    round.steps += 1;
    round.lastWin = round2(win - round.baseWin);
    if (payload['end'] === true) {
      events.push(buildEvent(round.base, {
        kind: 'bonus_end', bet: round.bet, cost: 0, win: nonNegative(round.lastWin), balance: null, ts, freeSpins: round.steps, ...marks(round),
      }));
      round = null;
    }
    return events;
  }

  return guardedParser((exchange) => {
    const action = novomaticAction(exchange.url);
    if (action === null) {
      return [];
    }
    if (action === 'page') {
      const client = gameFromPage(exchange.responseBody);
      if (client !== null) {
        game = client;
        gameName = novomaticGameName(client);
        round = null;
      }
      return [];
    }
    const res = parseJsonRecord(exchange.responseBody);
    if (!res) {
      return [];
    }
    if (action === 'login') {
      const client = ownValue(res, 'client');
      if (game === null && (typeof client === 'string' || typeof client === 'number') && String(client) !== '') {
        game = cut(String(client).toLowerCase(), TEXT_MAX.game);
        gameName = novomaticGameName(game);
      }
      return [];
    }
    const ts = eventTime(exchange);
    if (isNgsRound(exchange.url, res)) {
      return ngsSpin(payloadOf(res)!, ts);
    }
    if (!isNovomaticExchange(exchange.url, res)) {
      return [];
    }
    return step(payloadOf(res)!, ts);
  });
}

export const parseNovomatic = (exchanges: readonly CapturedExchange[]): SpinEvent[] => parseAll(createNovomaticParser, exchanges);

// ---- game information ------------------------------------------------------------------

const novomaticBranch = addressBranch(PROVIDER, novomaticAction, (ex, _state, ts) => {
  if (novomaticAction(ex.url) !== 'page') {
    return null;
  }
  const game = lowerId(gameFromPage(ex.responseBody));
  if (game === null) {
    return null;
  }
  return gameInfoRecord({ provider: PROVIDER, game, gameName: novomaticGameName(game) || undefined, ts });
});

/** What the provider registry knows of this provider. */
export const DESCRIPTOR: ProviderDescriptor = {
  provider: PROVIDER,
  name: 'Novomatic',
  alsoAs: [{ provider: NGS_PROVIDER, name: 'hub88 (ngs)' }],
  isUrl: isNovomaticUrl,
  createParser: createNovomaticParser,
  gameInfo: { branches: [novomaticBranch] },
};
