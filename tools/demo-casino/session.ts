// The recorded demo session the offline demo casino plays: its game calls in order, and the
// rounds as the casino booked them. The session's own totals come from the booked rounds, so
// they check what Vantor reads from the calls.
import { readFileSync } from 'node:fs';

export interface DemoCall {
  /** The form the game page posts. */
  request: string;
  /** The game server's answer. */
  response: string;
  /** How long the page waits before it sends this call (the previous call's animation). */
  pauseMs: number;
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
      if (round.boosted) boosted += 1;
      if (round.bonus) bonuses += 1;
    }
    wagered += round.cost;
    won += round.win;
    const x = cents(round.win / round.bet);
    if (x > 0 && (!best || x > best.x)) best = { win: round.win, x };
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
