// The EventSub client against the local Twitch: welcome and subscriptions, notifications as
// platform events, moves to a new connection, the keepalive watchdog, the back-off, and what it
// does with bad input. The sockets are real; the client's timers run on a fake clock.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import WebSocket from 'ws';
import { createPlatformHub, type HttpClient, type PlatformEvent } from '../packages/platform/hub.ts';
import {
  twitchApi,
  twitchEvent,
  twitchEventSub,
  twitchSubscriptions,
  type EventSubState,
  type HelixTokens,
} from '../packages/platform/twitch.ts';
import { until } from './helpers/loopback.ts';
import { startFakeTwitch, type FakeEventSubSession, type FakeTwitch } from './peers/twitch/fake-twitch.ts';

/** Timers that run only when the test moves the clock on. */
function fakeTimers() {
  // Time is a plain number that starts at 0 and moves only in `advance`, so no client timer runs
  // while a test awaits real socket traffic.
  let now = 0;
  let nextId = 1;
  const timers = new Map<number, { at: number; fn: () => void }>();
  return {
    setTimer: (fn: () => void, ms: number) => {
      const id = nextId++;
      timers.set(id, { at: now + ms, fn });
      return id;
    },
    // Clearing an id that has already run or was never set does nothing, because `Map.delete`
    // ignores unknown keys.
    clearTimer: (id: unknown) => void timers.delete(id as number),
    advance(ms: number) {
      const end = now + ms;
      // The list is built again on each pass, because a callback may set or clear timers inside
      // the same window. With timers at 1000 and 2000, `advance(2500)` runs both in that order and
      // leaves `now` at 2500. Timers with equal times run in the order they were set, since the
      // sort is stable.
      for (;;) {
        const due = [...timers.entries()].filter(([, t]) => t.at <= end).sort((a, b) => a[1].at - b[1].at)[0];
        if (!due) {
          break;
        }
        // Removed before it runs, so a callback that arms a new timer or reads `nextDue` does not
        // meet the old one.
        timers.delete(due[0]);
        // During the callback the clock stands at the timer's own due time, so a timer set there
        // counts from that moment and not from the end of the window.
        now = due[1].at;
        due[1].fn();
      }
      now = end;
    },
    /** When the next timer is due, from now (ms), or null. */
    nextDue: () => (timers.size ? Math.min(...[...timers.values()].map((t) => t.at)) - now : null),
  };
}

/**
 * The lists are records that the client's callbacks append to in order. Where a test compares a
 * whole list, an extra log line or state change fails it too.
 */
interface Rig {
  twitch: FakeTwitch;
  clock: ReturnType<typeof fakeTimers>;
  client: ReturnType<typeof twitchEventSub>;
  states: Array<[EventSubState, Record<string, unknown>]>;
  lines: string[];
  events: PlatformEvent[];
  notifications: string[];
  subscribeCalls: string[];
  last: () => [EventSubState, Record<string, unknown>];
}

type FakeOptions = Parameters<typeof startFakeTwitch>[0];

/**
 * Builds the client but does not start it, so a test can still set `holdWelcome` or ask for
 * `nextSession` before the first connection.
 */
async function rig(
  t: { after(fn: () => unknown): void },
  options: { fake?: FakeOptions; subscribeAll?: (id: string, twitch: FakeTwitch) => Promise<Record<string, unknown> | void> } = {},
): Promise<Rig> {
  // The test's own `fake` options are spread last and win over these two defaults.
  const twitch = await startFakeTwitch({ autoKeepalive: false, mustSubscribeMs: 0, ...options.fake });
  const clock = fakeTimers();
  const tokens: HelixTokens = { ...twitch.issueTokens(), userId: twitch.user.id };
  // `refresh` answers false, so a refused token stays refused here; the refresh itself is covered
  // by the Helix tests.
  const api = twitchApi({ clientId: twitch.clientId, fetch: fetch as unknown as HttpClient, apiBase: twitch.helixBase, session: { tokens: () => tokens, refresh: async () => false } });
  const hub = createPlatformHub();
  // `r` must exist before the client, because the client's callbacks write into it. `client` is
  // therefore null for a moment and is set a few lines further down.
  const r: Rig = {
    twitch,
    clock,
    states: [],
    lines: [],
    events: [],
    notifications: [],
    subscribeCalls: [],
    last: () => r.states.at(-1)!,
    client: null as unknown as Rig['client'],
  };
  hub.on((e) => r.events.push(e));
  r.client = twitchEventSub({
    WebSocket,
    url: twitch.eventsubUrl,
    async subscribeAll(sessionId) {
      r.subscribeCalls.push(sessionId);
      if (options.subscribeAll) {
        return options.subscribeAll(sessionId, twitch);
      }
      let made = 0;
      for (const row of twitchSubscriptions(twitch.user.id)) {
        if ((await api.subscribe(row, sessionId)).ok) {
          made++;
        }
      }
      // Some failed rows are tolerated and only lower `made`. With none made the promise rejects,
      // which the client treats as a loss.
      if (made === 0) {
        throw new Error('No subscription could be made');
      }
      return { made };
    },
    onNotification(type, event, meta) {
      // Recorded before the event is built, so a notification that yields no platform event still
      // shows up in `notifications`.
      r.notifications.push(String(meta.message_id));
      hub.emit(twitchEvent(type, event, { id: meta.message_id ?? null, at: Date.parse(String(meta.message_timestamp)) }));
    },
    onState: (state, details) => void r.states.push([state, details]),
    log: (line) => r.lines.push(line),
    setTimer: clock.setTimer,
    clearTimer: clock.clearTimer,
  });
  // The client stops first; otherwise the server going down would look like a lost connection and
  // start the back-off.
  t.after(async () => {
    r.client.stop();
    await twitch.stop();
  });
  return r;
}

