// The one reading of chat text that every filter compares; it never reaches the screen.
import { scalarText } from '../base/basics.ts';

const LOOK_ALIKES: Record<string, string> = {
  a: '\u0430\u03b1',
  b: '\u0432\u03b2',
  c: '\u0441\u03f2\u03c2\u2ca5\u1d04',
  d: '\u0501',
  e: '\u0435\u0451\u03b5',
  g: '\u0261\u0581',
  h: '\u043d\u0570',
  i: '\u0456\u0457\u03b9\u026a',
  j: '\u0458\u03f3',
  k: '\u043a\u03ba',
  l: '\u2113',
  m: '\u043c',
  n: '\u03b7\u0578',
  o: '\u043e\u03bf\u0585\u2c9f\u1d0f',
  p: '\u0440\u03c1\u2ca3',
  q: '\u051b\u0566',
  r: '\u0280',
  s: '\u0455\ua731',
  t: '\u0442\u03c4',
  u: '\u03bc\u03c5\u057d',
  v: '\u03bd\u1d20',
  w: '\u051d\u03c9\u1d21',
  x: '\u0445\u03c7',
  y: '\u0443\u028f',
  z: '\u1d22',
};
const DOTS =
  '\u00b7\u0387\u2024\u2027\u2219\u22c5\u30fb\u3002\uff0e\uff61\uff65\u0701\u0702\u2e3c\u2e33\u2e31\u02d9\u16eb' +
  '\u0589\u06d4\u2022\u2981\u25cf\u2e30\u2e2e\u1427\u00b8\u02cc\u2e17\u2e1a';

const READS_AS = new Map<string, string>();
for (const [letter, chars] of Object.entries(LOOK_ALIKES)) {
  for (const c of chars) {
    READS_AS.set(c, letter);
  }
}
for (const c of DOTS) {
  READS_AS.set(c, '.');
}
const SWAPPED = new RegExp(`[${[...READS_AS.keys()].join('')}]`, 'gu');

const PRINTABLE_ASCII = /^[\x20-\x7e]*$/;
const PLAIN_PICTURES = /^[\x20-\x7e\u{1F300}-\u{1FAFF}]*$/u;

/** Format characters, every combining mark, and the blank-looking fillers. */
const INVISIBLE = /[\p{Cf}\p{M}\u115f\u1160\u3164\uffa0\u034f\u180e]/gu;

/**
 * NFKD, format characters and combining marks removed, full lower case, look-alike letters read as
 * the Latin letter, and dot look-alikes as ".".
 */
export function plainForFilter(value: unknown): string {
  if (value === null || value === undefined) {
    return '';
  }
  const text = scalarText(value);
  // Printable ASCII is its own NFKD form and holds nothing that the later steps remove or swap; the
  // pictographs and emoji of U+1F300 to U+1FAFF have no decomposition, no case and no look-alike.
  if (PRINTABLE_ASCII.test(text) || PLAIN_PICTURES.test(text)) {
    return text.toLowerCase();
  }
  return text
    .normalize('NFKD')
    .replace(INVISIBLE, '')
    .toLowerCase()
    .replace(SWAPPED, (c) => READS_AS.get(c) ?? c);
}

const LEET: Record<string, string> = { '0': 'o', '1': 'l', '3': 'e', '4': 'a', '5': 's', '7': 't', '@': 'a', $: 's' };
/** The same by character code, '' for a character that stays ('@' is the highest code of them). */
const LEET_BY_CODE: string[] = Array.from({ length: 65 }, (_, code) => LEET[String.fromCharCode(code)] ?? '');

/** Certain digits and signs read as letters (0 o, 1 l, 3 e, 4 a, 5 s, 7 t, @ a, $ s). */
export function unleet(text: string): string {
  let out = '';
  let last = 0;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code < 65 && LEET_BY_CODE[code] !== '') {
      out += text.slice(last, i) + LEET_BY_CODE[code];
      last = i + 1;
    }
  }
  return last === 0 ? text : out + text.slice(last);
}

/** Stacked combining marks cut to two, after the format characters that would split a stack go. */
export function calm(value: unknown): string {
  if (value === null || value === undefined) {
    return '';
  }
  return scalarText(value)
    .replace(/\p{Cf}+(?=\p{M})|(?<=\p{M})\p{Cf}+/gu, '')
    .replace(/(\p{M}\p{M})\p{M}+/gu, '$1');
}

const WORD = /[\p{L}\p{N}]+/gu;

/** An ASCII letter or digit: in ASCII, what the letters and digits of any script are. */
const isAsciiWordCode = (code: number) => (code >= 0x61 && code <= 0x7a) || (code >= 0x30 && code <= 0x39) || (code >= 0x41 && code <= 0x5a);

/** The longest runs of letters and digits of any script. */
export function wordsOf(text: string): string[] {
  // Most chat text is ASCII, with pictographs and emoji (U+1F300 to U+1FAFF, none of them a letter
  // or digit) at most: its words are read in one walk, without the pattern of every script.
  const words: string[] = [];
  let start = -1;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code >= 0x80) {
      const point = code >= 0xd800 && code <= 0xdbff ? text.codePointAt(i)! : code;
      if (point < 0x1f300 || point > 0x1faff) {
        return text.match(WORD) ?? [];
      }
      i++; // the low half of the pair
      if (start >= 0) {
        words.push(text.slice(start, i - 1));
        start = -1;
      }
      continue;
    }
    if (isAsciiWordCode(code)) {
      if (start < 0) {
        start = i;
      }
    } else if (start >= 0) {
      words.push(text.slice(start, i));
      start = -1;
    }
  }
  if (start >= 0) {
    words.push(start === 0 ? text : text.slice(start));
  }
  return words;
}
