// Decides for one chat line whether it may show on the overlay under its options.
import type { ChatLine } from './types.ts';
import { CHAT_BOTS, CHAT_DEFAULTS, type ChatOverlayOptions } from './options.ts';
import { hashedSets, hiddenPhraseIn, hiddenTightIn, textHash, type HashedSets } from './hidden.ts';
import { linkInRead } from './links.ts';
import { plainForFilter, unleet, wordsOf } from './plain.ts';
import { holdsEntry, keyOf, MIN_TIGHT, piecesOfWords, type EntryKey, type Pieces } from './pieces.ts';

const KNOWN_BOTS = new Set(CHAT_BOTS);

type ShownLine = Partial<Pick<ChatLine, 'text' | 'user' | 'display'>>;

interface Lists {
  entries: EntryKey[];
  botKeys: Set<string>;
}

const listsCache = new WeakMap<object, Lists>();

/** The keys of the options' own lists, made once per options record. */
function listsOf(o: Readonly<ChatOverlayOptions>): Lists {
  let lists = listsCache.get(o);
  if (lists) {
    return lists;
  }
  const entries = (o.words ?? []).map(keyOf).filter((entry) => entry.count > 0);
  const botKeys = new Set((o.bots ?? []).map((name) => keyOf(name).key).filter(Boolean));
  lists = { entries, botKeys };
  listsCache.set(o, lists);
  return lists;
}

/** The words of the text with unleet applied, from the text's own words when that is sound. */
function unleetWords(text: string, words: readonly string[]): string[] {
  // "@" and "$" stand between words and would join them; digits are letters of a word either way.
  if (text.includes('@') || text.includes('$')) {
    return wordsOf(unleet(text));
  }
  return words.map(unleet);
}

/** What the filter reads of a viewer's names; it depends on the names alone, never on the options. */
interface Viewer {
  /** The display name as given, which the viewer was read with. */
  shown: unknown;
  login: string;
  display: string;
  loginWords: string[];
  displayWords: string[];
  loginKey: string;
  displayKey: string;
  /** A link in the login or the display name. */
  link: boolean;
  /** The names with digits read as letters, and their words, once asked for. */
  unleet: { login: string; display: string; loginWords: string[]; displayWords: string[] } | null;
  /** Whether the viewer is a known or listed bot, for the last lists it was looked up in. */
  bot: { lists: Lists; hidden: HashedSets | null; salt: string; bot: boolean } | null;
  /** Whether the names hold a listed word, for the last lists they were looked at with. */
  namesHold: { lists: Lists; hidden: HashedSets | null; salt: string; holds: boolean } | null;
}

/** The viewers read lately, by login: a busy chat is mostly the same few names again. */
const viewers = new Map<string, Viewer>();
const VIEWERS_KEPT = 1000;

function viewerOf(user: unknown, shown: unknown): Viewer {
  const cacheable = typeof user === 'string' && typeof shown === 'string';
  const known = cacheable ? viewers.get(user) : undefined;
  if (known && known.shown === shown) {
    return known;
  }
  const login = plainForFilter(user);
  const display = plainForFilter(shown);
  // A display name is mostly the login in other letters.
  const loginWords = wordsOf(login);
  const displayWords = display === login ? loginWords : wordsOf(display);
  const loginKey = loginWords.join(' ');
  const viewer: Viewer = {
    shown,
    login,
    display,
    loginWords,
    displayWords,
    loginKey,
    displayKey: display === login ? loginKey : displayWords.join(' '),
    link: linkInRead(display, displayWords) || (display !== login && linkInRead(login, loginWords)),
    unleet: null,
    bot: null,
    namesHold: null,
  };
  if (cacheable) {
    if (viewers.size >= VIEWERS_KEPT) {
      viewers.clear();
    }
    viewers.set(user, viewer);
  }
  return viewer;
}

