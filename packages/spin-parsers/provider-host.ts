// Game addresses as the providers' address tests read them: an address value as text, its scheme,
// plain host (letters, digits, dots and hyphens: no port, no user part) and the rest, the test of
// a host against a provider's domains (a setting of each module), and an address's query. Pure.
import { parseKeyValue, scalarText, setOwn } from './kit.ts';

/** A value read as an address text: a missing one is the empty text, one that cannot be made text too. */
export function addressText(url: unknown): string {
  if (typeof url === 'string') {
    return url;
  }
  if (url === undefined || url === null) {
    return '';
  }
  try {
    // eslint-disable-next-line @typescript-eslint/no-base-to-string -- any value on purpose: an address object (URL) gives its own text; primitiveAddressText below takes none
    return String(url);
  } catch {
    return '';
  }
}

/**
 * A stricter `addressText`: a text as it is, a number, boolean or bigint written out, and the
 * empty text for anything else (objects, lists and symbols included, whatever their text form).
 */
export const primitiveAddressText: (url: unknown) => string = scalarText;

const ADDRESS = /^([a-z]+):\/\/([a-z0-9.-]+)(?=[/?#]|$)/i;

/** Scheme and plain host as written and the rest from the first "/", "?" or "#" on; null for any other address. */
function splitAddress(url: unknown): { scheme: string; host: string; rest: string } | null {
  const text = addressText(url);
  const match = ADDRESS.exec(text);
  if (!match || match[1] === undefined || match[2] === undefined) {
    return null;
  }
  return { scheme: match[1], host: match[2], rest: text.slice(match[0].length) };
}

/** Scheme and host in lower case and the rest as written, when the scheme is one of `schemes` (lower case); else null. */
export function addressParts(url: unknown, schemes: readonly string[]): { scheme: string; host: string; rest: string } | null {
  const parts = splitAddress(url);
  if (!parts) {
    return null;
  }
  const scheme = parts.scheme.toLowerCase();
  if (!schemes.includes(scheme)) {
    return null;
  }
  return { scheme, host: parts.host.toLowerCase(), rest: parts.rest };
}

/**
 * An address of the HTTPS scheme (any case) with a plain host: its scheme and host as written
 * (case kept), and the rest from the first "/", "?" or "#" on; null for any other address.
 */
export function httpsParts(url: unknown): { scheme: string; host: string; rest: string } | null {
  const parts = splitAddress(url);
  return parts && parts.scheme.toLowerCase() === 'https' ? parts : null;
}

/** `httpsParts` with the host in lower case: the host and the rest; null for any other address. */
export function httpsHost(url: unknown): { host: string; rest: string } | null {
  const parts = httpsParts(url);
  return parts ? { host: parts.host.toLowerCase(), rest: parts.rest } : null;
}

/** The host (lower case) and path (up to "?" or "#", "" when there is none) of an HTTPS address; null for any other. */
export function httpsHostAndPath(url: unknown): { host: string; path: string } | null {
  const parts = httpsHost(url);
  return parts ? { host: parts.host, path: beforeQuery(parts.rest) } : null;
}

/** The address up to its first "?" or "#". */
export function beforeQuery(url: unknown): string {
  const text = addressText(url);
  const end = text.search(/[?#]/);
  return end < 0 ? text : text.slice(0, end);
}

/**
 * True when the host is one of the domains or lies under one ("a.b.example" under "b.example"),
 * without regard to case; an empty domain matches nothing.
 */
export function onDomain(host: string, domains: readonly string[]): boolean {
  const h = host.toLowerCase();
  return domains.some((domain) => {
    const d = domain.toLowerCase();
    return d !== '' && (h === d || h.endsWith('.' + d));
  });
}

/** The host without the domain it ends in (".domain" removed), lower-cased; null when it is on none of them (given in lower case). */
export function hostBeforeDomain(host: string, domains: readonly string[]): string | null {
  const lower = host.toLowerCase();
  for (const domain of domains) {
    if (domain !== '' && lower.endsWith('.' + domain)) {
      return lower.slice(0, lower.length - domain.length - 1);
    }
  }
  return null;
}

/**
 * The address's query parameters, form-decoded, as a null-prototype record; none for an address
 * that does not parse. The address is read with `primitiveAddressText`.
 */
export function queryParams(url: unknown): Record<string, string> {
  const params = Object.create(null) as Record<string, string>;
  let query = '';
  try {
    query = new URL(primitiveAddressText(url)).search.slice(1);
  } catch {
    return params;
  }
  for (const [key, value] of Object.entries(parseKeyValue(query, true))) {
    setOwn(params, key, value);
  }
  return params;
}
