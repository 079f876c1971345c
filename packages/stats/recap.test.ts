import { test } from 'node:test';
import assert from 'node:assert/strict';
import { money, multi, recapText } from './recap.ts';

const NOW = Date.UTC(2026, 11, 26, 20, 0, 0);
const min = 60_000;
const win = (over: object) => ({ name: 'Game A', kind: 'spin', win: 10, x: 5, ts: NOW - 5 * min, currency: 'EUR', ...over });

test('line one: the biggest win of the window', () => {
  const cases: Array<[string, object, string]> = [
    ['no results', {}, 'Last 30 min: no win read yet.'],
    ['a window of 0', { windowMs: 0 }, 'Last 30 min: no win read yet.'],
    ['a window that is no number', { windowMs: '5' }, 'Last 30 min: no win read yet.'],
    ['10 s count as a minute', { windowMs: 10_000 }, 'Last 1 min: no win read yet.'],
    ['90 s', { windowMs: 90_000 }, 'Last 2 min: no win read yet.'],
    ['a bonus end', { results: [win({ win: 250, x: 125, kind: 'bonus_end' })] }, 'Last 30 min: biggest win 125x (€250.00) in Game A, a bonus.'],
    ['no multiplier', { results: [win({ win: 250, x: undefined })] }, 'Last 30 min: biggest win €250.00 in Game A.'],
    ['no money, only the multiplier', { results: [win({ win: 250, x: 47.21, currency: undefined })] }, 'Last 30 min: biggest win 47.2x (250.00) in Game A.'],
    ['the input currency when the result has none', { currency: 'CAD', results: [win({ win: 12.5, x: null, currency: null })] }, 'Last 30 min: biggest win 12.50 CAD in Game A.'],
    [
      'a bigger bonus buy, a win from the future and an old one are passed over',
      { results: [win({ win: 9000, kind: 'bonus_buy' }), win({ win: 800, ts: NOW + 1000 }), win({ win: 700, ts: NOW - 31 * min }), win({ win: 20, x: 2 })] },
      'Last 30 min: biggest win 2.00x (€20.00) in Game A.',
    ],
    ['of equal wins the first', { results: [win({ name: 'First' }), win({ name: 'Second' })] }, 'Last 30 min: biggest win 5.00x (€10.00) in First.'],
    ['a win of 0, a missing result and one without time', { results: [null, win({ win: 0 }), win({ ts: undefined })] }, 'Last 30 min: no win read yet.'],
    ['an empty name', { results: [win({ name: ' \u0007 ' })] }, 'Last 30 min: biggest win 5.00x (€10.00) in a game.'],
  ];
  for (const [what, input, line] of cases) {
    assert.equal(recapText({ now: NOW, ...input }).lines[0], line, what);
  }
});

test('line two: the hunt and the game on screen', () => {
  const cases: Array<[string, object, string]> = [
    ['collecting one', { hunt: { status: 'collecting', count: 1 } }, 'Hunt: collecting, 1 bonus. No game on screen right now.'],
    ['collecting, count missing', { hunt: { status: 'collecting' } }, 'Hunt: collecting, 0 bonuses. No game on screen right now.'],
    ['opening with nothing opened shows no average', { hunt: { status: 'opening', count: 5, opened: 0, avgX: 40 } }, 'Hunt: opening, 0 of 5 opened. No game on screen right now.'],
    ['opening', { hunt: { status: 'opening', count: 5, opened: 2, avgX: 40 }, current: { name: 'Game B' } }, 'Hunt: opening, 2 of 5 opened, average 40.0x. Now playing: Game B.'],
    ['finished', { hunt: { status: 'finished', count: 8, avgX: 52.3 } }, 'Hunt finished: 8 bonuses, average 52.3x. No game on screen right now.'],
    ['finished without average', { hunt: { status: 'finished', count: 1 } }, 'Hunt finished: 1 bonus. No game on screen right now.'],
    ['another status', { hunt: { status: 'paused', count: 3 }, current: { name: 'Game B' } }, 'Now playing: Game B.'],
  ];
  for (const [what, input, line] of cases) {
    assert.equal(recapText({ now: NOW, ...input }).lines[1], line, what);
  }
});

test('names and lines are cut with one full stop', () => {
  const long = 'Gates of the Very Long Name of a Game That Goes On';
  assert.equal(long.length, 50);
  const r = recapText({ now: NOW, results: [win({ name: long })], current: { name: long } });
  const cut = `${long.slice(0, 39)}.`;
  assert.equal(r.lines[0], `Last 30 min: biggest win 5.00x (€10.00) in ${cut}`);
  assert.equal(r.lines[1], `Now playing: ${cut}`);
  assert.equal(recapText({ now: NOW, results: [win({ name: long, kind: 'bonus_end' })] }).lines[0], `Last 30 min: biggest win 5.00x (€10.00) in ${cut}, a bonus.`);
  // A line over 200 characters: its first 199 and ".".
  const line = recapText({ now: NOW, results: [win({ win: 1e150, x: 1e150 })] }).lines[0];
  assert.equal(line.length, 200);
  assert.match(line, /^Last 30 min: biggest win [\d,]+\.$/);
  // Control characters become spaces, runs of white space one.
  assert.equal(recapText({ now: NOW, current: { name: ' Big\n\tBass  Bonanza ' } }).lines[1], 'Now playing: Big Bass Bonanza.');
});

test('text joins both lines', () => {
  const r = recapText({ now: NOW, current: { name: 'Game B' } });
  assert.equal(r.text, 'Last 30 min: no win read yet. | Now playing: Game B.');
});

test('money and multipliers', () => {
  const amounts: Array<[unknown, unknown, string | null]> = [
    [1250, 'EUR', '€1,250.00'],
    [12.5, 'CAD', '12.50 CAD'],
    [-3, 'USD', '-$3.00'],
    [1234567.891, '£', '£1,234,567.89'], [1e21, 'EUR', '€1,000,000,000,000,000,000,000.00'],
    [5, 'usd', '$5.00'],
    [5, 'μBTC-test-long', '5.00 BTCtestl'],
    [5, null, '5.00'],
    [undefined, 'EUR', null],
    ['5', 'EUR', null],
  ];
  for (const [amount, currency, text] of amounts) {
    assert.equal(money(amount, currency), text, `${amount} ${currency}`);
  }
  const times: Array<[unknown, string | null]> = [[0.25, '0.25x'], [47.21, '47.2x'], [217.4, '217x'], [5000, '5,000x'], [1e22, '10,000,000,000,000,000,000,000x'], [9.999, '10.00x'], [null, null], [NaN, null]];
  for (const [x, text] of times) {
    assert.equal(multi(x), text, String(x));
  }
});
