/*
 * Checks two calculations by calling them directly with plain objects, with no window or DOM: the
 * fitted size of the cockpit map and the rows made for the stage page.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mapSize } from './page-area.ts';
import { stageRows } from './stage.ts';

test("the cockpit map keeps the stage's shape within its column, with its least and largest sizes", () => {
  // Each case holds stage area, column and expected size. For a 500 wide column, 476 / 1920 gives
  // the smaller scale, and 1080 times that is 267.75, rounded to 268.
  const cases: Array<[{ width: number; height: number }, { width: number; height: number }, [number, number]]> = [
    [{ width: 1920, height: 1080 }, { width: 900, height: 900 }, [720, 405]], // roomy: at most 720 wide
    [{ width: 1920, height: 1080 }, { width: 500, height: 900 }, [476, 268]], // the column's width less 24
    [{ width: 1920, height: 1080 }, { width: 900, height: 400 }, [373, 210]], // the height less 190 holds it
    [{ width: 1920, height: 1080 }, { width: 100, height: 100 }, [240, 135]], // never below 240 x 160
    [{ width: 1280, height: 720 }, { width: 900, height: 900 }, [720, 405]],
    [{ width: 0, height: 0 }, { width: 900, height: 900 }, [0, 0]],
  ];
  for (const [area, column, size] of cases) {
    const got = mapSize(area, column);
    // The returned scale is not compared; the message names the failing case.
    assert.deepEqual([got.width, got.height], size, JSON.stringify({ area, column }));
  }
});

test('the stage page is told covers without their label, and no title or address', () => {
  const rows = stageRows({ tabs: [{ id: 1, privacy: { hidden: true, reason: 'cashier', label: 'Cashier or wallet page', revealed: false, manual: false, soft: false }, failed: false, needsFrame: true }] } as never);
  // Strict comparison also fails on an extra key, so a newly passed field must be added here.
  assert.deepEqual(rows, [{ id: 1, privacy: { hidden: true, reason: 'cashier', label: '', revealed: false, manual: false, soft: false }, failed: false, needsFrame: true, title: '', url: '' }]);
  assert.deepEqual(stageRows(null), []);
});
