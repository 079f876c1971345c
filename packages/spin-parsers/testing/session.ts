// Checks that every parser's tests run over a whole session and over single events.
import assert from 'node:assert/strict';
import type { CapturedExchange, SpinEvent, SpinParser } from '../types.ts';

/**
 * Runs the session through the batch function and through one parser exchange by one, asserts
 * that both give the same events, and that the money won less the money staked (cents) equals the
 * balance's move from `start` to `end` (cents). Returns the events.
 */
export function assertSessionAddsUp(
  createParser: () => SpinParser,
  parse: (exchanges: readonly CapturedExchange[]) => SpinEvent[],
  session: readonly CapturedExchange[],
  start: number,
  end: number,
): SpinEvent[] {
  const parser = createParser();
  const pushed = session.flatMap((exchange) => parser.push(exchange));
  const batch = parse(session);
  assert.deepEqual(batch, pushed, 'the batch differs from pushing one by one');
  const staked = batch.filter((e) => e.kind !== 'free_spin').reduce((sum, e) => sum + (e.cost ?? 0), 0);
  const won = batch.filter((e) => e.kind !== 'free_spin').reduce((sum, e) => sum + e.win, 0);
  assert.equal(Math.round((won - staked) * 100), end - start, 'costs and wins do not add up to the balance move');
  return batch;
}

/** Of each event, only the fields that its expectation names (an absent field reads as undefined). */
export function shaped(events: readonly SpinEvent[], expected: readonly Partial<SpinEvent>[]): Partial<SpinEvent>[] {
  return events.map((event, i) =>
    Object.fromEntries(Object.keys(expected[i] ?? event).map((key) => [key, (event as unknown as Record<string, unknown>)[key]])));
}
