// The one reading of address parts, titles and table words that every rule of the stream guard compares.

/**
 * Canonical form: accents dropped, camel case split, lower case with a few letter folds,
 * and every run of other characters turned into one hyphen (Sign_In, signIn, sign.in → sign-in).
 */
export function canon(text: string | null | undefined): string {
  if (text === null || text === undefined) {
    return '';
  }
  return String(text)
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/(\p{Ll})(\p{Lu})/gu, '$1-$2')
    .toLowerCase()
    .replace(/[ıßłøæđ]/g, (c) => FOLDS[c] ?? c)
    .replace(/[^\p{L}\p{N}]+/gu, '-')
    .replace(/^-+|-+$/g, '');
}

const FOLDS: Record<string, string> = { ı: 'i', ß: 'ss', ł: 'l', ø: 'o', æ: 'ae', đ: 'd' };

/** The tokens of a canonical text: its parts between hyphens. */
export function tokensOf(canonical: string): string[] {
  return canonical ? canonical.split('-') : [];
}

/** "+" as a blank, then percent-decoding; malformed input stays as it came. */
export function decode(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '));
  } catch {
    return text;
  }
}

/** An absolute http or https address, or null. */
export function parse(text: unknown): URL | null {
  if (typeof text !== 'string' || !text) {
    return null;
  }
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  return url.protocol === 'http:' || url.protocol === 'https:' ? url : null;
}

/** The host name in lower case, without a leading "www.". */
export function hostOf(url: URL): string {
  const host = url.hostname.toLowerCase();
  return host.startsWith('www.') ? host.slice(4) : host;
}

/** The host equals a row of the list or is a sub-domain of one. */
export function onHost(host: string, rows: ReadonlySet<string>): boolean {
  if (rows.has(host)) {
    return true;
  }
  for (let i = host.indexOf('.'); i >= 0; i = host.indexOf('.', i + 1)) {
    if (rows.has(host.slice(i + 1))) {
      return true;
    }
  }
  return false;
}

/** A value that is an address of its own: a scheme and "//", or "//", or "www.". */
export function isAddress(value: string): boolean {
  return /^(?:[a-z][a-z0-9+.-]*:\/\/|\/\/|www\.)/i.test(value);
}

/** An address, or a path from the site's root. */
export function isLink(value: string): boolean {
  return isAddress(value) || /^\/[^/]/.test(value);
}

/** djb2 over UTF-16 code units, unsigned 32 bits, in base 36: tells two texts apart without holding them. */
export function hash32(text: string): string {
  let h = 5381;
  for (let i = 0; i < text.length; i++) {
    h = (h * 33 + text.charCodeAt(i)) % 4294967296;
  }
  return h.toString(36);
}

/** An e-mail address anywhere in a text (ASCII letters only). */
export const EMAIL = /[a-z0-9._%+-]+@[a-z0-9-]+(?:\.[a-z0-9-]+)*\.[a-z]{2,}/i;

/** A name of this PC or of the home network. */
export const LOCAL_HOST =
  /^(?:localhost|127(?:\.\d{1,3}){3}|\[?::1\]?|10(?:\.\d{1,3}){3}|192\.168(?:\.\d{1,3}){2}|172\.(?:1[6-9]|2\d|3[01])(?:\.\d{1,3}){2}|[a-z0-9-]+\.local)$/i;
