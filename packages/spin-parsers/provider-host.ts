// The host part of a provider's HTTPS address and the test of that host against the provider's
// domains (a setting of each module). Pure.

/** A value read as an address text: a missing one is the empty text, one that cannot be made text too. */
export function addressText(url: unknown): string {
  if (typeof url === 'string') return url;
  if (url === undefined || url === null) return '';
  try {
    return String(url);
  } catch {
    return '';
  }
}

const HTTPS_ADDRESS = /^(https):\/\/([A-Za-z0-9.-]+)(?=[/?#]|$)/i;

/**
 * An address of the HTTPS scheme (any case) whose host is only letters, digits, dots and hyphens
 * (so no port and no user): its scheme and host as written, and the rest from the first "/", "?"
 * or "#" on; null for any other address.
 */
export function httpsParts(url: unknown): { scheme: string; host: string; rest: string } | null {
  const text = addressText(url);
  const match = HTTPS_ADDRESS.exec(text);
  if (!match) return null;
  return { scheme: match[1]!, host: match[2]!, rest: text.slice(match[0].length) };
}

/**
 * True when the host is one of the domains or ends with "." and one of them, without regard to
 * case; the domains are given in lower case.
 */
export function onDomain(host: string, domains: readonly string[]): boolean {
  const lower = host.toLowerCase();
  return domains.some((domain) => domain !== '' && (lower === domain || lower.endsWith('.' + domain)));
}

/** The host without the domain it ends in (".domain" removed), lower-cased; null when it is on none of them. */
export function hostBeforeDomain(host: string, domains: readonly string[]): string | null {
  const lower = host.toLowerCase();
  for (const domain of domains) {
    if (domain !== '' && lower.endsWith('.' + domain)) return lower.slice(0, lower.length - domain.length - 1);
  }
  return null;
}
