/*
 * Checks the crop geometry by feeding it plain rectangles and comparing whole results, so no
 * browser or timer is needed. Most tests are tables whose rows sit just on either side of a limit,
 * so a changed threshold fails in the row that names it. Rectangles pass from cleaning and
 * choosing a frame, through sizing the view, to placing the clipping box. The stepCrop tests
 * differ: each look takes the state the previous one returned, so there the order of calls
 * matters.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { FrameBox } from '../capture/types.ts';
import type { Size } from './geometry.ts';
import {
  cleanHint,
  cropBounds,
  fitView,
  hintFrom,
  manualView,
  noCrop,
  pickCrop,
  stepCrop,
  suggestFrame,
  type CropHint,
  type CropState,
} from './crop.ts';

const r = (x: number, y: number, width: number, height: number) => ({ x, y, width, height });
const size = (width: number, height: number) => ({ width, height });
/**
 * The flag picks the set of limits: a game frame needs a whole size of 160 by 90, any other iframe
 * a visible part of 200 by 120.
 */
const game = (id: string, x: number, y: number, width: number, height: number): FrameBox => ({ id, x, y, width, height, game: true });
const other = (id: string, x: number, y: number, width: number, height: number): FrameBox => ({ id, x, y, width, height, game: false });
/**
 * On a 1000 by 800 view these shares give the rectangle 100, 80, 500 by 400, which the overlap
 * rows further down count on.
 */
const hint = (over: Partial<CropHint> = {}): CropHint => ({ x: 0.1, y: 0.1, w: 0.5, h: 0.5, vw: 1000, vh: 800, ...over });

test('cleanHint takes finite numbers in range and rounds them', () => {
  const cases: [string, unknown, CropHint | null][] = [
    ['as given', hint(), hint()],
    ['w cut to the right edge', hint({ x: 0.5, w: 0.5005 }), hint({ x: 0.5, w: 0.5 })],
    ['x + w above 1.001', hint({ x: 0.5, w: 0.502 }), null],
    ['w below 0.05', hint({ w: 0.049 }), null],
    ['h below 0.05', hint({ h: 0.049 }), null],
    ['negative y', hint({ y: -0.001 }), null],
    ['view width 99', hint({ vw: 99 }), null],
    ['view height 8001', hint({ vh: 8001 }), null],
    ['view width rounded', hint({ vw: 1279.6 }), hint({ vw: 1280 })],
    ['four decimals', hint({ x: 0.123456, h: 0.333333 }), hint({ x: 0.1235, h: 0.3333 })],
    ['a number as text', hint({ x: '0.5' as unknown as number }), null],
    ['not finite', hint({ w: Infinity }), null],
    ['missing field', { x: 0, y: 0, w: 0.5, h: 0.5, vw: 1000 }, null],
    ['not an object', 'x', null],
    ['null', null, null],
    // Cut to the edge, a sliver would fall below 0.05 and be dropped when read again.
    ['sliver at the edge', hint({ x: 0.951, w: 0.05 }), null],
  ];
  for (const [name, input, want] of cases) {
    assert.deepEqual(cleanHint(input), want, name);
  }
});

// Clipping comes before the 80 by 60 minimum, so only what lies on the page counts. A drag from
// 900 to 1050 keeps 100 px and passes; one starting at 921 keeps 79 and is refused.
test('hintFrom clips the drawn rectangle to the layer and refuses an accidental drag', () => {
  const view = size(1000, 500);
  const cases: [string, unknown, unknown, CropHint | null][] = [
    ['inside', r(100, 50, 400, 200), view, { x: 0.1, y: 0.1, w: 0.4, h: 0.4, vw: 1000, vh: 500 }],
    ['50 px out on the right', r(900, 100, 150, 200), view, { x: 0.9, y: 0.2, w: 0.1, h: 0.4, vw: 1000, vh: 500 }],
    ['out on the top left', r(-30, -20, 230, 120), view, { x: 0, y: 0, w: 0.2, h: 0.2, vw: 1000, vh: 500 }],
    ['79 px left after clipping', r(921, 100, 129, 200), view, null],
    ['59 px high', r(100, 100, 200, 59), view, null],
    ['numbers as text', { x: '100', y: '50', width: '400', height: '200' }, view, { x: 0.1, y: 0.1, w: 0.4, h: 0.4, vw: 1000, vh: 500 }],
    ['outside', r(1200, 0, 200, 200), view, null],
    ['no view', r(0, 0, 200, 200), null, null],
    ['empty view', r(0, 0, 200, 200), size(0, 500), null],
  ];
  for (const [name, rect, v, want] of cases) {
    // The casts let text and null past the type checker, since the function has to cope with both
    // at run time.
    assert.deepEqual(hintFrom(rect as never, v as never), want, name);
  }
});

