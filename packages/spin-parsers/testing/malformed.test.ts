import { test } from 'node:test';
import assert from 'node:assert/strict';
import { parseJsonRecord, strictNumber } from '../kit.ts';
import type { SpinEvent } from '../types.ts';
import { assertIgnoresMalformed } from './malformed.ts';

const URLS = ['https://games.example/api/spin'];

test('a parser that reads defensively passes the malformed corpus', () => {
  assertIgnoresMalformed(() => ({
    push(exchange): SpinEvent[] {
      const win = strictNumber(parseJsonRecord(exchange.responseBody)?.['win']);
      return win === null ? [] : [{ provider: 'demo', game: 'g', kind: 'spin', bet: 1, cost: 1, win, balance: null, currency: null, ts: exchange.ts }];
    },
  }), URLS);
});

test('the corpus reports a parser that throws or reads garbage as events', () => {
  const throwing = () => ({
    push(exchange: { responseBody: string }): SpinEvent[] {
      return (JSON.parse(exchange.responseBody) as { list: SpinEvent[] }).list ?? [];
    },
  });
  assert.throws(() => assertIgnoresMalformed(throwing, URLS), /push threw on "empty"/);
  const credulous = () => ({
    push(exchange: { responseBody: string }): SpinEvent[] {
      return exchange.responseBody.includes('__proto__') ? [{} as SpinEvent] : [];
    },
  });
  assert.throws(() => assertIgnoresMalformed(credulous, URLS), /push gave events for "__proto__ keys"/);
});
