// Small readers of JSON answer fields that the Hacksaw and Engine parsers share.
import { isRecord, type JsonRecord } from './kit.ts';

/** A value that is there: neither missing nor null. */
export function present(value: unknown): boolean {
  return value !== undefined && value !== null;
}

/** A text or a number as text; null for anything else. */
export function textOf(value: unknown): string | null {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : null;
}

/** The records of a list (other entries skipped); empty for a value that is not a list. */
export function recordsOf(value: unknown): JsonRecord[] {
  return Array.isArray(value) ? value.filter(isRecord) : [];
}
