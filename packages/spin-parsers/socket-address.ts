// The parts of a game address that the socket-speaking parsers test: its scheme, its plain host
// (letters, digits, dots and hyphens: no port, no user part) and the rest from the first "/", "?"
// or "#" on. Pure.
import { addressText } from './provider-host.ts';

const ADDRESS = /^([a-z]+):\/\/([a-z0-9.-]+)(?=[/?#]|$)/i;

/** Scheme and host in lower case and the rest as written, when the scheme is one of `schemes` (lower case); else null. */
export function addressParts(url: unknown, schemes: readonly string[]): { scheme: string; host: string; rest: string } | null {
  const text = addressText(url);
  const m = ADDRESS.exec(text);
  if (!m) return null;
  const scheme = m[1]!.toLowerCase();
  if (!schemes.includes(scheme)) return null;
  return { scheme, host: m[2]!.toLowerCase(), rest: text.slice(m[0].length) };
}