test('manualView sizes the view so that the drawn frame fills the tile, within the limits', () => {
  // The drawn part is 640 by 360 at the view it was drawn on, so the factor is 800 / 640 = 1.25,
  // and 1280 by 720 grows to 1600 by 900.
  assert.deepEqual(manualView(size(800, 450), hint({ vw: 1280, vh: 720 })), size(1600, 900));
  assert.deepEqual(manualView(size(800, 800), hint({ vw: 1280, vh: 720 })), size(1600, 900), 'the narrower side decides');
  // The factor is min(100 / 500, 50 / 400) = 0.125, giving 125 by 100. Width and height are
  // clamped separately, so at a limit the page's proportions are not kept.
  assert.deepEqual(manualView(size(100, 50), hint()), size(320, 200));
  assert.deepEqual(manualView(size(4000, 4000), hint({ w: 0.1, h: 0.1 })), size(3840, 2160));
});

// Scrolling away at the top or left counts against a game frame, reaching out below or right does
// not, because a larger view can still bring that part in. With y at -300 and a height of 500 only
// 0.4 remains, under the needed half; with y at -200 it is 0.6.
test('pickCrop without a drawn frame follows only iframes with game traffic', () => {
  const view = size(1280, 720);
  const cases: [string, FrameBox[], string | null, string | null][] = [
    ['a large iframe without game traffic', [other('pay', 0, 0, 1000, 700)], null, null],
    ['a game frame 150 px wide', [game('g', 0, 0, 150, 400)], null, null],
    ['a game frame 89 px high', [game('g', 0, 0, 400, 89)], null, null],
    ['the larger game frame', [game('a', 0, 0, 400, 300), game('b', 400, 0, 800, 600)], null, 'b'],
    ['the frame in use although the other grew', [game('a', 0, 0, 400, 300), game('b', 400, 0, 800, 600)], 'a', 'a'],
    ['the frame in use is gone', [game('b', 400, 0, 800, 600)], 'a', 'b'],
    ['equal areas: the first', [game('a', 0, 0, 400, 300), game('b', 500, 0, 300, 400)], null, 'a'],
    ['upper 60 % scrolled away', [game('g', 0, -300, 800, 500)], null, null],
    ['upper 40 % scrolled away', [game('g', 0, -200, 800, 500)], null, 'g'],
    ['reaching 500 px below the view', [game('g', 100, 300, 800, 920)], null, 'g'],
    ['visible part 30 px high', [game('g', 0, 690, 800, 600)], null, null],
    ['outside the view', [game('g', 1300, 0, 800, 600)], null, null],
  ];
  for (const [name, frames, keep, want] of cases) {
    const pick = pickCrop(frames, view, null, keep);
    assert.equal(pick?.frame ?? null, want, name);
    if (pick) {
      assert.equal(pick.source, 'auto', name);
    }
  }
  // The shown part ends at the view's lower edge, 720 - 300 = 420 high, while the full frame keeps
  // its 920. Fitting needs the full one to know how far the view must grow.
  const below = pickCrop([game('g', 100, 300, 800, 920)], view);
  assert.deepEqual(below, { rect: r(100, 300, 800, 420), full: r(100, 300, 800, 920), frame: 'g', source: 'auto' });
});

test('pickCrop with a drawn frame takes and keeps an iframe by its overlap', () => {
  // The drawn rectangle is 100, 80, 500 by 400 on this view; each frame shares its left, top and height.
  const view = size(1000, 800);
  // Overlap is intersection over union, and each frame lies inside this rectangle, so the score is
  // its area over 200000: 345 by 400 gives 0.69, and 200 by 250 gives 0.25.
  const drawn = r(100, 80, 500, 400);
  const cases: [string, FrameBox[], string | null, string | null][] = [
    ['no game, 0.69', [other('o', 100, 80, 345, 400)], null, null],
    ['no game, 0.7', [other('o', 100, 80, 350, 400)], null, 'o'],
    ['no game in use, 0.5', [other('o', 100, 80, 250, 400)], 'o', 'o'],
    ['no game in use, 0.49', [other('o', 100, 80, 245, 400)], 'o', null],
    ['game, 0.4', [game('g', 100, 80, 200, 400)], null, 'g'],
    ['game, 0.39', [game('g', 100, 80, 195, 400)], null, null],
    ['game in use, 0.25', [game('g', 100, 80, 200, 250)], 'g', 'g'],
    ['game in use, 0.24', [game('g', 100, 80, 200, 240)], 'g', null],
    ['game 0.45 against no game 0.6', [other('o', 100, 80, 300, 400), game('g', 100, 80, 225, 400)], null, 'g'],
    ['the better score first', [game('a', 100, 80, 300, 400), game('b', 100, 80, 450, 400)], null, 'b'],
  ];
  for (const [name, frames, keep, want] of cases) {
    const pick = pickCrop(frames, view, hint(), keep);
    assert.equal(pick?.source, 'manual', name);
    assert.equal(pick?.frame ?? null, want, name);
    // With no iframe to follow, the drawn rectangle itself is shown, and a null frame tells
    // stepCrop to size the view from the hint.
    if (want === null) {
      assert.deepEqual([pick?.rect, pick?.full], [drawn, drawn], name);
    }
  }
  assert.deepEqual(pickCrop([], size(1000, 800), hint()), { rect: drawn, full: drawn, frame: null, source: 'manual' });
});

