// The Twitch session against the local Twitch: the device-code flow and its answers, the
// streamer's confirmation, a restart that keeps the sign-in, the single refresh, and the ends of
// a sign-in (revoked on Twitch, refused refresh, another app). Waits and timers run on fake clocks.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import WebSocket from 'ws';
import type { HttpClient, PlatformEvent } from '../packages/platform/hub.ts';
import { createSecretStore } from '../packages/platform/secret-store.ts';
import { createTwitchSession, TEXTS, type TwitchSessionOptions } from '../packages/platform/twitch-session.ts';
import type { EventSubSocketFactory } from '../packages/platform/twitch-eventsub.ts';
import { startFakeTwitch, type FakeTwitch } from './peers/twitch/fake-twitch.ts';

const http = fetch as unknown as HttpClient;

/** Encryption stand-in: reversible, and visibly not the plain text. */
const crypt = {
  encrypt: async (t: string) => Buffer.from(`locked:${t}`).toString('base64'),
  decrypt: async (d: string) => {
    const plain = Buffer.from(d, 'base64').toString();
    // Text without the prefix was not written by `encrypt`, and the error keeps it from being read
    // as tokens.
    if (!plain.startsWith('locked:')) {
      throw new Error('not ours');
    }
    // Cuts off 'locked:', which is seven characters long.
    return plain.slice(7);
  },
};

/** A stored sign-in as the secret store writes it. */
const envelope = async (accessToken: string, refreshToken: string) =>
  JSON.stringify({ v: 1, data: await crypt.encrypt(JSON.stringify({ accessToken, refreshToken, expiresAt: 0, scopes: [] })) });

/** The stored text, read past the narrowing of an earlier assertion. */
const textOf = (file: { text: string | null }): string | null => file.text;

/**
 * `store()` gives a new store over the same `file` each time. That is how a second session finds
 * what the first one saved, as after a restart.
 */
function memoryFile() {
  const file = { text: null as string | null, writes: 0, failWrites: false };
  const store = () =>
    createSecretStore({
      read: async () => file.text,
      write: async (t) => {
        // Read at each write, so a test can let the disk fail and recover while the session runs.
        if (file.failWrites) {
          throw new Error('disk full');
        }
        // Counts only writes that succeed; a failed one throws before it gets here.
        file.writes++;
        file.text = t;
      },
      remove: async () => {
        file.text = null;
      },
      crypt,
    });
  return { file, store };
}

/**
 * These timers have no notion of time. A test names a timer by its delay, such as 3,600,000 for
 * the hourly check, and fires it by hand; moving `clock.at` runs nothing.
 */
function fakeTimers() {
  const due: Array<{ fn: () => void; ms: number; gone: boolean }> = [];
  return {
    due,
    setTimer: (fn: () => void, ms: number) => {
      // The entry itself is the handle that `clearTimer` gets back, so no ids are needed.
      const t = { fn, ms, gone: false };
      due.push(t);
      return t;
    },
    clearTimer: (h: unknown) => {
      (h as { gone: boolean }).gone = true;
    },
    armed: (ms: number) => due.filter((t) => !t.gone && t.ms === ms),
    fire(ms: number) {
      // Takes the oldest live timer with this delay. Cleared and fired ones stay in `due` but are
      // skipped.
      const t = due.find((x) => !x.gone && x.ms === ms);
      if (!t) {
        // Throws instead of doing nothing, so a test that expects a timer which was never armed
        // fails right here.
        throw new Error(`no timer of ${ms} ms`);
      }
      // Marked before the callback runs, so when the callback arms the same delay again, `armed`
      // counts only the new timer.
      t.gone = true;
      t.fn();
    },
  };
}

/**
 * Waits in real time, because the requests to the fake are real. The condition is tried first, so
 * one that already holds costs no delay; after 4 seconds without success it throws with the name
 * of what was missing.
 */
