import { test } from 'node:test';
import assert from 'node:assert/strict';
import { PLATFORM_SCOPES, REGISTER_STEPS, STREAMER_STEPS, KICK_CALLBACK_PATH, KICK_WEBHOOK_PATH } from './setup-steps.ts';
import { TWITCH_CHAT_SCOPE, twitchSubscriptions } from './twitch-tables.ts';
import { KICK_EVENTS } from './kick-tables.ts';

test('the sign-in asks for every scope that the event subscriptions need', () => {
  const asked = new Set(PLATFORM_SCOPES.twitch.map((row) => row.scope));
  const needed = twitchSubscriptions('1').map((row) => row.scope).filter((s): s is string => s !== null);
  assert.ok(needed.length > 0);
  for (const scope of needed) {
    assert.ok(asked.has(scope), `Twitch subscriptions need ${scope}`);
  }
  // The chat subscriptions' scope is asked for separately, only with the official chat on.
  const withChat = twitchSubscriptions('1', { withChat: true }).map((row) => row.scope).filter((s) => s !== null && !asked.has(s));
  assert.deepEqual([...new Set(withChat)], [TWITCH_CHAT_SCOPE]);
  assert.ok(KICK_EVENTS.length > 0 && PLATFORM_SCOPES.kick.some((row) => row.scope === 'events:subscribe'), 'Kick webhooks need events:subscribe');
  assert.deepEqual([PLATFORM_SCOPES.twitch.length, PLATFORM_SCOPES.kick.length], [8, 6]);
  for (const row of [...PLATFORM_SCOPES.twitch, ...PLATFORM_SCOPES.kick]) {
    assert.ok(row.why.trim().length > 0, row.scope);
  }
});

test('every step row is complete, and only the two console rows link out', () => {
  for (const [name, list] of [['register', REGISTER_STEPS], ['streamer', STREAMER_STEPS]] as const) {
    const ids = list.map((row) => row.id);
    assert.equal(new Set(ids).size, ids.length, `${name}: ids unique`);
    for (const row of list) {
      assert.ok(['twitch', 'kick', 'both'].includes(row.platform), row.id);
      assert.ok(row.title.trim() && row.text.trim(), row.id);
      assert.doesNotMatch(row.title + row.text, /[\u2013\u2014]/, `${row.id}: no long dashes`);
    }
  }
  const linked = [...REGISTER_STEPS, ...STREAMER_STEPS].filter((row) => row.link).map((row) => row.id);
  assert.deepEqual(linked, ['twitch-register', 'kick-register']);
  for (const row of REGISTER_STEPS.filter((r) => r.link)) {
    assert.match(row.link!, /^https:\/\//);
  }
  const text = (id: string) => REGISTER_STEPS.find((row) => row.id === id)!.text;
  assert.ok(text('kick-redirect').endsWith(KICK_CALLBACK_PATH));
  assert.ok(text('kick-webhook').endsWith(KICK_WEBHOOK_PATH));
  assert.deepEqual([REGISTER_STEPS.length, STREAMER_STEPS.length], [10, 6]);
});
