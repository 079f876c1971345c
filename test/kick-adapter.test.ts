// The companion server's Kick adapter against a local Kick: the sign-in with PKCE, the API calls
// with one refresh on 401, and signed webhooks received by a small webhook route of our own.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { generateKeyPairSync } from 'node:crypto';
import { createPlatformHub, type HttpClient, type PlatformEvent } from '../packages/platform/hub.ts';
import {
  KICK_SCOPE_LIST, importPem, kickApi, kickAuth, kickEvent, kickPublicKey, pkce, randomState, verifyKickWebhook,
  type KickTokenSession, type PlatformTokens,
} from '../packages/platform/kick.ts';
import { startFakeKick, type FakeKick } from './peers/kick/fake-kick.ts';

/**
 * The cast goes through unknown, so the compiler does not compare fetch with HttpClient: a method
 * added to that type would show only when a test runs.
 */
const http = fetch as unknown as HttpClient;
/**
 * Nothing listens here. The tests take the code straight from kick.approve, so this address is
 * only carried along in the requests.
 */
const REDIRECT = 'https://vantor.example/platform/kick/callback';

/** An address on this PC where nothing listens any more. */
async function closedBase(): Promise<string> {
  // Port 0 lets the system pick a free port. Closing the server again leaves an address that
  // refuses connections at once, so the offline cases need no time-out.
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}

async function rig(t: { after(fn: () => unknown): void }) {
  const kick = await startFakeKick();
  // Registered before anything can fail in the test, so the local Kick stops even after a failed
  // assertion and does not keep the process alive.
  t.after(() => kick.stop());
  const auth = kickAuth({ clientId: kick.clientId, clientSecret: kick.clientSecret, redirectUri: REDIRECT, fetch: http, idBase: kick.idBase });
  return { kick, auth };
}

/** The server's token session: the current tokens and a refresh through the sign-in. */
function sessionOf(kick: FakeKick, auth: ReturnType<typeof kickAuth>) {
  const t = kick.issueTokens();
  // The session reads this one object at each call, and the test gets the same object back. So
  // both see the new tokens after a refresh, and the test can expire the current one or read the
  // count.
  const state = { tokens: { accessToken: t.access_token, refreshToken: t.refresh_token, expiresAt: 0, scopes: [] } as PlatformTokens, refreshes: 0 };
  const session: KickTokenSession = {
    tokens: () => state.tokens,
    async refresh() {
      // Counted before the outcome is known, so a refused refresh counts too. The tokens below
      // change only on success: a failure leaves the old pair in place.
      state.refreshes++;
      const result = await auth.refresh(state.tokens);
      if (result.ok) {
        state.tokens = result.tokens as PlatformTokens;
      }
      return result.ok;
    },
  };
  return { session, state };
}

