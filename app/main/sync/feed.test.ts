// The cockpit feed against the local companion server, on fake clocks and with stand-in chat
// readers whose lines the tests hand in: the poll every 3 s and the chat settings it applies, the
// newest lines kept in memory, the command lines sent in batches (a deleted one never, a failed one
// again, a refused one not), the option saves that a poll cannot undo, and the viewer actions.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { ChatLine, ChatReaderHandle } from '../../../packages/chat-reader/types.ts';
import { startCompanion, type Hostile } from '../../../test/peers/companion/server.ts';
import { call, STATE_LIMIT } from './companion.ts';
import { nextBonus } from '../../ui/pure/cockpit-math.ts';
import { MAX_BONUSES } from './pure/feed-slim.ts';
import { createCockpitFeed, FEED_MS, KEEP_LINES, NOTIFY_MS, SEND_LATER_MS, SEND_MS, SHOW_LINES, slimAlerts, slimHunt, slimViewers, type FeedReaders, type FeedStatus } from './feed.ts';
import { callsInFlight, fakeTimers, waitUntil } from '../testing/sync-fakes.ts';

const CODE = 'feed-code-0123456789abcdef';

function fakeReaders() {
  const started: Array<{ kind: 'twitch' | 'kick' | 'demo'; options: any; stopped: boolean }> = [];
  const make = (kind: 'twitch' | 'kick' | 'demo') => (options: any): ChatReaderHandle => {
    const entry = { kind, options, stopped: false };
    started.push(entry);
    return { state: 'connecting', stop: () => void (entry.stopped = true) };
  };
  const readers = { twitchChat: make('twitch'), kickChat: make('kick'), demoChat: make('demo') } as unknown as FeedReaders;
  const running = (kind: string) => started.filter((s) => s.kind === kind && !s.stopped);
  return { readers, started, running };
}

let serial = 0;
const line = (text: string, o: Partial<ChatLine> = {}): ChatLine => {
  serial++;
  return { platform: 'twitch', id: `m${serial}`, user: `viewer${serial}`, display: `Viewer${serial}`, text, ts: serial, color: null, badges: [], parts: [{ text }], ...o };
};

async function rig(o: { feedMs?: number; onChatLine?: (l: ChatLine) => unknown; gate?: (path: string) => Promise<void>; timeoutMs?: number } = {}) {
  const peer = await startCompanion({ code: CODE });
  const clock = fakeTimers();
  const chat = fakeReaders();
  const logs: string[] = [];
  const data: unknown[] = [];
  let changes = 0;
  const calls = callsInFlight();
  const link = { connected: true };
  const feed = createCockpitFeed({
    request: async (path, body) => {
      await o.gate?.(path);
      // A call held at the gate is not yet on its way.
      return calls.around(async () => (link.connected ? call(fetch, peer.url, path, { body, code: CODE, timeoutMs: o.timeoutMs }) : null));
    },
    onChange: () => changes++,
    WebSocketImpl: class {} as never,
    feedMs: o.feedMs,
    log: (...w) => logs.push(w.join(' ')),
    onChatLine: o.onChatLine,
    onData: (s) => data.push(s),
    readers: chat.readers,
    timers: clock,
  });
  const settle = calls.settle;
  return {
    peer,
    clock,
    chat,
    logs,
    data,
    feed,
    link,
    changes: () => changes,
    settle,
    /** The lines a reader hands in. */
    say: (...lines: ChatLine[]) => lines.forEach((l) => chat.running(l.platform)[0]!.options.onLine(l)),
    sent: () => peer.requests.filter((q) => q.path === '/api/chat'),
    async started() {
      feed.start();
      const asked = () => peer.requests.filter((q) => q.path === '/api/cockpit/state').length;
      const before = asked();
      await waitUntil('the feed asked the server', () => asked() > before);
      await settle();
    },
    async done() {
      feed.stop();
      await peer.close();
    },
  };
}

const CHANNELS = { twitch: 'SomeChannel', kick: 'somekick', kickChatroomId: '4242', kickPusherKey: 'abc123', kickPusherCluster: 'us2' };