async function until(what: string, ok: () => boolean, ms = 4000): Promise<void> {
  const end = Date.now() + ms;
  while (!ok()) {
    if (Date.now() > end) {
      throw new Error(`timed out waiting for ${what}`);
    }
    await new Promise((r) => setTimeout(r, 5));
  }
}

async function rig(t: { after(fn: () => unknown): void }, more: Partial<TwitchSessionOptions> = {}, twitchOptions: Parameters<typeof startFakeTwitch>[0] = {}) {
  // One clock for the fake and the sessions. It is an object so that the waits and the tests can
  // move it for both sides at once.
  const clock = { at: 1_800_000_000_000 };
  const twitch = await startFakeTwitch({ now: () => clock.at, ...twitchOptions });
  t.after(() => twitch.stop());
  const disk = memoryFile();
  const timers = fakeTimers();
  const events: PlatformEvent[] = [];
  const logs: string[] = [];
  // Each call makes a new session over the same disk, timers, events and logs. `extra` is spread
  // last, so it wins over `more`, and both win over the defaults.
  const make = (extra: Partial<TwitchSessionOptions> = {}) => {
    const session = createTwitchSession({
      clientId: twitch.clientId,
      store: disk.store(),
      fetch: http,
      ids: { idBase: twitch.base, apiBase: twitch.helixBase, eventsubUrl: twitch.eventsubUrl },
      onEvent: (e) => events.push(e),
      log: (...w) => logs.push(w.join(' ')),
      now: () => clock.at,
      setTimer: timers.setTimer,
      clearTimer: timers.clearTimer,
      ...more,
      ...extra,
    });
    t.after(() => session.stop());
    return session;
  };
  /** The login's wait: moves the clock and lets the test act before each poll. */
  const waits: number[] = [];
  let beforePoll: (n: number) => void = () => {};
  const wait = async (ms: number) => {
    waits.push(ms);
    // The full wait passes on the shared clock without real delay, so a device code ages on the
    // fake as it would in life.
    clock.at += ms;
    // Lets the caller of `login` take the code before the test acts on it.
    await new Promise((resolve) => setImmediate(resolve));
    // Gets the number of waits since the rig was made, starting at 1. It is not reset between
    // sign-ins, which matters to tests that log in twice.
    beforePoll(waits.length);
  };
  /** A sign-in that Twitch approves at the first poll, up to the confirm step. */
  async function toConfirm(session: { login: (w: typeof wait) => Promise<{ ok: boolean; userCode?: string }>; status: () => { state: string } }) {
    let code = '';
    // The closure reads `code` only when a poll is near. By then `login` has returned and the line
    // below it has filled the code in. It replaces an action set earlier with `onPoll`.
    beforePoll = () => twitch.approve(code);
    const answer = await session.login(wait);
    code = answer.userCode ?? '';
    await until('the confirm step', () => session.status().state === 'confirm');
  }
  // `onPoll` sets the variable that `wait` reads at each turn, so a test can change its action in
  // the middle of a run.
  return { twitch, clock, disk, timers, events, logs, make, wait, waits, toConfirm, onPoll: (fn: (n: number) => void) => (beforePoll = fn) };
}

/**
 * Refreshes use this endpoint too, so the number means polls only in a test that refreshes
 * nothing.
 */
const tokenPolls = (twitch: FakeTwitch) => twitch.identityRequests.filter((r) => r === 'POST /oauth2/token').length;

