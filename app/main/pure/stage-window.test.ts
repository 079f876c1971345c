/*
 * Checks the stage rules on plain records, with no window or display involved. Most tests walk a
 * table of inputs and wanted answers and pass the case's name, or the input itself, as the failure
 * message. The functions under test keep no state between calls, so the order of the cases does
 * not matter.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { cleanStage, nextScreen, orderScreens, placeStage, screenOf, stageMoveOf, stageScreen, stageSize, testScreens } from './stage-window.ts';

const rect = (x: number, y: number, width: number, height: number) => ({ x, y, width, height });
/**
 * Screens built at x 0, 1920 and 3840 lie edge to edge without overlapping. The work area ends 40
 * px above the bottom of the bounds.
 */
const screen = (id: number, x: number, y = 0) => ({ id, bounds: rect(x, y, 1920, 1080), workArea: rect(x, y, 1920, 1040) });

test('cleanStage keeps bounds only within the limits and counts a flag only when it is exactly true', () => {
  const cases: Array<[string, unknown, unknown]> = [
    ['not an object', 'open', null],
    ['a list', [1], null],
    ['width 399', { open: true, bounds: rect(0, 0, 399, 300) }, { open: true, full: false, max: false, bounds: null }],
    ['width 400, height 300', { bounds: rect(0, 0, 400, 300) }, { open: false, full: false, max: false, bounds: rect(0, 0, 400, 300) }],
    ['16000 wide and high', { bounds: rect(0, 0, 16000, 16000) }, { open: false, full: false, max: false, bounds: rect(0, 0, 16000, 16000) }],
    ['16001 high', { bounds: rect(0, 0, 800, 16001) }, { open: false, full: false, max: false, bounds: null }],
    ['x -100001', { bounds: rect(-100001, 0, 800, 600) }, { open: false, full: false, max: false, bounds: null }],
    ['x -100000', { bounds: rect(-100000, 0, 800, 600) }, { open: false, full: false, max: false, bounds: rect(-100000, 0, 800, 600) }],
    ['a text where a number goes', { bounds: { x: '0', y: 0, width: 800, height: 600 } }, { open: false, full: false, max: false, bounds: null }],
    ['fractions rounded', { full: true, bounds: rect(10.4, 20.6, 800.5, 600.2) }, { open: false, full: true, max: false, bounds: rect(10, 21, 801, 600) }],
    ['"true" as a text', { open: 'true', full: 1, max: true }, { open: false, full: false, max: true, bounds: null }],
  ];
  for (const [name, input, want] of cases) {
    assert.deepEqual(cleanStage(input), want, name);
  }
});

// On an area 1920 wide, a left edge at 1801 leaves 1920 - 1801 = 119 px, one too few; 1800 leaves
// 120, just enough. For the place at x 2000 the first area gives 1920 - 2000 = -80, so the loop
// goes on to the second.
test('placeStage needs 120 px of the remembered place on one work area in both directions', () => {
  const area = rect(0, 0, 1920, 1040);
  const cases: Array<[string, unknown, unknown[], unknown]> = [
    ['119 px wide on the screen', { bounds: rect(1801, 100, 800, 600) }, [area], null],
    ['120 px in both directions', { bounds: rect(1800, 920, 800, 600) }, [area], rect(1800, 920, 800, 600)],
    ['119 px high on the screen', { bounds: rect(100, 921, 800, 600) }, [area], null],
    ['on the second of two areas', { bounds: rect(2000, 0, 800, 600) }, [area, rect(1920, 0, 1920, 1040)], rect(2000, 0, 800, 600)],
    ['no bounds remembered', { open: true }, [area], null],
    ['bounds out of range', { bounds: rect(0, 0, 300, 300) }, [area], null],
    ['no screen at all', { bounds: rect(0, 0, 800, 600) }, [], null],
  ];
  for (const [name, saved, areas, want] of cases) {
    assert.deepEqual(placeStage(saved, areas), want, name);
  }
});

// Only a text is converted, so null does not turn into index 0. 'x' becomes NaN and fails the
// whole-number test as 1.5 does; 3 and -1 pass it but find no entry in the list.
test('stageSize takes a whole index or a text of one', () => {
  const cases: Array<[unknown, unknown]> = [
    [0, { width: 1280, height: 720 }],
    ['1', { width: 1600, height: 900 }],
    [2, { width: 1920, height: 1080 }],
    [3, null],
    [-1, null],
    [1.5, null],
    ['', null],
    [null, null],
    ['x', null],
  ];
  for (const [n, want] of cases) {
    assert.deepEqual(stageSize(n), want, String(n));
  }
});

