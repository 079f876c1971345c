import { test } from 'node:test';
import assert from 'node:assert/strict';
import { createSpoilerGuard, revealsNothing } from './spoiler-guard.ts';
import type { GuardTimers } from './spoiler-guard.ts';
import type { CapturedExchange, GameInfoRecord, SpinEvent } from '../../../packages/spin-parsers/types.ts';

/** A clock that moves only when told to, with the timers that run on it (and that the guard may read, with `readable`). */
function fakeTimers(readable = false) {
  let now = 0;
  let nextId = 1;
  const pending = new Map<number, { at: number; fn: () => void }>();
  const timers: GuardTimers = {
    setTimeout(fn, ms) {
      const id = nextId++;
      pending.set(id, { at: now + ms, fn });
      return id;
    },
    clearTimeout(handle) {
      pending.delete(handle as number);
    },
    ...(readable && { now: () => now }),
  };
  function advance(ms: number) {
    const until = now + ms;
    for (;;) {
      const due = [...pending.entries()].filter(([, t]) => t.at <= until).sort((a, b) => a[1].at - b[1].at)[0];
      if (!due) {
        break;
      }
      pending.delete(due[0]);
      now = due[1].at;
      due[1].fn();
    }
    now = until;
  }
  return { timers, advance, count: () => pending.size };
}

const exchange = (url = 'https://game.example/api/spin', requestBody = '', responseBody = '{}'): CapturedExchange => ({
  url, requestBody, responseBody, ts: 1,
});

const event = (over: Partial<SpinEvent> = {}): SpinEvent => ({
  provider: 'pragmatic', game: 'vs20', kind: 'spin', bet: 1, cost: 1, win: 0, balance: 100, currency: 'EUR', ts: 1, ...over,
});

const info: GameInfoRecord = { kind: 'game_info', provider: 'pragmatic', game: 'vs20', ts: 1, rtp: 96.5 };

function setup() {
  const clock = fakeTimers();
  const releases: { tabId: number; casino: string | null; events: SpinEvent[]; infos: GameInfoRecord[] }[] = [];
  const guard = createSpoilerGuard({
    release: (tabId, casino, events, infos) => releases.push({ tabId, casino, events, infos }),
    timers: clock.timers,
  });
  return { guard, clock, releases };
}

test('the hold lasts the hold time, or the longest animation time of its events up to the cap', () => {
  const cases: { name: string; showAfter: (number | undefined)[]; waits: number }[] = [
    { name: 'no animation time', showAfter: [undefined], waits: 20_000 },
    { name: 'shorter than the hold time', showAfter: [5_000], waits: 20_000 },
    { name: 'the longest of two', showAfter: [60_000, 100_000], waits: 100_000 },
    { name: 'above the cap', showAfter: [400_000], waits: 300_000 },
  ];
  for (const c of cases) {
    const { guard, clock, releases } = setup();
    const events = c.showAfter.map((ms) => event(ms === undefined ? {} : { showAfterMs: ms }));
    guard.push(1, 'casino.example', exchange(), events);
    clock.advance(c.waits - 1);
    assert.equal(releases.length, 0, c.name);
    clock.advance(1);
    assert.deepEqual(releases, [{ tabId: 1, casino: 'casino.example', events, infos: [] }], c.name);
    assert.equal(clock.count(), 0, c.name);
  }
});

test('a buy and late results go at once with the game information, the spin of the same exchange is held', () => {
  const { guard, clock, releases } = setup();
  const buy = event({ kind: 'bonus_buy', cost: 100 });
  const spin = event();
  const late = event({ late: true, estimated: true });
  const estimated = event({ estimated: true });
  guard.push(1, 'c', exchange(), [spin, buy, late, estimated], [info]);
  assert.deepEqual(releases, [{ tabId: 1, casino: 'c', events: [buy, late], infos: [info] }]);
  assert.equal(guard.heldCount(1), 2);
  clock.advance(20_000);
  assert.deepEqual(releases[1]?.events, [spin, estimated]);
});

test("a tab's next exchange releases its hold first, even with nothing in it; another tab's releases nothing", () => {
  const { guard, releases } = setup();
  const first = event({ ts: 1 });
  guard.push(1, 'a', exchange(), [first]);
  guard.push(2, 'b', exchange(), [event({ ts: 2 })]);
  assert.equal(releases.length, 0);
  const second = event({ ts: 3 });
  const buy = event({ kind: 'bonus_buy', ts: 4 });
  guard.push(1, 'a', exchange(), [second, buy]);
  assert.deepEqual(releases.map((r) => [r.tabId, r.events]), [[1, [first]], [1, [buy]]]);
  guard.push(1, 'a', exchange());
  assert.deepEqual(releases[2], { tabId: 1, casino: 'a', events: [second], infos: [] });
  assert.equal(guard.heldCount(1), 0);
  assert.equal(guard.heldCount(2), 1);
});

test('game information alone goes at once; an empty push releases nothing', () => {
  const { guard, releases } = setup();
  guard.push(1, 'a', exchange(), [], [info]);
  guard.push(1, 'a', exchange());
  assert.deepEqual(releases, [{ tabId: 1, casino: 'a', events: [], infos: [info] }]);
});

test('flushAll releases each holding tab once, in the order the holds began, and stops the timers', () => {
  const { guard, clock, releases } = setup();
  guard.push(3, 'c', exchange(), [event()]);
  guard.push(1, 'a', exchange(), [event()]);
  guard.push(2, 'b', exchange(), [event()]);
  guard.flushTab(9);
  assert.equal(releases.length, 0);
  guard.flushAll();
  assert.deepEqual(releases.map((r) => [r.tabId, r.casino, r.infos]), [[3, 'c', []], [1, 'a', []], [2, 'b', []]]);
  clock.advance(300_000);
  assert.equal(releases.length, 3);
  guard.flushAll();
  assert.equal(releases.length, 3);
});

