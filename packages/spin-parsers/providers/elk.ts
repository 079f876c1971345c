// ELK Studios: XML over HTTP on "/capi/<game>/play/<action>". "init" lists every bet mode's price
// at every bet level; "purchase" answers the whole round, free spins included; "checkwin" comes
// after a round with a win once its animation is over. The dearer "X-iter" modes are boosts, or
// buys from 20 normal bets. Amounts are decimal texts in the main unit.
import type { CapturedExchange, ProviderDescriptor, SpinEvent, SpinParser, GameInfoRecord, ModeOption } from '../types.ts';
import { guardedParser } from '../guarded.ts';
import {
  buildEvent, catalogueEntry, eventTime, parseAll, round2, strictNumber, escapeRegExp, textOf, type EventBase,
  type EventFields, settlesAt, PATH_END_OR_SLASH, winMoney,
} from '../kit.ts';
import { currencyCode } from '../currency-code.ts';
import { GAMES } from '../data/elk-games.ts';
import { addressText } from '../provider-host.ts';
import { exchangeBranch, gameInfoRecord, modeOption, sentCurrency, split } from '../game-info-record.ts';

export const PROVIDER = 'elk';

/** A mode priced at this many normal bets or more buys the bonus. */
export const BUY_FROM_X = 20;
const BONUS_WORDS = ['BONUS', 'FREE'];
const STEP_WORDS = ['AVALANCHE', 'CASCADE', 'RESPIN', 'TUMBLE', 'COLLAPSE', 'REFILL', 'STEP'];

