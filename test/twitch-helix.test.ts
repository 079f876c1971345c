// The Helix client against the local Twitch: pacing, one refresh on 401, the rate-limit reset,
// and the operations' answers.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { HttpClient } from '../packages/platform/hub.ts';
import { twitchApi, type HelixTokens, type TokenSession } from '../packages/platform/twitch.ts';
import { startFakeTwitch, type FakeTwitch } from './peers/twitch/fake-twitch.ts';

const http = fetch as unknown as HttpClient;

/** The session link as the Twitch session gives it: the current tokens and a single-flight refresh. */
function sessionOver(twitch: FakeTwitch, scopes?: string[]) {
  const t = twitch.issueTokens(scopes);
  // Shared with the tests, which read the refresh count's neighbour `tokens` or replace it.
  // `tokens()` reads it anew on each call, so the API sees a replacement on its next request.
  const state = { tokens: { accessToken: t.accessToken, refreshToken: t.refreshToken, userId: twitch.user.id } as HelixTokens, refreshes: 0 };
  let flight: Promise<boolean> | null = null;
  const session: TokenSession = {
    tokens: () => state.tokens,
    refresh() {
      // A caller that arrives while a refresh is running gets the same promise, so two refused
      // requests lead to one token request.
      flight ??= (async () => {
        state.refreshes++;
        const res = await fetch(`${twitch.base}/oauth2/token`, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body: new URLSearchParams({ grant_type: 'refresh_token', refresh_token: String(state.tokens.refreshToken), client_id: twitch.clientId }),
        });
        // A refusal resolves to false and does not throw; the tokens stay as they were.
        if (res.status !== 200) {
          return false;
        }
        const body = (await res.json()) as { access_token: string; refresh_token: string };
        // Both tokens are replaced together, and the spread keeps the user id.
        state.tokens = { ...state.tokens, accessToken: body.access_token, refreshToken: body.refresh_token };
        // Cleared after success and failure alike. Without this a later 401 would be given the
        // result of the old refresh.
        return true;
      })().finally(() => (flight = null));
      return flight;
    },
  };
  return { session, state };
}

/**
 * `tick` moves the client's clock only. The fake keeps its own time unless a test passes `now` in
 * the options.
 */
async function rig(t: { after(fn: () => unknown): void }, options: Parameters<typeof startFakeTwitch>[0] = {}) {
  const twitch = await startFakeTwitch(options);
  t.after(() => twitch.stop());
  const link = sessionOver(twitch);
  let clock = 1_800_000_000_000;
  const api = twitchApi({ clientId: twitch.clientId, fetch: http, apiBase: twitch.helixBase, session: link.session, now: () => clock });
  return { twitch, api, link, tick: (ms: number) => (clock += ms), now: () => clock };
}

test('chat messages are paced to 20 in 30 seconds and one a second, before Twitch is asked', async (t) => {
  const { twitch, api, tick, now } = await rig(t);
  // Refused before the pacing counts it, or the real message right after it would come too soon.
  assert.deepEqual(await api.say('   '), { ok: false, code: 'empty', reason: 'Nothing to send.' });
  const first = await api.say('x'.repeat(600), { replyTo: 'parent-1' });
  assert.equal(first.ok, true);
  assert.equal(first.id, twitch.chat[0]!.id);
  // The 600 characters are cut to 500 and still sent, not refused.
  assert.deepEqual([twitch.chat[0]!.message.length, twitch.chat[0]!.replyTo], [500, 'parent-1']);

  const tooSoon = await api.say('again');
  // The clock has not moved since the first message, so the one-a-second rule names a moment
  // exactly 1000 ms ahead.
  assert.deepEqual(tooSoon, { ok: false, code: 'rate_limited', reason: 'Too many messages. Wait a moment.', retryAt: now() + 1000 });
  // Adds 19 messages at seconds 1 to 19, which with the first makes 20. The refused 'again' took
  // no place, or message 20 would be refused as well.
  for (let i = 2; i <= 20; i++) {
    tick(1000);
    assert.equal((await api.say(`m${i}`)).ok, true, `message ${i}`);
  }
  tick(1000); // 20 s after the first: the 21st within 30 s
  const asked = twitch.requests.length;
  assert.equal((await api.say('m21')).code, 'rate_limited');
  assert.equal(twitch.requests.length, asked, 'a paced message never reaches Twitch');
  // Now 30,000 ms after the first message. It still counts at exactly that age, so one more
  // millisecond is needed.
  tick(10_000);
  assert.equal((await api.say('m21')).code, 'rate_limited', 'the first one is exactly 30 s old');
  tick(1); // now more than 30 s old
  assert.equal((await api.say('m21')).ok, true);
  // The first message, the 19 of the loop and 'm21'; the refused tries left nothing behind.
  assert.equal(twitch.chat.length, 21);

  twitch.dropChat = { code: 'automod_held', message: 'Your message is being checked by mods.' };
  // Satisfies both limits at once: a second has passed since 'm21', and the message from second 1
  // is now 30,001 ms old and leaves the window.
  tick(1000);
  // The request itself goes through and Twitch answers that it dropped the message, so the code
  // differs from `rate_limited` and the reason is Twitch's own text.
  assert.deepEqual(await api.say('held'), { ok: false, code: 'dropped', reason: 'Your message is being checked by mods.' });
});