test('the device flow: pending and slow_down keep polling, the account is confirmed, nothing is kept before the yes', async (t) => {
  const r = await rig(t);
  const session = r.make();
  let code = '';
  // Runs before each poll. The first poll finds the code pending, the second is told to slow down,
  // the third is pending again and the fourth brings the tokens.
  r.onPoll((n) => {
    if (n === 2) {
      r.twitch.slowDown = 1;
    }
    if (n === 4) {
      r.twitch.approve(code);
    }
  });
  // Returns as soon as there is a code to show; the polling goes on behind it.
  const answer = await session.login(r.wait);
  assert.equal(answer.ok, true);
  if (!answer.ok) {
    return;
  }
  code = answer.userCode;
  assert.ok(answer.verificationUri.startsWith(`${r.twitch.base}/activate`));
  await until('the confirm step', () => session.status().state === 'confirm');
  // 5 s (pending), 5 s (slow_down), then 10 s for the rest of the run.
  assert.deepEqual(r.waits, [5000, 5000, 10000, 10000]);
  const status = session.status();
  assert.deepEqual(status.confirm, { login: 'vantorstreamer', name: 'VantorStreamer', changed: false });
  assert.equal(status.user, null);
  // Until the streamer agrees, the tokens live in memory only, so a crash or a no leaves no
  // sign-in on the disk.
  assert.equal(r.disk.file.text, null, 'nothing is stored before the yes');

  assert.deepEqual(await session.confirmLogin(true), { ok: true, signedIn: true });
  const after = session.status();
  assert.equal(after.state, 'signed_in');
  assert.deepEqual(after.user, { login: 'vantorstreamer', name: 'VantorStreamer' });
  assert.equal(after.saved, true);
  const stored = textOf(r.disk.file);
  assert.ok(stored && !stored.includes(r.twitch.user.login) && !stored.includes('accessToken'), 'stored encrypted');
  assert.equal(r.timers.armed(3_600_000).length, 1, 'the hourly check is armed');
  // The yes used up the candidate, so a second one finds nothing to confirm.
  assert.deepEqual(await session.confirmLogin(true), { ok: false, code: 'nothing_waiting' });
});

test('a device flow that Twitch ends: denied, ran out, refused otherwise', async (t) => {
  // `expired` moves the shared clock on by 1,800,000 ms, half an hour, and lets the fake itself
  // find the code too old.
  const cases: Array<{ name: string; act: (r: Awaited<ReturnType<typeof rig>>, code: string) => void; error: string }> = [
    { name: 'denied', act: (r, code) => r.twitch.deny(code), error: TEXTS.denied },
    { name: 'expired', act: (r) => (r.clock.at += 1_800_000), error: TEXTS.ranOut },
  ];
  for (const c of cases) {
    const r = await rig(t);
    const session = r.make();
    let code = '';
    // The first poll is left pending, so the end comes in the middle of a running flow.
    r.onPoll((n) => n === 2 && c.act(r, code));
    const answer = await session.login(r.wait);
    if (answer.ok) {
      code = answer.userCode;
    }
    await until(c.name, () => session.status().state === 'signed_out');
    assert.equal(session.status().error, c.error, c.name);
    assert.equal(session.status().code, null, c.name);
    // One pending poll and the one that ended the flow; the loop must not ask again afterwards.
    assert.equal(tokenPolls(r.twitch), 2, `${c.name}: no poll after the end`);
  }
});

test('cancel during a poll revokes what the poll brings; a no revokes the candidate and stores nothing', async (t) => {
  const r = await rig(t);
  const session = r.make();
  let code = '';
  r.onPoll((n) => {
    // The approval is in place before the cancel, so Twitch would hand out tokens for this code
    // although the streamer no longer wants them.
    if (n === 1) {
      r.twitch.approve(code);
      session.cancelLogin();
    }
  });
  const first = await session.login(r.wait);
  if (first.ok) {
    code = first.userCode;
  }
  await until('the cancel', () => session.status().code === null);
  const s = session.status();
  // Cancelling is the streamer's own choice, so no error text is shown, unlike the no at the
  // confirm step further down.
  assert.deepEqual([s.state, s.error, s.confirm], ['signed_out', null, null]);

  // A new run: approved at once, then the streamer says no.
  r.onPoll((n) => n === 2 && r.twitch.approve(code));
  const second = await session.login(r.wait);
  if (second.ok) {
    code = second.userCode;
  }
  await until('the candidate', () => session.status().state === 'confirm');
  // Taken as a starting point, so that revocations from the cancelled run are not counted.
  const revokesBefore = r.twitch.identityRequests.filter((q) => q === 'POST /oauth2/revoke').length;
  assert.deepEqual(await session.confirmLogin('yes'), { ok: true, signedIn: false }, 'only the value true counts');
  // Two requests, one for the access token and one for the refresh token; revoking only one could
  // leave the other usable.
  await until('both tokens revoked', () => r.twitch.identityRequests.filter((q) => q === 'POST /oauth2/revoke').length === revokesBefore + 2);
  assert.deepEqual([session.status().state, session.status().error, r.disk.file.text], ['signed_out', TEXTS.saidNo, null]);
});

