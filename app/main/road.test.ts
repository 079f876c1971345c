import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { CaptureHandle, CapturedExchange } from './capture/types.ts';
import type { CaptureOptions } from './capture/capture.ts';
import type { RouteResult } from './capture/router.ts';
import type { SpinEvent } from '../../packages/spin-parsers/types.ts';
import { createSpoilerGuard } from './spins/spoiler-guard.ts';
import { createRoad, type RoadTab } from './road.ts';
import { pageUrlFor } from './games/library.ts';

const spin = (win: number): SpinEvent => ({ provider: 'pragmatic', game: 'vs20olympgate', gameName: 'Gates of Olympus', kind: 'spin', bet: 1, cost: 1, win, balance: null, currency: 'EUR', ts: 1 });

/** A road over fakes: one router whose answer follows the exchange's address, a capture per tab under the test's hand. */
function setUp(options: { trackerThrows?: boolean } = {}) {
  const said: string[] = [];
  const say = (line: string) => void said.push(line);
  /** The addresses handed to the cleaning for the game list. */
  const cleaned: string[] = [];
  const captures = new Map<number, { options: CaptureOptions; finishIdle: () => void; attached: (h: boolean) => void }>();
  const tabList: Array<RoadTab & { tile?: boolean }> = [];
  let fullscreenId: number | null = null;
  const results: Record<string, RouteResult> = {
    '/spin': { events: [spin(0)], infos: [], noise: false },
    '/win': { events: [spin(5)], infos: [], noise: false },
    '/next': { events: [], infos: [], noise: false },
    '/heartbeat': { events: [], infos: [], noise: true },
  };
  const timers = { setTimeout: () => 0, clearTimeout: () => {} };
  const spoiler = createSpoilerGuard({ release: (...a) => road.release(...a), timers });
  const road = createRoad<RoadTab & { tile?: boolean }>({
    tabs: {
      all: () => tabList,
      hostOf: (t) => (tabList.includes(t) ? new URL(t.url).hostname : null),
      setCaptureOff: (t, off) => say(`captureOff ${t.id} ${off}`),
      setPrivacy: (t, v) => (t.privacy = v ? { hidden: v.hidden, soft: v.soft } : null),
      tiles: () => ({ slots: tabList.filter((t) => t.tile).map((t) => t.id) }),
    },
    guard: {
      judge: (t) => (t.url.includes('cashier') ? ({ hidden: true, soft: false } as never) : t.url.includes('lobby') ? ({ hidden: true, soft: true } as never) : null),
      navigated: (t) => say(`navigated ${t.id}`),
      gameSeen: (t) => say(`gameSeen ${t.id}`),
      seen: () => {},
      gameGone: () => {},
      forgetTab: (id) => say(`guard.forget ${id}`),
    },
    spoiler: {
      push: (...a) => (say(`spoiler.push ${new URL(a[2].url).pathname}`), spoiler.push(...a)),
      flushTab: (id) => (say(`spoiler.flush ${id}`), spoiler.flushTab(id)),
    },
    tracker: {
      add: (id, casino, events = []) => {
        if (options.trackerThrows) {
          throw new Error('disk full');
        }
        say(`tracker.add ${id} ${casino} ${events.map((e) => e.win).join(',')}`);
      },
      forgetTab: (id) => say(`tracker.forget ${id}`),
    },
    obs: { onEvents: (events) => say(`obs ${events.map((e) => e.win).join(',')}`), onCover: (on) => say(`cover ${on}`) },
    games: { seen: (g) => say(`game ${g.casino} ${g.provider} ${g.game} ${g.url}`) },
    pageUrlFor: (a, b) => (cleaned.push(a), pageUrlFor(a, b)),
    fullscreen: {
      get tabId() {
        return fullscreenId;
      },
      enter: (id) => (fullscreenId = id),
      leave: (id) => (id === null || id === undefined || id === fullscreenId ? (fullscreenId = null) : null),
    },
    recorder: { active: () => false, push: () => {} },
    attach: (_view, o) =>
      new Promise<CaptureHandle>((resolve, reject) => {
        let finishIdle = () => {};
        const idle = new Promise<void>((r) => (finishIdle = r));
        const handle = { detach: () => say('detach'), idle: () => idle, attached: true, pendingCount: 0, frames: async () => [] };
        captures.set(captures.size + 1, { options: o, finishIdle: () => finishIdle(), attached: (ok) => (ok ? resolve(handle) : reject(new Error('no debugger'))) });
      }),
    makeRouter: () => ({ push: (x: CapturedExchange) => results[new URL(x.url).pathname]! }),
    match: () => true,
    log: (...w) => say(w.join(' ')),
    logError: (where, err) => say(`error ${where}: ${(err as Error).message}`),
    found: () => {},
    stageOpen: () => false,
  });
  road.tabsReady();
  let made = 0;
  const open = (url: string) => {
    const tab = { id: ++made, url, entryUrl: url, privacy: null, view: { debugger: {} as never, onFound: () => {}, onNavigated: () => {} } } as RoadTab & { tile?: boolean };
    tabList.push(tab);
    road.onCreated(tab);
    const capture = captures.get(made)!;
    const send = (path: string) => capture.options.onExchange({ url: `https://game.example${path}`, requestBody: '', responseBody: 'x', ts: 1 });
    const close = () => {
      tabList.splice(tabList.indexOf(tab), 1);
      road.onClosed(tab);
    };
    return { tab, capture, send, close };
  };
  const tick = () => new Promise((r) => setImmediate(r));
  return { road, said, cleaned, open, tabList, tick, fullscreen: () => fullscreenId };
}

