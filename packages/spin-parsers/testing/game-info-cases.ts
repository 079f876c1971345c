// Table cases for the game-info reader: exchanges pushed one by one through a new reader, and the
// records they give, each compared on the fields that the case names.
import assert from 'node:assert/strict';
import type { CapturedExchange } from '../types.ts';
import { createGameInfoReader } from '../game-info.ts';

export interface InfoCase {
  name: string;
  exchanges: Partial<CapturedExchange>[];
  /** The records of all exchanges together, each cut to the keys it names (a key set to undefined must be absent). */
  records: Record<string, unknown>[];
}

/** The records that the exchanges give one after another in one new reader (time 1000 unless given). */
export function readAll(exchanges: readonly Partial<CapturedExchange>[], unit?: number): Record<string, unknown>[] {
  const reader = createGameInfoReader(unit === undefined ? {} : { unit });
  return exchanges.flatMap((exchange) => reader.push({ ts: 1000, ...exchange })) as unknown as Record<string, unknown>[];
}

/** Marks the account names, player ids, session ids and tokens of the fixtures. */
export const PRIVATE = 'SECRET';

export function assertCases(cases: readonly InfoCase[]): void {
  for (const c of cases) {
    const got = readAll(c.exchanges);
    assert.ok(!JSON.stringify(got).includes(PRIVATE), `${c.name}: a private value left the reader`);
    assert.deepEqual(
      got.map((record, i) => (c.records[i] ? Object.fromEntries(Object.keys(c.records[i]).map((k) => [k, record[k]])) : record)),
      c.records,
      c.name,
    );
  }
}

export const json = (value: unknown): string => JSON.stringify(value);