test('the server is asked every 3 s; unchanged chat settings keep the readers, a changed one restarts them', async () => {
  const r = await rig();
  try {
    r.peer.cockpit.state.chat = CHANNELS;
    r.peer.cockpit.state.hunt = { title: 'Friday hunt', status: 'opening', bonuses: [{ id: 1, name: 'Game A', bet: '2', opened: true, win: 300, x: 150 }], stats: { count: 1, opened: 1 } };
    assert.equal(r.feed.status().known, false);
    await r.started();
    const s = r.feed.status();
    assert.equal(s.known, true);
    assert.deepEqual([s.hunt?.title, s.hunt?.status, s.hunt?.bonuses[0]?.bet, s.currency], ['Friday hunt', 'opening', 2, 'EUR']);
    assert.deepEqual(r.data.length, 1, 'the whole state goes to the bot');
    assert.deepEqual([s.chat.twitch.channel, s.chat.kick.channel], ['SomeChannel', 'somekick']);
    assert.deepEqual(r.chat.running('twitch').map((t) => t.options.channel), ['SomeChannel']);
    assert.deepEqual(r.chat.running('kick').map((k) => [k.options.chatroomId, k.options.key, k.options.cluster]), [['4242', 'abc123', 'us2']]);
    assert.ok(r.logs.includes('chat: reading Twitch and Kick'));
    // Each reader's state and its error sentence reach the status, for the Twitch and Kick card.
    const refused = 'Twitch chat: the channel somechannel cannot be read: suspended or not found.';
    r.chat.running('twitch')[0]!.options.onState('err', refused);
    r.chat.running('kick')[0]!.options.onState('err', 'Pong reply not received');
    assert.deepEqual([r.feed.status().chat.twitch, r.feed.status().chat.kick], [
      { channel: 'SomeChannel', state: 'err', error: refused },
      { channel: 'somekick', state: 'err', error: 'Pong reply not received' },
    ]);
    assert.ok(!r.logs.join('\n').toLowerCase().includes('somechannel'), 'channel names stay out of the log');

    const polls = () => r.peer.requests.filter((q) => q.path === '/api/cockpit/state').length;
    r.say(line('hello'));
    for (let i = 2; i <= 3; i++) {
      assert.equal(r.clock.fire(FEED_MS), 1, String(r.clock.lengths()));
      await r.settle();
      assert.equal(polls(), i);
    }
    assert.equal(r.chat.started.length, 2, 'the readers run on');
    assert.equal(r.feed.status().chat.lines.length, 1);

    r.peer.cockpit.state.chat = { ...CHANNELS, kickPusherCluster: 'eu1', demo: 'true' };
    r.clock.fire(FEED_MS);
    await r.settle();
    assert.equal(r.chat.running('twitch').length + r.chat.running('kick').length, 2);
    assert.equal(r.chat.started.filter((x) => x.stopped).length, 2, 'both readers restarted');
    assert.equal(r.chat.running('demo').length, 0, '"true" as text is no demo');
    assert.equal(r.feed.status().chat.lines.length, 0, 'the line list starts empty');

    r.peer.cockpit.state.chat = { demo: true, twitch: 'SomeChannel' };
    r.clock.fire(FEED_MS);
    await r.settle();
    assert.deepEqual([r.chat.running('demo').length, r.chat.running('twitch').length], [1, 0]);
    assert.deepEqual([r.feed.status().chat.twitch.channel, r.feed.status().chat.kick.channel], ['demo', 'demo']);

    // A failing server changes nothing; the feed keeps asking.
    const before = JSON.stringify(r.feed.status());
    await r.peer.close();
    r.clock.fire(FEED_MS);
    await r.settle();
    assert.equal(JSON.stringify(r.feed.status()), before);
    assert.deepEqual(r.clock.lengths().filter((ms) => ms === FEED_MS), [FEED_MS]);
  } finally {
    await r.done();
  }
});

