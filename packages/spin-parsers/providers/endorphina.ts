// Endorphina and Amigo Gaming, one platform: an HTTP launch answer names the game and the
// currency, then the game talks JSON over a socket, either as `{method, payload}` messages or, on
// the newer version, as messages typed by "@type". The stake is never sent back in money that can
// be trusted, so a round's price is the balance drop to its first answer and its win the balance
// at its end less the balance after its first answer. A bonus round is the spin that hit it plus
// its bonus end; a bought bonus ("Bonus Pop") is a bonus buy at once and a bonus end at the end.
import type { CapturedExchange, ProviderDescriptor, SpinEvent, SpinParser, ModeOption } from '../types.ts';
import {
  BUY_FROM_X, buildEvent, cut, TEXT_MAX, eventTime, isRecord, parseAll, parseJsonRecord, round2, asText, recordsOf,
  stringOrEmpty, winMoney, type EventBase, type JsonRecord,
  positive,
} from '../kit.ts';
import { currencyCode } from '../currency-code.ts';
import { addressText, onDomain } from '../provider-host.ts';
import { guardedParser } from '../guarded.ts';
import { lateBalance, settledEvents, winOf, type HeldRound } from '../held-round.ts';
import {
  addressBranch, at, gameInfoRecord, listAt, modeOption, objectAt, positives, sentCurrency, textAt,
} from '../game-info-record.ts';

export { BUY_FROM_X };

export const PROVIDER = 'endorphina';

/** Endorphina's platform domains, in lower case. */
export const ENDORPHINA_DOMAINS: readonly string[] = ['endorphina.network', 'endorphina.com'];
/**
 * Amigo Gaming's platform domain, in lower case (its demo serves the launch from
 * demo.amigogaming.cloud and the game socket from sdemo.amigogaming.cloud).
 */
export const AMIGO_DOMAINS: readonly string[] = ['amigogaming.cloud'];
/** The word of Amigo Gaming's domain: an address holding it followed by a dot is served by Amigo Gaming. */
export const AMIGO_DOMAIN_WORD = 'amigogaming';
export const AMIGO_STUDIO = 'Amigo Gaming';

const PLATFORM_DOMAINS: readonly string[] = [...ENDORPHINA_DOMAINS, ...AMIGO_DOMAINS];
const DEFAULT_DENOM = 0.01;
const FEATURE_MAX = 30;
const BUY_ID = /^[A-Za-z0-9_]{1,40}$/;
const SLOT = 'SLOT';
const BOUGHT = 'bonus_buy';

