// Table-driven checks of a parser's events: each exchange of a case against the events it should
// give (only the fields each expected event names), and a whole session's money against its balances.
import assert from 'node:assert/strict';
import type { CapturedExchange, SpinEvent, SpinParser } from '../types.ts';

export const EVENT_FIELDS: readonly (keyof SpinEvent)[] = [
  'kind', 'bet', 'cost', 'win', 'balance', 'feature', 'bonusTriggered', 'freeSpins', 'bought', 'buyCost',
  'boost', 'boostX', 'baseBet', 'estimated', 'late',
];

/** An expected event: the fields to compare; a field given as undefined must be absent. */
export type Expected = { [K in keyof SpinEvent]?: SpinEvent[K] | undefined };

/** Each event cut to the fields its expected counterpart names (all of `EVENT_FIELDS` for events past the list). */
export function pickLike(events: readonly SpinEvent[], like: readonly Expected[]): Expected[] {
  return events.map((e, i) => {
    const keys = like[i] ? (Object.keys(like[i]!) as (keyof SpinEvent)[]) : EVENT_FIELDS;
    return Object.fromEntries(keys.filter((k) => k in e).map((k) => [k, e[k]])) as Expected;
  });
}

function shown(want: readonly Expected[]): Expected[] {
  return want.map((w) => Object.fromEntries(Object.entries(w).filter(([, v]) => v !== undefined)) as Expected);
}

/** Asserts one pushed exchange's events against the expected ones. */
export function assertEvents(events: readonly SpinEvent[], want: readonly Expected[], message: string): void {
  assert.deepEqual(pickLike(events, want), shown(want), message);
}

export interface StepCase {
  name: string;
  steps: [CapturedExchange, Expected[]][];
}

/** Each case through a new parser, step by step. */
export function assertSteps(createParser: () => SpinParser, cases: readonly StepCase[]): void {
  for (const { name, steps } of cases) {
    const parser = createParser();
    for (const [i, [exchange, want]] of steps.entries()) assertEvents(parser.push(exchange), want, `${name}, step ${i + 1}`);
  }
}

/**
 * The batch function equals pushing the exchanges one by one, and the session's money adds up: the
 * balance at the start less the costs plus the wins of spins and bonus ends is the balance at the end.
 */
export function assertSession(
  createParser: () => SpinParser,
  parse: (exchanges: readonly CapturedExchange[]) => SpinEvent[],
  exchanges: readonly CapturedExchange[],
  start: number,
  end: number,
): void {
  const parser = createParser();
  const pushed = exchanges.flatMap((e) => parser.push(e));
  assert.deepEqual(parse(exchanges), pushed);
  const staked = pushed.reduce((s, e) => s + (e.cost ?? 0), 0);
  const won = pushed.filter((e) => e.kind === 'spin' || e.kind === 'bonus_end').reduce((s, e) => s + e.win, 0);
  assert.equal(Math.round((start - staked + won) * 100) / 100, end);
  assert.deepEqual(parse([]), []);
}