test('with feedMs 0 the server is asked once; stop empties everything but the line numbers go on', async () => {
  const r = await rig({ feedMs: 0 });
  try {
    r.peer.cockpit.state.chat = CHANNELS;
    await r.started();
    assert.equal(r.clock.lengths().includes(FEED_MS), false);
    r.say(line('one'), line('!guess 100'));
    assert.equal(r.feed.status().chat.lines.at(-1)!.n, 2);
    r.feed.stop();
    const s = r.feed.status();
    assert.deepEqual([s.known, s.hunt, s.viewers, s.chatOverlay, s.chat.lines.length, s.chat.twitch], [false, null, null, null, 0, { channel: '', state: 'off' }]);
    assert.equal(r.chat.running('twitch').length + r.chat.running('kick').length, 0);
    assert.deepEqual(r.clock.lengths(), [], 'no timer after stop');
    await r.started();
    r.say(line('three'));
    assert.equal(r.feed.status().chat.lines[0]!.n, 3);
    assert.equal(r.sent().length, 0, 'the queue went with the stop');
  } finally {
    await r.done();
  }
});

test('the newest 200 lines stay in memory, the newest 80 go to the panel, a line that comes twice counts once', async () => {
  const marks: ChatLine[] = [];
  const r = await rig({
    feedMs: 0,
    onChatLine: (l) => {
      marks.push(l);
      return l.text === 'ping' ? Promise.resolve([{ action: 'say', text: 'pong '.repeat(60), rule: '!ping', dry: true, result: 'dry run' }]) : [];
    },
  });
  try {
    r.peer.cockpit.state.chat = { twitch: 'c' };
    await r.started();
    const first = line('first words');
    r.say(first, { ...first });
    for (let i = 0; i < KEEP_LINES + 4; i++) {
      r.say(line(`line ${i}`));
    }
    const lines = r.feed.status().chat.lines;
    assert.equal(lines.length, SHOW_LINES);
    assert.equal(lines.at(-1)!.t, `line ${KEEP_LINES + 3}`);
    assert.ok(lines[0]!.n < lines[1]!.n, 'oldest first');
    assert.equal(marks.length, KEEP_LINES + 5, 'the same line is not handed to the bot again');
    // Once it has left the list of 200, the same line is new again.
    r.say({ ...first });
    assert.equal(r.feed.status().chat.lines.at(-1)!.t, 'first words');

    const held = line('held words');
    r.say(held, { ...held }, line('ping'));
    const shown = r.feed.status().chat.lines;
    assert.equal(shown.filter((l) => l.t === 'held words').length, 1);
    await r.settle();
    const mark = r.feed.status().chat.lines.at(-1)!.b!;
    assert.deepEqual([mark.a, mark.x!.length, mark.rule, mark.dry, mark.r], ['say', 200, '!ping', true, 'dry run']);
    // Chat changes reach the panel at most every 400 ms.
    const before = r.changes();
    assert.equal(r.clock.fire(NOTIFY_MS), 1);
    assert.equal(r.changes(), before + 1);
    assert.ok(!r.logs.join('\n').includes('first words'), 'no chat text in the log');
  } finally {
    await r.done();
  }
});

