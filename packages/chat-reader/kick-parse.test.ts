import { test } from 'node:test';
import assert from 'node:assert/strict';
import { kickParts, parseKickMessage } from './kick-parse.ts';

const NOW = 1_000;
const frame = (event: string, data: unknown) => JSON.stringify({ event, channel: 'chatrooms.1.v2', data: JSON.stringify(data) });
const chat = (data: Record<string, unknown>) => frame('App\\Events\\ChatMessageEvent', data);
const sender = (extra: Record<string, unknown> = {}) => ({ id: 7, username: 'Kick_Fan', slug: 'kick-fan', identity: { color: '#75FD46', badges: [] }, ...extra });

test('emote tags become pieces; from the 41st tag on the rest stays as written', () => {
  const cases: Array<[string, string, unknown[]]> = [
    ['a tag in the text', 'what a hit [emote:37226:KEKW]!', [{ text: 'what a hit ' }, { emote: '37226', name: 'KEKW' }, { text: '!' }]],
    ['an empty name', '[emote:123:]', [{ emote: '123', name: 'emote' }]],
    ['a name with a blank is no tag', '[emote:1:a b]', [{ text: '[emote:1:a b]' }]],
    ['too many digits is no tag', '[emote:1234567890123:x]', [{ text: '[emote:1234567890123:x]' }]],
    ['no tag', 'plain', [{ text: 'plain' }]],
  ];
  for (const [name, text, parts] of cases) {
    assert.deepEqual(kickParts(text), parts, name);
  }
  const tags = Array.from({ length: 42 }, (_, i) => `[emote:${i}:e${i}]`);
  const parts = kickParts(tags.join(''));
  assert.equal(parts.length, 41);
  assert.deepEqual(parts[40], { text: tags.slice(40).join('') });
});

test('a chat message becomes a line with the sender identity', () => {
  const parsed = parseKickMessage(chat({
    id: 'a1b2', chatroom_id: 1, content: 'gl [emote:37226:KEKW]', type: 'message', created_at: '2026-01-02T03:04:05+00:00',
    sender: sender({ identity: { color: '#75FD46', badges: [{ type: 'og', text: 'OG' }, { type: 'sub_gifter', text: 'Gifter' }, { type: 'Moderator', text: 'Mod' }] } }),
  }), NOW);
  assert.deepEqual(parsed, {
    line: {
      platform: 'kick', id: 'a1b2', user: 'kick_fan', display: 'Kick_Fan', text: 'gl KEKW', ts: Date.parse('2026-01-02T03:04:05Z'),
      color: '#75fd46', badges: ['og', 'moderator'], parts: [{ text: 'gl ' }, { emote: '37226', name: 'KEKW' }],
    },
  });
});

test('a text of 600 units is cut to 500 UTF-16 units, never inside an emoji', () => {
  const cases: Array<[string, string]> = [
    ['x'.repeat(600), 'x'.repeat(500)],
    ['x'.repeat(499) + '\u{1F600}'.repeat(50), 'x'.repeat(499)],
    ['\u{1F600}'.repeat(300), '\u{1F600}'.repeat(250)],
  ];
  for (const [content, text] of cases) {
    const parsed = parseKickMessage(chat({ id: '1', content, sender: sender() }), NOW);
    assert.ok(parsed && 'line' in parsed);
    assert.equal(parsed.line.text, text);
  }
});

