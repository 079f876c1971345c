// The warm-up after start: the recorded sessions of the parser fixtures go once through a
// throw-away spin router, and a game page address through the game list's cleaning, so that the
// code of the spin pipeline is compiled before the streamer's first spin and that spin is not the
// slowest. Nothing of it reaches a tab, the spoiler guard, the journal or the game list.
import { readdirSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { CapturedExchange } from './types.ts';

/** Where the recorded sessions lie, one file per provider family. */
export const RECORDED_DIR = fileURLToPath(new URL('../../../packages/spin-parsers/fixtures/', import.meta.url));
/** A game page address as a casino tab shows it, with what the cleaning drops. */
const PAGE = 'https://casino.example/en/slots/gates-of-olympus?lang=en&token=0f8e7d6c5b4a39281706f5e4d3c2b1a0';

/** The recorded exchanges of every session in the folder; none when it cannot be read. */
export function recordedExchanges(dir = RECORDED_DIR): CapturedExchange[] {
  try {
    return readdirSync(dir)
      .filter((name) => name.endsWith('.json'))
      .sort()
      .flatMap((name) => {
        const list: unknown = JSON.parse(readFileSync(`${dir}/${name}`, 'utf8'));
        return Array.isArray(list) ? (list as CapturedExchange[]) : [];
      });
  } catch {
    return [];
  }
}

export interface WarmUpOptions {
  makeRouter(): { push(exchange: CapturedExchange): { events: unknown[] } };
  pageUrlFor(current: string, entry: string): string | null;
  exchanges?: readonly CapturedExchange[];
}

/** Runs the warm-up; returns how many exchanges went through and how many results they gave. Never throws. */
export function warmUp(o: WarmUpOptions): { exchanges: number; events: number } {
  let events = 0;
  let pushed = 0;
  try {
    const router = o.makeRouter();
    for (const exchange of o.exchanges ?? recordedExchanges()) {
      events += router.push(exchange).events.length;
      pushed += 1;
    }
    o.pageUrlFor(PAGE, PAGE);
  } catch {
    // a warm-up that fails costs the first spin its speed, nothing else
  }
  return { exchanges: pushed, events };
}
