// Whether an address and a title show a private page, and why. Pure: no state, no platform objects, never throws.
import { BANK_NAMES, KYC_HOSTS, PAYMENT_HOSTS, PERSONAL_HOSTS, PERSONAL_PATHS } from './hosts.ts';
import { EMAIL, LOCAL_HOST, canon, decode, hash32, hostOf, isAddress, isLink, onHost, parse, tokensOf } from './text.ts';
import {
  ABOUT_WORDS, AND_WORDS, AREAS, BANK_LABEL, BOOK_SECTIONS, CASINO_WORDS, FAIRNESS_WORDS, GAME_HINTS, GAME_HOST_LABELS,
  GAME_KEY, GAME_PARTS, HELP_HOSTS, HISTORY_WORDS, HOST_STARTS, INFO_PARTS, LINK_KEY, MAP, MODAL, MY_WORDS, NAME_KEY,
  OFF, ON, REVIEW_HOSTS, SAFER_PAGES, SIGNIN_KEYS, SUPPORT, anyWord, betHistory, endWord, gluedWord, hardInside,
  isPromo, isSeedKey, myWord, openedWord, startWord, wordOf,
} from './words.ts';
import type { Kind, WordEntry } from './words.ts';

/** Why a tab is covered, with the label shown on its cover. */
export const REASONS = {
  cashier: 'Cashier or wallet page',
  account: 'Account page',
  login: 'Login page',
  payment: 'Payment site',
  personal: 'Personal site (mail, messages, passwords)',
  bank: 'Bank site',
  email: 'Email address on the page',
  word: 'One of your private words',
  manual: 'Hidden by you (F9)',
  stage: 'No game on this page yet',
  own: 'Vantor dashboard (your data, access code)',
} as const;

import type { PageReason } from '../../../common/cover.ts';

export type { PageReason };

export interface PageInspection {
  reason: PageReason;
  /** ["own"], ["host"], or the distinct list words found (support-chat for the support chat), sorted. */
  hits: string[];
  /** An e-mail address or a private word is on the page, whatever the reason. */
  extra: 'email' | 'word' | null;
  /** Tells one e-mail address or word from another without holding it; empty without extra. */
  sig: string;
}

export interface InspectOptions {
  /** A game was read on this page and is still there. */
  game?: boolean;
  /** Host and port, lower case, of the connected companion server; empty for none. */
  own?: string;
}

interface Hit {
  word: string;
  kind: Kind;
}

const hitOf = (entry: WordEntry): Hit => ({ word: entry.word, kind: entry.kind });

export function inspectPage(
  address: string,
  title = '',
  words: readonly string[] = [],
  options: InspectOptions = {},
): PageInspection | null {
  const url = parse(address);
  if (!url) {
    return null;
  }
  title = typeof title === 'string' ? title : '';
  const host = hostOf(url);
  const parts = url.pathname.split('/').map(plainPart);
  const pairs = [...url.searchParams];
  const labels = host.split('.');

  const game =
    options.game === true ||
    gameInPath(parts) ||
    labels.slice(0, -2).some((l) => GAME_HOST_LABELS.has(l)) ||
    pairs.some(([k]) => GAME_KEY.test(canon(k)));

  const { extra, sig } = findExtra(url, pairs, title, words);
  const base = { extra, sig };

  const own = options.own ?? '';
  if (own && isOwn(url, own) && /^\/(?:app|admin|c)(?:\/|$)/.test(url.pathname)) {
    return { reason: 'own', hits: ['own'], ...base };
  }
  const byHost = hostReason(host, url.pathname, labels, game);
  if (byHost) {
    return { reason: byHost, hits: ['host'], ...base };
  }

  let hits: Hit[] = [];
  pathHits(parts, game, hits, helpSite(labels));
  queryHits(pairs, game, hits);
  hashHits(url.hash, game, hits);
  const inTitle = titleHit(title);
  if (inTitle) {
    hits.push(inTitle);
  }
  // A provably fair game's check of its round names the round's seeds: "verify" there is no identity check,
  // and its "history" the list of rounds that anyone may check.
  const seeds = [...pairs, ...(fragmentQuery(url.hash) ?? [])].some(([k]) => isSeedKey(canon(k)));
  if (seeds) {
    hits = hits.filter((h) => !FAIRNESS_WORDS.has(h.word) && !HISTORY_WORDS.has(h.word));
  }

  const kinds = new Set(hits.map((h) => h.kind));
  const reason: PageReason | null = kinds.has('cashier')
    ? 'cashier'
    : kinds.has('account')
      ? 'account'
      : kinds.has('login')
        ? 'login'
        : extra;
  if (!reason) {
    return null;
  }
  const names = [...new Set(hits.map((h) => h.word))].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  return { reason, hits: names, ...base };
}