test('command lines: a deleted one never goes, a failed batch goes again after 5 s, a 400 drops its batch', async () => {
  const r = await rig({ feedMs: 0 });
  try {
    r.peer.cockpit.state.chat = { twitch: 'c', kickChatroomId: '1', kickPusherKey: 'k', kickPusherCluster: 'c' };
    await r.started();
    const guess = line('!guess 2500');
    r.say(guess, line('just chatting'));
    assert.deepEqual(r.feed.status().chat.lines.map((l) => l.cmd), [true, false]);
    assert.deepEqual(r.clock.lengths().filter((ms) => ms === SEND_MS), [SEND_MS]);
    r.chat.running('twitch')[0]!.options.onEvent({ type: 'delete', platform: 'twitch', id: guess.id });
    r.clock.fire(SEND_MS);
    await r.settle();
    assert.equal(r.sent().length, 0, 'a command deleted within 0.7 s never reaches the server');

    // A purge takes that viewer's waiting commands; a clear of the chat leaves the queue alone.
    const troll = line('!bal', { user: 'troll' });
    r.say(troll, line('!avg', { user: 'troll' }), line('!win 5', { platform: 'kick', user: 'troll' }));
    r.chat.running('twitch')[0]!.options.onEvent({ type: 'purge', platform: 'twitch', user: 'troll' });
    r.chat.running('kick')[0]!.options.onEvent({ type: 'clear', platform: 'kick' });
    r.peer.cockpit.chatStatus = 503;
    r.clock.fire(SEND_MS);
    await r.settle();
    assert.equal(r.sent().length, 1);
    assert.deepEqual(r.sent()[0]!.body.messages.map((m: any) => [m.platform, m.text]), [['kick', '!win 5']]);
    assert.deepEqual(Object.keys(r.sent()[0]!.body.messages[0]), ['id', 'platform', 'user', 'display', 'text', 'ts', 'first']);
    assert.deepEqual(r.clock.lengths().filter((ms) => ms === SEND_LATER_MS || ms === SEND_MS), [SEND_LATER_MS], 'a failed send is tried again after 5 s');
    r.peer.cockpit.chatStatus = 0;
    r.clock.fire(SEND_LATER_MS);
    await r.settle();
    assert.deepEqual(r.peer.cockpit.chat.map((m) => m.text), ['!win 5']);

    // More than 200 while the server is down: the newest 200 stay; a full failed batch goes again after 0.7 s.
    r.peer.cockpit.chatStatus = 503;
    for (let i = 0; i < 230; i++) {
      r.say(line(`!guess ${i}`, i === 229 ? { first: true } : {}));
    }
    r.clock.fire(SEND_MS);
    await r.settle();
    assert.equal(r.sent().at(-1)!.body.messages.length, 50);
    assert.equal(r.sent().at(-1)!.body.messages[0].text, '!guess 30');
    assert.deepEqual(r.clock.lengths().filter((ms) => ms === SEND_LATER_MS || ms === SEND_MS), [SEND_MS]);
    r.peer.cockpit.chatStatus = 0;
    for (let batch = 0; batch < 4; batch++) {
      r.clock.fire(SEND_MS);
      await r.settle();
    }
    assert.equal(r.peer.cockpit.chat.length, 201);
    assert.deepEqual(r.peer.cockpit.chat.at(-1), { ...r.peer.cockpit.chat.at(-1), text: '!guess 229', first: true });
    assert.deepEqual(r.clock.lengths().filter((ms) => ms === SEND_LATER_MS || ms === SEND_MS), [], 'nothing waits');

    // A line that comes twice is queued once; a delete for a line that has left the list of 200 leaves its command queued.
    const twice = line('!bonus');
    r.say(twice, { ...twice });
    for (let i = 0; i < KEEP_LINES; i++) {
      r.say(line(`chatter ${i}`));
    }
    r.chat.running('twitch')[0]!.options.onEvent({ type: 'delete', platform: 'twitch', id: twice.id });
    r.clock.fire(SEND_MS);
    await r.settle();
    assert.deepEqual(r.sent().at(-1)!.body.messages.map((m: any) => m.text), ['!bonus']);

    r.peer.cockpit.chatStatus = 400;
    r.say(line('!sr Some Game'));
    r.clock.fire(SEND_MS);
    await r.settle();
    assert.equal(r.sent().at(-1)!.body.messages[0].text, '!sr Some Game');
    assert.deepEqual(r.clock.lengths().filter((ms) => ms === SEND_LATER_MS || ms === SEND_MS), [], 'a 400 drops the batch');
  } finally {
    await r.done();
  }
});

test('the giveaway keyword counts as a command only while the giveaway is open', async () => {
  const r = await rig({ feedMs: 0 });
  try {
    r.peer.cockpit.state.chat = { twitch: 'c' };
    await r.started();
    await r.feed.viewerAction('giveaway', 'update', { keyword: '!Tickets' });
    r.say(line('!tickets please'));
    assert.equal(await r.feed.viewerAction('giveaway', 'open', {}).then((v) => v.giveaway?.status), 'open');
    r.say(line('!TICKETS'), line('!ticketsplease'));
    await r.feed.viewerAction('giveaway', 'close', {});
    r.say(line('!tickets'));
    assert.deepEqual(r.feed.status().chat.lines.map((l) => l.cmd), [false, true, false, false]);
  } finally {
    await r.done();
  }
});

