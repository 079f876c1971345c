// Currency codes as the providers that send play money as "FUN" name them. Pure.

const PLAY_MONEY = 'FUN';

/** The code upper-cased when it is a text of exactly three letters A to Z (any case) other than "FUN"; else null. */
export function threeLetterCurrency(code: unknown): string | null {
  if (typeof code !== 'string' || !/^[A-Za-z]{3}$/.test(code)) return null;
  const upper = code.toUpperCase();
  return upper === PLAY_MONEY ? null : upper;
}
