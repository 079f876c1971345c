// The recorded demo sessions the offline demo casino plays: their game calls in order, and the
// rounds as the casino booked them. A session's own totals come from the booked rounds, so they
// check what Vantor reads from the calls. The default is a Pragmatic Play session; the other one
// is a Spinomenal session, whose answers bring a whole bonus round at once.
import { readFileSync } from 'node:fs';
import type { CapturedExchange } from '../../packages/spin-parsers/types.ts';

export interface DemoCall {
  /** The form the game page posts. */
  request: string;
  /** The game server's answer. */
  response: string;
  /** How long the page waits before it sends this call (the previous call's animation). */
  pauseMs: number;
  /** The address path (and query) the call goes to, when it is not the session's `path`. */
  path?: string;
  /**
   * The answer goes on for this many MB after `response`, as fast as the page takes it, as a
   * game server that never ends its answer would (the page does not wait for it).
   */
  endlessMB?: number;
}

export interface DemoRound {
  kind: 'spin' | 'buy';
  /** A spin at the dearer bet level. */
  boosted?: boolean;
  /** A spin that hit the free spins. */
  bonus?: boolean;
  /** The normal bet. */
  bet: number;
  cost: number;
  /** Everything the round paid, its free spins included. */
  win: number;
}

export interface DemoSession {
  note: string;
  game: { provider: string; symbol: string; name: string };
  /** The game service's path. */
  path: string;
  /** The calls' content type; a form by default. */
  contentType?: string;
  startBalance: number;
  calls: DemoCall[];
  rounds: DemoRound[];
}

export interface DemoTotals {
  /** Paid spins, boosted ones and the spin that hit the bonus included. */
  spins: number;
  boosted: number;
  buys: number;
  /** Bonus rounds played to their end: bought and hit. */
  bonuses: number;
  wagered: number;
  won: number;
  profit: number;
  /** Percent, 2 decimals; null without a stake. */
  rtp: number | null;
  /** The best round: its win and its multiple of the normal bet. */
  best: { win: number; x: number } | null;
  /** Spins, buys and bonus ends: the results Vantor counts. */
  results: number;
}

export const SESSION_FILE = new URL('./session.json', import.meta.url);

const cents = (n: number) => {
  const r = Math.round(n * 100) / 100;
  return r === 0 ? 0 : r;
};

export function loadDemoSession(file: URL | string = SESSION_FILE): DemoSession {
  const session = JSON.parse(readFileSync(file, 'utf8')) as DemoSession;
  if (!Array.isArray(session.calls) || !Array.isArray(session.rounds) || typeof session.path !== 'string') {
    throw new Error(`not a demo session: ${String(file)}`);
  }
  return session;
}

/** The parser test session of a whole-round provider that the casino can play instead. */
export const WHOLE_ROUND_FIXTURE = new URL('../../packages/spin-parsers/fixtures/mutation-seeds.json', import.meta.url);

/**
 * A Spinomenal session from the parser fixtures: two spins, a boosted one, a bought bonus and a
 * spin that hits the bonus; each bonus comes whole in one answer, so it is held for its animation.
 */
export function loadWholeRoundSession(file: URL | string = WHOLE_ROUND_FIXTURE): DemoSession {
  const recorded = (JSON.parse(readFileSync(file, 'utf8')) as Record<string, CapturedExchange[][] | undefined>)['createSpinomenalParser']?.[1];
  if (!recorded || recorded.length !== 7) {
    throw new Error(`no Spinomenal session in ${String(file)}`);
  }
  // Condensed animations: a bonus plays for a while before the next call, a spin shortly.
  const pauses = [0, 300, 1500, 1500, 1500, 1500, 6000];
  const calls = recorded.map((exchange, i) => {
    const url = new URL(String(exchange.url));
    return { path: url.pathname + url.search, request: String(exchange.requestBody), response: String(exchange.responseBody), pauseMs: pauses[i] ?? 0 };
  });
  const [first] = calls;
  if (first === undefined) {
    throw new Error(`no Spinomenal session in ${String(file)}`);
  }
  return {
    note: 'Spinomenal session of the parser fixtures; every bonus round comes whole in one answer',
    game: { provider: 'spinomenal', symbol: 'SlotMachine_3ShadowWolves', name: '3 Shadow Wolves' },
    path: first.path,
    contentType: 'application/json',
    startBalance: 100,
    calls,
    rounds: [
      { kind: 'spin', bet: 2, cost: 2, win: 0 },
      { kind: 'spin', bet: 2, cost: 2, win: 1.2 },
      { kind: 'spin', boosted: true, bet: 2, cost: 3, win: 0 },
      { kind: 'buy', bet: 2, cost: 200, win: 300 },
      { kind: 'spin', bonus: true, bet: 2, cost: 2, win: 40 },
    ],
  };
}

