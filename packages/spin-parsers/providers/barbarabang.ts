// Barbara Bang: the client posts form fields (multipart or url-encoded) to "init" and "action" of
// the studio's game API and gets JSON {success, result} back. An action is a "bet", a
// "buyFeature", or the "collect" the game sends once a feature is over. A round over in its own
// answer already has its win in the balance; a round with a feature stays open until the collect.
import type { CapturedExchange, ProviderDescriptor, SpinEvent, SpinParser, ModeOption } from '../types.ts';
import {
  buildEvent, cut, TEXT_MAX, decodeFormText, eventTime, isRecord, ownValue, parseAll, parseJsonRecord, round2, setOwn,
  strictNumber, valueText, escapeRegExp, winMoney, type EventBase, type JsonRecord,
  num,
} from '../kit.ts';
import { primitiveAddressText } from '../provider-host.ts';
import { threeLetterCurrency } from '../currency-code.ts';
import { addressBranch, at, betRangeOf, gameInfoRecord, listAt, modeOption, objectAt, textAt } from '../game-info-record.ts';

export const PROVIDER = 'barbarabang';

/**
 * The host of Barbara Bang's game API, matched exactly. No public source names it yet: this is a
 * placeholder that matches nothing until the real host is known.
 */
export const BARBARABANG_API_HOSTS: readonly string[] = ['gameapi.barbarabang.invalid'];

