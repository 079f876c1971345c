// Currency codes as the providers send them. Pure.
import { cut } from './kit.ts';

/** Longest currency code an event carries. */
export const CURRENCY_MAX = 8;

/** Codes that stand for play money, in upper case. */
export const PLAY_MONEY_CODES: ReadonlySet<string> = new Set(['FUN', 'DEMO', 'XXX', 'STAR']);

/** A text or number code cut to 8 characters; null when empty, missing, of another type or play money. */
export function currencyCode(value: unknown): string | null {
  if (typeof value !== 'string' && typeof value !== 'number') {
    return null;
  }
  // A game sends the same code with every answer: the last one's reading is kept.
  if (value === lastValue) {
    return lastCode;
  }
  const text = String(value);
  const code = text === '' || PLAY_MONEY_CODES.has(text.trim().toUpperCase()) ? null : cut(text, CURRENCY_MAX);
  lastValue = value;
  lastCode = code;
  return code;
}

let lastValue: string | number | undefined;
let lastCode: string | null = null;

/** For providers that send play money as "FUN": the code upper-cased when it is exactly three letters A to Z (any case) other than "FUN"; else null. */
export function threeLetterCurrency(code: unknown): string | null {
  if (typeof code !== 'string' || !/^[A-Za-z]{3}$/.test(code)) {
    return null;
  }
  const upper = code.toUpperCase();
  return upper === 'FUN' ? null : upper;
}
