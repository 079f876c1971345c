/*
 * Drives createKeyboard through whole focus stories without a browser, real timers or a real event
 * loop. A test builds a rig, usually names a holder, lets the fake engine move the focus, then
 * runs the queued callbacks with nextTurn or the hold timers with advance. Two states are
 * compared: engine.focused, where key presses would land, and kb.holder, the page the rule wants
 * them to reach. The two may differ until the next turn, so a check placed before nextTurn still
 * sees the focus as the engine left it.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { CLICK_MS, HOLD_MS, createKeyboard } from './keyboard.ts';

/**
 * The option callbacks read these flags at the moment the rule asks, so a test can change
 * `arriving` or `shown` halfway through and the next decision follows the new value.
 */
interface Tab {
  name: string;
  shown: boolean;
  arriving: boolean;
  wanted: boolean;
  clickAt: number;
}
interface Own {
  name: string;
}

/** A keyboard rule over a fake clock, a fake event loop and a fake engine that tracks the focused page. */
function rig() {
  let now = 10_000;
  let timers: { at: number; fn: () => void }[] = [];
  let turn: (() => void)[] = [];
  const calls: string[] = [];
  const lines: string[] = [];
  const engine = { focused: null as Tab | Own | null };
  const panel: Own = { name: 'panel' };
  // With clickAt at -Infinity the time since the click is Infinity, so `clicked` is false at any
  // clock value unless a test sets a click.
  const tab = (name: string, over: Partial<Tab> = {}): Tab => ({
    name,
    shown: true,
    arriving: false,
    wanted: false,
    clickAt: -Infinity,
    ...over,
  });

  const kb = createKeyboard<Tab, Own>({
    shown: (t) => t.shown,
    arriving: (t) => t.arriving,
    wanted: (t) => t.wanted,
    clicked: (t) => now - t.clickAt < CLICK_MS,
    focused: (p) => engine.focused === p,
    // Neither focus nor park reports back through tabGot or ownGot, so the holder a test reads was
    // set by the rule's own decision and not by an echo of its call.
    focus: (p) => {
      engine.focused = p;
      calls.push(`focus ${p.name}`);
    },
    park: (p) => {
      engine.focused = panel;
      calls.push(`park ${p.name}`);
    },
    pick: (t) => calls.push(`pick ${t.name}`),
    log: (...values) => lines.push(values.join(' ')),
    later: (fn, ms) => {
      const t = { at: now + ms, fn };
      timers.push(t);
      return t;
    },
    cancel: (t) => {
      timers = timers.filter((x) => x !== t);
    },
    soon: (fn) => void turn.push(fn),
  });

  /** The engine moves the focus to a tab and tells the rule, as the tab's focus event does. */
  const engineFocus = (t: Tab) => {
    engine.focused = t;
    kb.tabGot(t);
  };
  const nextTurn = () => {
    const run = turn;
    turn = [];
    for (const fn of run) {
      fn();
    }
  };
  const advance = (ms: number) => {
    now += ms;
    // A timer due exactly at the new time runs. That lets a test stop at HOLD_MS - 1 with the
    // verdict still open and close it with 1 ms more.
    for (const t of timers.filter((x) => x.at <= now)) {
      timers = timers.filter((x) => x !== t);
      t.fn();
    }
  };
  return { kb, tab, panel, engine, engineFocus, nextTurn, advance, calls, lines, at: () => now };
}

test('a game that takes the keyboard with an unasked navigation gives it back when it arrives', () => {
  const r = rig();
  const a = r.tab('A');
  const b = r.tab('B', { arriving: true });
  r.kb.give(a);
  r.engineFocus(b);
  assert.equal(r.kb.waiting, b);
  b.arriving = false;
  // The arrival drops the suspect but only queues the hand-back, so B still has the focus here. Of
  // the two 'focus A' calls below, the first comes from give and the second from the queued
  // callback.
  r.kb.tabArrived(b);
  assert.equal(r.engine.focused, b, 'given back on the next turn only');
  r.nextTurn();
  assert.equal(r.engine.focused, a);
  assert.equal(r.kb.holder, a);
  assert.equal(r.kb.waiting, null);
  assert.deepEqual(r.calls, ['focus A', 'focus A']);
  assert.deepEqual(r.lines, ['keyboard given back to the active game']);
});

test('what decides whether a shown tab that takes the keyboard keeps it', () => {
  const cases = [
    { name: 'click just inside the window', over: { arriving: true, clickAt: -(CLICK_MS - 1) }, keeps: true },
    { name: 'click just outside the window', over: { arriving: true, clickAt: -CLICK_MS }, keeps: false },
    { name: 'navigation the streamer asked for', over: { arriving: true, wanted: true }, keeps: true },
    { name: 'no navigation running', over: {}, keeps: true },
  ];
  for (const c of cases) {
    const r = rig();
    const a = r.tab('A');
    r.kb.give(a);
    // clickAt in the table is an offset from the rig's clock: with CLICK_MS at 700, -699 is inside
    // the window because 699 < 700, and -700 is outside. The sum must come after the spread, or
    // the bare offset would stand as the time of the click.
    const b = r.tab('B', { ...c.over, clickAt: r.at() + (c.over.clickAt ?? -Infinity) });
    r.engineFocus(b);
    r.kb.tabArrived(b);
    r.nextTurn();
    assert.equal(r.kb.holder, c.keeps ? b : a, c.name);
    assert.equal(r.engine.focused, c.keeps ? b : a, c.name);
    assert.equal(r.calls.includes('pick B'), c.keeps, c.name);
  }
});