const SOCKET = /^wss:\/\/([A-Za-z0-9.-]+)\/organic\d*\/websocket\/endpoint\//i;
const LAUNCH = /^https:\/\/([A-Za-z0-9.-]+)\/organic\d*\/websocket\/launch(?:[?#]|$)/i;

function onPlatform(pattern: RegExp, url: unknown): boolean {
  const m = pattern.exec(addressText(url));
  return m?.[1] !== undefined && onDomain(m[1], PLATFORM_DOMAINS);
}

export function isEndorphinaSocketUrl(url: string): boolean {
  return onPlatform(SOCKET, url);
}

/** The launch request, whose answer names the game. */
export function isEndorphinaLaunch(url: string): boolean {
  return onPlatform(LAUNCH, url);
}

/** The game socket or the launch request. */
export function isEndorphinaUrl(url: string): boolean {
  return isEndorphinaSocketUrl(url) || isEndorphinaLaunch(url);
}

/** "Amigo Gaming" for an address on Amigo Gaming's hosts; null otherwise. */
export function studioOfUrl(url: unknown): string | null {
  return addressText(url).toLowerCase().includes(AMIGO_DOMAIN_WORD + '.') ? AMIGO_STUDIO : null;
}

/** The platform's game id without its "endorphina2_"/"amigo_" prefix, letters and digits in lower case; null when empty. */
export function gameIdOf(id: unknown): string | null {
  if (typeof id !== 'string') {
    return null;
  }
  const key = id.replace(/^(?:endorphina|amigo)\d*_/i, '').toLowerCase().replace(/[^a-z0-9]+/g, '');
  return key === '' ? null : cut(key, TEXT_MAX.game);
}

/** The RTP of a comment: its digits and points read as a number ("98.06 %" gives 98.06); null for none or 0. */
export function rtpOf(comment: unknown): number | null {
  if (typeof comment !== 'string' && typeof comment !== 'number') {
    return null;
  }
  const digits = String(comment).replace(/[^0-9.]+/g, '');
  if (digits === '') {
    return null;
  }
  const n = Number(digits);
  return Number.isFinite(n) && n !== 0 ? n : null;
}

/** A bought bonus's id in lower case ("BUYIN_DANCER_1" gives "buyin_dancer_1"); null for anything else. */
export function buyInOf(value: unknown): string | null {
  return typeof value === 'string' && BUY_ID.test(value) ? value.toLowerCase() : null;
}

// ---- numbers ------------------------------------------------------------------------

/** The platform's number: numbers and numeric texts; null, false and blank texts read 0, true 1; else null. */
function num(value: unknown): number | null {
  if (value === null || value === false) {
    return 0;
  }
  if (value === true) {
    return 1;
  }
  if (typeof value === 'number') {
    return Number.isFinite(value) ? value : null;
  }
  if (typeof value !== 'string') {
    return null;
  }
  if (value.trim() === '') {
    return 0;
  }
  const n = Number(value);
  return Number.isFinite(n) ? n : null;
}

/** A win sent that cannot be read as one (not a number, below 0); one not sent is none of these. */
function unreadableWin(value: unknown): boolean {
  return value !== undefined && winMoney(value, num) === null;
}

/** A balance: as `num`, but a null or blank balance is unknown, not an empty wallet. */
function balanceNum(value: unknown): number | null {
  if (value === null || (typeof value === 'string' && value.trim() === '')) {
    return null;
  }
  return round2(num(value));
}

function featureId(id: string): string {
  return cut(id.toLowerCase(), FEATURE_MAX);
}

// ---- step data ----------------------------------------------------------------------

interface Step {
  /** The first bonus feature's id (any feature but "SLOT"), or null. */
  bonus: string | null;
  totalCredits: number | null;
  slotCredits: number | null;
  /** A win of the step cannot be read. */
  unreadable: boolean;
}

function stepOf(data: JsonRecord): Step {
  const id = (f: JsonRecord) => asText(f['feature_id']);
  const features = recordsOf(data['features']).filter((f) => f['feature_id'] !== undefined && f['feature_id'] !== null && id(f) !== '');
  const bonusFeature = features.find((f) => id(f) !== SLOT);
  let totalCredits = num(data['current_win']);
  if (totalCredits === null) {
    for (const f of features) {
      const n = num(f['current_win']);
      if (n !== null) {
        totalCredits = (totalCredits ?? 0) + n;
      }
    }
  }
  const slot = features.find((f) => id(f) === SLOT);
  const unreadable = unreadableWin(data['current_win']) || features.some((f) => unreadableWin(f['current_win']));
  return { bonus: bonusFeature ? id(bonusFeature) : null, totalCredits, slotCredits: slot ? num(slot['current_win']) : null, unreadable };
}

// ---- the parser ----------------------------------------------------------------------

interface Round {
  id: string | undefined;
  base: EventBase;
  cost: number | null;
  after: number | null;
  denom: number;
  win: number;
  bonus: boolean;
  feature: string | null;
  baseWin: number;
  estimated: boolean;
  bought: boolean;
  bet: number | null;
  buyFeature: string | null;
  /** A win the game sent for the round could not be read: the round gives no result. */
  unreadable: boolean;
}

export function createEndorphinaParser(): SpinParser {
  let game: string | null = null;
  let gameName: string | null = null;
  let studio: string | null = null;
  let currency: string | null = null;
  let balance: number | null = null;
  let round: Round | null = null;
  const buyPrices = new Map<string, number>();

  const base = (): EventBase => ({ provider: PROVIDER, game, gameName, studio, currency });

  /** The events of a round that ends with the balance `end` (null when unknown). */
  function settle(r: Round, end: number | null, ts: number, estimated: boolean, late = false): SpinEvent[] {
    if (r.unreadable) {
      return [];
    }
    const win = winOf(end !== null && r.after !== null ? round2(end - r.after) : r.win);
    const held: HeldRound = {
      base: r.base, bet: r.bought ? r.bet : r.cost, price: r.cost, bought: r.bought,
      feature: r.bought ? r.buyFeature : r.feature, hit: r.bonus, boost: null,
    };
    return settledEvents(held, {
      ts, win, balance: end, triggerWin: r.baseWin, triggerBalance: lateBalance(r.after, r.baseWin), estimated, late,
    });
  }

  function lateReport(ts: number, withBalance: boolean): SpinEvent[] {
    if (!round) {
      return [];
    }
    const r = round;
    round = null;
    const end = withBalance ? lateBalance(r.after, r.win) : null;
    if (end !== null) {
      balance = end;
    }
    return settle(r, end, ts, true, true);
  }

  /** A bought round's "bonus_buy" when the price or the buy id says it is one. */
  function buyEvent(r: Round, bet: number, buyId: string | null, ts: number): SpinEvent[] {
    if (buyId === null && !(bet > 0 && r.cost !== null && r.cost / bet >= BUY_FROM_X)) {
      return [];
    }
    r.bought = true;
    r.bet = bet;
    r.buyFeature = buyId ?? BOUGHT;
    return [buildEvent(r.base, {
      kind: 'bonus_buy', bet, cost: r.cost, win: 0, balance: r.after, ts, feature: r.buyFeature,
      estimated: r.estimated ? true : undefined,
    })];
  }

  function newRound(fields: Pick<Round, 'id' | 'cost' | 'after' | 'denom' | 'win' | 'estimated' | 'unreadable'>): Round {
    return { ...fields, base: base(), bonus: false, feature: null, baseWin: 0, bought: false, bet: null, buyFeature: null };
  }

  function startGame(payload: JsonRecord, payloadBalance: number | null, ts: number): SpinEvent[] {
    const events = lateReport(ts, true);
    const data = isRecord(payload['data']) ? payload['data'] : {};
    const param = isRecord(data['betting_param']) ? data['betting_param'] : {};
    const denom = num(param['denom']) ?? DEFAULT_DENOM;
    const bet = round2((num(param['bet_per_line']) ?? 0) * (num(param['num_of_lines']) ?? 1) * denom);
    const buyId = buyInOf(param['buyInId']);
    const known = balance !== null && payloadBalance !== null;
    let price: number | null = known ? round2(balance! - payloadBalance) : null;
    let estimated = !known;
    if (price === null || !(price > 0)) {
      // No drop of the wallet to go by: the listed buy price, else the bet.
      const listed = buyId === null ? undefined : buyPrices.get(buyId);
      price = listed !== undefined ? round2(listed * bet) : bet;
      estimated = true;
      if (!(price > 0)) {
        price = null;
      }
    }
    const step = stepOf(data);
    const r = newRound({
      id: undefined, cost: price, after: payloadBalance, denom, win: round2((step.totalCredits ?? 0) * denom), estimated,
      unreadable: step.unreadable,
    });
    if (step.bonus !== null) {
      r.bonus = true;
      r.feature = featureId(step.bonus);
      r.baseWin = round2((step.slotCredits ?? step.totalCredits ?? 0) * denom);
    }
    round = r;
    const buy = buyEvent(r, bet, buyId, ts);
    if (!r.unreadable) {
      events.push(...buy);
    }
    if (payloadBalance !== null) {
      balance = payloadBalance;
    }
    if (stringOrEmpty(data['status']) === 'FINISHED') {
      round = null;
      events.push(...settle(r, payloadBalance === null ? null : round2(payloadBalance + r.win), ts, r.estimated));
    }
    return events;
  }

  function nextStep(method: string, payload: JsonRecord, payloadBalance: number | null, ts: number): SpinEvent[] {
    const data = isRecord(payload['data']) ? payload['data'] : method === 'END_FEATURE' ? payload : null;
    if (round && data) {
      const step = stepOf(data);
      round.unreadable ||= step.unreadable;
      if (step.bonus !== null && !round.bonus) {
        round.bonus = true;
        round.feature = featureId(step.bonus);
        round.baseWin = step.slotCredits !== null ? round2(step.slotCredits * round.denom) : round.win;
      }
      if (step.totalCredits !== null) {
        round.win = round2(step.totalCredits * round.denom);
      }
    }
    if (method !== 'END_GAME') {
      return [];
    }
    const events: SpinEvent[] = [];
    if (round) {
      const r = round;
      round = null;
      events.push(...settle(r, payloadBalance, ts, r.estimated));
    }
    if (payloadBalance !== null) {
      balance = payloadBalance;
    }
    return events;
  }

  function firstForm(message: JsonRecord, ts: number): SpinEvent[] {
    const payload = message['payload'];
    if (!isRecord(payload)) {
      return [];
    }
    const inner = payload['balance'];
    const payloadBalance = payload['@type'] === 'Balance' ? balanceNum(inner) : isRecord(inner) ? balanceNum(inner['balance']) : null;
    const method = stringOrEmpty(message['method']);
    switch (method) {
      case 'GET_PAYTABLE_INFO': {
        const id = gameIdOf(payload['gameId']);
        if (id !== null) {
          game = id;
        }
        for (const entry of recordsOf(payload['buyIns'])) {
          const buyId = buyInOf(entry['id']);
          const price = num(entry['price']);
          if (buyId !== null && price !== null && price > 0) {
            buyPrices.set(buyId, price);
          }
        }
        return [];
      }
      case 'START_GAME':
        return startGame(payload, payloadBalance, ts);
      case 'END_FEATURE':
      case 'END_GAME':
        return nextStep(method, payload, payloadBalance, ts);
      default:
        if (payloadBalance !== null && !round) {
          balance = payloadBalance;
        }
        return [];
    }
  }

  function secondForm(message: JsonRecord, type: string, ts: number): SpinEvent[] {
    const money = isRecord(message['balance']) ? message['balance'] : {};
    const answerBalance = money['amount'] === undefined ? null : balanceNum(money['amount']);
    if (stringOrEmpty(money['currency']) !== '') {
      currency = currencyCode(money['currency']);
    }
    if (type === 'responses.InitResponse') {
      if (answerBalance !== null) {
        balance = answerBalance;
      }
      round = null;
      return [];
    }
    if (type !== 'responses.ActionResponse' || answerBalance === null) {
      return [];
    }
    const params = isRecord(message['betParams']) ? message['betParams'] : {};
    const denom = num(params['denomination']) ?? DEFAULT_DENOM;
    const bet = round2((num(params['bet']) ?? 0) * (num(params['multiplier']) ?? 1) * denom);
    const states = isRecord(message['states']) ? message['states'] : {};
    const current = stringOrEmpty(states['current']) || SLOT;
    const slotState = Object.hasOwn(states, SLOT) ? states[SLOT] : undefined;
    const done = current === SLOT && (!isRecord(slotState) || stringOrEmpty(slotState['status']) === 'FINISHED');
    const id = message['round'] === undefined ? undefined : asText(message['round']);
    const win = round2((num(message['win']) ?? 0) * denom);
    const unreadable = unreadableWin(message['win']);
    const events: SpinEvent[] = [];
    if (round && round.id === id) {
      round.unreadable ||= unreadable;
      if (message['win'] !== undefined) {
        round.win = win;
      }
      if (current !== SLOT && !round.bonus && round.after !== null) {
        round.bonus = true;
        round.feature = featureId(current);
        round.baseWin = winOf(round2(answerBalance - round.after));
      }
    } else {
      events.push(...lateReport(ts, false));
      const known = balance !== null;
      let price: number | null = known ? round2(balance! - answerBalance + (done ? win : 0)) : null;
      let estimated = !known;
      if (price === null || !(price > 0)) {
        price = bet > 0 ? bet : null;
        estimated = true;
      }
      const r = newRound({ id, cost: price, after: done ? round2(answerBalance - win) : answerBalance, denom, win, estimated, unreadable });
      if (current !== SLOT) {
        r.bonus = true;
        r.feature = featureId(current);
      }
      round = r;
      const buy = buyEvent(r, bet, null, ts);
      if (!unreadable) {
        events.push(...buy);
      }
    }
    balance = answerBalance;
    if (done && round) {
      const r = round;
      round = null;
      events.push(...settle(r, answerBalance, ts, r.estimated));
    }
    return events;
  }

  return guardedParser((exchange) => {
    if (!exchange) {
      return [];
    }
    const url = addressText(exchange.url);
    const launch = isEndorphinaLaunch(url);
    if (!launch && !isEndorphinaSocketUrl(url)) {
      return [];
    }
    studio = studioOfUrl(url);
    const message = parseJsonRecord(exchange.responseBody);
    if (!message) {
      return [];
    }
    if (launch) {
      const name = stringOrEmpty(message['gameName']);
      if (name === '' && stringOrEmpty(message['game']) === '') {
        return [];
      }
      const id = gameIdOf(message['game']);
      if (id !== null) {
        game = id;
      }
      if (name !== '') {
        gameName = cut(name, TEXT_MAX.name);
      }
      if (stringOrEmpty(message['currency']) !== '') {
        currency = currencyCode(message['currency']);
      }
      round = null;
      return [];
    }
    const ts = eventTime(exchange);
    const type = stringOrEmpty(message['@type']);
    if (type.startsWith('responses.')) {
      return secondForm(message, type, ts);
    }
    return firstForm(message, ts);
  });
}

/** Batch form: one new parser over the exchanges, all its events in order. */
export const parseEndorphina = (exchanges: readonly CapturedExchange[]): SpinEvent[] => parseAll(createEndorphinaParser, exchanges);

// ---- game information ------------------------------------------------------------------

interface EndorphinaInfoState {
  launch: { game: string | null; name: string | null; currency: string | null } | null;
}

const endorphinaBranch = addressBranch<EndorphinaInfoState>(PROVIDER, isEndorphinaUrl, (ex, state, ts) => {
  const message = parseJsonRecord(ex.responseBody);
  if (isEndorphinaLaunch(ex.url)) {
    state.launch = message === null ? null : {
      game: textAt(at(message, 'game'), 10_000), name: textAt(at(message, 'gameName'), 80), currency: textAt(at(message, 'currency'), 8),
    };
    return [];
  }
  const launch = state.launch;
  const buysOf = (list: unknown[], withRtp: boolean): ModeOption[] => list.flatMap((entry) => {
    const id = textAt(at(entry, 'id'), 10_000);
    return id === null ? [] : [modeOption(cut(id.toLowerCase(), 40), num(at(entry, 'price')), withRtp ? num(at(entry, 'rtp')) : null)];
  });
  if (at(message, '@type') === 'responses.InitResponse') {
    const buys = buysOf(listAt(message, 'buyIns'), true);
    const bet = (key: string) => round2(num(at(message, key)));
    return [gameInfoRecord({
      provider: PROVIDER, game: gameIdOf(launch?.game) ?? 'unknown', gameName: launch?.name || undefined,
      studio: studioOfUrl(ex.url) || undefined, ts,
      rtp: num(at(message, 'rtp')), bonusBuy: buys.length > 0, bonusTypes: buys, minBet: bet('minBet'), maxBet: bet('maxBet'),
      currency: sentCurrency(at(message, 'balance', 'currency')) ?? launch?.currency ?? null,
    })];
  }
  const payload = objectAt(message, 'payload');
  if (at(message, 'method') !== 'GET_PAYTABLE_INFO' || !payload) {
    return [];
  }
  const [bets, denoms, lines] = ['bets_set', 'denoms_set', 'lines_set'].map((key) => positives(at(payload, key))) as [number[], number[], number[]];
  const all = bets.length > 0 && denoms.length > 0 && lines.length > 0;
  const listed = at(payload, 'buyIns');
  const buys = buysOf(Array.isArray(listed) ? listed : [], false);
  return [gameInfoRecord({
    provider: PROVIDER, game: gameIdOf(at(payload, 'gameId')) ?? 'unknown', gameName: launch?.name || undefined, ts,
    rtp: rtpOf(at(payload, 'rtpComment')),
    bonusBuy: Array.isArray(listed) ? listed.length > 0 : null, bonusTypes: buys,
    // The answer's own limits in money hold over the product of the lists, which can name bets the game refuses.
    minBet: round2(positive(num(at(payload, 'minbet_in_money')))) ?? (all ? round2(Math.min(...bets) * Math.min(...denoms) * Math.min(...lines)) : null),
    maxBet: round2(positive(num(at(payload, 'maxbet_in_money')))) ?? (all ? round2(Math.max(...bets) * Math.max(...denoms) * Math.max(...lines)) : null),
    currency: launch?.currency ?? null,
  })];
});

/** What the provider registry knows of this provider. */
export const DESCRIPTOR: ProviderDescriptor = {
  provider: PROVIDER,
  name: 'Endorphina',
  isUrl: isEndorphinaUrl,
  createParser: createEndorphinaParser,
  settles: (_url, _req, res) => /"method"\s*:\s*"END_GAME"/.test(res),
  gameInfo: { branches: [endorphinaBranch], createState: (): EndorphinaInfoState => ({ launch: null }) },
};
