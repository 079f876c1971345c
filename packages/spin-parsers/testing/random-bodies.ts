// Random answer bodies for a parser's own addresses: random bytes, random JSON-like token runs,
// and every kind of cut-short copy of the parser's own good bodies. None of them parses as a
// whole answer, so a parser must give nothing for each and never throw.
import assert from 'node:assert/strict';
import type { CapturedExchange, SpinParser } from '../types.ts';

const TOKENS = ['{', '}', '[', ']', ',', ':', '"', 'null', 'true', '-1', '1e999', '"__proto__"', '"balance"', '"events"', '\\u0000', ' '];

/** A small seeded generator of numbers in [0, 1), so that a failing body can be found again. */
function generator(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** `count` bodies of each kind from the seed; the cut copies end before the last character of a sample. */
export function randomBodies(seed: number, count: number, samples: readonly string[] = []): string[] {
  const next = generator(seed);
  const pick = (n: number) => Math.floor(next() * n);
  const out: string[] = [];
  for (let i = 0; i < count; i++) {
    out.push(Array.from({ length: pick(200) }, () => String.fromCharCode(pick(256))).join(''));
    out.push(Array.from({ length: 1 + pick(40) }, () => TOKENS[pick(TOKENS.length)]!).join(''));
    const sample = samples.length > 0 ? samples[pick(samples.length)]!.trimEnd() : '';
    if (sample.length > 1) out.push(sample.slice(0, pick(sample.length - 1) + 1));
  }
  return out;
}

/**
 * Feeds `setup` to a new parser (so that it holds a game and an open round), then pushes every
 * random body as request and answer at every address and asserts that nothing comes out.
 */
export function assertIgnoresRandom(
  createParser: () => SpinParser, urls: readonly string[], samples: readonly string[],
  setup: readonly CapturedExchange[] = [], seed = 7, count = 60,
): void {
  const parser = createParser();
  for (const exchange of setup) parser.push(exchange);
  for (const url of urls) {
    for (const body of randomBodies(seed, count, samples)) {
      let events: unknown;
      try {
        events = parser.push({ url, requestBody: body, responseBody: body, ts: 1_700_000_000_000 });
      } catch (error) {
        assert.fail(`push threw at ${url} on ${JSON.stringify(body.slice(0, 80))}: ${(error as Error)?.message}`);
      }
      assert.deepEqual(events, [], `push gave events at ${url} for ${JSON.stringify(body.slice(0, 80))}`);
    }
  }
}
