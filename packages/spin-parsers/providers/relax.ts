// Relax Gaming's game server, for Relax's own games and its partner studios': JSON to a login
// ("login" or "rmlogin" for real money, "funmoneylogin" for play money), "play" (a whole round in
// one answer) and "gamefinished". The live servers on Relax's own hosts answer under "/game/"
// ("https://iomeu-casino-client.api.relaxg.com/game/play"); the same calls also come under
// "/engine2/game/" (older games "/engine1/game/") on any host. Money is in cents. Every round is
// held until gamefinished; a buy is reported at once; modes come from the login.
import type { CapturedExchange, ProviderDescriptor, SpinEvent, SpinParser, GameInfoRecord } from '../types.ts';
import { GAMES } from '../data/relax-games.ts';
import {
  buildEvent, BOOST_ABOVE_X, BUY_FROM_X, catalogueEntry, cut, isRecord, money, ownValue, parseAll, round2,
  isSet, numeric, present, setText, snakeWords, textOf, winMoney, type Catalogue, type EventBase,
  num, parseJson,
} from '../kit.ts';
import { paidPrice, readCall, rtpPercent, settledEvents, type BoostFields, type HeldRound } from '../held-round.ts';
import { beforeQuery, httpsHostAndPath, onDomain } from '../provider-host.ts';
import { answerWhen, at, exchangeBranch, gameInfoRecord, lowerId, modeOption, sentCurrency } from '../game-info-record.ts';

export const PROVIDER = 'relax';

export type RelaxAction = 'login' | 'play' | 'gamefinished';

const ENGINE_CALL = /\/engine[12]\/game\/([a-z]+)$/i;
/** The live servers' form, taken on Relax's own hosts only (a trailing slash as some games send it). */
const GAME_CALL = /^\/game\/([a-z]+)\/?$/i;
const RELAX_DOMAINS = ['relaxg.com', 'relaxg.net'];
const CALLS = new Set(['funmoneylogin', 'login', 'rmlogin', 'play', 'gamefinished']);

function callOf(url: unknown): string | null {
  const engine = ENGINE_CALL.exec(beforeQuery(url));
  if (engine) {
    return engine[1]!.toLowerCase();
  }
  const parts = httpsHostAndPath(url);
  if (!parts || !onDomain(parts.host, RELAX_DOMAINS)) {
    return null;
  }
  return GAME_CALL.exec(parts.path)?.[1]?.toLowerCase() ?? null;
}

/**
 * The call of an address: under "/engine1/game/" or "/engine2/game/" on any host, under "/game/"
 * on Relax's hosts; "login" for any call ending in "login", "play", "gamefinished"; else null.
 */
export function relaxAction(url: string): RelaxAction | null {
  const call = callOf(url);
  if (call === null) {
    return null;
  }
  if (call.endsWith('login')) {
    return 'login';
  }
  return call === 'play' || call === 'gamefinished' ? call : null;
}

/** "funmoneylogin", "login", "rmlogin", "play" or "gamefinished" under one of the call paths of `relaxAction`. */
export function isRelaxUrl(url: string): boolean {
  const call = callOf(url);
  return call !== null && CALLS.has(call);
}

/** The answer has the members of its call. */
export function isRelaxExchange(url: string, res: unknown): boolean {
  const action = relaxAction(url);
  if (!action || !isRecord(res)) {
    return false;
  }
  const stats = ownValue(res, 'stats');
  const hasBalance = isSet(stats) && present(ownValue(stats, 'b'));
  switch (action) {
    case 'login': return hasBalance && isSet(ownValue(res, 'config'));
    case 'gamefinished': return present(ownValue(res, 'b'));
    case 'play': return present(ownValue(res, 'ba')) && present(ownValue(res, 'win')) && hasBalance;
  }
}

/** One bet mode of a game. */
export interface RelaxMode {
  /** The mode name (also the events' `feature` and `boost`). */
  id: string;
  costX: number | null;
  buy: boolean;
  normal: boolean;
  rtp: number | null;
}

/** A mode's name from its display text ("Enhanced bet, ultra" gives "enhanced_bet_ultra"), else "mode_<number>". */
function modeName(explanation: unknown, mode: string): string {
  const text = typeof explanation === 'string' ? explanation.toLowerCase() : '';
  const name = cut(snakeWords(text), 40);
  return name === '' ? `mode_${mode}` : name;
}

