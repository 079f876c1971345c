// How parsers whose servers send ids as numbers or texts compare them. Pure.

/** Present and not null. */
export const present = (value: unknown): boolean => value !== undefined && value !== null;

/** A value as text: texts as they are, numbers and booleans written out, anything else as its JSON ("" when it has none). */
export function asText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  try {
    return JSON.stringify(value) ?? '';
  } catch {
    return '';
  }
}
