// The warm-up after start: the recorded sessions of the parser fixtures go a few times, each time
// in a throw-away tab, along the road that a game exchange takes from the capture on (the capture's
// address filter, then a throw-away spin router, stream guard, spoiler guard and tracker, and the
// games they name, on a game page address, through the game list's cleaning and a throw-away game
// list), as exchanges of the capture's own shape that finished just now, so that the code of the
// spin pipeline is compiled and its caches filled before the streamer's first spin, and that spin
// is not the slowest. So few passes do not get most of the road's functions optimised by the engine
// (the counting, the journal lines, the guards and the game list run unoptimised at the first
// spin). The tracker writes into a scratch journal of its own, in a folder that goes again
// afterwards, and the spoiler guard keeps its holds in that journal's file
// of held results, so that the writes of a result run warm too. Nothing of it reaches a tab, the
// journal, the game list or the panel: every part it uses is its own.
import { readdirSync, readFileSync, rmSync } from 'node:fs';
import { setImmediate as nextTurn } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';
import type { CapturedExchange, GameInfoRecord, SpinEvent } from '../../../packages/spin-parsers/types.ts';
import type { PageDebugger } from '../../desktop/debugger.ts';
import type { GameSighting } from '../games/library.ts';
import { createRoad, type Road, type RoadOptions, type RoadTab } from '../road.ts';
import type { CaptureHandle, ExchangeTiming } from './types.ts';

/** Where the recorded sessions lie, one file per provider family. */
export const RECORDED_DIR = fileURLToPath(new URL('../../../packages/spin-parsers/fixtures/', import.meta.url));
/** Passes over the sessions, one per turn of the event loop: enough to compile the road and fill its caches. */
export const WARM_PASSES = 8;
/** A game page address as a casino tab shows it, with what the cleaning drops. */
const PAGE = 'https://casino.example/en/slots/gates-of-olympus?lang=en&btag=a1b2';
const CASINO = 'casino.example';
/** The throw-away tab of the warm-up; each pass has one of its own, by a negative id. */
const TAB = { id: -1, url: PAGE, pendingUrl: null, title: 'Gates of Olympus', loading: false };

/** The warm-up's tab as the road reads it: a page view with no debugger, whose events never come. */
interface WarmTab extends RoadTab {
  pendingUrl: null;
  title: string;
  loading: boolean;
}
const WARM_VIEW: WarmTab['view'] = { debugger: null as unknown as PageDebugger, onFound: () => {}, onNavigated: () => {} };

type WarmGuard = RoadOptions<WarmTab>['guard'];
type WarmSpoiler = RoadOptions<WarmTab>['spoiler'];
type WarmTracker = RoadOptions<WarmTab>['tracker'];
const NO_GUARD: WarmGuard = { judge: () => null, navigated: () => {}, gameSeen: () => {}, seen: () => {}, gameGone: () => {}, forgetTab: () => {} };
const NO_SPOILER: WarmSpoiler = { push: () => {}, flushTab: () => {} };
const NO_TRACKER: WarmTracker = { add: () => {}, forgetTab: () => {} };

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
  makeRouter: () => { push(exchange: CapturedExchange): { events: SpinEvent[]; infos: GameInfoRecord[]; noise: boolean } };
  pageUrlFor: (current: string, entry: string) => string | null;
  /** A stream guard of its own. */
  makeGuard?: () => WarmGuard;
  /** A spoiler guard of its own, releasing to `release`. */
  makeSpoiler?: (release: (tabId: number, casino: string | null, events: SpinEvent[], infos: GameInfoRecord[]) => void) => WarmSpoiler;
  /** A tracker of its own, over a scratch journal or `throwAwayJournal()`; it takes the spoiler guard's releases. */
  makeTracker?: () => WarmTracker;
  /** A game list of its own that never writes its file; one for each pass. */
  makeGameList?: () => { seen(sighting: GameSighting): unknown };
  /** The capture's address filter, which sees each request go out. */
  match?: (url: string) => boolean;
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