test('a refused token is refreshed once, shared by requests refused together, and retried once', async (t) => {
  const { twitch, api, link } = await rig(t);
  const old = link.state.tokens.accessToken!;
  // Makes the access token invalid on the fake only; the client still holds it and learns of it by
  // a 401.
  twitch.expire(old);
  const [channel, user] = await Promise.all([api.channel(), api.user()]);
  assert.deepEqual(channel, { ok: true, title: 'Slots with the chat', category: 'Slots', categoryId: '498566' });
  assert.deepEqual(user, { ok: true, id: twitch.user.id, login: 'vantorstreamer', name: 'VantorStreamer' });
  assert.equal(twitch.identityRequests.filter((r) => r === 'POST /oauth2/token').length, 1, 'one refresh request');
  // Both first tries carry the old token and both retries another one, so neither request went out
  // a third time.
  assert.deepEqual(twitch.requests.map((r) => r.token === old), [true, true, false, false]);

  // Twitch keeps refusing after the refresh: the second 401 is final.
  twitch.intercept = () => ({ status: 401, body: { error: 'Unauthorized', status: 401, message: 'Invalid OAuth token' } });
  const before = twitch.requests.length;
  assert.deepEqual(await api.marker('x'), { ok: false, code: 'not_signed_in', reason: 'Sign in with Twitch again.' });
  // The first try and the one retry after a successful refresh. Without that limit a token that is
  // refused for good would loop.
  assert.equal(twitch.requests.length - before, 2);

  // A refresh that fails: no second try.
  twitch.intercept = null;
  twitch.expire(link.state.tokens.accessToken!);
  // A refresh token the fake never issued, so the refresh answers false while the access token is
  // expired too.
  link.state.tokens = { ...link.state.tokens, refreshToken: 'used-up' };
  const count = twitch.requests.length;
  assert.equal((await api.channel()).code, 'not_signed_in');
  assert.equal(twitch.requests.length - count, 1);

  // `refresh` would answer true here, yet it does not help: with no tokens at all the client
  // answers 401 by itself.
  const signedOut = twitchApi({ clientId: twitch.clientId, fetch: http, apiBase: twitch.helixBase, session: { tokens: () => null, refresh: async () => true } });
  const asked = twitch.requests.length;
  assert.equal((await signedOut.helix('GET', '/users')).status, 401);
  assert.equal(twitch.requests.length, asked, 'no request without a token');
});

