// The browser of the app shell: casino tabs, each one page view in the casino profile inside a clipping
// box of its own; which tab sits in which tile; navigation, popups and the page's context menu; and the
// layout pass that decides, for every tab, in which window its view is, where, whether it shows, whether
// it is heard and whether its tile shows only the game ("Game only").
//
// Every tile can be on stream. So a tab enters a tile only by the streamer's doing, by restoring the
// last run, or by the narrow popup rule; a page that grabs the keyboard while arriving loses it again;
// and a casino page reaches nothing of the app: it gets no bridge and may navigate only on the web.
//
// The parts live under tabs/: navigation and popups, "Game only" and its tick, the pointer and the
// keyboard, the layout pass and the rows; this module holds the tabs themselves and joins the parts.
import type { PageView, Rect, TopWindow } from '../desktop/shell.ts';
import type { CoverVerdict } from './privacy/guard.ts';
import { noCrop } from './pure/crop.ts';
import { POINTER_SAMPLE_MS } from './pure/keyboard.ts';
import { hostOf } from './pure/tab-urls.ts';
import { isMode, type TabId, type TileLayout, type TileMode } from './pure/tiles.ts';
import { createTabsContext } from './tabs/context.ts';
import { CROP_MS, createCropTick } from './tabs/crop-tick.ts';
import { createTabFocus } from './tabs/focus.ts';
import { createTabLayout } from './tabs/layout.ts';
import { createTabNavigation, withHost } from './tabs/navigation.ts';
import { rowOf } from './tabs/rows.ts';
import type { AppliedVerdict, SavedTab, SavedTabsInput, TabRecord, TabRow, TabSessionRecord, TabsOptions } from './tabs/types.ts';

export type {
  SavedTab,
  SavedTabsInput,
  TabRecord,
  TabRow,
  TabSessionRecord,
  TabsOptions,
} from './tabs/types.ts';

/**
 * The default cap; a maxTabs in the options takes its place. Saved tabs count towards it too,
 * since restore opens them through create.
 */
export const MAX_TABS = 30;

/** A saved tab in its normal form, or null when it is not one. */
function savedTab(entry: unknown): SavedTab | null {
  if (typeof entry !== 'object' || entry === null) {
    return null;
  }
  const { url, title, tile, muted } = entry as Record<string, unknown>;
  // A url of the wrong type, such as a number, rejects the whole entry. A missing, null or empty
  // one is kept as null, and restore then uses the start page.
  if (url !== null && url !== undefined && typeof url !== 'string') {
    return null;
  }
  return {
    url: typeof url === 'string' && url !== '' ? url : null,
    title: typeof title === 'string' ? title : '',
    tile: Number.isInteger(tile) && (tile as number) >= 0 ? (tile as number) : null,
    muted: muted === true,
  };
}

/**
 * The default ticker. The timer is unreferenced so that it does not by itself keep the process
 * running; the returned function stops it.
 */
function everyUnref(fn: () => void, ms: number): () => void {
  const timer = setInterval(fn, ms);
  timer.unref();
  return () => clearInterval(timer);
}

/**
 * Brings a verdict into one fixed shape: absent flags become false and an absent kind becomes
 * null. sameVerdict relies on both sides having the same keys, so a verdict should be stored on a
 * tab only in this form.
 */
function applied(verdict: CoverVerdict | null | undefined): AppliedVerdict | null {
  if (!verdict) {
    return null;
  }
  return {
    hidden: verdict.hidden === true,
    reason: verdict.reason,
    label: verdict.label,
    revealed: verdict.revealed === true,
    manual: verdict.manual === true,
    soft: verdict.soft === true,
    kind: verdict.kind ?? null,
    again: verdict.again === true,
  };
}

/**
 * Compares by the keys of the first verdict, which is enough because both come from applied. Two
 * nulls are equal; null and a verdict are not.
 */
function sameVerdict(a: AppliedVerdict | null, b: AppliedVerdict | null): boolean {
  if (a === null || b === null) {
    return a === b;
  }
  return (Object.keys(a) as (keyof AppliedVerdict)[]).every((k) => a[k] === b[k]);
}

