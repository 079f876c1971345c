import { test } from 'node:test';
import assert from 'node:assert/strict';
import { createFakeDesktop } from './testing/fake-desktop.ts';
import { createFrameDrawing, drawingEnds, SUGGEST_MS, type DrawFacts, type FrameDrawing } from './frame-drawing.ts';
import type { TabRecord } from './tabs.ts';

const rect = { x: 0, y: 128, width: 570, height: 792 };

test('a running drawing ends when its tab, tile, cover, fullscreen, stage, place or casino changed', () => {
  const d = { tabId: 3, tile: 1, rect, window: null as never, onStage: false, casino: 'casino.com', test: null } satisfies FrameDrawing;
  const facts: DrawFacts = { exists: true, inTile: 3, covered: false, fullscreen: false, stageOpen: false, localId: null, rect: { ...rect }, casino: 'casino.com' };
  const cases: Array<[string, Partial<DrawFacts>, Partial<FrameDrawing>, string | null]> = [
    ['nothing changed', {}, {}, null],
    ['a new page of the same casino', { casino: 'casino.com' }, {}, null],
    ['the tab is gone', { exists: false }, {}, 'tab gone'],
    ['another tab in the tile', { inTile: 4 }, {}, 'tile changed'],
    ['the tile is empty', { inTile: null }, {}, 'tile changed'],
    ['a private page covers it', { covered: true }, {}, 'covered'],
    ['a game in fullscreen', { fullscreen: true }, {}, 'fullscreen'],
    ['the stage opened', { stageOpen: true }, {}, 'stage changed'],
    ['with the stage open, no longer the local tab', { stageOpen: true, localId: null }, { onStage: true }, 'not here'],
    ['with the stage open and still the local tab', { stageOpen: true, localId: 3 }, { onStage: true }, null],
    ['the main window resized', { rect: { ...rect, width: 569 } }, {}, 'moved'],
    ['another split moved the tile', { rect: { ...rect, y: 150 } }, {}, 'moved'],
    ['another casino', { casino: 'other.com' }, {}, 'casino changed'],
  ];
  for (const [name, f, over, want] of cases) {
    assert.equal(drawingEnds({ ...d, ...over }, { ...facts, ...f }), want, name);
  }
});

function rig(o: { stage?: boolean; frames?: unknown; picture?: () => Promise<Buffer> } = {}) {
  const desktop = createFakeDesktop();
  const win = desktop.createWindow('main');
  const sent: unknown[] = [];
  // The layer's page, once made, has a bridge that notes what it is sent, and loads at once.
  const make = desktop.createPageView.bind(desktop);
  desktop.createPageView = (options) => {
    const made = make(options);
    (made as { bridge: unknown }).bridge = { send: (channel: string, payload: unknown) => sent.push([channel, payload]), onMessage: () => () => {}, handle: () => {} };
    const onLoading = made.onLoading.bind(made);
    made.onLoading = (listener) => {
      const off = onLoading(listener);
      listener(false);
      return off;
    };
    return made;
  };
  const calls: string[] = [];
  const stored = new Map<string, unknown>();
  let local: number | null = null;
  const later: Array<() => void> = [];
  // The game's picture: never taken unless the test gives one.
  const capturePage = o.picture ?? (() => new Promise<Buffer>(() => {}));
  const tab = (id: number, over: Partial<TabRecord> = {}) => ({ id, privacy: null, view: { isDestroyed: () => false, getZoomFactor: () => 2, capturePage }, ...over }) as unknown as TabRecord;
  const tabs = new Map([[1, tab(1)], [2, tab(2, { privacy: { hidden: true, soft: true } as TabRecord['privacy'] })], [3, tab(3, { privacy: { hidden: true, soft: false } as TabRecord['privacy'] })]]);
  const drawing = createFrameDrawing({
    desktop,
    win,
    log: (...w) => calls.push(`log ${w.join(' ')}`),
    pageUrl: 'file:///draw.html',
    tabs: {
      get: (id) => tabs.get(id) ?? null,
      tiles: () => ({ mode: 4, slots: [1, 2, 3, null], active: 0, area: rect, rects: [rect, rect, rect, rect], head: 0, fullscreen: null, crops: [] }),
      hostOf: () => 'casino.com',
      setCrop: (id, on) => calls.push(`crop ${id} ${on}`),
      setDrawing: (id, on) => calls.push(`drawing ${id} ${on}`),
      setLocal: (id) => {
        calls.push(`local ${id}`);
        local = id;
      },
      localId: () => local,
      focus: (id) => calls.push(`focus ${id}`),
      watch: () => {},
    },
    crops: {
      frame: (host) => (stored.get(host) as never) ?? null,
      setFrame: (host, frame) => (calls.push(`frame ${host} ${frame === null ? 'none' : 'set'}`), stored.set(host, frame)),
    },
    readFrames: async () => o.frames as never,
    stageOpen: () => o.stage === true,
    hereArea: () => ({ x: 0, y: 140, width: 1140, height: 780 }),
    closing: () => false,
    snapshot: () => calls.push('snapshot'),
    later: (fn) => later.push(fn),
  });
  assert.equal(desktop.pages.length, 0, 'no page before the first drawing');
  return {
    drawing,
    calls,
    stored,
    later,
    sent,
    win,
    get page() {
      assert.equal(desktop.pages.length, 1, 'one layer page');
      return desktop.pages[0]!;
    },
  };
}

