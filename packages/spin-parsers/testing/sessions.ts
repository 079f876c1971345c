// Checks that parser tests run over whole sessions: the batch form equals pushing one by one,
// the money of the events adds up to the balance moves, and random bodies give nothing.
import assert from 'node:assert/strict';
import type { CapturedExchange, SpinEvent, SpinParser } from '../types.ts';
import { round2 } from '../kit.ts';

/** The batch function over the session gives what one parser gives when fed exchange by exchange. */
export function assertBatchEqualsPushes(
  createParser: () => SpinParser,
  parse: (exchanges: readonly CapturedExchange[]) => SpinEvent[],
  exchanges: readonly CapturedExchange[],
): SpinEvent[] {
  const parser = createParser();
  const pushed = exchanges.flatMap((exchange) => parser.push(exchange));
  assert.deepEqual(parse(exchanges), pushed);
  return pushed;
}

/**
 * Every event's balance is the balance before it less its cost plus its win (free spins are a
 * breakdown of their bonus end and are skipped), starting from `start`.
 */
export function assertBalanceMoves(events: readonly SpinEvent[], start: number): void {
  let balance = start;
  for (const [i, event] of events.entries()) {
    if (event.kind === 'free_spin') continue;
    const expected = round2(balance - (event.cost ?? 0) + event.win);
    assert.equal(event.balance, expected, `event ${i} (${event.kind}): balance`);
    balance = expected;
  }
}

/** A small deterministic random source (so a failure can be replayed). */
function randomSource(seed: number): () => number {
  let state = seed >>> 0 || 1;
  return () => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    return (state >>> 0) / 0x1_0000_0000;
  };
}

const KEYS = ['a', 'b', 'x', 'id', 'n', 'v', 'q', 'zz', '__proto__', 'constructor'];

function randomValue(next: () => number, depth: number): unknown {
  const pick = Math.floor(next() * (depth > 2 ? 5 : 7));
  switch (pick) {
    case 0: return null;
    case 1: return next() < 0.5;
    case 2: return Math.floor(next() * 2e6) - 1e6;
    case 3: return next().toString(36).slice(2, 2 + Math.floor(next() * 8));
    case 4: return String(Math.floor(next() * 1000));
    case 5: return Array.from({ length: Math.floor(next() * 4) }, () => randomValue(next, depth + 1));
    default: {
      const record: Record<string, unknown> = {};
      for (let i = Math.floor(next() * 4); i > 0; i--) record[KEYS[Math.floor(next() * KEYS.length)]!] = randomValue(next, depth + 1);
      return record;
    }
  }
}

/** Random bodies: JSON of unknown members, and arbitrary characters. */
export function randomBodies(count: number, seed = 7): string[] {
  const next = randomSource(seed);
  return Array.from({ length: count }, (_, i) => {
    if (i % 3 === 2) return Array.from({ length: Math.floor(next() * 60) }, () => String.fromCharCode(Math.floor(next() * 0x3000))).join('');
    return JSON.stringify(randomValue(next, 0)) ?? '';
  });
}

/** Random bodies as answers and requests at each address give no events and never throw. */
export function assertIgnoresRandom(createParser: () => SpinParser, urls: readonly string[], count = 150): void {
  const parser = createParser();
  const bodies = randomBodies(count);
  for (const url of urls) {
    for (const [i, body] of bodies.entries()) {
      const other = bodies[(i * 7 + 3) % bodies.length]!;
      for (const exchange of [
        { url, requestBody: other, responseBody: body, ts: 1_700_000_000_000 + i },
        { url, requestBody: body, responseBody: other, ts: 1_700_000_000_000 + i },
      ]) {
        let events: SpinEvent[] = [];
        assert.doesNotThrow(() => { events = parser.push(exchange); }, `push threw on ${JSON.stringify(exchange)}`);
        assert.deepEqual(events, [], `push gave events for ${JSON.stringify(exchange).slice(0, 300)}`);
      }
    }
  }
}
