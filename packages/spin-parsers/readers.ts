// Small readers the form-body parsers share: the host test of the address predicates and a
// value's text form that never throws, and an address's query parameters. Pure.
import { parseKeyValue, setOwn } from './kit.ts';

/** True when the host, in any case, equals one of the domains or ends with "." and one of them. */
export function onDomain(host: string, domains: readonly string[]): boolean {
  const h = host.toLowerCase();
  return domains.some((d) => h === d || h.endsWith('.' + d));
}

/** A text, number, boolean or bigint as text; null for anything else (objects and lists included). */
export function valueText(value: unknown): string | null {
  switch (typeof value) {
    case 'string':
      return value;
    case 'number':
    case 'boolean':
    case 'bigint':
      return String(value);
    default:
      return null;
  }
}

/** Present and not null, false, 0 or the empty text. */
export function isSet(value: unknown): boolean {
  return value !== undefined && value !== null && value !== false && value !== 0 && value !== '';
}

/** An address as text: a missing or unreadable value is "". */
export function addressText(url: unknown): string {
  return valueText(url) ?? '';
}

/** The address's query parameters, form-decoded, as a null-prototype record; none for an address that does not parse. */
export function queryParams(url: unknown): Record<string, string> {
  const params: Record<string, string> = Object.create(null);
  let query = '';
  try {
    query = new URL(addressText(url)).search.slice(1);
  } catch {
    return params;
  }
  for (const [key, value] of Object.entries(parseKeyValue(query, true))) setOwn(params, key, value);
  return params;
}
