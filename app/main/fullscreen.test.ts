import { test } from 'node:test';
import assert from 'node:assert/strict';
import { createGameFullscreen } from './fullscreen.ts';

function rig(windowFull = false) {
  const seen: string[] = [];
  const win = { full: windowFull };
  const fs = createGameFullscreen({
    isFull: () => win.full,
    setFull: (on) => {
      win.full = on;
      seen.push(on ? 'window full' : 'window back');
    },
    onChange: () => seen.push('layout'),
  });
  return { fs, win, seen };
}

test('a game in the main window takes the window to fullscreen and back', () => {
  const { fs, win, seen } = rig();
  assert.equal(fs.enter(3, false), true);
  assert.deepEqual([fs.tabId, fs.ours, win.full], [3, true, true]);
  assert.equal(fs.enter(3, false), false, 'already the fullscreen tab');
  assert.equal(fs.leave(4), false, 'another tab');
  assert.equal(fs.leave(3), true);
  assert.deepEqual([fs.tabId, fs.ours, win.full], [null, false, false]);
  assert.equal(fs.leave(), false, 'nothing in fullscreen');
  assert.deepEqual(seen, ['window full', 'layout', 'window back', 'layout']);
});

test('the streamer\'s own fullscreen stays, and the stage window is never switched', () => {
  const own = rig(true);
  own.fs.enter(1, false);
  own.fs.leave();
  assert.equal(own.win.full, true);
  assert.deepEqual(own.seen, ['layout', 'layout']);

  const stage = rig();
  assert.equal(stage.fs.enter(1, true), true);
  assert.deepEqual([stage.fs.ours, stage.win.full], [false, false]);
  assert.equal(stage.fs.enter(null, false), false);
});

test('opening the stage gives the main window back and keeps the game filling the stage', () => {
  const { fs, win, seen } = rig();
  fs.enter(5, false);
  fs.toStage();
  assert.deepEqual([fs.tabId, fs.ours, win.full], [5, false, false]);
  assert.deepEqual(seen, ['window full', 'layout', 'window back']);
  fs.leave(5);
  assert.deepEqual(seen.slice(3), ['layout'], 'the window is not switched twice');
});