test('a poll during a save leaves the options being saved alone', async () => {
  let hold: (() => void) | null = null;
  const r = await rig({
    feedMs: 0,
    gate: (path) => (path === '/api/settings' ? new Promise<void>((go) => (hold = go)) : Promise.resolve()),
  });
  try {
    await r.started();
    assert.equal(r.feed.status().chatOverlay?.theme, 'panel');
    const saving = r.feed.setChatOverlay({ theme: 'rows', lines: '7' });
    await r.settle();
    r.peer.cockpit.state.chatOverlay = { theme: 'clear', lines: 20 };
    await r.feed.refresh();
    assert.equal(r.feed.status().chatOverlay?.theme, 'panel', 'the poll did not undo the save under way');
    hold!();
    const saved = await saving;
    assert.deepEqual([saved.theme, saved.lines], ['rows', 7]);
    assert.deepEqual(r.peer.requests.find((q) => q.path === '/api/settings')?.body.chatOverlay.theme, 'rows');
    assert.equal(r.feed.status().chatOverlay?.theme, 'rows');
    await r.feed.refresh();
    assert.equal(r.feed.status().chatOverlay?.theme, 'rows', 'after the save the poll brings the server\'s options again');
  } finally {
    await r.done();
  }
});

test('saves, test alerts and viewer actions: their results and their refusals', async () => {
  const r = await rig({ feedMs: 0 });
  try {
    r.peer.cockpit.state.chat = { twitch: 'c' };
    await r.started();
    const alerts = await r.feed.setAlerts({ staySec: 9, volume: 'loud', events: { bigWin: { minX: 250 } } });
    assert.deepEqual([alerts.staySec, alerts.volume, alerts.events.bigWin.minX, alerts.events.bigWin.on], [9, 40, 250, true]);
    assert.deepEqual(r.peer.requests.find((q) => q.path === '/api/settings')?.body.alerts.volume, 40, 'cleaned before it goes up');
    assert.equal(r.feed.status().alerts?.staySec, 9);
    assert.equal(await r.feed.testAlert('bigWin'), true);
    await r.settle();
    assert.deepEqual(r.feed.status().alertsRecent.map((a) => [a.kind, a.test, a.data.game]), [['bigWin', true, 'Sample Game']]);
    await r.feed.viewerAction('requests', 'settings', { open: true });
    r.say(line('!sr Gates'));
    r.clock.fire(SEND_MS);
    await r.settle();
    const next = await r.feed.viewerAction('requests', 'next', []);
    assert.deepEqual([next.requests?.current?.name, next.requests?.waiting], ['Gates', 0]);
    assert.deepEqual(r.feed.status().viewers?.requests?.current?.by, next.requests?.current?.by);

    const cases: Array<[string, () => Promise<unknown>, string]> = [
      ['options that are a list', () => r.feed.setChatOverlay([]), 'No options given'],
      ['an unknown alert', () => r.feed.testAlert('earthquake'), 'Unknown alert'],
      ['an action outside the list', () => r.feed.viewerAction('giveaway', 'delete', {}), 'Unknown request'],
      ['a kind outside the list', () => r.feed.viewerAction('hunt', 'open', {}), 'Unknown request'],
      ['the server\'s own error', () => r.feed.viewerAction('giveaway', 'draw', {}), 'Nobody is left to draw.'],
    ];
    for (const [what, run, message] of cases) {
      await assert.rejects(run(), { message }, what);
    }
    r.link.connected = false;
    for (const run of [() => r.feed.setChatOverlay({}), () => r.feed.testAlert('bonusHit'), () => r.feed.viewerAction('requests', 'skip')]) {
      await assert.rejects(run(), { message: 'Not connected to a server' });
    }
  } finally {
    await r.done();
  }
});

