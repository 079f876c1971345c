/*
 * Checks which texts count as an address, and that neighbouring tile elements meet without a gap
 * or an overlap. The rectangles come from the main process's own tileRects, so the layout test
 * also fails when the two sides stop agreeing.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { tileRects, GAP as MAIN_GAP, HEAD as MAIN_HEAD } from '../main/pure/tiles.ts';
import { GAP, HEAD, isAddress, tileBox } from './tiles.ts';

// A space makes a text a search even when it begins like an address.
test('isAddress opens addresses as they are and looks names, searches and bare IPs up first', () => {
  const cases: Array<[string, boolean]> = [
    ['https://stake.com/casino', true],
    ['HTTP://Example.COM', true],
    ['git+ssh://host/x', true],
    ['chrome-extension://abc', true],
    ['stake.com', true],
    ['www.Stake.COM/casino/games?x=1', true],
    ['localhost', true],
    ['localhost:8790/', true],
    ['casino.example:8080', true],
    ['gates of olympus', false],
    ['gates', false],
    ['127.0.0.1', false],
    ['127.0.0.1:8790', false],
    ['stake.c', false],
    ['stake.com is down', false],
    ['stake.com/ a', false],
    ['1x://x', false],
    ['', false],
  ];
  // The text is passed as the message, so a failure names its case.
  for (const [text, expected] of cases) {
    assert.equal(isAddress(text), expected, text);
  }
});

test('tile elements reach 2 px past their games and up over the bar band, so neighbours fill the gap', () => {
  // Compared first, because HEAD of this side is fed to the main process's function below.
  assert.deepEqual([GAP, HEAD], [MAIN_GAP, MAIN_HEAD]);
  // y is 104 to prove that boxes are relative to the area: the first top must be -2, not 102.
  const area = { x: 0, y: 104, width: 1141, height: 815 };
  for (const mode of [2, 4]) {
    const boxes = tileRects(area, mode, HEAD).map((r) => tileBox(r, area, HEAD));
    // Width and height are taken from the box itself, so only its position is checked here.
    assert.deepEqual(boxes[0], { left: -2, top: -2, width: boxes[0]!.width, height: boxes[0]!.height });
    // The right neighbour's frame begins where the left one's ends: no pixel of the gap is left or drawn twice.
    assert.equal(boxes[0]!.left + boxes[0]!.width, boxes[1]!.left);
    assert.equal(boxes[1]!.left + boxes[1]!.width, area.width + 2);
    if (mode === 4) {
      assert.equal(boxes[0]!.top + boxes[0]!.height, boxes[2]!.top);
    }
  }
  // The cockpit map: everything scales, the frame stays 2 px.
  assert.deepEqual(tileBox({ x: 100, y: 50, width: 200, height: 100 }, { x: 100, y: 50, width: 400, height: 200 }, 0, 0.5), { left: -2, top: -2, width: 104, height: 54 });
});
