// Games of the Gaming Corps platform (Gaming Corps, DEGEN Studios, Spinlab, Rebel Arcade): JSON
// posted to "/casino/slots/authenticate" and ".../bet" on the platform's backend. Money is in the
// main unit; a spin's price is its coins times the coin value. Free spins are bets too; their
// answers carry `freebet`, and the bonus's win reaches the balance only at the last one.
import type { CapturedExchange, ProviderDescriptor, SpinEvent, SpinParser, GameInfoRecord } from '../types.ts';
import {
  buildEvent, catalogueEntry, cut, eventTime, isRecord, looseNumber, ownValue, parseAll, parseJsonRecord,
  round2, present, winMoney, type Catalogue, type EventBase,
  num, parseJson,
} from '../kit.ts';
import { httpsParts, onDomain } from '../provider-host.ts';
import { currencyCode } from '../currency-code.ts';
import { guardedParser } from '../guarded.ts';
import type { BoostFields } from '../held-round.ts';
import { GAMES } from '../data/gamingcorps-games.ts';
import { addressBranch, at, gameInfoRecord, listAt, modeOption, positives, sentCurrency, textAt } from '../game-info-record.ts';

export const PROVIDER = 'gamingcorps';

/**
 * The domains of the platform's backend (its hosts lie under them, e.g.
 * backend.gamingcorpscasino.com), and the older backend's domain that the same game client names.
 */
export const GAMINGCORPS_DOMAINS: readonly string[] = ['gamingcorpscasino.com', 'wonderlandgaming.com'];

const CODE_MAX = 60;
const OPTION_MAX = 30;

export type GamingcorpsAction = 'authenticate' | 'bet';