function unleetOf(v: Viewer): NonNullable<Viewer['unleet']> {
  v.unleet ??= {
    login: unleet(v.login),
    display: unleet(v.display),
    loginWords: unleetWords(v.login, v.loginWords),
    displayWords: unleetWords(v.display, v.displayWords),
  };
  return v.unleet;
}

/** A known bot's login, or a name's key in the bot list or among the hidden bots; kept per viewer and lists. */
function isBot(viewer: Viewer, lists: Lists, hidden: HashedSets | null, salt: string): boolean {
  const known = viewer.bot;
  if (known?.lists === lists && known.hidden === hidden && known.salt === salt) {
    return known.bot;
  }
  const { login, loginKey, displayKey } = viewer;
  const bot =
    KNOWN_BOTS.has(login) ||
    lists.botKeys.has(loginKey) ||
    lists.botKeys.has(displayKey) ||
    (hidden !== null && hidden.bots.size > 0 && (hidden.bots.has(textHash(loginKey, salt)) || hidden.bots.has(textHash(displayKey, salt))));
  viewer.bot = { lists, hidden, salt, bot };
  return bot;
}

export function chatShows(line: ShownLine | null | undefined, options?: Readonly<ChatOverlayOptions> | null): boolean {
  const o = options ?? CHAT_DEFAULTS;
  const text = plainForFilter(line?.text ?? '');
  if (!text.trim()) {
    return false;
  }
  if (o.hideCommands && text.trimStart().startsWith('!')) {
    return false;
  }

  const viewer = viewerOf(line?.user ?? '', line?.display ?? '');
  const { login, display, loginWords, displayWords } = viewer;
  const hidden = o.hidden ? hashedSets(o.hidden) : null;
  const lists = listsOf(o);
  if (o.hideBots && isBot(viewer, lists, hidden, o.hidden?.salt ?? '')) {
    return false;
  }
  const textWords = wordsOf(text);
  if (o.hideLinks && (viewer.link || linkInRead(text, textWords))) {
    return false;
  }

  const { entries } = lists;
  if (!entries.length && !(hidden && hidden.words.size)) {
    return true;
  }

  // The text as read and with digits read as letters; the viewer's names alike, looked at once per
  // viewer and lists, as they are the same on every line of the viewer.
  const salt = o.hidden?.salt ?? '';
  const unleetText = unleet(text);
  const textLists = unleetText === text ? [textWords] : [textWords, unleetWords(text, textWords)];
  if (holdsListed(piecesOfWords(textLists), lists.entries, hidden, salt)) {
    return false;
  }
  const known = viewer.namesHold;
  if (known && known.lists === lists && known.hidden === hidden && known.salt === salt) {
    return !known.holds;
  }
  const named = unleetOf(viewer);
  const nameLists: string[][] = [];
  const seen: string[] = [];
  for (const [t, words] of [[display, displayWords], [login, loginWords], [named.display, named.displayWords], [named.login, named.loginWords]] as const) {
    if (!seen.includes(t)) {
      seen.push(t);
      nameLists.push(words);
    }
  }
  const holds = holdsListed(piecesOfWords(nameLists), lists.entries, hidden, salt);
  viewer.namesHold = { lists, hidden, salt, holds };
  return !holds;
}

/** True when the pieces hold one of the entries (as words in a row or spelled in a single-letter run), or a hidden word. */
function holdsListed(pieces: Pieces, entries: readonly EntryKey[], hidden: HashedSets | null, salt: string): boolean {
  const spelledIn = (tight: string) => pieces.runs.some((run) => run.includes(tight));
  for (const entry of entries) {
    if (holdsEntry(pieces, entry)) {
      return true;
    }
    if (entry.tight.length >= MIN_TIGHT && spelledIn(entry.tight)) {
      return true;
    }
  }
  return hidden !== null && (hiddenPhraseIn(pieces.words, hidden, salt) || hiddenTightIn(pieces.runs, hidden, salt));
}
