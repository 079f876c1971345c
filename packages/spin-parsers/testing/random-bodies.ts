// Random bodies at a parser's own addresses, and the check that a parser gives nothing for them
// and never throws. Three corpora, each seeded so that a failing body can be found again: random
// characters with JSON and key=value punctuation, random JSON of unknown members, and random
// bytes, JSON-like token runs and cut-short copies of the parser's own good bodies.
import assert from 'node:assert/strict';
import type { CapturedExchange, SpinParser } from '../types.ts';

const TS = 1_700_000_000_000;

/** Pushes the exchanges (after `setup`) to one new parser and asserts that each gives [] and none throws. */
function assertPushesGiveNothing(createParser: () => SpinParser, exchanges: Iterable<CapturedExchange>, setup: readonly CapturedExchange[] = []): void {
  const parser = createParser();
  for (const exchange of setup) {
    parser.push(exchange);
  }
  const shown = (exchange: CapturedExchange) => JSON.stringify(
    { ...exchange, requestBody: exchange.requestBody?.slice(0, 80), responseBody: exchange.responseBody?.slice(0, 80) });
  for (const exchange of exchanges) {
    let events: unknown;
    try {
      events = parser.push(exchange);
    } catch (error) {
      assert.fail(`push threw on ${shown(exchange)}: ${(error as Error)?.message}`);
    }
    if (!Array.isArray(events) || events.length > 0) {
      assert.deepEqual(events, [], `push gave events for ${shown(exchange)}`);
    }
  }
}

// ---- random characters ----------------------------------------------------------------

/** `count` bodies of random characters (JSON and key=value punctuation among them), the same for a given seed. */
export function randomTextBodies(count: number, seed = 7): string[] {
  const alphabet = '{}[]":,=&%+-.0123456789abcdefghijklmnopqrstuvwxyz_ \n\u00e9\ufffd';
  let state = seed >>> 0;
  const next = () => (state = (Math.imul(state, 1_103_515_245) + 12_345) >>> 0);
  return Array.from({ length: count }, () => {
    const length = next() % 300;
    let text = '';
    for (let i = 0; i < length; i++) {
      text += alphabet[next() % alphabet.length];
    }
    return text;
  });
}

/** 300 random character bodies as answers at the address, each with another of them as request, give nothing. */
export function assertIgnoresRandomText(createParser: () => SpinParser, url: string): void {
  const bodies = randomTextBodies(300);
  assertPushesGiveNothing(createParser, bodies.map((body, i) => (
    { url, requestBody: bodies[(i * 7) % bodies.length] ?? '', responseBody: body, ts: TS + i })));
}

// ---- random JSON ------------------------------------------------------------------------

/** A small deterministic random source (xorshift). */
export function xorshift(seed: number): () => number {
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
      for (let i = Math.floor(next() * 4); i > 0; i--) {
        const key = KEYS[Math.floor(next() * KEYS.length)];
        if (key !== undefined) {
          record[key] = randomValue(next, depth + 1);
        }
      }
      return record;
    }
  }
}

/** Random bodies: JSON of unknown members, and (every third) arbitrary characters. */
export function randomJsonBodies(count: number, seed = 7): string[] {
  const next = xorshift(seed);
  return Array.from({ length: count }, (_, i) => {
    if (i % 3 === 2) {
      return Array.from({ length: Math.floor(next() * 60) }, () => String.fromCharCode(Math.floor(next() * 0x3000))).join('');
    }
    return JSON.stringify(randomValue(next, 0)) ?? '';
  });
}

/** Random JSON bodies as answers and requests (each paired with another) at each address give nothing. */
export function assertIgnoresRandomJson(createParser: () => SpinParser, urls: readonly string[], count = 150): void {
  const bodies = randomJsonBodies(count);
  assertPushesGiveNothing(createParser, urls.flatMap((url) => bodies.flatMap((body, i) => {
    const other = bodies[(i * 7 + 3) % bodies.length] ?? '';
    return [
      { url, requestBody: other, responseBody: body, ts: TS + i },
      { url, requestBody: body, responseBody: other, ts: TS + i },
    ];
  })));
}

// ---- bytes, tokens and cut copies -------------------------------------------------------

const TOKENS = ['{', '}', '[', ']', ',', ':', '"', 'null', 'true', '-1', '1e999', '"__proto__"', '"balance"', '"events"', '\\u0000', ' '];

/** A small seeded generator of numbers in [0, 1) (mulberry32). */
function mulberry(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * `count` bodies of each kind from the seed: random bytes, runs of JSON-like tokens, and copies of
 * the samples cut before their last character. None of them parses as a whole answer.
 */
export function randomBodies(seed: number, count: number, samples: readonly string[] = []): string[] {
  const next = mulberry(seed);
  const pick = (n: number) => Math.floor(next() * n);
  const out: string[] = [];
  for (let i = 0; i < count; i++) {
    out.push(Array.from({ length: pick(200) }, () => String.fromCharCode(pick(256))).join(''));
    out.push(Array.from({ length: 1 + pick(40) }, () => TOKENS[pick(TOKENS.length)] ?? '').join(''));
    const sample = samples.length > 0 ? samples[pick(samples.length)]?.trimEnd() ?? '' : '';
    if (sample.length > 1) {
      out.push(sample.slice(0, pick(sample.length - 1) + 1));
    }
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
  assertPushesGiveNothing(createParser, urls.flatMap((url) => randomBodies(seed, count, samples).map((body) => (
    { url, requestBody: body, responseBody: body, ts: TS }))), setup);
}
