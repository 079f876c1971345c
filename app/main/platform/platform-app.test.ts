import { test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { makeEvent, type PlatformEvent } from '../../../packages/platform/hub.ts';
import { createPlatformApp, dataFromCockpit, twitchTestIds, type PlatformAppOptions } from './platform-app.ts';
import { tempDir } from '../../../test/helpers/temp-dir.ts';

type Answer = { status: number; data: unknown } | null | 'fail';

/** A companion server stand-in: records every call and answers from a table by path. */
function fakeServer() {
  const calls: Array<{ path: string; body: unknown }> = [];
  const answers = new Map<string, Answer | ((body: unknown) => Answer)>();
  const request: PlatformAppOptions['request'] = async (path, body) => {
    calls.push({ path, body });
    const given = answers.get(path);
    const answer = typeof given === 'function' ? given(body) : given;
    if (answer === 'fail') {
      throw new Error('socket hang up');
    }
    return answer ?? null;
  };
  return { calls, answers, request, to: (path: string) => calls.filter((c) => c.path === path) };
}

/** Timers on a fake clock: `advance` runs what falls due, in time order, letting promises settle. */
function fakeClock(start = 1_800_000_000_000) {
  let at = start;
  let timers: Array<{ fn: () => void; due: number }> = [];
  const settle = () => new Promise((r) => setImmediate(r));
  return {
    now: () => at,
    setTimer: (fn: () => void, ms: number) => {
      const t = { fn, due: at + ms };
      timers.push(t);
      return t;
    },
    clearTimer: (h: unknown) => {
      timers = timers.filter((t) => t !== h);
    },
    async advance(ms: number) {
      const end = at + ms;
      await settle();
      for (;;) {
        timers.sort((a, b) => a.due - b.due);
        const next = timers[0];
        if (!next || next.due > end) {
          break;
        }
        timers.shift();
        at = next.due;
        next.fn();
        await settle();
        await settle();
      }
      at = end;
    },
  };
}

function rig(t: { after(fn: () => unknown): void }, more: Partial<PlatformAppOptions> = {}) {
  const dataDir = tempDir(t, 'vantor-platform-');
  const server = fakeServer();
  const clock = fakeClock();
  const logs: string[] = [];
  let changes = 0;
  const make = () => {
    const app = createPlatformApp({
      dataDir,
      request: server.request,
      env: {},
      kickMs: 0,
      log: (...w) => logs.push(w.join(' ')),
      onChange: () => changes++,
      now: clock.now,
      setTimer: clock.setTimer,
      clearTimer: clock.clearTimer,
      ...more,
    });
    t.after(() => app.stop());
    return app;
  };
  return { dataDir, server, clock, logs, make, changes: () => changes };
}

const kickState = { enabled: true, signedIn: true, missing: ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h', 'i'], account: { slug: 'streamer' }, waitingForCode: false };

test('the Kick commands reach the server and answer as the panel expects', async (t) => {
  const cases: Array<{ name: string; env?: Record<string, string>; answers: Record<string, Answer>; run: (app: ReturnType<ReturnType<typeof rig>['make']>) => Promise<unknown>; result?: unknown; error?: string; sent?: Record<string, unknown>; statusAsked?: boolean }> = [
    {
      name: 'login on Kick',
      answers: { '/api/platform/kick/login': { status: 200, data: { ok: true, url: 'https://id.kick.com/oauth/authorize?client_id=x' } } },
      run: (a) => a.commands.kickLogin(),
      result: { url: 'https://id.kick.com/oauth/authorize?client_id=x' },
      sent: { '/api/platform/kick/login': {} },
    },
    {
      name: 'login on another host',
      answers: { '/api/platform/kick/login': { status: 200, data: { ok: true, url: 'https://id.kick.com.evil.test/oauth/authorize?x=1' } } },
      run: (a) => a.commands.kickLogin(),
      error: 'Kick sign-in is not available.',
    },
    {
      name: 'login with the path but no query',
      answers: { '/api/platform/kick/login': { status: 200, data: { ok: true, url: 'https://id.kick.com/oauth/authorize' } } },
      run: (a) => a.commands.kickLogin(),
      error: 'Kick sign-in is not available.',
    },
    {
      name: 'login on this PC outside a scripted run',
      answers: { '/api/platform/kick/login': { status: 200, data: { ok: true, url: 'http://127.0.0.1:4000/oauth/authorize?x=1' } } },
      run: (a) => a.commands.kickLogin(),
      error: 'Kick sign-in is not available.',
    },
    {
      name: 'login on this PC in a scripted run',
      env: { VANTOR_KICK_TEST: '1' },
      answers: { '/api/platform/kick/login': { status: 200, data: { ok: true, url: 'http://127.0.0.1:4000/oauth/authorize?x=1' } } },
      run: (a) => a.commands.kickLogin(),
      result: { url: 'http://127.0.0.1:4000/oauth/authorize?x=1' },
    },
    {
      name: 'login refused with a reason',
      answers: { '/api/platform/kick/login': { status: 409, data: { ok: false, reason: 'Kick is not set up on the server.' } } },
      run: (a) => a.commands.kickLogin(),
      error: 'Kick is not set up on the server.',
    },
    { name: 'login without a server', answers: {}, run: (a) => a.commands.kickLogin(), error: 'Not connected to the Vantor server.' },
    {
      name: 'confirm cleans the code',
      answers: { '/api/platform/kick/confirm': { status: 200, data: { ok: true, account: { slug: 'streamer' } } }, '/api/platform/kick': { status: 200, data: kickState } },
      run: (a) => a.commands.kickConfirm(' Ab-12 cd_3 '),
      result: { ok: true, account: { slug: 'streamer' } },
      sent: { '/api/platform/kick/confirm': { code: 'Ab12cd3' } },
      statusAsked: true,
    },
    {
      name: 'confirm refused without a reason',
      answers: { '/api/platform/kick/confirm': { status: 400, data: { ok: false } } },
      run: (a) => a.commands.kickConfirm('x'),
      error: 'Kick could not be connected.',
      statusAsked: true,
    },
    {
      name: 'cancel',
      answers: { '/api/platform/kick/cancel': { status: 200, data: { ok: true } } },
      run: (a) => a.commands.kickCancel(),
      result: true,
      sent: { '/api/platform/kick/cancel': {} },
      statusAsked: true,
    },
    { name: 'sign-out the server refuses', answers: { '/api/platform/kick/signout': { status: 500, data: null } }, run: (a) => a.commands.kickSignOut(), result: false, statusAsked: true },
    {
      name: 'refresh',
      answers: { '/api/platform/kick': { status: 200, data: kickState } },
      run: (a) => a.commands.kickRefresh(),
      result: { enabled: true, signedIn: true, missing: ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h'], account: { slug: 'streamer' }, waitingForCode: false, known: true },
    },
  ];
  for (const c of cases) {
    const r = rig(t, { env: c.env ?? {} });
    for (const [path, answer] of Object.entries(c.answers)) {
      r.server.answers.set(path, answer);
    }
    const app = r.make();
    if (c.error !== undefined) {
      await assert.rejects(c.run(app), { message: c.error }, c.name);
    } else {
      assert.deepEqual(await c.run(app), c.result, c.name);
    }
    for (const [path, body] of Object.entries(c.sent ?? {})) {
      assert.deepEqual(r.server.to(path).map((x) => x.body), [body], `${c.name}: ${path}`);
    }
    if (c.statusAsked !== undefined) {
      assert.equal(r.server.to('/api/platform/kick').length, 1, `${c.name}: the Kick status is asked after`);
    }
  }
});

test('the Kick status: an equal answer is no change, a failing ask keeps the fields and sets known false', async (t) => {
  const r = rig(t);
  const app = r.make();
  assert.deepEqual(app.status().kick, { enabled: false, signedIn: false, missing: [], account: null, known: false });
  r.server.answers.set('/api/platform/kick', { status: 200, data: kickState });
  await app.commands.kickRefresh();
  const afterFirst = r.changes();
  await app.commands.kickRefresh();
  assert.equal(r.changes(), afterFirst, 'the same answer again reports no change');
  for (const failing of ['fail', { status: 503, data: { enabled: false } }, { status: 200, data: 'no record' }] as Answer[]) {
    r.server.answers.set('/api/platform/kick', failing);
    const kick = await app.commands.kickRefresh();
    assert.deepEqual({ ...kick, known: true }, { ...kickState, missing: kickState.missing.slice(0, 8), known: true });
    assert.equal(kick.known, false);
  }
});

test('Kick actions go through the hub to the server', async (t) => {
  const r = rig(t);
  r.server.answers.set('/api/platform/kick', { status: 200, data: kickState });
  r.server.answers.set('/api/platform/kick/say', { status: 200, data: { ok: true, id: 'm1' } });
  r.server.answers.set('/api/platform/kick/timeout', (body) => ({ status: 200, data: { ok: true, body } }));
  const app = r.make();
  assert.deepEqual((await app.hub.say('kick', 'hi')).code, 'not_signed_in', 'before the server says signed in');
  await app.commands.kickRefresh();
  assert.deepEqual(await app.hub.say('kick', 'hi', { replyTo: 'p1' }), { ok: true, id: 'm1' });
  assert.deepEqual(r.server.to('/api/platform/kick/say')[0]!.body, { text: 'hi', replyTo: 'p1' });
  // An answer whose body is no JSON record is an error, whatever its status.
  r.server.answers.set('/api/platform/kick/delete', { status: 502, data: null });
  assert.deepEqual(await app.hub.delete('kick', 'm9'), { ok: false, code: 'error', reason: 'The server answered 502' });
  const bodies = [];
  for (const user of ['123', { id: '77', login: 'x' }, { login: 'viewer' }]) {
    bodies.push((await app.hub.timeout('kick', user, 60, 'spam')).body);
  }
  assert.deepEqual(bodies, [
    { userId: '123', seconds: 60, reason: 'spam' },
    { userId: '77', seconds: 60, reason: 'spam' },
    { user: 'viewer', seconds: 60, reason: 'spam' },
  ]);
  assert.equal((await app.hub.clear('kick')).code, 'not_available');
  r.server.answers.delete('/api/platform/kick/say');
  assert.deepEqual(await app.hub.say('kick', 'hi'), { ok: false, code: 'offline', reason: 'Not connected to the Vantor server.' });
});

const follow = (n: number, at: number): PlatformEvent => makeEvent('twitch', 'follow', { id: `f${n}`, at, user: { id: String(n), login: `v${n}` } })!;

test('alerts go to the server in batches of 20, 300 ms apart; only the alert types, no gifted single subs', async (t) => {
  const r = rig(t);
  r.server.answers.set('/api/platform/events', { status: 200, data: { ok: true } });
  const app = r.make();
  await app.start();
  for (let i = 0; i < 45; i++) {
    app.hub.emit(follow(i, r.clock.now()));
  }
  app.hub.emit(makeEvent('twitch', 'sub', { id: 's1', gift: true }));
  app.hub.emit(makeEvent('twitch', 'giftSub', { id: 'g1', count: 5 }));
  app.hub.emit(makeEvent('twitch', 'ban', { id: 'b1' }));
  app.hub.emit(makeEvent('twitch', 'chat', { id: 'c1', message: { text: 'hello' } }));
  app.hub.emit(makeEvent('kick', 'follow', { id: 'k1' }));
  const times: number[] = [];
  r.server.answers.set('/api/platform/events', () => (times.push(r.clock.now()), { status: 200, data: null }));
  await r.clock.advance(2_000);
  const sizes = r.server.to('/api/platform/events').map((c) => (c.body as { events: PlatformEvent[] }).events.length);
  assert.deepEqual(sizes, [20, 20, 6]);
  assert.deepEqual(times.map((x) => x - times[0]!), [0, 300, 600]);
  const sent = r.server.to('/api/platform/events').flatMap((c) => (c.body as { events: PlatformEvent[] }).events);
  assert.deepEqual(sent.slice(-1).map((e) => e.type), ['giftSub']);
  assert.deepEqual(sent[0], follow(0, sent[0]!.at), 'the whole event as the hub passed it');
});

test('a refused batch is dropped, a failing one retried after 5 s, and events of two minutes or older go', async (t) => {
  const r = rig(t);
  const app = r.make();
  await app.start();
  const statuses: Answer[] = [{ status: 400, data: null }, { status: 503, data: null }, 'fail', { status: 200, data: null }];
  const times: number[] = [];
  r.server.answers.set('/api/platform/events', () => (times.push(r.clock.now()), statuses.shift() ?? { status: 200, data: null }));
  const start = r.clock.now();
  app.hub.emit(follow(1, start));
  await r.clock.advance(1_000);
  assert.equal(r.server.to('/api/platform/events').length, 1, '400: not retried');
  app.hub.emit(follow(2, start - 115_000)); // 115 s old: goes back once, then is too old
  app.hub.emit(follow(3, start));
  await r.clock.advance(20_000);
  const batches = r.server.to('/api/platform/events').map((c) => (c.body as { events: PlatformEvent[] }).events.map((e) => e.id));
  // f2 is 121 s old when its second retry fails: it goes; f3 is sent once more.
  assert.deepEqual(batches, [['f1'], ['f2', 'f3'], ['f2', 'f3'], ['f3']]);
  assert.deepEqual(times.map((x) => x - start), [300, 1300, 6300, 11300]);
});

test('while the server does not answer, at most 100 alerts wait and the oldest goes', async (t) => {
  const r = rig(t);
  const app = r.make();
  await app.start();
  for (let i = 0; i < 101; i++) {
    app.hub.emit(follow(i, r.clock.now()));
  }
  r.server.answers.set('/api/platform/events', { status: 200, data: null });
  await r.clock.advance(5_000);
  const sent = r.server.to('/api/platform/events').flatMap((c) => (c.body as { events: PlatformEvent[] }).events.map((e) => e.id));
  assert.equal(sent.length, 100);
  assert.equal(sent[0], 'f1', 'the oldest was dropped');
});

test('bot settings and Twitch extras: cleaned, kept, written; bad input writes nothing', async (t) => {
  const r = rig(t);
  const app = r.make();
  assert.throws(() => app.commands.botSet([{ on: true }]), { message: 'No settings given' });
  assert.throws(() => app.commands.twitchExtrasSet('x'), { message: 'No settings given' });
  assert.equal(existsSync(join(r.dataDir, 'chat-bot.json')), false);
  const config = app.commands.botSet({ on: true, dryRun: 'no' });
  assert.deepEqual([config.on, config.dryRun], [true, true]);
  assert.deepEqual(JSON.parse(readFileSync(join(r.dataDir, 'chat-bot.json'), 'utf8')), config);

  const cases: Array<[unknown, { markers: boolean; markerText: string }]> = [
    [{ markers: true }, { markers: true, markerText: 'Bonus: {game}' }],
    [{ markerText: 'x'.repeat(150) }, { markers: true, markerText: 'x'.repeat(100) }],
    [{ markerText: '   ', markers: 'yes' }, { markers: true, markerText: 'x'.repeat(100) }],
    [{ markerText: ' Big\nbonus\t{game} ', other: 1 }, { markers: true, markerText: 'Big bonus {game}' }],
  ];
  for (const [given, expected] of cases) {
    assert.deepEqual(app.commands.twitchExtrasSet(given), expected, JSON.stringify(given));
  }
  assert.deepEqual(JSON.parse(readFileSync(join(r.dataDir, 'twitch-extras.json'), 'utf8')), { markers: true, markerText: 'Big bonus {game}' });
  // A restart reads both files back.
  const again = r.make();
  assert.deepEqual(again.status().twitch.extras, { markers: true, markerText: 'Big bonus {game}' });
  assert.equal(again.status().bot.config.on, true);
  writeFileSync(join(r.dataDir, 'twitch-extras.json'), '{broken');
  assert.deepEqual(r.make().status().twitch.extras, { markers: false, markerText: 'Bonus: {game}' });
});

test('the bot answers a chat line with the server numbers, in dry run, and its log shows in the status', async (t) => {
  const r = rig(t);
  const app = r.make();
  app.commands.botSet({ on: true, answers: { slot: { on: true, cooldownS: 0 } } });
  app.setData(dataFromCockpit({ now: { name: 'Gates of Olympus', provider: 'Pragmatic Play' }, spins: { recent: [{ id: 1, name: 'Gates of Olympus', kind: 'spin', rtp: 96.5 }] } }));
  const line = { platform: 'twitch', id: 'l1', login: 'viewer', name: 'Viewer', text: '!slot', at: r.clock.now(), color: null, badges: [], parts: [] };
  const decisions = await app.chatLine(line as never);
  assert.equal(decisions?.length, 1);
  assert.equal(decisions![0]!.dry, true);
  assert.match(decisions![0]!.text ?? '', /Gates of Olympus/);
  assert.equal(app.status().bot.log.length, 1);
  assert.equal(r.server.calls.length, 0, 'nothing was sent in dry run');
});

test('dataFromCockpit reads only the numbers and names the bot and the markers need', () => {
  assert.deepEqual(dataFromCockpit('x'), {});
  const data = dataFromCockpit({
    now: { name: 'Sweet Bonanza', provider: 'P'.repeat(50) },
    currency: 'USD',
    spins: {
      currency: 'EUR',
      ownRtp: 97.1,
      best: { name: 'Sweet Bonanza', x: 500, win: 1000, extra: 1 },
      recent: [
        { id: 9, name: 'Sweet Bonanza', kind: 'spin', rtp: '0' },
        { id: 8, name: 'Sweet Bonanza', kind: 'spin', triggered: true, rtp: '96.48' },
        { id: 7, name: 'N'.repeat(90), kind: 'bonus_buy' },
        { name: 'no id', kind: 'bonus_buy' },
        { id: 6, kind: 'bonus_end' },
      ],
    },
    hunt: { title: 'Friday', status: 'open', stats: { count: 3 } },
    alerts: { showAmounts: false },
    chat: [{ text: 'never read' }],
  });
  assert.deepEqual(data, {
    currency: 'EUR',
    game: { name: 'Sweet Bonanza', provider: 'P'.repeat(40), rtp: '96.48' },
    session: { ownRtp: 97.1, best: { name: 'Sweet Bonanza', x: 500, win: 1000 } },
    hunt: { title: 'Friday', status: 'open', stats: { count: 3 } },
    bonuses: [
      { id: '8', name: 'Sweet Bonanza' },
      { id: '7', name: 'N'.repeat(80) },
    ],
    showAmounts: false,
  });
  assert.deepEqual(dataFromCockpit({ now: { name: '' }, currency: 'USD' }), { currency: 'USD', game: null, session: null, hunt: null, bonuses: [], showAmounts: true });
});

test('the fake Twitch address is taken only on 127.0.0.1 over plain http without a path', () => {
  const cases: Array<[string, boolean]> = [
    ['http://127.0.0.1:4567/', true],
    ['http://127.0.0.1:4567', true],
    ['https://127.0.0.1:4567', false],
    ['http://127.0.0.1:4567/x', false],
    ['http://evil.test:4567', false],
    ['http://127.0.0.1:1', false],
  ];
  for (const [given, taken] of cases) {
    const logs: string[] = [];
    const ids = twitchTestIds(given, (...w) => logs.push(w.join(' ')));
    assert.equal(ids.idBase !== undefined, taken, given);
    assert.deepEqual(logs, taken ? [] : ['twitch: VANTOR_TWITCH_TEST_BASE ignored (only 127.0.0.1 is allowed)'], given);
  }
  assert.deepEqual(twitchTestIds('http://127.0.0.1:4567/', () => {}), { idBase: 'http://127.0.0.1:4567', apiBase: 'http://127.0.0.1:4567/helix', eventsubUrl: 'ws://127.0.0.1:4567/ws' });
});
