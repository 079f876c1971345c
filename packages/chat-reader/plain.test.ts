import { test } from 'node:test';
import assert from 'node:assert/strict';
import { calm, plainForFilter, unleet } from './plain.ts';

test('plainForFilter: one reading of styled, accented, hidden and look-alike text', () => {
  const cases: Array<[unknown, string]> = [
    ['SPÁM', 'spam'],
    ['ｓｐａｍ', 'spam'],
    ['𝐬𝐩𝐚𝐦', 'spam'],
    ['sp\u200Ba\u00ADm\u200D', 'spam'],
    ['\u0455\u0440\u0430\u043C', 'spam'],
    ['\u03A3\u039F\u03A3', '\u03c3oc'],
    ['a\u00B7b\u30FBc\uFF0Ed', 'a.b.c.d'],
    ['\u3164x\uFFA0', 'x'],
    ['İ', 'i'],
    [null, ''],
    [12, '12'],
  ];
  for (const [text, expected] of cases) {
    assert.equal(plainForFilter(text), expected, String(text));
  }
});

test('unleet and calm', () => {
  assert.equal(unleet('sp4m 2 6 8 9 @$ 0137'), 'spam 2 6 8 9 as olet');
  assert.equal(calm('e\u0301\u0302\u0303\u0304x'), 'e\u0301\u0302x');
  assert.equal(calm('e\u0301\u200B\u0302\u200B\u0303\u0304'), 'e\u0301\u0302');
  assert.equal(calm('a\u200Bb'), 'a\u200Bb');
  assert.equal(calm(undefined), '');
});

test('plainForFilter: the emoji that keep the short way are their own full reading; their neighbours are still read', () => {
  const full = (text: string) => text.normalize('NFKD').replace(/[\p{Cf}\p{M}]/gu, '').toLowerCase();
  for (let point = 0x1f300; point <= 0x1faff; point++) {
    const emoji = String.fromCodePoint(point);
    assert.equal(plainForFilter(`Hi ${emoji}`), full(`Hi ${emoji}`), point.toString(16));
  }
  const cases: Array<[string, string]> = [
    ['\u{1F130}\u{1F525}', 'a\u{1F525}'],
    ['\u{1F525}\u{1F3FB}\uFE0F', '\u{1F525}\u{1F3FB}'],
    ['\u{1F525}\u200D\u{1F525}', '\u{1F525}\u{1F525}'],
    ['\u{1F525} \u0455\u0440\u0430\u043C', '\u{1F525} spam'],
  ];
  for (const [text, expected] of cases) {
    assert.equal(plainForFilter(text), expected, text);
  }
});
