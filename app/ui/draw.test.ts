import { test } from 'node:test';
import assert from 'node:assert/strict';
import { bigEnough, cutToLayer, readRect } from './draw.ts';

test('a rectangle is cut to the layer and counts from 80 × 60 px', () => {
  const cases: Array<[{ x: number; y: number; width: number; height: number }, { x: number; y: number; width: number; height: number }]> = [
    [{ x: 10, y: 20, width: 100, height: 80 }, { x: 10, y: 20, width: 100, height: 80 }],
    [{ x: -30, y: -10, width: 200, height: 100 }, { x: 0, y: 0, width: 170, height: 90 }],
    [{ x: 700, y: 500, width: 300, height: 300 }, { x: 700, y: 500, width: 100, height: 100 }],
    [{ x: 900, y: 10, width: 100, height: 100 }, { x: 800, y: 10, width: 0, height: 100 }],
  ];
  for (const [rect, cut] of cases) {
    assert.deepEqual(cutToLayer(rect, 800, 600), cut);
  }
  assert.deepEqual([bigEnough(readRect({ x: 0, y: 0, width: 79, height: 200 })), bigEnough(readRect({ x: 0, y: 0, width: 80, height: 60 })), bigEnough(readRect({ x: 0, y: 0, width: 80, height: 59.5 }))], [false, true, false]);
  assert.deepEqual([readRect({ x: 1, y: 2, width: '3', height: 4 }), readRect(null), readRect({ x: 1, y: 2, width: NaN, height: 4 })], [null, null, null]);
});
