// Checks that parser tests share: chosen fields of an event, the batch form against pushing one by
// one, and the money staked and won over a session.
import assert from 'node:assert/strict';
import type { CapturedExchange, SpinEvent, SpinParser } from '../types.ts';
import { round2 } from '../kit.ts';

/** The event's values of the given keys (an absent key reads undefined). */
export function pick(event: SpinEvent, keys: readonly string[]): Record<string, unknown> {
  const record = event as unknown as Record<string, unknown>;
  return Object.fromEntries(keys.map((key) => [key, record[key]]));
}

/** Asserts that one new parser, pushed the exchanges one at a time, gives `events`. */
export function sameAsPushedOneByOne(createParser: () => SpinParser, exchanges: readonly CapturedExchange[], events: readonly SpinEvent[]): void {
  const parser = createParser();
  assert.deepEqual(exchanges.flatMap((exchange) => parser.push(exchange)), events);
}

/**
 * Asserts that the money staked and won over a session's events is as given and moves the opening
 * balance to the last event's balance.
 */
export function assertAddsUp(events: readonly SpinEvent[], opening: number, expected: { staked: number; won: number }): void {
  const moves = moneyMoves(events);
  assert.deepEqual(moves, expected);
  assert.equal(round2(opening - moves.staked + moves.won), events.at(-1)?.balance);
}

/** The money staked (cost of spins, buys and bonus ends) and won (win of spins and bonus ends). */
export function moneyMoves(events: readonly SpinEvent[]): { staked: number; won: number } {
  let staked = 0;
  let won = 0;
  for (const e of events) {
    if (e.kind === 'free_spin') continue;
    staked += e.cost ?? 0;
    if (e.kind !== 'bonus_buy') won += e.win;
  }
  return { staked: round2(staked), won: round2(won) };
}

/** `count` bodies of random characters (JSON and key=value punctuation among them), the same for a given seed. */
export function randomBodies(count: number, seed = 7): string[] {
  const alphabet = '{}[]":,=&%+-.0123456789abcdefghijklmnopqrstuvwxyz_ \n\u00e9\ufffd';
  let state = seed >>> 0;
  const next = () => (state = (Math.imul(state, 1_103_515_245) + 12_345) >>> 0);
  return Array.from({ length: count }, () => {
    const length = next() % 300;
    let text = '';
    for (let i = 0; i < length; i++) text += alphabet[next() % alphabet.length];
    return text;
  });
}

/** Asserts that random request and answer bodies at the address give nothing and never throw. */
export function assertIgnoresRandom(createParser: () => SpinParser, url: string): void {
  const parser = createParser();
  const bodies = randomBodies(300);
  bodies.forEach((body, i) => {
    const events = parser.push({ url, requestBody: bodies[(i * 7) % bodies.length]!, responseBody: body, ts: 1_700_000_000_000 + i });
    assert.deepEqual(events, [], `random body ${i} gave events`);
  });
}
