import { test } from 'node:test';
import assert from 'node:assert/strict';
import { kickEvent } from './kick-webhook.ts';
import { tokensOf } from './kick-auth.ts';

const meta = { id: 'M1', at: 1_700_000_000_000 };
const viewer = { is_anonymous: false, user_id: 7, username: 'Fan', channel_slug: 'fan' };
const fan = { id: '7', login: 'fan', name: 'Fan' };

test('webhook bodies become platform events', () => {
  const cases: Array<[string, string, unknown, Record<string, unknown> | null]> = [
    ['a follow', 'channel.followed', { follower: viewer }, { type: 'follow', user: fan }],
    ['an anonymous follower', 'channel.followed', { follower: { ...viewer, is_anonymous: true } }, { type: 'follow', user: null }],
    ['a user without id and name', 'channel.followed', { follower: { channel_slug: 'x' } }, { type: 'follow', user: null }],
    ['a new sub', 'channel.subscription.new', { subscriber: viewer, duration: 3 }, { type: 'sub', user: fan, tier: null, months: 3, gift: false }],
    ['a renewal', 'channel.subscription.renewal', { subscriber: viewer, duration: 12 }, { type: 'sub', user: fan, tier: null, months: 12, gift: false }],
    ['five gifts', 'channel.subscription.gifts', { gifter: viewer, giftees: [1, 2, 3, 4, 5].map((n) => ({ user_id: n })) }, { type: 'giftSub', user: fan, tier: null, count: 5, total: null }],
    ['gifts without a list', 'channel.subscription.gifts', { gifter: viewer }, { type: 'giftSub', user: fan, tier: null, count: 1, total: null }],
    ['KICKs', 'kicks.gifted', { sender: viewer, gift: { amount: 100, name: 'Rage Quit' } }, { type: 'cheer', user: fan, amount: 100, unit: 'kicks' }],
    [
      'a ban with an expiry',
      'moderation.banned',
      { moderator: viewer, banned_user: { user_id: 9, username: 'Bad' }, metadata: { reason: 'spam', expires_at: '2026-01-01T00:10:00Z' } },
      { type: 'timeout', user: fan, target: { id: '9', login: 'bad', name: 'Bad' }, reason: 'spam', until: Date.parse('2026-01-01T00:10:00Z') },
    ],
    [
      'a ban for good',
      'moderation.banned',
      { moderator: viewer, banned_user: { user_id: 9, username: 'Bad' }, metadata: { reason: '', expires_at: null } },
      { type: 'ban', user: fan, target: { id: '9', login: 'bad', name: 'Bad' }, reason: null },
    ],
    [
      'a chat message',
      'chat.message.sent',
      { message_id: 'c1', content: 'hi <b>', sender: { ...viewer, identity: { username_color: '#AABBCC', badges: [{ type: 'moderator' }, { text: 'x' }] } } },
      { type: 'chat', user: fan, message: { id: 'c1', text: 'hi <b>', color: '#aabbcc', badges: ['moderator'] } },
    ],
    ['a stream going live', 'livestream.status.updated', { is_live: true }, null],
    ['a body that is no record', 'channel.followed', [viewer], null],
  ];
  for (const [name, type, body, expected] of cases) {
    const event = kickEvent(type, body, meta);
    assert.deepEqual(event, expected && { platform: 'kick', id: 'M1', at: meta.at, ...expected }, name);
  }
});

test('token answers keep the old refresh token and read the scopes', () => {
  const now = 1_000_000;
  assert.deepEqual(tokensOf({ access_token: 'a', refresh_token: 'r', expires_in: 60, scope: 'user:read chat:write,events:subscribe' }, null, now), {
    accessToken: 'a', refreshToken: 'r', expiresAt: now + 60_000, scopes: ['user:read', 'chat:write', 'events:subscribe'],
  });
  assert.deepEqual(tokensOf({ access_token: 'b', expires_in: 0 }, { refreshToken: 'old' }, now), { accessToken: 'b', refreshToken: 'old', expiresAt: now + 3_600_000, scopes: [] });
});
