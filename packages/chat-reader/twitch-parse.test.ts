/*
 * Feeds raw IRC lines to the parser and compares the whole result, so a surplus or missing field
 * fails as well. The emote splitter is also tested directly, with a text and an emotes tag. Most
 * tests are tables whose first or only text doubles as the assertion message, which names the
 * failing row. Parsing keeps no state between lines, so rows can be added or reordered freely.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { parseTwitchLine, twitchParts } from './twitch-parse.ts';
import type { ChatLine } from './types.ts';

/**
 * Passed as the current time; it shows up as a line's time only when the tmi-sent-ts tag is
 * missing or unusable.
 */
const NOW = 1_000;
/**
 * Without tags the "@" block is left out entirely, so the line starts at its source. The part
 * before "!" gives the user name, "viewer".
 */
const privmsg = (text: string, tags = '') => `${tags ? `@${tags} ` : ''}:viewer!viewer@viewer.tmi.twitch.tv PRIVMSG #chan :${text}`;
/**
 * Fails with the raw line in the message when the parser gives null or another kind of result, and
 * narrows the type for the caller.
 */
const lineOf = (raw: string): ChatLine => {
  const parsed = parseTwitchLine(raw, NOW);
  assert.ok(parsed && 'line' in parsed, `no line from ${raw}`);
  return parsed.line;
};

test('emote ranges count code points and become pieces in order', () => {
  // Positions count code points, not string indexes. In "😀 Kappa" the range 2-6 covers string
  // indexes 3 to 7, because the emoji takes two units. In "KappaPride" the first emote ends at 5,
  // so the range starting at 3 is skipped and "Pride" stays text. In the row of bad ranges, "b@d"
  // is not a valid id, "x-1" and "-1-0" lack a first number, and 4-3 runs backwards.
  const cases: Array<[string, string, string | undefined, unknown[]]> = [
    ['three emotes by position', 'hello world hello', '25:0-4,12-16/1902:6-10',
      [{ emote: '25', name: 'hello' }, { text: ' ' }, { emote: '1902', name: 'world' }, { text: ' ' }, { emote: '25', name: 'hello' }]],
    ['an emoji before the emote shifts it by one', '\u{1F600} Kappa', '25:2-6', [{ text: '\u{1F600} ' }, { emote: '25', name: 'Kappa' }]],
    ['an emote between two emoji keeps both whole', '\u{1F525}Kappa\u{1F525}', '25:1-5', [{ text: '\u{1F525}' }, { emote: '25', name: 'Kappa' }, { text: '\u{1F525}' }]],
    ['an emote that is an emoji itself', 'a \u{1F44D} b', 'emotesv2_1:2-2', [{ text: 'a ' }, { emote: 'emotesv2_1', name: '\u{1F44D}' }, { text: ' b' }]],
    ['a range past the end is ignored', 'Kappa', '25:0-4,3-9', [{ emote: '25', name: 'Kappa' }]],
    ['an overlapping range is ignored', 'KappaPride', '25:0-4/55:3-9', [{ emote: '25', name: 'Kappa' }, { text: 'Pride' }]],
    ['ranges come sorted by their first position', 'ab cd', '2:3-4/1:0-1', [{ emote: '1', name: 'ab' }, { text: ' ' }, { emote: '2', name: 'cd' }]],
    ['bad ids and bad ranges are skipped', 'ab cd', 'b@d:0-1/1:x-1,4-3,-1-0', [{ text: 'ab cd' }]],
    ['no emotes gives one text piece', 'just text', undefined, [{ text: 'just text' }]],
  ];
  for (const [name, text, emotes, parts] of cases) {
    assert.deepEqual(twitchParts(text, emotes), parts, name);
  }
});

test('the 41st emote of a message stays text', () => {
  const text = Array.from({ length: 41 }, () => 'Kappa').join(' ');
  // Each "Kappa" and its blank take 6 places, so the ranges run 0-4, 6-10 and so on to 240-244.
  // After 40 emotes the splitter stands at 239, and the rest from there is " Kappa", blank
  // included.
  const ranges = Array.from({ length: 41 }, (_, i) => `${i * 6}-${i * 6 + 4}`).join(',');
  const parts = twitchParts(text, `25:${ranges}`);
  assert.equal(parts.filter((p) => 'emote' in p).length, 40);
  assert.deepEqual(parts.at(-1), { text: ' Kappa' });
});