test('a hunt of 2,000 bonuses: the panel\'s part holds the next bonus at its place, the counts and money are the whole hunt\'s', () => {
  const hunt = (opened: (i: number) => boolean, over: Record<string, unknown> = {}) => ({
    status: 'opening',
    currentId: null,
    bonuses: Array.from({ length: 2000 }, (_, i) => ({ id: 1000 + i, name: `Game ${i + 1}`, bet: 1, opened: opened(i), ...(opened(i) ? { win: 50, x: 50 } : {}) })),
    stats: { count: 2000, opened: 300, startCost: 200_000, totalWin: 15_000, avgX: 50, beX: 100, beXLeft: 108.82, profit: -185_000 },
    ...over,
  });
  const cases: Array<[string, ReturnType<typeof hunt>, number | null, number]> = [
    // [what, hunt, place of the next bonus in the whole hunt (from 1), place of the first bonus the panel gets (from 1)]
    ['the first 300 opened', hunt((i) => i < 300), 301, 281],
    ['the marked bonus far down, earlier ones waiting', hunt((i) => i < 300, { currentId: 1000 + 1500 }), 1501, 1481],
    ['the marked bonus opened: the first one waiting', hunt((i) => i < 1200, { currentId: 1000 + 5 }), 1201, 1181],
    ['only the last one waiting', hunt((i) => i < 1999), 2000, 1701],
    ['none waiting: the newest ones', hunt(() => true), null, 1701],
    ['finished: nothing is next', hunt((i) => i < 10, { status: 'finished' }), null, 1701],
    ['none opened', hunt(() => false), 1, 1],
  ];
  for (const [what, raw, place, firstPlace] of cases) {
    const slim = slimHunt(raw)!;
    assert.equal(slim.total, 2000, what);
    assert.equal(slim.bonuses.length, MAX_BONUSES, what);
    assert.equal(slim.first + 1, firstPlace, what);
    assert.deepEqual(slim.bonuses.map((b) => b.id), Array.from({ length: MAX_BONUSES }, (_, i) => 1000 + slim.first + i), `${what}: the bonuses in the hunt's order`);
    const next = nextBonus(slim);
    assert.equal(next === null ? null : slim.first + slim.bonuses.indexOf(next) + 1, place, what);
    assert.equal(next?.name ?? null, place === null ? null : `Game ${place}`, what);
    assert.deepEqual(slim.stats, { ...raw.stats, best: null }, `${what}: counts and money of the whole hunt`);
  }
  const short = slimHunt({ status: 'opening', bonuses: Array.from({ length: 5 }, (_, i) => ({ id: i, opened: i < 5 })) })!;
  assert.deepEqual([short.first, short.total, short.bonuses.length, nextBonus(short)], [0, 5, 5, null], 'a short hunt comes whole');
});

