// Exchanges no parser can read: every parser's tests run them through the parser at its own
// addresses and expect `push` to give nothing and never throw.
import assert from 'node:assert/strict';
import type { CapturedExchange, SpinParser } from '../types.ts';

const HUGE_TEXT = 'x'.repeat(1 << 20);
const HUGE_LIST = '[' + '{"balance":1,"bet":"a"},'.repeat(30_000) + '{}]';
const DEEP = '['.repeat(20_000) + ']'.repeat(20_000);
const BINARY = Array.from({ length: 512 }, (_, i) => String.fromCharCode((i * 73 + 11) % 256)).join('');

/** Bodies that are empty, cut short, binary, huge, of the wrong types, or carry "__proto__" keys. */
export const MALFORMED_BODIES: readonly { name: string; body: string }[] = [
  { name: 'empty', body: '' },
  { name: 'blank', body: ' \n\t' },
  { name: 'json null', body: 'null' },
  { name: 'json number', body: '5' },
  { name: 'json text', body: '"spin"' },
  { name: 'empty list', body: '[]' },
  { name: 'empty object', body: '{}' },
  { name: 'cut object', body: '{"balance":100,"data":{"win":' },
  { name: 'cut list', body: '[{"bet":1},' },
  { name: 'cut xml', body: '<?xml version="1.0"?><response><balance>10' },
  { name: 'cut key=value', body: 'balance=100&win=&bet' },
  { name: 'bad escapes', body: 'a=%E0%A4%A&b=%zz&%=%%' },
  { name: 'binary', body: BINARY },
  { name: 'replacement characters', body: '\ufffd\ufffd\u0000\u0001{' },
  { name: 'bad base64', body: '!!!not-base64***' },
  { name: 'huge text', body: HUGE_TEXT },
  { name: 'huge list', body: HUGE_LIST },
  { name: 'deep nesting', body: DEEP },
  {
    name: 'wrong types',
    body: JSON.stringify({
      balance: { amount: 'x' }, bet: [1, 2], win: 'lots', currency: 5, game: {}, gameId: [], symbol: null,
      data: 'data', result: [], state: true, round: { id: {} }, status: 42, action: [], response: 'x',
      config: 7, bets: 'a,b', totalWin: {}, roundId: [0], freeSpins: 'many', balanceAfter: null,
    }),
  },
  { name: 'wrong types in a list', body: JSON.stringify([null, 1, 'a', [], { balance: [] }]) },
  {
    name: '__proto__ keys',
    body: '{"__proto__":{"balance":1,"bet":1,"win":1},"constructor":{"prototype":{"win":1}},"toString":1,"valueOf":"x"}',
  },
  { name: '__proto__ key=value', body: '__proto__=1&constructor=2&hasOwnProperty=3&toString=4' },
];

/** Every malformed body at each address: as the answer, as the request beside an empty object, and as socket messages. */
export function malformedExchanges(urls: readonly string[]): CapturedExchange[] {
  return namedExchanges(urls).map((e) => e.exchange);
}

function namedExchanges(urls: readonly string[]): { name: string; exchange: CapturedExchange }[] {
  const out: { name: string; exchange: CapturedExchange }[] = [];
  for (const url of urls) {
    for (const { name, body } of MALFORMED_BODIES) {
      for (const exchange of [
        { url, requestBody: '', responseBody: body, ts: 1_700_000_000_000 },
        { url, requestBody: body, responseBody: '{}', ts: 1_700_000_000_001 },
        { url, requestBody: body, responseBody: body, ts: 0 },
        { url, requestBody: '', responseBody: body, ts: 1_700_000_000_002, ws: true },
        { url, requestBody: '', responseBody: body, ts: 1_700_000_000_003, ws: true, binary: true },
      ]) {
        out.push({ name, exchange });
      }
    }
  }
  return out;
}

/**
 * Runs the malformed exchanges at the given addresses through one new parser in order and
 * asserts that each `push` returns an empty list without throwing.
 */
export function assertIgnoresMalformed(createParser: () => SpinParser, urls: readonly string[]): void {
  const parser = createParser();
  for (const { name, exchange } of namedExchanges(urls)) {
    let events: unknown;
    try {
      events = parser.push(exchange);
    } catch (error) {
      assert.fail(`push threw on "${name}" at ${exchange.url}: ${(error as Error)?.message ?? String(error)}`);
    }
    assert.deepEqual(events, [], `push gave events for "${name}" at ${exchange.url}`);
  }
}
