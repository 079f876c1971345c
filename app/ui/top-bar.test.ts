/*
 * Checks the pure helpers behind the address bar and its suggestion list with plain values,
 * without building the bar or a page.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { hostOf, moveMark, parseAddressSteps, searchContext, suggestRows } from './top-bar.ts';

test('the mark moves down and up through the rows and wraps at both ends', () => {
  // Columns: marked row, row count, down, expected mark. -1 means no mark, so up from it lands on
  // the last row, and an empty list stays at -1.
  const cases: Array<[number, number, boolean, number]> = [
    [-1, 3, true, 0],
    [0, 3, true, 1],
    [2, 3, true, 0],
    [-1, 3, false, 2],
    [0, 3, false, 2],
    [2, 3, false, 1],
    [0, 1, true, 0],
    [-1, 0, true, -1],
  ];
  for (const [sel, rows, down, next] of cases) {
    assert.equal(moveMark(sel, rows, down), next, `${sel} of ${rows} ${down ? 'down' : 'up'}`);
  }
});

test('scripted address steps: the action after the last bar, unknown actions left out', () => {
  // The cut is at the last bar, so ` a|b|enter` keeps ` a|b` with its leading space. `pick:`
  // without digits matches no action and is dropped.
  assert.deepEqual(parseAddressSteps('gates|pick:0; a|b|enter;x|pick:;y|jump;stake.com|enter'), [
    { text: 'gates', action: { kind: 'pick', row: 0 } },
    { text: ' a|b', action: { kind: 'enter' } },
    { text: 'stake.com', action: { kind: 'enter' } },
  ]);
  for (const none of [null, undefined, '', 'no action', 42]) {
    assert.deepEqual(parseAddressSteps(none), []);
  }
});

test('a host only from a whole address, without its www label', () => {
  const cases: Array<[string | null, string]> = [
    ['https://www.Stake.com/casino/games/x?y=1', 'stake.com'],
    ['http://127.0.0.1:8790/', '127.0.0.1'],
    ['casino.example', ''],
    ['', ''],
    [null, ''],
    ['https://', ''],
  ];
  for (const [text, host] of cases) {
    assert.equal(hostOf(text), host, String(text));
  }
  // Both casino bookmarks reduce to one host, and the third has none, so a single entry remains.
  const known = searchContext({ tabs: [], activeId: null }, [
    { label: 'a', group: 'Casino', url: 'https://www.stake.com/' },
    { label: 'b', group: 'Casino', url: 'https://stake.com/lobby' },
    { label: 'c', group: 'Demo', url: 'not an address' },
  ]).known;
  assert.deepEqual(known, ['stake.com']);
});

test('the rows for the list: provider and casino joined, the web row only for a text that is no address', () => {
  const items = [
    { key: 'a', name: 'Mental', provider: 'nolimit', studio: null, casino: 'stake.com', url: 'https://stake.com/m', rtp: null },
    { key: 'b', name: 'Odd', provider: '', studio: null, casino: '', url: '', rtp: null },
  ];
  const field = { left: 120.4, bottom: 69.6, width: 699.5 };
  const rows = suggestRows({ text: 'mental', items, sel: 1 }, field);
  // The web row carries no `sub`, hence null, while a game without provider and casino gets an
  // empty string.
  assert.deepEqual(rows.rows.map((r) => [r.name, r.sub ?? null, r.web ?? false]), [
    ['Mental', 'nolimit · stake.com', false],
    ['Odd', '', false],
    ['Search the web for "mental"', null, true],
  ]);
  // The list sits 3 px below the field before rounding: 69.6 + 3 = 72.6 gives 73.
  assert.deepEqual([rows.sel, rows.x, rows.y, rows.width], [1, 120, 73, 700]);
  assert.deepEqual(suggestRows({ text: 'stake.com', items, sel: -1 }, field).rows.length, 2);
});