test('the cut-down of the server\'s values', () => {
  assert.equal(slimHunt('hunt'), null);
  assert.equal(slimHunt([]), null);
  const bonuses = Array.from({ length: 305 }, (_, i) => ({ id: i, name: i === 0 ? 'x'.repeat(90) : 7, bet: i === 0 ? 'abc' : '1.5' }));
  const hunt = slimHunt({ title: '', status: 'paused', id: '12', currentId: Infinity, bonuses, stats: { count: 'many', best: { name: 'B', x: '99' } } })!;
  assert.deepEqual([hunt.title, hunt.status, hunt.id, hunt.currentId, hunt.bonuses.length], ['Bonus hunt', 'collecting', 12, null, 300]);
  assert.deepEqual([hunt.bonuses[0]!.name.length, hunt.bonuses[0]!.bet, hunt.bonuses[1]!.name, hunt.bonuses[1]!.bet, hunt.bonuses[1]!.provider], [80, null, '7', 1.5, null]);
  assert.deepEqual([hunt.stats.count, hunt.stats.opened, hunt.stats.best], [0, 0, { name: 'B', x: 99 }]);

  const viewers = slimViewers({
    giveaway: { status: 'OPEN', count: -3, left: '4', entries: Array.from({ length: 40 }, () => ({ display: 'd'.repeat(50) })), winner: 'someone', passed: [null, { display: 'p' }] },
    requests: 'none',
  });
  const g = viewers.giveaway!;
  assert.deepEqual([g.status, g.count, g.left, g.entries.length, g.entries[0]!.display.length, g.winner, g.passed], ['closed', 0, 4, 30, 40, null, [{ display: 'p', platform: '', via: '' }]]);
  assert.equal(viewers.requests, null);
  assert.deepEqual(slimViewers(null), { giveaway: null, requests: null });

  const alerts = slimAlerts(
    [
      { id: 1, kind: 'bigWin', data: { game: 'g'.repeat(90), x: 120, user: 'secret', win: null } },
      { id: 2, kind: 'unknown' },
      'junk',
      { id: '3', ts: 'later', kind: 'bonusHit', test: 'yes', data: { count: '4' } },
      { id: 4, kind: 'bigWin' },
      { id: 5, kind: 'bigWin' },
    ],
  );
  assert.deepEqual(alerts.map((a) => a.id), [1, 3, 4], 'of the first five entries, those of known kinds');
  assert.deepEqual(alerts[0]!.data, { game: 'g'.repeat(80), x: 120 });
  assert.deepEqual([alerts[1]!.ts, alerts[1]!.test, alerts[1]!.data], [0, false, { count: '4' }]);
  assert.deepEqual(slimAlerts({}), []);
});

test('a hostile server: deep, huge, endless and wrong-typed states are refused or cut down, and the next poll always comes', async () => {
  const r = await rig({ timeoutMs: 1500 });
  try {
    r.peer.cockpit.state.chat = CHANNELS;
    r.peer.cockpit.state.hunt = { title: 'Friday hunt', bonuses: [] };
    await r.started();
    const fine = (s: FeedStatus) => [s.known, s.currency, s.hunt?.title, s.chat.twitch.channel];
    assert.deepEqual(fine(r.feed.status()), [true, 'EUR', 'Friday hunt', 'SomeChannel']);
    const cases: Array<[Hostile, RegExp | null, unknown[]]> = [
      ['deep', /^cockpit feed: the server's state was not taken: Server answer nested too deeply/, [true, 'EUR', 'Friday hunt', 'SomeChannel']],
      ['huge', /^cockpit feed: the server's state was not taken: Server answer too large \(\/api\/cockpit\/state over 4 MB\)$/, [true, 'EUR', 'Friday hunt', 'SomeChannel']],
      // The time limit ends it; an unreachable server is not logged.
      ['endless', null, [true, 'EUR', 'Friday hunt', 'SomeChannel']],
      ['wrong', null, [true, '', undefined, '']],
    ];
    for (const [kind, logged, seen] of cases) {
      r.peer.hostile.set('/api/cockpit/state', kind);
      const logs = r.logs.length;
      const bytes = r.peer.hostileBytes;
      assert.equal(r.clock.fire(FEED_MS), 1, kind);
      await r.settle();
      assert.deepEqual(fine(r.feed.status()), seen, kind);
      const said = r.logs.slice(logs).filter((l) => l.startsWith('cockpit feed'));
      assert.equal(said.length, logged ? 1 : 0, `${kind}: ${said.join(' | ')}`);
      if (logged) {
        assert.match(said[0]!, logged);
      }
      assert.ok(r.peer.hostileBytes - bytes < STATE_LIMIT + 16 * 1024 * 1024, `${kind}: ${r.peer.hostileBytes - bytes} bytes taken`);
      assert.deepEqual(r.clock.lengths().filter((ms) => ms === FEED_MS), [FEED_MS], `${kind}: the next poll is timed`);
      r.peer.hostile.clear();
      r.clock.fire(FEED_MS);
      await r.settle();
      assert.deepEqual(fine(r.feed.status()), [true, 'EUR', 'Friday hunt', 'SomeChannel'], `${kind}: back to the server's state`);
    }
    // A refreshing call of its own (the test alert's) never rejects either.
    r.peer.hostile.set('/api/cockpit/state', 'deep');
    await r.feed.refresh();
  } finally {
    await r.done();
  }
});
