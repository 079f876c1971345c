// Habanero games: JSON posted to "/pf?...client=<version>" on the game server, the stake and the
// step's outcome as a JSON document inside the outer one. Money is in the main unit. A paid step's
// price comes from the balance, checked against a plain-spin price per coin value and bet level
// that the parser learns while the game runs; a round stays open until `isgamedone` is not false.
import type { CapturedExchange, ProviderDescriptor, SpinEvent, SpinParser } from '../types.ts';
import {
  buildEvent, catalogueEntry, cut, TEXT_MAX, eventTime, isRecord, ownValue, parseAll, parseJsonOrObject, round2,
  rememberRecent, sameMoney, strictNumber, isSet, textOf, lettersAndDigits, winMoney, type EventBase, type JsonRecord,
  num,
} from '../kit.ts';
import { addressText } from '../provider-host.ts';
import { PLAY_MONEY_CODES } from '../currency-code.ts';
import { guardedParser } from '../guarded.ts';
import type { BoostFields } from '../held-round.ts';
import { closeSteppedRound, type SteppedRound } from '../stepped-round.ts';
import { GAMES } from '../data/habanero-games.ts';
import { at, exchangeBranch, gameInfoRecord } from '../game-info-record.ts';

export const PROVIDER = 'habanero';

const KN_MAX = 60;
/** Lines of a line game whose price the stake names; ways games send codes such as 707. */
const MAX_PRICED_LINES = 100;