const ADDRESS = /^https:\/\/([a-z0-9.-]+)\/gameapi\/v1\/(init|action)(?:[?#]|$)/i;
const FREE_SPINS_ENTRY = 'winFreeSpins';

/** "init" or "action" for an address of the game API; null for any other. */
export function barbarabangCall(url: unknown): 'init' | 'action' | null {
  const m = ADDRESS.exec(primitiveAddressText(url));
  if (!m || m[1] === undefined || m[2] === undefined || !BARBARABANG_API_HOSTS.includes(m[1].toLowerCase())) {
    return null;
  }
  return m[2].toLowerCase() as 'init' | 'action';
}

export function isBarbarabangUrl(url: string): boolean {
  return barbarabangCall(url) !== null;
}

/** Words of a game id: "ReliquaryOfRa" gives "Reliquary Of Ra"; runs of "_" and "-" are one blank; cut to 60. */
export function barbarabangGameName(id: unknown): string | null {
  const text = valueText(id);
  if (text === null) {
    return null;
  }
  const words = text.replace(/([a-z0-9])(?=[A-Z])/g, '$1 ').replace(/[_-]+/g, ' ').trim();
  return words === '' ? null : cut(words, TEXT_MAX.game);
}

/** The code in upper case when it is three letters A to Z and not "FUN"; else null. */
export function barbarabangCurrency(code: unknown): string | null {
  return threeLetterCurrency(code);
}

/**
 * The asked fields of a form body, each from its multipart part (`name="<field>"`, a line break,
 * an empty line, the value on one line, taken as sent) or else from its url-encoded pair ("+" as a
 * blank, percent escapes decoded). A field missing from the body is left out.
 */
export function formFields(body: unknown, names: readonly string[]): Record<string, string> {
  const fields = Object.create(null) as Record<string, string>;
  if (typeof body !== 'string' || body === '') {
    return fields;
  }
  for (const name of names) {
    const escaped = escapeRegExp(name);
    const part = new RegExp(`name="${escaped}"\\r?\\n\\r?\\n([^\\r\\n]*)`).exec(body);
    if (part?.[1] !== undefined) {
      setOwn(fields, name, part[1]);
      continue;
    }
    const pair = new RegExp(`(?:^|&)${escaped}=([^&]*)`).exec(body);
    if (pair?.[1] !== undefined) {
      setOwn(fields, name, decodeFormText(pair[1]));
    }
  }
  return fields;
}

/** The number reader, with the text "null" taken as missing. */
function amount(value: unknown): number | null {
  return value === 'null' ? null : strictNumber(value);
}

/** A win as `winMoney` reads it, with the text "null" taken as none sent. */
function winAmount(value: unknown): number | null {
  return winMoney(value === 'null' ? null : value, strictNumber);
}

interface OpenRound {
  base: EventBase;
  bet: number | null;
  cost: number | null;
  after: number | null;
  bought: boolean;
  triggered: boolean;
  baseWin: number;
  spins: number | null;
  feature: string | null;
}

export function createBarbarabangParser(): SpinParser {
  let game: string | null = null;
  let gameName: string | null = null;
  let currency: string | null = null;
  let balance: number | null = null;
  let round: OpenRound | null = null;

  /** The end of a bought or triggered round, or the result of any other, with its win and end balance. */
  function close(r: OpenRound, win: number, end: number | null, ts: number, late: boolean): SpinEvent {
    const marks = late ? { estimated: true as const, late: true as const } : {};
    const shown = Math.max(0, win);
    if (r.bought || r.triggered) {
      return buildEvent(r.base, {
        kind: 'bonus_end', bet: r.bet, cost: 0, win: shown, balance: end, ts, freeSpins: r.spins,
        bought: r.bought, buyCost: r.bought ? r.cost : null, feature: r.feature ?? undefined, ...marks,
      });
    }
    return buildEvent(r.base, { kind: 'spin', bet: r.bet, cost: r.cost, win: shown, balance: end, ts, ...marks });
  }

  function newRound(action: string, fields: Record<string, string>, result: JsonRecord, answerBalance: number | null, ts: number): SpinEvent[] {
    const events: SpinEvent[] = [];
    const user = ownValue(result, 'user');
    const named = amount(fields.bet) ?? amount(ownValue(user, 'bet'));
    const normal = named !== null && named > 0 ? named : null;
    const before = balance;
    const winSum = winAmount(ownValue(result, 'winSum'));
    const completed = ownValue(result, 'roundCompleted') === true;
    const list = ownValue(result, 'events');
    const entries = Array.isArray(list) ? list : [];
    const freeSpinsAt = entries.findIndex((e) => ownValue(e, 'name') === FREE_SPINS_ENTRY);

    if (round) {
      const old = round;
      round = null;
      const end = before ?? old.after;
      const win = end !== null && old.after !== null ? round2(end - old.after - old.baseWin) : 0;
      events.push(close(old, win, end, ts, true));
    }
    const entryWins = entries.slice(0, Math.max(freeSpinsAt, 0))
      .filter((entry) => ownValue(entry, 'actionName') === 'win').map((entry) => winAmount(ownValue(entry, 'win')));
    if (winSum === null || entryWins.includes(null)) {
      return events; // a win that cannot be read (not a number, below 0) gives the round no result
    }

    const bought = action === 'buyFeature';
    const drop = before !== null && answerBalance !== null ? round2(before - answerBalance) : null;
    // A balance that did not fall says nothing of the price: the normal bet stands in.
    const price = bought && !completed && drop !== null && drop > 0 ? drop : normal;
    const after = completed ? (answerBalance === null ? null : round2(answerBalance - winSum)) : answerBalance;
    const type = fields.type;
    const open: OpenRound = {
      base: { provider: PROVIDER, game, gameName, currency },
      bet: normal,
      cost: price,
      after,
      bought,
      triggered: false,
      baseWin: 0,
      spins: freeSpinsAt < 0 ? null : amount(ownValue(entries[freeSpinsAt], 'count')),
      feature: bought ? (type ? cut(type, TEXT_MAX.feature) : 'bonus') : null,
    };
    if (bought) {
      events.push(buildEvent(open.base, {
        kind: 'bonus_buy', bet: normal, cost: price, win: 0, balance: after, ts, bought: true, buyCost: price,
        feature: open.feature!,
      }));
    }
    if (completed) {
      events.push(close(open, winSum, answerBalance, ts, false));
      return events;
    }
    if (!bought && freeSpinsAt >= 0) {
      open.triggered = true;
      open.feature = 'freespins';
      open.baseWin = round2(entryWins.reduce<number>((sum, win) => sum + (win ?? 0), 0));
      events.push(buildEvent(open.base, {
        kind: 'spin', bet: normal, cost: price, win: open.baseWin,
        balance: after === null ? null : round2(after + open.baseWin), ts, bonusTriggered: true, feature: 'freespins',
      }));
    }
    round = open;
    return events;
  }

  return {
    push(exchange: CapturedExchange): SpinEvent[] {
      const call = barbarabangCall(exchange.url);
      if (!call) {
        return [];
      }
      const answer = parseJsonRecord(exchange.responseBody);
      const result = ownValue(answer, 'result');
      if (!answer || ownValue(answer, 'success') === false || !isRecord(result)) {
        return [];
      }
      const ts = eventTime(exchange);
      const user = ownValue(result, 'user');
      const answerBalance = amount(ownValue(user, 'balance'));
      if (ownValue(user, 'currency') !== undefined) {
        currency = barbarabangCurrency(ownValue(user, 'currency'));
      }

      if (call === 'init') {
        const id = valueText(ownValue(ownValue(result, 'game'), 'name'));
        if (id) {
          game = cut(id.toLowerCase(), TEXT_MAX.game);
          gameName = barbarabangGameName(id);
        }
        if (answerBalance !== null) {
          balance = answerBalance;
        }
        return [];
      }

      const fields = formFields(exchange.requestBody, ['action', 'type', 'bet']);
      const action = fields.action;
      let events: SpinEvent[] = [];
      if (action === 'bet' || action === 'buyFeature') {
        events = newRound(action, fields, result, answerBalance, ts);
      } else if (action === 'collect' && round && ownValue(result, 'roundCompleted') === true) {
        const r = round;
        round = null;
        const winSum = winAmount(ownValue(result, 'winSum'));
        // A win that cannot be read (not a number, below 0) gives the round no result.
        if (winSum !== null) {
          const end = answerBalance ?? (r.after === null ? null : round2(r.after + winSum));
          events = [close(r, r.bought || r.triggered ? round2(winSum - r.baseWin) : winSum, end, ts, false)];
        }
      }
      if (answerBalance !== null) {
        balance = answerBalance;
      }
      return events;
    },
  };
}

export const parseBarbarabang = (exchanges: readonly CapturedExchange[]): SpinEvent[] => parseAll(createBarbarabangParser, exchanges);

// ---- game information ------------------------------------------------------------------

const barbarabangBranch = addressBranch(PROVIDER, (url) => barbarabangCall(url) === 'init', (ex, _state, ts) => {
    const result = at(parseJsonRecord(ex.responseBody), 'result');
    const game = objectAt(result, 'game');
    const name = textAt(at(game, 'name'), 10_000);
    if (name === null) {
      return null;
    }
    const buys: ModeOption[] = [];
    for (const entry of listAt(game, 'buyFeatures')) {
      const feature = textAt(at(entry, 'feature'), 40);
      const cost = num(at(entry, 'cost'));
      if (feature !== null && cost !== null && cost > 0 && buys.length < 10) {
        buys.push(modeOption(feature, cost, num(at(entry, 'rtp'))));
      }
    }
    return gameInfoRecord({
      provider: PROVIDER, game: cut(name.toLowerCase(), 60), gameName: barbarabangGameName(name) || undefined, ts,
      rtp: num(at(game, 'rtp')), bonusBuy: buys.length > 0 ? true : null, bonusTypes: buys,
      ...betRangeOf(at(game, 'availableBets'), 1, false), maxWinX: num(at(game, 'maxWin')),
      currency: barbarabangCurrency(at(result, 'user', 'currency')),
    });
  });

/** What the provider registry knows of this provider. */
export const DESCRIPTOR: ProviderDescriptor = {
  provider: PROVIDER,
  name: 'Barbara Bang',
  isUrl: isBarbarabangUrl,
  createParser: createBarbarabangParser,
  gameInfo: { branches: [barbarabangBranch] },
};
