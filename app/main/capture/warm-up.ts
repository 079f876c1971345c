// The warm-up after start: the recorded sessions of the parser fixtures go a few times through a
// throw-away spin router, stream guard, spoiler guard and tracker, and the games they name, on a
// game page address, through the game list's cleaning and a throw-away game list, so that the code
// of the spin pipeline is compiled (and, after a few passes, optimised) before the streamer's first
// spin, and that spin is not the slowest. The tracker writes into a scratch journal of its own, in
// a folder that goes again afterwards, and the spoiler guard keeps its holds in that journal's file
// of held results, so that the writes of a result run warm too. Nothing of it reaches a tab, the
// journal, the game list or the panel: every part it uses is its own.
import { readdirSync, readFileSync, rmSync } from 'node:fs';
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
/** The throw-away tab of the warm-up; each pass has one of its own, by a negative id. */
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
  makeTracker?: () => { add(tabId: number, casino: string | null, events?: SpinEvent[], infos?: GameInfoRecord[]): void; forgetTab?(tabId: number): void };
  /** A game list of its own that never writes its file; one for each pass. */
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

interface ScratchJournalLike {
  readonly session: { id: string; startedAt: number };
  readonly restored: Iterable<unknown>;
  readonly pending?: { hold(records: never[]): number | null; release(handle: number | null): void };
  append(record: never): boolean;
  newSession(): { id: string; startedAt: number };
  close?(): void;
}

/**
 * The warm-up's scratch journal: `open` makes it, on first use, in `folder` (emptied first, and
 * removed by `done`); when it cannot be made, a journal that keeps nothing stands in.
 */
export function scratchJournal<J extends ScratchJournalLike>(folder: string, open: (folder: string) => J): { get(): J | ReturnType<typeof throwAwayJournal>; done(): void } {
  let journal: J | ReturnType<typeof throwAwayJournal> | null = null;
  const remove = () => {
    try {
      rmSync(folder, { recursive: true, force: true });
    } catch {
      // a folder left behind is emptied at the next start
    }
  };
  return {
    get() {
      if (journal === null) {
        try {
          remove();
          journal = open(folder);
        } catch {
          journal = throwAwayJournal();
        }
      }
      return journal;
    },
    done() {
      if (journal !== null && 'close' in journal) {
        try {
          journal.close?.();
        } catch {
          // closed or gone either way
        }
      }
      journal = null;
      remove();
    },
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
    for (let pass = 0; pass < (o.passes ?? WARM_PASSES); pass++) {
      if (pass > 0) {
        await nextTurn();
      }
      // Each pass is a new tab of a new game list, as the streamer's first spin in a tab is: what a
      // part does for a tab or game it meets first runs warm as well.
      const tab = { ...TAB, id: -1 - pass };
      const gameList = o.makeGameList?.();
      const router = o.makeRouter();
      const page = o.pageUrlFor(PAGE, PAGE);
      for (const exchange of exchanges) {
        guard?.gameSeen(tab, exchange.ts);
        const result = router.push(exchange);
        if (!result.noise) {
          spoiler?.push(tab.id, CASINO, exchange, result.events, result.infos);
        }
        if (gameList && page) {
          for (const sighting of sightingsOf(CASINO, page, result.events, result.infos)) {
            gameList.seen(sighting);
          }
        }
        events += result.events.length;
        pushed += 1;
      }
      guard?.judge(tab);
      spoiler?.flushTab(tab.id);
      guard?.forgetTab(tab.id);
      tracker?.forgetTab?.(tab.id);
    }
  } catch {
    // a warm-up that fails costs the first spin its speed, nothing else
  }
  return { exchanges: pushed, events };
}