// A quarter of 1000 by 800 is 200000, just what 500 by 400 covers. On the 4000 px page that share
// is out of reach, so 0.6 of the width with 180 px of height is enough. A game must be 200 px wide
// here, although pickCrop follows one from 160.
test('suggestFrame offers the game, else a large iframe, rounded to whole pixels', () => {
  const view = size(1000, 800);
  const cases: [string, FrameBox[], Size, ReturnType<typeof suggestFrame>][] = [
    ['a game before a larger iframe', [other('o', 0, 0, 900, 700), game('g', 10.4, 20.6, 300.5, 200)], view, r(10, 21, 301, 200)],
    ['a quarter of the page', [other('o', 0, 0, 500, 400)], view, r(0, 0, 500, 400)],
    ['less than a quarter', [other('o', 0, 0, 499, 400)], view, null],
    ['wide at the top of a long page', [other('o', 0, 0, 600, 180)], size(1000, 4000), r(0, 0, 600, 180)],
    ['wide but too low', [other('o', 0, 0, 600, 179)], size(1000, 4000), null],
    ['a small game', [game('g', 0, 0, 199, 400)], view, null],
    ['mostly scrolled away', [game('g', 0, -500, 800, 900)], view, null],
  ];
  for (const [name, frames, v, want] of cases) {
    assert.deepEqual(suggestFrame(frames, v), want, name);
  }
});

// The factor is dropped to 1 when it lies between 1 and 1.04: a 970 px frame gives 1.031 and
// stays, a 950 px one gives 1.053 and turns 1280 into 1347. A frame larger than the tile has no
// such slack, but 1001 px shrinks the view by only about 1 px, which counts as the same size. An
// empty frame gives an infinite factor and no new size.
test('fitView keeps a frame slightly smaller than the tile and fits any other', () => {
  const tile = size(1000, 500);
  const view = size(1280, 720);
  const cases: [string, ReturnType<typeof r>, Size, Size | null][] = [
    ['3 % smaller', r(0, 0, 970, 485), view, null],
    ['5 % smaller', r(0, 0, 950, 475), view, size(1347, 758)],
    ['within 2 px of the view', r(0, 0, 1001, 500.5), view, null],
    ['clamped', r(0, 0, 200, 100), view, size(3840, 2160)],
    ['shrunk below the smallest view', r(-10, -10, 4000, 2000), view, size(320, 200)],
    ['reaching out on the right', r(600, 0, 1000, 500), size(1000, 700), size(1600, 700)],
    ['starting left of the view', r(-100, 0, 1000, 500), size(1000, 700), null],
    ['an empty frame', r(0, 0, 0, 0), view, null],
  ];
  for (const [name, frame, v, want] of cases) {
    assert.deepEqual(fitView(tile, frame, v), want, name);
  }
});

test('cropBounds centres the box in the tile and shows the middle of a frame wider than the tile', () => {
  const view = size(1600, 900);
  // The frame is 200 px wider than the tile, so 100 px are hidden on each side and the view moves
  // by -(120 + 100) = -220.
  assert.deepEqual(cropBounds(r(50, 30, 800, 450), r(120, 40, 1000, 450), view), {
    box: r(50, 30, 800, 450),
    view: r(-220, -40, 1600, 900),
  });
  assert.deepEqual(cropBounds(r(0, 0, 800, 450), r(10.3, 20, 600.2, 300), view), {
    box: r(100, 75, 600, 300),
    view: r(-10, -20, 1600, 900),
  });
  // A rectangle that rounds to zero still gets a box of 1 by 1, placed at floor(799 / 2) and
  // floor(449 / 2).
  assert.deepEqual(cropBounds(r(0, 0, 800, 450), r(0, 0, 0.2, 0.4), view).box, r(399, 224, 1, 1));
});

