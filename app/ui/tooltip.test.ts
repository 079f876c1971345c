/*
 * Checks the arithmetic of `placeTip` on plain box objects, so the cases run without a DOM.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { placeTip } from './tooltip.ts';

test('the tooltip is centred under its element, kept inside the area, and goes above near the bottom', () => {
  const panel = { left: 920, top: 104, right: 1280, bottom: 800 };
  const tip = { width: 200, height: 40 };
  const at = (left: number, top: number, width = 18, height = 18) => ({ left, top, right: left + width, bottom: top + height });
  // Right edge: the centre 1259 less half the tip gives 1159, cut to 1280 - 200 - 16 = 1064. Near
  // the bottom: 784 + 40 passes 800, so the top becomes 760 - 40 - 6 = 714.
  const cases: Array<[string, ReturnType<typeof at>, typeof panel, { left: number; top: number }]> = [
    ['centred', at(1091, 300), panel, { left: 1000, top: 324 }],
    ['kept off the right edge', at(1250, 300), panel, { left: 1064, top: 324 }],
    ['kept off the left edge', at(925, 300), panel, { left: 928, top: 324 }],
    ['above when the bottom is near', at(1091, 760), panel, { left: 1000, top: 714 }],
    ['whole pixels', at(1091.4, 300.3, 18.2, 18.1), panel, { left: 1001, top: 324 }],
    ['whole page', at(0, 10), { left: 0, top: 0, right: 1280, bottom: 800 }, { left: 8, top: 34 }],
  ];
  for (const [name, target, area, place] of cases) {
    // The flip compares with this window height, not with the area's bottom.
    assert.deepEqual(placeTip(target, tip, area, 800), place, name);
  }
});