/**
 * A path part points at a game: a game part or a game hint, unless a sign-in or registration word came
 * before it (/join/slots is the registration, with the games behind it).
 */
function gameInPath(parts: readonly ReadPart[]): boolean {
  for (const { text: part } of parts) {
    if (MAP.get(part)?.kind === 'login') {
      return false;
    }
    if (GAME_PARTS.has(part) || GAME_HINTS.has(part)) {
      return true;
    }
  }
  return false;
}

/**
 * A help site (help.casino.example, casino.kb.help) or a site that reviews casinos (casinorank.example):
 * its pages are about the private pages of casinos, not the pages themselves.
 */
function helpSite(labels: readonly string[]): boolean {
  const site = labels.at(-2) ?? '';
  return labels.slice(0, -1).some((l) => HELP_HOSTS.has(l)) || REVIEW_HOSTS.test(site);
}

/** The reason alone. */
export function classifyPage(
  address: string,
  title = '',
  words: readonly string[] = [],
  options: InspectOptions = {},
): PageReason | null {
  return inspectPage(address, title, words, options)?.reason ?? null;
}

function findExtra(url: URL, pairs: [string, string][], title: string, words: readonly string[]) {
  const pieces = [url.hostname, url.pathname];
  for (const [k, v] of pairs) {
    if (!isAddress(v)) {
      pieces.push(k + '=' + v);
    }
  }
  pieces.push(url.hash);
  const text = pieces.map(decode).join(' ') + ' ' + title;
  const email = EMAIL.exec(text);
  if (email) {
    return { extra: 'email' as const, sig: hash32('email:' + email[0].toLowerCase()) };
  }
  const lower = text.toLowerCase();
  for (const word of Array.isArray(words) ? words : []) {
    if (typeof word !== 'string' || !word) {
      continue;
    }
    const w = word.toLowerCase();
    if (lower.includes(w)) {
      return { extra: 'word' as const, sig: hash32('word:' + w) };
    }
  }
  return { extra: null, sig: '' };
}

/** The address is the connected companion server: the same host and port, or both on this PC or home network with one port. */
export function isOwn(url: URL, own: string): boolean {
  if (!own) {
    return false;
  }
  if (url.host.toLowerCase() === own) {
    return true;
  }
  const stored = parse('http://' + own);
  if (!stored) {
    return false;
  }
  const port = (u: URL) => u.port || (u.protocol === 'https:' ? '443' : '80');
  return LOCAL_HOST.test(url.hostname) && LOCAL_HOST.test(stored.hostname) && port(url) === port(stored);
}

function personalPath(hostPath: string): boolean {
  return PERSONAL_PATHS.some(
    (row) =>
      hostPath === row ||
      hostPath.startsWith(row + '/') ||
      hostPath.includes('.' + row + '/') ||
      hostPath.endsWith('.' + row),
  );
}