test('with a clock, a hold after a release still waits its whole time, and a tab keeps one timer', () => {
  const clock = fakeTimers(true);
  const releases: SpinEvent[][] = [];
  const guard = createSpoilerGuard({ release: (_tab, _casino, events) => releases.push(events), timers: clock.timers });
  const [a, b, c] = [event({ ts: 1 }), event({ ts: 2 }), event({ ts: 3, showAfterMs: 100_000 })];
  guard.push(1, 'a', exchange(), [a]);
  clock.advance(15_000);
  guard.push(1, 'a', exchange(), [b]);
  assert.deepEqual(releases, [[a]]);
  clock.advance(19_999);
  assert.deepEqual(releases, [[a]], 'the timer began again with the new hold');
  clock.advance(1);
  assert.deepEqual(releases, [[a], [b]]);
  guard.push(1, 'a', exchange(), [a]);
  guard.push(1, 'a', exchange(), []);
  guard.push(1, 'a', exchange(), [c]);
  assert.equal(clock.count(), 1, 'one timer for the tab');
  clock.advance(99_999);
  assert.deepEqual(releases.at(-1), [a], 'a longer wait gets a timer of its own');
  clock.advance(1);
  assert.deepEqual(releases.at(-1), [c]);
  clock.advance(300_000);
  assert.equal(releases.length, 4, 'a timer left running after its release does nothing');
});

test('a release that throws leaves no hold behind', () => {
  const clock = fakeTimers();
  const guard = createSpoilerGuard({ release: () => { throw new Error('consumer'); }, timers: clock.timers });
  guard.push(1, 'a', exchange(), [event()]);
  assert.throws(() => guard.flushTab(1));
  assert.equal(guard.heldCount(1), 0);
  assert.equal(clock.count(), 0);
});

test('revealsNothing: the settle calls of each provider', () => {
  const cases: [provider: string, url: string, requestBody: string, responseBody: string, expected: boolean][] = [
    ['engine', 'https://h/x/wallet/end-round', '', '', true],
    ['engine', 'https://h/x/WALLET/END-ROUND/7?a=1', '', '', true],
    ['engine', 'https://h/x/wallet/end-rounds', '', '', false],
    ['orchestrator', 'https://h/orchestrator/game/slot/end-round?x', '', '', true],
    ['orchestrator', 'https://h/orchestrator/game/slot/end-round/1', '', '', false],
    ['avatarux', 'https://h/game/complete#f', '', '', true],
    ['endorphina', 'https://h/api', '', '{"method" : "END_GAME"}', true],
    ['endorphina', 'https://h/api', '', '{"method":"end_game"}', false],
    ['tomhorn', 'https://h/api', '{"ty":"c"}', '', true],
    ['tomhorn', 'https://h/api', 'data=%7B%22ty%22%3A%22c%22%7D', '', true],
    ['tomhorn', 'https://h/api', '{"ty": "c"}', '', false],
    ['holdyourhat', 'https://h/GameDirector/v12/gd_roundEnded', '', '', true],
    ['holdyourhat', 'https://h/gamedirector/v/gd_roundended', '', '', false],
    ['yggdrasil', 'https://h/api', 'sessid=1&cmd=C', '', true],
    ['yggdrasil', 'https://h/api', 'cmd=CC&x=1', '', false],
    ['caleta', 'https://h/api/end?t=1', '', '', true],
    ['caleta', 'https://h/api/endgame', '', '', false],
    ['slotmill', 'https://h/game.web/service?fn=play&amount=0', '', '', true],
    ['slotmill', 'https://h/game.web/service?a=1&fn=play&x=2&amount=0&b=3', '', '', true],
    ['slotmill', 'https://h/game.web/service?fn=play&amount=0.2', '', '', false],
    ['slotmill', 'https://h/game.web/service?fn=play&amount=1', '', '', false],
    ['clawbuster', 'https://h/api', '{"action" :"FINISH_ROUND"}', '', true],
    ['relax', 'https://h/engine2/game/gamefinished', '', '', true],
    ['relax', 'https://h/engine1/game/gamefinished', '', '', false],
    ['relax', 'https://iomeu-casino-client.api.relaxg.com/game/gamefinished', '', '', true],
    ['push', 'https://h/api/actions-v2/123/', '', '', true],
    ['push', 'https://h/API/actions-v2/123', '', '', false],
    ['push', 'https://h/api/actions-v2/12a', '', '', false],
    ['elk', 'https://h/play/checkwin/2', '', '', true],
    ['hacksaw', 'https://h/api/play/bet', '{"continueInstructions":{"action":"win_presentation_complete"}}', '', true],
    ['hacksaw', 'https://h/api/play/bet', '{"continueInstructions":false}', '', false],
    ['hacksaw', 'https://h/api/play/bet', '{"continueInstructions":""}', '', false],
    ['hacksaw', 'https://h/api/play/bet', 'continueInstructions=1', '', false],
    // A rule looks only at events of its own provider.
    ['pragmatic', 'https://h/x/wallet/end-round', '', '', false],
    ['bgaming', 'https://h/api/end', '{"ty":"c"}', '', false],
  ];
  for (const [provider, url, requestBody, responseBody, expected] of cases) {
    assert.equal(revealsNothing(event({ provider }), exchange(url, requestBody, responseBody)), expected, `${provider} ${url} ${requestBody}${responseBody}`);
  }
  assert.equal(revealsNothing(event({ provider: 'engine' }), { ts: 1 } as CapturedExchange), false, 'no address');
  assert.equal(revealsNothing(event({ provider: 'elk', late: true }), exchange()), true, 'late elk');
});