test('sign-in: PKCE code exchange, refresh, refusal and revoke', async (t) => {
  const { kick, auth } = await rig(t);
  const pair = pkce();
  // 43 characters is the shortest verifier PKCE permits, and what 32 bytes give in base64url
  // without padding.
  assert.equal(pair.verifier.length, 43);
  assert.notEqual(pkce().verifier, pair.verifier);
  assert.match(randomState(), /^[A-Za-z0-9_-]{32}$/);
  const state = randomState();
  const address = auth.authorizeUrl({ state, challenge: pair.challenge });
  assert.ok(address.startsWith(`${kick.idBase}/oauth/authorize?client_id=${kick.clientId}&response_type=code&redirect_uri=`), address);
  // Matching from "&scope=" to the next "&" pins the whole value: a scope too many, too few or in
  // another order fails. The plus sign is the form-encoded blank, so it must not itself be
  // percent-encoded.
  assert.ok(address.includes('&scope=' + KICK_SCOPE_LIST.map(encodeURIComponent).join('+') + '&'), 'the six scopes joined by blanks, form-encoded');
  const approved = kick.approve(address);
  assert.equal(approved.state, state);

  // A verifier from another pair does not match the challenge in the address. The refusal comes
  // back as a result with Kick's own reason, not as an exception.
  const wrong = await auth.exchange(approved.code, pkce().verifier);
  assert.deepEqual(wrong, { ok: false, code: 'refused', reason: 'PKCE verification failed.' });
  // A new code for the right verifier, so this exchange does not depend on whether the refused
  // attempt used up the first one.
  const again = kick.approve(address);
  const signedIn = await auth.exchange(again.code, pair.verifier);
  assert.equal(signedIn.ok, true);
  const tokens = signedIn.tokens as PlatformTokens;
  assert.match(tokens.accessToken, /^kat_/);
  assert.deepEqual(tokens.scopes, [...KICK_SCOPE_LIST]);
  // The lifetime is two hours, 7,200,000 ms, kept as a moment on the clock. The 5 s of slack cover
  // the time between the answer and this line.
  assert.ok(Math.abs(tokens.expiresAt - (Date.now() + 7_200_000)) < 5_000);

  const refreshed = await auth.refresh({ ...tokens, kept: 'by the server' });
  assert.equal(refreshed.ok, true);
  const fresh = refreshed.tokens as PlatformTokens;
  assert.notEqual(fresh.accessToken, tokens.accessToken);
  assert.equal(fresh.kept, 'by the server', 'a refresh keeps the server\'s own fields');

  // Both cases refresh with the first tokens, whose refresh token was spent by the refresh above.
  // The 400 means the sign-in is over, while the forced 500 must read as offline, so that a
  // failing Kick does not sign the user out.
  const cases: Array<[string, () => void, unknown]> = [
    ['a used refresh token (400)', () => undefined, { ok: false, code: 'signed_out', reason: 'Kick ended the sign-in. Sign in again.' }],
    ['Kick failing (500)', () => kick.force('/oauth/token', 500, { message: 'boom' }), { ok: false, code: 'offline', reason: 'Kick answered 500' }],
  ];
  for (const [name, arrange, expected] of cases) {
    arrange();
    assert.deepEqual(await auth.refresh(tokens), expected, name);
  }
  assert.equal((await auth.refresh({ accessToken: 'x' })).code, 'signed_out', 'no refresh token');
  // A refused connection makes fetch reject. The adapter has to turn that into a result, since the
  // callers here check codes and catch nothing.
  const down = kickAuth({ clientId: 'c', clientSecret: 's', redirectUri: REDIRECT, fetch: http, idBase: await closedBase() });
  assert.deepEqual(await down.exchange('code', 'v'), { ok: false, code: 'offline', reason: 'Kick did not answer.' });

  // An empty token is answered without a status, unlike the real revoke below, which carries
  // Kick's 200.
  assert.deepEqual(await auth.revoke(''), { ok: true });
  assert.deepEqual(await auth.revoke(fresh.accessToken), { ok: true, status: 200 });
  assert.deepEqual(kick.revoked.at(-1), { token: fresh.accessToken, hint: 'access_token' });
  // The base address is checked when the adapter is built, before a client secret could go out to
  // a foreign host. The loopback addresses used above pass the same check.
  assert.throws(() => kickAuth({ clientId: 'c', clientSecret: 's', redirectUri: REDIRECT, fetch: http, idBase: 'https://evil.example' }), /Not allowed/);
});