/** The bet modes of a login answer's `config`, mode number (as text) → mode; whole numbers first, in order. */
export function modesOf(config: unknown): Map<string, RelaxMode> {
  const options = ownValue(config, 'betOptions');
  const rtps = ownValue(config, 'betModeRtp');
  const found = new Map<string, RelaxMode>();
  if (!Array.isArray(options)) {
    return found;
  }
  for (const option of options) {
    if (!isSet(option)) {
      continue;
    }
    const mode = textOf(ownValue(option, 'betMode'));
    if (mode === null) {
      continue;
    }
    const costX = numeric(ownValue(option, 'betMultiplier'));
    const sent = ownValue(option, 'type');
    const type = typeof sent === 'string' ? sent.toLowerCase() : '';
    found.set(mode, {
      id: modeName(ownValue(option, 'explanation'), mode),
      costX,
      buy: type.includes('buy') || (costX !== null && costX >= BUY_FROM_X && !type.includes('enhanced') && !type.includes('bonusreels')),
      normal: type === 'normal' || costX === 1,
      rtp: rtpPercent(ownValue(rtps, mode)),
    });
  }
  const whole = (key: string) => {
    const n = numeric(key);
    return n !== null && Number.isInteger(n) && n >= 0 ? n : null;
  };
  const numbered = [...found].filter(([k]) => whole(k) !== null).sort(([a], [b]) => whole(a)! - whole(b)!);
  const rest = [...found].filter(([k]) => whole(k) === null);
  return new Map([...numbered, ...rest]);
}

/** The catalogue's name and studio for a game id (in lower case); the studio null for Relax's own games. */
export function relaxGame(
  id: unknown,
  table: Catalogue<readonly [string, string]> = GAMES,
): { name: string; studio: string | null } | null {
  const key = typeof id === 'string' || typeof id === 'number' ? String(id).toLowerCase() : '';
  if (key === '') {
    return null;
  }
  const entry = catalogueEntry(table, key);
  if (!entry) {
    return null;
  }
  return { name: entry[0], studio: /^relax( gaming)?$/i.test(entry[1]) ? null : entry[1] };
}

/** A round waiting for gamefinished. */
interface OpenRound extends HeldRound {
  win: number;
  /** The play answer's balance, the win included. */
  balance: number | null;
  trigger: number;
  freeSpins: number | null;
}

/** Money sent in cents. */
const cents = (value: unknown): number | null => money(value, 100);

