// Reading a member deep inside a parsed JSON answer. Pure.
import { ownValue } from './kit.ts';

/**
 * The value at a path of own member names (texts) and list positions (numbers); undefined as soon
 * as a step finds nothing, so inherited members such as "constructor" never answer.
 */
export function memberAt(value: unknown, ...path: (string | number)[]): unknown {
  let at = value;
  for (const step of path) {
    if (typeof step === 'number') at = Array.isArray(at) ? at[step] : undefined;
    else at = ownValue(at, step);
    if (at === undefined) return undefined;
  }
  return at;
}
