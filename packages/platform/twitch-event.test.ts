import { test } from 'node:test';
import assert from 'node:assert/strict';
import { twitchEvent } from './twitch-event.ts';
import { twitchSubscriptions, TWITCH_SCOPE_LIST } from './pure/twitch-tables.ts';

const AT = 1_750_000_000_000;
const viewer = { user_id: '1337', user_login: 'CoolViewer', user_name: 'CoolViewer' };

test('EventSub events become platform events', () => {
  const cases: Array<[string, string, Record<string, unknown>, Record<string, unknown> | null]> = [
    ['follow takes its own time', 'channel.follow', { ...viewer, followed_at: '2026-01-02T03:04:05.123456789Z' },
      { type: 'follow', at: Date.parse('2026-01-02T03:04:05.123Z'), user: { id: '1337', login: 'coolviewer', name: 'CoolViewer' } }],
    ['follow with a bad time takes the given one', 'channel.follow', { ...viewer, followed_at: 'soon' }, { type: 'follow', at: AT }],
    ['a gifted sub', 'channel.subscribe', { ...viewer, tier: '2000', is_gift: true }, { type: 'sub', tier: '2000', gift: true, months: null }],
    ['a resub', 'channel.subscription.message', { ...viewer, tier: '1000', cumulative_months: 14, message: { text: 'hi' } },
      { type: 'sub', months: 14, gift: false }],
    ['an anonymous gift', 'channel.subscription.gift', { ...viewer, is_anonymous: true, tier: 'prime', total: 5, cumulative_total: null },
      { type: 'giftSub', user: null, tier: null, count: 5, total: null }],
    ['a gift', 'channel.subscription.gift', { ...viewer, is_anonymous: false, tier: '3000', total: 2, cumulative_total: 40 },
      { type: 'giftSub', tier: '3000', count: 2, total: 40 }],
    ['a raid', 'channel.raid', { from_broadcaster_user_id: '9', from_broadcaster_user_login: 'raider', from_broadcaster_user_name: 'Raider', viewers: 321 },
      { type: 'raid', count: 321, user: { id: '9', login: 'raider', name: 'Raider' } }],
    ['anonymous bits', 'channel.cheer', { ...viewer, is_anonymous: true, bits: 100 }, { type: 'cheer', user: null, amount: 100, unit: 'bits' }],
    ['a time-out', 'channel.ban', { ...viewer, moderator_user_id: '5', moderator_user_login: 'mod', reason: 'spam', is_permanent: false, ends_at: '2026-01-02T03:14:05Z' },
      { type: 'timeout', user: { id: '5', login: 'mod', name: 'mod' }, target: { id: '1337', login: 'coolviewer', name: 'CoolViewer' }, until: Date.parse('2026-01-02T03:14:05Z'), reason: 'spam' }],
    ['a ban', 'channel.ban', { ...viewer, reason: '', is_permanent: true, ends_at: null }, { type: 'ban', reason: null, user: null }],
    ['a chat message', 'channel.chat.message',
      { chatter_user_id: '1', chatter_user_login: 'c', chatter_user_name: 'C', message_id: 'm1', message: { text: 'hello' }, color: '#FF0000', badges: [{ set_id: 'subscriber' }, 'junk'] },
      { type: 'chat', message: { id: 'm1', text: 'hello', color: '#ff0000', badges: ['subscriber'] } }],
    ['a deleted message', 'channel.chat.message_delete', { target_user_id: '2', target_user_login: 't', message_id: 'm2' }, { type: 'delete', messageId: 'm2', user: null }],
    ['a person without id and login is none', 'channel.follow', { user_name: 'Ghost' }, { type: 'follow', user: null }],
    ['another subscription type', 'channel.update', { title: 'x' }, null],
    ['an event that is no object', 'channel.follow', null as unknown as Record<string, unknown>, null],
  ];
  for (const [name, type, event, expected] of cases) {
    const made = twitchEvent(type, event, { id: 'msg-1', at: AT }) as unknown as Record<string, unknown> | null;
    if (expected === null) {
      assert.equal(made, null, name);
      continue;
    }
    assert.ok(made, name);
    assert.equal(made.platform, 'twitch', name);
    assert.equal(made.id, 'msg-1', name);
    for (const [key, value] of Object.entries(expected)) {
      assert.deepEqual(made[key], value, `${name}: ${key}`);
    }
  }
  const ban = twitchEvent('channel.ban', { ...viewer, is_permanent: true, ends_at: '2026-01-02T03:14:05Z' }) as unknown as Record<string, unknown>;
  assert.equal('until' in ban, false, 'a ban has no end');
});

test('the subscriptions of an account', () => {
  const rows = twitchSubscriptions('77');
  assert.deepEqual(rows.map((r) => r.type), ['channel.follow', 'channel.subscribe', 'channel.subscription.message', 'channel.subscription.gift', 'channel.raid', 'channel.cheer', 'channel.ban']);
  for (const row of rows) {
    assert.ok(Object.values(row.condition).length > 0 && Object.values(row.condition).every((v) => v === '77'), row.type);
    assert.ok(row.scope === null ? row.type === 'channel.raid' : TWITCH_SCOPE_LIST.includes(row.scope), row.type);
  }
  assert.deepEqual(twitchSubscriptions('77', { withChat: true }).slice(7).map((r) => [r.type, r.scope]), [
    ['channel.chat.message', 'user:read:chat'],
    ['channel.chat.message_delete', 'user:read:chat'],
  ]);
});
