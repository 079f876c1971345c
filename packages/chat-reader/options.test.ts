import { test } from 'node:test';
import assert from 'node:assert/strict';
import { CHAT_DEFAULTS, cleanChatOptions } from './options.ts';
import { cleanHidden, hiddenLists, listHash, phraseHash, textHash } from './hidden.ts';

const H = 'abcdef012345';

test('cleanChatOptions takes allowed values, keeps the base for the rest, drops unknown keys', () => {
  const cases: Array<[string, Record<string, unknown>, Record<string, unknown>]> = [
    ['width above the range', { width: 1000 }, { width: 900 }],
    ['a half rounds up', { lines: 12.5 }, { lines: 13 }],
    ['below the range', { lines: 2 }, { lines: 3 }],
    ['a number as text', { staySec: ' 20 ' }, { staySec: 20 }],
    ['an empty text keeps the base', { lines: '' }, { lines: 12 }],
    ['not a number keeps the base', { delaySec: 'soon', width: null, staySec: true }, { delaySec: 3, width: 420, staySec: 0 }],
    ['an unknown theme keeps the base', { theme: 'dark', size: 'l' }, { theme: 'clear', size: 'l' }],
    ['booleans only as booleans', { hideLinks: 'false', emotes: false }, { hideLinks: true, emotes: false }],
    ['words from a text', { words: 'Scam, scam,  Spam \n<b>bold</b>' }, { words: ['scam', 'spam', 'bbold/b'] }],
    ['bots from a list, numbers as text', { bots: ['Tip_Bot', 7, { x: 1 }, ''] }, { bots: ['tip_bot', '7'] }],
    ['list lengths', { bots: Array.from({ length: 30 }, (_, i) => `bot${i}`), words: ['w'.repeat(39) + '\u{1F600}'] }, { bots: Array.from({ length: 20 }, (_, i) => `bot${i}`), words: ['w'.repeat(39)] }],
  ];
  for (const [name, given, expected] of cases) {
    const cleaned = cleanChatOptions({ ...given, extra: 1 });
    assert.deepEqual(cleaned, { ...CHAT_DEFAULTS, ...expected }, name);
    assert.deepEqual(Object.keys(cleaned), Object.keys(CHAT_DEFAULTS), name);
  }
  const base = cleanChatOptions({ theme: 'rows', words: ['x'], hidden: { salt: '01234567', words: [], bots: [] } });
  const again = cleanChatOptions({ width: 'wide', bots: 5 }, base);
  assert.deepEqual([again.theme, again.words, again.hidden], ['rows', ['x'], undefined]);
  assert.notEqual(again.words, base.words);
  assert.deepEqual(cleanChatOptions(null), { ...CHAT_DEFAULTS });
});

test('cleanHidden keeps well-formed hidden lists only, rebuilt from their fields', () => {
  const good = { salt: 'abcdef01', words: [{ n: 1, h: H, sn: 4, sh: H, extra: 'x' }, { n: 2, h: H, sn: 0, sh: '' }], bots: [H, 'nope'] };
  assert.deepEqual(cleanHidden(good), { salt: 'abcdef01', words: [{ n: 1, h: H, sn: 4, sh: H }, { n: 2, h: H, sn: 0, sh: '' }], bots: [H] });
  const refused: Array<[string, unknown]> = [
    ['a 7-digit salt', { ...good, salt: 'abcdef0' }],
    ['an upper-case salt', { ...good, salt: 'ABCDEF01' }],
    ['not a record', [good]],
  ];
  for (const [name, value] of refused) {
    assert.equal(cleanHidden(value), null, name);
  }
  const words: Array<[string, unknown]> = [
    ['n 0', { n: 0, h: H, sn: 0, sh: '' }],
    ['n 9', { n: 9, h: H, sn: 0, sh: '' }],
    ['a short hash', { n: 1, h: 'abc', sn: 0, sh: '' }],
    ['sn 0 with a hash', { n: 1, h: H, sn: 0, sh: H }],
    ['sn without a hash', { n: 1, h: H, sn: 5, sh: '' }],
    ['sn too long', { n: 1, h: H, sn: 161, sh: H }],
  ];
  for (const [name, entry] of words) {
    assert.deepEqual(cleanHidden({ salt: 'abcdef01', words: [entry] })?.words, [], name);
  }
  assert.equal(cleanChatOptions({ hidden: { ...good, salt: 'abcdef0' } }).hidden, undefined);
});

test('hiddenLists and listHash', () => {
  const lists = hiddenLists('bad, a b c d e f g h i, Foul_Play\nfoul play', ['Tip_Bot'], 'XYZ-ABCDEF-0123');
  assert.equal(lists.salt, 'abcdef0123');
  assert.deepEqual(lists.words, [
    { n: 1, h: listHash('bad', 'abcdef0123'), sn: 0, sh: '' },
    { n: 2, h: listHash('foul play', 'abcdef0123'), sn: 8, sh: listHash('foulplay', 'abcdef0123') },
    { n: 2, h: listHash('foul play', 'abcdef0123'), sn: 8, sh: listHash('foulplay', 'abcdef0123') },
  ]);
  assert.deepEqual(lists.bots, [listHash('tip bot', 'abcdef0123')]);
  assert.equal(cleanHidden(hiddenLists('bad', [], 'abc')), null, 'a salt of fewer than 8 digits');
  assert.match(listHash('x', '01234567'), /^[0-9a-f]{12}$/);
  assert.equal(listHash('', '').slice(0, 8), fnvReference('|', 0x811c9dc5n));
  assert.equal(listHash('spam', '0123abcd').slice(0, 8), fnvReference('0123abcd|spam', 0x811c9dc5n));
  assert.equal(listHash('spam', '0123abcd').slice(8), fnvReference('spam|0123abcd', 0x9e3779b9n).slice(4));
  // The overlay looks up phrases and runs without making their texts: the same hashes.
  const words = ['a', 'foul', 'play', '\u{1F600}x'];
  for (const [at, n] of [[0, 1], [1, 2], [1, 3], [0, 4]] as const) {
    assert.equal(phraseHash(words, at, n, '0123abcd'), parseInt(listHash(words.slice(at, at + n).join(' '), '0123abcd'), 16));
  }
  assert.equal(textHash('xxspamxx', '0123abcd', 2, 6), parseInt(listHash('spam', '0123abcd'), 16));
  assert.notEqual(listHash('spam', '01234567'), listHash('spam', '01234568'));
  assert.notEqual(listHash('ab', '01234567'), listHash('ba', '01234567'));
});

/** FNV-1a 32 written out step by step with BigInt, to check the fast one. */
function fnvReference(text: string, seed: bigint): string {
  let h = seed;
  for (let i = 0; i < text.length; i++) {
    h = ((h ^ BigInt(text.charCodeAt(i))) * 16777619n) % 2n ** 32n;
  }
  return h.toString(16).padStart(8, '0');
}
