import { test } from 'node:test';
import assert from 'node:assert/strict';
import { budget, parseBudget, sameGame, nextBonus, gameFor, huntMoney } from './cockpit-math.ts';

test('budget: what is left, the share used and the bonuses still bought', () => {
  const cases: Array<[Parameters<typeof budget>[0], ReturnType<typeof budget>]> = [
    [{ budget: 500, profit: -120, bet: 1 }, { budget: 500, left: 380, used: 0.24, price: 100, bonuses: 3 }],
    [{ budget: 500, profit: -450, bet: 1 }, { budget: 500, left: 50, used: 0.9, price: 100, bonuses: 0 }],
    [{ budget: 500, profit: -500, bet: 1 }, { budget: 500, left: 0, used: 1, price: 100, bonuses: 0 }],
    [{ budget: 500, profit: -600, bet: 1 }, { budget: 500, left: -100, used: 1, price: 100, bonuses: 0 }],
    [{ budget: 500, profit: 200, bet: 2 }, { budget: 500, left: 700, used: 0, price: 200, bonuses: 3 }],
    [{ budget: '250', profit: 'x', bet: 0.2, costX: 50 }, { budget: 250, left: 250, used: 0, price: 10, bonuses: 25 }],
    [{ budget: 100, profit: -0.005 }, { budget: 100, left: 100, used: 0, price: null, bonuses: null }],
    [{ budget: 100, profit: -10, bet: 0 }, { budget: 100, left: 90, used: 0.1, price: null, bonuses: null }],
    [{ budget: 100, bet: 0.00004 }, { budget: 100, left: 100, used: 0, price: 0, bonuses: null }],
    [{ budget: 100, bet: 1, costX: 'abc' }, { budget: 100, left: 100, used: 0, price: null, bonuses: null }],
  ];
  for (const [question, answer] of cases) {
    assert.deepEqual(budget(question), answer, JSON.stringify(question));
  }
  for (const none of [0, -5, null, undefined, 'abc', '', Infinity]) {
    assert.equal(budget({ budget: none, profit: 10, bet: 1 }), null);
  }
  assert.equal(budget(null), null);
});

test('parseBudget reads amounts typed by hand', () => {
  const cases: Array<[unknown, number | null]> = [
    ['500', 500], ['500 €', 500], ['1.500', 1500], ['1,500.50', 1500.5], ['1.234,56', 1234.56],
    ['12,5', 12.5], ['12.', 12], ['1.000.000', 1000000], ['1 500,75 €', 1500.75], ['1.2.3,4', 123.4],
    ['0.500', 500], ['-200', 200], ['1e5', 15], ['999999999.99', 999999999.99], ['999999999.999', null],
    ['1000000000', null], ['0', null], ['.5', null], ['abc', null], ['', null], [null, null], [undefined, null],
    ['12.345,6,7', null], ['  €  7,1294 ', 7.13],
  ];
  for (const [typed, amount] of cases) {
    assert.equal(parseBudget(typed), amount, String(typed));
  }
});

test('sameGame compares names as the game list does', () => {
  const cases: Array<[unknown, unknown, boolean]> = [
    ['Hölle Games', 'holle games', true],
    ["Play'n GO", 'Playn Go', true],
    ['Play\u2019n GO', 'playn go', true],
    ['Gates of Olympus 1000', 'gates-of-olympus-1000', true],
    ['Gates of Olympus', 'Gates of Olympus 1000', false],
    ['Straße', 'strasse', false],
    ['Straße', 'stra e', true],
    ['', '', false],
    ['!!!', '???', false],
    [null, undefined, false],
  ];
  for (const [a, b, same] of cases) {
    assert.equal(sameGame(a, b), same, `${String(a)} / ${String(b)}`);
  }
});

test('nextBonus: the marked bonus when it waits, else the first one not opened', () => {
  const bonuses = [
    { id: 1, name: 'A', opened: true },
    { id: 2, name: 'B', opened: false },
    { id: 3, name: 'C', opened: false },
  ];
  const cases: Array<[Parameters<typeof nextBonus>[0], number | null]> = [
    [{ status: 'opening', currentId: 1, bonuses }, 2],
    [{ status: 'opening', currentId: 3, bonuses }, 3],
    [{ status: 'collecting', currentId: null, bonuses }, 2],
    [{ status: 'opening', currentId: 99, bonuses }, 2],
    [{ status: 'finished', currentId: 3, bonuses }, null],
    [{ status: 'opening', currentId: null, bonuses: bonuses.map((b) => ({ ...b, opened: true })) }, null],
    [{ status: 'opening', currentId: null, bonuses: [] }, null],
    [null, null],
  ];
  for (const [hunt, id] of cases) {
    assert.equal(nextBonus(hunt)?.id ?? null, id, JSON.stringify(hunt));
  }
});

test('gameFor takes the first row that is the same game', () => {
  const rows = [
    { name: 'Sugar Rush 1000', casino: 'a.example' },
    { name: 'Sugar Rush', casino: 'b.example' },
    { name: 'sugar-rush', casino: 'c.example' },
  ];
  assert.equal(gameFor({ name: 'Sugar rush' }, rows)?.casino, 'b.example');
  assert.equal(gameFor({ name: 'Gates' }, rows), null);
  assert.equal(gameFor({ name: 'Sugar Rush' }, []), null);
  assert.equal(gameFor({ name: 'Sugar Rush' }, null), null);
  assert.equal(gameFor(null, rows), null);
});

test('huntMoney writes typed hunt amounts', () => {
  const cases: Array<[unknown, unknown, string]> = [
    [1500, '€', '€1,500'], [1500.5, '€', '€1,500.50'], [-20, 'EUR', '-EUR20'], [2.999, undefined, '3.00'],
    [null, '€', '-'], ['abc', '$', '-'], [NaN, '', '-'], [0.001, '$', '$0.00'], [1.005, '', '1.01'], [1234567, '', '1,234,567'],
  ];
  for (const [value, symbol, text] of cases) {
    assert.equal(huntMoney(value, symbol), text, `${String(value)} ${String(symbol)}`);
  }
});
