import { test } from 'node:test';
import assert from 'node:assert/strict';
import { catalogueText, compareKeys, keyComparison, localDay, sortedRows, utcDay } from './catalogue-text.ts';

test('row order: whole numbers first by value, then the root collation', () => {
  const cases: [string[], string[]][] = [
    [['GoldMagnate', 'GoldenPride'], ['GoldenPride', 'GoldMagnate']],
    [['ab', 'a1', 'a_b', 'a-b', 'a'], ['a', 'a_b', 'a-b', 'a1', 'ab']],
    [['B', 'b', 'a', 'A'], ['a', 'A', 'b', 'B']],
    [['10072', 'x', '7408', '7375'], ['7375', '7408', '10072', 'x']],
    // a leading zero or a value past 2^32 - 2 is no whole-number key and sorts as text
    [['5', '4294967295', '01', '4294967294'], ['5', '4294967294', '01', '4294967295']],
  ];
  for (const [keys, expected] of cases) {
    assert.deepEqual([...keys].sort(compareKeys), expected);
  }
  assert.deepEqual(['g100', 'g99', 'g120', 'g47'].sort(keyComparison('g-number')), ['g47', 'g99', 'g100', 'g120']);
  assert.deepEqual(['10266', '9', '00123'].sort(keyComparison('number')), ['9', '00123', '10266']);
});

test('row order is the order the written object lists its keys in', () => {
  const rows = sortedRows(new Map([['b', 1], ['10', 2], ['a', 3], ['2', 4]]), 'text');
  const listed = Object.keys(Object.fromEntries(rows));
  assert.deepEqual(listed, rows.map(([key]) => key));
});

test('rows are written one per line, escaped as JSON only', () => {
  const text = catalogueText({
    header: ['Demo game ids and names, made by scripts/demo. Do not edit by hand.', 'Source: somewhere, 1.2.2026. 3 games.'],
    games: new Map([['b"q', 'Say "Hi"\\'], ['a', 'DJ WÏLD'], ['c', 'tab\there']]),
    pairs: false, order: 'text',
  });
  assert.equal(text, [
    '// Demo game ids and names, made by scripts/demo. Do not edit by hand.',
    '// Source: somewhere, 1.2.2026. 3 games.',
    'export const GAMES: Readonly<Record<string, string>> = {',
    ' "a": "DJ WÏLD",',
    ' "b\\"q": "Say \\"Hi\\"\\\\",',
    ' "c": "tab\\there",',
    '};',
    '',
  ].join('\n'));
});

test('pair tables, the studio table and the JSON form', () => {
  const pairs = catalogueText({
    header: ['h'], games: { x: ['X', 'x-studio'] }, pairs: true, order: 'text',
    studios: { 'x-studio': 'X Studio' }, studiosComment: 'game id -> [name, studio label]',
  });
  assert.equal(pairs, [
    '// h',
    'export const STUDIOS: Readonly<Record<string, string>> = {',
    ' "x-studio": "X Studio",',
    '};',
    '',
    '// game id -> [name, studio label]',
    'export const GAMES: Readonly<Record<string, readonly [string, string]>> = {',
    ' "x": ["X", "x-studio"],',
    '};',
    '',
  ].join('\n'));
  const json = catalogueText({ header: ['h'], games: new Map([['vs2', 'B'], ['vs1', 'A']]), pairs: false, order: 'text', json: true });
  assert.equal(json, '// h\nexport const GAMES: Readonly<Record<string, string>> = {\n "vs1": "A",\n "vs2": "B"\n};\n');
  const empty = catalogueText({ header: ['h'], games: new Map(), pairs: true, order: 'text' });
  assert.equal(empty, '// h\nexport const GAMES: Readonly<Record<string, readonly [string, string]>> = {\n};\n');
});

test('dates of the source line', () => {
  const day = new Date(2026, 10, 5, 12);
  assert.equal(localDay(day), '5.11.2026');
  assert.equal(utcDay(new Date(Date.UTC(2026, 10, 5, 23, 59))), '2026-11-05');
});