export function createRelaxParser(): SpinParser {
  let game: string | null = null;
  let gameName: string | null = null;
  let studio: string | null = null;
  let currency: string | null = null;
  let modes = new Map<string, RelaxMode>();
  let open: OpenRound | null = null;

  function report(round: OpenRound, ts: number, balance: number | null, late: boolean): SpinEvent[] {
    return settledEvents(round, {
      ts, win: round.win, balance,
      triggerWin: round.trigger, triggerBalance: balance === null ? null : round2(balance - round.win + round.trigger),
      freeSpins: round.freeSpins, estimated: late, late,
    });
  }

  function reportLate(ts: number): SpinEvent[] {
    if (!open) {
      return [];
    }
    const round = open;
    open = null;
    return report(round, ts, round.balance, true);
  }

  function takeCurrency(stats: unknown): void {
    const code = setText(ownValue(stats, 'currency'));
    if (code !== null) {
      currency = cut(code, 8);
    }
  }

  function play(req: unknown, res: Record<string, unknown>, ts: number): SpinEvent[] {
    const events = reportLate(ts);
    const stats = ownValue(res, 'stats');
    takeCurrency(stats);
    const base: EventBase = { provider: PROVIDER, game, gameName, studio, currency, roundId: ownValue(res, 'roundId') };
    const mode = [ownValue(res, 'betMode'), ownValue(req, 'betMode')].map(textOf).find((m) => m !== null) ?? '0';
    const record = modes.get(mode);
    const named = money(ownValue(res, 'ba'), 100);
    const price = paidPrice(named);
    if (named !== null && price === null) {
      return events; // nothing paid: no round
    }
    const bet = money(ownValue(res, 'correspondingBa'), 100) ?? price;
    const factor = bet !== null && bet > 0 && price !== null ? round2(price / bet) : (record?.costX ?? null);
    const number = numeric(mode);
    const bought = record
      ? record.buy
      : (number !== null && number >= 1000 && number < 2000) || (factor !== null && factor >= BUY_FROM_X);
    const above = factor !== null && factor > BOOST_ABOVE_X;
    const normal = record ? record.normal && !above : !above;
    const name = record?.id ?? `mode_${mode}`;
    const win = winMoney(ownValue(res, 'win'), cents);
    const balance = money(ownValue(stats, 'b'), 100);
    const rounds = ownValue(res, 'bonusRounds');
    const count = Array.isArray(rounds) ? rounds.length : 0;
    const hit = !bought && (isSet(ownValue(res, 'subgameTriggered')) || count > 0);
    const running = hit ? winMoney(ownValue(res, 'runningTotalAfter'), cents) : 0;
    if (win === null || running === null) {
      return events; // a win that cannot be read (not a number, below 0) gives no result
    }
    const trigger = hit ? Math.min(win, running) : 0;
    const boost: BoostFields | null = !bought && !normal ? { boost: name, boostX: factor, baseBet: bet } : null;
    open = {
      base, bet, price, bought, feature: bought ? name : 'bonus', hit, boost, win, balance, trigger,
      freeSpins: count > 0 ? count : null,
    };
    if (bought) {
      events.push(buildEvent(base, {
        kind: 'bonus_buy', bet, cost: price, win: 0, balance: balance === null ? null : round2(balance - win), ts, feature: name,
      }));
    }
    return events;
  }

  return {
    push(exchange: CapturedExchange): SpinEvent[] {
      const call = readCall(exchange, relaxAction, isRelaxExchange);
      if (!call) {
        return [];
      }
      const { action, req, res, ts } = call;

      const g = setText(ownValue(req, 'g'));
      if (g !== null) {
        const id = cut(g.toLowerCase(), 60);
        if (id !== game) {
          game = id;
          const known = relaxGame(id);
          gameName = known?.name ?? null;
          studio = known?.studio ?? null;
        }
      }

      switch (action) {
        case 'login': {
          const events = reportLate(ts);
          takeCurrency(ownValue(res, 'stats'));
          modes = modesOf(ownValue(res, 'config'));
          return events;
        }
        case 'gamefinished': {
          if (!open) {
            return [];
          }
          const round = open;
          open = null;
          return report(round, ts, money(ownValue(res, 'b'), 100) ?? round.balance, false);
        }
        case 'play':
          return play(req, res, ts);
      }
    },
  };
}

export const parseRelax = (exchanges: readonly CapturedExchange[]): SpinEvent[] => parseAll(createRelaxParser, exchanges);

// ---- game information ------------------------------------------------------------------

/** Relax Gaming's login answer; `game` is the request's `g`, lower case. */
function relaxInfo(login: unknown, game: string | null, ts: number): GameInfoRecord {
  const config = at(login, 'config');
  const modes = [...modesOf(config).values()];
  const option = (m: RelaxMode) => modeOption(m.id, m.costX, m.rtp);
  const share = num(at(config, 'rtp'));
  const normalRtp = modes.find((m) => m.normal)?.rtp ?? null;
  const listed = game ? relaxGame(game) : null;
  return gameInfoRecord({
    provider: PROVIDER, game: game || 'unknown',
    ...(listed ? { gameName: listed.name } : {}), ...(listed?.studio ? { studio: listed.studio } : {}), ts,
    rtp: normalRtp ?? (share !== null && share > 0 && share < 1 ? round2(share * 100) : null),
    bonusBuy: modes.some((m) => m.buy),
    bonusTypes: modes.filter((m) => m.buy).map(option),
    boostModes: modes.filter((m) => !m.buy && !m.normal && (m.costX ?? 0) > 1).map(option),
    currency: sentCurrency(at(login, 'stats', 'currency')),
  });
}

const relaxBranch = exchangeBranch(
  PROVIDER,
  (ex) => (relaxAction(ex.url) !== null ? answerWhen(ex, (answer) => isRelaxExchange(ex.url, answer)) : null),
  ({ answer }, ex, _state, ts) =>
    (relaxAction(ex.url) === 'login' ? relaxInfo(answer, lowerId(at(parseJson(ex.requestBody), 'g')), ts) : null),
);

/** What the provider registry knows of this provider. */
export const DESCRIPTOR: ProviderDescriptor = {
  provider: PROVIDER,
  name: 'Relax Gaming',
  isUrl: isRelaxUrl,
  createParser: createRelaxParser,
  settles: (url) => relaxAction(url) === 'gamefinished' && !/\/engine1\//i.test(beforeQuery(url)),
  gameInfo: { branches: [relaxBranch] },
};
