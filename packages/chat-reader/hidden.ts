// Salted hashes of the streamer's word list and bot names, so that the public overlay page can filter
// by them without holding them in readable form.
import { keyOf, MAX_WORDS_IN_PHRASE, MIN_TIGHT } from './pieces.ts';
import { listRule } from './list-rule.ts';
import { scalarText } from '../base/basics.ts';

export interface HiddenWord {
  n: number;
  h: string;
  sn: number;
  sh: string;
}
export interface HiddenLists {
  salt: string;
  words: HiddenWord[];
  bots: string[];
}

/** The second run's seed; the server's hiddenLists and the overlay's chatShows share this module. */
const SECOND_SEED = 0x9e3779b9;
const FNV_BASIS = 0x811c9dc5;
const FNV_PRIME = 16777619;

/** FNV-1a steps over the UTF-16 code units from..to of a text, from a given state. */
function fnvOver(h: number, text: string, from = 0, to = text.length): number {
  for (let i = from; i < to; i++) {
    h = Math.imul(h ^ text.charCodeAt(i), FNV_PRIME) >>> 0;
  }
  return h;
}
const BAR = 0x7c;
const BLANK = 0x20;
const fnvStep = (h: number, unit: number) => Math.imul(h ^ unit, FNV_PRIME) >>> 0;

/** The two runs of listHash as one number (48 bits): first × 65536 + the second's low 16 bits. */
function hashNumber(first: number, second: number): number {
  return first * 65536 + (second & 0xffff);
}

/** 12 lower-case hexadecimal digits: FNV-1a over salt|text, then the low 16 bits of a second run over text|salt. */
export function listHash(text: string, salt: string): string {
  return textHash(text, salt).toString(16).padStart(12, '0');
}

/** The first run's state after salt|, the same for every text hashed with that salt: kept per salt. */
const saltStarts = new Map<string, number>();
function saltStart(salt: string): number {
  let start = saltStarts.get(salt);
  if (start === undefined) {
    start = fnvStep(fnvOver(FNV_BASIS, salt), BAR);
    if (saltStarts.size >= 16) {
      saltStarts.clear();
    }
    saltStarts.set(salt, start);
  }
  return start;
}

/** listHash as a number, of the code units from..to of a text. */
export function textHash(text: string, salt: string, from = 0, to = text.length): number {
  const first = fnvOver(saltStart(salt), text, from, to);
  const second = fnvOver(fnvStep(fnvOver(SECOND_SEED, text, from, to), BAR), salt);
  return hashNumber(first, second);
}

/** listHash as a number, of `n` words from `at` joined by one blank, without joining them. */
export function phraseHash(words: readonly string[], at: number, n: number, salt: string): number {
  let first = saltStart(salt);
  let second = SECOND_SEED;
  for (let k = 0; k < n; k++) {
    if (k > 0) {
      first = fnvStep(first, BLANK);
      second = fnvStep(second, BLANK);
    }
    const word = words[at + k];
    if (word === undefined) {
      throw new RangeError(`phraseHash: fewer than ${n} words from ${at}`);
    }
    first = fnvOver(first, word);
    second = fnvOver(second, word);
  }
  return hashNumber(first, fnvOver(fnvStep(second, BAR), salt));
}

const HASH = /^[0-9a-f]{12}$/;
const SALT = /^[0-9a-f]{8,32}$/;
const isHash = (value: unknown): value is string => typeof value === 'string' && HASH.test(value);
const whole = (value: unknown, low: number, high: number): value is number =>
  Number.isInteger(value) && (value as number) >= low && (value as number) <= high;