async function connected(r: Rig): Promise<FakeEventSubSession> {
  // Asked for before `start`, so the session that the start opens cannot be missed.
  const session = r.twitch.nextSession();
  r.client.start();
  const s = await session;
  // The fake hands out its session before the client is through: the welcome and `subscribeAll`
  // still have to finish before the state is `connected`.
  await until(() => (r.client.state() === 'connected' ? true : undefined), 'connected');
  return s;
}

/**
 * The login has capitals and the time has a fraction on purpose: the event is expected to carry
 * the login in lower case and `followed_at` to the half second.
 */
const FOLLOW = { user_id: '1337', user_login: 'CoolViewer', user_name: 'CoolViewer', broadcaster_user_id: '141981764', followed_at: '2026-12-26T20:00:00.5Z' };

test('welcome, subscriptions, and a notification that becomes a platform event once', async (t) => {
  const r = await rig(t);
  const s = await connected(r);
  assert.equal(s.query.get('keepalive_timeout_seconds'), '30');
  assert.deepEqual(r.states.map(([state]) => state), ['connecting', 'subscribing', 'connected']);
  assert.deepEqual(r.last()[1], { sessionId: s.id, made: 7 });
  assert.equal(r.client.sessionId(), s.id);
  // Only the types are compared, so the user id '1' given to `twitchSubscriptions` has no
  // influence on the result.
  assert.deepEqual(r.twitch.subscriptions.map((x) => [x.type, x.sessionId === s.id]), twitchSubscriptions('1').map((row) => [row.type, true]));

  const [id] = r.twitch.notify('channel.follow', FOLLOW);
  s.notification('channel.follow', FOLLOW, { messageId: id! }); // Twitch resends what it is unsure of
  r.twitch.notify('channel.raid', { from_broadcaster_user_id: '9', from_broadcaster_user_login: 'raider', from_broadcaster_user_name: 'Raider', viewers: 12 });
  // The raid goes out last on the same socket, so once it has arrived the resent follow has been
  // handled too. Had the resend passed, it would be the second event and the raid check below
  // would fail.
  await until(() => (r.events.length === 2 ? true : undefined), 'two events');
  assert.deepEqual(r.events[0], {
    platform: 'twitch',
    type: 'follow',
    id,
    at: Date.parse('2026-12-26T20:00:00.5Z'),
    user: { id: '1337', login: 'coolviewer', name: 'CoolViewer' },
  });
  assert.equal(r.events[1]!.type, 'raid');
  assert.equal(r.notifications.length, 2, 'the resent id was dropped by the client itself');
  assert.deepEqual(s.inbound, [], 'the client never sends anything');
});

