// The "!recap" text for the chat: what a viewer who just came in missed, in two short lines:
// the biggest win of the last half hour, then the bonus hunt and the game on screen. Pure: it
// is given the numbers and the time, so that the companion server and the chat bot share it.
// It states what happened and nothing more.

export const WINDOW_MS = 30 * 60 * 1000;
export const MAX_NAME = 40;
export const MAX_LINE = 200;

export interface RecapResult {
  name?: unknown;
  kind?: unknown;
  win?: unknown;
  x?: unknown;
  ts?: unknown;
  currency?: unknown;
}

export interface RecapHunt {
  status?: unknown;
  count?: unknown;
  opened?: unknown;
  avgX?: unknown;
}

export interface RecapInput {
  now?: number;
  windowMs?: unknown;
  results?: unknown;
  hunt?: RecapHunt | null;
  current?: { name?: unknown } | null;
  currency?: unknown;
}

export interface Recap {
  lines: [string, string];
  text: string;
}

const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
/** Digits with commas between thousands. */
export const thousands = (digits: string) => digits.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
/** A non-negative number with a fixed count of decimals, in plain digits also past 1e21. */
const plain = (n: number, decimals: number) => (n < 1e21 ? n.toFixed(decimals) : `${BigInt(Math.round(n))}${decimals ? `.${'0'.repeat(decimals)}` : ''}`);

/** A text over its limit: one character less than the limit, then ".". */
function cutTo(text: string, limit: number): string {
  if (text.length <= limit) {
    return text;
  }
  let head = text.slice(0, limit - 1);
  // Never half of a character written as a surrogate pair.
  if (/[\uD800-\uDBFF]$/.test(head)) {
    head = head.slice(0, -1);
  }
  return `${head}.`;
}

function cleanName(name: unknown): string {
  const text = typeof name === 'string' ? name : '';
  return cutTo(text.replace(/[\u0000-\u001f]/g, ' ').replace(/\s+/g, ' ').trim(), MAX_NAME);
}

/** A sentence that ends with the name: a name already ending in "." takes no second one. */
const endingWith = (head: string, name: string) => (name.endsWith('.') ? `${head}${name}` : `${head}${name}.`);

const SYMBOLS: Record<string, string> = { EUR: '€', USD: '$', GBP: '£', '€': '€', $: '$', '£': '£' };
/** The symbol written before the number: EUR, USD and GBP (any case) or their symbols themselves. */
export const currencySymbol = (code: string): string | undefined => SYMBOLS[code.toUpperCase()] ?? SYMBOLS[code];

/** An amount with 2 decimals and its currency: "€1,250.00", "12.50 CAD", "-$3.00"; null when missing. */
export function money(amount: unknown, currency?: unknown): string | null {
  if (!isNumber(amount)) {
    return null;
  }
  const [whole, cents] = plain(Math.abs(amount), 2).split('.') as [string, string];
  const number = `${thousands(whole)}.${cents}`;
  const sign = amount < 0 && number !== '0.00' ? '-' : '';
  const code = typeof currency === 'string' ? currency.trim() : '';
  const symbol = currencySymbol(code);
  if (symbol) {
    return `${sign}${symbol}${number}`;
  }
  const letters = code.replace(/[^A-Za-z0-9]/g, '').slice(0, 8);
  return letters ? `${sign}${number} ${letters}` : `${sign}${number}`;
}

/** A multiplier: "0.25x", "47.2x", "217x", "5,000x"; null when missing. */
export function multi(x: unknown): string | null {
  if (!isNumber(x)) {
    return null;
  }
  const size = Math.abs(x);
  if (size >= 100) {
    return `${x < 0 ? '-' : ''}${thousands(plain(size, 0))}x`;
  }
  return `${x.toFixed(size >= 10 ? 1 : 2)}x`;
}

function biggestWin(results: unknown, from: number, now: number): RecapResult | null {
  if (!Array.isArray(results)) {
    return null;
  }
  let best: RecapResult | null = null;
  for (const r of results as unknown[]) {
    if (!r || typeof r !== 'object') {
      continue;
    }
    const result = r as RecapResult;
    if (result.kind === 'bonus_buy' || !isNumber(result.win) || result.win <= 0) {
      continue;
    }
    if (!isNumber(result.ts) || result.ts < from || result.ts > now) {
      continue;
    }
    if (!best || result.win > (best.win as number)) {
      best = result;
    }
  }
  return best;
}

function lineOne(input: RecapInput, now: number): string {
  const length = isNumber(input.windowMs) && input.windowMs !== 0 ? Math.max(60_000, input.windowMs) : WINDOW_MS;
  const minutes = Math.round(length / 60_000);
  const win = biggestWin(input.results, now - length, now);
  if (!win) {
    return `Last ${minutes} min: no win read yet.`;
  }
  const currency = win.currency !== undefined && win.currency !== null ? win.currency : input.currency;
  const cash = money(win.win, currency);
  const times = multi(win.x);
  const amount = times && cash ? `${times} (${cash})` : (times ?? cash);
  const game = cleanName(win.name) || 'a game';
  const head = `Last ${minutes} min: biggest win ${amount} in `;
  return win.kind === 'bonus_end' ? `${head}${game}, a bonus.` : endingWith(head, game);
}

function huntSentence(hunt: RecapHunt): string | null {
  const count = isNumber(hunt.count) ? hunt.count : 0;
  const opened = isNumber(hunt.opened) ? hunt.opened : 0;
  const bonuses = count === 1 ? 'bonus' : 'bonuses';
  const average = multi(hunt.avgX);
  switch (hunt.status) {
    case 'collecting':
      return `Hunt: collecting, ${count} ${bonuses}.`;
    case 'opening':
      return average && opened > 0
        ? `Hunt: opening, ${opened} of ${count} opened, average ${average}.`
        : `Hunt: opening, ${opened} of ${count} opened.`;
    case 'finished':
      return `Hunt finished: ${count} ${bonuses}${average ? `, average ${average}` : ''}.`;
    default:
      return null;
  }
}

function lineTwo(input: RecapInput): string {
  const sentences: string[] = [];
  if (input.hunt && typeof input.hunt === 'object') {
    const hunt = huntSentence(input.hunt);
    if (hunt) {
      sentences.push(hunt);
    }
  }
  const game = cleanName(input.current?.name);
  sentences.push(game ? endingWith('Now playing: ', game) : 'No game on screen right now.');
  return sentences.join(' ');
}

export function recapText(input: RecapInput = {}): Recap {
  const now = isNumber(input.now) ? input.now : Date.now();
  const lines: [string, string] = [cutTo(lineOne(input, now), MAX_LINE), cutTo(lineTwo(input), MAX_LINE)];
  return { lines, text: lines.join(' | ') };
}