const ADDRESS = /\/capi\/(\d{2,7})\/play\/([a-z]+)(?=[/?#]|$)/i;

/** The game number and the action (lower case) of an address on any host; null for any other. */
export function elkAction(url: string): { game: string; action: string } | null {
  const m = ADDRESS.exec(addressText(url));
  return m?.[1] !== undefined && m[2] !== undefined ? { game: m[1], action: m[2].toLowerCase() } : null;
}

export function isElkUrl(url: string): boolean {
  return ADDRESS.test(addressText(url));
}

/** The text of the first `<name>text</name>` (exactly that opening tag, text without "<"); null when there is none. */
export function tag(xml: string, name: string): string | null {
  if (typeof xml !== 'string') {
    return null;
  }
  const n = escapeRegExp(name);
  const m = new RegExp(`<${n}>([^<]*)</${n}>`).exec(xml);
  return m?.[1] ?? null;
}

/** Every name="value" attribute of a tag's text (names of word characters and "-"); a later one wins. */
export function attrs(tagText: string): Record<string, string> {
  const out = Object.create(null) as Record<string, string>;
  if (typeof tagText !== 'string') {
    return out;
  }
  for (const m of tagText.matchAll(/(?<![\w-])([\w-]+)="([^"]*)"/g)) {
    const name = m[1];
    const value = m[2];
    if (name !== undefined && value !== undefined) {
      out[name] = value;
    }
  }
  return out;
}

/** From the first opening tag of the element to the end of the first closing tag after it. */
function block(xml: string, name: string): string {
  const open = new RegExp(`<${escapeRegExp(name)}(?=[\\s/>])`).exec(xml);
  if (!open) {
    return '';
  }
  const close = `</${name}>`;
  const end = xml.indexOf(close, open.index);
  return end < 0 ? xml.slice(open.index) : xml.slice(open.index, end + close.length);
}

/** The attribute texts of the first opening tag of the element; null when there is none. */
function openingTag(xml: string, name: string): Record<string, string> | null {
  const m = new RegExp(`<${escapeRegExp(name)}(?=[\\s/>])([^>]*)`).exec(xml);
  return m?.[1] === undefined ? null : attrs(m[1]);
}

/** White space and commas removed, then a finite number; else null. */
function number(value: unknown): number | null {
  return typeof value === 'string' ? strictNumber(value.replace(/[\s,]/g, '')) : null;
}

const amount = (value: unknown) => round2(number(value));

/** "X-iter " followed by the mode id: how the game shows its dearer modes. */
export function modeLabel(id: string): string {
  return `X-iter ${id}`;
}

export function elkGameName(id: string | number): string | null {
  return catalogueEntry(GAMES, textOf(id));
}

/** An answer of the address's action: its "method" (lower case) equals the action and "errorcode" is "0". */
export function isElkExchange(url: string, responseBody: string): boolean {
  const call = elkAction(url);
  if (!call || typeof responseBody !== 'string') {
    return false;
  }
  const method = tag(responseBody, 'method');
  return !!method && method.toLowerCase() === call.action && tag(responseBody, 'errorcode') === '0';
}

export interface ElkInit {
  /** Per bet level id, the price of each mode at that level. */
  levels: Map<string, Map<string, number>>;
  defaultLevel: string | null;
  rtp: number | null;
  maxWinX: number | null;
  bonusBuy: boolean | null;
  currency: string | null;
}

/** The price list and game facts of an "init" answer. */
export function readInit(xml: string): ElkInit {
  const body = typeof xml === 'string' ? xml : '';
  const levels = new Map<string, Map<string, number>>();
  const LEVEL = /<betlevel\s+id="(\d+)"\s*>/g;
  for (let m = LEVEL.exec(body); m; m = LEVEL.exec(body)) {
    const end = body.indexOf('</betlevel>', LEVEL.lastIndex);
    const inner = body.slice(LEVEL.lastIndex, end < 0 ? body.length : end);
    const prices = new Map<string, number>();
    for (const mode of inner.matchAll(/<bmode(?=[\s/>])([^>]*)/g)) {
      const a = attrs(mode[1] ?? '');
      const price = amount(a.amount);
      if (a.id && price !== null) {
        prices.set(a.id, price);
      }
    }
    if (m[1] !== undefined) {
      levels.set(m[1], prices);
    }
    if (end < 0) {
      break;
    }
    LEVEL.lastIndex = end;
  }
  const head = openingTag(body, 'betlevels');
  const share = number(head?.rtp);
  const shown = tag(body, 'multiplierdisplay');
  const digits = shown === null ? '' : shown.replace(/[^0-9.]/g, '');
  const maxWinX = digits === '' ? null : strictNumber(digits);
  const enabled = tag(block(body, 'buybonus'), 'enabled');
  return {
    levels,
    defaultLevel: head?.default ?? null,
    rtp: share === null ? null : round2(share <= 1 ? share * 100 : share),
    maxWinX,
    bonusBuy: enabled === 'true' ? true : enabled === 'false' ? false : null,
    currency: tag(block(body, 'player'), 'currency'),
  };
}

export interface ElkStep {
  mode: string;
  total: number | null;
}

/** Every "RESULT" element of an answer, in order. */
export function resultsOf(xml: string): ElkStep[] {
  if (typeof xml !== 'string') {
    return [];
  }
  return [...xml.matchAll(/<RESULT(?=[\s/>])([^>]*)/g)].map((m) => {
    const a = attrs(m[1] ?? '');
    return { mode: a.mode ?? '', total: number(a.amounttotal) };
  });
}

const hasWord = (mode: string, words: readonly string[]) => words.some((w) => mode.toUpperCase().includes(w));
const isBonusStep = (step: ElkStep) => hasWord(step.mode, BONUS_WORDS);
const isFreeSpin = (step: ElkStep) => isBonusStep(step) && !hasWord(step.mode, STEP_WORDS);

interface Boost {
  boost: string;
  boostX: number | null;
  baseBet: number | null;
}

interface Round {
  id: string | null;
  base: EventBase;
  bet: number | null;
  cost: number | null;
  win: number;
  after: number | null;
  afterWin: number | null;
  bought: boolean;
  bonus: boolean;
  freeSpins: number | null;
  feature: string | null;
  boost: Boost | null;
  baseWin: number;
}

type Marks = Pick<EventFields, 'estimated' | 'late'>;

function settle(r: Round, balance: number | null, ts: number, marks: Marks): SpinEvent[] {
  const event = (fields: EventFields) => buildEvent(r.base, { ...fields, ...(r.boost ?? {}), ...marks });
  if (r.bought) {
    return [event({
      kind: 'bonus_end', bet: r.bet, cost: 0, win: r.win, balance, ts,
      freeSpins: r.freeSpins, bought: true, buyCost: r.cost, feature: r.feature ?? undefined,
    })];
  }
  if (r.bonus) {
    return [
      event({
        kind: 'spin', bet: r.cost, cost: r.cost, win: r.baseWin, balance: r.after === null ? null : round2(r.after + r.baseWin), ts,
        bonusTriggered: true, feature: 'bonus',
      }),
      event({
        kind: 'bonus_end', bet: r.bet, cost: 0, win: Math.max(0, round2(r.win - r.baseWin)), balance, ts,
        freeSpins: r.freeSpins, bought: false, buyCost: null, feature: 'bonus',
      }),
    ];
  }
  return [event({ kind: 'spin', bet: r.cost, cost: r.cost, win: r.win, balance, ts })];
}

export function createElkParser(): SpinParser {
  let game: string | null = null;
  let gameName: string | null = null;
  let currency: string | null = null;
  let balance: number | null = null;
  let levels = new Map<string, Map<string, number>>();
  let round: Round | null = null;

  function reportLate(ts: number): SpinEvent[] {
    const r = round;
    if (!r) {
      return [];
    }
    round = null;
    return settle(r, r.afterWin, ts, { late: true, ...(r.win > 0 ? { estimated: true } : {}) });
  }

  function purchase(body: string, answerBalance: number | null, ts: number): SpinEvent[] {
    const events = reportLate(ts);
    const info = block(body, 'roundinfo');
    if (info === '') {
      return events;
    }
    const mode = tag(info, 'bmode') || 'DEF';
    const prices = levels.get(tag(info, 'betlevel') ?? '');
    const positive = (n: number | null) => (n !== null && n > 0 ? n : null);
    const price = positive(amount(tag(info, 'betamount')))
      ?? (balance !== null && answerBalance !== null ? positive(round2(balance - answerBalance)) : null);
    const win = winMoney(tag(info, 'winamount'), amount);
    if (win === null) {
      return events; // a win that cannot be read (not a number, below 0) gives no result
    }
    const afterWin = amount(tag(info, 'balanceafterwin')) ?? (answerBalance === null ? null : round2(answerBalance + win));
    const normal = prices?.get('DEF') ?? (mode === 'DEF' ? price : null);
    const factor = mode === 'DEF' ? 1 : normal !== null && normal > 0 && price !== null ? round2(price / normal) : null;
    const xMode = /^x(\d+)$/i.exec(mode);
    const bought = factor !== null ? factor >= BUY_FROM_X : xMode !== null && Number(xMode[1]) >= 3;

    const steps = resultsOf(body);
    const firstBonus = steps.findIndex(isBonusStep);
    const spins = steps.filter(isFreeSpin).length;
    const id = tag(info, 'roundid');
    const r: Round = {
      id,
      base: { provider: PROVIDER, game, gameName, currency, roundId: id },
      bet: normal ?? price, cost: price, win, after: answerBalance, afterWin, bought,
      bonus: !bought && firstBonus >= 0,
      freeSpins: spins > 0 ? spins : null,
      feature: bought ? modeLabel(mode) : null,
      boost: mode !== 'DEF' && !bought ? { boost: modeLabel(mode), boostX: factor, baseBet: normal } : null,
      baseWin: firstBonus > 0 ? round2(steps[firstBonus - 1]?.total ?? 0) : 0,
    };
    if (answerBalance !== null) {
      balance = answerBalance;
    }
    if (bought) {
      events.push(buildEvent(r.base, { kind: 'bonus_buy', bet: r.bet, cost: price, win: 0, balance: answerBalance, ts, feature: r.feature! }));
    }
    if (win > 0 || bought || r.bonus) {
      round = r;
    } else {
      events.push(...settle(r, afterWin ?? answerBalance, ts, {}));
    }
    return events;
  }

  function push(exchange: CapturedExchange): SpinEvent[] {
    const call = elkAction(exchange.url);
    const body = exchange.responseBody;
    if (!call || !isElkExchange(exchange.url, body)) {
      return [];
    }
    const ts = eventTime(exchange);
    const player = block(body, 'player');
    const answerBalance = amount(tag(player, 'balance'));
    const code = tag(player, 'currency');
    if (code) {
      currency = currencyCode(code);
    }
    if (call.game !== game) {
      game = call.game;
      gameName = elkGameName(call.game);
    }

    switch (call.action) {
      case 'init': {
        const events = reportLate(ts);
        levels = readInit(body).levels;
        if (answerBalance !== null) {
          balance = answerBalance;
        }
        return events;
      }
      case 'checkwin': {
        const r = round;
        const id = tag(body, 'roundid');
        if (!r || (id !== null && r.id !== null && id !== r.id)) {
          return [];
        }
        round = null;
        if (answerBalance !== null) {
          balance = answerBalance;
        }
        return settle(r, answerBalance ?? r.afterWin, ts, {});
      }
      case 'purchase':
        return purchase(body, answerBalance, ts);
      default:
        return [];
    }
  }

  return guardedParser(push);
}

export const parseElk = (exchanges: readonly CapturedExchange[]): SpinEvent[] => parseAll(createElkParser, exchanges);

// ---- game information ------------------------------------------------------------------

/** ELK Studios' init answer (XML); `game` is the numeric id from the address. */
function elkInfo(xml: string, game: string | null, ts: number): GameInfoRecord {
  const init = readInit(xml);
  const defPrice = (level: string) => init.levels.get(level)?.get('DEF') ?? 0;
  const ids = [...init.levels.keys()].sort((a, b) => (Number(a) - Number(b)) || (a < b ? -1 : a > b ? 1 : 0));
  const reference = init.defaultLevel !== null && defPrice(init.defaultLevel) > 0
    ? init.defaultLevel : ids.find((id) => defPrice(id) > 0) ?? null;
  const modes: ModeOption[] = [];
  if (reference !== null) {
    const base = defPrice(reference);
    for (const [mode, price] of init.levels.get(reference) ?? []) {
      if (mode !== 'DEF') {
        modes.push(modeOption(modeLabel(mode), round2(price / base), null));
      }
    }
  }
  const [bonusTypes, boostModes] = split(modes, (m) => (m.costX ?? 0) >= 20);
  const defs = ids.map(defPrice).filter((p) => p > 0);
  const id = game || 'unknown';
  const name = game ? elkGameName(game) : null;
  return gameInfoRecord({
    provider: PROVIDER, game: id, ...(name ? { gameName: name } : {}), ts,
    rtp: init.rtp, bonusBuy: init.bonusBuy, bonusTypes, boostModes,
    minBet: defs.length ? round2(Math.min(...defs)) : null, maxBet: defs.length ? round2(Math.max(...defs)) : null,
    maxWinX: init.maxWinX, currency: sentCurrency(init.currency),
  });
}

const elkBranch = exchangeBranch(
  PROVIDER,
  (ex) => (isElkExchange(ex.url, ex.responseBody) ? elkAction(ex.url) : null),
  (call, ex, _state, ts) => (call.action === 'init' ? elkInfo(ex.responseBody, call.game, ts) : null),
);

/** What the provider registry knows of this provider. */
export const DESCRIPTOR: ProviderDescriptor = {
  provider: PROVIDER,
  name: 'ELK Studios',
  isUrl: isElkUrl,
  createParser: createElkParser,
  settles: settlesAt(new RegExp('/play/checkwin' + PATH_END_OR_SLASH, 'i')),
  gameInfo: { branches: [elkBranch] },
};
