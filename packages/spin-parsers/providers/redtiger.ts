// Red Tiger slot games: JSON over HTTPS to Red Tiger's game server, each casino under a path of its
// own ("/<casino>/platform/game/settings" when the game loads, ".../spin" per paid round). A spin
// answer holds the whole round, free spins included: no round stays open, and a round with free
// spins carries a guess of its animation's length.
import type { CapturedExchange, ProviderDescriptor, SpinEvent, SpinParser, ModeOption } from '../types.ts';
import { GAMES } from '../data/redtiger-games.ts';
import {
  catalogueEntry, classifyPrice, cut, eventTime, isRecord, looseNumber, ownValue, parseAll, parseJsonRecord,
  round2, strictNumber, asText, present, lettersAndDigits, winMoney, type Catalogue, type JsonRecord,
  num,
} from '../kit.ts';
import { paidPrice, type BoostFields } from '../held-round.ts';
import { hostBeforeDomain, httpsParts } from '../provider-host.ts';
import { currencyCode } from '../currency-code.ts';
import { guardedParser } from '../guarded.ts';
import { animationMs, wholeRoundEvents } from '../whole-round.ts';
import {
  addressBranch, at, betRangeOf, gameInfoRecord, listAt, modeOption, objectAt, sentCurrency, textAt,
} from '../game-info-record.ts';

export const PROVIDER = 'redtiger';

/**
 * The game server's domains: a game host ends in "." and one of them ("gserver-<operator>.redtiger.cash",
 * and for some casinos "gserver-<operator>.redtiger.com").
 */
export const REDTIGER_DOMAINS: readonly string[] = ['redtiger.cash', 'redtiger.com'];

/** Time counted per free spin. */
export const MS_PER_SPIN = 5000;

