// Addresses as the tab model reads them: what typed text stands for, the casino of an address, and
// which addresses a casino page may go to. Pure: no platform objects.
import { scalarText } from '../../../packages/base/basics.ts';

/** The web search that typed text which is not an address goes to (path "/", query key "q"). */
export const SEARCH_HOST = 'duckduckgo.com';

/** An address of the web: "http:" or "https:" in any case. */
export function isWebUrl(address: unknown): address is string {
  return typeof address === 'string' && /^https?:/i.test(address);
}

const LOCAL = /^(?:localhost|127\.0\.0\.1|\[::1\])(?::\d+)?(?:\/|$)/i;
const SITE = /^[^/:\s]+\.[a-z]{2,}(?::\d+)?(?:[/?#]\S*)?$/i;

/** The address that typed text stands for: the text itself, a site name made an address, or a web search; null for blank text. */
export function toUrl(input: unknown, searchHost: string = SEARCH_HOST): string | null {
  const text = scalarText(input).trim();
  if (text === '') {
    return null;
  }
  if (/^https?:\/\//i.test(text)) {
    return text;
  }
  if (LOCAL.test(text)) {
    return `http://${text}`;
  }
  if (!/\s/.test(text) && SITE.test(text)) {
    return `https://${text}`;
  }
  return `https://${searchHost}/?q=${encodeURIComponent(text)}`;
}

/** The host of a web address in lower case, without a leading "www."; null for other schemes and for text that is no address. */
export function hostOf(address: unknown): string | null {
  // Only web addresses are kept: one found is one (every game exchange asks for its tab's).
  const known = typeof address === 'string' ? hosts.get(address) : undefined;
  if (known !== undefined) {
    return known;
  }
  if (!isWebUrl(address)) {
    return null;
  }
  let host: string | null;
  try {
    host = new URL(address).hostname.toLowerCase();
    if (host.startsWith('www.')) {
      host = host.slice(4);
    }
    if (host === '') {
      host = null;
    }
  } catch {
    host = null;
  }
  if (hosts.size >= HOSTS_KEPT) {
    hosts.clear();
  }
  hosts.set(address, host);
  return host;
}

/**
 * The hosts of recent addresses: every game exchange asks for its tab's casino, and a tab keeps
 * its address for a long time, so the address is parsed once, not per exchange.
 */
const hosts = new Map<string, string | null>();
const HOSTS_KEPT = 64;

/** The page of an address, origin and path without query or fragment; text that is no address, unchanged. */
export function pageOf(address: string): string {
  try {
    const url = new URL(address);
    if (url.origin === 'null') {
      return address.split(/[?#]/)[0] ?? address;
    }
    return url.origin + url.pathname;
  } catch {
    return address;
  }
}

/** Where a casino page may go by itself: the web, a blank page, and exactly the app's start page. */
export function mayNavigate(address: string, startPage: string): boolean {
  return isWebUrl(address) || /^about:blank/i.test(address) || address === startPage;
}

/** The address cut before its first "#", so that an access code in a fragment never reaches the panel. */
export function withoutFragment(address: string): string {
  const at = address.indexOf('#');
  return at === -1 ? address : address.slice(0, at);
}

/** An error's text with every web address in it reduced to its host, for log lines. */
export function hostsOnly(text: string): string {
  return text.replace(/https?:\/\/[^\s'"<>)]*/gi, (address) => hostOf(address) ?? 'an address');
}

/** A failed load's code as a log line gives it: the engine's number or name, else its message with hosts only. */
export function errorCode(err: unknown): string | number {
  const e = err as { errno?: unknown; code?: unknown; message?: unknown } | null;
  if (typeof e?.errno === 'number') {
    return e.errno;
  }
  if (typeof e?.code === 'string' || typeof e?.code === 'number') {
    return e.code;
  }
  const message = typeof e?.message === 'string' ? e.message : String(err);
  const number = /\((-\d+)\)/.exec(message);
  if (number) {
    return Number(number[1]);
  }
  return hostsOnly(message);
}
