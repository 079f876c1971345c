// Thunderkick: the game posts JSON to "/monolith"; a request holds a list of service requests and
// its answer the service responses in the same order, so one exchange can carry several calls. The
// calls read: the session (balance, currency), the configuration (ante-bet and feature-buy options
// with their price factors), a new game round and its continuation steps until `gameover`. The
// win comes in `data.srd.sue.twa`, or in the "vanilla" games' `outcome`/`state`, whose balance
// after the round is that of the updated account. Amounts are money. Rounds carry the server's round id.
import type { CapturedExchange, ProviderDescriptor, SpinEvent, SpinParser, GameInfoRecord } from '../types.ts';
import {
  buildEvent, catalogueEntry, cut, TEXT_MAX, eventTime, isRecord, looseNumber, ownValue, parseAll, parseJsonRecord,
  memberAt, numeric, round2, setText, textOf, winMoney, type EventBase, type JsonRecord,
  num,
} from '../kit.ts';
import { addressText, httpsParts, onDomain } from '../provider-host.ts';
import { currencyCode } from '../currency-code.ts';
import { guardedParser } from '../guarded.ts';
import { lateBalance, paidPrice, settledEvents, winOf, type HeldRound } from '../held-round.ts';
import { GAMES as GAME_NAMES } from '../data/thunderkick-games.ts';
import { scalarText } from '../../base/basics.ts';
import { addressBranch, at, betRangeOf, gameInfoRecord, listAt, modeOption, objectAt, textAt } from '../game-info-record.ts';

export const PROVIDER = 'thunderkick';

/** Thunderkick's domain; its game servers lie under it. */
export const THUNDERKICK_DOMAINS: readonly string[] = ['thunderkick.com'];

