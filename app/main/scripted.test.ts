import { test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, readFileSync, statSync, openSync, fstatSync, closeSync } from 'node:fs';
import { join } from 'node:path';
import {
  createDrawCount, createScriptedRun, cropDrawOf, openFirstTabs, quitConditionMet, readSwitches, tileAndText,
  type CountingView, type ScriptHost, type ScriptTab, type Timers,
} from './scripted.ts';
import { tempDir, type Owner } from '../../test/helpers/temp-dir.ts';

/** Timers that run only when the test moves the clock; promise chains settle between timers. */
function fakeClock() {
  let now = 0;
  // Breaks ties: timers due at the same millisecond run in the order they were set, as the sort
  // below compares `at` first and `seq` second.
  let seq = 0;
  const queue: { at: number; seq: number; fn: () => void }[] = [];
  const timers: Timers = {
    setTimeout(fn, ms) {
      // The entry itself is the handle, so `clearTimeout` can find it by identity. A negative
      // delay counts as 0, so no timer is due before the current time.
      const t = { at: now + Math.max(0, ms), seq: seq++, fn };
      queue.push(t);
      return t;
    },
    clearTimeout(handle) {
      // A timer that already ran has left the queue, so clearing it finds -1 and removes nothing.
      const at = queue.indexOf(handle as (typeof queue)[number]);
      if (at >= 0) {
        queue.splice(at, 1);
      }
    },
  };
  // `setImmediate` comes after all queued promise callbacks, so a chain of awaits has gone as far
  // as it can, and has set its next timer, before the clock looks at the queue again.
  const settle = () => new Promise((r) => setImmediate(r));
  return {
    timers,
    now: () => now,
    async to(end: number) {
      // Work started just before this call may not have set its first timer yet; without this wait
      // the loop could find an empty queue and move past it.
      await settle();
      for (;;) {
        // Sorted anew in each round, because the timer that just ran may have added others that
        // are still due by `end`. One call can so carry a chain of 250 ms looks over a whole
        // minute.
        queue.sort((a, b) => a.at - b.at || a.seq - b.seq);
        const next = queue[0];
        if (!next || next.at > end) {
          break;
        }
        queue.shift();
        // The clock stands at the timer's own due time while it runs, so a delay set inside it
        // counts from there and not from `end`.
        now = next.at;
        next.fn();
        await settle();
      }
      // `end` is a point in time, not a duration: after `to(4_000)`, `to(20_000)` moves on by 16
      // s. Tests must pass rising values, or the clock would go back.
      now = end;
    },
  };
}

/**
 * Builds a host with the snapshot folder always set, so snapshots and steps are on. The optional
 * operations (`draw`, `crash`, `hotkey` and so on) are absent unless `ops` adds them; its result
 * is spread last and can also replace a default.
 */
function setup(t: Owner, o: { steps?: string; quitAfterEvents?: number | null; tabs?: ScriptTab[]; counting?: CountingView; command?: ScriptHost['command']; ops?: (calls: string[]) => Partial<ScriptHost> } = {}) {
  const dir = tempDir(t, 'vantor-scripted-');
  const clock = fakeClock();
  const lines: string[] = [];
  const calls: string[] = [];
  // Shared by `quit` and `close`: both make the host report that it is closing, but only `quit`
  // leaves an entry in `calls`.
  let closing = false;
  const tabs = o.tabs ?? [];
  const counting = o.counting ?? { totals: { spins: 0, buys: 0, bonuses: 0 }, games: [] };
  const host: ScriptHost = {
    sw: { snapshot: dir, steps: o.steps ?? '', server: '', quitAfterEvents: o.quitAfterEvents ?? null, quitAfterGames: null },
    log: (...w) => lines.push(w.join(' ')),
    uiState: () => ({ tabs, activeId: tabs[0]?.id ?? null, test: true }),
    extras: () => ({
      suggest: { visible: false, drawn: [] },
      audio: {},
      hotkeyTest: { menu: {}, global: [], last: null },
      windows: { views: { main: [], stage: [] }, keyboard: null, mainFull: false, stage: null },
    }),
    counting: () => counting,
    tabs: () => tabs,
    tabInTile: (tile) => tabs[tile] ?? null,
    closing: () => closing,
    quit: () => {
      calls.push('quit');
      closing = true;
    },
    // Only noted: the code after `host.exit` goes on running here, so a run must stop by its own
    // control flow.
    exit: (code) => calls.push(`exit ${code}`),
    command: o.command ?? ((name, args) => void calls.push(`cmd ${name} ${JSON.stringify(args)}`)),
    timers: clock.timers,
    ...o.ops?.(calls),
  };
  const run = createScriptedRun(host);
  return {
    dir, clock, lines, calls, run, counting,
    file: (name: string) => join(dir, name),
    close: () => (closing = true),
  };
}

