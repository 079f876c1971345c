// A win a game sends that cannot be read as one (NaN, Infinity, a negative number, other text) gives
// no result for its round, never a spin that won nothing: over the parsers' own test sessions (in
// fixtures/mutation-seeds.json), each win a game answer carries is replaced, in the body's own form
// (a JSON number or text, a key=value pair), and no event of the round may then carry a win of 0
// where the session gave a win.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import type { CapturedExchange, SpinEvent, SpinParser } from './types.ts';

const SEEDS = JSON.parse(readFileSync(new URL('./fixtures/mutation-seeds.json', import.meta.url), 'utf8')) as Record<string, CapturedExchange[][]>;
/** A win's name (one with "win" in it, or the short tw, TW and awa), its separator with any quote and escape before the value, and a value above 0 (the 0 case is the game's own). */
const WIN = /(\b[A-Za-z_]*(?:win|Win|WIN)[A-Za-z_]*|\btw|\bTW|\bawa)(\\*"?\s*[:=]\s*)(\\*")?((?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?)/g;
/** The bad win as text (in quotes or a key=value pair) and as a JSON number, where there is one. */
const BAD: ReadonlyArray<{ text: string; json: string | null }> = [
  { text: 'NaN', json: null },
  { text: '-5', json: '-5' },
  { text: 'Infinity', json: '1e999' },
  { text: 'abc', json: null },
];

/**
 * Parsers that still read such a win as 0: each must still show it here (one that no longer does
 * leaves the list), and no other parser may.
 */
const STILL_READ_AS_ZERO = new Set<string>([
].map((name) => `create${name}Parser`));

async function parserFactories(): Promise<Map<string, () => SpinParser>> {
  const found = new Map<string, () => SpinParser>();
  const dir = new URL('./providers/', import.meta.url);
  for (const file of readdirSync(dir)) {
    if (!file.endsWith('.ts') || file.endsWith('.test.ts')) {
      continue;
    }
    const module = (await import(new URL(file, dir).href)) as Record<string, unknown>;
    for (const [name, value] of Object.entries(module)) {
      if (/^create\w+Parser$/.test(name) && typeof value === 'function') {
        found.set(name, value as () => SpinParser);
      }
    }
  }
  return found;
}

/** The events of each exchange of the session, one list per exchange. */
function run(create: () => SpinParser, session: readonly CapturedExchange[]): SpinEvent[][] {
  const parser = create();
  return session.map((exchange) => parser.push(exchange));
}

/** What tells an event from the others of its exchange, its win and balance aside. */
function place(event: SpinEvent): string {
  return JSON.stringify([event.kind, event.roundId, event.bet, event.cost, event.feature, event.late, event.estimated]);
}

/** An event of the exchange that won in the session and now, in the same place, won 0. */
function winsGoneToZero(before: readonly SpinEvent[], after: readonly SpinEvent[]): boolean {
  const zeros = (events: readonly SpinEvent[], at: string) => events.filter((e) => e.win === 0 && place(e) === at).length;
  return before.some((event) => typeof event.win === 'number' && event.win > 0 && zeros(after, place(event)) > zeros(before, place(event)));
}

/** The body with the win of `spot` replaced by the bad value in the body's own form. */
function replaced(body: string, spot: RegExpMatchArray, bad: (typeof BAD)[number]): string {
  const [whole, key, separator, quote] = spot as unknown as [string, string, string, string | undefined];
  let given: string;
  if (quote !== undefined || separator.includes('=')) {
    given = `${quote ?? ''}${bad.text}`;
  } else {
    // A JSON number: the bad number itself, or the text in quotes escaped as the name's quote is.
    const escape = /(\\*)"/.exec(separator)?.[1] ?? '';
    given = bad.json ?? `${escape}"${bad.text}${escape}"`;
  }
  const at = spot.index!;
  return body.slice(0, at) + key + separator + given + body.slice(at + whole.length);
}

test('a win that cannot be read gives no result for its round, in every parser', async () => {
  const factories = await parserFactories();
  const failures = new Map<string, string>();
  for (const [name, sessions] of Object.entries(SEEDS)) {
    const create = factories.get(name);
    assert.ok(create, `${name} is no parser any more`);
    for (const [s, session] of sessions.entries()) {
      const original = run(create, session);
      for (const [i, exchange] of session.entries()) {
        const body = exchange.responseBody ?? '';
        for (const spot of body.matchAll(WIN)) {
          for (const bad of BAD) {
            const mutated = session.map((e, k) => (k === i ? { ...e, responseBody: replaced(body, spot, bad) } : e));
            let events: SpinEvent[][];
            try {
              events = run(create, mutated);
            } catch (error) {
              failures.set(name, `${name} session ${s}: ${spot[1]} of exchange ${i} as ${bad.text} threw ${(error as Error).message}`);
              continue;
            }
            const zeroed = original.some((list, k) => winsGoneToZero(list, events[k] ?? []));
            if (zeroed && !failures.has(name)) {
              failures.set(name, `${name} session ${s}: ${spot[1]} of exchange ${i} as ${bad.text} gave a win of 0`);
            }
          }
        }
      }
    }
  }
  assert.deepEqual([...failures.values()].filter((f) => !STILL_READ_AS_ZERO.has(f.split(' ')[0]!)), []);
  assert.deepEqual([...STILL_READ_AS_ZERO].filter((name) => !failures.has(name)), [], 'parsers that no longer read a bad win as 0');
});