const CALL = /^\/casino\/slots\/(authenticate|bet)(?:[?#]|$)/i;

/** The call of an HTTPS address on the backend's domain: "authenticate" or "bet"; null otherwise. */
export function gamingcorpsAction(url: string): GamingcorpsAction | null {
  const parts = httpsParts(url);
  if (!parts || !onDomain(parts.host, GAMINGCORPS_DOMAINS)) {
    return null;
  }
  const match = CALL.exec(parts.rest);
  return (match?.[1]?.toLowerCase() ?? null) as GamingcorpsAction | null;
}

export function isGamingcorpsUrl(url: string): boolean {
  return gamingcorpsAction(url) !== null;
}

/** A good answer of its call: a balance, and the status of a login (200) or of a bet (0 or 200, with its win). */
export function isGamingcorpsExchange(url: string, res: unknown): boolean {
  const action = gamingcorpsAction(url);
  if (action === null || !isRecord(res) || !present(ownValue(res, 'balance'))) {
    return false;
  }
  const status = looseNumber(ownValue(res, 'status'));
  if (action === 'authenticate') {
    return status === 200;
  }
  return (status === 0 || status === 200) && present(ownValue(res, 'win_currency'));
}

const SUFFIX = /_\d{2,3}$/;

/** The code in lower case, cut to 60, without its RTP suffix ("wild_peppers_96" gives "wild_peppers"). */
export function gamingcorpsGameId(code: string): string {
  return cut(code.toLowerCase(), CODE_MAX).replace(SUFFIX, '');
}

const wordsOf = (text: string): string[] => text.toLowerCase().split(/[^a-z0-9]+/).filter((w) => w !== '');

/**
 * Name and studio of a game code: the catalogue row under the code's words written together, else
 * the one title that holds every word of the code; null for no words, no match or several.
 */
export function gamingcorpsGame(code: string, table: Catalogue<readonly [string, string]> = GAMES): { name: string; studio: string } | null {
  if (typeof code !== 'string') {
    return null;
  }
  const words = wordsOf(code.toLowerCase().replace(SUFFIX, ''));
  if (words.length === 0) {
    return null;
  }
  const listed = catalogueEntry(table, words.join(''));
  if (listed !== null) {
    return { name: listed[0], studio: listed[1] };
  }
  let found: readonly [string, string] | null = null;
  for (const row of Object.values(table)) {
    const title = new Set(wordsOf(row[0]));
    if (!words.every((w) => title.has(w))) {
      continue;
    }
    if (found !== null) {
      return null;
    }
    found = row;
  }
  return found === null ? null : { name: found[0], studio: found[1] };
}

/** The code's words with capital initials, joined by blanks; null when it has none. */
export function gamingcorpsTitle(code: string): string | null {
  const words = wordsOf(code.replace(SUFFIX, ''));
  return words.length === 0 ? null : words.map((w) => w.charAt(0).toUpperCase() + w.slice(1)).join(' ');
}

/** A bonus between its start and its last free spin. */
interface OpenRound {
  base: EventBase;
  bet: number | null;
  cost: number;
  bought: boolean;
  feature: string;
  boost: BoostFields | null;
  /** The bonus's win so far, as its last free spin named it. */
  win: number;
  /** A free spin named a win that cannot be read: the round gives no result. */
  unreadable: boolean;
}

const optionText = (value: unknown): string =>
  typeof value === 'string' && value !== '' ? cut(value, OPTION_MAX) : typeof value === 'number' ? String(value) : '1';

export function createGamingcorpsParser(): SpinParser {
  let game: string | null = null;
  let gameName: string | null = null;
  let studio: string | null = null;
  let currency: string | null = null;
  let fixedCoins: number | null = null;
  let round: OpenRound | null = null;
  let lastBet: number | null = null;

  return guardedParser((exchange) => {
    const action = gamingcorpsAction(exchange.url);
    if (action === null) {
      return [];
    }
    const res = parseJsonRecord(exchange.responseBody);
    if (!res || !isGamingcorpsExchange(exchange.url, res)) {
      return [];
    }
    const req = parseJsonRecord(exchange.requestBody) ?? {};
    const ts = eventTime(exchange);
    const code = ownValue(req, 'game_code');
    if (typeof code === 'string' || typeof code === 'number') {
      const full = cut(String(code).toLowerCase(), CODE_MAX);
      const id = gamingcorpsGameId(full);
      if (id !== game) {
        game = id;
        const known = gamingcorpsGame(full);
        gameName = known?.name ?? gamingcorpsTitle(full);
        studio = known?.studio ?? null;
      }
    }
    const named = ownValue(res, 'currency');
    if (present(named)) {
      currency = currencyCode(named);
    }
    const balance = round2(looseNumber(ownValue(res, 'balance')));
    if (action === 'authenticate') {
      fixedCoins = looseNumber(ownValue(res, 'fixed_coins_bet'));
      round = null;
      return [];
    }
    const coin = looseNumber(ownValue(req, 'coin_value')) ?? 0;
    const typeValue = ownValue(req, 'type');
    const type = typeof typeValue === 'string' && typeValue !== '' ? typeValue : 'bet';
    const fbValue = ownValue(res, 'freebet');
    const fb = isRecord(fbValue) ? fbValue : null;
    // A win that cannot be read (not a number, below 0) gives its round no result.
    const win = winMoney(ownValue(res, 'win_currency'), looseNumber);
    const events: SpinEvent[] = [];
    if (round !== null && fb !== null && type === 'bet') {
      const open = round;
      if (looseNumber(ownValue(fb, 'amount_left')) === 0 || ownValue(fb, 'is_active') === false) {
        round = null;
        const given = ownValue(fb, 'total_amount_given');
        const total = winMoney(ownValue(fb, 'total_win'), looseNumber);
        if (total === null || open.unreadable) {
          return [];
        }
        return [buildEvent(open.base, {
          kind: 'bonus_end', bet: open.bet, cost: 0, win: round2(total), balance, ts,
          feature: open.feature, bought: open.bought, buyCost: open.bought ? open.cost : null,
          freeSpins: given === undefined ? null : looseNumber(given), ...open.boost,
        })];
      }
      const named = ownValue(fb, 'total_win');
      const sofar = winMoney(named, looseNumber);
      if (sofar === null) {
        open.unreadable = true;
      } else if (named !== undefined) {
        open.win = round2(sofar);
      }
      return [];
    }
    if (round !== null && !round.unreadable) {
      // Its last free spin was missed: the win its free spins named so far, estimated.
      events.push(buildEvent(round.base, {
        kind: 'bonus_end', bet: round.bet, cost: 0, win: round.win, balance: null, ts, feature: round.feature,
        bought: round.bought, buyCost: round.bought ? round.cost : null, estimated: true, late: true,
      }));
    }
    round = null;
    const cost = round2(coin * (looseNumber(ownValue(req, 'amount')) ?? 0));
    // A bet that took nothing from the balance is no paid round.
    if (!(cost > 0) || win === null) {
      return events;
    }
    const fbCoins = fb === null ? null : looseNumber(ownValue(fb, 'coin_amount'));
    const normalCoins = fbCoins ?? fixedCoins;
    const bet = normalCoins !== null ? round2(coin * normalCoins) : lastBet;
    const base: EventBase = { provider: PROVIDER, game, gameName, studio, currency };
    if (type === 'buy_bonus') {
      const feature = `buy_${optionText(ownValue(req, 'buy_bonus_id'))}`;
      events.push(buildEvent(base, { kind: 'bonus_buy', bet, cost, win: 0, balance, ts, feature }));
      round = { base, bet, cost, bought: true, feature, boost: null, win: 0, unreadable: false };
      return events;
    }
    const ante = type === 'ante_spin';
    const boost: BoostFields | null = ante
      ? { boost: `ante_${optionText(ownValue(req, 'ante_choice'))}`, boostX: bet !== null && bet > 0 ? round2(cost / bet) : null, baseBet: bet }
      : null;
    if (!ante) {
      lastBet = cost;
    }
    const given = looseNumber(ownValue(ownValue(res, 'bonus'), 'freebet_given'));
    const left = fb === null ? null : looseNumber(ownValue(fb, 'amount_left'));
    const triggered = (given !== null && given > 0) || (left !== null && left > 0);
    events.push(buildEvent(base, {
      kind: 'spin', bet: cost, cost, win: round2(win), balance, ts,
      ...(triggered ? { bonusTriggered: true as const, feature: 'freespins' } : {}), ...boost,
    }));
    if (triggered) {
      round = { base, bet: ante ? bet : cost, cost, bought: false, feature: 'freespins', boost, win: 0, unreadable: false };
    }
    return events;
  });
}

export const parseGamingcorps = (exchanges: readonly CapturedExchange[]): SpinEvent[] => parseAll(createGamingcorpsParser, exchanges);

// ---- game information ------------------------------------------------------------------

/** Gaming Corps' authentication answer, with the request's game code. */
function gamingcorpsInfo(answer: unknown, gameCode: unknown, ts: number): GameInfoRecord {
  const code = typeof gameCode === 'string' ? gameCode : '';
  const listed = code ? gamingcorpsGame(code) : null;
  const coins = num(at(answer, 'fixed_coins_bet')) || null;
  const rtpInfo = at(answer, 'rtp_info');
  const optionsOf = (list: string, prefix: string, rtpKey: string) => listAt(answer, list).flatMap((entry) => {
    const id = textAt(at(entry, 'id'), 10_000);
    const price = num(at(entry, 'price'));
    if (id === null || price === null || !(price > 0)) {
      return [];
    }
    return [modeOption(`${prefix}_${id}`, coins === null ? null : round2(price / coins), num(at(rtpInfo, `${rtpKey}${id}`)))];
  });
  const bonusTypes = optionsOf('buy_bonus', 'buy', 'rtp_buy');
  const values = positives(at(answer, 'coin_value_list'));
  return gameInfoRecord({
    provider: PROVIDER, game: gamingcorpsGameId(code) || 'unknown',
    ...(listed ? { gameName: listed.name, studio: listed.studio } : {}), ts,
    rtp: num(at(rtpInfo, 'rtp')) ?? num(at(answer, 'rtp')),
    bonusBuy: bonusTypes.length > 0, bonusTypes, boostModes: optionsOf('ante_spins', 'ante', 'rtp_ante'),
    minBet: coins !== null && values.length ? round2(Math.min(...values) * coins) : null,
    maxBet: coins !== null && values.length ? round2(Math.max(...values) * coins) : null,
    maxWinX: num(at(answer, 'max_win_multiplier')),
    currency: sentCurrency(at(answer, 'currency')),
  });
}

const gamingcorpsBranch = addressBranch(PROVIDER, gamingcorpsAction, (ex, _state, ts) => {
  const answer = parseJson(ex.responseBody);
  if (gamingcorpsAction(ex.url) !== 'authenticate' || !isGamingcorpsExchange(ex.url, answer)) {
    return [];
  }
  return [gamingcorpsInfo(answer, at(parseJson(ex.requestBody), 'game_code'), ts)];
});

/** What the provider registry knows of this provider. */
export const DESCRIPTOR: ProviderDescriptor = {
  provider: PROVIDER,
  name: 'Gaming Corps',
  isUrl: isGamingcorpsUrl,
  createParser: createGamingcorpsParser,
  gameInfo: { branches: [gamingcorpsBranch] },
};
