/*
 * Holds the text readings that filters compare to fixed results: the plain lower-case form, the
 * split into words, and the rewrites for digits and stacked marks. The plain form and the word
 * split each have a shortcut for ASCII and emoji. For those, the tests work out the same answer
 * the long way and require both to agree.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { calm, plainForFilter, unleet, wordsOf } from './plain.ts';

test('plainForFilter: one reading of styled, accented, hidden and look-alike text', () => {
  // Lower case comes before the look-alike swap: in 'ΣΟΣ' the last letter turns into the final
  // sigma, which reads as c, while the first becomes σ, which has no Latin reading and stays.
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
  // Left in, the zero-width spaces would split the four marks into runs of one, one and two, and
  // no run would be long enough to cut.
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

test('wordsOf: the runs of letters and digits of any script, ASCII and emoji read in one walk alike', () => {
  const any = (text: string) => text.match(/[\p{L}\p{N}]+/gu) ?? [];
  // U+1F2FF and U+1FB00 lie just outside the emoji range, and a lone surrogate is no emoji either,
  // so each sends the whole text to the pattern.
  const cases = [
    '', ' ', 'gl hf', 'x1000 max win!!', '!guess 2500', 'visit shady.c0m', 'a_b-c', 'end', 'a',
    'lets go \u{1F525}\u{1F525}', '\u{1F602}nice\u{1F911}hit', '\u{1F3FF}\u{1FAFF}\u{1F300}ok', '\u{1F2FF}x', '\u{1FB00}y',
    'SPÁM here', 'ｆｒｅｅ spins', 'сканер 42', '٣ digits', 'x\ud83d', '\udc00y', 'lone \ud83d end\ud83d',
  ];
  for (const text of cases) {
    assert.deepEqual(wordsOf(text), any(text), JSON.stringify(text));
  }
  // Mixed at random from the kinds of character above, in every order.
  const pieces = ['a', 'Z', '7', ' ', '.', '_', '\u{1F525}', '\u{1F3FF}', '\u{1F2FF}', 'é', 'ж', '٣', '\ud83d', '\udc00'];
  let seed = 3;
  for (let n = 0; n < 300; n++) {
    let text = '';
    for (let k = 0; k < 12; k++) {
      // A fixed seed gives the same 300 texts on every run; the first step yields 1163074432,
      // which modulo 14 is 2 and picks '7'.
      seed = (seed * 1_103_515_245 + 12_345) % 2 ** 31;
      text += pieces[seed % pieces.length];
    }
    assert.deepEqual(wordsOf(text), any(text), JSON.stringify(text));
  }
});