test('switches: flags only for "1", numbers off when empty or 0, lists trimmed, snapshot-only switches', () => {
  // Flags are compared untrimmed, so " 1" is off, while the number " 2 " below is trimmed and
  // gives 2.
  for (const [value, on] of [['1', true], ['true', false], ['yes', false], ['', false], [' 1', false]] as const) {
    assert.equal(readSwitches({ VANTOR_HIDDEN: value }).hidden, on, `hidden "${value}"`);
  }
  for (const [value, n] of [['', null], ['0', null], ['abc', null], ['3', 3], [' 2 ', 2]] as const) {
    assert.equal(readSwitches({ VANTOR_SPLIT: value }).split, n, `split "${value}"`);
  }
  const sw = readSwitches({ VANTOR_OPEN: ' http://a.example/ , ,http://b.example/x ,', VANTOR_TAKEN_KEYS: 'F1,,F2' });
  assert.deepEqual(sw.open, ['http://a.example/', 'http://b.example/x']);
  assert.deepEqual(sw.takenKeys, ['F1', 'F2']);
  assert.equal(sw.scripted && !sw.keepTabs, true, 'given addresses keep no tabs');
  assert.equal(readSwitches({}).keepTabs, true);
  // An explicit restore wins over a scripted start: `hidden` alone would have turned `keepTabs`
  // off.
  assert.equal(readSwitches({ VANTOR_HIDDEN: '1', VANTOR_RESTORE: '1' }).keepTabs, true);
  // Without a snapshot folder the quit conditions and steps are never read.
  assert.equal(readSwitches({ VANTOR_QUIT_AFTER_EVENTS: '5', VANTOR_STEPS: '[]' }).quitAfterEvents, null);
  assert.equal(readSwitches({ VANTOR_QUIT_AFTER_EVENTS: '5', VANTOR_SNAPSHOT: '/tmp/s' }).quitAfterEvents, 5);

  // The text ends at a second bar, so "|b" is dropped.
  assert.deepEqual(tileAndText('1|https://x.example/a|b', 'VANTOR_OPEN_IN_TILE'), { tile: 1, text: 'https://x.example/a' });
  assert.throws(() => tileAndText('10,10,200,100', 'VANTOR_CROP_DRAW'), /VANTOR_CROP_DRAW needs "tile\|/);
});

test('first tabs: given addresses, the split, and the last run left alone', () => {
  // `placed` holds both the placements ("tab>tile") and the final "tile 0" activation, in call
  // order. With a split of 2 and three tabs, tabs 1 and 2 go to tiles 0 and 1 and the third stays
  // unplaced. The steps text "[]" holds no step but is not empty text, which is enough to skip the
  // placing.
  const cases: { name: string; env: NodeJS.ProcessEnv; created: string[]; mode: number | null; placed: string[]; loads: number }[] = [
    {
      name: 'two addresses with blanks and an empty part',
      env: { VANTOR_OPEN: ' http://a.example/ ,, http://b.example/ ' },
      created: ['http://a.example/ active', 'http://b.example/ '], mode: null, placed: [], loads: 0,
    },
    { name: 'a split of 3 leaves one tile', env: { VANTOR_OPEN: 'http://a.example/', VANTOR_SPLIT: '3' }, created: ['http://a.example/ active'], mode: null, placed: [], loads: 0 },
    {
      name: 'a split of 2 places the given tabs in order',
      env: { VANTOR_OPEN: 'http://a.example/,http://b.example/,http://c.example/', VANTOR_SPLIT: '2' },
      created: ['http://a.example/ active', 'http://b.example/ ', 'http://c.example/ '], mode: 2, placed: ['1>0', '2>1', 'tile 0'], loads: 0,
    },
    {
      name: 'with steps the tabs are not placed',
      env: { VANTOR_OPEN: 'http://a.example/', VANTOR_SPLIT: '4', VANTOR_SNAPSHOT: '/tmp/s', VANTOR_STEPS: '[]' },
      created: ['http://a.example/ active'], mode: 4, placed: [], loads: 0,
    },
    { name: 'a normal start reads the last run and opens the start page without one', env: {}, created: ['start active'], mode: null, placed: [], loads: 1 },
  ];
  for (const c of cases) {
    const created: string[] = [];
    const placed: string[] = [];
    let mode: number | null = null;
    let loads = 0;
    openFirstTabs({
      sw: readSwitches(c.env),
      startPage: 'start',
      tabs: {
        // Ids follow the order of creation, from 1. A missing `activate` counts as active, which
        // is how the start page is opened.
        create: (url, opts) => (created.push(`${url} ${opts?.activate === false ? '' : 'active'}`), { id: created.length }),
        // Not reached in these cases: `loadSaved` gives null, and restoring is tried only with a
        // saved session.
        restore: () => false,
        setMode: (n) => (mode = n),
        place: (id, tile) => void placed.push(`${id}>${tile}`),
        activateTile: (tile) => void placed.push(`tile ${tile}`),
      },
      // Counts the reads: given addresses must leave the last run's file unread, so `loads` is 0
      // for them.
      loadSaved: () => (loads++, null),
      log: () => {},
    });
    assert.deepEqual({ created, mode, placed, loads }, { created: c.created, mode: c.mode, placed: c.placed, loads: c.loads }, c.name);
  }
});

test('steps: "snap" after 800 ms, "snapNow" at once, commands run, failures logged, the run goes on', async (t) => {
  const s = setup(t, {
    command: (name) => {
      if (name === 'boom') {
        throw new Error('it broke');
      }
    },
  });
  // Not awaited yet: the "snap" step sleeps on the fake clock, so awaiting here would hang before
  // the clock could move.
  const done = s.run.runSteps([['snapNow', 'first'], ['snap', 'second'], ['cmd', 'boom'], ['nonsense', 1], ['snapNow', 'third']]);
  await s.clock.to(0);
  assert.ok(existsSync(s.file('state-first.json')));
  assert.ok(!existsSync(s.file('state-second.json')));
  await s.clock.to(799);
  assert.ok(!existsSync(s.file('state-second.json')));
  await s.clock.to(800);
  await done;
  assert.ok(existsSync(s.file('state-second.json')) && existsSync(s.file('state-third.json')));
  // The unknown step "nonsense" leaves no line, and the failed command does not keep "third" from
  // being written.
  assert.deepEqual(s.lines, ['test step failed cmd it broke', 'test steps done']);
  const state = JSON.parse(readFileSync(s.file('state-first.json'), 'utf8'));
  // The order comes from the spreads in `testState`: the panel state, then `ui`, then the extras.
  assert.deepEqual(Object.keys(state), ['tabs', 'activeId', 'test', 'ui', 'suggest', 'audio', 'hotkeyTest', 'windows']);
});

test('steps: a "loaded" step for a tab that never loads goes on after a minute; a loaded tab at once', async (t) => {
  const s = setup(t, { tabs: [{ id: 1, loading: false, title: 'Game' }, { id: 2, loading: true, title: '' }] });
  // Tab 2 is looked at 240 times, 250 ms apart, at 0, 250 and so on to 59,750; the last sleep ends
  // at 60,000. Giving up is no failure, so the next step runs.
  void s.run.runSteps([['loaded', 1], ['snapNow', 'one'], ['loaded', 2], ['snapNow', 'two']]);
  await s.clock.to(0);
  assert.ok(existsSync(s.file('state-one.json')));
  await s.clock.to(59_999);
  assert.ok(!existsSync(s.file('state-two.json')));
  await s.clock.to(60_000);
  assert.ok(existsSync(s.file('state-two.json')));
});

test('VANTOR_CROP_DRAW is "tile|x,y,width,height"; anything else stops the start', () => {
  assert.deepEqual(cropDrawOf('1| 10, 20,80 ,60'), { tile: 1, rect: { x: 10, y: 20, width: 80, height: 60 } });
  // In turn: no bar, three numbers instead of four, parts that are no numbers, and a tile that is
  // no number. The name in the message tells which switch was wrong.
  for (const bad of ['10,20,80,60', '1|10,20,80', '1|a,b,c,d', 'x|10,20,80,60']) {
    assert.throws(() => cropDrawOf(bad), /VANTOR_CROP_DRAW/, bad);
  }
});

test('the steps reach their operations with their arguments converted', async (t) => {
  const ops = (calls: string[]): Partial<ScriptHost> => ({
    draw: (id, rect) => void calls.push(`draw ${id} ${JSON.stringify(rect)}`),
    closeStage: () => void calls.push('closeStage'),
    fullscreen: (id, on) => void calls.push(`fullscreen ${id} ${on}`),
    crash: (target) => void calls.push(`crash ${target}`),
    hotkey: (id) => void calls.push(`hotkey ${id}`),
  });
  // Numbers may come as text and are converted, but fullscreen is on only for the boolean `true`,
  // so the text "true" turns it off.
  const cases: Array<[unknown[], string]> = [
    [['draw', '2', 10, '20', 80, 60], 'draw 2 {"x":10,"y":20,"width":80,"height":60}'],
    [['closeStage'], 'closeStage'],
    [['closeStage', 'extra'], 'closeStage'],
    [['fullscreen', 3, true], 'fullscreen 3 true'],
    [['fullscreen', 3, 'true'], 'fullscreen 3 false'],
    [['crash', 'ui'], 'crash ui'],
    [['crash', '4'], 'crash 4'],
    [['hotkey', 'stageScreen'], 'hotkey stageScreen'],
    [['cmd', 'stageNextScreen'], 'cmd stageNextScreen []'],
  ];
  for (const [step, call] of cases) {
    const s = setup(t, { ops });
    // Can be awaited without moving the clock, since none of these steps sleeps.
    await s.run.runSteps([step]);
    assert.deepEqual(s.calls, [call], JSON.stringify(step));
  }
});

test('a step whose operation this build lacks ends the run with an error; no later step runs', async (t) => {
  for (const step of [['hotkey', 'stageToggle'], ['draw', 1, 10, 10, 200, 100], ['closeStage'], ['crash', 'ui'], ['fullscreen', 1, true]]) {
    const s = setup(t);
    await s.run.runSteps([step, ['snapNow', 'after']]);
    // The one line also shows that "test steps done" is not logged for a run cut short.
    assert.deepEqual(s.lines, [`test step not wired in this build: ${step[0]}`], String(step[0]));
    assert.deepEqual(s.calls, ['exit 1'], String(step[0]));
    assert.ok(!existsSync(s.file('state-after.json')), String(step[0]));
  }
});

test('steps: quitting while a step waits stops them; a "quit" step is the last one', async (t) => {
  const s = setup(t);
  const waiting = s.run.runSteps([['wait', 10_000], ['snapNow', 'late']]);
  await s.clock.to(4_000);
  // Closing does not cancel the sleep. It still ends at 10,000; only then does the loop see that
  // the host is closing and return, before "late" and without a log line.
  s.close();
  await s.clock.to(20_000);
  await waiting;
  assert.ok(!existsSync(s.file('state-late.json')));
  assert.deepEqual(s.lines, []);
  const q = setup(t);
  await q.run.runSteps([['quit'], ['snapNow', 'after']]);
  assert.deepEqual(q.calls, ['quit']);
  assert.ok(!existsSync(q.file('state-after.json')));
});

test('steps start 500 ms after start-up; steps that are not JSON run not at all', async (t) => {
  const s = setup(t, { steps: '[["cmd","newTab","http://a.example/"]]' });
  const bad = setup(t, { steps: '[["cmd",' });
  void s.run.startSteps();
  await s.clock.to(499);
  assert.deepEqual(s.calls, []);
  await s.clock.to(500);
  assert.deepEqual(s.calls, ['cmd newTab ["http://a.example/"]']);
  // Null instead of a promise: the text is parsed at once, so a bad one is reported before any
  // timer is set.
  assert.equal(bad.run.startSteps(), null);
  assert.match(bad.lines[0]!, /^test steps not readable /);
});

test('state snapshot: each call restarts the wait; a met quit condition writes, quits and ends the process', async (t) => {
  const s = setup(t, { quitAfterEvents: 3 });
  s.run.testSnapshotSoon();
  await s.clock.to(2_000);
  // Moves the due time from 2,500 to 4,500 (2,000 + 2,500). If the first timer were still set, the
  // file would exist at 4,000.
  s.run.testSnapshotSoon();
  await s.clock.to(4_000);
  assert.ok(!existsSync(s.file('state.json')));
  await s.clock.to(4_500);
  assert.ok(existsSync(s.file('state.json')));
  assert.deepEqual(s.calls, []);
  // Held open, the first file keeps its number while the later ones are written.
  const first = openSync(s.file('state.json'), 'r');

  // Changed in place, because the host hands out this same object. 1 + 1 + 1 reaches the 3 asked
  // for.
  Object.assign(s.counting.totals, { spins: 1, buys: 1, bonuses: 1 });
  s.run.setUiDrawn({ current: 'Gates' });
  s.run.testSnapshotSoon();
  // Asked for at 4,500 and due at 7,000. The exit timer is set in the same pass, so the process
  // end is due at 12,000, which the last check reaches.
  await s.clock.to(7_000);
  assert.deepEqual(s.calls, ['quit']);
  assert.deepEqual(s.lines, ['test finished, quitting']);
  assert.deepEqual(JSON.parse(readFileSync(s.file('state.json'), 'utf8')).ui, { current: 'Gates' });
  // Each snapshot replaces the file whole (a new file moved over it), never rewrites it in place.
  assert.notEqual(statSync(s.file('state.json')).ino, fstatSync(first).ino);
  closeSync(first);
  await s.clock.to(12_000);
  assert.deepEqual(s.calls, ['quit', 'exit 0']);
});

test('quit conditions: results counted as spins, buys and bonus ends; games only with game information', () => {
  const game = (rtpVariant: number | null, minBet: number | null) => ({ rtpVariant, minBet });
  // Counts as 2 + 1 + 1 = 4 results, and as 2 games, since the third has neither an RTP variant
  // nor a smallest bet.
  const counting: CountingView = { totals: { spins: 2, buys: 1, bonuses: 1 }, games: [game(96.5, null), game(null, 0.2), game(null, null)] };
  for (const [events, games, met] of [
    [4, null, true], [5, null, false], [null, 2, true], [null, 3, false], [null, null, false],
  ] as const) {
    assert.equal(quitConditionMet({ quitAfterEvents: events, quitAfterGames: games }, counting), met, `${events} ${games}`);
  }
});

test('whenTileLoaded looks from 1.5 s on and runs its action once, on the loaded tab', async (t) => {
  const tabs: ScriptTab[] = [{ id: 4, loading: true, title: '' }];
  const s = setup(t, { tabs });
  const seen: number[] = [];
  // The title stays empty: unlike the "loaded" step, this look asks only that the tab is neither
  // loading nor asleep.
  tabs[0]!.loading = false;
  s.run.whenTileLoaded(0, (tab) => seen.push(tab.id));
  await s.clock.to(1_499);
  assert.deepEqual(seen, []);
  // Leaves room for 14 more looks after the first at 1,500; a single entry shows that no look
  // follows once the action ran.
  await s.clock.to(5_000);
  assert.deepEqual(seen, [4]);
});

test('the list\'s draw count: a wait settles once that many draws came in, a wait for no more at once', async () => {
  const count = createDrawCount();
  const settled: string[] = [];
  // Asked for out of order, so the result shows that the number of draws decides and not the order
  // of asking.
  for (const n of [2, 1, 3]) {
    void count.reached(n).then(() => settled.push(`wait ${n}`));
  }
  await count.reached(0).then(() => settled.push('wait 0'));
  count.add({ rows: ['a'] });
  // One turn of the promise queue is enough for "wait 1", whose callback was queued by `add`
  // before this await; that puts it ahead of "one draw".
  await Promise.resolve();
  settled.push('one draw');
  count.add({ rows: ['b'] });
  // A longer pause than above, so that "wait 3" would show up in the list if it settled wrongly
  // after two draws.
  await new Promise((r) => setImmediate(r));
  assert.deepEqual(settled, ['wait 0', 'wait 1', 'one draw', 'wait 2']);
  assert.deepEqual(count.reports(), [{ rows: ['a'] }, { rows: ['b'] }]);
});
