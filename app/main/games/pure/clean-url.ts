// The one cleaning of page addresses that Vantor stores. A casino page's address often carries a
// session, a token or an account; what survives here names only the page, the game, a language or
// a currency. An address that cannot be cleaned safely gives null and is not stored at all.

/** Query keys that only name a game, a language or a currency (compared in lower case). */
export const KEEP: ReadonlySet<string> = new Set([
  'game', 'gameid', 'game_id', 'gamesymbol', 'gamecode', 'game_code', 'gamename', 'game_name', 'gameslug',
  'slug', 'symbol', 'lang', 'language', 'locale', 'cur', 'currency', 'jurisdiction', 'mode', 'demo',
  'provider', 'category',
]);

/** Words that mark a query key as carrying a session or an account; "sid" only at the key's end. */
export const SECRET_KEY = /token|key|sess|sid$|auth|sign|hash|jwt|ticket|secret|pass|pwd|user|login|account|email|mail|player|uid|nonce|otp|cred/;

const MAX_URL = 300;
const MAX_PATH = 200;
const UUID = /[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}/i;
const PARTS = /-|_|\.|~|\+| |%20/;
const KEPT_VALUE = /^[A-Za-z0-9_.~ -]{1,40}$/;
const ROUTE = /^#!?(\/[A-Za-z0-9_./~-]*)$/;

function charClass(code: number): number {
  if (code >= 48 && code <= 57) {
    return 0;
  }
  if (code >= 65 && code <= 90) {
    return 1;
  }
  return 2;
}

/** A value that looks generated (a session id, a token, an e-mail address) rather than like a word or a game code. */
export function looksRandom(value: string): boolean {
  if (value.startsWith('eyJ') || UUID.test(value) || value.includes('@') || value.includes('%40')) {
    return true;
  }
  for (const part of value.split(PARTS)) {
    if (part.length >= 40) {
      return true;
    }
    if (part.length < 16) {
      continue;
    }
    let changes = 0;
    for (let i = 1; i < part.length; i++) {
      if (charClass(part.charCodeAt(i)) !== charClass(part.charCodeAt(i - 1))) {
        changes++;
      }
    }
    if (changes / part.length >= (/[A-Z]/.test(part) ? 0.45 : 0.25)) {
      return true;
    }
  }
  return false;
}

function cleanPath(path: string): boolean {
  return path.length <= MAX_PATH && path.split('/').every((s) => !s.includes('=') && !s.includes(';') && !looksRandom(s));
}

function parse(text: unknown): URL | null {
  if (typeof text !== 'string') {
    return null;
  }
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

/** The address of a game page without anything private, or null when it cannot be reused safely. Cleaning it again gives the same text. */
export function cleanPageUrl(text: unknown): string | null {
  // The game list checks again each address the road cleaned for it: the last two answers are
  // kept, so that a tab's address and its cleaned form both stay known for the next tab on it.
  if (typeof text !== 'string') {
    return cleanOnce(text);
  }
  if (text === lastClean.text) {
    return lastClean.result;
  }
  if (text === beforeClean.text) {
    return beforeClean.result;
  }
  const result = cleanOnce(text);
  beforeClean = lastClean;
  lastClean = { text, result };
  return result;
}

let lastClean: { text: string; result: string | null } = { text: '', result: null };
let beforeClean: { text: string; result: string | null } = lastClean;

function cleanOnce(text: unknown): string | null {
  const url = parse(text);
  if (!url || (url.protocol !== 'http:' && url.protocol !== 'https:')) {
    return null;
  }
  if (url.username || url.password || !cleanPath(url.pathname)) {
    return null;
  }

  const kept = new URLSearchParams();
  for (const [key, value] of url.searchParams) {
    const lower = key.toLowerCase();
    if (KEEP.has(lower)) {
      if (!KEPT_VALUE.test(value) || looksRandom(value)) {
        return null;
      }
      kept.append(key, value);
    } else if (SECRET_KEY.test(lower) || (value.length >= 16 && looksRandom(value))) {
      // A one-time launch link that holds a session.
      return null;
    }
  }

  const route = ROUTE.exec(url.hash);
  const fragment = route?.[1] !== undefined && cleanPath(route[1]) ? url.hash : '';
  const query = kept.toString();
  const result = url.origin + url.pathname + (query ? '?' + query : '') + fragment;
  return result.length > MAX_URL ? null : result;
}

function siteOf(url: URL): string {
  return url.hostname.toLowerCase().split('.').slice(-2).join('.');
}

/**
 * The address to remember for a game read in a tab: its cleaned current address, else its entry
 * address (the one it was sent to before any forwarding) when that is on the same site. A demo
 * link may forward to a launch address with a session in it.
 */
export function pageUrlFor(current: unknown, entry: unknown): string | null {
  const clean = cleanPageUrl(current);
  if (clean !== null) {
    return clean;
  }
  const now = parse(current);
  const first = parse(entry);
  if (!now || !first || siteOf(now) !== siteOf(first)) {
    return null;
  }
  return cleanPageUrl(entry);
}
