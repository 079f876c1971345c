import { test } from 'node:test';
import assert from 'node:assert/strict';
import { money, plainCents, toCents, integer, INTEGER, PLAIN, CLOCK, pct, xOf, factor, signClass, time, DAY, WHOLE, provider, featureName, boostName } from './formats.ts';
import { PROVIDER_NAMES } from '../../../packages/spin-parsers/index.ts';

test('money: whole cents, a half cent toward plus infinity, sign and currency', () => {
  const cases: Array<[unknown, string | null | undefined, boolean, string]> = [
    [1234.5, 'EUR', false, '€1,234.50'],
    [-3.456, 'USD', false, '-$3.46'],
    [12, 'CHF', false, '12.00 CHF'],
    [0.2, 'EUR', true, '+€0.20'],
    [-0.004, 'EUR', false, '€0.00'],
    [0.005, 'EUR', false, '€0.01'],
    [-0.005, 'GBP', false, '£0.00'],
    [0.004, 'EUR', true, '€0.00'],
    [1.005, 'EUR', false, '€1.01'],
    [-2.675, 'EUR', false, '-€2.67'],
    [-12.5, 'EUR', true, '-€12.50'],
    [1234567.891, undefined, false, '1,234,567.89'],
    [-1000, '', true, '-1,000.00'],
    [-2500, 'SEK', false, '-2,500.00 SEK'],
    [null, 'EUR', false, '-'],
    [NaN, 'EUR', false, '-'],
    [Infinity, 'EUR', false, '-'],
    ['12', 'EUR', false, '-'],
  ];
  for (const [amount, currency, plus, text] of cases) {
    assert.equal(money(amount, currency, plus), text, `${String(amount)} ${currency}`);
  }
});

test('the hand-made cents and their rounding agree with the number format and the 15-digit rule', () => {
  const amounts = [0, 0.01, 0.1, 0.995, 1.005, 1.115, 2.675, -2.675, 8.345, 123.445, -123.445, 999.995, 1e9 + 0.005, 12345678.125, 0.285, -0.015];
  for (let i = 0; i < 2000; i++) {
    amounts.push(Math.round((i * 7919.37) % 1e6) / 1000 + 0.005, -((i * 131.071) % 5e4));
  }
  for (const amount of amounts) {
    assert.equal(toCents(amount), Math.round(Number((amount * 100).toPrecision(15))) + 0, String(amount));
    const cents = Math.abs(toCents(amount));
    assert.equal(plainCents(cents), PLAIN.format(cents / 100), String(cents));
  }
  for (const cents of [0, 5, 99, 100, 1000, 99999, 100000, 123456789012, 1e15]) {
    assert.equal(plainCents(cents), PLAIN.format(cents / 100));
  }
  for (const n of [0, -0, 7, -7, 999, 1000, -1000, 123456, 1234567, -9876543210, 2 ** 53 - 1, 2 ** 53 + 2, 12.5, -12.5, 999.5]) {
    assert.equal(integer(n), INTEGER.format(n), String(n));
  }
});

test('multiples, factors, shares and sign classes at their edges', () => {
  const xCases: Array<[unknown, string]> = [
    [0.25, '0.25x'], [47.2, '47.2x'], [217, '217x'], [5000, '5,000x'], [0, '0x'], [-3, '0x'],
    [9.999, '10.00x'], [99.96, '100.0x'], [1234.5, '1,235x'], [100, '100x'], [null, ''],
  ];
  for (const [n, text] of xCases) {
    assert.equal(xOf(n), text, String(n));
  }
  const fCases: Array<[unknown, string]> = [[2.5, '2.5x'], [100, '100x'], [1.999, '2x'], [1.234, '1.23x'], [12500, '12500x'], [null, '?']];
  for (const [n, text] of fCases) {
    assert.equal(factor(n), text, String(n));
  }
  assert.deepEqual([pct(96.5), pct(null), pct(0)], ['96.50 %', '-', '0.00 %']);
  assert.deepEqual([signClass(0.01), signClass(-1), signClass(0), signClass(null)], ['pos', 'neg', '', '']);
  assert.equal(WHOLE.format(1234), '1,234');
  assert.equal(WHOLE.format(1.23456), '1.235');
});

test('times are local, 24-hour', () => {
  const at = new Date(2026, 2, 5, 14, 5, 9).getTime();
  assert.equal(time(at), '14:05:09');
  assert.equal(time(new Date(2026, 0, 1, 0, 0, 1).getTime()), '00:00:01');
  assert.equal(DAY.format(at), '5 Mar, 14:05');
  // Joined by hand, the same as the clock format, also around midnight and a whole year of hours.
  for (let h = 0; h < 24 * 366; h += 7) {
    const ms = new Date(2026, 0, 1, 0, 0, 0).getTime() + h * 3_600_000 + (h % 60) * 61_000 + 999;
    assert.equal(time(ms), CLOCK.format(ms), String(ms));
  }
  assert.throws(() => time(NaN), RangeError);
});

test('provider names, with a studio in front', () => {
  const names = new Map(PROVIDER_NAMES);
  const cases: Array<[string | null, string | null, string]> = [
    ['avatarux', 'Peter & Sons', 'Peter & Sons (AvatarUX)'],
    ['playngo', null, "Play'n GO"],
    ['hoelle', null, 'Hölle Games'],
    ['ngs', null, 'hub88 (ngs)'],
    ['somethingnew', null, 'somethingnew'],
    ['constructor', null, 'constructor'],
    [null, null, ''],
  ];
  for (const [id, studio, text] of cases) {
    assert.equal(provider(id, studio, names), text);
  }
});

test('feature, boost and kind names', () => {
  const features: Array<[string | null, string]> = [
    ['freespins_train', 'Train'], ['pur0', 'Buy option 1'], ['pur12', 'Buy option 13'], ['freespins_pur1', 'Buy option 2'],
    ['bonus_buy', 'Bonus buy'], ['purple', 'Purple'], ['pur1x', 'Pur1x'], ['', ''], [null, ''],
  ];
  for (const [id, text] of features) {
    assert.equal(featureName(id), text, String(id));
  }
  const boosts: Array<[string | null, string]> = [['ante', 'Ante'], ['ante_2', 'Ante level 2'], ['side_bet', 'Side bet'], ['ante_x', 'Ante x'], [null, '']];
  for (const [id, text] of boosts) {
    assert.equal(boostName(id), text, String(id));
  }
});