test('a chat line carries its tags: id, name, colour, badges, time, first message', () => {
  // "bits" is unknown and "partner" becomes "verified", so "staff" is the sixth badge and "og" no
  // longer fits. The badge-info tag must not be taken for badges, though both begin with "badge".
  const line = lineOf(privmsg('hi there',
    'badge-info=subscriber/8;badges=broadcaster/1,subscriber/6,bits/100,partner/1,moderator/1,vip/1,staff/1,og/1;color=#1E90FF;display-name=View\\ser;emotes=;first-msg=1;id=b34ccfc7-4977-403a-8a94-33c6bac34fb8;tmi-sent-ts=1642696567751'));
  assert.deepEqual(line, {
    platform: 'twitch',
    id: 'b34ccfc7-4977-403a-8a94-33c6bac34fb8',
    user: 'viewer',
    display: 'View er',
    text: 'hi there',
    ts: 1642696567751,
    color: '#1e90ff',
    badges: ['broadcaster', 'subscriber', 'verified', 'moderator', 'vip', 'staff'],
    parts: [{ text: 'hi there' }],
    first: true,
  });
});

test('tag values are unescaped and missing tags fall back', () => {
  // The doubled backslashes are one in the tag itself. An escaped \r or \n becomes a space, and
  // the one at the end is then trimmed away. An unknown escape such as \x just loses its
  // backslash. A time that is no number falls back to NOW.
  const cases: Array<[string, Partial<ChatLine>]> = [
    ['display-name=a\\sb\\:c\\\\d', { display: 'a b;c\\d' }],
    ['display-name=line\\rbreak\\n', { display: 'line break' }],
    ['display-name=\\x', { display: 'x' }],
    ['display-name=;color=red;tmi-sent-ts=abc', { display: 'viewer', color: null, ts: NOW }],
    ['id=;first-msg=0', { id: null }],
  ];
  for (const [tags, expected] of cases) {
    const line = lineOf(privmsg('hi', tags));
    for (const [key, value] of Object.entries(expected)) {
      assert.deepEqual(line[key as keyof ChatLine], value, tags);
    }
    // No row marks a first message, and first-msg=0 must leave the field unset rather than false.
    assert.equal(line.first, undefined, tags);
  }
});

test('an action message loses its frame and keeps its emotes in place', () => {
  // The frame's opening is 8 characters and is removed before the ranges are applied. Position 6
  // therefore counts from the "w" of "waves" and lands on the "K".
  const line = lineOf(privmsg('\u0001ACTION waves Kappa\u0001', 'emotes=25:6-10'));
  assert.deepEqual(line.parts, [{ text: 'waves ' }, { emote: '25', name: 'Kappa' }]);
  assert.equal(line.text, 'waves Kappa');
});

test('a message is cut to 500 code points, never inside an emoji', () => {
  // 600 emoji are 1200 code units. A cut by units would keep only 250 of them; a cut by code
  // points keeps 500.
  const line = lineOf(privmsg('\u{1F600}'.repeat(600)));
  assert.equal(Array.from(line.text).length, 500);
  assert.equal(line.text, '\u{1F600}'.repeat(500));
  // The cut comes before the emotes are placed, so the range 601-605 lies outside the remaining
  // 500 characters and is ignored.
  const past = lineOf(privmsg('a'.repeat(600) + ' Kappa', 'emotes=25:601-605'));
  assert.deepEqual(past.parts, [{ text: 'a'.repeat(500) }]);
});

test('other commands: pings, join confirmations, moderator events and lines that give nothing', () => {
  // CLEARCHAT with a name purges that user, in lower case, and without one clears the whole chat.
  // CLEARMSG without a target id gives nothing, as there is no message to point at. A channel
  // without "#", a chat source without "!" and a text that is blank once control characters are
  // spaces also give null.
  const cases: Array<[string, unknown]> = [
    ['PING :tmi.twitch.tv', { ping: 'tmi.twitch.tv' }],
    [':justinfan1.tmi.twitch.tv 366 justinfan1 #chan :End of /NAMES list', { joined: true }],
    ['@emote-only=0;room-id=1 :tmi.twitch.tv ROOMSTATE #chan', { joined: true }],
    ['@login=x;target-msg-id=abc-1 :tmi.twitch.tv CLEARMSG #chan :bad words', { event: { type: 'delete', platform: 'twitch', id: 'abc-1' } }],
    ['@login=x :tmi.twitch.tv CLEARMSG #chan :bad words', null],
    ['@ban-duration=600 :tmi.twitch.tv CLEARCHAT #chan :Ronni', { event: { type: 'purge', platform: 'twitch', user: 'ronni' } }],
    ['@room-id=1 :tmi.twitch.tv CLEARCHAT #chan', { event: { type: 'clear', platform: 'twitch' } }],
    [':tmi.twitch.tv CLEARCHAT chan :ronni', null],
    [':tmi.twitch.tv 001 justinfan1 :Welcome, GLHF!', null],
    [':tmi.twitch.tv PRIVMSG #chan :no nick', null],
    [privmsg('   \u0001 '), null],
    ['', null],
  ];
  for (const [raw, expected] of cases) {
    assert.deepEqual(parseTwitchLine(raw, NOW), expected, raw);
  }
});

