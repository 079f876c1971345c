// The pieces of texts that the word and bot lists are compared with.
import { plainForFilter, wordsOf } from './plain.ts';

export const MAX_WORDS_IN_PHRASE = 8;
/** The shortest tight form (words joined with nothing) that is looked for inside single-letter runs. */
export const MIN_TIGHT = 4;

export interface EntryKey {
  words: string[];
  /** The words joined by one blank. */
  key: string;
  /** The words joined with nothing. */
  tight: string;
  count: number;
}

/** A list entry read through the filter's reading: ‘Foul_Play’ → ‘foul play’, ‘foulplay’, 2 words. */
export function keyOf(entry: unknown): EntryKey {
  const words = wordsOf(plainForFilter(entry));
  return { words, key: words.join(' '), tight: words.join(''), count: words.length };
}

/** Runs of consecutive one-character words, each joined without gaps (‘s p a m’ → ‘spam’), longer than one unit. */
export function singleRuns(words: readonly string[]): string[] {
  const runs: string[] = [];
  let run = '';
  for (const word of words) {
    const single = word.length === 1 || (word.length === 2 && word.codePointAt(0)! > 0xffff);
    if (single) {
      run += word;
    } else {
      if (run.length > 1) {
        runs.push(run);
      }
      run = '';
    }
  }
  if (run.length > 1) {
    runs.push(run);
  }
  return runs;
}

export interface Pieces {
  /** The words of each text. */
  words: string[][];
  /** The single-letter runs of all the texts together. */
  runs: string[];
}

/**
 * The words and single-letter runs of a list of texts, from which the phrases of 1 to 8 words come.
 * @public A named part of this module's interface, kept though no module imports it.
 */
export function piecesOf(texts: Iterable<string>): Pieces {
  return piecesOfWords(Array.from(texts, wordsOf));
}

/** The pieces of texts whose words are known already. */
export function piecesOfWords(words: string[][]): Pieces {
  const runs: string[] = [];
  for (const list of words) {
    runs.push(...singleRuns(list));
  }
  return { words, runs };
}

/** The phrases of the entry's number of words hold its key: its words stand in a row in one of the texts. */
export function holdsEntry(pieces: Pieces, entry: EntryKey): boolean {
  const n = entry.words.length;
  if (n > MAX_WORDS_IN_PHRASE) {
    return false;
  }
  for (const list of pieces.words) {
    for (let i = 0; i + n <= list.length; i++) {
      let j = 0;
      while (j < n && list[i + j] === entry.words[j]) {
        j++;
      }
      if (j === n) {
        return true;
      }
    }
  }
  return false;
}
