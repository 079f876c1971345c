// A parser's `push` that never throws: an exchange its reading trips over gives no events.
import type { CapturedExchange, SpinEvent, SpinParser } from './types.ts';

export function guardedParser(push: (exchange: CapturedExchange) => SpinEvent[]): SpinParser {
  return {
    push(exchange) {
      try {
        return push(exchange);
      } catch {
        return [];
      }
    },
  };
}
