// The pieces of texts that the word and bot lists are compared with.
import { plainForFilter, wordsOf } from './plain.ts';

export const MAX_WORDS_IN_PHRASE = 8;
/** The shortest tight form (words joined with nothing) that is looked for inside single-letter runs. */
export const MIN_TIGHT = 4;

export interface EntryKey {
  /** The words joined by one blank. */
  key: string;
  /** The words joined with nothing. */
  tight: string;
  count: number;
}

/** A list entry read through the filter's reading: ‘Foul_Play’ → ‘foul play’, ‘foulplay’, 2 words. */
export function keyOf(entry: unknown): EntryKey {
  const words = wordsOf(plainForFilter(entry));
  return { key: words.join(' '), tight: words.join(''), count: words.length };
}

/** Runs of consecutive one-character words, each joined without gaps (‘s p a m’ → ‘spam’), longer than one unit. */
export function singleRuns(words: readonly string[]): string[] {
  const runs: string[] = [];
  let run = '';
  for (const word of words) {
    const single = word.length === 1 || (word.length === 2 && word.codePointAt(0)! > 0xffff);
    if (single) run += word;
    else {
      if (run.length > 1) runs.push(run);
      run = '';
    }
  }
  if (run.length > 1) runs.push(run);
  return runs;
}

export interface Pieces {
  /** Phrases of 1 to 8 consecutive words, by their number of words. */
  phrases: Map<number, Set<string>>;
  runs: string[];
}

/** Every phrase of 1 to 8 words of each text, and the single-letter runs of all of them. */
export function piecesOf(texts: readonly string[]): Pieces {
  const phrases = new Map<number, Set<string>>();
  const runs: string[] = [];
  for (const text of texts) {
    const words = wordsOf(text);
    for (let n = 1; n <= MAX_WORDS_IN_PHRASE && n <= words.length; n++) {
      let set = phrases.get(n);
      if (!set) phrases.set(n, (set = new Set()));
      for (let i = 0; i + n <= words.length; i++) set.add(n === 1 ? words[i]! : words.slice(i, i + n).join(' '));
    }
    runs.push(...singleRuns(words));
  }
  return { phrases, runs };
}
