// Comparing events with expected records that name only the fields a case is about.
import assert from 'node:assert/strict';
import type { SpinEvent } from '../types.ts';
import { pick } from './session-checks.ts';

/** Asserts that the events, each cut to the keys of its expected record, equal `expected` (a key set to undefined must be absent). */
export function assertFields(events: readonly SpinEvent[], expected: readonly Record<string, unknown>[], message?: string): void {
  assert.deepEqual(events.map((e, i) => pick(e, Object.keys(expected[i] ?? {}))), expected, message);
}