const PATH = /^\/monolith(?:[?#]|$)/i;
const GAME_ID = /^tk-s\d+-(g\d+)(?:-(\d{2,3}))?/i;

export function isThunderkickUrl(url: string): boolean {
  const parts = httpsParts(url);
  return parts !== null && PATH.test(parts.rest) && onDomain(parts.host, THUNDERKICK_DOMAINS);
}

/** The game part ("g120") and RTP version of an id such as "tk-s1-g120-94"; both null for another form. */
export function gameOf(id: unknown): { game: string | null; rtp: number | null } {
  const m = GAME_ID.exec(textOf(id) ?? '');
  if (m?.[1] === undefined) {
    return { game: null, rtp: null };
  }
  return { game: m[1].toLowerCase(), rtp: m[2] === undefined ? null : Number(m[2]) };
}

/**
 * The catalogue's name (`GAME_NAMES` unless another is given) for the id's game part, or for the
 * whole id in lower case when it has none.
 */
export function thunderkickGameName(id: unknown, names: Readonly<Record<string, string>> = GAME_NAMES): string | null {
  const text = textOf(id);
  if (text === null) {
    return null;
  }
  return catalogueEntry(names, gameOf(text).game ?? text.toLowerCase());
}

export interface ServicePair {
  q: JsonRecord;
  r: JsonRecord;
}

/** The service requests paired by position with the responses; only requests with a text `requesttype`. */
export function pairsOf(req: unknown, res: unknown): ServicePair[] {
  const requests = ownValue(req, 'servicerequests');
  const responses = ownValue(res, 'serviceresponses');
  if (!Array.isArray(requests)) {
    return [];
  }
  const answers: readonly unknown[] = Array.isArray(responses) ? responses : [];
  const pairs: ServicePair[] = [];
  requests.forEach((q, i) => {
    if (!isRecord(q) || typeof ownValue(q, 'requesttype') !== 'string') {
      return;
    }
    const r = answers[i];
    pairs.push({ q, r: isRecord(r) ? r : {} });
  });
  return pairs;
}

export interface ModePrice {
  costX: number | null;
  rtp: number | null;
}

export interface GameOptions {
  ante: Map<string, ModePrice>;
  buy: Map<string, ModePrice>;
}

function optionMap(group: unknown): Map<string, ModePrice> {
  const out = new Map<string, ModePrice>();
  const options = ownValue(group, 'options');
  if (!Array.isArray(options)) {
    return out;
  }
  for (const option of options) {
    const id = ownValue(option, 'id');
    if (!isRecord(option) || id === undefined || id === null) {
      continue;
    }
    const rtp = ownValue(option, 'rtp');
    out.set(typeof id === 'string' ? id : JSON.stringify(id) ?? scalarText(id), {
      costX: looseNumber(ownValue(option, 'costMultiplier')),
      rtp: looseNumber(Array.isArray(rtp) ? rtp[0] : rtp),
    });
  }
  return out;
}

/** The ante-bet and feature-buy options of one currency's configuration, keyed by option id. */
export function optionsOf(games: unknown): GameOptions {
  return { ante: optionMap(ownValue(games, 'antebet')), buy: optionMap(ownValue(games, 'featurebuy')) };
}

/**
 * The round's win so far in a game answer: `data.srd.sue.twa`, or in the "vanilla" answers
 * (`tk.g.slots.vanilla.rs.SpinResponse`) `outcome.totalwinamount`, else `state.totalwinamount`;
 * undefined when the answer sends none, null when it sends one that cannot be read (not a number, below 0).
 */
function roundWin(r: JsonRecord): number | null | undefined {
  const game = memberAt(r, 'gameresponses', 0);
  const twa = memberAt(game, 'data', 'srd', 'sue', 'twa');
  if (twa !== undefined) {
    return winMoney(twa, looseNumber);
  }
  const total = [memberAt(game, 'outcome', 'totalwinamount'), memberAt(game, 'state', 'totalwinamount')]
    .find((value) => value !== undefined && value !== null && value !== '');
  return total === undefined ? undefined : winMoney(total, numeric);
}

/** The balance of the first updated account that states one (a number, or money with `amount`). */
function accountBalance(r: JsonRecord): number | null {
  const accounts = ownValue(r, 'updatedaccounts');
  for (const account of Array.isArray(accounts) ? accounts : []) {
    const value = ownValue(account, 'balance');
    const amount = numeric(isRecord(value) ? ownValue(value, 'amount') : value);
    if (amount !== null) {
      return amount;
    }
  }
  return null;
}

interface Round extends HeldRound {
  after: number | null;
  win: number;
  baseWin: number;
  freeSpins: number;
}

export function createThunderkickParser(): SpinParser {
  let game: string | null = null;
  let gameName: string | null = null;
  let currency: string | null = null;
  let balance: number | null = null;
  let options: GameOptions = optionsOf(null);
  let round: Round | null = null;

  function settle(r: Round, end: number | null, ts: number, late = false): SpinEvent[] {
    return settledEvents(r, {
      ts, win: winOf(r.win), balance: end, triggerWin: winOf(r.baseWin), triggerBalance: lateBalance(r.after, winOf(r.baseWin)),
      freeSpins: r.freeSpins || null, estimated: late, late,
    });
  }

  /** An open round whose end was never seen, reported with the balance its win makes. */
  function settleLate(ts: number): SpinEvent[] {
    if (!round) {
      return [];
    }
    const r = round;
    round = null;
    return settle(r, lateBalance(r.after, r.win), ts, true);
  }

  function finalBalance(r: Round, answer: JsonRecord): number | null {
    const amount = looseNumber(memberAt(answer, 'totalbalance', 'amount')) ?? accountBalance(answer);
    return amount !== null ? round2(amount) : lateBalance(r.after, r.win);
  }

  function newRound(q: JsonRecord, r: JsonRecord, ts: number): SpinEvent[] {
    const events = settleLate(ts);
    const data = memberAt(q, 'gamerequests', 0, 'data');
    const sue = memberAt(r, 'gameresponses', 0, 'data', 'srd', 'sue');
    const bet = round2(
      looseNumber(memberAt(data, 'bet', 'value', 'amount')) ?? looseNumber(ownValue(sue, 'ba'))
        ?? numeric(memberAt(r, 'gameresponses', 0, 'state', 'bets', 0, 'value', 'amount')) ?? 0,
    );
    const afterAmount = looseNumber(memberAt(r, 'totalbalanceafterbet', 'amount'));
    const after = afterAmount === null ? null : round2(afterAmount);
    const drop = balance !== null && after !== null ? round2(balance - after) : null;
    const ante = setText(ownValue(data, 'antebetid'));
    const buy = setText(ownValue(data, 'featurebuy'));
    const option = buy !== null ? options.buy.get(buy) : ante !== null ? options.ante.get(ante) : undefined;
    const factor = buy === null && ante === null ? 1 : option?.costX ?? null;
    const price = paidPrice(drop !== null && drop > 0 ? drop : factor !== null ? round2(bet * factor) : bet);
    const base: EventBase = { provider: PROVIDER, game, gameName, currency, roundId: ownValue(r, 'gameroundid') };
    const boostX = factor ?? (price !== null && bet > 0 ? round2(price / bet) : null);
    const won = roundWin(r);
    if (won === null) {
      if (after !== null) {
        balance = after;
      }
      return events; // a win that cannot be read gives the round no result
    }
    const open: Round = {
      base, bet, price, after, bought: buy !== null, feature: buy === null ? 'freespins' : cut(buy, TEXT_MAX.mode), hit: false,
      boost: ante !== null && buy === null ? { boost: cut(ante, TEXT_MAX.mode), boostX, baseBet: bet } : null,
      win: round2(won ?? 0), baseWin: 0, freeSpins: 0,
    };
    if (after !== null) {
      balance = after;
    }
    if (open.bought) {
      events.push(buildEvent(base, { kind: 'bonus_buy', bet, cost: price, win: 0, balance: after, ts, feature: open.feature ?? undefined }));
    }
    if (ownValue(r, 'gameover') === true) {
      const end = finalBalance(open, r);
      if (end !== null) {
        balance = end;
      }
      events.push(...settle(open, end, ts));
    } else {
      round = open;
    }
    return events;
  }

  function continueRound(q: JsonRecord, r: JsonRecord, ts: number): SpinEvent[] {
    if (!round) {
      return [];
    }
    const open = round;
    const step = textOf(memberAt(q, 'gamerequests', 0, 'requesttype')) ?? '';
    if (step.startsWith('free') && !open.bought && !open.hit) {
      open.hit = true;
      open.baseWin = open.win;
    }
    if (step === 'freespin') {
      open.freeSpins += 1;
    }
    const twa = roundWin(r);
    if (twa === null) {
      round = null;
      return []; // a win that cannot be read gives the round no result
    }
    if (twa !== undefined) {
      open.win = round2(twa);
    }
    if (ownValue(r, 'gameover') !== true) {
      return [];
    }
    round = null;
    const end = finalBalance(open, r);
    if (end !== null) {
      balance = end;
      if (open.after !== null) {
        open.win = round2(end - open.after);
      }
    }
    return settle(open, end, ts);
  }

  function pair({ q, r }: ServicePair, ts: number): SpinEvent[] {
    const part = gameOf(ownValue(q, 'gameid')).game;
    if (part !== null && part !== game) {
      game = part;
      gameName = catalogueEntry(GAME_NAMES, part);
    }
    const account = ownValue(r, 'freeplayaccount') ?? memberAt(r, 'updatedaccounts', 0);
    const iso = ownValue(account, 'currencyiso');
    if (textOf(iso) !== null) {
      currency = currencyCode(iso);
    }
    const total = memberAt(r, 'totalbalance', 'currency');
    if (textOf(total) !== null) {
      currency = currencyCode(total);
    }

    const type = ownValue(q, 'requesttype') as string;
    if (type.endsWith('getconfig')) {
      const games = ownValue(r, 'games');
      if (!isRecord(games)) {
        options = optionsOf(null);
        return [];
      }
      const own = currency !== null && Object.hasOwn(games, currency) ? games[currency] : Object.values(games)[0];
      options = optionsOf(own);
      return [];
    }
    if (type.endsWith('session')) {
      const events = settleLate(ts);
      const amount = looseNumber(ownValue(account, 'balance'));
      if (amount !== null) {
        balance = round2(amount);
      }
      return events;
    }
    if (type === 'gs.newgameround') {
      return newRound(q, r, ts);
    }
    if (type === 'gs.continuegameround') {
      return continueRound(q, r, ts);
    }
    return [];
  }

  function push(exchange: CapturedExchange): SpinEvent[] {
    if (!isThunderkickUrl(addressText(exchange.url))) {
      return [];
    }
    const ts = eventTime(exchange);
    return pairsOf(parseJsonRecord(exchange.requestBody), parseJsonRecord(exchange.responseBody)).flatMap((p) => pair(p, ts));
  }

  return guardedParser(push);
}

export const parseThunderkick = (exchanges: readonly CapturedExchange[]): SpinEvent[] => parseAll(createThunderkickParser, exchanges);

// ---- game information ------------------------------------------------------------------

const thunderkickBranch = addressBranch(PROVIDER, isThunderkickUrl, (ex, _state, ts) => {
  const records: GameInfoRecord[] = [];
  for (const { q, r } of pairsOf(parseJsonRecord(ex.requestBody), parseJsonRecord(ex.responseBody))) {
    const type = at(q, 'requesttype');
    const games = objectAt(r, 'games');
    if (typeof type !== 'string' || !type.toLowerCase().endsWith('getconfig') || !games) {
      continue;
    }
    const currency = textAt(listAt(q, 'currencies')[0], 8) ?? Object.keys(games)[0] ?? null;
    const config = (currency !== null ? objectAt(games, currency) : null) ?? Object.values(games)[0];
    const options = optionsOf(config);
    const option = ([id, price]: [string, ModePrice]) => modeOption(cut(id, 40), price.costX, price.rtp);
    const id = at(q, 'gameid');
    const fromId = gameOf(id);
    const caps = at(config, 'capinfo');
    records.push(gameInfoRecord({
      provider: PROVIDER, game: fromId.game ?? 'unknown', gameName: thunderkickGameName(id) || undefined, ts,
      rtp: num(at(config, 'mathinfo', 'standard', 'rtp', 'low')) ?? fromId.rtp,
      bonusBuy: options.buy.size > 0, bonusTypes: [...options.buy].map(option), boostModes: [...options.ante].map(option),
      ...betRangeOf(at(config, 'betconfig', 'allowedbets')),
      maxWinX: Array.isArray(caps) ? num(at(caps[0], 'value')) : null,
      currency: currency === null ? null : cut(currency, 8),
    }));
  }
  return records;
});

/** What the provider registry knows of this provider. */
export const DESCRIPTOR: ProviderDescriptor = {
  provider: PROVIDER,
  name: 'Thunderkick',
  isUrl: isThunderkickUrl,
  createParser: createThunderkickParser,
  gameInfo: { branches: [thunderkickBranch] },
};