export interface Tabs {
  create(url?: string | null, opts?: { activate?: boolean; saved?: SavedTab; popup?: boolean }): TabRecord | null;
  close(id: TabId): void;
  closeAll(): void;
  layout(next: Rect, fullscreen?: TabId | null, bar?: number, here?: Rect | null): void;
  navigate(id: TabId, input: unknown): void;
  list(): TabRow[];
  cycle(step: number): void;
  setPrivacy(tab: TabRecord | TabId, verdict: CoverVerdict | null | undefined): boolean;
  setHost(w: TopWindow): void;
  setMode(n: unknown): void;
  activateTile(i: number): void;
  place(id: TabId, i: number): void;
  clearTile(i: number): void;
  tiles(): TileLayout;
  restore(saved: SavedTabsInput | null | undefined): boolean;
  session(): TabSessionRecord;
  setCrop(id: TabId, on?: boolean | null): void;
  setDrawing(id: TabId, on: boolean): void;
  setLocal(id: TabId | null): void;
  showWhole(id: TabId): void;
  views(): { main: number[]; stage: number[] };
  watch(page: PageView): void;
  focus(id: TabId): void;
  all(): TabRecord[];
  get(id: unknown): TabRecord | null;
  activate(id: TabId): void;
  activeId(): TabId | null;
  localId(): TabId | null;
  keyboard(): TabId | 'own' | null;
  active(): TabRecord | null;
  mode(): TileMode;
  hostOf(tab: TabRecord | TabId): string | null;
  setCaptureOff(tab: TabRecord | TabId, off: boolean): void;
  back(id: TabId): void;
  forward(id: TabId): void;
  reload(id: TabId): void;
  limit(): { count: number; max: number; refused: boolean };
  stop(id: TabId): void;
  toggleMute(id: TabId): void;
  devtools(id: TabId): void;
  applyLayout(): void;
}