test('a restart keeps the sign-in; the check runs at start and every hour; the same account again shows as unchanged', async (t) => {
  // The real `ws` class is passed in here, because this test follows the EventSub connection as
  // well as the sign-in.
  const r = await rig(t, { WebSocket: WebSocket as unknown as EventSubSocketFactory });
  const first = r.make();
  await r.toConfirm(first);
  await first.confirmLogin(true);
  await until('EventSub connected', () => first.status().events === 'connected');
  assert.equal(first.status().subscriptions?.made, 7);
  // Plays the end of the program: the session goes, the stored text stays. It must also clear its
  // hourly timer, or the count of armed timers further down would be two.
  first.stop();

  const validations = () => r.twitch.identityRequests.filter((q) => q === 'GET /oauth2/validate').length;
  const before = validations();
  // Knows nothing of the first session except what is in the memory file.
  const second = r.make();
  await second.start();
  assert.equal(validations(), before + 1, 'validated at start');
  assert.deepEqual([second.status().state, second.status().user?.name, second.status().saved], ['signed_in', 'VantorStreamer', true]);
  await until('EventSub after the restart', () => second.status().events === 'connected');
  // Runs the hourly check by hand. It arms the next one only after its request, which is why the
  // test waits for both.
  r.timers.fire(3_600_000);
  await until('the hourly check', () => validations() === before + 2);
  await until('armed again', () => r.timers.armed(3_600_000).length === 1);

  // A new sign-in with the same account while signed in: not changed, and signed in until the candidate comes.
  r.onPoll(() => undefined);
  const waiting = await second.login(r.wait);
  // Asking for a code must not end the present sign-in; it stays in force until another one is
  // confirmed.
  assert.deepEqual([waiting.ok, second.status().state, second.status().code !== null], [true, 'signed_in', true], 'a code waits, the sign-in shows');
  await r.toConfirm(second);
  assert.equal(second.status().confirm?.changed, false);
  const oldAccess = JSON.stringify(r.disk.file.text);
  await second.confirmLogin(true);
  // `crypt` gives the same output for the same input, so a different text means that different
  // content was saved.
  assert.notEqual(JSON.stringify(r.disk.file.text), oldAccess, 'the new tokens are stored');
});

test('Twitch revokes the access: a check at once, a refused refresh, a clean sign-out', async (t) => {
  const r = await rig(t, { WebSocket: WebSocket as unknown as EventSubSocketFactory });
  const granted = r.twitch.issueTokens();
  // Puts a sign-in straight on the disk and so skips the device flow; `start` then takes it up as
  // after a restart.
  r.disk.file.text = await envelope(granted.accessToken, granted.refreshToken);
  const session = r.make();
  await session.start();
  await until('connected', () => session.status().events === 'connected');
  const socket = r.twitch.sessions.at(-1)!;
  // The streamer removed Vantor on Twitch: both tokens are gone there.
  r.twitch.expire(granted.accessToken);
  // The refresh token goes as well. With it intact, the check would get a new access token and the
  // session would stay signed in.
  await fetch(`${r.twitch.base}/oauth2/revoke`, { method: 'POST', body: new URLSearchParams({ client_id: r.twitch.clientId, token: granted.refreshToken }) });
  // No timer is fired in this test, so the sign-out that follows comes from this message and not
  // from the hourly check.
  socket.revocation('channel.follow', 'authorization_revoked');
  await until('signed out', () => session.status().state === 'signed_out');
  const s = session.status();
  assert.deepEqual([s.error, s.events, s.user, s.subscriptions, s.warning], [TEXTS.ended, 'off', null, null, null]);
  assert.equal(r.disk.file.text, null, 'the stored sign-in is removed');
  // A check left armed would go on asking about an account that is no longer signed in.
  assert.equal(r.timers.armed(3_600_000).length, 0);
  // Calls made after the sign-out get an answer with a code and do not throw.
  assert.deepEqual((await session.extras.marker('x')).code, 'not_signed_in');
});