test("a tab's page address is cleaned once for the game list, ahead of its first game when the start reads it", async () => {
  const { road, said, cleaned, open, tick } = setUp();
  const { tab, send, capture } = open('https://casino.example/game/gates?btag=a1');
  capture.attached(true);
  await tick();
  road.readPage(tab);
  assert.deepEqual(cleaned, ['https://casino.example/game/gates?btag=a1', 'https://casino.example/game/gates'], 'the address, then the cleaned one as the list checks it');
  send('/spin');
  send('/win');
  assert.equal(cleaned.length, 2, 'its games find it done');
  assert.ok(said.includes('game casino.example pragmatic vs20olympgate https://casino.example/game/gates'));
  tab.url = 'https://casino.example/game/other';
  send('/spin');
  assert.deepEqual(cleaned.slice(2), ['https://casino.example/game/other'], 'a new address is cleaned again');
});

test('a held spin waits through a heartbeat and goes when the game goes on, to the tracker and then OBS', async () => {
  const { said, open, tick } = setUp();
  const { send, capture } = open('https://casino.example/game/gates');
  capture.attached(true);
  await tick();
  send('/spin');
  send('/heartbeat');
  assert.deepEqual(said.filter((l) => l.startsWith('tracker') || l.startsWith('obs')), [], 'nothing before the game went on');
  send('/next');
  assert.deepEqual(said, [
    'gameSeen 1',
    'spoiler.push /spin',
    'game casino.example pragmatic vs20olympgate https://casino.example/game/gates',
    'gameSeen 1',
    'gameSeen 1',
    'spoiler.push /next',
    'tracker.add 1 casino.example 0',
    'obs 0',
  ]);
});

test('a closing tab releases what was held once its fetched answers have passed, then the tracker forgets it', async () => {
  const { said, open, tick } = setUp();
  const a = open('https://casino.example/game');
  a.capture.attached(true);
  await tick();
  a.send('/win');
  said.length = 0;
  a.close();
  await tick();
  assert.deepEqual(said, ['guard.forget 1', 'detach'], 'the answers still being fetched come first');
  a.send('/spin');
  a.capture.finishIdle();
  await tick();
  assert.deepEqual(said.slice(2), [
    'gameSeen 1',
    'spoiler.push /spin',
    'tracker.add 1 casino.example 5',
    'obs 5',
    'game casino.example pragmatic vs20olympgate https://casino.example/game',
    'spoiler.flush 1',
    'tracker.add 1 casino.example 0',
    'obs 0',
    'tracker.forget 1',
  ]);

  // A tab that closes before its capture attached: the guard and the tracker are told at once,
  // and the late handle is let go.
  said.length = 0;
  const b = open('https://casino.example/other');
  b.close();
  assert.deepEqual(said, ['guard.forget 2', 'spoiler.flush 2', 'tracker.forget 2']);
  b.capture.attached(true);
  await tick();
  assert.deepEqual(said.slice(3), ['detach']);

  // A capture that cannot attach is logged; the tab goes on without.
  said.length = 0;
  open('https://casino.example/third').capture.attached(false);
  await tick();
  assert.deepEqual(said, ['capture failed no debugger']);
});

test('a throwing tracker is logged under "tracker" and OBS still gets the events', async () => {
  const { said, open, tick } = setUp({ trackerThrows: true });
  const { send, capture } = open('https://casino.example/game');
  capture.attached(true);
  await tick();
  send('/spin');
  send('/next');
  assert.deepEqual(said.slice(-2), ['error tracker: disk full', 'obs 0']);
});

test('verdicts reach the tabs; OBS hears of a private page only in a tile; covered pages leave fullscreen and tell the game list nothing', async () => {
  const { road, said, open, tabList, fullscreen, tick } = setUp();
  const cashier = open('https://casino.example/cashier');
  const lobby = open('https://casino.example/lobby/game');
  for (const t of [cashier, lobby]) {
    t.capture.attached(true);
  }
  await tick();
  const covers = () => said.filter((l) => l.startsWith('cover'));

  road.refreshPrivacy();
  assert.deepEqual(covers(), ['cover false'], 'the private page sits in no tile');
  tabList[1]!.tile = true;
  road.refreshPrivacy();
  assert.deepEqual(covers().at(-1), 'cover false', 'a page only held back from the stage does not count');
  tabList[0]!.tile = true;
  road.refreshPrivacy();
  assert.deepEqual(covers().at(-1), 'cover true');

  // A covered page asking for fullscreen stays in its tile; a tab in fullscreen that becomes covered leaves it.
  road.onFullscreen(cashier.tab, true);
  assert.equal(fullscreen(), null);
  cashier.tab.privacy = null;
  road.onFullscreen(cashier.tab, true);
  assert.equal(fullscreen(), 1);
  road.refreshPrivacy();
  assert.equal(fullscreen(), null);

  // The game list learns games on a held-back page, not on a private one.
  said.length = 0;
  cashier.send('/spin');
  lobby.send('/spin');
  assert.deepEqual(said.filter((l) => l.startsWith('game ')), ['game casino.example pragmatic vs20olympgate https://casino.example/lobby/game']);
});
