/*
 * Checks the Live tab's pure functions, those that pick, compare and word what the panel shows, so
 * no page or DOM is needed. Results come from one helper that fills in defaults, and each test
 * names just the fields it depends on. The comparison tests matter most for drawing: a wrong
 * "same" would leave old content on screen, and a wrong "different" would rebuild rows for
 * nothing.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { budgetBet, healthLines, lastResultOf, betOf, resultParts, sameJson, sameResult, valueSize } from './live.ts';
import type { RecentResult } from '../main/spins/tracker.ts';

/**
 * The overrides are spread last, so they win over the defaults.
 */
const r = (over: Partial<RecentResult>): RecentResult =>
  ({ ts: 0, kind: 'spin', name: 'Mental', provider: 'nolimit', casino: 'a.example', bet: 1, cost: 1, win: 0, x: 0, currency: null, feature: null, triggered: false, estimated: false, rtp: null, boost: null, boostX: null, baseBet: null, roundId: null, replayUrl: null, ...over }) as RecentResult;

test('long values step down in size by their length in characters', () => {
  // The steps begin above 15 and above 19 characters, so the cases sit on both sides of each
  // limit; spaces, separators and the currency count too.
  const cases: Array<[string, string]> = [
    ['123,456,789.00 €', 'smaller'], // 16
    ['12,345,678.00 €', ''], // 15
    ['1,234,567.50 USDT', 'smaller'], // 17
    ['1,234,567,890.00 USD', 'smallest'], // 20
    ['123,456,789.00 USD', 'smaller'], // 18
    ['1,234,567,890.0 USD', 'smaller'], // 19
  ];
  for (const [text, size] of cases) {
    assert.equal(valueSize(text), size, `${text} (${text.length})`);
  }
});

test("the current game's last result skips bought bonuses and other casinos; a boosted spin's bet is its price", () => {
  const recent = [
    r({ kind: 'bonus_buy', cost: 200 }),
    r({ casino: 'b.example', bet: 9 }),
    r({ boost: 'ante', boostX: 2, baseBet: 2, bet: 2, cost: 4 }),
    r({ bet: 1 }),
  ];
  // The first entry is skipped for its kind and the second for its casino, so the third is found.
  // It is a boosted spin, so its bet is the cost of 4, not the bet of 2.
  const last = lastResultOf({ name: 'Mental', casino: 'a.example' }, recent)!;
  assert.equal(betOf(last), 4);
  // The first part is the formatted time; slicing it off keeps the check independent of how times
  // are written.
  assert.deepEqual(resultParts({ ...last, ts: Date.UTC(2026, 0, 1, 12, 0, 5) }).slice(1), ['Ante 2x', 'paid 4.00']);
  assert.equal(lastResultOf({ name: 'Mental', casino: 'c.example' }, recent), null);
  // The budget prices a bonus by the normal bet of a boosted spin.
  assert.equal(budgetBet([r({ bet: 0 }), r({ baseBet: 2, bet: 2.5 })]), 2);
  // Without a baseBet the bet is used, and 0 cannot price a bonus.
  assert.equal(budgetBet([r({ bet: 0 })]), null);
});

test('the health lines come in their order with their counts, and never the journal error', () => {
  // The counts mix 1 and 2 to cover singular and plural wording. The full list is compared, so
  // text from lastError would show up as a difference.
  const lines = healthLines(
    {
      journal: { dropped: 1, lastError: 'EIO C:\\Users\\mia\\journal.jsonl' },
      errorsLogged: 1,
      tabs: { count: 30, max: 30, refused: true },
      downloads: { saved: 2, blocked: 1, limited: 2, failed: 2 },
    },
    [{ captureOff: true }, { captureOff: false }],
  );
  assert.deepEqual(
    lines.map((l) => `${l.kind} ${l.text}${l.button ? ` [${l.button.label}]` : ''}`),
    [
      'err 1 tab not tracked. Close the developer tools or reload the tab.',
      'err 1 result could not be saved on this PC. Check that the drive Vantor is on is connected and not full.',
      'err 1 error logged in the file main-errors.log. [Show in folder]',
      'warn Tab limit reached (30 tabs). Close a tab to open a new one.',
      'warn 1 download was not saved (only pdf, csv, xlsx, txt, png and jpg files are saved).',
      'warn 2 downloads were not saved (at most 5 files a minute, none above 50 MB).',
      'warn 2 downloads did not finish.',
      'info 2 files saved to the downloads folder. [Show folder]',
    ],
  );
  assert.deepEqual(healthLines(null, null), []);
  // NaN and negative counts are taken as 0 and give no line.
  assert.deepEqual(healthLines({ downloads: { blocked: Number.NaN, saved: -1 } }, []), []);
});

test('the spin part\'s change test agrees with comparing the JSON texts, members in any order', () => {
  const cases: Array<[unknown, unknown]> = [
    [null, null],
    [null, {}],
    [{ a: 1, b: [1, 2, { c: 'x' }] }, { b: [1, 2, { c: 'x' }], a: 1 }],
    [{ a: 1, b: [1, 2, { c: 'x' }] }, { a: 1, b: [1, 2, { c: 'y' }] }],
    [{ a: [1, 2] }, { a: [1, 2, 3] }],
    [{ a: [] }, { a: {} }],
    [{ a: 1, gone: undefined }, { a: 1 }],
    [{ a: 1 }, { a: 1, b: null }],
    [{ a: '1' }, { a: 1 }],
    [{ a: 0 }, { a: -0 }],
    [[{ x: 1 }], [{ x: 1 }]],
    [{ totals: { spins: 180 } }, { totals: { spins: 181 } }],
  ];
  // Sorts the members of each object by name at every depth, while arrays keep their order.
  // JSON.stringify drops undefined members and writes -0 as 0, which sameJson has to match.
  const canonical = (v: unknown): string =>
    JSON.stringify(v, (_k, value) => (value && typeof value === 'object' && !Array.isArray(value) ? Object.fromEntries(Object.entries(value).sort(([a], [b]) => a.localeCompare(b))) : value));
  for (const [a, b] of cases) {
    assert.equal(sameJson(a, b), canonical(a) === canonical(b), `${JSON.stringify(a)} / ${JSON.stringify(b)}`);
    // Swapping the sides matters for a member that only one of them has: sameJson finds it in its
    // first loop one way round, and by its final count the other way.
    assert.equal(sameJson(b, a), sameJson(a, b));
  }
});

test('two results are the same row only when every field the row shows is the same', () => {
  const base = r({ ts: 5, bet: 2, cost: 2, win: 3, x: 1.5, balance: 10, currency: 'EUR', feature: 'freespins', boost: 'ante', boostX: 1.25, baseBet: 2 });
  assert.equal(sameResult(base, { ...base, roundId: 'other', replayUrl: 'https://x.example/r', rtp: 96 }), true, 'fields the row does not show');
  // Each entry changes a single field of base, so a field dropped from the comparison fails on its
  // own and is named in the message.
  const shown: Array<Partial<RecentResult>> = [
    { ts: 6 }, { kind: 'bonus_end' }, { name: 'Other' }, { win: 4 }, { bet: 3 }, { cost: 3 }, { x: 2 }, { currency: 'USD' },
    { balance: 11 }, { triggered: true }, { estimated: true }, { boost: null }, { boostX: 2 }, { baseBet: 1 }, { feature: null },
  ];
  for (const change of shown) {
    assert.equal(sameResult(base, { ...base, ...change }), false, JSON.stringify(change));
  }
});
