import { test } from 'node:test';
import assert from 'node:assert/strict';
import { createSlots, tileRects } from './tiles.ts';

const r = (x: number, y: number, width: number, height: number) => ({ x, y, width, height });

test('tileRects cuts the area with the gap, the bar and the odd pixel on the right and bottom', () => {
  const cases = [
    { name: 'one tile ignores the bar', area: r(0, 104, 1000, 600), count: 1, head: 24, want: [r(0, 104, 1000, 600)] },
    {
      name: 'two tiles with a bar',
      area: r(0, 104, 1000, 600),
      count: 2,
      head: 24,
      want: [r(0, 128, 498, 576), r(502, 128, 498, 576)],
    },
    {
      name: 'four tiles with a bar',
      area: r(0, 104, 1000, 600),
      count: 4,
      head: 24,
      want: [r(0, 128, 498, 274), r(502, 128, 498, 274), r(0, 430, 498, 274), r(502, 430, 498, 274)],
    },
    {
      name: 'four tiles of an odd area',
      area: r(0, 0, 999, 601),
      count: 4,
      head: 0,
      want: [r(0, 0, 497, 298), r(501, 0, 498, 298), r(0, 302, 497, 299), r(501, 302, 498, 299)],
    },
    { name: 'two tiles of an odd width', area: r(10, 0, 999, 300), count: 2, head: 0, want: [r(10, 0, 497, 300), r(511, 0, 498, 300)] },
    {
      name: 'four tiles of a full-HD screen',
      area: r(0, 0, 1920, 1080),
      count: 4,
      head: 0,
      want: [r(0, 0, 958, 538), r(962, 0, 958, 538), r(0, 542, 958, 538), r(962, 542, 958, 538)],
    },
    { name: 'a bar higher than the tile leaves no height', area: r(0, 0, 400, 20), count: 2, head: 24, want: [r(0, 24, 198, 0), r(202, 24, 198, 0)] },
    { name: 'any other count is one tile', area: r(5, 6, 300, 200), count: 3, head: 24, want: [r(5, 6, 300, 200)] },
  ];
  for (const c of cases) {
    assert.deepEqual(tileRects(c.area, c.count, c.head), c.want, c.name);
  }
});

/** Slots in the given mode holding `ids`, with `active` the active tile. */
function slotsWith(ids: (number | null)[], active = 0) {
  const s = createSlots();
  assert.equal(s.restore(ids.length, ids, active), true);
  return s;
}

test('setMode keeps the active tile first, then the others in tile order', () => {
  const s = slotsWith([1, null, 2, 3], 2);
  assert.equal(s.setMode(2), true);
  assert.deepEqual([s.slots, s.active, s.mode], [[2, 1], 0, 2]);
  assert.equal(s.setMode(2), false, 'the current mode');
  assert.equal(s.setMode(3), false, 'not a tile count');
  assert.equal(s.setMode(4), true);
  assert.deepEqual(s.slots, [2, 1, null, null]);
  assert.deepEqual(s.shown(), [2, 1]);
});

test('restore drops repeated ids and an active index out of range', () => {
  const s = createSlots();
  assert.equal(s.restore(4, [7, 7, null, 9, 10], 4), true);
  assert.deepEqual([s.slots, s.active], [[7, null, null, 9], 0]);
  assert.equal(s.restore(2, [1], 1), true);
  assert.deepEqual([s.slots, s.active, s.activeId], [[1, null], 1, null]);
  assert.equal(s.restore(5, [1], 0), false);
  assert.equal(s.restore(2, [1, 2], 1.5), true);
  assert.equal(s.active, 0);
});

test('activate fills an empty tile first and replaces the active tab only when every tile is full', () => {
  const cases = [
    { name: 'a tab with a tile', ids: [1, 2], active: 0, id: 2, want: [[1, 2], 1] },
    { name: 'into the first empty tile', ids: [1, null], active: 0, id: 5, want: [[1, 5], 1] },
    { name: 'into the empty active tile', ids: [null, 1, null, null], active: 2, id: 5, want: [[null, 1, 5, null], 2] },
    { name: 'every tile full', ids: [1, 2], active: 1, id: 5, want: [[1, 5], 1] },
  ];
  for (const c of cases) {
    const s = slotsWith(c.ids, c.active);
    s.activate(c.id);
    assert.deepEqual([s.slots, s.active], c.want, c.name);
  }
});

test('place swaps tabs with tiles and takes a tile from a tab without one', () => {
  const cases = [
    { name: 'swap', ids: [1, 2], id: 1, tile: 1, want: [[2, 1], 1] },
    { name: 'into an empty tile', ids: [1, null], id: 1, tile: 1, want: [[null, 1], 1] },
    { name: 'tab without a tile into a full tile', ids: [1, 2], id: 3, tile: 0, want: [[3, 2], 0] },
    { name: 'into its own tile', ids: [1, 2], id: 2, tile: 1, want: [[1, 2], 1] },
    { name: 'tile out of range', ids: [1, 2], id: 3, tile: 2, want: [[1, 2], 0] },
    { name: 'tile not whole', ids: [1, 2], id: 3, tile: 0.5, want: [[1, 2], 0] },
  ];
  for (const c of cases) {
    const s = slotsWith(c.ids, 0);
    s.place(c.id, c.tile);
    assert.deepEqual([s.slots, s.active], c.want, c.name);
  }
});

test('clear, remove and activateTile', () => {
  const s = slotsWith([1, null, 2, 3], 3);
  assert.equal(s.clear(1), null, 'an empty tile');
  assert.equal(s.active, 3);
  assert.equal(s.clear(2), 2);
  assert.deepEqual([s.slots, s.active], [[1, null, null, 3], 2]);
  assert.equal(s.remove(3), true);
  assert.deepEqual([s.slots, s.active], [[1, null, null, null], 2], 'the active tile stays');
  assert.equal(s.remove(3), false);
  assert.equal(s.activateTile(0), 1);
  assert.equal(s.activateTile(1), null);
  assert.equal(s.active, 1);
  assert.equal(s.activateTile(-1), null);
  assert.equal(s.clear(4), null);
  assert.equal(s.active, 1);
  assert.equal(s.indexOf(1), 0);
  assert.equal(s.indexOf(9), -1);
});

test('slots hands out a copy', () => {
  const s = slotsWith([1, 2]);
  s.slots[0] = 9;
  assert.deepEqual(s.slots, [1, 2]);
  const fresh = createSlots();
  assert.deepEqual([fresh.mode, fresh.slots, fresh.active, fresh.activeId], [1, [null], 0, null]);
});