function hostReason(host: string, path: string, labels: string[], game: boolean): PageReason | null {
  if (onHost(host, PAYMENT_HOSTS)) {
    return 'payment';
  }
  if (onHost(host, KYC_HOSTS)) {
    return 'account';
  }
  if (onHost(host, PERSONAL_HOSTS)) {
    return 'personal';
  }
  if (personalPath((host + path).toLowerCase())) {
    return 'personal';
  }
  if (labels.slice(0, -1).some((l) => BANK_LABEL.test(l) || BANK_NAMES.has(l))) {
    return 'bank';
  }
  const first = labels[0];
  if (labels.length >= 3 && first !== undefined) {
    if (HOST_STARTS.cashier.has(first)) {
      return 'cashier';
    }
    if (HOST_STARTS.account.has(first)) {
      return 'account';
    }
    if (HOST_STARTS.login.has(first)) {
      return 'login';
    }
    if (HOST_STARTS.personal.has(first)) {
      return 'personal';
    }
    if (HOST_STARTS.weak.has(first) && !game) {
      return 'login';
    }
  }
  return null;
}

/** A path part in canonical form; `pageName` when it is a route's page name with its "Page" dropped. */
interface ReadPart {
  text: string;
  pageName: boolean;
}

const plainPart = (raw: string): ReadPart => ({ text: canon(decode(raw)), pageName: false });

/**
 * A part of a fragment route. Routes are often component names in camel case, capitals in a row
 * included ("RegistroESPage" is Registro, ES, Page); a trailing "Page" marks the name of a page.
 */
function routePart(raw: string): ReadPart {
  const text = decode(raw);
  const canonical = canon(text.replace(/(\p{Lu})(?=\p{Lu}\p{Ll})/gu, '$1-'));
  const camel = /\p{Ll}\p{Lu}|\p{Lu}\p{Lu}\p{Ll}/u.test(text);
  if (camel && text.endsWith('Page') && canonical.endsWith('-page')) {
    return { text: canonical.slice(0, -'-page'.length), pageName: true };
  }
  return { text: canonical, pageName: false };
}

/** A locale part at the start of a path: en, pt-br, en-gb. */
const LOCALE = /^[a-z]{2}(?:-[a-z]{2,4})?$/;

/** The word a page's name starts with, at any level (a weak one only away from games): the page is named by it. */
function leadWord(tokens: readonly string[], game: boolean): WordEntry | undefined {
  for (let n = Math.min(3, tokens.length); n >= 1; n--) {
    const entry = MAP.get(tokens.slice(0, n).join('-'));
    if (entry && !(entry.level === 'weak' && game)) {
      return entry;
    }
  }
  return undefined;
}

/** The first list word inside a glued token of the tokens. */
function gluedIn(tokens: readonly string[]): WordEntry | undefined {
  for (const token of tokens) {
    const entry = gluedWord(token);
    if (entry) {
      return entry;
    }
  }
  return undefined;
}

/**
 * A part that is about a page rather than the page: an article (four tokens or more, one of them an about
 * word: withdrawal-error-what-to-do), a document about it (registration-procedure), or two topics joined
 * by "and" (iemaksas-un-izmaksas, deposits-and-withdrawals).
 */
function aboutPage(tokens: readonly string[]): boolean {
  const about = tokens.some((t) => ABOUT_WORDS.has(t));
  return (
    (about && tokens.length >= 4) ||
    ABOUT_WORDS.has(tokens.at(-1) ?? '') ||
    (tokens.length >= 3 && tokens.slice(1, -1).some((t) => AND_WORDS.has(t)))
  );
}

/**
 * A list word inside a longer part: a sure word at its start, a word after my or user, the word a
 * page's name starts with, or, away from games, a word glued to another one, a sure word at its end, a hard
 * word inside it, or the history of bets. A part of a promotion or about a page reads none
 * (welcome-deposit-bonus), and a part with an about word only the first three (how-to-withdraw).
 */
