// Hölle Games: the client posts JSON to one interface address per game; the request names the
// operation, and every answer about a round carries its id, its status and the wallet
// transactions made for it so far. A round is reported when its status is "closed" (a plain spin
// in its own answer, a win at the collect, a feature after its last step); a trigger spin as soon
// as a feature starts; a bought feature at once. Amounts are in cents.
import type { CapturedExchange, ProviderDescriptor, SpinEvent, SpinParser, ModeOption } from '../types.ts';
import {
  buildEvent, cut, TEXT_MAX, eventTime, isRecord, money, ownValue, parseAll, parseJsonRecord, strictNumber, asText,
  present, positive, winMoney,
  num, round2,
} from '../kit.ts';
import type { EventBase, JsonRecord } from '../kit.ts';
import { hostBeforeDomain, httpsParts } from '../provider-host.ts';
import { threeLetterCurrency } from '../currency-code.ts';
import { addressBranch, at, betRangeOf, gameInfoRecord, listAt, modeOption, objectAt, orWhenZero, textAt } from '../game-info-record.ts';

export const PROVIDER = 'hoelle';

/**
 * The domains of the Hölle Games game API (hosts "api.<region>.<domain>"), in lower case.
 * Placeholder: no public source names it yet; put the real domain here once it is known.
 */
export const HOELLE_DOMAINS: readonly string[] = ['hoelle.example'];

const CENTS = 100;

/** The rest of an address on an "api.<region>." host of the game API, from its path on; null for any other. */
function apiRest(url: unknown): string | null {
  const parts = httpsParts(url);
  if (!parts) {
    return null;
  }
  const before = hostBeforeDomain(parts.host, HOELLE_DOMAINS);
  return before !== null && /^api\.[a-z0-9-]+$/.test(before) ? parts.rest : null;
}