test('protocol messages, moderator events and what is ignored', () => {
  const cases: Array<[string, unknown, unknown]> = [
    ['connection', JSON.stringify({ event: 'pusher:connection_established', data: '{"socket_id":"1.2","activity_timeout":120}' }), { subscribe: true }],
    ['subscribed', JSON.stringify({ event: 'pusher_internal:subscription_succeeded', channel: 'chatrooms.1.v2', data: '{}' }), { joined: true }],
    ['ping', JSON.stringify({ event: 'pusher:ping', data: {} }), { ping: true }],
    ['error with a message', JSON.stringify({ event: 'pusher:error', data: { code: 4001, message: 'App key not in this cluster' } }), { error: 'App key not in this cluster' }],
    ['error without one', JSON.stringify({ event: 'pusher:error', data: null }), { error: 'Kick chat error' }],
    ['already parsed', { event: 'pusher:ping', data: {} }, { ping: true }],
    ['delete by message id', frame('App\\Events\\MessageDeletedEvent', { id: 'evt', message: { id: 'm-1' } }), { event: { type: 'delete', platform: 'kick', id: 'm-1' } }],
    ['delete by own id', frame('App\\Events\\MessageDeletedEvent', { id: 'm-2' }), { event: { type: 'delete', platform: 'kick', id: 'm-2' } }],
    ['delete without id', frame('App\\Events\\MessageDeletedEvent', {}), null],
    ['ban', frame('App\\Events\\UserBannedEvent', { user: { username: 'Bad_Guy', slug: 'bad-guy' } }), { event: { type: 'purge', platform: 'kick', user: 'bad_guy' } }],
    ['ban by slug', frame('App\\Events\\UserBannedEvent', { user: { username: '', slug: 'bad-guy' } }), { event: { type: 'purge', platform: 'kick', user: 'bad-guy' } }],
    ['ban without a name', frame('App\\Events\\UserBannedEvent', { user: {} }), null],
    ['clear', frame('App\\Events\\ChatroomClearEvent', { id: 1 }), { event: { type: 'clear', platform: 'kick' } }],
    ['other event', frame('App\\Events\\PinnedMessageCreatedEvent', { id: 1 }), null],
    ['no sender', chat({ id: '1', content: 'hi' }), null],
    ['empty content', chat({ id: '1', content: ' \u0000 ', sender: sender() }), null],
    ['not JSON', 'hello', null],
    ['data not JSON', JSON.stringify({ event: 'App\\Events\\ChatMessageEvent', data: '{nope' }), null],
  ];
  for (const [name, raw, expected] of cases) {
    assert.deepEqual(parseKickMessage(raw, NOW), expected, name);
  }
});

test('a line without a usable time, id or colour takes the clock and nulls', () => {
  const parsed = parseKickMessage(chat({ content: 'hi', created_at: 'yesterday', sender: sender({ identity: { color: 'red' } }) }), NOW);
  assert.ok(parsed && 'line' in parsed);
  assert.deepEqual([parsed.line.ts, parsed.line.id, parsed.line.color, parsed.line.badges], [NOW, null, null, []]);
});

test('DEL inside the text, the name and the id of a frame without escapes becomes a space', () => {
  const raw = chat({ id: 'm\x7f1', content: 'gl\x7fhf [emote:1:E]', sender: sender({ username: 'Kick\x7fFan' }) });
  assert.ok(!(JSON.parse(raw) as { data: string }).data.includes('\\'), 'the data text holds no escape');
  const parsed = parseKickMessage(raw, NOW);
  assert.ok(parsed && 'line' in parsed);
  assert.deepEqual([parsed.line.text, parsed.line.display, parsed.line.id, parsed.line.parts], ['gl hf E', 'Kick Fan', 'm 1', [{ text: 'gl hf ' }, { emote: '1', name: 'E' }]]);
});

test("a line's time is the date parser's reading of its stamp, in every month and around leap days", () => {
  const stamps = ['1970-01-01T00:00:01+00:00', '1999-12-31T23:59:59Z', '2000-02-28T12:00:00+00:00', '2000-03-01T00:00:00Z', '2024-02-29T08:30:00Z', '2100-02-28T23:59:59Z', '2100-03-01T00:00:00Z', '2400-03-01T01:02:03+00:00', '9999-12-28T23:59:59Z'];
  for (let month = 1; month <= 12; month++) {
    stamps.push(`2026-${String(month).padStart(2, '0')}-${month === 2 ? '28' : '01'}T03:04:05+00:00`);
  }
  for (const stamp of stamps) {
    const parsed = parseKickMessage(chat({ id: '1', content: 'hi', created_at: stamp, sender: sender() }), NOW);
    assert.ok(parsed && 'line' in parsed);
    assert.equal(parsed.line.ts, Date.parse(stamp), stamp);
  }
});