function wordInPart(tokens: readonly string[], pageName: boolean, game: boolean): WordEntry | undefined {
  if (tokens.some(isPromo) || aboutPage(tokens)) {
    return undefined;
  }
  const found = startWord(tokens) ?? myWord(tokens) ?? (pageName ? leadWord(tokens, game) : undefined);
  if (found || game) {
    return found;
  }
  const glued = gluedIn(tokens);
  if (glued || tokens.some((t) => ABOUT_WORDS.has(t))) {
    return glued;
  }
  return endWord(tokens) ?? hardInside(tokens) ?? betHistory(tokens);
}

/** A part that names a casino (xl-casino, but not my-casino): on a site that reviews casinos, the pages after it are about it. */
function isReview(part: string): boolean {
  const tokens = tokensOf(part);
  const first = tokens[0] ?? '';
  return tokens.length >= 2 && CASINO_WORDS.has(tokens.at(-1) ?? '') && !MY_WORDS.has(first) && !MAP.has(first);
}

/**
 * List words in path parts: whole parts (in any of their forms), the support chat, the start of longer
 * parts and glued words before any game part, and the page inside an account area that the path starts
 * with. After a part of promotions, and after a page about safer gambling at the top of the site, only whole
 * parts count, as weak words, and after a part of information pages or one that names a casino, or on a
 * help site (help.casino.example), only hard ones; a sportsbook's bets part with more parts after it is
 * a section of its lists, and so is a part before an article about a page (payments/how-to-deposit-with-skrill),
 * unless its word is hard.
 */
function pathHits(readParts: readonly ReadPart[], game: boolean, hits: Hit[], helpSite = false): void {
  const named = readParts.filter((p) => p.text);
  let left = named.length;
  // An article at the end (how-to-deposit-with-skrill) makes the parts before it its categories.
  const lastTokens = tokensOf(named.at(-1)?.text ?? '');
  const article = lastTokens.length >= 4 && aboutPage(lastTokens);
  let nameIndex = -1;
  let passedGame = false;
  let before = '';
  let first = '';
  let seen = 0;
  let area = '';
  let areaAfterLocale = false;
  // After a promotions part or a safer-gambling page, the words of later parts count as weak; under an
  // information page (help, a blog, a review of a casino) only hard ones count.
  let lowered: 'weak' | 'hard' | '' = helpSite ? 'hard' : '';
  readParts.forEach(({ text: part, pageName }, i) => {
    if (!part) {
      return;
    }
    left--;
    const prev = before;
    before = part;
    const atStart = seen === 0 || (seen === 1 && LOCALE.test(first));
    if (seen === 0) {
      first = part;
    }
    seen++;
    if (GAME_PARTS.has(part)) {
      nameIndex = i + 1;
      passedGame = true;
      return;
    }
    if (GAME_HINTS.has(part)) {
      return;
    }
    if (area) {
      hits.push({ word: area, kind: 'account' });
      area = '';
    } else if (!game && atStart && AREAS.has(part)) {
      area = part;
      areaAfterLocale = seen === 2;
      return;
    }
    if (atStart && SAFER_PAGES.has(part)) {
      lowered ||= 'weak';
      return;
    }
    const whole = wordOf(part);
    if (whole) {
      if (lowered) {
        if (!game && (lowered === 'weak' || whole.level === 'hard')) {
          hits.push(hitOf(whole));
        }
        return;
      }
      const section =
        (atStart && left > 0 && BOOK_SECTIONS.has(whole.word)) || (article && left > 0 && whole.level !== 'hard');
      if (section || (whole.level === 'weak' && game) || (i === nameIndex && whole.level !== 'hard')) {
        return;
      }
      hits.push(hitOf(whole));
      return;
    }
    if (part === 'chat' && SUPPORT.has(prev)) {
      hits.push({ word: 'support-chat', kind: 'account' });
      return;
    }
    if (INFO_PARTS.has(part) || isReview(part)) {
      lowered = 'hard';
      return;
    }
    if (isPromo(part)) {
      lowered ||= 'weak';
      return;
    }
    if (passedGame || lowered) {
      return;
    }
    const found = wordInPart(tokensOf(part), pageName, game);
    if (found) {
      hits.push(hitOf(found));
    }
  });
  // The area's own page: nothing after it.
  if (area && areaAfterLocale) {
    hits.push({ word: area, kind: 'account' });
  }
}