/** The streamer's words and bot names (a text with commas or line feeds, or a list) as salted hashes. */
export function hiddenLists(words: unknown, bots: unknown, salt: unknown): HiddenLists {
  const cleanSalt = scalarText(salt).toLowerCase().replace(/[^0-9a-f]/g, '').slice(0, 32);
  const hashedWords: HiddenWord[] = [];
  for (const entry of listRule(words, 50, 40)) {
    const { key, tight, count } = keyOf(entry);
    if (count === 0 || count > MAX_WORDS_IN_PHRASE) {
      continue;
    }
    const spelled = tight.length >= MIN_TIGHT;
    hashedWords.push({ n: count, h: listHash(key, cleanSalt), sn: spelled ? tight.length : 0, sh: spelled ? listHash(tight, cleanSalt) : '' });
  }
  const hashedBots = listRule(bots, 20, 40)
    .map((name) => keyOf(name).key)
    .filter(Boolean)
    .map((key) => listHash(key, cleanSalt));
  return { salt: cleanSalt, words: hashedWords, bots: hashedBots };
}

/** Hidden lists from outside, rebuilt from their known fields, or null when they do not hold. */
export function cleanHidden(value: unknown): HiddenLists | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    return null;
  }
  const given = value as Record<string, unknown>;
  if (typeof given.salt !== 'string' || !SALT.test(given.salt)) {
    return null;
  }
  const words: HiddenWord[] = [];
  for (const entry of Array.isArray(given.words) ? given.words.slice(0, 50) : []) {
    if (typeof entry !== 'object' || entry === null) {
      continue;
    }
    const { n, h, sn, sh } = entry as Record<string, unknown>;
    if (!whole(n, 1, MAX_WORDS_IN_PHRASE) || !isHash(h) || !whole(sn, 0, 160)) {
      continue;
    }
    if (sn === 0 ? sh !== '' : !isHash(sh)) {
      continue;
    }
    words.push({ n, h, sn, sh: sh as string });
  }
  const bots = (Array.isArray(given.bots) ? given.bots.slice(0, 20) : []).filter(isHash);
  return { salt: given.salt, words, bots };
}

/** Hashes as numbers (see hashNumber), so that a line's pieces are looked up without making texts. */
export interface HashedSets {
  words: Map<number, Set<number>>;
  tight: Map<number, Set<number>>;
  bots: Set<number>;
  /** The first runs of the hashes by size: a piece whose first run is none of them cannot match. */
  wordFirsts: Map<number, Set<number>>;
  tightFirsts: Map<number, Set<number>>;
  /**
   * A bit for each words' hash's first run with its word count (see firstBit): a phrase whose bit
   * is not set is none of the hidden words, told without a lookup.
   */
  firstBits: Uint32Array;
  mostWords: number;
  mostTight: number;
  /**
   * By length in code units of a phrase's words together (its tight form), bit n set when a hidden
   * entry of n words can have that length: a phrase of any other length is no hidden word.
   */
  phraseLengths: Uint16Array;
}

/** Longest tight form that a hidden entry's `sn` may give (entries are checked for at most 160). */
const MOST_SN = 160;

const firstOf = (hash: number) => Math.floor(hash / 65536);

/** The bits of `firstBits`, and the place of a first run of n words among them. */
const FIRST_BITS = 1 << 16;
const firstBit = (first: number, n: number) => (first ^ (n << 13)) & (FIRST_BITS - 1);
const hasBit = (bits: Uint32Array, bit: number) => ((bits[bit >>> 5] ?? 0) & (1 << (bit & 31))) !== 0;

const cache = new WeakMap<HiddenLists, HashedSets>();
const numberOf = (hash: string) => parseInt(hash, 16);
/** The value asked for last and its lookups: every line of a chat asks for the same. */
let lastHidden: HiddenLists | null = null;
let lastSets: HashedSets | null = null;

