// The panel's small cockpit calculations: the session budget, amounts typed by hand,
// game-name matching and the bonus hunt's next bonus. Pure: no page element, no state.

import { INTEGER, PLAIN, toCents } from './formats.ts';
import { nextBonusAt, type CockpitHunt, type HuntBonus } from '../../common/server-status.ts';
import { finiteNumber, scalarText } from '../../../packages/base/basics.ts';

export interface BudgetQuestion {
  budget?: unknown;
  profit?: unknown;
  bet?: unknown;
  costX?: unknown;
}

export interface BudgetAnswer {
  budget: number;
  left: number;
  used: number;
  price: number | null;
  bonuses: number | null;
}

/** Anything that names a game: a hunt bonus, a requested game, a game row. */
export interface Named {
  name?: unknown;
}

const LIMIT = 1_000_000_000;

/** Times 100, to the nearest whole number with an exact half going up, divided by 100. */
export function roundCents(value: number): number {
  return toCents(value) / 100;
}

export function budget(question: BudgetQuestion | null | undefined): BudgetAnswer | null {
  const q = question ?? {};
  const amount = finiteNumber(q.budget);
  if (amount === null || amount <= 0) {
    return null;
  }
  const profit = finiteNumber(q.profit) ?? 0;
  const left = roundCents(amount + profit);
  const bet = finiteNumber(q.bet);
  const costX = q.costX === undefined || q.costX === null ? 100 : finiteNumber(q.costX);
  const price = bet !== null && bet > 0 && costX !== null && costX > 0 ? roundCents(bet * costX) : null;
  const used = Math.min(1, Math.max(0, (amount - left) / amount));
  let bonuses: number | null = null;
  if (price !== null && price !== 0) {
    bonuses = left > 0 ? Math.floor(left / price) : 0;
  }
  return { budget: amount, left, used, price, bonuses };
}

export function parseBudget(typed: unknown): number | null {
  let text = scalarText(typed);
  text = text.trim().replace(/[^0-9.,]/g, '');
  if (!/^[0-9]/.test(text)) {
    return null;
  }
  const points = text.split('.').length - 1;
  const commas = text.split(',').length - 1;
  if (points > 0 && commas > 0) {
    const decimal = text.lastIndexOf('.') > text.lastIndexOf(',') ? '.' : ',';
    const other = decimal === '.' ? ',' : '.';
    text = text.split(other).join('').replace(decimal, '.');
  } else if (points > 0 || commas > 0) {
    const sign = points > 0 ? '.' : ',';
    const parts = text.split(sign);
    text = parts.length > 2 || parts[1]?.length === 3 ? parts.join('') : parts.join('.');
  }
  const n = Number(text);
  if (!Number.isFinite(n) || n <= 0 || n >= LIMIT) {
    return null;
  }
  return roundCents(n);
}

/** A game name the way the streamer's game list compares names. */
export function normaliseName(name: unknown): string {
  const text = scalarText(name);
  return text
    .toLowerCase()
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/['\u2019]/g, '')
    .replace(/[^a-z0-9]+/g, ' ')
    .trim();
}

export function sameGame(a: unknown, b: unknown): boolean {
  const left = normaliseName(a);
  return left !== '' && left === normaliseName(b);
}

export function nextBonus<B extends Partial<Pick<HuntBonus, 'id' | 'opened'>>>(
  hunt: (Partial<Pick<CockpitHunt, 'status' | 'currentId'>> & { bonuses?: readonly B[] | null }) | null | undefined,
): B | null {
  const at = nextBonusAt(hunt);
  return at < 0 ? null : (hunt?.bonuses?.[at] ?? null);
}

export function gameFor<G extends Named>(bonus: Named | null | undefined, games: readonly G[] | null | undefined): G | null {
  if (!bonus || !Array.isArray(games)) {
    return null;
  }
  const rows: readonly (G | null | undefined)[] = games;
  return rows.find((row): row is G => !!row && sameGame(row.name, bonus.name)) ?? null;
}


export function huntMoney(value: unknown, symbol: unknown = ''): string {
  const n = finiteNumber(value);
  if (n === null) {
    return '-';
  }
  const sign = n < 0 ? '-' : '';
  const abs = Math.abs(n);
  const digits = Number.isInteger(abs) ? INTEGER.format(abs) : PLAIN.format(roundCents(abs));
  return `${sign}${scalarText(symbol)}${digits}`;
}

export interface VtCockpit {
  budget: typeof budget;
  parseBudget: typeof parseBudget;
  sameGame: typeof sameGame;
  nextBonus: typeof nextBonus;
  gameFor: typeof gameFor;
  huntMoney: typeof huntMoney;
}

export const vtCockpit: VtCockpit = { budget, parseBudget, sameGame, nextBonus, gameFor, huntMoney };

declare global {
  var vtCockpit: VtCockpit | undefined;
}

if (typeof window !== 'undefined') {
  globalThis.vtCockpit = vtCockpit;
}
