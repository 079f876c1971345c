/*
 * Checks the cutting, cleaning and badge helpers against exact results, mostly at the limits where
 * a cut meets an emoji.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { badgesOf, clean, cutPoints, cutUnits } from './text.ts';

test('cuts by UTF-16 units cut before a surrogate pair rather than through it', () => {
  const cases: Array<[string, number, string]> = [
    ['abc', 5, 'abc'],
    ['abcdef', 3, 'abc'],
    ['ab\u{1F600}', 3, 'ab'],
    ['ab\u{1F600}', 4, 'ab\u{1F600}'],
    ['a\u{1F600}b', 2, 'a'],
    ['\u{1F600}\u{1F600}', 3, '\u{1F600}'],
    ['ab\uD800c', 3, 'ab\uD800'],
  ];
  for (const [text, max, expected] of cases) {
    assert.equal(cutUnits(text, max), expected, `${JSON.stringify(text)} ${max}`);
  }
});

test('cuts by code points keep whole characters', () => {
  const cases: Array<[string, number, string]> = [
    ['\u{1F600}'.repeat(3), 2, '\u{1F600}\u{1F600}'],
    ['a\u{1F600}b', 2, 'a\u{1F600}'],
    ['abc', 5, 'abc'],
  ];
  for (const [text, max, expected] of cases) {
    assert.equal(cutPoints(text, max), expected);
  }
});

test('cleaning and badges', () => {
  assert.equal(clean(' a\u0000b\u007f\tc '), 'a b  c');
  assert.equal(clean(42), '42');
  assert.equal(clean(null), '');
  // "Partner" and "verified" share one own name, "bits" is unknown, and "subscriber" fills the
  // sixth place, so "moderator" is dropped.
  assert.deepEqual(badgesOf(['Partner', 'verified', 'bits', 'VIP', 'og', 'staff', 'founder', 'subscriber', 'moderator']),
    ['verified', 'vip', 'og', 'staff', 'founder', 'subscriber']);
});
