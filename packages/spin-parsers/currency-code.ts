// The currency an event carries: the code as the provider names it, cut to 8 characters; play
// money (the codes games use for it) and a missing code give null.
import { cut } from './kit.ts';

/** Longest currency code an event carries. */
export const CURRENCY_MAX = 8;

/** Codes that stand for play money, in upper case. */
export const PLAY_MONEY_CODES: ReadonlySet<string> = new Set(['FUN', 'DEMO', 'XXX', 'STAR']);

/** A text or number code cut to 8 characters; null when empty, missing, of another type or play money. */
export function currencyCode(value: unknown): string | null {
  if (typeof value !== 'string' && typeof value !== 'number') return null;
  const text = String(value);
  if (text === '' || PLAY_MONEY_CODES.has(text.trim().toUpperCase())) return null;
  return cut(text, CURRENCY_MAX);
}