test('garbage, unknown messages and notifications without their fields are logged and dropped', async (t) => {
  const r = await rig(t);
  const s = await connected(r);
  s.sendRaw('this is not JSON {');
  s.sendRaw(JSON.stringify({ metadata: { message_type: 'session_party' }, payload: {} }));
  // Valid JSON but without metadata, so it is logged as a message of type "".
  s.sendRaw(JSON.stringify([1, 2, 3]));
  // This one lacks the event and the next one lacks the subscription type; both give the same log
  // line. The third, `n3`, has both and is passed on.
  s.sendRaw(JSON.stringify({ metadata: { message_type: 'notification', message_id: 'n1', subscription_type: 'channel.follow' }, payload: {} }));
  s.sendRaw(JSON.stringify({ metadata: { message_type: 'notification', message_id: 'n2' }, payload: { event: FOLLOW } }));
  s.sendRaw(JSON.stringify({ metadata: { message_type: 'notification', message_id: 'n3', subscription_type: 'channel.update' }, payload: { event: { title: 'x' } } }));
  // A good notification sent last marks the end: messages on one socket keep their order, so when
  // its event is there, the bad ones before it have been dealt with.
  s.notification('channel.follow', FOLLOW, { messageId: 'n4' });
  await until(() => (r.events.length === 1 ? true : undefined), 'the good notification');
  assert.deepEqual(r.lines, [
    'twitch eventsub: a message that is not JSON, dropped',
    'twitch eventsub: a message of unknown type "session_party", dropped',
    'twitch eventsub: a message of unknown type "", dropped',
    'twitch eventsub: a notification without its type or event, dropped',
    'twitch eventsub: a notification without its type or event, dropped',
  ]);
  assert.equal(r.events[0]!.id, 'n4');
  assert.deepEqual(r.notifications, ['n3', 'n4'], 'a type Vantor does not read reaches the session, which makes no event of it');
  assert.equal(r.client.state(), 'connected');
  assert.equal(s.closed, false);
});

test('session_reconnect: the old socket delivers until the new one is welcomed, and no subscriptions are made again', async (t) => {
  const r = await rig(t);
  const old = await connected(r);
  // From here on a new session gets no welcome until the test calls `welcome()`, which holds the
  // client in the middle of the move.
  r.twitch.holdWelcome = true;
  const moved = r.twitch.nextSession();
  const address = old.reconnect();
  const fresh = await moved;
  // The address is compared with its query, so a parameter added by the client, such as its own
  // keepalive time, would show.
  assert.equal(`${r.twitch.eventsubUrl}?${fresh.query}`, address, 'the address is opened unchanged');

  r.twitch.subscriptions.forEach((sub) => (sub.sessionId = old.id)); // until the move completes, Twitch delivers on the old one
  old.notification('channel.follow', FOLLOW, { messageId: 'during-move' });
  fresh.notification('channel.follow', FOLLOW, { messageId: 'not-yet-welcomed' });
  await until(() => (r.events.length === 1 ? true : undefined), 'the event during the move');
  assert.equal(r.events[0]!.id, 'during-move');
  // The old socket must stay open here; closing it before the new one is welcomed would lose
  // events sent in between.
  assert.equal(old.closed, false);
  assert.equal(r.client.sessionId(), old.id);

  r.twitch.subscriptions.forEach((sub) => (sub.sessionId = fresh.id));
  fresh.welcome();
  // Closing the old socket is the client's part of the move and follows the welcome on the new
  // one.
  await old.whenClosed;
  await until(() => (r.client.sessionId() === fresh.id ? true : undefined), 'the new session');
  // There is no `made` in the details, because the subscriptions move along with the session and
  // `subscribeAll` is not called a second time.
  assert.deepEqual(r.last(), ['connected', { sessionId: fresh.id }]);
  assert.equal(r.subscribeCalls.length, 1);
  assert.equal(r.lines.length, 0, 'the old socket closing is no loss');
  r.twitch.notify('channel.follow', FOLLOW, { messageId: 'after-move' });
  await until(() => (r.events.length === 2 ? true : undefined), 'the event after the move');
  // This also settles the notification sent before the welcome: had it been delivered, it would
  // stand at index 1 in place of `after-move`.
  assert.equal(r.events[1]!.id, 'after-move');
});

test('a second move before the first new socket is welcomed drops that socket; one that closes early is forgotten', async (t) => {
  const r = await rig(t);
  const old = await connected(r);
  r.twitch.holdWelcome = true;
  // As in `connected`, the promise is taken before the message that makes the client open a
  // socket, for both moves.
  const firstMove = r.twitch.nextSession();
  old.reconnect();
  const first = await firstMove;
  const secondMove = r.twitch.nextSession();
  old.reconnect();
  const second = await secondMove;
  // Nobody closes `first` from the test side, so this wait ends only if the client itself gives up
  // the first new socket when the second address comes.
  await first.whenClosed;

  second.close(4000, 'internal server error');
  await until(() => (r.lines.length ? true : undefined), 'the log line');
  assert.deepEqual(r.lines, ['twitch eventsub: the new connection closed before it was ready (4000)']);
  // Losing the new socket costs nothing as long as the old one is open: it still delivers, and the
  // state never leaves `connected`.
  old.notification('channel.follow', FOLLOW, { messageId: 'still-here' });
  await until(() => (r.events.length === 1 ? true : undefined), 'the old socket goes on');
  assert.equal(r.client.state(), 'connected');
});

