// Hostile numbers in real game traffic: the exchanges of the parsers' own test sessions (up to four
// per parser, in fixtures/mutation-seeds.json), with one to three numbers of their bodies replaced by
// negative, huge or overflowing ones. Seeded, so a failure names the mutation that found it. No
// parser may then give a bet, cost or win below 0, or any number that is not finite; and the
// session's numbers stay finite.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { createTracker } from '../../app/main/spins/tracker.ts';
import type { JournalRecord } from '../../app/main/spins/journal.ts';
import type { CapturedExchange, SpinEvent, SpinParser } from './types.ts';
import { gameInfoRecord } from './game-info-record.ts';
import { PROVIDERS } from './index.ts';
import { xorshift as random } from './testing/random-bodies.ts';

const HERE = fileURLToPath(new URL('./providers/', import.meta.url));
const SEEDS = JSON.parse(readFileSync(new URL('./fixtures/mutation-seeds.json', import.meta.url), 'utf8')) as Record<string, CapturedExchange[][]>;
const MUTANTS_PER_SESSION = 60;
const HOSTILE = ['-100008', '-1', '-0.01', '1e308', '-1e308', '1.7976931348623157e308', '9e307', '1e21', '123456789012345678901234567890'];
/** Amounts that can never be below 0. */
const NEVER_NEGATIVE = ['bet', 'cost', 'win', 'buyCost', 'baseBet', 'boostX'] as const;
const NUMBER = /-?\d+(?:\.\d+)?(?:[eE][+-]?\d+)?/g;

async function parserFactories(): Promise<Map<string, () => SpinParser>> {
  const found = new Map<string, () => SpinParser>();
  for (const file of readdirSync(HERE)) {
    if (!file.endsWith('.ts') || file.endsWith('.test.ts')) {
      continue;
    }
    const module = (await import(new URL(`./providers/${file}`, import.meta.url).href)) as Record<string, unknown>;
    for (const [name, value] of Object.entries(module)) {
      if (/^create\w+Parser$/.test(name) && typeof value === 'function') {
        found.set(name, value as () => SpinParser);
      }
    }
  }
  return found;
}

interface Mutation {
  exchange: number;
  body: 'requestBody' | 'responseBody';
  at: number;
  value: string;
}

/** One to three numbers of the session's bodies replaced; the list says which, for the failure message. */
function mutate(session: CapturedExchange[], next: () => number): { session: CapturedExchange[]; mutations: Mutation[] } {
  const copy = session.map((e) => ({ ...e }));
  const mutations: Mutation[] = [];
  const times = 1 + Math.floor(next() * 3);
  for (let i = 0; i < times; i++) {
    const exchange = Math.floor(next() * copy.length);
    const body = next() < 0.75 ? 'responseBody' : 'requestBody';
    const text = copy[exchange]![body] ?? '';
    const spots = [...text.matchAll(NUMBER)];
    if (spots.length === 0) {
      continue;
    }
    const spot = spots[Math.floor(next() * spots.length)]!;
    const value = HOSTILE[Math.floor(next() * HOSTILE.length)]!;
    copy[exchange]![body] = text.slice(0, spot.index) + value + text.slice(spot.index! + spot[0].length);
    mutations.push({ exchange, body, at: spot.index!, value });
  }
  return { session: copy, mutations };
}

function problemOf(event: SpinEvent): string | null {
  for (const [field, value] of Object.entries(event)) {
    if (typeof value === 'number' && !Number.isFinite(value)) {
      return `${field} is ${value}`;
    }
  }
  for (const field of NEVER_NEGATIVE) {
    const value = event[field];
    if (typeof value === 'number' && value < 0) {
      return `${field} is ${value}`;
    }
  }
  return null;
}

test('mutated recorded bodies: no parser gives a negative amount or a number that is not finite', async () => {
  const factories = await parserFactories();
  // Every provider of the registry is fuzzed, through a factory its module exports: one without seeds would pass unseen.
  const seeded = new Set(Object.entries(SEEDS).filter(([, sessions]) => sessions.some((x) => x.length > 0)).map(([name]) => factories.get(name)));
  const unseeded: string[] = [];
  for (const { provider } of PROVIDERS) {
    const module = (await import(new URL(`./providers/${provider}.ts`, import.meta.url).href)) as Record<string, unknown>;
    if (!Object.values(module).some((value) => seeded.has(value as () => SpinParser))) {
      unseeded.push(provider);
    }
  }
  assert.deepEqual(unseeded, [], 'providers without seeds in fixtures/mutation-seeds.json');
  const journal = { session: { id: 'x', startedAt: 0 }, restored: [] as JournalRecord[], append: () => true, newSession: () => ({ id: 'y', startedAt: 1 }) };
  const tracker = createTracker({ journal });
  const failures: string[] = [];
  let seed = 1;
  for (const [name, sessions] of Object.entries(SEEDS)) {
    const create = factories.get(name);
    assert.ok(create, `${name} is no parser any more`);
    for (const [s, original] of sessions.entries()) {
      for (let m = 0; m < MUTANTS_PER_SESSION; m++, seed++) {
        const { session, mutations } = mutate(original, random(seed));
        const parser = create();
        const events: SpinEvent[] = [];
        try {
          for (const exchange of session) {
            events.push(...parser.push(exchange));
          }
        } catch (error) {
          failures.push(`${name} session ${s} seed ${seed}: threw ${(error as Error).message}`);
          continue;
        }
        const bad = events.map(problemOf).find((p) => p !== null);
        if (bad) {
          failures.push(`${name} session ${s} seed ${seed}: ${bad} after ${JSON.stringify(mutations)}`);
        }
        tracker.add(1, 'casino.example', events);
      }
    }
  }
  // One line per parser is enough to find the fault again.
  const first = new Map<string, string>();
  for (const f of failures) {
    if (!first.has(f.split(' ')[0]!)) {
      first.set(f.split(' ')[0]!, f);
    }
  }
  assert.deepEqual([...first.values()], []);
  const { totals } = tracker.snapshot(null);
  for (const [field, value] of Object.entries(totals)) {
    if (typeof value === 'number') {
      assert.ok(Number.isFinite(value), `the session's ${field} is ${value}`);
    }
  }
});

test('game information keeps no bet, multiple or return that cannot be', () => {
  const record = gameInfoRecord({
    provider: 'p', game: 'g', ts: 1, rtp: -96.5, minBet: -0.2, maxBet: Infinity, maxWinX: 1e308,
    rtpByMode: { regular: 96.5, ante: NaN, purchase: -1 },
    bonusTypes: [{ id: 'buy', costX: -100, rtp: 96.1 }], boostModes: [{ id: 'ante', costX: 1.25, rtp: Infinity }],
  });
  assert.deepEqual(
    [record.rtp, record.minBet, record.maxBet, record.maxWinX, record.rtpByMode, record.bonusTypes, record.boostModes],
    [null, null, null, null, { regular: 96.5, ante: null, purchase: null }, [{ id: 'buy', costX: null, rtp: 96.1 }], [{ id: 'ante', costX: 1.25, rtp: null }]],
  );
});
