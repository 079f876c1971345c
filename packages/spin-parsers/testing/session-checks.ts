// Checks that parser tests share: chosen fields of events against expected records, step tables,
// and the money staked and won over a session against its balances.
import assert from 'node:assert/strict';
import type { CapturedExchange, SpinEvent, SpinParser } from '../types.ts';
import { round2 } from '../kit.ts';

type Parse = (exchanges: readonly CapturedExchange[]) => SpinEvent[];

// ---- fields of events -------------------------------------------------------------------

/** The event's values of the given keys (an absent key reads undefined). */
export function pick(event: SpinEvent, keys: readonly string[]): Record<string, unknown> {
  const record = event as unknown as Record<string, unknown>;
  return Object.fromEntries(keys.map((key) => [key, record[key]]));
}

/** Asserts that the events, each cut to the keys of its expected record, equal `expected` (a key set to undefined must be absent). */
export function assertFields(events: readonly SpinEvent[], expected: readonly Record<string, unknown>[], message?: string): void {
  assert.deepEqual(events.map((e, i) => pick(e, Object.keys(expected[i] ?? {}))), expected, message);
}

/** Of each event, only the fields that its expectation names (an absent field reads as undefined; all fields for events past the list). */
export function shaped(events: readonly SpinEvent[], expected: readonly Partial<SpinEvent>[]): Partial<SpinEvent>[] {
  return events.map((event, i) => pick(event, Object.keys(expected[i] ?? event)) as Partial<SpinEvent>);
}

export const EVENT_FIELDS: readonly (keyof SpinEvent)[] = [
  'kind', 'bet', 'cost', 'win', 'balance', 'feature', 'bonusTriggered', 'freeSpins', 'bought', 'buyCost',
  'boost', 'boostX', 'baseBet', 'estimated', 'late',
];

/** An expected event: the fields to compare; a field given as undefined must be absent. */
export type Expected = { [K in keyof SpinEvent]?: SpinEvent[K] | undefined };

/** Each event cut to the fields its expected counterpart names that it holds (all of `fields` for events past the list). */
export function pickLike(events: readonly SpinEvent[], like: readonly Expected[], fields: readonly (keyof SpinEvent)[] = EVENT_FIELDS): Expected[] {
  return events.map((e, i) => {
    const keys = like[i] ? (Object.keys(like[i]) as (keyof SpinEvent)[]) : fields;
    return pick(e, keys.filter((k) => k in e)) as Expected;
  });
}

/** The events without the fields of their base a case does not look at: provider, game, gameName, currency and ts. */
export function withoutBase(events: readonly SpinEvent[]): Record<string, unknown>[] {
  return events.map(({ provider, game, gameName, currency, ts, ...rest }) => rest);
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
    for (const [i, [exchange, want]] of steps.entries()) {
      assertEvents(parser.push(exchange), want, `${name}, step ${i + 1}`);
    }
  }
}

// ---- money --------------------------------------------------------------------------------

/**
 * The money staked (cost of spins, buys and bonus ends) and won (win of spins and bonus ends);
 * free spins are a breakdown of their bonus end. Asserts that free spins cost nothing and buys win
 * nothing, so that no count of these sums leaves money out.
 */
export function moneyMoves(events: readonly SpinEvent[]): { staked: number; won: number } {
  let staked = 0;
  let won = 0;
  for (const [i, e] of events.entries()) {
    if (e.kind === 'free_spin') {
      assert.ok(!e.cost, `event ${i}: a free spin with a cost`);
      continue;
    }
    staked += e.cost ?? 0;
    if (e.kind === 'bonus_buy') {
      assert.equal(e.win, 0, `event ${i}: a buy with a win`);
    } else {
      won += e.win;
    }
  }
  return { staked: round2(staked), won: round2(won) };
}

/**
 * Asserts that the money staked and won over a session's events is as given and moves the opening
 * balance to the last event's balance.
 */
export function assertAddsUp(events: readonly SpinEvent[], opening: number, expected: { staked: number; won: number }): void {
  const moves = moneyMoves(events);
  assert.deepEqual(moves, expected);
  assert.equal(round2(opening - moves.staked + moves.won), events.at(-1)?.balance);
}

/**
 * Every event's balance is the balance before it less its cost plus its win (free spins are a
 * breakdown of their bonus end and are skipped), starting from `start`.
 */
export function assertBalanceMoves(events: readonly SpinEvent[], start: number): void {
  let balance = start;
  for (const [i, event] of events.entries()) {
    if (event.kind === 'free_spin') {
      continue;
    }
    const expected = round2(balance - (event.cost ?? 0) + event.win);
    assert.equal(event.balance, expected, `event ${i} (${event.kind}): balance`);
    balance = expected;
  }
}

/**
 * Runs the session through the batch function and asserts that the money won less the money
 * staked (cents) equals the balance's move from `start` to `end` (cents). Returns the events.
 */
export function assertSessionAddsUp(parse: Parse, session: readonly CapturedExchange[], start: number, end: number): SpinEvent[] {
  const batch = parse(session);
  const { staked, won } = moneyMoves(batch);
  assert.equal(Math.round((won - staked) * 100), end - start, 'costs and wins do not add up to the balance move');
  return batch;
}

/**
 * No exchanges give no events, and the session's money adds up: the balance at the start less the
 * costs plus the wins of spins and bonus ends is the balance at the end.
 */
export function assertSession(parse: Parse, exchanges: readonly CapturedExchange[], start: number, end: number): void {
  const { staked, won } = moneyMoves(parse(exchanges));
  assert.equal(round2(start - staked + won), end);
  assert.deepEqual(parse([]), []);
}