test('a chat text holding " 366 " or " ROOMSTATE " is an ordinary line', () => {
  // The command is read only at its own place after the source, so these words inside a text
  // cannot pass for a join confirmation.
  for (const text of ['x 366 y', 'a ROOMSTATE b']) {
    assert.equal(lineOf(privmsg(text)).text, text);
  }
});

// Real lines: Twitch's IRC documentation, the test suites of tmi.js, dank-twitch-irc and MiniTwitch,
// and 7TV's notes of how Twitch IRC behaves at the edges (joins refused, bans).
test('real lines: pings with and without a prefix, the request to reconnect, refused joins', () => {
  // The ping argument may be a trailing or a middle parameter, and its absence gives an empty
  // text, not null. "constructor" gives null because refusals are looked up in a Map, which does
  // not see names inherited by plain objects. The login notice is addressed to "*", not to a "#"
  // channel, so it stops before the refusal lookup.
  const cases: Array<[string, string, unknown]> = [
    ["Twitch's IRC guide", 'PING :tmi.twitch.tv', { ping: 'tmi.twitch.tv' }],
    ['recorded by two public clients', ':tmi.twitch.tv PING :tmi.twitch.tv', { ping: 'tmi.twitch.tv' }],
    ['a tagged ping, as one client test suite has it', '@tag=1 :tmi.twitch.tv PING :tmi.twitch.tv', { ping: 'tmi.twitch.tv' }],
    ['a ping with a middle argument', 'PING tmi.twitch.tv', { ping: 'tmi.twitch.tv' }],
    ['a ping without argument', 'PING', { ping: '' }],
    ["Twitch's IRC guide, RECONNECT", ':tmi.twitch.tv RECONNECT', { reconnect: true }],
    ['7TV notes, joining a suspended channel', '@msg-id=msg_channel_suspended :tmi.twitch.tv NOTICE #starjadian :This channel does not exist or has been suspended.', { refused: 'suspended' }],
    ["tmi.js's tests", '@msg-id=msg_channel_suspended :tmi.twitch.tv NOTICE #local7000 :This channel has been suspended.', { refused: 'suspended' }],
    ["dank-twitch-irc's tests", '@msg-id=msg_channel_suspended :tmi.twitch.tv NOTICE #pajlada :This channel has been suspended.', { refused: 'suspended' }],
    ["MiniTwitch's tests", '@msg-id=msg_channel_suspended :tmi.twitch.tv NOTICE #foretack :This channel does not exist or has been suspended.', { refused: 'suspended' }],
    ["Twitch's msg-id reference", "@msg-id=msg_room_not_found :tmi.twitch.tv NOTICE #nosuchroom :That chat room doesn't exist.", { refused: 'suspended' }],
    ['7TV notes, the reader is banned', '@msg-id=msg_banned :tmi.twitch.tv NOTICE #troykomodo :You are permanently banned from talking in troykomodo.', { refused: 'banned' }],
    ['another notice is no refusal', '@msg-id=emote_only_on :tmi.twitch.tv NOTICE #chan :This room is now in emote-only mode.', null],
    ['a msg-id that is a name on every object', '@msg-id=constructor :tmi.twitch.tv NOTICE #chan :x', null],
    ['a notice of the login, before any channel', ':tmi.twitch.tv NOTICE * :Login authentication failed', null],
    ['RECONNECT as chat text', privmsg('please RECONNECT now'), 'line'],
    ['PING as chat text', privmsg('PING'), 'line'],
  ];
  for (const [source, raw, expected] of cases) {
    const parsed = parseTwitchLine(raw, NOW);
    // The word 'line' in a row asks only that some chat line came out; its content is covered by
    // other tests.
    if (expected === 'line') {
      assert.ok(parsed && 'line' in parsed, source);
    } else {
      assert.deepEqual(parsed, expected, source);
    }
  }
});