test('API calls: account, channel, subscriptions and chat, with one refresh on 401', async (t) => {
  const { kick, auth } = await rig(t);
  const { session, state } = sessionOf(kick, auth);
  // The fixed clock makes retryAt exact in the 429 case below: 1,000 plus a wait of 10,000 ms
  // gives 11,000.
  const api = kickApi({ fetch: http, apiBase: kick.apiBase, session, now: () => 1_000 });

  // Expired on Kick's side only: the session still hands out this token, so the first call meets a
  // 401 and has to recover from it.
  kick.expire(state.tokens.accessToken);
  assert.deepEqual(await api.user(), { ok: true, id: '4242', name: 'SlotQueen' });
  assert.equal(state.refreshes, 1, 'the expired token was refreshed once and the call made again');
  assert.deepEqual(await api.channel(), { ok: true, broadcasterUserId: '4242', slug: 'slotqueen' });

  // Six known events and one that Kick refuses. A partial failure still gives ok: true, so a
  // caller has to look at failed to learn what is missing.
  const made = await api.subscribe([...(await import('../packages/platform/kick.ts')).KICK_EVENTS, 'channel.raided']);
  assert.equal(made.ok, true);
  assert.equal((made.made as string[]).length, 6);
  assert.deepEqual(made.failed, [{ name: 'channel.raided', error: 'event not supported' }]);
  const listed = await api.subscriptions();
  assert.deepEqual((listed.list as Array<{ event: string; version: number }>).map((r) => [r.event, r.version])[0], ['channel.followed', 1]);
  const ids = (listed.list as Array<{ id: string }>).slice(0, 2).map((r) => r.id);
  assert.deepEqual(await api.unsubscribe(ids), { ok: true });
  // Both ids go in one request as a repeated id parameter. Two of the six subscriptions go, which
  // leaves the four checked next.
  assert.deepEqual(kick.requests.at(-1)!.query, ids.map((id) => ['id', id]));
  assert.equal(kick.subscriptions.length, 4);
  const before = kick.requests.length;
  assert.deepEqual(await api.unsubscribe([]), { ok: true });
  assert.equal(kick.requests.length, before, 'nothing to unsubscribe sends nothing');

  // The 600 characters arrive as 500, and the channel given as the string '4242' arrives as a
  // number.
  const said = await api.say('4242', 'x'.repeat(600), { replyTo: 'm-1' });
  assert.deepEqual(said, { ok: true, id: kick.chat[0]!.id });
  assert.deepEqual(kick.chat[0]!.body, { broadcaster_user_id: 4242, content: 'x'.repeat(500), type: 'user', reply_to_message_id: 'm-1' });
  // Each of these letters takes two bytes in UTF-8, so 500 of them make 1,000 bytes and must
  // arrive uncut.
  await api.say(4242, '\u00e9'.repeat(500));
  assert.equal(new TextEncoder().encode(kick.chat[1]!.body.content as string).length, 1000);
  await api.say(4242, '\u{1F600}'.repeat(500));
  assert.ok(new TextEncoder().encode(kick.chat[2]!.body.content as string).length <= 2048, 'cut to 2,048 bytes of UTF-8');
  assert.deepEqual(await api.say(4242, '   '), { ok: false, code: 'empty', reason: 'Nothing to send.' });
  assert.equal(kick.chat.length, 3);

  // The slash must not split the id as it would split a path: Kick has to receive it whole.
  assert.deepEqual(await api.delete('abc/def'), { ok: true });
  assert.deepEqual(kick.deleted, ['abc/def']);
  assert.deepEqual(await api.delete(''), { ok: false, code: 'empty', reason: 'No message given.' });

  // Kick's own message is passed on for a 403, with a fixed sentence when there is none. The last
  // case shows that a 200 is not enough: without a user in data the call counts as failed.
  const answers: Array<[number, unknown, unknown]> = [
    [429, { message: 'slow down' }, { ok: false, code: 'rate_limited', reason: 'Kick asks to wait a moment.', retryAt: 11_000 }],
    [403, { message: 'Missing scope' }, { ok: false, code: 'no_permission', reason: 'Missing scope' }],
    [403, {}, { ok: false, code: 'no_permission', reason: 'Kick refused: a permission is missing.' }],
    [500, null, { ok: false, code: 'error', status: 500, reason: 'Kick answered 500' }],
    [200, { data: [] }, { ok: false, code: 'error', status: 200, reason: 'Kick answered 200' }],
  ];
  for (const [status, body, expected] of answers) {
    kick.force('/users', status, body);
    assert.deepEqual(await api.user(), expected, `status ${status}`);
  }
  const signedOut = kickApi({ fetch: http, apiBase: kick.apiBase, session: { tokens: () => null, refresh: async () => false } });
  const sent = kick.requests.length;
  assert.deepEqual(await signedOut.user(), { ok: false, code: 'not_signed_in', reason: 'Sign in with Kick again.' });
  assert.equal(kick.requests.length, sent, 'without a token nothing is sent');
  const gone = kickApi({ fetch: http, apiBase: `${await closedBase()}/public/v1`, session });
  assert.deepEqual(await gone.channel(), { ok: false, code: 'offline', reason: 'Kick did not answer.' });
});

