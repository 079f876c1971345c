import { test } from 'node:test';
import assert from 'node:assert/strict';
import { roundIdOf, withRoundId } from './round-id.ts';

test('roundIdOf accepts short plain ids and refuses the rest', () => {
  const cases: [unknown, string | null][] = [
    [' 12345 ', '12345'],
    [116036507888182, '116036507888182'],
    ['a.b_c:d-E', 'a.b_c:d-E'],
    ['x'.repeat(64), 'x'.repeat(64)],
    ['x'.repeat(65), null],
    ['0', null],
    ['0000', null],
    ['', null],
    ['   ', null],
    ['REDACTED', null],
    ['a/b', null],
    ['a b', null],
    [null, null],
    [undefined, null],
    [{}, null],
    [['12345'], null],
  ];
  for (const [value, expected] of cases) {
    assert.equal(roundIdOf(value), expected, `roundIdOf(${JSON.stringify(value)})`);
  }
});

test('withRoundId adds the field only for an accepted id', () => {
  assert.deepEqual({ a: 1, ...withRoundId(null) }, { a: 1 });
  assert.deepEqual({ a: 1, ...withRoundId('0000') }, { a: 1 });
  assert.deepEqual(withRoundId('AB-12:x'), { roundId: 'AB-12:x' });
});
