import { test } from 'node:test';
import assert from 'node:assert/strict';
import { finiteNumber } from './basics.ts';

test('finiteNumber reads a finite number or a text of one, and nothing else', () => {
  const cases: Array<[unknown, number | null]> = [
    [12.5, 12.5],
    [-0, -0],
    [' 42 ', 42],
    ['1e3', 1000],
    ['0x10', 16],
    ['', null],
    ['   ', null],
    ['12px', null],
    ['Infinity', null],
    [Infinity, null],
    [Number.NaN, null],
    [null, null],
    [undefined, null],
    [true, null],
    [[7], null],
  ];
  for (const [value, want] of cases) {
    assert.equal(finiteNumber(value), want, JSON.stringify(value));
  }
});
