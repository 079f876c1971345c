import { test } from 'node:test';
import assert from 'node:assert/strict';
import { createRate, pageErrorReport } from './page-error.ts';

test('what a page reports for whatever was thrown', () => {
  const cyclic: Record<string, unknown> = {};
  cyclic.self = cyclic;
  const error = new TypeError('x is not a function');
  const cases: Array<[string, unknown, string, boolean]> = [
    ['an error', error, 'TypeError: x is not a function', true],
    ['an error-like object', { name: 'DOMException', message: 'gone' }, 'DOMException: gone', false],
    ['a text', 'a bare text', 'a bare text', false],
    ['a record', { code: 7 }, '{"code":7}', false],
    ['nothing', undefined, 'undefined', false],
    ['a record that holds itself', cyclic, 'object', false],
    ['a bigint', 10n, 'bigint', false],
  ];
  for (const [name, thrown, message, stack] of cases) {
    const report = pageErrorReport('rejection', 'Hunt tab', thrown);
    assert.equal(report.message, message, name);
    assert.equal(report.stack !== '', stack, `${name}: stack`);
    assert.equal(report.where, 'Hunt tab');
  }
  assert.equal(pageErrorReport('error', '', new Error('z'.repeat(900))).message.length, 500, 'cut');
});

test('the rate: a few within the window, then none, and the first after it tells how many were held back', () => {
  let now = 0;
  const rate = createRate(2, 1000, () => now);
  const takes = () => rate.take();
  assert.deepEqual([takes(), takes(), takes(), takes()], [{ ok: true, leftOut: 0 }, { ok: true, leftOut: 0 }, { ok: false }, { ok: false }]);
  now = 999;
  assert.deepEqual(takes(), { ok: false });
  now = 1000;
  assert.deepEqual([takes(), takes()], [{ ok: true, leftOut: 3 }, { ok: true, leftOut: 0 }]);
});
