// How the panel writes money, multiples, shares, times and names: one way everywhere.
// The number and date formats are built once and reused for every row.

/** Two decimals with thousands commas. */
export const PLAIN = new Intl.NumberFormat('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 });
/** Thousands commas, at most three decimals (counts). */
export const WHOLE = new Intl.NumberFormat('en-US', { maximumFractionDigits: 3 });
/** Whole numbers with thousands commas, halves away from zero. */
export const INTEGER = new Intl.NumberFormat('en-US', { maximumFractionDigits: 0 });
/** Local clock time, HH:MM:SS on a 24-hour clock. */
export const CLOCK = new Intl.DateTimeFormat('en-GB', { hour: '2-digit', minute: '2-digit', second: '2-digit', hourCycle: 'h23' });
const DAY_MONTH = new Intl.DateTimeFormat('en-GB', { day: 'numeric', month: 'short' });
/** Local day, short month and HH:MM ("5 Mar, 14:05"); joined by hand, as engines join date and time differently. */
export const DAY = { format: (ms: number): string => `${DAY_MONTH.format(ms)}, ${CLOCK.format(ms).slice(0, 5)}` };

export const SYMBOLS: Readonly<Record<string, string>> = { EUR: '€', USD: '$', GBP: '£' };

const isNumber = (n: unknown): n is number => typeof n === 'number' && Number.isFinite(n);

/**
 * Whole cents of an amount, an exact half going up (toward plus infinity). The product is first
 * taken to 15 significant digits, so that 1.005 (stored as 1.00499999...) counts as the half it names.
 */
export function toCents(amount: number): number {
  const product = amount * 100;
  const near = Math.round(product);
  // Far from a half the 15 digits cannot change the rounding; only near one are they needed.
  if (Math.abs(Math.abs(product - near) - 0.5) > 1e-6 && Math.abs(product) < 1e12) {
    return near + 0;
  }
  return Math.round(Number(product.toPrecision(15))) + 0; // + 0 turns a minus zero into 0
}

/** Digits with a comma before every group of three from the right. */
function grouped(digits: string): string {
  let out = digits.slice(0, ((digits.length - 1) % 3) + 1);
  for (let i = out.length; i < digits.length; i += 3) {
    out += `,${digits.slice(i, i + 3)}`;
  }
  return out;
}

/** Whole cents as `PLAIN` writes them ("1,234.50"), built by hand: the panel writes many per push. */
export function plainCents(cents: number): string {
  if (!Number.isInteger(cents) || cents < 0 || cents > 1e15) {
    return PLAIN.format(cents / 100);
  }
  const digits = String(cents).padStart(3, '0');
  return `${grouped(digits.slice(0, -2))}.${digits.slice(-2)}`;
}

/** A number as `INTEGER` writes it ("12,345"); whole numbers are joined by hand. */
export function integer(n: number): string {
  if (!Number.isSafeInteger(n) || Object.is(n, -0)) {
    return INTEGER.format(n);
  }
  return n < 0 ? `-${grouped(String(-n))}` : grouped(String(n));
}

/** Money in whole cents, a half cent going toward plus infinity, with the currency's sign or code. */
export function money(amount: unknown, currency?: string | null, plus = false): string {
  if (!isNumber(amount)) {
    return '-';
  }
  const cents = toCents(amount);
  const sign = cents < 0 ? '-' : plus && cents > 0 ? '+' : '';
  const number = plainCents(Math.abs(cents));
  if (!currency) {
    return sign + number;
  }
  const symbol = Object.hasOwn(SYMBOLS, currency) ? SYMBOLS[currency] : undefined;
  return symbol ? `${sign}${symbol}${number}` : `${sign}${number} ${currency}`;
}

/** A percentage with two decimals: "96.50 %". */
export function pct(n: unknown): string {
  return isNumber(n) ? `${n.toFixed(2)} %` : '-';
}

/** A win multiple: whole from 100 up, one decimal from 10, two above 0, else 0. */
export function xOf(n: unknown): string {
  if (!isNumber(n)) {
    return '';
  }
  if (n >= 100) {
    return `${integer(Math.round(n))}x`;
  }
  if (n >= 10) {
    return `${n.toFixed(1)}x`;
  }
  if (n > 0) {
    return `${n.toFixed(2)}x`;
  }
  return '0x';
}

/** A price factor taken to two decimals without trailing zeros: "2.5x". */
export function factor(n: unknown): string {
  if (!isNumber(n)) {
    return '?';
  }
  return `${Math.round(n * 100) / 100 + 0}x`;
}

export function signClass(n: unknown): '' | 'pos' | 'neg' {
  if (!isNumber(n)) {
    return '';
  }
  return n > 0 ? 'pos' : n < 0 ? 'neg' : '';
}

const two = (n: number): string => (n < 10 ? `0${n}` : String(n));

/** Local clock time of a moment in ms: "14:05:09", as `CLOCK` writes it, joined by hand (it runs for every row). */
export function time(ms: number): string {
  const d = new Date(ms);
  if (Number.isNaN(d.getTime())) {
    return CLOCK.format(ms);
  }
  return `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}

/** Put in by the page build: the provider registry's ids with their names. */
declare const __PROVIDER_NAMES__: ReadonlyArray<readonly [string, string]> | undefined;

/** Display names of the provider ids on spin events, from the provider registry; none outside a built page. */
export const PROVIDERS: ReadonlyArray<readonly [string, string]> = typeof __PROVIDER_NAMES__ === 'undefined' ? [] : __PROVIDER_NAMES__;

const PROVIDER_NAMES: ReadonlyMap<string, string> = new Map(PROVIDERS);

/** A provider's display name (an unknown id as it is); with a studio: "Studio (Provider)". */
export function provider(id: string | null | undefined, studio?: string | null, names = PROVIDER_NAMES): string {
  const name = (id ? names.get(id) : undefined) ?? id ?? '';
  return studio ? `${studio} (${name})` : name;
}

const capitalise = (text: string): string => text.charAt(0).toUpperCase() + text.slice(1);

/** A game's bonus-type id made readable: "freespins_train" gives "Train", "pur0" gives "Buy option 1". */
export function featureName(id: string | null | undefined): string {
  let text = String(id ?? '');
  if (text.startsWith('freespins_')) {
    text = text.slice('freespins_'.length);
  }
  const buy = /^pur(\d+)$/.exec(text);
  if (buy) {
    text = `buy option ${Number(buy[1]) + 1}`;
  }
  return capitalise(text.replace(/_/g, ' '));
}

/** A boost mode's id made readable: "ante_2" gives "Ante level 2". */
export function boostName(id: string | null | undefined): string {
  if (id === null || id === undefined) {
    return '';
  }
  const text = String(id);
  if (text === 'ante') {
    return 'Ante';
  }
  const level = /^ante_(\d+)$/.exec(text);
  if (level) {
    return `Ante level ${level[1]}`;
  }
  return capitalise(text.replace(/_/g, ' '));
}

/** Word for each kind of result. */
export const KIND: Readonly<Record<string, string>> = { spin: 'Spin', bonus_buy: 'Bonus buy', bonus_end: 'Bonus result' };