test('time-outs: whole minutes, a login looked up by its channel, never oneself', async (t) => {
  const kick = await startFakeKick({ others: [{ user_id: 77, name: 'Spammer', slug: 'spammer' }, { user_id: 78, name: 'Spammer2', slug: 'spammer2' }] });
  t.after(() => kick.stop());
  const auth = kickAuth({ clientId: kick.clientId, clientSecret: kick.clientSecret, redirectUri: REDIRECT, fetch: http, idBase: kick.idBase });
  const api = kickApi({ fetch: http, apiBase: kick.apiBase, session: sessionOf(kick, auth).session });
  // Seconds become whole minutes, rounded up, from 1 to 10,080 (seven days): 90 s gives 2, 0 s
  // gives 1, and two weeks, 20,160 minutes, are cut to 10,080. An entry without minutes in the
  // last column expects that no ban is sent. '0004242' is caught as oneself because the leading
  // zeros do not count.
  const cases: Array<[string, unknown, unknown, unknown, { minutes?: number; user?: number }]> = [
    ['90 seconds', 99, 90, { ok: true }, { minutes: 2, user: 99 }],
    ['0 seconds', '99', 0, { ok: true }, { minutes: 1 }],
    ['no seconds', 99, undefined, { ok: true }, { minutes: 1 }],
    ['two weeks', 99, 1_209_600, { ok: true }, { minutes: 10_080 }],
    ['a user record', { id: '98', login: 'x' }, 60, { ok: true }, { minutes: 1, user: 98 }],
    ['a login', { login: 'Spammer' }, 600, { ok: true }, { minutes: 10, user: 77 }],
    ['a similar slug only', { login: 'spamm' }, 60, { ok: false, code: 'unknown_user', reason: 'Kick does not know this user.' }, {}],
    ['a login with a blank', { login: 'spam mer' }, 60, { ok: false, code: 'empty', reason: 'No user given.' }, {}],
    ['a login of 26 characters', { login: 'a'.repeat(26) }, 60, { ok: false, code: 'empty', reason: 'No user given.' }, {}],
    ['not a number', 'spammer', 60, { ok: false, code: 'bad_user', reason: 'Not a Kick user number.' }, {}],
    ['oneself', '0004242', 60, { ok: false, code: 'own_user', reason: 'You cannot time out yourself.' }, {}],
  ];
  for (const [name, user, seconds, expected, sent] of cases) {
    const bans = kick.bans.length;
    const lookups = kick.requests.filter((r) => r.path === '/channels').length;
    // The reason is 150 characters long on purpose: the ban below must carry it cut to 100.
    assert.deepEqual(await api.timeout('4242', user, seconds, 'r'.repeat(150)), expected, name);
    if (sent.minutes) {
      const ban = kick.bans.at(-1)!;
      assert.equal(ban.duration, sent.minutes, name);
      if (sent.user) {
        assert.equal(ban.user_id, sent.user, name);
      }
      assert.deepEqual([ban.broadcaster_user_id, (ban.reason as string).length], [4242, 100], name);
    } else {
      assert.equal(kick.bans.length, bans, `${name}: nothing sent`);
    }
    const looked = kick.requests.filter((r) => r.path === '/channels').length - lookups;
    // One lookup is due only for a record without an id whose login is 1 to 25 letters. So 'spamm'
    // costs a lookup although no slug matches exactly, while a blank, 26 letters or a given id
    // cost none.
    assert.equal(looked, typeof user === 'object' && /^[a-z]{1,25}$/i.test(String((user as { login?: string }).login)) && !(user as { id?: string }).id ? 1 : 0, `${name}: lookups`);
  }
});

