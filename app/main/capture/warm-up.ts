// The warm-up after start: the recorded sessions of the parser fixtures go a few times through a
// throw-away spin router, stream guard, spoiler guard and tracker (over a journal in memory), and
// the games they name, on a game page address, through the game list's cleaning and a throw-away
// game list, so that the code of the spin pipeline is compiled (and, after a few passes,
// optimised) before the streamer's first spin, and that spin is not the slowest. Nothing of it
// reaches a tab, the journal, the game list or the panel: every part it uses is its own.
import { readdirSync, readFileSync } from 'node:fs';
import { setImmediate as nextTurn } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';
import type { CapturedExchange, GameInfoRecord, SpinEvent } from '../../../packages/spin-parsers/types.ts';
import type { GameSighting } from '../games/library.ts';
import { sightingsOf } from '../road.ts';

/** Where the recorded sessions lie, one file per provider family. */
export const RECORDED_DIR = fileURLToPath(new URL('../../../packages/spin-parsers/fixtures/', import.meta.url));
/** Passes over the sessions, one per turn of the event loop: enough for the engine to optimise the hot code. */
export const WARM_PASSES = 8;
/** A game page address as a casino tab shows it, with what the cleaning drops. */
const PAGE = 'https://casino.example/en/slots/gates-of-olympus?lang=en&btag=a1b2';
const CASINO = 'casino.example';
/** The throw-away tab of the warm-up. */
const TAB = { id: -1, url: PAGE, pendingUrl: null, title: 'Gates of Olympus', loading: false };

/** The recorded exchanges of every session in the folder; none when it cannot be read. */
export function recordedExchanges(dir = RECORDED_DIR): CapturedExchange[] {
  try {
    return readdirSync(dir)
      // One session file per provider family; the folder's other files (another test's large seeds)
      // are not read at start.
      .filter((name) => name.endsWith('-session.json'))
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
  makeRouter(): { push(exchange: CapturedExchange): { events: SpinEvent[]; infos: GameInfoRecord[]; noise: boolean } };
  pageUrlFor(current: string, entry: string): string | null;
  /** A stream guard of its own. */
  makeGuard?: () => { gameSeen(tab: typeof TAB, ts?: number): void; judge(tab: typeof TAB): unknown; forgetTab(id: number): void };
  /** A spoiler guard of its own, releasing to `release`. */
  makeSpoiler?: (release: (tabId: number, casino: string | null, events: SpinEvent[], infos: GameInfoRecord[]) => void) => {
    push(tabId: number, casino: string | null, exchange: CapturedExchange, events?: SpinEvent[], infos?: GameInfoRecord[]): void;
    flushTab(tabId: number): void;
  };
  /** A tracker of its own, over `throwAwayJournal()`; it takes the spoiler guard's releases. */
  makeTracker?: () => { add(tabId: number, casino: string | null, events?: SpinEvent[], infos?: GameInfoRecord[]): void };
  /** A game list of its own that never writes its file. */
  makeGameList?: () => { seen(sighting: GameSighting): unknown };
  exchanges?: readonly CapturedExchange[];
  passes?: number;
}

/** A journal that keeps nothing: each record is only turned into its line, as the real one does. */
export function throwAwayJournal() {
  const session = { id: 'warm-up', startedAt: Date.now() };
  return {
    session,
    restored: [],
    append: (record: unknown) => JSON.stringify(record).length > 0,
    newSession: () => session,
  };
}

/** Runs the warm-up; completes with how many exchanges went through and the results they gave. Never fails. */
export async function warmUp(o: WarmUpOptions): Promise<{ exchanges: number; events: number }> {
  let events = 0;
  let pushed = 0;
  try {
    const exchanges = o.exchanges ?? recordedExchanges();
    const guard = o.makeGuard?.();
    const tracker = o.makeTracker?.();
    const spoiler = o.makeSpoiler?.((tabId, casino, events, infos) => tracker?.add(tabId, casino, events, infos));
    const gameList = o.makeGameList?.();
    for (let pass = 0; pass < (o.passes ?? WARM_PASSES); pass++) {
      if (pass > 0) {
        await nextTurn();
      }
      const router = o.makeRouter();
      const page = o.pageUrlFor(PAGE, PAGE);
      for (const exchange of exchanges) {
        guard?.gameSeen(TAB, exchange.ts);
        const result = router.push(exchange);
        if (!result.noise) {
          spoiler?.push(TAB.id, CASINO, exchange, result.events, result.infos);
        }
        if (gameList && page) {
          for (const sighting of sightingsOf(CASINO, page, result.events, result.infos)) {
            gameList.seen(sighting);
          }
        }
        events += result.events.length;
        pushed += 1;
      }
      guard?.judge(TAB);
      spoiler?.flushTab(TAB.id);
    }
    guard?.forgetTab(TAB.id);
  } catch {
    // a warm-up that fails costs the first spin its speed, nothing else
  }
  return { exchanges: pushed, events };
}