/** The default session whose game start lists `levels` bet levels (30,000 make an answer of about 190 KB). */
export function largeStartSession(levels = 30_000, session = loadDemoSession()): DemoSession {
  const bls = `bls=${Array.from({ length: levels }, (_, i) => 20 + i * 5).join(',')}`;
  const [start, ...rest] = session.calls;
  if (!start) {
    throw new Error('a demo session without calls');
  }
  return { ...session, note: `${session.note} Its game start lists ${levels} bet levels.`, calls: [{ ...start, response: start.response.replace(/(^|&)bls=[^&]*/, `$1${bls}`) }, ...rest] };
}

/** The default session with, after the game start, a call of the game whose answer goes on for `mb` MB. */
export function endlessAnswerSession(mb = 200, session = loadDemoSession()): DemoSession {
  const [start, ...rest] = session.calls;
  if (!start) {
    throw new Error('a demo session without calls');
  }
  const endless: DemoCall = { request: `action=doNothing&symbol=${session.game.symbol}&index=0&counter=0&repeat=0`, response: 'na=s&', pauseMs: 300, endlessMB: mb };
  return { ...session, note: `${session.note} After the game start, one answer goes on for ${mb} MB.`, calls: [start, endless, ...rest] };
}

/**
 * The default session with one more spin that claims a win of 100,000 on a bet of 1, beyond the
 * game's largest win (5,000 times the bet); its rounds are the casino's real ones, without it.
 */
export function absurdWinSession(session = loadDemoSession()): DemoSession {
  const absurd: DemoCall = {
    request: `action=doSpin&symbol=${session.game.symbol}&c=0.05&l=20&bl=0&index=90&counter=179&repeat=0`,
    response: 'tw=100000.00&w=100000.00&na=s&rid=61200000999&s=8,8,8,8,8,8&c=0.05&l=20&balance=1,000.00&balance_cash=1,000.00&balance_bonus=0.00&index=90&counter=180&stime=1766736090000&sver=5',
    pauseMs: 900,
  };
  const [start, ...rest] = session.calls;
  if (!start) {
    throw new Error('a demo session without calls');
  }
  return { ...session, note: `${session.note} One spin claims a win of 100,000 times its bet.`, calls: [start, absurd, ...rest] };
}

/** The sessions the casino can play, by name; the first is the default. */
export const DEMO_SESSIONS: Readonly<Record<string, () => DemoSession>> = {
  pragmatic: () => loadDemoSession(),
  spinomenal: () => loadWholeRoundSession(),
  'large-start': () => largeStartSession(),
  'endless-answer': () => endlessAnswerSession(),
  'absurd-win': () => absurdWinSession(),
};

/** The session's numbers as the casino's own booking gives them. */
export function demoTotals(session: Pick<DemoSession, 'rounds'>): DemoTotals {
  let spins = 0;
  let boosted = 0;
  let buys = 0;
  let bonuses = 0;
  let wagered = 0;
  let won = 0;
  let best: DemoTotals['best'] = null;
  for (const round of session.rounds) {
    if (round.kind === 'buy') {
      buys += 1;
      bonuses += 1;
    } else {
      spins += 1;
      if (round.boosted) {
        boosted += 1;
      }
      if (round.bonus) {
        bonuses += 1;
      }
    }
    wagered += round.cost;
    won += round.win;
    const x = cents(round.win / round.bet);
    if (x > 0 && (!best || x > best.x)) {
      best = { win: round.win, x };
    }
  }
  return {
    spins,
    boosted,
    buys,
    bonuses,
    wagered: cents(wagered),
    won: cents(won),
    profit: cents(won - wagered),
    rtp: wagered > 0 ? cents((won / wagered) * 100) : null,
    best,
    results: spins + buys + bonuses,
  };
}

/** The totals of Vantor's tracker (a state file's `spins.totals`) in the session's own shape. */
export function countedTotals(totals: {
  spins: number; boosted: number; buys: number; bonuses: number;
  wagered: number; won: number; profit: number; rtp: number | null;
  best: { win: number | null; x: number } | null;
}): DemoTotals {
  return {
    spins: totals.spins, boosted: totals.boosted, buys: totals.buys, bonuses: totals.bonuses,
    wagered: totals.wagered, won: totals.won, profit: totals.profit, rtp: totals.rtp,
    best: totals.best ? { win: totals.best.win ?? 0, x: totals.best.x } : null,
    results: totals.spins + totals.buys + totals.bonuses,
  };
}
