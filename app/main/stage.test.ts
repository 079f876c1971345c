import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { PageView, Rect, TopWindow, WindowOptions } from '../desktop/shell.ts';
import { createFakeDesktop } from './testing/fake-desktop.ts';
import { createStageWindows } from './stage.ts';

/** A window that keeps its bounds and tells its closing, as the engines do. */
function fakeWindow(o: WindowOptions, calls: string[]): TopWindow {
  let bounds: Rect = { x: o.x ?? 100, y: o.y ?? 100, width: o.width, height: o.height };
  let destroyed = false;
  let full = false;
  let max = false;
  const closed: Array<() => void> = [];
  const children: unknown[] = [];
  return {
    id: 99,
    setTitle: () => {},
    getTitle: () => o.title,
    getBounds: () => ({ ...bounds }),
    setBounds: (b) => void (bounds = { ...b }),
    getNormalBounds: () => ({ ...bounds }),
    getContentBounds: () => ({ ...bounds }),
    isFullScreen: () => full,
    setFullScreen: (on) => void (calls.push(`full ${on}`), (full = on)),
    isMaximized: () => max,
    maximize: () => void (calls.push('maximize'), (max = true)),
    unmaximize: () => void (max = false),
    setContentSize: (width, height) => void (bounds = { ...bounds, width, height }),
    show: () => {},
    hide: () => {},
    isVisible: () => o.show !== false,
    focus: () => calls.push('focus'),
    addChild: (v) => void children.push(v),
    removeChild: () => {},
    children: () => children as never,
    close() {
      if (destroyed) {
        return;
      }
      destroyed = true;
      for (const l of closed) {
        l();
      }
    },
    isDestroyed: () => destroyed,
    onClosed: (l) => (closed.push(l), () => {}),
    onResize: () => () => {},
    onFullScreenChange: () => () => {},
    onMove: () => () => {},
    onMaximizeChange: () => () => {},
  };
}

function rig(o: { noReal?: boolean } = {}) {
  const calls: string[] = [];
  const flags = { closing: false, quitting: false };
  const fake = createFakeDesktop();
  const main = fake.createWindow('main');
  const made: WindowOptions[] = [];
  const desktop = {
    createPageView: fake.createPageView,
    createWindow: (w: WindowOptions) => (made.push(w), fakeWindow(w, calls)),
    screens: { all: () => [{ id: 1, bounds: { x: 0, y: 0, width: 1920, height: 1080 }, workArea: { x: 0, y: 0, width: 1920, height: 1040 }, scaleFactor: 1 }], primary: () => null as never, pointer: () => ({ x: 0, y: 0 }) },
  };
  const stage = createStageWindows({
    desktop,
    mainWindow: main,
    title: 'Vantor stage',
    log: (...w) => calls.push(`log ${w.join(' ')}`),
    pageUrl: 'file:///stage.html',
    hidden: true,
    noRealWindows: o.noReal ?? true,
    tabs: { setHost: (w) => calls.push(`host ${w === main ? 'main' : 'stage'}`), watch: (_p: PageView) => calls.push('watch') },
    guard: { setStage: (on) => calls.push(`guard ${on}`) },
    fullscreen: { toStage: () => calls.push('fullscreen to stage'), leave: () => (calls.push('fullscreen leave'), true) },
    flags,
    layout: () => calls.push('layout'),
    pushState: () => calls.push('push'),
    touch: () => calls.push('touch'),
  });
  return { stage, calls, flags, made, fake };
}

test('opening tells the guard before any view moves; the streamer\'s close moves them back and is remembered as closed', () => {
  const r = rig();
  r.stage.open();
  assert.deepEqual(r.calls.splice(0), ['watch', 'fullscreen to stage', 'guard true', 'host stage', 'layout', 'push', 'touch', 'log stage window opened']);
  assert.deepEqual([r.made[0]!.title, r.made[0]!.skipTaskbar, r.made[0]!.show, r.made[0]!.useContentSize, r.made[0]!.minWidth], ['Vantor stage', true, false, true, 400]);
  r.stage.open();
  assert.deepEqual(r.calls.splice(0), ['focus'], 'open again: to the front');
  r.stage.close();
  assert.deepEqual(r.calls.splice(0), ['fullscreen leave', 'host main', 'guard false', 'layout', 'push', 'touch']);
  assert.equal(r.fake.pages.at(-1)!.isDestroyed(), true, 'the stage page is closed');
  assert.equal(r.stage.state()?.open, false);
});

test('closed with the app: nothing moves back, and it is remembered as open', () => {
  const r = rig();
  r.stage.open();
  r.calls.length = 0;
  r.flags.closing = true;
  r.stage.close();
  assert.deepEqual(r.calls, ['fullscreen leave']);
  assert.equal(r.stage.state()?.open, true);
});

test('a remembered place on a screen opens there as it was; maximize only where somebody watches', () => {
  for (const noReal of [true, false]) {
    const r = rig({ noReal });
    r.stage.setMemo({ open: true, full: true, max: true, bounds: { x: 50, y: 60, width: 800, height: 600 } });
    r.stage.open();
    assert.deepEqual([r.made[0]!.x, r.made[0]!.y, r.made[0]!.width, r.made[0]!.height, r.made[0]!.useContentSize], [50, 60, 800, 600, undefined]);
    assert.deepEqual(r.calls.filter((c) => c === 'maximize' || c.startsWith('full ')), noReal ? [] : ['maximize', 'full true']);
    assert.equal(r.stage.record()?.full, true, String(noReal));
  }
  const away = rig();
  away.stage.setMemo({ open: true, full: true, bounds: { x: 5000, y: 0, width: 800, height: 600 } });
  away.stage.open();
  assert.deepEqual([away.made[0]!.x, away.made[0]!.width, away.made[0]!.height], [undefined, 1280, 720], 'a screen unplugged since: the default size');
  assert.equal(away.stage.record()?.full, false);
});

test('a picture size leaves fullscreen and sets the content; another index or a closed stage changes nothing', () => {
  const r = rig();
  r.stage.setSize(1);
  assert.equal(r.stage.record(), null);
  r.stage.open();
  r.calls.length = 0;
  r.stage.setSize(7);
  assert.deepEqual(r.calls, []);
  r.stage.setSize('2');
  assert.deepEqual(r.stage.record()?.content, { x: 100, y: 100, width: 1920, height: 1080 });
  assert.deepEqual(r.calls, ['layout', 'push', 'touch']);
  const move = r.stage.nextScreen();
  assert.deepEqual([move.ok, move.count, r.stage.lastMove()], [false, 1, move], 'one screen: nothing moves');
});