test('429 answers rate_limited until the reset that Twitch names, then requests go through', async (t) => {
  // This clock belongs to the fake. The client's clock comes from `rig` and stands still
  // throughout the test.
  let clock = 1_800_000_000_000;
  const { twitch, api } = await rig(t, { rateLimit: 2, now: () => clock });
  assert.equal((await api.channel()).ok, true);
  assert.equal((await api.channel()).ok, true);
  const limited = await api.channel();
  assert.equal(limited.code, 'rate_limited');
  assert.equal(limited.reason, 'Twitch asks to wait a moment.');
  // The start is a whole second, so this comes to 1,800,000,060,000: the header carries seconds
  // and the client turns them into milliseconds.
  assert.equal(limited.retryAt, Math.ceil((1_800_000_000_000 + 60_000) / 1000) * 1000, 'the reset header as ms');
  // Only the fake's time moves. That the request after the reset succeeds shows that the client
  // does not hold requests back by its own clock; it asks and passes on the answer.
  clock = (limited.retryAt as number) - 1;
  assert.equal((await api.channel()).code, 'rate_limited', 'still before the reset');
  clock = limited.retryAt as number;
  assert.equal((await api.channel()).ok, true, 'after the reset');

  twitch.intercept = () => ({ status: 429, body: { status: 429 }, headers: { 'ratelimit-reset': '' } });
  const fallback = await api.channel();
  // The fake's clock is a minute ahead by now, so this value can only come from the client's own
  // clock.
  assert.equal(fallback.retryAt, 1_800_000_000_000 + 10_000, 'no reset: now (the client clock) plus 10 s');
});

test('the operations answer by Twitch and refuse bad input before any request', async (t) => {
  const { twitch, api } = await rig(t, { others: [{ id: '555', login: 'rowdy_viewer', display_name: 'Rowdy' }] });
  // A name, the call, the fields the answer must have, and how many Helix requests the call may
  // cost.
  type Case = [string, () => Promise<Record<string, unknown>>, Record<string, unknown>, number];
  // A count of 0 means the input was refused locally. Two requests mean a lookup before the
  // change: the user number for a login, or the category search before the channel is set. One
  // request with a failure is a lookup that found nothing, so no change was sent.
  const cases: Case[] = [
    ['time-out by login', () => api.timeout({ login: 'Rowdy_Viewer' }, 0, 'calm down'), { ok: true }, 2],
    ['time-out of an unknown login', () => api.timeout({ login: 'nobody_here' }, 60), { ok: false, code: 'unknown_user', reason: 'Twitch does not know this user.' }, 1],
    ['time-out of a login of another form is not looked up', () => api.timeout({ login: 'not a login!' }), { code: 'empty', reason: 'No user given.' }, 0],
    ['time-out of oneself', () => api.timeout(twitch.user.id, 60), { code: 'own_user', reason: 'You cannot time out yourself.' }, 0],
    ['time-out of oneself with leading zeros', () => api.timeout({ id: `00${twitch.user.id}` }), { code: 'own_user' }, 0],
    ['time-out of something that is no number', () => api.timeout('12a'), { code: 'bad_user', reason: 'Not a Twitch user number.' }, 0],
    ['time-out for three weeks', () => api.timeout('555', 21 * 86_400), { ok: true }, 1],
    ['time-out without seconds', () => api.timeout({ id: '555' }), { ok: true }, 1],
    ['delete without id', () => api.delete(''), { code: 'empty', reason: 'No message given.' }, 0],
    ['delete', () => api.delete('msg-9'), { ok: true }, 1],
    ['clear', () => api.clear(), { ok: true }, 1],
    ['marker', () => api.marker('Bonus:\nBook of X'), { ok: true, at: 244 }, 1],
    ['a category that differs in case only', () => api.setChannel('New title', 'just chatting'), { ok: true }, 2],
    ['a category Twitch has only other names for', () => api.setChannel('Never set', 'Slot'), { ok: false, code: 'no_category', reason: 'No category with exactly this name.', choices: ['Slots'] }, 1],
    ['a category Twitch does not know', () => api.setChannel(undefined, 'Knitting'), { code: 'no_category', reason: 'Twitch knows no such category.', choices: [] }, 1],
    ['a title of 141 emoji', () => api.setChannel('😀'.repeat(141)), { code: 'too_long', reason: 'A title has 140 characters at most.' }, 0],
    ['a title of 140 emoji', () => api.setChannel('😀'.repeat(140)), { ok: true }, 1],
    ['a blank title', () => api.setChannel(' \t '), { code: 'empty', reason: 'A title cannot be empty.' }, 0],
    ['nothing to change', () => api.setChannel(undefined, '   '), { code: 'empty', reason: 'Nothing to change.' }, 0],
  ];
  // The cases share one fake and run in order; the checks on bans, title and category after the
  // loop depend on that order.
  for (const [name, run, expected, requests] of cases) {
    const before = twitch.requests.length;
    const result = await run();
    // Only the listed fields are compared, so a case may leave out the ones it does not care
    // about.
    for (const [key, value] of Object.entries(expected)) {
      assert.deepEqual(result[key], value, `${name}: ${key}`);
    }
    assert.equal(twitch.requests.length - before, requests, `${name}: requests`);
  }
  // The durations are brought into range: 0 seconds become 1, three weeks (1,814,400 s) become
  // 1,209,600, which is 14 days, and a missing value becomes 60. The refused time-outs left no
  // ban.
  assert.deepEqual(twitch.bans, [
    { user_id: '555', duration: 1, reason: 'calm down' },
    { user_id: '555', duration: 1_209_600, reason: '' },
    { user_id: '555', duration: 60, reason: '' },
  ]);
  // Length is counted in characters, not UTF-16 units: 140 of these emoji have a `length` of 280
  // and are still accepted.
  assert.equal(twitch.channel.title, '😀'.repeat(140));
  assert.equal(twitch.channel.game_name, 'Just Chatting', 'the refused category changed nothing, not even the title');
  const markerBody = twitch.requests.find((r) => r.path === '/streams/markers')!.body;
  // The line break in the description became a space.
  assert.deepEqual(markerBody, { user_id: twitch.user.id, description: 'Bonus: Book of X' });

  twitch.live = false;
  assert.deepEqual(await api.marker(''), { ok: false, code: 'not_live', reason: 'No marker: the stream is not live, has just started, or VODs are off.' });
  // The request is still made, because only Twitch knows whether the stream is live.
  assert.deepEqual(twitch.requests.at(-1)!.body, { user_id: twitch.user.id }, 'an empty description is left out');
});