/** List words in query keys and values; layer keys (modal, tab, action…) let any word of their value count. */
function queryHits(pairs: Iterable<[string, string]>, game: boolean, hits: Hit[]): void {
  for (const [rawKey, rawValue] of pairs) {
    const key = canon(rawKey);
    const value = rawValue.trim();
    if (!key || isLink(value) || LINK_KEY.test(key.replace(/-/g, '')) || GAME_KEY.test(key) || NAME_KEY.test(key)) {
      continue;
    }
    const keyTokens = tokensOf(key);
    const layer = keyTokens.some((t) => MODAL.has(t));
    if (!game && SIGNIN_KEYS.has(key) && ON.test(value)) {
      hits.push({ word: key, kind: 'login' });
    }
    if (!OFF.test(value)) {
      const entry = MAP.get(key);
      // A key that opens a box is read by the word glued after its opener (openlogin).
      const found = entry && entry.level !== 'weak' ? entry : (openedWord(key) ?? (layer ? anyWord(keyTokens) : undefined));
      if (found) {
        hits.push(hitOf(found));
      }
    }
    for (const raw of value.split(/[,;|]/)) {
      const piece = canon(raw);
      if (!piece) {
        continue;
      }
      const entry = MAP.get(piece);
      if (entry) {
        if (!(entry.level === 'weak' && !layer && game)) {
          hits.push(hitOf(entry));
        }
      } else if (layer) {
        const tokens = tokensOf(piece);
        const found = anyWord(tokens) ?? gluedIn(tokens);
        if (found) {
          hits.push(hitOf(found));
        }
      }
    }
  }
}

/** The fragment without its leading "#" or "#!"; empty when it is an address. */
function fragmentOf(hash: string): string {
  let frag = hash.startsWith('#') ? hash.slice(1) : hash;
  if (frag.startsWith('!')) {
    frag = frag.slice(1);
  }
  return frag && !isAddress(decode(frag)) ? frag : '';
}

/** The query pairs a fragment carries: after the route's "?", or the fragment itself when it is key=value pairs. */
function fragmentQuery(hash: string): URLSearchParams | null {
  const frag = fragmentOf(hash);
  if (frag.includes('/')) {
    return new URLSearchParams(frag.split('?')[1] ?? '');
  }
  if (frag.includes('=')) {
    return new URLSearchParams(frag.startsWith('?') ? frag.slice(1) : frag);
  }
  return null;
}

/** The fragment: a route with its own query, a query, or one word. */
function hashHits(hash: string, game: boolean, hits: Hit[]): void {
  const frag = fragmentOf(hash);
  if (!frag) {
    return;
  }
  const query = fragmentQuery(hash);
  if (frag.includes('/')) {
    pathHits((frag.split('?')[0] ?? '').split('/').map(routePart), game, hits);
  }
  if (query) {
    queryHits(query, game, hits);
    return;
  }
  const { text: part, pageName } = routePart(frag);
  const entry = MAP.get(part);
  if (entry) {
    if (!(entry.level === 'weak' && game)) {
      hits.push(hitOf(entry));
    }
    return;
  }
  const tokens = tokensOf(part);
  const found = tokens.some((t) => MODAL.has(t)) ? anyWord(tokens) : (wordInPart(tokens, pageName, game) ?? openedWord(part));
  if (found) {
    hits.push(hitOf(found));
  }
}

/** A hard word as the first or else the last segment of the title. */
function titleHit(title: string): Hit | null {
  const segments = title
    .split(/\s+[|\-–—·•:]\s+|[|·•]/)
    .map(canon)
    .filter(Boolean);
  for (const segment of [segments[0], segments[segments.length - 1]]) {
    const entry = segment === undefined ? undefined : MAP.get(segment);
    if (entry?.level === 'hard') {
      return hitOf(entry);
    }
  }
  return null;
}
