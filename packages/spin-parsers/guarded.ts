// A parser's `push` that never throws: an exchange its reading trips over gives no events, and
// an event whose money cannot be (a misread of hostile or broken traffic) is left out.
import { moneyProblem } from './kit.ts';
import type { CapturedExchange, SpinEvent, SpinParser } from './types.ts';

/** The events whose money can be. */
export function soundEvents(events: SpinEvent[]): SpinEvent[] {
  for (const event of events) {
    if (moneyProblem(event) !== null) {
      return events.filter((e) => moneyProblem(e) === null);
    }
  }
  return events;
}

export function guardedParser(push: (exchange: CapturedExchange) => SpinEvent[]): SpinParser {
  return {
    push(exchange) {
      try {
        return soundEvents(push(exchange));
      } catch {
        return [];
      }
    },
  };
}

/** A parser whose events with money that cannot be are left out. */
export function soundParser<P extends SpinParser>(parser: P): P {
  const push = parser.push.bind(parser);
  return { ...parser, push: (exchange: CapturedExchange) => soundEvents(push(exchange)) };
}