test('subscriptions: 202 and 409 count as made; a missing scope is no permission', async (t) => {
  const twitch = await startFakeTwitch();
  t.after(() => twitch.stop());
  // The token has just the scope for follows, so the same token can show both a subscription that
  // works and one that is not permitted.
  const { session } = sessionOver(twitch, ['moderator:read:followers']);
  const api = twitchApi({ clientId: twitch.clientId, fetch: http, apiBase: twitch.helixBase, session });
  // A subscription is tied to an open EventSub session, so a bare socket is opened to get a real
  // id.
  const conn = await connectTo(twitch);
  const follow = { type: 'channel.follow', version: '2', condition: { broadcaster_user_id: twitch.user.id, moderator_user_id: twitch.user.id } };
  assert.deepEqual(await api.subscribe(follow, conn.id), { ok: true, type: 'channel.follow' });
  // The same subscription a second time: the fake refuses the duplicate with 409, but the wanted
  // state is reached, so the answer is the same as before.
  assert.deepEqual(await api.subscribe(follow, conn.id), { ok: true, type: 'channel.follow' });
  assert.deepEqual(await api.subscribe({ ...follow, type: 'channel.cheer', version: '1' }, conn.id), {
    ok: false,
    code: 'no_permission',
    reason: 'subscription missing proper authorization',
    type: 'channel.cheer',
  });
  const gone = await api.subscribe(follow, 'no-such-session');
  // Other refusals get the general code `error` and keep the HTTP status.
  assert.deepEqual([gone.ok, gone.code, gone.status], [false, 'error', 400]);
  // Two answers said ok, but only one subscription exists; the duplicate added nothing.
  assert.equal(twitch.subscriptions.length, 1);
});

/**
 * Opens a socket without the EventSub client, which would make subscriptions of its own. The
 * session is asked for before the socket is opened, so it cannot be missed.
 */
async function connectTo(twitch: FakeTwitch) {
  const { default: WebSocket } = await import('ws');
  const waiting = twitch.nextSession();
  const ws = new WebSocket(twitch.eventsubUrl);
  const session = await waiting;
  return { id: session.id, close: () => ws.close() };
}
