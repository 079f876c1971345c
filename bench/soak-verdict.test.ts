import { test } from 'node:test';
import assert from 'node:assert/strict';
import { judgeBeside, judgeGrowth } from './soak-verdict.ts';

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
    // A zygote's private pages: well under 1 MB, a few pages more later on.
    { name: 'a small helper that gains a few pages', series: [...Array.from({ length: 50 }, () => 0.5), ...Array.from({ length: 50 }, () => 1.2)], flat: true },
    { name: 'a small helper that gains megabytes', series: [...Array.from({ length: 50 }, () => 0.5), ...Array.from({ length: 50 }, () => 3)], flat: false },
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

/** `n` samples climbing evenly from `from` to `to`. */
const climb = (n: number, from: number, to: number) => Array.from({ length: n }, (_, i) => from + ((to - from) * i) / (n - 1));

test('a kind that bare Chromium has too is judged by what it adds beyond bare Chromium at as many answers', () => {
  const cases: { name: string; own: number[]; ownAnswers: number; bare: number[]; bareAnswers: number; verdict: string }[] = [
    { name: 'flat, whatever bare Chromium does', own: climb(100, 100, 105), ownAnswers: 1000, bare: climb(100, 50, 100), bareAnswers: 1000, verdict: 'flat' },
    { name: 'the same rise at as many answers', own: climb(100, 100, 150), ownAnswers: 1000, bare: climb(100, 50, 100), bareAnswers: 1000, verdict: 'grows as bare Chromium does' },
    { name: 'a rise where bare Chromium stays flat', own: climb(100, 100, 150), ownAnswers: 1000, bare: climb(100, 50, 51), bareAnswers: 1000, verdict: 'grows' },
    // Bare Chromium made half the answers: its rise, doubled, is all of ours.
    { name: 'half the rise at half the answers', own: climb(100, 100, 150), ownAnswers: 1000, bare: climb(100, 50, 75), bareAnswers: 500, verdict: 'grows as bare Chromium does' },
    // Bare Chromium made twice the answers: at ours it would have risen half as much.
    { name: 'the same rise at twice the answers', own: climb(100, 100, 150), ownAnswers: 1000, bare: climb(100, 50, 100), bareAnswers: 2000, verdict: 'grows' },
    { name: 'a rise that bare Chromium shows only in part', own: climb(100, 100, 150), ownAnswers: 1000, bare: climb(100, 50, 80), bareAnswers: 1000, verdict: 'grows' },
    { name: 'bare Chromium made no answers', own: climb(100, 100, 150), ownAnswers: 1000, bare: climb(100, 50, 100), bareAnswers: 0, verdict: 'grows' },
  ];
  for (const c of cases) {
    assert.equal(judgeBeside({ series: c.own, answers: c.ownAnswers }, { series: c.bare, answers: c.bareAnswers }).verdict, c.verdict, c.name);
  }
});

/** `n` samples that take `step` MB at once every `every` samples, from `from`, the first step after `offset` samples. */
const steps = (n: number, from: number, step: number, every: number, offset: number) =>
  Array.from({ length: n }, (_, i) => from + step * Math.floor((i + every - offset) / every));

test('a process that grows in steps is not judged by where its steps fall against bare Chromium\'s', () => {
  // The network service: 9 MB at once, every 20 samples, on both sides; ours steps just before a
  // window ends and bare Chromium's just after, so that our last floor stands a whole step higher.
  const bare = steps(120, 20, 9, 20, 19);
  const cases: { name: string; own: number[]; verdict: string }[] = [
    { name: 'the same steps, earlier', own: steps(120, 20, 9, 20, 18), verdict: 'grows as bare Chromium does' },
    { name: 'the same steps and a climb of its own', own: steps(120, 20, 9, 20, 18).map((v, i) => v + (30 * i) / 119), verdict: 'grows' },
    { name: 'a step more every time', own: steps(120, 20, 18, 20, 19), verdict: 'grows' },
  ];
  for (const c of cases) {
    const judged = judgeBeside({ series: c.own, answers: 1000 }, { series: bare, answers: 1000 });
    assert.equal(judged.verdict, c.verdict, c.name);
    assert.equal(judged.bareStep, 9, c.name);
  }
});