/** The lookups of one hidden-lists value, built once and kept while the value lives. */
export function hashedSets(hidden: HiddenLists): HashedSets {
  if (hidden === lastHidden && lastSets) {
    return lastSets;
  }
  let sets = cache.get(hidden);
  if (sets) {
    lastHidden = hidden;
    lastSets = sets;
    return sets;
  }
  sets = {
    words: new Map(),
    tight: new Map(),
    bots: new Set(hidden.bots.map(numberOf)),
    wordFirsts: new Map(),
    tightFirsts: new Map(),
    mostWords: 0,
    mostTight: 0,
    phraseLengths: new Uint16Array(MOST_SN + 1),
    firstBits: new Uint32Array(FIRST_BITS / 32),
  };
  const add = (map: Map<number, Set<number>>, size: number, hash: number) => {
    let set = map.get(size);
    if (!set) {
      map.set(size, (set = new Set()));
    }
    set.add(hash);
  };
  for (const word of hidden.words) {
    add(sets.words, word.n, numberOf(word.h));
    add(sets.wordFirsts, word.n, firstOf(numberOf(word.h)));
    const bit = firstBit(firstOf(numberOf(word.h)), word.n);
    sets.firstBits[bit >>> 5] = (sets.firstBits[bit >>> 5] ?? 0) | (1 << (bit & 31));
    sets.mostWords = Math.max(sets.mostWords, word.n);
    // `sn` is the tight form's length when it is 4 or more; below that, any length of n to 3 units.
    for (let length = word.sn >= MIN_TIGHT ? word.sn : word.n; length <= (word.sn >= MIN_TIGHT ? word.sn : MIN_TIGHT - 1); length++) {
      sets.phraseLengths[length] = (sets.phraseLengths[length] ?? 0) | (1 << word.n);
    }
    if (word.sn >= MIN_TIGHT) {
      add(sets.tight, word.sn, numberOf(word.sh));
      add(sets.tightFirsts, word.sn, firstOf(numberOf(word.sh)));
      sets.mostTight = Math.max(sets.mostTight, word.sn);
    }
  }
  cache.set(hidden, sets);
  lastHidden = hidden;
  lastSets = sets;
  return sets;
}

/**
 * True when a phrase of the lists' words (1 to 8 in a row, joined by one blank) is among the hidden
 * words. Only a phrase whose length and word count a hidden entry has is hashed: its first run grows
 * word by word as far as it is needed, and the second run is made only for a phrase whose first run
 * is one of the hashes'.
 */
export function hiddenPhraseIn(lists: readonly (readonly string[])[], sets: HashedSets, salt: string): boolean {
  const start = saltStart(salt);
  const lengths = sets.phraseLengths;
  const bits = sets.firstBits;
  const firstList = lists[0];
  for (let l = 0; l < lists.length; l++) {
    const words = lists[l]!;
    // A later list (the words with digits read as letters) mostly holds the first one's words in the
    // same places: a phrase of the same words was looked at in the first.
    const aligned = l > 0 && firstList !== undefined && firstList.length === words.length ? firstList : null;
    for (let i = 0; i < words.length; i++) {
      let first = start;
      let hashed = 0;
      let length = 0;
      let same = aligned !== null;
      for (let n = 1; n <= sets.mostWords && i + n <= words.length; n++) {
        const word = words[i + n - 1];
        if (word === undefined) {
          break;
        }
        same = same && aligned![i + n - 1] === word;
        length += word.length;
        if (length > MOST_SN) {
          break;
        }
        if (same || ((lengths[length] ?? 0) & (1 << n)) === 0) {
          continue;
        }
        for (; hashed < n; hashed++) {
          if (hashed > 0) {
            first = fnvStep(first, BLANK);
          }
          first = fnvOver(first, words[i + hashed] ?? '');
        }
        if (hasBit(bits, firstBit(first, n)) && sets.wordFirsts.get(n)?.has(first) && sets.words.get(n)?.has(phraseHash(words, i, n, salt))) {
          return true;
        }
      }
    }
  }
  return false;
}

/** True when a stretch of a single-letter run is among the hidden words' tight forms, found as above. */
export function hiddenTightIn(runs: readonly string[], sets: HashedSets, salt: string): boolean {
  const start = saltStart(salt);
  for (const run of runs) {
    for (let i = 0; i < run.length; i++) {
      let first = start;
      for (let size = 1; size <= sets.mostTight && i + size <= run.length; size++) {
        first = fnvStep(first, run.charCodeAt(i + size - 1));
        if (sets.tightFirsts.get(size)?.has(first) && sets.tight.get(size)?.has(textHash(run, salt, i, i + size))) {
          return true;
        }
      }
    }
  }
  return false;
}