test('stepCrop holds the crop through two empty looks and then shows the whole page', () => {
  const tile = size(1000, 500);
  const view = size(1000, 500);
  let s = stepCrop(noCrop(), { tile, view, frames: [game('g', 0, 0, 1000, 500)] });
  assert.deepEqual([s.rect, s.frame, s.size, s.steps], [r(0, 0, 1000, 500), 'g', view, 0]);
  const seen: [number, boolean][] = [];
  for (let i = 0; i < 5; i++) {
    // Alternates unreadable frames (null) with an empty list; both must count as a miss.
    s = stepCrop(s, { tile, view, frames: i % 2 ? [] : null });
    seen.push([s.misses, s.rect !== null]);
  }
  assert.deepEqual(seen, [[1, true], [2, true], [3, false], [4, false], [5, false]]);
  // Comparing the whole state shows that nothing of the lost game stays behind, neither its id nor
  // its size; only the miss count and the tile size carry on.
  assert.deepEqual(s, { ...noCrop(), misses: 5, tileKey: '1000x500' });
});

test('stepCrop shows a drawn frame without an iframe at the size that fills the tile', () => {
  const h = hint({ vw: 1280, vh: 720 });
  // The size follows from the hint alone, not from how the page lays itself out, so it is right at
  // once: no fitting step is counted and nothing waits.
  const s = stepCrop(noCrop(), { tile: size(800, 450), view: size(1280, 720), frames: null, hint: h });
  assert.deepEqual(s, { ...noCrop(), rect: r(160, 90, 800, 450), size: size(1600, 900), source: 'manual', tileKey: '800x450' });
});

/**
 * Takes a first fitting step for a game frame of 800 by 400 in a 1000 by 500 tile, then feeds the
 * frame's width at each later look; gives the look at which the wait ended.
 */
function lookThatMeasures(widths: (look: number) => number): number {
  const tile = size(1000, 500);
  const view = size(1280, 720);
  let s = stepCrop(noCrop(), { tile, view, frames: [game('g', 0, 0, 800, 400)] });
  // The factor 1000 / 800 = 1.25 asks for 1600 by 900. The frame's size at this moment is kept as
  // `asked`, and later looks are compared with it to see whether the page has answered.
  assert.deepEqual([s.steps, s.size, s.asked], [1, size(1600, 900), size(800, 400)]);
  // Twenty looks outlast the longest wait of 16, so -1 would mean that the wait never ends.
  for (let look = 1; look <= 20; look++) {
    const w = widths(look);
    s = stepCrop(s, { tile, view, frames: [game('g', 0, 0, w, w / 2)] });
    // The count stays at 1 while waiting. None of the widths fed here fills the tile, so the end
    // of the wait shows as a second step.
    if (s.steps !== 1) {
      return look;
    }
  }
  return -1;
}

test('stepCrop waits for the page to answer a fitting step before the next one', () => {
  assert.equal(lookThatMeasures(() => 800), 8, 'a frame that never changes');
  // Look 1 sees the move from 800 to 900, looks 2 and 3 see the same size again, and two calm
  // looks end the wait.
  assert.equal(lookThatMeasures(() => 900), 3, 'changes on the 1st look, then keeps its size');
  // Widths of 870 and 850 differ by more than the 2 px tolerance, so no look is calm and only the
  // limit of 16 ends the wait.
  assert.equal(lookThatMeasures((look) => 850 + (look % 2) * 20), 16, 'keeps changing');
});

test('stepCrop starts fitting again for another tile size or a frame that changed by itself', () => {
  const view = size(1280, 720);
  const frames = [game('g', 0, 0, 800, 400)];
  const waiting = stepCrop(noCrop(), { tile: size(1000, 500), view, frames });
  // A new tile size sets the steps back to 0, which also skips the pending wait: 900 / 800 = 1.125
  // is asked for at once, although the last step was never answered.
  const resized = stepCrop(waiting, { tile: size(900, 450), view, frames });
  assert.deepEqual([resized.steps, resized.waited, resized.size], [1, 0, size(1440, 810)]);

  // All 8 steps are used and the frame still does not fill the tile. Without `asked` no wait is
  // pending, so the next look goes straight to the decision whether to start again.
  const givenUp: CropState = {
    ...noCrop(),
    rect: r(0, 0, 800, 400),
    size: view,
    frame: 'g',
    source: 'auto',
    steps: 8,
    still: 3,
    tileKey: '1000x500',
    full: size(800, 400),
  };
  const same = stepCrop(givenUp, { tile: size(1000, 500), view, frames });
  assert.deepEqual([same.steps, same.still, same.size], [8, 4, view], 'resting: fitting stays given up');
  const changed = stepCrop(givenUp, { tile: size(1000, 500), view, frames: [game('g', 0, 0, 700, 350)] });
  assert.equal(changed.steps, 1);
  // The rest is read from the count before this look, and 2 is under the needed 3. Without that
  // rule a frame that keeps changing size would restart the fitting endlessly.
  const restless = stepCrop({ ...givenUp, still: 2 }, { tile: size(1000, 500), view, frames: [game('g', 0, 0, 700, 350)] });
  assert.equal(restless.steps, 8, 'a frame that never rested does not start it again');
});