const INTERFACE_PATH = /^\/gameapi\/([A-Za-z0-9_-]+)\/interface(?:[?#]|$)/i;

/** The game id (lower-cased) of an interface address; null for any other address, the login included. */
export function hoelleGame(url: string): string | null {
  const rest = apiRest(url);
  const match = rest === null ? null : INTERFACE_PATH.exec(rest);
  return match?.[1]?.toLowerCase() ?? null;
}

/** A game's interface address on the regional API hosts. */
export function isHoelleUrl(url: string): boolean {
  return hoelleGame(url) !== null;
}

/** The login address, read only by the game-info reader (the list of bonus buys). */
export function isHoelleLoginUrl(url: string): boolean {
  const rest = apiRest(url);
  return rest !== null && rest.slice(0, 15).toLowerCase() === '/gameapi/login?';
}

/** The code upper-cased when it is three letters other than "FUN"; null for play money and anything else. */
export function hoelleCurrency(code: unknown): string | null {
  return threeLetterCurrency(code);
}

/** What one round answer says, amounts in cents. */
interface RoundAnswer {
  debit: JsonRecord | null;
  credited: number;
  balance: number | null;
  result: unknown;
  running: string | null;
}

function readAnswer(answer: JsonRecord, info: JsonRecord): RoundAnswer {
  const list = ownValue(info, 'transactions');
  const transactions = Array.isArray(list) ? list : [];
  let debit: JsonRecord | null = null;
  let credited = 0;
  let lastBalance: number | null = null;
  for (const entry of transactions) {
    const type = ownValue(entry, 'type');
    if (type === 'debit' && debit === null && isRecord(entry)) {
      debit = entry;
    }
    if (type === 'credit') {
      credited += strictNumber(ownValue(entry, 'amount')) ?? 0;
    }
    const after = strictNumber(ownValue(entry, 'balanceAfter'));
    if (after !== null) {
      lastBalance = after;
    }
  }
  const balance = strictNumber(ownValue(ownValue(answer, 'balance'), 'totalBalance')) ?? lastBalance;
  const state = ownValue(answer, 'gameState');
  const result = isRecord(state) ? ownValue(Object.values(state)[0], 'result') : undefined;
  let running: string | null = null;
  if (ownValue(ownValue(result, 'holdAndWinData'), 'inHoldAndWin') === true) {
    running = 'holdandwin';
  } else if (ownValue(ownValue(result, 'freeSpinData'), 'inFreeSpins') === true) {
    running = 'freespins';
  } else if (ownValue(ownValue(result, 'bonusSpinData'), 'inBonusSpins') === true) {
    running = 'bonusspins';
  }
  return { debit, credited, balance, result, running };
}

interface OpenRound {
  id: string;
  base: EventBase;
  /** Money. */
  bet: number | null;
  /** The price, cents. */
  cost: number;
  /** Nothing was paid for the round (no debit and no stake): it gives no events. */
  unpaid: boolean;
  /** Its trigger spin's win could not be read (not a number, below 0): it gives no events. */
  unreadable: boolean;
  after: number | null;
  bought: boolean;
  feature: string | null;
  triggered: boolean;
  baseWin: number;
  spins: number | null;
  paid: number;
  lastBalance: number | null;
}

export function createHoelleParser(): SpinParser {
  let game: string | null = null;
  let currency: string | null = null;
  let round: OpenRound | null = null;

  /** The event that closes a round, with its win and end balance in cents. */
  function close(open: OpenRound, win: number, end: number | null, ts: number, late: boolean): SpinEvent[] {
    if (open.unpaid || open.unreadable) {
      return [];
    }
    const marks = late ? { estimated: true as const, late: true as const } : {};
    const balance = money(end, CENTS);
    const whole = Math.max(0, win);
    if (open.bought || open.triggered) {
      return [buildEvent(open.base, {
        kind: 'bonus_end', bet: open.bet, cost: 0,
        win: money(open.bought ? whole : Math.max(0, whole - open.baseWin), CENTS)!, balance, ts,
        feature: open.feature ?? undefined, bought: open.bought, buyCost: open.bought ? money(open.cost, CENTS) : null,
        freeSpins: open.spins, ...marks,
      })];
    }
    return [buildEvent(open.base, { kind: 'spin', bet: open.bet, cost: money(open.cost, CENTS), win: money(whole, CENTS)!, balance, ts, ...marks })];
  }

  return {
    push(exchange: CapturedExchange): SpinEvent[] {
      const id = hoelleGame(exchange?.url);
      if (id === null) {
        return [];
      }
      const request = parseJsonRecord(exchange.requestBody) ?? {};
      const answer = parseJsonRecord(exchange.responseBody);
      if (!answer) {
        return [];
      }
      const ts = eventTime(exchange);
      const cutId = cut(id, TEXT_MAX.game);
      if (cutId !== game) {
        game = cutId;
      }
      const op = ownValue(request, 'op');
      if (op === 'loadConfig') {
        const code = ownValue(ownValue(answer, 'tokenData'), 'currency');
        if (present(code)) {
          currency = hoelleCurrency(code);
        }
        return [];
      }
      const info = ownValue(answer, 'gameRoundInfo');
      if ((op !== 'placeBet' && op !== 'collect') || !isRecord(info) || !present(ownValue(info, '_id'))) {
        return [];
      }
      if (present(ownValue(info, 'currency'))) {
        currency = hoelleCurrency(ownValue(info, 'currency'));
      }
      const read = readAnswer(answer, info);
      const roundId = asText(ownValue(info, '_id'));
      const events: SpinEvent[] = [];

      if (!round || round.id !== roundId) {
        const price = strictNumber(ownValue(read.debit, 'amount')) ?? strictNumber(ownValue(info, 'stake')) ?? 0;
        const toBuy = ownValue(request, 'featureToBuy');
        const bought = present(toBuy) && toBuy !== '';
        const after = strictNumber(ownValue(read.debit, 'balanceAfter')) ?? (read.balance !== null ? read.balance - read.credited : null);
        if (round) {
          // The old round ended where this one started: this round's balance before its price.
          const old = round;
          const end = after !== null ? after + price : old.lastBalance;
          const win = end !== null && old.after !== null ? end - old.after : old.paid;
          events.push(...close(old, win, end, ts, true));
        }
        round = {
          id: roundId,
          base: { provider: PROVIDER, game, currency, roundId: ownValue(info, '_id') },
          bet: positive(money(ownValue(request, 'stake'), CENTS)) ?? money(price, CENTS),
          cost: price,
          unpaid: !(price > 0),
          unreadable: false,
          after,
          bought,
          feature: bought ? cut(asText(toBuy), TEXT_MAX.feature) : null,
          triggered: false,
          baseWin: 0,
          spins: null,
          paid: 0,
          lastBalance: null,
        };
        if (bought && !round.unpaid) {
          const cost = money(price, CENTS);
          events.push(buildEvent(round.base, {
            kind: 'bonus_buy', bet: round.bet, cost, win: 0, balance: money(after, CENTS), ts,
            feature: round.feature ?? undefined, bought: true, buyCost: cost,
          }));
        }
      }

      const open = round;
      open.paid = Math.max(open.paid, read.credited, strictNumber(ownValue(answer, 'amountToCollect')) ?? 0);
      if (read.balance !== null) {
        open.lastBalance = read.balance;
      }
      const awarded = strictNumber(ownValue(ownValue(read.result, 'freeSpinData'), 'totalAwarded'));
      if (awarded !== null && awarded > 0) {
        open.spins = awarded;
      }

      if (ownValue(info, 'status') !== 'closed') {
        if (read.running !== null && !open.bought && !open.triggered) {
          open.triggered = true;
          open.feature = read.running;
          const baseWin = winMoney(ownValue(read.result, 'winAmount'), strictNumber);
          open.unreadable = baseWin === null;
          open.baseWin = baseWin ?? 0;
          if (!open.unpaid && !open.unreadable) {
            events.push(buildEvent(open.base, {
              kind: 'spin', bet: open.bet, cost: money(open.cost, CENTS), win: money(open.baseWin, CENTS)!,
              balance: open.after === null ? null : money(open.after + open.baseWin, CENTS), ts,
              bonusTriggered: true, feature: read.running,
            }));
          }
        }
        return events;
      }
      round = null;
      const end = read.balance ?? (open.after !== null ? open.after + read.credited : null);
      events.push(...close(open, read.credited, end, ts, false));
      return events;
    },
  };
}

export const parseHoelle = (exchanges: readonly CapturedExchange[]): SpinEvent[] => parseAll(createHoelleParser, exchanges);

// ---- game information ------------------------------------------------------------------

/** Hölle Games: the bonus buys of the login answer, at most 10. */
interface HoelleInfoState {
  buys: ModeOption[];
}

const hoelleLoginBranch = addressBranch<HoelleInfoState>(PROVIDER, isHoelleLoginUrl, (ex, state) => {
  const buys: ModeOption[] = [];
  for (const entry of listAt(parseJsonRecord(ex.responseBody), 'featuresAvailable')) {
    const type = textAt(at(entry, 'type'), 40);
    const value = num(at(entry, 'value'));
    const rtp = num(at(entry, 'rtp'));
    if (type !== null && value !== null && value > 0 && buys.length < 10) {
      buys.push(modeOption(type, value, rtp === null ? null : round2(rtp / 100)));
    }
  }
  state.buys = buys;
  return [];
});

const hoelleGameBranch = addressBranch<HoelleInfoState>(PROVIDER, hoelleGame, (ex, state, ts) => {
  const answer = parseJsonRecord(ex.responseBody);
  const config = objectAt(answer, 'config');
  if (at(parseJsonRecord(ex.requestBody), 'op') !== 'loadConfig' || !config) {
    return [];
  }
  const game = hoelleGame(ex.url)!.slice(0, 60);
  return [gameInfoRecord({
    provider: PROVIDER, game, ts,
    rtp: num(at(config, 'rtp')),
    bonusBuy: state.buys.length > 0 ? true : null, bonusTypes: state.buys.map((b) => ({ ...b })),
    ...betRangeOf(at(config, 'stakes'), orWhenZero(at(config, 'currencyMultiplier'), 1) / 100, true),
    maxWinX: num(at(config, 'maxPayout')),
    currency: hoelleCurrency(at(answer, 'tokenData', 'currency')),
  })];
});

/** What the provider registry knows of this provider. */
export const DESCRIPTOR: ProviderDescriptor = {
  provider: PROVIDER,
  name: 'Hölle Games',
  isUrl: isHoelleUrl,
  createParser: createHoelleParser,
  isInfoUrl: isHoelleLoginUrl,
  gameInfo: { branches: [hoelleLoginBranch, hoelleGameBranch], createState: (): HoelleInfoState => ({ buys: [] }) },
};