test('two refusals at once cost one refresh, and both retry with the new token', async (t) => {
  const r = await rig(t);
  const granted = r.twitch.issueTokens();
  r.disk.file.text = await envelope(granted.accessToken, granted.refreshToken);
  const session = r.make();
  await session.start();
  // Expires after `start`, so the check at start still passes and the first refusals come from the
  // two calls below.
  r.twitch.expire(granted.accessToken);
  const writes = r.disk.file.writes;
  const [a, b] = await Promise.all([session.extras.channel(), session.extras.marker('Bonus')]);
  assert.deepEqual([a.ok, b.ok], [true, true]);
  assert.equal(r.twitch.identityRequests.filter((q) => q === 'POST /oauth2/token').length, 1);
  // One write for one refresh. Saving at once matters because a restart with the old pair could no
  // longer sign in.
  assert.equal(r.disk.file.writes, writes + 1, 'the new pair is saved at once');
});

test('the stored sign-in at start: kept when Twitch is away, ended by another app or a refused refresh', async (t) => {
  // `away` points at a port where no answer is expected, which must not be taken for a refusal. In
  // the last case the fake knows neither token, so the check fails and the refresh is refused as
  // well.
  const cases = [
    { name: 'away', setUp: async () => envelope('gone', 'gone'), ids: { idBase: 'http://127.0.0.1:19', apiBase: 'http://127.0.0.1:19/helix' }, state: 'signed_in', error: null },
    {
      name: 'another app',
      // Takes the rig, because the tokens must come from this round's fake: they are valid, but
      // were issued to another client id than the session uses.
      setUp: async (r: Awaited<ReturnType<typeof rig>>) => {
        const g = r.twitch.issueTokens();
        return envelope(g.accessToken, g.refreshToken);
      },
      clientId: 'someotherapp',
      state: 'signed_out',
      error: TEXTS.otherApp,
    },
    { name: 'refused refresh', setUp: async () => envelope('unknown', 'unknown'), state: 'signed_out', error: TEXTS.ended },
  ];
  for (const c of cases) {
    const r = await rig(t);
    r.disk.file.text = await c.setUp(r);
    // The keys are left out, not set to undefined: spread over the defaults in `make`, an
    // undefined `ids` or `clientId` would replace them.
    const session = r.make({ ...(c.ids ? { ids: c.ids } : {}), ...(c.clientId ? { clientId: c.clientId } : {}) });
    await session.start();
    const s = session.status();
    assert.deepEqual([s.state, s.error], [c.state, c.error], c.name);
    assert.equal(r.disk.file.text !== null, c.state === 'signed_in', `${c.name}: the file stays only with the sign-in`);
    // Staying signed in while Twitch is away includes the hourly check, which gives the session a
    // later chance to ask again.
    assert.equal(r.timers.armed(3_600_000).length, c.state === 'signed_in' ? 1 : 0, c.name);
  }
});

