// The road of a game exchange, and the other callbacks with which the shell connects its
// components (they never call each other): a new tab gets a spin router and a capture; each game
// exchange goes from the capture through the router and the spoiler guard to the tracker and the
// OBS facade, and the games it names go to the streamer's game list; a closing tab releases what
// the spoiler guard held once its last fetched answer has passed; the stream guard's verdicts
// reach the tabs and, as one yes or no, OBS.
import type { PageDebugger } from '../desktop/debugger.ts';
import type { CaptureHandle, CapturedExchange, ExchangeTiming, FrameBox, RecordingItem, WatchItem } from './capture/types.ts';
import type { CaptureOptions } from './capture/capture.ts';
import type { RouteResult } from './capture/router.ts';
import type { GameInfoRecord, SpinEvent } from '../../packages/spin-parsers/types.ts';
import type { CoverVerdict, GuardTab } from './privacy/guard.ts';
import type { GameSighting } from './games/library.ts';
import type { TileLayout } from './pure/tiles.ts';
import { hostOf } from './pure/tab-urls.ts';

/** What the road reads of a tab. */
export interface RoadTab extends GuardTab {
  readonly id: number;
  readonly view: { debugger: PageDebugger; onFound(l: (r: { activeMatchOrdinal: number; matches: number }) => void): unknown; onNavigated(l: (e: { isMainFrame: boolean; crossDocument: boolean }) => void): unknown };
  url: string;
  entryUrl: string;
  privacy: { hidden: boolean; soft: boolean } | null;
}

export interface RoadOptions<Tab extends RoadTab> {
  tabs: {
    all(): Tab[];
    hostOf(tab: Tab): string | null;
    setCaptureOff(tab: Tab, off: boolean): void;
    setPrivacy(tab: Tab, verdict: CoverVerdict | null): unknown;
    tiles(): Pick<TileLayout, 'slots'>;
  };
  guard: {
    judge(tab: Tab): CoverVerdict | null;
    navigated(tab: Tab): void;
    gameSeen(tab: Tab, ts?: number, options?: { frame?: boolean }): void;
    seen(tab: Tab, item: WatchItem): void;
    gameGone(tab: Tab): void;
    forgetTab(id: number): void;
  };
  spoiler: {
    push(tabId: number, casino: string | null, exchange: CapturedExchange, events?: SpinEvent[], infos?: GameInfoRecord[]): void;
    flushTab(tabId: number): void;
  };
  tracker: { add(tabId: number, casino: string | null, events?: SpinEvent[], infos?: GameInfoRecord[]): void; forgetTab(tabId: number): void };
  obs: { onEvents(events: SpinEvent[]): void; onCover(covered: boolean): void };
  games: { seen(sighting: GameSighting): unknown };
  pageUrlFor(current: string, entry: string): string | null;
  fullscreen: { readonly tabId: number | null; enter(id: number, inStage: boolean): unknown; leave(id?: number | null): unknown };
  recorder: { active(): boolean; push(host: string | null, item: RecordingItem): void };
  attach(view: { debugger: PageDebugger }, options: CaptureOptions): Promise<CaptureHandle>;
  makeRouter(): { push(exchange: CapturedExchange): RouteResult };
  match: (url: string) => boolean;
  log: (...words: unknown[]) => void;
  logError(where: string, err: unknown): void;
  /** A tab's find result goes to the panel page (dropped while it is gone). */
  found(tabId: number, ordinal: number, matches: number): void;
  stageOpen(): boolean;
  /** Measuring runs: no capture at all, or an observer per tab and the cost of each exchange. */
  noCapture?: boolean;
  observer?: () => CaptureOptions['observe'];
  /** `routerMs`: the router's share of `ms`, timed in the same handling. */
  measured?: (exchange: CapturedExchange, ms: number, events: number, timing?: ExchangeTiming, routerMs?: number) => void;
  now?: () => number;
}