/** The companion server's webhook route, as small as it can be: check, translate, pass to the hub once. */
async function webhookRoute(t: { after(fn: () => unknown): void }, publicKeyPem: string | null, now: () => number) {
  const hub = createPlatformHub();
  const events: PlatformEvent[] = [];
  hub.on((e) => events.push(e));
  const server = createServer(async (req, res) => {
    let raw = '';
    for await (const chunk of req) {
      raw += chunk;
    }
    // The signature covers the body as sent, so the raw text is checked before it is parsed. Node
    // lower-cases header names, so the names asked for here must be lower case.
    const verdict = verifyKickWebhook({ header: (n) => req.headers[n] as string | undefined, rawBody: raw, publicKeyPem, now: now() });
    if (!verdict.ok) {
      return res.writeHead(403, { 'content-type': 'application/json' }).end(JSON.stringify({ reason: verdict.reason }));
    }
    const event = kickEvent(verdict.type, JSON.parse(raw) as unknown, { id: verdict.id, at: verdict.at });
    // The hub tells whether the event was new. A repeated delivery still gets a 200, with passed
    // set to false, and does not reach the listeners.
    const fresh = hub.emit(event);
    res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ passed: fresh }));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  t.after(() => new Promise<void>((resolve) => server.close(() => resolve())));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/platform/kick/webhook`, events };
}

test('webhooks: a good signature passes once, a changed byte, a stale time and a replay do not', async (t) => {
  const kick = await startFakeKick();
  t.after(() => kick.stop());
  const publicKeyPem = await kickPublicKey({ fetch: http, apiBase: kick.apiBase });
  assert.equal(publicKeyPem, kick.publicKeyPem, 'the key is fetched from Kick');
  // The route reads the clock through a closure at each request, so it judges deliveries by this
  // fixed time and not by the PC's.
  let clock = Date.parse('2026-03-01T12:00:00Z');
  const route = await webhookRoute(t, publicKeyPem, () => clock);
  const deliver = async (hook: { headers: Record<string, string>; body: string }) => {
    const res = await fetch(route.url, { method: 'POST', headers: hook.headers, body: hook.body });
    return [res.status, await res.json()] as const;
  };
  // Milliseconds are dropped, as in 2026-03-01T12:00:00Z. The clock stands on a whole second, so
  // the event's time can equal it exactly.
  const stamp = (minutes: number) => new Date(clock + minutes * 60_000).toISOString().replace(/\.\d{3}Z$/, 'Z');
  const follow = { broadcaster: { user_id: 4242, username: 'SlotQueen' }, follower: { is_anonymous: false, user_id: 5, username: 'NewFan', channel_slug: 'newfan' } };
  const good = kick.webhook('channel.followed', follow, { id: 'MSG-1', timestamp: stamp(0) });
  assert.deepEqual(await deliver(good), [200, { passed: true }]);
  assert.deepEqual(route.events.at(-1), { platform: 'kick', id: 'MSG-1', at: clock, user: { id: '5', login: 'newfan', name: 'NewFan' }, type: 'follow' });

  // The same delivery again, as Kick sends it at times and as a replay would: signed, in time, dropped.
  assert.deepEqual(await deliver(good), [200, { passed: false }]);
  assert.equal(route.events.length, 1);

  // Changed after signing, with the headers left as they were, so only the signature can give it
  // away.
  const changed = { ...good, body: good.body.replace('NewFan', 'NewFam') };
  const otherKey = generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey;
  // The expected reasons also fix the order of the checks. The unreadable time breaks the
  // signature as well, yet is refused for its timestamp, so the time is checked first. The
  // delivery stamped 9 minutes ago passes the hub, which requires an id other than MSG-1.
  const cases: Array<[string, { headers: Record<string, string>; body: string }, number, unknown]> = [
    ['one changed byte of the body', changed, 403, { reason: 'bad signature' }],
    ['another key', kick.webhook('channel.followed', follow, { timestamp: stamp(0), key: otherKey }), 403, { reason: 'bad signature' }],
    ['a changed message id', { ...good, headers: { ...good.headers, 'kick-event-message-id': 'MSG-2' } }, 403, { reason: 'bad signature' }],
    ['a signature that is no base64', { ...good, headers: { ...good.headers, 'kick-event-signature': 'not base64!' } }, 403, { reason: 'bad signature' }],
    ['stamped 11 minutes ago', kick.webhook('channel.followed', follow, { timestamp: stamp(-11) }), 403, { reason: 'timestamp out of range' }],
    ['stamped 11 minutes ahead', kick.webhook('channel.followed', follow, { timestamp: stamp(11) }), 403, { reason: 'timestamp out of range' }],
    ['an unreadable time', { ...good, headers: { ...good.headers, 'kick-event-message-timestamp': 'yesterday' } }, 403, { reason: 'timestamp out of range' }],
    ['stamped 9 minutes ago', kick.webhook('channel.followed', follow, { timestamp: stamp(-9) }), 200, { passed: true }],
    ['no signature', { ...good, headers: { ...good.headers, 'kick-event-signature': '' } }, 403, { reason: 'headers missing' }],
  ];
  for (const [name, hook, status, answer] of cases) {
    assert.deepEqual(await deliver(hook), [status, answer], name);
  }
  assert.equal(route.events.length, 2);

  // This goes past the hub, so the delivery already used verifies again: the check itself
  // remembers nothing, and dropping repeats is the hub's part.
  const check = (pem: string | null) => verifyKickWebhook({ header: (n) => good.headers[n], rawBody: good.body, publicKeyPem: pem, now: clock });
  assert.deepEqual(check(null), { ok: false, reason: 'no public key' });
  // A key that cannot be read gives a refusal like any wrong signature, not an exception the route
  // would have to catch.
  assert.deepEqual(check('-----BEGIN PUBLIC KEY-----\nAAAA\n-----END PUBLIC KEY-----'), { ok: false, reason: 'bad signature' });
  assert.deepEqual(check(kick.publicKeyPem), { ok: true, id: 'MSG-1', type: 'channel.followed', version: '1', subscriptionId: '', at: clock });
  // One millisecond more than the ten minutes allowed. The check reads the clock at each call, so
  // the same delivery that just passed is now too old.
  clock += 10 * 60_000 + 1;
  assert.deepEqual(check(kick.publicKeyPem), { ok: false, reason: 'timestamp out of range' }, 'just past the limit');
});

test('the key cache keeps the four newest keys', () => {
  // Five keys are one more than the cache holds. The tests never sign with them, so short ones do,
  // which are quicker to make.
  const pems = Array.from({ length: 5 }, () => generateKeyPairSync('rsa', { modulusLength: 1024 }).publicKey.export({ type: 'spki', format: 'pem' }).toString());
  const first = importPem(pems[0]!);
  // Compared by identity: a second import would give another object even for the same key.
  assert.equal(importPem(pems[0]!), first, 'a cached key is not imported again');
  for (const pem of pems.slice(1)) {
    importPem(pem);
  }
  const fifth = importPem(pems[4]!);
  assert.equal(importPem(pems[4]!), fifth);
  // This import puts the first key back into the cache and so changes it, which is why the fifth
  // key is checked before.
  assert.notEqual(importPem(pems[0]!), first, 'the fifth key pushed the first out');
  const ec = generateKeyPairSync('ec', { namedCurve: 'P-256' }).publicKey.export({ type: 'spki', format: 'pem' }).toString();
  // A well-formed public key of another kind: it must fail for not being RSA, not for being
  // unreadable.
  assert.throws(() => importPem(ec), /RSA/);
});