/** The capture handle of the warm-up's tabs: nothing to detach, nothing queued. */
const IDLE_HANDLE: CaptureHandle = {
  detach: () => {},
  idle: () => Promise.resolve(),
  attached: true,
  pendingCount: 0,
  frames: () => Promise.resolve(null),
};

type Feed = (exchange: CapturedExchange, timing?: ExchangeTiming) => void;

/**
 * The exchanges as the capture hands them on, every field present, so that the code they warm up
 * has seen objects of the capture's own shape.
 */
function asCaptured(exchange: CapturedExchange): CapturedExchange {
  const { url, requestBody, responseBody, ts } = exchange;
  return { url, requestBody, responseBody, ts, frame: exchange.frame ?? null, child: exchange.child ?? false, ws: exchange.ws ?? false, binary: exchange.binary ?? false };
}

/**
 * Runs the warm-up; completes with how many exchanges went through and the results they gave.
 * Each pass opens a throw-away tab on a road of its own, the road a game exchange takes from the
 * capture on, and hands the recorded exchanges to it as its capture would. Never fails.
 */
export async function warmUp(o: WarmUpOptions): Promise<{ exchanges: number; events: number }> {
  let events = 0;
  let pushed = 0;
  try {
    const exchanges = (o.exchanges ?? recordedExchanges()).map(asCaptured);
    const guard = o.makeGuard?.() ?? NO_GUARD;
    const tracker = o.makeTracker?.() ?? NO_TRACKER;
    let release: Road<WarmTab>['release'] = () => {};
    const spoiler = o.makeSpoiler?.((tabId, casino, events, infos) => release(tabId, casino, events, infos)) ?? NO_SPOILER;
    for (let pass = 0; pass < (o.passes ?? WARM_PASSES); pass++) {
      if (pass > 0) {
        await nextTurn();
      }
      // Each pass is a new tab of a new game list, as the streamer's first spin in a tab is: what a
      // part does for a tab or game it meets first runs warm as well.
      const tab: WarmTab = { ...TAB, id: -1 - pass, entryUrl: PAGE, privacy: null, view: WARM_VIEW };
      let feed: Feed | null = null;
      let match: (url: string) => boolean = () => true;
      const road = createRoad<WarmTab>({
        tabs: { all: () => [tab], hostOf: () => CASINO, setCaptureOff: () => {}, setPrivacy: () => {}, tiles: () => ({ slots: [] }) },
        guard,
        spoiler,
        tracker,
        obs: { onEvents: () => {}, onCover: () => {} },
        games: o.makeGameList?.() ?? { seen: () => {} },
        pageUrlFor: o.pageUrlFor,
        fullscreen: { tabId: null, enter: () => {}, leave: () => {} },
        recorder: { active: () => false, push: () => {} },
        attach: (_view, options) => {
          feed = options.onExchange;
          match = options.match;
          return Promise.resolve(IDLE_HANDLE);
        },
        makeRouter: o.makeRouter,
        match: o.match ?? (() => true),
        log: () => {},
        logError: () => {},
        found: () => {},
        stageOpen: () => false,
        measured: (_exchange, _ms, n) => {
          events += n;
        },
      });
      release = road.release;
      road.tabsReady();
      road.onCreated(tab);
      const take = feed as Feed | null;
      if (take === null) {
        break;
      }
      for (const exchange of exchanges) {
        // The capture's filter passes the address first, as it does when a game request goes out.
        if (!match(exchange.url)) {
          continue;
        }
        // Finished now, as a live answer is: the stream guard takes no game seen before its page.
        exchange.ts = Date.now();
        const at = performance.now();
        take(exchange, { finishedAt: at, bodyAt: at });
        pushed += 1;
      }
      road.refreshPrivacy();
      road.onClosed(tab);
      await IDLE_HANDLE.idle();
    }
  } catch {
    // a warm-up that fails costs the first spin its speed, nothing else
  }
  return { exchanges: pushed, events };
}
