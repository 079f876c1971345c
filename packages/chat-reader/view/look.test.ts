import { test } from 'node:test';
import assert from 'node:assert/strict';
import { emoteUrl, readableColor, shortParts, EMOTE_HOSTS, BADGE_SHAPES } from './look.ts';
import { CHAT_SAMPLES } from './samples.ts';
import { chatShows } from '../shows.ts';
import { cleanChatOptions } from '../options.ts';
import { hasLink } from '../links.ts';

test('a name colour is lightened until it reads on the darkest background', () => {
  const cases: Array<[unknown, string | null]> = [
    ['#000000', '#8e8e8e'],
    ['#0000ff', '#7a7aff'],
    ['#FF7AD9', '#ff7ad9'],
    ['#ffffff', '#ffffff'],
    ['red', null],
    ['#abc', null],
    ['#12345g', null],
    [null, null],
    [0x123456, null],
  ];
  for (const [given, drawn] of cases) {
    assert.equal(readableColor(given), drawn, String(given));
  }
});

test('long lines and emote floods are cut before anything is drawn', () => {
  const text = (n: number) => 'a'.repeat(n);
  const emote = (i: number) => ({ emote: String(i), name: `E${i}` });
  assert.deepEqual(shortParts([{ text: text(250) }]), [{ text: text(200) + '\u2026' }]);
  assert.deepEqual(shortParts([{ text: text(200) }]), [{ text: text(200) }], 'exactly full: no ellipsis');
  assert.deepEqual(shortParts([{ text: text(200) }, { text: 'b' }]), [{ text: text(200) }, { text: '\u2026' }]);
  const flood = shortParts(Array.from({ length: 14 }, (_, i) => emote(i)));
  assert.equal(flood.filter((p) => 'emote' in p).length, 12);
  // Emotes count two characters each; code points, not UTF-16 units, are counted.
  assert.deepEqual(shortParts([emote(1), { text: '\u{1F600}'.repeat(199) }]), [emote(1), { text: '\u{1F600}'.repeat(198) + '\u2026' }]);
  assert.deepEqual(shortParts([{ emote: 7 }, { text: null }]), [{ emote: '7', name: 'emote' }, { text: '' }]);
  assert.deepEqual(shortParts([{ emote: 'x', name: 'N'.repeat(50) }]), [{ emote: 'x', name: 'N'.repeat(40) }]);
  assert.deepEqual(shortParts('not a list'), []);
  // Ten stacked marks on one letter keep two.
  assert.deepEqual(shortParts([{ text: 'Z' + '\u0301'.repeat(10) }]), [{ text: 'Z\u0301\u0301' }]);
});

test('emote pictures come only from the two hosts and only for ids of the platform\'s form', () => {
  const cases: Array<[string, unknown, string | null]> = [
    ['twitch', '25', `${EMOTE_HOSTS[0]}/emoticons/v2/25/default/dark/2.0`],
    ['twitch', 'emotesv2_abc_123', `${EMOTE_HOSTS[0]}/emoticons/v2/emotesv2_abc_123/default/dark/2.0`],
    ['twitch', 'x'.repeat(64), `${EMOTE_HOSTS[0]}/emoticons/v2/${'x'.repeat(64)}/default/dark/2.0`],
    ['twitch', 'x'.repeat(65), null],
    ['twitch', '../../evil', null],
    ['kick', 37226, `${EMOTE_HOSTS[1]}/emotes/37226/fullsize`],
    ['kick', '3722a', null],
    ['kick', '1'.repeat(13), null],
    ['youtube', '25', null],
    ['twitch', undefined, null],
  ];
  for (const [platform, id, url] of cases) {
    assert.equal(emoteUrl(platform, id), url, `${platform} ${String(id)}`);
  }
  for (const host of EMOTE_HOSTS) {
    assert.match(host, /^https:\/\/[a-z0-9.-]+$/);
  }
});

test('each preview sample shows or hides by its own filter switch', () => {
  const hiddenBy = (options: object) =>
    CHAT_SAMPLES.filter((line) => !chatShows(line, cleanChatOptions({ hideCommands: false, hideBots: false, hideLinks: false, ...options }))).map((l) => l.id);
  assert.deepEqual(hiddenBy({}), []);
  assert.deepEqual(hiddenBy({ hideCommands: true }), ['s3']);
  assert.deepEqual(hiddenBy({ hideBots: true }), ['s5']);
  assert.deepEqual(hiddenBy({ hideLinks: true }), ['s6']);
  assert.equal(hasLink(CHAT_SAMPLES[5]!.text), true);
  const known = new Set(Object.keys(BADGE_SHAPES));
  for (const line of CHAT_SAMPLES) {
    for (const b of line.badges) {
      assert.ok(known.has(b), b);
    }
  }
});