test('a covered private page cannot be drawn on; a page only held off the stage can', () => {
  const r = rig();
  r.drawing.startDraw(3);
  assert.equal(r.drawing.current(), null);
  r.drawing.startDraw(2);
  assert.equal(r.drawing.current()?.tabId, 2);
  r.drawing.startDraw(9);
  assert.equal(r.drawing.current(), null, 'no such tab, and the running one ended');
});

test('with the stage open the page comes into the here area, and goes back after save, cropped to the drawn frame', () => {
  const r = rig({ stage: true });
  r.drawing.startDraw(1);
  const d = r.drawing.current()!;
  assert.deepEqual([d.onStage, d.rect], [true, { x: 0, y: 140, width: 1140, height: 780 }]);
  assert.deepEqual(r.calls.splice(0), ['crop 1 true', 'drawing 1 true', 'local 1']);
  assert.equal(r.win.children().at(-1), r.page, 'the layer lies on top');
  assert.deepEqual(r.sent.splice(0), [['start', { casino: 'casino.com', saved: false, test: null, offStream: true }]]);

  r.drawing.answer({ action: 'save', rect: { x: 0, y: 0, width: 79, height: 200 } });
  assert.ok(r.drawing.current(), 'too small: the layer stays up');
  assert.deepEqual(r.calls.splice(0), []);
  r.drawing.answer({ action: 'save', rect: { x: 0, y: 0, width: 80, height: 60 } });
  assert.equal(r.drawing.current(), null);
  assert.deepEqual(r.calls.splice(0), ['frame casino.com set', 'drawing 1 false', 'local null', 'focus 1', 'crop 1 true', 'snapshot']);
  assert.equal(r.win.children().includes(r.page), false, 'the layer is out of the window');
});

test('auto forgets the drawn frame, cancel stores nothing, and a new drawing ends the running one first', () => {
  const r = rig();
  r.drawing.startDraw(1);
  r.drawing.startDraw(2);
  assert.deepEqual(r.calls.splice(0), ['drawing 1 true', 'drawing 1 false', 'focus 1', 'drawing 2 true']);
  r.drawing.answer({ action: 'auto' });
  assert.deepEqual(r.calls.splice(0), ['frame casino.com none', 'drawing 2 false', 'focus 2', 'crop 2 true', 'snapshot']);
  r.drawing.startDraw(1);
  r.calls.length = 0;
  r.drawing.answer({ action: 'cancel' });
  assert.deepEqual(r.calls.splice(0), ['drawing 1 false', 'focus 1', 'snapshot']);
  r.drawing.answer({ action: 'save', rect: { x: 0, y: 0, width: 100, height: 100 } });
  assert.deepEqual(r.calls, [], 'an answer without a drawing is ignored');
});

test('the suggestion reaches only its own drawing, after its read of the frames, and never a scripted one', async () => {
  const frames = [{ id: 'f', x: 10, y: 10, width: 200, height: 150, game: true }];
  const r = rig({ frames });
  r.drawing.startDraw(1);
  r.drawing.startDraw(1, { x: 0, y: 0, width: 100, height: 100 });
  assert.equal(r.later.length, 2, `each drawing arms its suggestion ${SUGGEST_MS} ms later`);
  r.sent.length = 0;
  for (const fn of r.later.splice(0)) {
    fn();
  }
  await new Promise((resolve) => setImmediate(resolve));
  assert.deepEqual(r.sent, [], 'the first drawing ended, the second is scripted');
  r.drawing.startDraw(1);
  r.sent.length = 0;
  r.later.splice(0).forEach((fn) => fn());
  await new Promise((resolve) => setImmediate(resolve));
  assert.deepEqual(r.sent, [['suggest', { x: 20, y: 20, width: 400, height: 300 }]], 'frames scaled by the page zoom');
});

test('the sheet gets a still picture of the game as drawing starts, unless that drawing has ended by then', async () => {
  const shots: Array<(png: Buffer) => void> = [];
  const r = rig({ picture: () => new Promise<Buffer>((resolve) => shots.push(resolve)) });
  r.drawing.startDraw(1);
  r.sent.length = 0;
  shots.shift()!(Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  await new Promise((resolve) => setImmediate(resolve));
  assert.deepEqual(r.sent.splice(0), [['picture', 'data:image/png;base64,iVBORw==']]);
  r.drawing.startDraw(1);
  r.drawing.answer({ action: 'cancel' });
  shots.shift()!(Buffer.from([1]));
  await new Promise((resolve) => setImmediate(resolve));
  assert.ok(!r.sent.some((m) => Array.isArray(m) && m[0] === 'picture'), 'a picture for an ended drawing is not sent');
});
