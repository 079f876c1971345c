// The host of an HTTPS address as the providers' address tests read it: letters, digits, dots and
// hyphens, no port, no user part; and whether a host lies on one of a provider's domains.

/** An address given as any value, as text; a missing one is the empty text. */
export function urlText(url: unknown): string {
  if (typeof url === 'string') return url;
  if (url === undefined || url === null) return '';
  try {
    return String(url);
  } catch {
    return '';
  }
}

const HTTPS_HOST = /^https:\/\/([a-z0-9.-]+)(?=[/?#]|$)/i;

/** For "https://<host>…" with a plain host: the host in lower case and the rest of the address; else null. */
export function httpsHost(url: unknown): { host: string; rest: string } | null {
  const text = urlText(url);
  const m = HTTPS_HOST.exec(text);
  return m ? { host: m[1]!.toLowerCase(), rest: text.slice(m[0].length) } : null;
}

/** The host equals one of the domains or ends with "." and one of them (any case). */
export function onDomain(host: string, domains: readonly string[]): boolean {
  const h = host.toLowerCase();
  return domains.some((domain) => {
    const d = domain.toLowerCase();
    return d !== '' && (h === d || h.endsWith('.' + d));
  });
}