const CALL_PATH = /^\/[^/?#]+\/platform\/game\/(settings|spin)(?:[?#]|$)/i;

export type RedtigerAction = 'settings' | 'spin';

/** "settings" or "spin" for "https://<host>.<server domain>/<casino>/platform/game/<call>"; else null. */
export function redtigerAction(url: unknown): RedtigerAction | null {
  const parts = httpsParts(url);
  if (!parts || hostBeforeDomain(parts.host, REDTIGER_DOMAINS) === null) {
    return null;
  }
  const match = CALL_PATH.exec(parts.rest);
  return (match?.[1]?.toLowerCase() ?? null) as RedtigerAction | null;
}

export function isRedtigerUrl(url: string): boolean {
  return redtigerAction(url) !== null;
}

/**
 * The game's name: the catalogue's under the id's letters and digits in lower case, else the id
 * split into words ("ThorsRage2" gives "Thors Rage 2"); null when that leaves nothing.
 */
export function redtigerGameName(id: unknown, table: Catalogue = GAMES): string | null {
  const text = asText(id);
  const listed = catalogueEntry(table, lettersAndDigits(text));
  if (listed !== null) {
    return listed;
  }
  const words = text.replace(/([a-z])(?=[A-Z0-9])/g, '$1 ').replace(/([0-9])(?=[A-Za-z])/g, '$1 ').trim();
  return words === '' ? null : cut(words, 80);
}

/** One mode of a game: its id in events, its price as a multiple of the stake, its RTP. */
export interface RedtigerMode {
  id: string;
  costX: number | null;
  rtp: number | null;
}

/** The modes of a settings answer's `game`, by mode number as text; a later entry of a number replaces an earlier one. */
export function modesOf(game: unknown): Map<string, RedtigerMode> {
  const out = new Map<string, RedtigerMode>();
  const list = ownValue(game, 'gameModes');
  const rtps = ownValue(ownValue(game, 'rtp'), 'game');
  if (!Array.isArray(list)) {
    return out;
  }
  for (const entry of list) {
    const mode = ownValue(entry, 'gameMode');
    if (!present(mode)) {
      continue;
    }
    const name = ownValue(entry, 'name');
    const named = present(name) && name !== '';
    out.set(asText(mode), {
      id: cut(named ? asText(name) : `mode_${asText(mode)}`, 30),
      costX: looseNumber(ownValue(entry, 'priceMultiplier')),
      rtp: named ? looseNumber(ownValue(rtps, asText(name))) : null,
    });
  }
  return out;
}

export function createRedtigerParser(): SpinParser {
  let game: string | null = null;
  let gameName: string | null = null;
  let currency: string | null = null;
  let modes = new Map<string, RedtigerMode>();

  function round(req: JsonRecord, result: JsonRecord, ts: number): SpinEvent[] {
    const answerGame = ownValue(result, 'game');
    const cash = ownValue(ownValue(ownValue(result, 'user'), 'balance'), 'cash');
    const atStart = strictNumber(ownValue(cash, 'atStart'));
    const afterBet = strictNumber(ownValue(cash, 'afterBet'));
    const atEnd = strictNumber(ownValue(cash, 'atEnd'));
    const stake = looseNumber(ownValue(answerGame, 'stake')) ?? looseNumber(ownValue(req, 'stake'));

    // A drop that is not above 0 says nothing of the price: the stake stands in, estimated.
    const drop = atStart !== null && afterBet !== null ? round2(atStart - afterBet) : null;
    const estimated = drop !== null && !(drop > 0);
    const price = paidPrice(drop !== null && drop > 0 ? drop : stake);

    const win = winMoney(ownValue(ownValue(answerGame, 'win'), 'total'), looseNumber);
    const freeWin = winMoney(ownValue(ownValue(answerGame, 'win'), 'freeSpins'), looseNumber);
    if (win === null || freeWin === null) {
      return []; // a win that cannot be read (not a number, below 0) gives no result
    }
    const list = ownValue(answerGame, 'freeSpins');
    const freeSpins = Array.isArray(list) ? list.length : 0;
    const hasFree = freeSpins > 0 || freeWin > 0;

    const base = { provider: PROVIDER, game, gameName, currency, roundId: ownValue(ownValue(result, 'transactions'), 'roundId') };
    const showAfterMs = hasFree ? animationMs(freeSpins, 4, MS_PER_SPIN) : undefined;
    const modeValue = [ownValue(answerGame, 'gameMode'), ownValue(req, 'gameMode')].find(present) ?? 0;
    const mode = asText(modeValue);
    const known = modes.get(mode);
    const whole = {
      base, ts, bet: stake, price, after: afterBet, balance: atEnd, win, freeSpins: freeSpins || null, showAfterMs, estimated,
    };

    if (stake !== null && stake > 0 && price !== null && classifyPrice(price, stake) === 'bonus_buy') {
      return wholeRoundEvents({ ...whole, buy: { feature: mode !== '0' && known ? known.id : 'feature_buy' } });
    }
    let boost: BoostFields | null = null;
    if (mode !== '0') {
      boost = {
        boost: known?.id ?? cut(`mode_${mode}`, 30),
        boostX: known ? known.costX : stake !== null && stake > 0 && price ? round2(price / stake) : null,
        baseBet: stake,
      };
    }
    if (hasFree) {
      return wholeRoundEvents({
        ...whole, win: round2(win), boost, hit: { spinWin: round2(win - freeWin), feature: 'freespins', bonusBet: price },
      });
    }
    return wholeRoundEvents({ ...whole, boost });
  }

  return guardedParser((exchange: CapturedExchange) => {
    const action = redtigerAction(exchange.url);
    if (!action) {
      return [];
    }
    const result = ownValue(parseJsonRecord(exchange.responseBody), 'result');
    if (!isRecord(result) || !present(ownValue(result, 'game'))) {
      return [];
    }
    const req = parseJsonRecord(exchange.requestBody) ?? {};
    const ts = eventTime(exchange);

    const id = ownValue(req, 'gameId');
    if (present(id) && id !== '' && cut(asText(id), 60) !== game) {
      game = cut(asText(id), 60);
      gameName = redtigerGameName(game);
    }
    if (action === 'settings') {
      modes = modesOf(ownValue(result, 'game'));
      const code = ownValue(ownValue(ownValue(result, 'user'), 'currency'), 'code');
      if (present(code) && code !== '') {
        currency = currencyCode(code);
      }
      return [];
    }
    return round(req, result, ts);
  });
}

/** Batch form: one new parser over the exchanges, all its events in order. */
export const parseRedtiger = (exchanges: readonly CapturedExchange[]): SpinEvent[] => parseAll(createRedtigerParser, exchanges);

// ---- game information ------------------------------------------------------------------

const redtigerBranch = addressBranch(PROVIDER, (url) => redtigerAction(url) === 'settings', (ex, _state, ts) => {
  const result = objectAt(parseJsonRecord(ex.responseBody), 'result');
  const game = objectAt(result, 'game');
  if (!game) {
    return null;
  }
  const boosts = [...modesOf(game)].filter(([key, mode]) => key !== '0' && mode.costX !== 1)
    .map(([, mode]) => modeOption(mode.id, mode.costX, mode.rtp));
  const buyRtps = objectAt(game, 'rtp', 'featureBuy', 'default');
  const buys: ModeOption[] = [];
  for (const entry of listAt(game, 'featureBuy')) {
    const id = typeof entry === 'string' ? textAt(entry, 40) : textAt(at(entry, 'name'), 40) ?? textAt(at(entry, 'id'), 40);
    if (id === null) {
      continue;
    }
    const price = typeof entry === 'string' ? null
      : num(at(entry, 'priceMultiplier') ?? at(entry, 'multiplier') ?? at(entry, 'price'));
    buys.push(modeOption(id, price, num(at(buyRtps, id))));
  }
  const requested = at(parseJsonRecord(ex.requestBody), 'gameId');
  const id = textAt(requested, 60);
  return gameInfoRecord({
    provider: PROVIDER, game: id ?? 'unknown', gameName: redtigerGameName(requested) || undefined, ts,
    rtp: num(at(game, 'rtp', 'game', 'default')),
    bonusBuy: buys.length > 0 ? true : at(game, 'hasFeatureBuy') === false ? false : null,
    bonusTypes: buys, boostModes: boosts,
    ...betRangeOf(at(result, 'user', 'stakes', 'types')),
    maxWinX: num(at(game, 'maxMultiplier')),
    currency: sentCurrency(at(result, 'user', 'currency', 'code')),
  });
});

/** What the provider registry knows of this provider. */
export const DESCRIPTOR: ProviderDescriptor = {
  provider: PROVIDER,
  name: 'Red Tiger',
  isUrl: isRedtigerUrl,
  createParser: createRedtigerParser,
  gameInfo: { branches: [redtigerBranch] },
};
