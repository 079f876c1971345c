import { test } from 'node:test';
import assert from 'node:assert/strict';
import { judgeGrowth } from './soak-verdict.ts';

/** `n` samples of a process that climbs from `low` to `high` and falls back every `period` samples. */
const sawtooth = (n: number, low: number, high: number, period: number) =>
  Array.from({ length: n }, (_, i) => low + ((high - low) * (i % period)) / (period - 1));

test('the verdict judges the floor a process falls back to, not where a sample happens to sit', () => {
  const cases: { name: string; series: number[]; flat: boolean }[] = [
    // The panel page: 176 to 256 MB, collected every few samples; the last fifth ends on a high.
    { name: 'a sawtooth of steady height', series: [...sawtooth(96, 176, 256, 4), 256, 250, 240], flat: true },
    { name: 'a flat series with noise', series: Array.from({ length: 120 }, (_, i) => 300 + ((i * 37) % 11) - 5), flat: true },
    // A game tab that keeps a record of every request: 156 MB climbing steadily to 299 MB.
    { name: 'a steady climb', series: Array.from({ length: 120 }, (_, i) => 156 + (143 * i) / 119), flat: false },
    { name: 'a sawtooth whose floor rises', series: sawtooth(120, 176, 256, 6).map((v, i) => v + i), flat: false },
    // One low sample in the first fifth must not make a flat run grow, nor one in the last hide growth.
    { name: 'a flat series with one dip at the start', series: [120, ...Array.from({ length: 99 }, () => 200)], flat: true },
    { name: 'a climb with one dip at the end', series: [...Array.from({ length: 99 }, (_, i) => 200 + i), 150], flat: false },
  ];
  for (const { name, series, flat } of cases) {
    assert.equal(judgeGrowth(series).flat, flat, name);
  }
});

test('the growth is the last fifth\'s floor against the first\'s, bounded by the given share', () => {
  const climb = [100, 100, 105, 105, 110, 110, 115, 115, 120, 120];
  assert.deepEqual(judgeGrowth(climb), { from: 100, to: 120, growth: 0.19999999999999996, flat: false });
  assert.equal(judgeGrowth(climb, 0.25).flat, true);
  assert.deepEqual(judgeGrowth([80]), { from: 80, to: 80, growth: 0, flat: true }, 'one sample cannot show growth');
  assert.equal(judgeGrowth([0, 0, 50]).growth, 0, 'no floor to grow from');
});
