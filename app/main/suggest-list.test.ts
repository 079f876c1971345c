import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { Desktop, PageView, Rect, TopWindow } from '../desktop/shell.ts';
import { createSuggestList, suggestPlace, suggestRows, type SuggestListOptions } from './suggest-list.ts';

test('the rows: at most 8, texts cut to 120 characters, sel -1 unless an integer', () => {
  const twelve = Array.from({ length: 12 }, (_, i) => ({ name: `Game ${i}`, sub: 'Studio · casino.example', web: i === 11 }));
  const got = suggestRows(twelve, 2, false);
  assert.equal(got.rows.length, 8);
  assert.deepEqual(got.rows[0], { name: 'Game 0', sub: 'Studio · casino.example', web: false });
  assert.equal(got.sel, 2);
  const odd = suggestRows([{ name: 'x'.repeat(130), sub: 5, web: 'yes' }, null], 1.5, true);
  assert.deepEqual(odd, { rows: [{ name: 'x'.repeat(120), sub: '', web: false }, { name: '', sub: '', web: false }], sel: -1, test: true });
  assert.deepEqual(suggestRows('rows', 0, false).rows, []);
});

test('the place stays inside the window, at least 320 px wide, cut to the room left', () => {
  const W = { width: 1000, height: 300 };
  const cases: Array<[unknown, number, Rect]> = [
    [{ x: 40.4, y: 50, width: 500 }, 3, { x: 40, y: 50, width: 500, height: 112 }],
    [{ x: 900, y: 10, width: 100 }, 1, { x: 680, y: 10, width: 320, height: 44 }],
    [{ x: -5, y: 280, width: 5000 }, 8, { x: 0, y: 256, width: 1000, height: 44 }],
    [undefined, 2, { x: 0, y: 0, width: 320, height: 78 }],
    [{ x: 'a', y: NaN, width: null }, 8, { x: 0, y: 0, width: 320, height: 282 }],
  ];
  for (const [place, rows, want] of cases) {
    assert.deepEqual(suggestPlace(place, W, rows), want, JSON.stringify(place));
  }
});

/** A main window and a list view that note what is done to them. */
function rig(extra: Partial<SuggestListOptions> = {}) {
  const children: unknown[] = [];
  const sent: unknown[] = [];
  let resize = () => {};
  let loading: (l: boolean) => void = () => {};
  let message: (c: string, p: unknown) => void = () => {};
  let visible = false;
  let bounds: Rect = { x: 0, y: 0, width: 0, height: 0 };
  const view = {
    setNavigationGuard() {},
    setWindowOpenHandler() {},
    setVisible: (v: boolean) => void (visible = v),
    setBounds: (b: Rect) => void (bounds = b),
    getBounds: () => bounds,
    onGone: () => () => {},
    onLoading: (l: (x: boolean) => void) => ((loading = l), () => {}),
    isDestroyed: () => false,
    loadURL: async () => {},
    close() {},
    bridge: { send: (channel: string, payload: unknown) => sent.push([channel, payload]), sendJson: (channel: string, json: string) => sent.push([channel, JSON.parse(json)]), onMessage: (l: typeof message) => ((message = l), () => {}), handle() {} },
  } as unknown as PageView;
  const win = {
    addChild: (v: unknown) => {
      const at = children.indexOf(v);
      if (at !== -1) {
        children.splice(at, 1);
      }
      children.push(v);
    },
    children: () => children,
    getContentBounds: () => ({ x: 0, y: 0, width: 1200, height: 400 }),
    onResize: (l: () => void) => ((resize = l), () => {}),
    isDestroyed: () => false,
  } as unknown as TopWindow;
  let made = 0;
  const desktop = { createPageView: () => (made++, view) } as unknown as Pick<Desktop, 'createPageView'>;
  const events: string[] = [];
  const list = createSuggestList({
    desktop,
    win,
    log: () => {},
    test: true,
    onPick: (n) => events.push(`pick ${n}`),
    onSnapshot: () => events.push('snapshot'),
    ...extra,
  });
  return { list, sent, events, children, view, made: () => made, visible: () => visible, bounds: () => bounds, resize: () => resize(), loaded: () => loading(false), message: (c: string, p: unknown) => message(c, p) };
}

test('shown above every view once loaded, the rows sent again after a load; hidden on resize; presses only while shown', async () => {
  const r = rig();
  const rows = Array.from({ length: 12 }, (_, i) => ({ name: `Game ${i}`, sub: 's' }));
  r.children.push('a game view');
  assert.deepEqual([r.made(), r.list.view()], [0, null], 'no page before the list first shows');
  r.list.hide();
  r.list.show([], 0, {});
  assert.equal(r.made(), 0, 'nothing to show makes no page');
  r.list.show(rows, 0, { x: 10, y: 140, width: 400 });
  r.list.show(rows, 0, { x: 10, y: 140, width: 400 });
  assert.deepEqual([r.made(), r.list.view()], [1, r.view], 'one page, made by the first show');
  assert.equal(r.children[r.children.length - 1], r.view);
  assert.deepEqual([r.visible(), r.list.shown(), r.bounds()], [true, true, { x: 10, y: 140, width: 400, height: 260 }]);
  assert.deepEqual(r.sent, []);
  r.loaded();
  assert.equal((r.sent[0] as unknown as [string, { rows: unknown[]; test: boolean }])[1].rows.length, 8);
  const wait = r.list.waitDrawn(1);
  r.message('drawn', { rows: 8, fits: true });
  await wait;
  assert.deepEqual(r.list.drawn(), [{ rows: 8, fits: true, bounds: { x: 10, y: 140, width: 400, height: 260 }, onTop: true }]);
  r.list.testPick(3);
  assert.deepEqual(r.sent.at(-1), ['test-pick', 3]);
  r.message('pick', 3);
  r.resize();
  r.message('pick', 1);
  assert.deepEqual(r.events, ['snapshot', 'pick 3', 'snapshot']);
  assert.equal(r.visible(), false);
});

test('no rows, a game in fullscreen or a closing window hide a shown list', () => {
  const cases: Array<[string, unknown]> = [['none', []], ['fullscreen', [{ name: 'A' }]], ['closing', [{ name: 'A' }]], ['not a list', 'A']];
  for (const [cause, rows] of cases) {
    let now = '';
    const r = rig({ fullscreen: () => now === 'fullscreen', closing: () => now === 'closing' });
    r.list.show([{ name: 'first' }], 0, {});
    assert.equal(r.list.shown(), true);
    now = cause;
    r.list.show(rows, 0, {});
    assert.deepEqual([r.list.shown(), r.visible(), r.events], [false, false, ['snapshot']], cause);
  }
});
