import { test } from 'node:test';
import assert from 'node:assert/strict';
import { createStatePush, deliverState, PANEL_STATE_MOST, stagePageState, type PushTimers, type UiState } from './state-push.ts';
import type { TabRow } from './tabs.ts';

/** Timers under the test's hand: `advance` runs what falls due, in time order. */
function fakeTimers() {
  let now = 1_000;
  const due: Array<{ at: number; fn: () => void; id: number }> = [];
  let next = 1;
  const timers: PushTimers = {
    setTimeout(fn, ms) {
      const id = next++;
      due.push({ at: now + ms, fn, id });
      return id;
    },
    clearTimeout(id) {
      const at = due.findIndex((d) => d.id === id);
      if (at >= 0) {
        due.splice(at, 1);
      }
    },
    now: () => now,
  };
  return {
    timers,
    armed: () => due.map((d) => d.at - now),
    advance(ms: number) {
      const end = now + ms;
      for (;;) {
        due.sort((a, b) => a.at - b.at);
        const first = due[0];
        if (!first || first.at > end) {
          break;
        }
        due.shift();
        now = first.at;
        first.fn();
      }
      now = end;
    },
  };
}

test('the state push batches changes: the next turn after a quiet moment, 40 ms apart in a burst', () => {
  const clock = fakeTimers();
  const sent: number[] = [];
  let content = 0;
  let closing = false;
  const push = createStatePush({ send: () => sent.push(content), closing: () => closing, timers: clock.timers });

  // 100 changes in one turn, long after any send: one send, on the next turn.
  for (let i = 1; i <= 100; i++) {
    content = i;
    push.push();
  }
  assert.deepEqual(clock.armed(), [0]);
  clock.advance(0);
  assert.deepEqual(sent, [100]);

  // A change 10 ms after that send goes out 30 ms later, with what changed meanwhile.
  clock.advance(10);
  content = 101;
  push.push();
  assert.deepEqual(clock.armed(), [30]);
  clock.advance(20);
  content = 102;
  push.push();
  assert.deepEqual(clock.armed(), [10], 'a later change arms nothing more');
  clock.advance(9);
  assert.deepEqual(sent, [100]);
  clock.advance(1);
  assert.deepEqual(sent, [100, 102]);

  // Closing: a waiting send is cancelled and later asks do nothing.
  push.push();
  push.cancel();
  closing = true;
  push.push();
  clock.advance(100);
  assert.deepEqual(sent, [100, 102]);
  assert.deepEqual(clock.armed(), []);
});

test('the stage page gets the tiles and, per tab, only its cover, failure and frame need', () => {
  const row = (id: number, extra: Partial<TabRow>) => ({ id, title: 'Cashier - Jane', url: 'https://casino.example/cashier', failed: false, needsFrame: false, privacy: null, hold: null, ...extra }) as TabRow;
  const cover = { hidden: true, soft: false } as TabRow['privacy'];
  const hold = { hidden: true, soft: true } as TabRow['hold'];
  const layout = { mode: 2, slots: [1, 2] } as never;
  const state = stagePageState({ layout, tabs: [row(1, { privacy: cover }), row(2, { hold, needsFrame: true }), row(3, { failed: true })] });
  assert.deepEqual(state, {
    layout,
    tabs: [
      { id: 1, privacy: cover, failed: false, needsFrame: false },
      { id: 2, privacy: hold, failed: false, needsFrame: true },
      { id: 3, privacy: null, failed: true, needsFrame: false },
    ],
  });
  assert.doesNotMatch(JSON.stringify(state), /Jane|cashier/);
});

test('one state goes out written once: the panel and the measuring run share one JSON text, the stage gets its own record', () => {
  let written = 0;
  // Counts every time the state is written as JSON; a second writing of the record would show here.
  const counted = { toJSON: () => (written++, 'spins') };
  const row = { id: 4, title: 'Gates', url: 'https://casino.example/g', failed: false, needsFrame: true, privacy: null, hold: null } as unknown as TabRow;
  const state = { tabs: [row], activeId: 4, layout: { mode: 1, slots: [4] }, spins: counted } as unknown as UiState;
  const panel: string[] = [];
  const stage: Array<[string, unknown]> = [];
  const sizes: number[] = [];
  deliverState(state, {
    panel: { sendJson: (channel, json) => panel.push(`${channel} ${json}`) },
    stage: { send: (channel, payload) => stage.push([channel, payload]) },
    sent: (chars) => sizes.push(chars),
  });
  assert.equal(written, 1);
  assert.equal(panel.length, 1);
  const text = panel[0]!.slice('state '.length);
  assert.deepEqual(JSON.parse(text), { tabs: [row], activeId: 4, layout: { mode: 1, slots: [4] }, spins: 'spins' });
  assert.deepEqual(sizes, [text.length]);
  assert.deepEqual(stage, [['state', { layout: { mode: 1, slots: [4] }, tabs: [{ id: 4, privacy: null, failed: false, needsFrame: true }] }]]);

  // No panel page and no measuring run: nothing is written; without a stage page only the panel is told.
  deliverState(state, { panel: null, stage: { send: (channel, payload) => stage.push([channel, payload]) } });
  deliverState(state, { panel: { sendJson: (channel, json) => panel.push(`${channel} ${json}`) }, stage: null });
  assert.equal(written, 2);
  assert.equal(stage.length, 2);
  assert.equal(panel.length, 2);
});

test('a panel state past its length goes without its long lists, its numbers kept, and the length is told', () => {
  const view = { game: 'g', boostModes: Array.from({ length: 50_000 }, (_, i) => ({ id: `m${i}`, costX: 2, rtp: null, used: 0 })), bonusTypes: [] };
  const totals = { spins: 3, wagered: 3 };
  const state = { tabs: [], spins: { totals, current: view, latest: null, games: [view, view], recent: [{ win: 1 }] } } as unknown as UiState;
  const panel: string[] = [];
  const told: number[] = [];
  deliverState(state, { panel: { sendJson: (_channel, json) => panel.push(json) }, stage: null, tooLong: (chars) => told.push(chars) });
  assert.equal(told.length, 1);
  assert.ok(told[0]! > PANEL_STATE_MOST);
  assert.ok(panel[0]!.length < 1000, `${panel[0]!.length} characters`);
  assert.deepEqual(JSON.parse(panel[0]!), { tabs: [], spins: { totals, current: { game: 'g', boostModes: [], bonusTypes: [] }, latest: null, games: [], recent: [] } });
});