test('a suspect whose navigation does not arrive within the hold keeps the keyboard', () => {
  const r = rig();
  const a = r.tab('A');
  const b = r.tab('B', { arriving: true });
  r.kb.give(a);
  r.engineFocus(b);
  r.advance(HOLD_MS - 1);
  assert.equal(r.kb.holder, a);
  r.advance(1);
  assert.deepEqual([r.kb.holder, r.kb.waiting], [b, null]);
  assert.deepEqual(r.calls, ['focus A', 'pick B']);
  r.kb.tabArrived(b);
  r.nextTurn();
  assert.equal(r.engine.focused, b, 'its arrival after the verdict changes nothing');
});

test('a suspect is accepted on a click, and dropped on give, forget or loss of the focus', () => {
  const cases = [
    { name: 'click', act: (r: ReturnType<typeof rig>, b: Tab) => r.kb.tabClicked(b), holder: 'B' },
    { name: 'give', act: (r: ReturnType<typeof rig>, _b: Tab, a: Tab) => r.kb.give(a), holder: 'A' },
    { name: 'forget', act: (r: ReturnType<typeof rig>, b: Tab) => r.kb.forget(b), holder: 'A' },
    { name: 'clear', act: (r: ReturnType<typeof rig>) => r.kb.clear(), holder: null },
    { name: 'own page focused', act: (r: ReturnType<typeof rig>) => r.kb.ownGot(r.panel, false), holder: 'panel' },
    {
      name: 'focus moved on before the hold ran out',
      act: (r: ReturnType<typeof rig>) => {
        r.engine.focused = r.panel;
      },
      holder: 'A',
    },
  ];
  for (const c of cases) {
    const r = rig();
    const a = r.tab('A');
    const b = r.tab('B', { arriving: true });
    r.kb.give(a);
    r.engineFocus(b);
    c.act(r, b, a);
    // Running out the whole hold shows that no late verdict makes B the holder after it was
    // dropped. In the last case the timer does fire, finds the focus elsewhere and leaves A as the
    // holder.
    r.advance(HOLD_MS);
    r.nextTurn();
    assert.equal(r.kb.waiting, null, c.name);
    assert.equal(r.kb.holder?.name ?? null, c.holder, c.name);
  }
});

test('a hidden tab that takes the keyboard gives it back on the next turn', () => {
  const cases = [
    { name: 'to the shown game that holds it', holder: 'game', shown: true, focus: 'A', log: 'keyboard given back to the active game', parked: false },
    { name: 'to the own page that holds it', holder: 'own', shown: true, focus: 'panel', log: 'keyboard given back to the interface', parked: false },
    { name: 'parked when the holder is hidden', holder: 'game', shown: false, focus: 'panel', log: 'keyboard given back to the interface', parked: true },
    { name: 'parked without a holder', holder: 'none', shown: true, focus: 'panel', log: 'keyboard given back to the interface', parked: true },
  ];
  for (const c of cases) {
    const r = rig();
    const a = r.tab('A', { shown: c.shown });
    if (c.holder === 'game') {
      r.kb.give(a);
    }
    if (c.holder === 'own') {
      r.kb.ownGot(r.panel, false);
    }
    const hidden = r.tab('H', { shown: false });
    r.engineFocus(hidden);
    r.nextTurn();
    assert.equal(r.engine.focused?.name, c.focus, c.name);
    assert.deepEqual(r.lines, [c.log], c.name);
    // Handing back to a panel that is the holder and parking write the same log line and both end
    // on the panel. The park call and the cleared holder tell them apart.
    assert.equal(r.calls.includes('park H'), c.parked, c.name);
    if (c.parked) {
      assert.equal(r.kb.holder, null, c.name);
    }
  }
});

test('a hidden tab that lost the focus again by the next turn is left alone', () => {
  const r = rig();
  const a = r.tab('A');
  r.kb.give(a);
  r.engineFocus(r.tab('H', { shown: false }));
  r.engine.focused = a;
  r.nextTurn();
  assert.deepEqual(r.calls, ['focus A']);
  assert.deepEqual(r.lines, []);
});

test('a restored split keeps the keyboard on the active tile while the other tiles arrive', () => {
  const r = rig();
  const [a, b, c] = ['A', 'B', 'C'].map((n) => r.tab(n, { arriving: true }));
  // give makes A the holder although A is still arriving, since it asks neither `arriving` nor
  // `wanted`. B and C then wait as suspects and lose the focus once they arrive.
  r.kb.give(a!);
  for (const t of [b!, c!]) {
    r.engineFocus(t);
    t.arriving = false;
    r.kb.tabArrived(t);
    r.nextTurn();
  }
  assert.equal(r.engine.focused, a);
  assert.equal(r.kb.holder, a);
  assert.ok(!r.calls.some((x) => x.startsWith('pick')));
});

test('an own page that takes the keyboard while loading gives it back to the shown game', () => {
  const r = rig();
  const a = r.tab('A');
  r.kb.give(a);
  r.engine.focused = r.panel;
  r.kb.ownGot(r.panel, true);
  r.nextTurn();
  assert.equal(r.engine.focused, a);
  assert.equal(r.kb.holder, a);

  // With A hidden, ownGot makes the panel the holder at once and queues nothing, even though the
  // panel is loading.
  a.shown = false;
  r.engine.focused = r.panel;
  r.kb.ownGot(r.panel, true);
  r.nextTurn();
  assert.equal(r.kb.holder, r.panel, 'a hidden game does not get it back');
  assert.equal(r.engine.focused, r.panel);
});

test('a forgotten holder is gone, so the next tab to take the keyboard keeps it', () => {
  const r = rig();
  const a = r.tab('A');
  r.kb.give(a);
  r.kb.forget(a);
  // This check carries the proof: were A still the holder, tabGot would return early and the last
  // check would pass as well.
  assert.equal(r.kb.holder, null);
  r.engineFocus(a);
  assert.equal(r.kb.holder, a);
});