export function createTabs(options: TabsOptions): Tabs {
  const ctx = createTabsContext(options);
  const { desktop, session, startPage } = options;
  const { state, tabs, slots, onChange, log, parkFocus, get, isOpen, alive, tileOf, isPrivate } = ctx;
  const muteNewTabs = options.muteNewTabs ?? true;
  const maxTabs = options.maxTabs ?? MAX_TABS;
  const every = options.every ?? everyUnref;
  let nextId = 1;

  // Tile indexes run from 0 to one below the current mode: with two tiles 0 and 1 pass, while 2,
  // -1 and 0.5 fail.
  const validTile = (i: unknown): i is number => Number.isInteger(i) && (i as number) >= 0 && (i as number) < slots.mode;

  const focus = createTabFocus(ctx, { activateTab });
  const { keyboard, give } = focus;
  // The parts need each other, so wake is wrapped in a function: navigation is declared further
  // down and may be read only once that line has run. Nothing may call wake during this setup.
  const layout = createTabLayout(ctx, { wake: (t) => navigation.wake(t), give });
  const { applyLayout, mover } = layout;
  const crop = createCropTick(ctx, { applyLayout, viewSize: layout.viewSize });
  const navigation = createTabNavigation(ctx, { create, keyboard, applyLayout, endWhole: crop.endWhole });

  // Opens a tab hidden and muted, subscribes to its page, then loads it. Returns null after
  // closeAll or at the limit. With saved set, the record is built asleep and nothing is loaded.
  function create(url?: string | null, opts: { activate?: boolean; saved?: SavedTab; popup?: boolean } = {}): TabRecord | null {
    if (state.ended) {
      return null;
    }
    const address = typeof url === 'string' && url !== '' ? url : startPage;
    const { activate = true, saved, popup = false } = opts;
    if (tabs.length >= maxTabs) {
      log('tab limit reached', ...withHost(hostOf(address)));
      // The first refusal notifies and later ones only log, until a close lowers the flag again.
      if (!state.refused) {
        state.refused = true;
        onChange();
      }
      return null;
    }
    const view = desktop.createPageView({ partition: session.partition });
    const box = desktop.createBox();
    box.addChild(view);
    const t: TabRecord = {
      id: nextId++,
      view,
      wc: view,
      title: saved ? String(saved.title ?? '') : '',
      url: address,
      pendingUrl: null,
      entryUrl: address,
      privacy: null,
      loading: !saved,
      crashed: false,
      captureOff: false,
      lastPopupAt: 0,
      userMuted: saved ? saved.muted === true : muteNewTabs,
      asleep: !!saved,
      fresh: popup,
      failed: null,
      seen: false,
      nav: false,
      wanted: false,
      box,
      crop: { want: null, host: hostOf(address), st: noCrop(), busy: false, drawing: false, wholeFor: null },
      parent: null,
    };
    tabs.push(t);
    // A new page starts silent and its box hidden, so nothing is heard or seen before the layout
    // pass has decided about it.
    view.setAudioMuted(true);
    box.setVisible(false);
    mover.add(t.id, layout.homeNow());
    layout.plainly(t, state.area);
    navigation.subscribe(t);
    // Told before the load begins, so a listener can attach to the page before its first
    // navigation.
    options.onCreated?.(t);
    // Restored tabs stop here, without a load, layout pass or change notice: restore first fills
    // the tiles and then does one pass for the whole set.
    if (saved) {
      return t;
    }
    navigation.load(t, address);
    if (activate) {
      activateTab(t);
    } else {
      applyLayout();
      onChange();
    }
    return t;
  }

  // Puts the tab into the active tile as a deliberate choice, which ends its fresh state. The
  // layout pass comes before give because the keyboard rule counts a tab as shown only when its
  // seen flag is set.
  function activateTab(t: TabRecord) {
    t.fresh = false;
    slots.activate(t.id);
    applyLayout();
    // While another tab is fullscreen the keyboard stays where it is. With tab 5 fullscreen,
    // activating tab 7 changes the tiles but does not give 7 the keyboard.
    if (state.fullscreenId === null || state.fullscreenId === t.id) {
      give(t);
    }
    onChange();
  }

  function close(id: TabId) {
    const t = get(id);
    if (!t) {
      return;
    }
    // Focus is parked while the view still exists and its window is still known from t.parent;
    // after the steps below neither could be relied on.
    if (t.seen && alive(t) && t.view.isFocused()) {
      parkFocus(t.parent ?? null);
    }
    // Leaves the list before anything else is torn down, so get and isOpen no longer find the tab;
    // a frame look still waiting for its answer then drops out by itself.
    tabs.splice(tabs.indexOf(t), 1);
    keyboard.forget(t);
    state.refused = false;
    options.onClosed?.(t);
    if (state.localId === id) {
      state.localId = null;
    }
    mover.remove(id);
    try {
      if (t.parent && !t.parent.isDestroyed()) {
        t.parent.removeChild(t.box);
      }
    } catch {
      // The window is gone already.
    }
    closePage(t);
    slots.remove(id);
    // The shell is not left without a tab. The replacement opens the start page, and create runs
    // the layout pass and the change notice itself, hence the early return.
    if (tabs.length === 0) {
      create();
      return;
    }
    applyLayout();
    onChange();
  }

  function closePage(t: TabRecord) {
    try {
      if (!t.view.isDestroyed()) {
        t.view.close();
      }
    } catch {
      // The page is gone already.
    }
  }

  // Both timers start with the tab model and run until closeAll calls these stop functions.
  const stopTick = every(crop.tick, CROP_MS);
  const stopPointer = every(focus.samplePointer, POINTER_SAMPLE_MS);

  // Takes an id or a record and gives null for a tab that has closed, so a verdict arriving late
  // for a closed tab changes nothing.
  const tabOf = (tab: TabRecord | TabId | null | undefined) => (typeof tab === 'number' ? get(tab) : tab && isOpen(tab) ? tab : null);

  return {
    create,
    close,
    closeAll() {
      stopTick();
      stopPointer();
      // splice(0) empties the list before the first callback, so listeners already see no open
      // tabs. Unlike close, this opens no replacement.
      for (const t of tabs.splice(0)) {
        slots.remove(t.id);
        options.onClosed?.(t);
        closePage(t);
      }
      // From here on create returns null and the crop tick returns at once.
      state.ended = true;
    },
    layout: layout.layout,
    navigate: navigation.navigate,
    list: (): TabRow[] => tabs.map((t) => rowOf(ctx, t)),
    cycle(step: number) {
      const n = tabs.length;
      if (n < 2) {
        return;
      }
      const active = get(slots.activeId);
      const p = active ? tabs.indexOf(active) : -1;
      // Wraps in both directions; the second modulo handles negative remainders. With 3 tabs,
      // position 2 and step 1 give 0, and position 0 and step -5 give -2, then 1. With no active
      // tab p is -1, so step 1 picks the first tab.
      const at = (((p + Number(step) + n) % n) + n) % n;
      const t = tabs[at];
      if (t) {
        activateTab(t);
      }
    },
    // Returns true only when the verdict really changed, and only then runs the layout pass and
    // notifies.
    setPrivacy(tab: TabRecord | TabId, verdict: CoverVerdict | null | undefined): boolean {
      const t = tabOf(tab);
      if (!t) {
        return false;
      }
      const next = applied(verdict);
      if (sameVerdict(t.privacy, next)) {
        return false;
      }
      // Going from a soft verdict to another soft one or to none keeps the found game frame and
      // just resets the misses, so a tab without a frame is looked for on every tick again. Any
      // other change, such as soft to not soft or none to soft, starts the crop afresh.
      const held = t.privacy?.soft === true && (next === null || next.soft);
      t.privacy = next;
      t.crop.st = held ? { ...t.crop.st, misses: 0 } : noCrop();
      applyLayout();
      onChange();
      return true;
    },
    setHost: layout.setHost,
    setMode: layout.setMode,
    activateTile(i: number) {
      if (!validTile(i)) {
        return;
      }
      const id = slots.activateTile(i);
      applyLayout();
      const t = get(id);
      // An empty tile can be made active too; there is then no tab to give the keyboard to.
      if (t) {
        give(t);
      }
      onChange();
    },
    place(id: TabId, i: number) {
      const t = get(id);
      if (!t || !validTile(i)) {
        return;
      }
      t.fresh = false;
      slots.place(id, i);
      applyLayout();
      give(t);
      onChange();
    },
    clearTile(i: number) {
      // A null answer means the tile had nothing to clear, so no pass is needed. The tab itself is
      // not closed and stays in the list.
      if (slots.clear(i) === null) {
        return;
      }
      applyLayout();
      onChange();
    },
    tiles: layout.tiles,
    restore(saved: SavedTabsInput | null | undefined): boolean {
      if (!saved || !isMode(saved.mode) || !Array.isArray(saved.tabs)) {
        return false;
      }
      const mode = saved.mode;
      const ids: (TabId | null)[] = Array.from({ length: mode }, () => null);
      for (const entry of saved.tabs) {
        const s = savedTab(entry);
        if (!s) {
          continue;
        }
        const t = create(s.url ?? startPage, { saved: s });
        // The first entry to claim a tile gets it. With two tiles and entries asking for 0, 0 and
        // 5, the second and third still open but sit in no tile.
        if (t && s.tile !== null && s.tile < mode && ids[s.tile] === null) {
          ids[s.tile] = t.id;
        }
      }
      // Reached with no tabs when each entry was unusable or refused; the tiles and the mode are
      // then left as they were.
      if (tabs.length === 0) {
        return false;
      }
      slots.restore(mode, ids, Number(saved.active));
      applyLayout();
      const active = get(slots.activeId);
      if (active) {
        give(active);
      } else {
        // With no tab in the active tile, any earlier holder is dropped and focus is parked, so no
        // page keeps the keyboard by accident.
        keyboard.clear();
        parkFocus(null);
      }
      onChange();
      return true;
    },
    // The record's tabs fit what restore reads: tile is null for a tab in no tile, and muted is
    // the streamer's own choice rather than the current sound. private marks a verdict that is not
    // soft.
    session(): TabSessionRecord {
      return {
        mode: slots.mode,
        active: slots.active,
        tabs: tabs.map((t) => {
          const i = tileOf(t);
          return { url: t.url, entryUrl: t.entryUrl, private: isPrivate(t), title: t.title, tile: i >= 0 ? i : null, muted: t.userMuted };
        }),
      };
    },
    setCrop: crop.setCrop,
    setDrawing: crop.setDrawing,
    setLocal(id: TabId | null) {
      if (id === null || id === undefined) {
        if (state.localId === null) {
          return;
        }
        state.localId = null;
      } else {
        const t = get(id);
        // A tab may be shown in the main window only while the stage is open and may not show it,
        // being covered or still waiting for its game frame.
        if (!t || !ctx.stageOpen() || !ctx.offStage(t) || state.localId === id) {
          return;
        }
        state.localId = id;
      }
      applyLayout();
      onChange();
    },
    showWhole: crop.showWhole,
    views: layout.views,
    watch: focus.watch,
    focus(id: TabId) {
      const t = get(id);
      // Unlike activate, this changes no tile: it gives the keyboard only to a tab already on
      // show.
      if (t && t.seen && t.box.isVisible()) {
        give(t);
      }
    },
    // A copy, so callers can close tabs while walking through it.
    all: (): TabRecord[] => [...tabs],
    get,
    activate(id: TabId) {
      const t = get(id);
      if (t) {
        activateTab(t);
      }
    },
    activeId: (): TabId | null => slots.activeId,
    localId: (): TabId | null => state.localId,
    keyboard: focus.holder,
    active: (): TabRecord | null => get(slots.activeId),
    mode: (): TileMode => slots.mode,
    hostOf(tab: TabRecord | TabId): string | null {
      const t = tabOf(tab);
      if (!t) {
        return null;
      }
      // The page's live address comes first; the recorded one serves when the page is destroyed or
      // its address yields no host.
      return (alive(t) ? hostOf(t.view.getURL()) : null) ?? hostOf(t.url);
    },
    setCaptureOff(tab: TabRecord | TabId, off: boolean) {
      const t = tabOf(tab);
      if (!t || t.captureOff === Boolean(off)) {
        return;
      }
      t.captureOff = Boolean(off);
      onChange();
    },
    back: navigation.back,
    forward: navigation.forward,
    reload: navigation.reload,
    // refused is reported only while the list is still full, whatever the stored flag says.
    limit: () => ({ count: tabs.length, max: maxTabs, refused: state.refused && tabs.length >= maxTabs }),
    stop: navigation.stop,
    toggleMute(id: TabId) {
      const t = get(id);
      if (!t) {
        return;
      }
      // Changes just the streamer's wish; the layout pass below decides what is actually heard.
      t.userMuted = !t.userMuted;
      applyLayout();
      onChange();
    },
    devtools(id: TabId) {
      const t = get(id);
      if (t && alive(t)) {
        t.view.openDevTools();
      }
    },
    applyLayout,
  };
}