test('saving: no encryption is not retried; a failed write is retried every minute until it works', async (t) => {
  const r = await rig(t);
  r.disk.file.failWrites = true;
  const session = r.make();
  await r.toConfirm(session);
  await session.confirmLogin(true);
  // The sign-in holds for this run although the disk refused it; only `saved` and the warning tell
  // that a restart would lose it.
  assert.deepEqual([session.status().saved, session.status().warning], [false, TEXTS.notSaved]);
  assert.ok(r.logs.some((l) => l === 'twitch: saving the sign-in failed: disk full'));
  // Looks for the login name and for a run of 30 lower-case letters or digits, the shape a token
  // would have in a log line.
  assert.ok(!r.logs.some((l) => l.includes(r.twitch.user.login) || /[a-z0-9]{30}/.test(l)), 'no token in the log');
  // The write still fails. `fire` has used up the first timer, so the one found armed afterwards
  // is the next try.
  r.timers.fire(60_000);
  await until('the next try armed', () => r.timers.armed(60_000).length === 1);
  r.disk.file.failWrites = false;
  r.timers.fire(60_000);
  await until('saved', () => session.status().saved === true);
  // The warning goes away by itself once a later try succeeds.
  assert.equal(session.status().warning, null);

  // `encrypt` answers null, meaning that there is no encryption, and `write` fails the test if it
  // is reached: tokens must never be stored as plain text.
  const plain = createTwitchSession({ clientId: r.twitch.clientId, fetch: http, ids: { idBase: r.twitch.base, apiBase: r.twitch.helixBase }, store: createSecretStore({ read: async () => null, write: async () => assert.fail('written'), remove: async () => {}, crypt: { encrypt: async () => null, decrypt: async () => '' } }), setTimer: r.timers.setTimer, clearTimer: r.timers.clearTimer });
  await r.toConfirm(plain);
  const armedBefore = r.timers.armed(60_000).length;
  await plain.confirmLogin(true);
  assert.deepEqual([plain.status().saved, plain.status().warning], [false, TEXTS.noEncryption]);
  // Compared with the number before and not with 0, because this session shares its timers with
  // the first one.
  assert.equal(r.timers.armed(60_000).length, armedBefore, 'no retry without encryption');
  // Stopped by hand, because this session was not made by `make`, which registers the stop for the
  // others.
  plain.stop();
});

test('without a client id nothing is asked of Twitch', async (t) => {
  const r = await rig(t);
  // Two spaces count as no client id, so the value is trimmed before it is judged.
  const session = r.make({ clientId: '  ' });
  await session.start();
  assert.deepEqual(await session.login(r.wait), { ok: false, code: 'not_set_up', reason: TEXTS.notSetUp });
  assert.equal(session.status().state, 'not_set_up');
  assert.equal(session.status().setUp, false);
  // Neither `start` nor `login` sent a request; the refusal is decided locally.
  assert.deepEqual(r.twitch.identityRequests, []);
});

test('the streamer signs out: the file goes and both tokens are revoked', async (t) => {
  const r = await rig(t);
  const granted = r.twitch.issueTokens();
  r.disk.file.text = await envelope(granted.accessToken, granted.refreshToken);
  const session = r.make();
  await session.start();
  await session.signOut();
  // `error` stays null, because signing out is the streamer's wish and not a failure to explain.
  assert.deepEqual([session.status().state, session.status().error, r.disk.file.text], ['signed_out', null, null]);
  // Tries the tokens on the fake directly instead of counting revoke requests, so the check is
  // about the result: 400 for the refresh token here and 401 for the access token below.
  const refreshAnswer = await fetch(`${r.twitch.base}/oauth2/token`, { method: 'POST', body: new URLSearchParams({ client_id: r.twitch.clientId, grant_type: 'refresh_token', refresh_token: granted.refreshToken }) });
  assert.equal(refreshAnswer.status, 400, 'the refresh token no longer works');
  const validate = await fetch(`${r.twitch.base}/oauth2/validate`, { headers: { authorization: `OAuth ${granted.accessToken}` } });
  assert.equal(validate.status, 401, 'the access token no longer works');
});