const PF = /^https:\/\/[a-z0-9.-]+\/pf\?([^#]*)/i;
const CLIENT = /^client=[0-9.]+$/i;

/** HTTPS on any host, the path "/pf", and a query parameter `client` of digits and dots. */
export function isHabaneroUrl(url: string): boolean {
  const query = PF.exec(addressText(url))?.[1];
  return query !== undefined && query.split('&').some((part) => CLIENT.test(part));
}

const SG = /^SG(?=[A-Z0-9])/;

/** The game key without a leading "SG", letters and digits in lower case; null when nothing is left. */
export function habaneroGameId(kn: string | null | undefined): string | null {
  if (typeof kn !== 'string') {
    return null;
  }
  const id = lettersAndDigits(kn.replace(SG, ''));
  return id === '' ? null : id;
}

/** The catalogue's name of the game key, else the key without "SG" split into words ("SGGloryOfRome": "Glory Of Rome"). */
export function habaneroGameName(kn: string | null | undefined): string | null {
  const listed = catalogueEntry(GAMES, habaneroGameId(kn));
  if (listed !== null) {
    return listed;
  }
  if (typeof kn !== 'string') {
    return null;
  }
  const words = kn.replace(SG, '').replace(/([a-z])([A-Z0-9])/g, '$1 $2').replace(/([0-9])([A-Za-z])/g, '$1 $2').trim();
  return words === '' ? null : cut(words, TEXT_MAX.name);
}

/** Currency symbols and the codes they stand for. */
export const CURRENCY: ReadonlyMap<string, string> = new Map([
  ['€', 'EUR'], ['$', 'USD'], ['US$', 'USD'], ['£', 'GBP'], ['C$', 'CAD'], ['CA$', 'CAD'], ['A$', 'AUD'],
  ['R$', 'BRL'], ['₹', 'INR'], ['¥', 'JPY'], ['₺', 'TRY'], ['zł', 'PLN'], ['₽', 'RUB'], ['₩', 'KRW'],
]);

/** Three upper-case letters as they are (play money none), else the code of a currency symbol, else null. */
export function habaneroCurrency(symbol: unknown): string | null {
  if (typeof symbol !== 'string' && typeof symbol !== 'number') {
    return null;
  }
  const text = String(symbol).trim();
  if (/^[A-Z]{3}$/.test(text)) {
    return PLAY_MONEY_CODES.has(text) ? null : text;
  }
  return CURRENCY.get(text) ?? null;
}

/** One Habanero exchange as the parser and the game-info reader read it. */
export interface HabaneroExchange {
  action: string;
  kn: string | null;
  stake: JsonRecord;
  balance: number | null;
  symbol: unknown;
  init: unknown;
  step: JsonRecord;
}

const embedded = (value: unknown): JsonRecord => {
  const parsed = parseJsonOrObject(value);
  return isRecord(parsed) ? parsed : {};
};

/** The exchange read, or null unless the address fits, both bodies are objects and the answer has a player and an action. */
export function habaneroExchange(exchange: Pick<CapturedExchange, 'url' | 'requestBody' | 'responseBody'>): HabaneroExchange | null {
  if (!isHabaneroUrl(exchange.url)) {
    return null;
  }
  const req = parseJsonOrObject(exchange.requestBody);
  const res = parseJsonOrObject(exchange.responseBody);
  if (!isRecord(req) || !isRecord(res)) {
    return null;
  }
  const player = ownValue(ownValue(res, 'header'), 'player');
  const game = ownValue(res, 'game');
  const action = ownValue(game, 'action');
  if (player === undefined || player === null || (typeof action !== 'string' && typeof action !== 'number') || action === '') {
    return null;
  }
  const kn = ownValue(ownValue(req, 'game'), 'kn');
  const knText = typeof kn === 'string' || typeof kn === 'number' ? cut(String(kn), KN_MAX) : '';
  const init = ownValue(game, 'init');
  const step = ownValue(game, 'portmessage') ?? ownValue(res, 'portmessage');
  return {
    action: String(action).toLowerCase(),
    kn: knText === '' ? null : knText,
    stake: embedded(ownValue(ownValue(req, 'game'), 'portmessage')),
    balance: strictNumber(ownValue(player, 'displaybalance')),
    symbol: ownValue(player, 'gamesymbol'),
    init: init === undefined ? null : init,
    step: embedded(step),
  };
}

/** Stake fields that never name a boost. */
export const STAKE_KEYS: ReadonlySet<string> = new Set(['coinValue', 'betLevel', 'numLines', 'gameMode', 'pssid', 'gssid', 'featureBuy']);

/** The first stake field beyond the usual ones whose name ends in "bet" and that is on (true or above 0), as a snake-case id. */
export function boostOf(stake: JsonRecord): string | null {
  for (const [key, value] of Object.entries(stake)) {
    if (STAKE_KEYS.has(key) || !/bet$/i.test(key)) {
      continue;
    }
    if (value === true || (typeof value === 'number' && value > 0)) {
      return cut(key.replace(/([a-z0-9])([A-Z])/g, '$1_$2').toLowerCase(), TEXT_MAX.mode);
    }
  }
  return null;
}

interface Marks {
  estimated?: true;
  betSource?: 'bet';
  late?: true;
}

/** A paid round whose last step is not yet done. */
interface OpenRound extends SteppedRound {
  /** The balance of the last step seen. */
  lastBalance: number | null;
  /** A win of one of its free steps could not be read: the round gives no result. */
  unreadable?: true;
}

export function createHabaneroParser(): SpinParser {
  let game: string | null = null;
  let gameName: string | null = null;
  let currency: string | null = null;
  let balance: number | null = null;
  let round: OpenRound | null = null;
  /** Price key → the last plain-spin price taken from the balance. */
  const baseCost = new Map<string, number>();
  /** Price key → the plain-spin price that a second source confirmed. */
  const sure = new Map<string, number>();

  /** The round's end, none when a win of it could not be read. */
  function close(open: OpenRound, bal: number | null, ts: number, marks: Marks): SpinEvent[] {
    return open.unreadable ? [] : closeSteppedRound(open, bal, ts, marks);
  }

  function paidStep(rec: HabaneroExchange, done: boolean, stepWin: number | null, total: number | null, bal: number | null, ts: number): SpinEvent[] {
    const events: SpinEvent[] = [];
    if (round !== null) {
      events.push(...close(round, round.lastBalance, ts, { estimated: true, late: true }));
      round = null;
    }
    if (stepWin === null || total === null) {
      // A win that cannot be read (not a number, below 0) gives the round no result.
      if (bal !== null) {
        balance = bal;
      }
      return events;
    }
    const stake = rec.stake;
    const coin = strictNumber(ownValue(stake, 'coinValue'));
    const levelValue = ownValue(stake, 'betLevel');
    const level = strictNumber(levelValue);
    const key = `${textOf(ownValue(stake, 'coinValue')) ?? ''}|${levelValue === undefined || levelValue === null ? '1' : textOf(levelValue) ?? ''}`;
    const known = baseCost.get(key) ?? null;
    let marks: Marks = {};
    let cost: number | null = balance !== null && bal !== null ? round2(balance - (bal - stepWin)) : null;
    let fromBalance = true;
    if (cost === null || cost <= 0) {
      cost = known;
      fromBalance = false;
      marks = { estimated: true };
    }
    if (bal !== null) {
      balance = bal;
    }
    const buy = strictNumber(ownValue(stake, 'featureBuy')) ?? 0;
    const boostId = boostOf(stake);
    const plain = !(buy > 0) && boostId === null;
    if (plain && fromBalance && cost !== null) {
      const lines = strictNumber(ownValue(stake, 'numLines'));
      const named = lines !== null && lines > 0 && lines <= MAX_PRICED_LINES ? round2((coin ?? 0) * (level ?? 1) * lines) : null;
      const confirmed = sure.get(key);
      if (confirmed !== undefined && !sameMoney(cost, confirmed)) {
        cost = confirmed;
        marks = { estimated: true, betSource: 'bet' };
      } else {
        if (confirmed === undefined && ((named !== null && sameMoney(cost, named)) || (known !== null && sameMoney(cost, known)))) {
          rememberRecent(sure, key, cost);
        }
        rememberRecent(baseCost, key, cost);
      }
    }
    const baseBet = plain ? cost : sure.get(key) ?? known;
    const boost: BoostFields | null = boostId === null ? null : {
      boost: boostId, boostX: cost !== null && baseBet !== null && cost !== 0 && baseBet !== 0 ? round2(cost / baseBet) : null, baseBet,
    };
    const base: EventBase = { provider: PROVIDER, game, gameName, currency };
    const after = bal === null ? null : round2(bal - stepWin);
    const step = rec.step;
    const triggered = isSet(ownValue(step, 'featuretriggered')) || /free/i.test(textOf(ownValue(step, 'nextgamestate')) ?? '');
    const spinsValue = strictNumber(ownValue(step, 'numfreegames')) ?? strictNumber(ownValue(step, 'totalwinfreegames'));
    const opened: OpenRound = {
      base, cost, bet: buy > 0 ? baseBet ?? cost : cost, boost, bought: buy > 0, feature: buy > 0 ? `buy_${textOf(ownValue(stake, 'featureBuy')) ?? ''}` : 'freespins',
      triggered: triggered && !(buy > 0), firstWin: stepWin, total, spins: spinsValue, lastBalance: bal,
    };
    if (opened.bought) {
      events.push(buildEvent(base, { kind: 'bonus_buy', bet: opened.bet, cost, win: 0, balance: after, ts, feature: opened.feature, ...marks }));
    }
    if (opened.triggered) {
      events.push(buildEvent(base, {
        kind: 'spin', bet: cost, cost, win: stepWin, balance: bal, ts, bonusTriggered: true, feature: 'freespins', ...boost, ...marks,
      }));
    }
    if (!done) {
      round = opened;
    } else if (!opened.triggered) {
      events.push(...closeSteppedRound(opened, bal, ts, marks));
    } else if (round2(total - stepWin) > 0) {
      // A trigger step that is already done still names the bonus's win in its round total.
      events.push(...closeSteppedRound(opened, bal, ts, { ...marks, estimated: true }));
    }
    return events;
  }

  return guardedParser((exchange) => {
    const rec = habaneroExchange(exchange);
    if (rec === null) {
      return [];
    }
    const ts = eventTime(exchange);
    const id = habaneroGameId(rec.kn);
    if (id !== null && id !== game) {
      game = id;
      gameName = habaneroGameName(rec.kn);
      baseCost.clear();
      sure.clear();
    }
    const code = habaneroCurrency(rec.symbol);
    if (code !== null) {
      currency = code;
    }
    if (rec.action === 'init') {
      balance = rec.balance;
      return [];
    }
    if (rec.action !== 'game') {
      if (rec.balance !== null) {
        balance = rec.balance;
      }
      return [];
    }
    const step = rec.step;
    const done = ownValue(step, 'isgamedone') !== false;
    const stepWin = winMoney(ownValue(step, 'wincash'), strictNumber);
    const named = ownValue(step, 'totalwincash');
    const total = named === undefined || named === null || named === '' ? stepWin : winMoney(named, strictNumber);
    const bal = rec.balance;
    const coinValue = ownValue(rec.stake, 'coinValue');
    const paid = coinValue !== undefined && coinValue !== null && !/free/i.test(textOf(ownValue(rec.stake, 'gameMode')) ?? '');
    if (paid) {
      return paidStep(rec, done, stepWin, total, bal, ts);
    }
    if (bal !== null) {
      balance = bal;
    }
    const open = round;
    if (open === null) {
      return [];
    }
    if (total === null || stepWin === null) {
      open.unreadable = true;
    } else {
      open.total = total;
    }
    open.lastBalance = bal;
    const spins = strictNumber(ownValue(step, 'numfreegames'));
    if (spins !== null) {
      open.spins = spins;
    }
    if (!done) {
      return [];
    }
    round = null;
    return close(open, bal, ts, {});
  });
}

export const parseHabanero = (exchanges: readonly CapturedExchange[]): SpinEvent[] => parseAll(createHabaneroParser, exchanges);

// ---- game information ------------------------------------------------------------------

const habaneroBranch = exchangeBranch(PROVIDER, habaneroExchange, (found, _ex, _state, ts) => {
  if (found.action !== 'init' || found.init === null) {
    return null;
  }
  const game = habaneroGameId(found.kn);
  const maxStake = num(at(found.init, 'maxstake'));
  return gameInfoRecord({
    provider: PROVIDER, game: game ?? 'unknown', gameName: habaneroGameName(found.kn) || undefined, ts,
    maxBet: maxStake === null ? null : round2(maxStake),
    currency: habaneroCurrency(found.symbol),
  });
});

/** What the provider registry knows of this provider. */
export const DESCRIPTOR: ProviderDescriptor = {
  provider: PROVIDER,
  name: 'Habanero',
  isUrl: isHabaneroUrl,
  createParser: createHabaneroParser,
  gameInfo: { branches: [habaneroBranch] },
};
