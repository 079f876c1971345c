// Decides for one chat line whether it may show on the overlay under its options.
import type { ChatLine } from './types.ts';
import { CHAT_BOTS, CHAT_DEFAULTS, type ChatOverlayOptions } from './options.ts';
import { hashedSets, listHash } from './hidden.ts';
import { hasLink } from './links.ts';
import { plainForFilter, unleet, wordsOf } from './plain.ts';
import { keyOf, MAX_WORDS_IN_PHRASE, MIN_TIGHT, piecesOf } from './pieces.ts';

const KNOWN_BOTS = new Set(CHAT_BOTS);

type ShownLine = Partial<Pick<ChatLine, 'text' | 'user' | 'display'>>;

export function chatShows(line: ShownLine | null | undefined, options?: Readonly<ChatOverlayOptions> | null): boolean {
  const o = options ?? CHAT_DEFAULTS;
  const text = plainForFilter(line?.text ?? '');
  const login = plainForFilter(line?.user ?? '');
  const display = plainForFilter(line?.display ?? '');
  if (!text.trim()) return false;
  if (o.hideCommands && text.trimStart().startsWith('!')) return false;

  const loginKey = wordsOf(login).join(' ');
  const displayKey = wordsOf(display).join(' ');
  const hidden = o.hidden ? hashedSets(o.hidden) : null;
  if (o.hideBots) {
    if (KNOWN_BOTS.has(login)) return false;
    for (const name of o.bots ?? []) {
      const { key } = keyOf(name);
      if (key && (key === loginKey || key === displayKey)) return false;
    }
    if (hidden && o.hidden && (hidden.bots.has(listHash(loginKey, o.hidden.salt)) || hidden.bots.has(listHash(displayKey, o.hidden.salt)))) {
      return false;
    }
  }
  if (o.hideLinks && (hasLink(line?.text) || hasLink(line?.display) || hasLink(line?.user))) return false;

  const entries = (o.words ?? []).map(keyOf).filter((entry) => entry.count > 0);
  if (!entries.length && !(hidden && hidden.words.size)) return true;

  const read = [text, display, login];
  for (const t of [text, display, login]) {
    const plain = unleet(t);
    if (plain !== t) read.push(plain);
  }
  const { phrases, runs } = piecesOf(read);
  for (const entry of entries) {
    if (phrases.get(Math.min(entry.count, MAX_WORDS_IN_PHRASE))?.has(entry.key)) return false;
    if (entry.tight.length >= MIN_TIGHT && runs.some((run) => run.includes(entry.tight))) return false;
  }
  if (hidden && o.hidden) {
    const salt = o.hidden.salt;
    for (const [n, hashes] of hidden.words) {
      for (const phrase of phrases.get(n) ?? []) if (hashes.has(listHash(phrase, salt))) return false;
    }
    for (const [size, hashes] of hidden.tight) {
      for (const run of runs) {
        for (let i = 0; i + size <= run.length; i++) if (hashes.has(listHash(run.slice(i, i + size), salt))) return false;
      }
    }
  }
  return true;
}