export interface Road<Tab extends RoadTab> {
  onCreated: (tab: Tab) => void;
  onClosed: (tab: Tab) => void;
  onFullscreen: (tab: Tab, on: boolean) => void;
  onGone: (tab: Tab) => void;
  readFrames: (tab: Tab) => Promise<FrameBox[] | null> | null;
  release: (tabId: number, casino: string | null, events: SpinEvent[], infos: GameInfoRecord[]) => void;
  refreshPrivacy: () => void;
  noteGames(tab: Tab, events: SpinEvent[], infos: GameInfoRecord[], known?: string | null): void;
  /**
   * Cleans the tab's page address for the game list now, as the tab's first game would (the list
   * checks it again): a tab that opens on its game page finds it done.
   */
  readPage(tab: Tab): void;
  /** From now on the privacy refresh may run. */
  tabsReady(): void;
  handleOf(id: number): CaptureHandle | null;
}

export function createRoad<Tab extends RoadTab>(o: RoadOptions<Tab>): Road<Tab> {
  const handles = new Map<number, CaptureHandle>();
  const open = new Set<number>();
  let tabsReady = false;
  let refreshing = false;
  const now = o.now ?? (() => performance.now());

  /** The tab's casino; once the page is gone, the host of its last known address. */
  const casinoOf = (tab: Tab) => o.tabs.hostOf(tab) ?? hostOf(tab.url);

  function onCreated(tab: Tab) {
    open.add(tab.id);
    tab.view.onFound((r) => o.found(tab.id, r.activeMatchOrdinal, r.matches));
    tab.view.onNavigated((e) => {
      if (e.isMainFrame && e.crossDocument) {
        o.guard.navigated(tab);
      }
    });
    if (o.noCapture) {
      return;
    }
    const router = o.makeRouter();
    const attaching = o.attach(tab.view, {
      match: o.match,
      log: o.log,
      label: `tab ${tab.id}`,
      ...(o.observer ? { observe: o.observer() } : {}),
      record: () => o.recorder.active(),
      onRecord: (item) => o.recorder.push(casinoOf(tab), item),
      onAttached: (on) => o.tabs.setCaptureOff(tab, !on),
      watch: (item) => ('type' in item && item.type === 'GameGone' ? o.guard.gameGone(tab) : o.guard.seen(tab, item)),
      onExchange: (exchange, timing) => onExchange(tab, router, exchange, timing),
    });
    attaching.then(
      (handle) => {
        // A tab that closed while its capture attached keeps no handle.
        if (open.has(tab.id)) {
          handles.set(tab.id, handle);
        } else {
          handle.detach();
        }
      },
      (err) => o.log('capture failed', err instanceof Error ? err.message : String(err)),
    );
  }

  function onExchange(tab: Tab, router: { push(exchange: CapturedExchange): RouteResult }, exchange: CapturedExchange, timing?: ExchangeTiming) {
    const started = o.measured ? now() : 0;
    o.guard.gameSeen(tab, exchange.ts, { frame: exchange.child === true });
    const routed = o.measured ? now() : 0;
    const { events, infos, noise } = router.push(exchange);
    const routerMs = o.measured ? now() - routed : 0;
    // Any exchange that is not noise means the game went on: the guard first releases what it held.
    // Noise has neither events nor infos; the casino is asked for once per exchange.
    if (!noise) {
      const casino = casinoOf(tab);
      o.spoiler.push(tab.id, casino, exchange, events, infos);
      if (events.length > 0 || infos.length > 0) {
        noteGames(tab, events, infos, casino);
      }
    }
    o.measured?.(exchange, now() - started, events.length, timing, routerMs);
  }

  /** The spoiler guard's callback: never throws, since its timers call it too. */
  function release(tabId: number, casino: string | null, events: SpinEvent[], infos: GameInfoRecord[]) {
    try {
      o.tracker.add(tabId, casino, events, infos);
    } catch (err) {
      o.logError('tracker', err);
    }
    if (events.length === 0) {
      return; // game information alone is nothing for OBS
    }
    try {
      o.obs.onEvents(events);
    } catch (err) {
      o.logError('clips', err);
    }
  }

  function onClosed(tab: Tab) {
    open.delete(tab.id);
    o.fullscreen.leave(tab.id);
    o.guard.forgetTab(tab.id);
    const handle = handles.get(tab.id);
    handles.delete(tab.id);
    const done = () => {
      o.spoiler.flushTab(tab.id);
      o.tracker.forgetTab(tab.id);
    };
    if (!handle) {
      return done();
    }
    handle.detach();
    handle.idle().then(done, done);
  }

  function onFullscreen(tab: Tab, on: boolean) {
    if (!on) {
      o.fullscreen.leave(tab.id);
    } else if (!tab.privacy?.hidden) {
      o.fullscreen.enter(tab.id, o.stageOpen());
    }
  }

  function onGone(tab: Tab) {
    o.fullscreen.leave(tab.id);
  }

  function readFrames(tab: Tab): Promise<FrameBox[] | null> | null {
    return handles.get(tab.id)?.frames() ?? null;
  }

  function refreshPrivacy() {
    if (!tabsReady || refreshing) {
      return;
    }
    refreshing = true;
    try {
      const all = o.tabs.all();
      for (const tab of all) {
        o.tabs.setPrivacy(tab, o.guard.judge(tab));
      }
      const full = o.fullscreen.tabId;
      if (full !== null && all.some((t) => t.id === full && t.privacy?.hidden)) {
        o.fullscreen.leave(full);
      }
      const inTiles = new Set(o.tabs.tiles().slots);
      o.obs.onCover(all.some((t) => t.privacy?.hidden === true && !t.privacy.soft && inTiles.has(t.id)));
    } finally {
      refreshing = false;
    }
  }

  /** Each tab's page address as the game list keeps it, cleaned once per address of the tab. */
  const pageUrls = new WeakMap<Tab, { url: string; entry: string; page: string | null }>();
  function pageUrlOf(tab: Tab): string | null {
    const kept = pageUrls.get(tab);
    if (kept && kept.url === tab.url && kept.entry === tab.entryUrl) {
      return kept.page;
    }
    const page = o.pageUrlFor(tab.url, tab.entryUrl);
    pageUrls.set(tab, { url: tab.url, entry: tab.entryUrl, page });
    return page;
  }

  function noteGames(tab: Tab, events: SpinEvent[], infos: GameInfoRecord[], known?: string | null) {
    // A private page (covered, or shown with "Show on stream") is no game page.
    if (tab.privacy && !tab.privacy.soft) {
      return;
    }
    const url = pageUrlOf(tab);
    const casino = known === undefined ? casinoOf(tab) : known;
    if (!url || !casino) {
      return;
    }
    for (const sighting of sightingsOf(casino, url, events, infos)) {
      // A tab, like a casino, adds only so many new games a session.
      sighting.tab = tab.id;
      o.games.seen(sighting);
    }
  }

  return {
    onCreated,
    onClosed,
    onFullscreen,
    onGone,
    readFrames,
    release,
    refreshPrivacy,
    noteGames,
    readPage(tab) {
      const page = pageUrlOf(tab);
      if (page !== null) {
        o.pageUrlFor(page, page);
      }
    },
    /** From now on the privacy refresh may run. */
    tabsReady() {
      tabsReady = true;
    },
    handleOf: (id: number) => handles.get(id) ?? null,
  };
}

/**
 * The games that an exchange's results name, as the game list takes them: game information first.
 * A sighting equal to the one before it is left out (the list would take nothing new from it).
 */
export function sightingsOf(casino: string, url: string, events: readonly SpinEvent[], infos: readonly GameInfoRecord[]): GameSighting[] {
  const out: GameSighting[] = [];
  const add = (r: { provider?: string; game?: string; gameName?: string | null; studio?: string; rtp?: number | null }) => {
    if (!r.provider || !r.game) {
      return;
    }
    const name = r.gameName ?? null;
    const studio = r.studio ?? null;
    const rtp = r.rtp ?? null;
    const last = out.at(-1);
    if (last && last.provider === r.provider && last.game === r.game && last.name === name && last.studio === studio && last.rtp === rtp) {
      return;
    }
    out.push({ casino, provider: r.provider, game: r.game, name, studio, url, rtp });
  };
  for (const info of infos) {
    add(info);
  }
  for (const event of events) {
    add(event);
  }
  return out;
}