test('a reconnect address on another host is not followed: the client starts anew at its base', async (t) => {
  for (const foreign of ['wss://eventsub.example.net/ws', 'ws://127.0.0.2:1234/ws', 'ws://127.0.0.1:1/ws']) {
    const r = await rig(t);
    const old = await connected(r);
    old.reconnect(foreign);
    await old.whenClosed;
    assert.deepEqual(r.lines, ["twitch eventsub: a reconnect address that is not Twitch's, ignored"], foreign);
    // A refused address counts as a loss: the session id is dropped at once and the first back-off
    // step of 1000 ms applies.
    assert.deepEqual(r.last(), ['reconnecting', { why: 'bad reconnect', inMs: 1000 }]);
    assert.equal(r.client.sessionId(), null);
    const again = r.twitch.nextSession();
    r.clock.advance(1000);
    const s = await again;
    // The keepalive query is what the client adds to its base address itself, so its presence
    // shows that this is not a followed reconnect address.
    assert.equal(s.query.get('keepalive_timeout_seconds'), '30', 'a first connection at the base address');
    await until(() => (r.client.state() === 'connected' ? true : undefined), 'connected again');
    assert.equal(r.twitch.sessions.length, 2, 'nothing else was opened');
  }
});

test('the keepalive watchdog closes a silent connection the keepalive time plus 5 seconds after its last message', async (t) => {
  // The pairs are the seconds the fake is set to and the seconds the watchdog works with: 5 is
  // raised to 10 and 900 is lowered to 600.
  for (const [asked, held] of [[10, 10], [5, 10], [900, 600]] as const) {
    const r = await rig(t, { fake: { keepaliveSeconds: asked } });
    const s = await connected(r);
    assert.equal(r.clock.nextDue(), held * 1000 + 5000, `${asked} s asked`);
    // Uses up the keepalive time but not the 5 extra seconds. For 10 s the timer was due at 15,000
    // ms, so 5000 ms are left when the keepalive is sent.
    r.clock.advance(held * 1000);
    s.keepalive();
    // Waits for the full span to be back, which proves that the client has read the keepalive
    // before the clock moves again.
    await until(() => (r.clock.nextDue() === held * 1000 + 5000 ? true : undefined), 're-armed by the keepalive');
    // One millisecond short of the limit the connection still stands; the next single millisecond
    // ends it.
    r.clock.advance(held * 1000 + 4999);
    assert.equal(r.client.state(), 'connected');
    r.clock.advance(1);
    assert.deepEqual(r.lines, ['twitch eventsub: no keepalive, connecting again']);
    assert.deepEqual(r.last(), ['reconnecting', { why: 'keepalive', inMs: 1000 }]);
    await s.whenClosed;
  }
});

test('losses back off 1, 2, 5, 10, 30 and 30 seconds; only subscriptions that succeed start the count anew', async (t) => {
  let failing = true;
  const r = await rig(t, {
    subscribeAll: async () => {
      if (failing) {
        throw new Error('subscription missing proper authorization');
      }
      return { made: 1 };
    },
  });
  const waits: number[] = [];
  let session = r.twitch.nextSession();
  r.client.start();
  for (let i = 0; i < 6; i++) {
    await session;
    // The state cannot be left over from the round before: `advance` runs the reconnect timer at
    // once, and that puts the state back to `connecting`.
    await until(() => (r.last()[0] === 'reconnecting' ? true : undefined), `loss ${i + 1}`);
    // The entry before the last one, because a failed subscription reports `error` first and then
    // `reconnecting`.
    const [state, details] = r.states.at(-2)!;
    assert.deepEqual([state, details], ['error', { reason: 'subscription missing proper authorization' }]);
    waits.push(r.last()[1].inMs as number);
    // Has to come before `advance`, since advancing by the wait opens the next connection.
    session = r.twitch.nextSession();
    r.clock.advance(r.last()[1].inMs as number);
  }
  // A welcome alone does not reset the count: all six connections were welcomed and the waits
  // still grew. The last step repeats.
  assert.deepEqual(waits, [1000, 2000, 5000, 10_000, 30_000, 30_000]);
  // The last round has already started the seventh connection. Nothing is awaited in between, so
  // the flag changes before its welcome can arrive.
  failing = false;
  const s = await session;
  await until(() => (r.client.state() === 'connected' ? true : undefined), 'connected');
  s.close(4000);
  await until(() => (r.client.state() === 'reconnecting' ? true : undefined), 'the next loss');
  // Back to 1000 ms and not 30,000, because the subscriptions before this loss succeeded.
  assert.deepEqual(r.last(), ['reconnecting', { why: 'closed 4000', inMs: 1000 }]);
  assert.equal(r.lines.at(-1), 'twitch eventsub: closed (4000)');
  assert.equal(r.lines.filter((l) => l.startsWith('twitch eventsub: subscribing failed: ')).length, 6);
});