test('screens are ordered by their left edge, then their top edge; invalid ones are left out', () => {
  const ordered = orderScreens([screen(3, 1920), { id: 9, bounds: rect(0, 0, 0, 100) }, screen(2, 0, 1080), screen(1, 0), null]);
  assert.deepEqual(ordered.map((s) => s.id), [1, 2, 3]);
  // At x 1800 the rectangle covers 120 px of screen 1 and 280 px of screen 3, each 300 px high:
  // 36000 against 84000. At x 1720 both get 200 px, and a later screen must cover strictly more to
  // win.
  assert.equal(screenOf(ordered, rect(1800, 0, 400, 300)), 2, 'covers the third screen most');
  assert.equal(screenOf(ordered, rect(1720, 0, 400, 300)), 0, 'equal areas go to the earlier screen');
  assert.equal(screenOf(ordered, rect(-5000, 0, 400, 300)), -1);
  assert.equal(screenOf(ordered, null), -1);
});

test('next screen: a cycle over the screens but the main window\'s, and the answers when that is not possible', () => {
  const [a, b, c] = [screen(1, 0), screen(2, 1920), screen(3, 3840)];
  const onA = rect(100, 100, 1500, 900);
  const three = [c, a, b];
  // nextScreen sorts C, A, B into A, B, C. With the main window on A, positions 1 and 2 are free;
  // from C no free position is higher, so the choice wraps to 1, reported as screen 2. In the last
  // case the screen with top edge -1080 sorts before A and is the answer, screen 1.
  const cases: Array<[string, unknown[], unknown, unknown, unknown]> = [
    ['closed, three screens: the second', three, null, onA, { index: 2, count: 3 }],
    ['from B: C', three, b.bounds, onA, { index: 3, count: 3 }],
    ['from C: back to B', three, c.bounds, onA, { index: 2, count: 3 }],
    ['two screens, the stage on B: stays on B', [a, b], b.bounds, onA, { index: 2, count: 2 }],
    ['main window on no screen, stage on none: the first', three, rect(-9000, 0, 800, 600), rect(-9000, 0, 800, 600), { index: 1, count: 3 }],
    ['same left edge: by the top edge', [screen(1, 0), screen(2, 0, -1080)], null, onA, { index: 1, count: 2 }],
  ];
  for (const [name, displays, stage, main, want] of cases) {
    const next = nextScreen(displays, stage as never, main as never);
    assert.ok(next.ok, name);
    if (next.ok) {
      assert.deepEqual({ index: next.index, count: next.count }, want, name);
    }
  }
  assert.deepEqual(nextScreen([a], null, onA), { ok: false, reason: 'one-screen', count: 1 });
  assert.deepEqual(nextScreen([], null, onA), { ok: false, reason: 'no-screen', count: 0 });
  assert.deepEqual(stageMoveOf(nextScreen(three, null, onA), 5), { ok: true, index: 2, count: 3, at: 5, text: 'The stage fills screen 2 of 3.' });
  assert.equal(stageMoveOf(nextScreen([a], null, onA), 5).text, 'Only one screen is connected. Connect a second screen for the stage, then press this again.');
  assert.equal(stageMoveOf(nextScreen([], null, onA), 5).text, 'No screen found.');
});

test('stageScreen counts from 1, and gives 0 while the stage is closed or on no screen', () => {
  // Listed right to left, yet the stage at x 2000 is on screen 2, because the index counts the
  // sorted screens.
  const displays = [screen(2, 1920), screen(1, 0)];
  assert.deepEqual(stageScreen(displays, rect(2000, 0, 800, 600)), { index: 2, count: 2 });
  assert.deepEqual(stageScreen(displays, null), { index: 0, count: 2 });
  assert.deepEqual(stageScreen(displays, rect(-9000, 0, 800, 600)), { index: 0, count: 2 });
});

test('testScreens: 1 to 8 entries, each with valid bounds; a missing work area is the bounds', () => {
  const one = { bounds: rect(0, 0, 1920, 1080) };
  // An entry without an id gets its position counted from 1; the second keeps its own 7.
  assert.deepEqual(testScreens(JSON.stringify([one, { id: 7, ...one, workArea: rect(0, 0, 1920, 1040) }])), [
    { id: 1, bounds: rect(0, 0, 1920, 1080), workArea: rect(0, 0, 1920, 1080) },
    { id: 7, bounds: rect(0, 0, 1920, 1080), workArea: rect(0, 0, 1920, 1040) },
  ]);
  // One bad entry refuses the whole list here, whereas orderScreens leaves it out and keeps the
  // rest.
  const refused: Array<[string, string]> = [
    ['nine entries', JSON.stringify(Array(9).fill(one))],
    ['one without bounds', JSON.stringify([one, { workArea: rect(0, 0, 10, 10) }])],
    ['empty list', '[]'],
    ['not JSON', '[{'],
    ['not a list', JSON.stringify(one)],
  ];
  for (const [name, text] of refused) {
    assert.equal(testScreens(text), null, name);
  }
});