test('stop during subscribing: the state stays off whatever the subscriptions answer', async (t) => {
  for (const outcome of ['resolve', 'reject'] as const) {
    // Replaced once the client calls `subscribeAll`; the test then decides when the subscriptions
    // answer.
    let finish: () => void = () => {};
    const r = await rig(t, {
      subscribeAll: () =>
        new Promise((resolve, reject) => {
          finish = () => (outcome === 'resolve' ? resolve({ made: 7 }) : reject(new Error('late')));
        }),
    });
    const session = r.twitch.nextSession();
    r.client.start();
    const s = await session;
    await until(() => (r.client.state() === 'subscribing' ? true : undefined), 'subscribing');
    r.client.stop();
    // The answer comes after the stop, so a client that did not check again after its await would
    // report `connected` or `error`.
    finish();
    await s.whenClosed;
    // Real time, not the fake clock: it leaves room for a late state change to appear before the
    // checks.
    await new Promise((done) => setTimeout(done, 30));
    assert.equal(r.client.state(), 'off', outcome);
    assert.equal(r.last()[0], 'off', outcome);
    assert.equal(r.clock.nextDue(), null, `${outcome}: no timer left`);
  }
});

test('a connection that is never welcomed, or a socket that cannot be made, is a loss like any other', async (t) => {
  const r = await rig(t);
  r.twitch.holdWelcome = true;
  const session = r.twitch.nextSession();
  r.client.start();
  const s = await session;
  // Without a welcome the client waits 15 seconds: at 14,999 ms it is still connecting, one
  // millisecond later it gives up.
  r.clock.advance(14_999);
  assert.equal(r.client.state(), 'connecting');
  r.clock.advance(1);
  assert.deepEqual(r.last(), ['reconnecting', { why: 'keepalive', inMs: 1000 }]);
  await s.whenClosed;

  const states: string[] = [];
  const lines: string[] = [];
  const clock = fakeTimers();
  const broken = twitchEventSub({
    WebSocket: class {
      /**
       * Throws while the socket is being made, so the failure happens inside `start` and nothing
       * needs to be awaited in this half of the test.
       */
      constructor() {
        throw new Error('no sockets today');
      }
    } as unknown as typeof WebSocket,
    subscribeAll: async () => {},
    onNotification: () => {},
    onState: (state, details) => void states.push(`${state} ${JSON.stringify(details)}`),
    log: (line) => lines.push(line),
    setTimer: clock.setTimer,
    clearTimer: clock.clearTimer,
  });
  broken.start();
  // Runs the first retry, which fails the same way and raises the wait from 1000 to 2000 ms.
  clock.advance(1000);
  assert.deepEqual(lines, ['twitch eventsub: no sockets today', 'twitch eventsub: no sockets today']);
  assert.deepEqual(states, ['connecting {}', 'reconnecting {"why":"open","inMs":1000}', 'connecting {}', 'reconnecting {"why":"open","inMs":2000}']);
  broken.stop();
  assert.equal(clock.nextDue(), null);
});

test('the local Twitch sends keepalives into silence and closes a session that subscribes to nothing', async (t) => {
  // `made: 0` without a rejection passes for success on the client's side, so it reaches
  // `connected` although the fake holds no subscription for the session.
  const r = await rig(t, { fake: { autoKeepalive: true, keepaliveSeconds: 0.05, mustSubscribeMs: 300 }, subscribeAll: async () => ({ made: 0 }) });
  const s = await connected(r);
  // Each keepalive re-arms the client's watchdog: the timer's due time moves on with every one.
  const armed = r.clock.nextDue();
  // The watchdog now has 5000 ms less to run than `armed`. Only a keepalive can bring it back to
  // the full span.
  r.clock.advance(5000);
  await until(() => (r.clock.nextDue() === armed ? true : undefined), 'a keepalive from the fake');
  // Comes after 300 ms of real time, as set by `mustSubscribeMs`; the fake clock plays no part in
  // it.
  assert.equal(await s.whenClosed, 4003);
  await until(() => (r.client.state() === 'reconnecting' ? true : undefined), 'the loss');
  assert.deepEqual(r.last(), ['reconnecting', { why: 'closed 4003', inMs: 1000 }]);
});
