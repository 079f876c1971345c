// What the parts of the tab model share: the open tabs and their tiles, the few values the layout
// pass reads, the options with their defaults, and the predicates every part works out afresh.
import type { Rect, TopWindow } from '../../desktop/shell.ts';
import { createSlots, type Slots, type TabId } from '../pure/tiles.ts';
import type { TabRecord, TabsDesktop, TabsOptions } from './types.ts';

/** The state the parts of one tab model read and change. */
export interface TabsState {
  readonly tabs: TabRecord[];
  readonly slots: Slots;
  /** The window the tiles are in: the main window, or the stage while it is open. */
  host: TopWindow;
  area: Rect;
  fullscreenId: TabId | null;
  barHeight: number;
  /** Where a tab shown here rather than on the stage goes in the main window. */
  hereArea: Rect | null;
  /** The tab shown in the main window while the stage cannot show it. */
  localId: TabId | null;
  /** A tab was refused at the limit and none has closed since. */
  refused: boolean;
  ended: boolean;
}

export interface TabsContext {
  readonly options: TabsOptions;
  readonly desktop: TabsDesktop;
  /** The main window. */
  readonly win: TopWindow;
  readonly startPage: string;
  readonly state: TabsState;
  readonly tabs: TabRecord[];
  readonly slots: TabsState['slots'];
  readonly onChange: () => void;
  readonly log: (...values: unknown[]) => void;
  readonly now: () => number;
  readonly soon: (fn: () => void) => void;
  readonly parkFocus: (w: TopWindow | null) => void;

  get: (id: unknown) => TabRecord | null;
  isOpen: (tab: TabRecord) => boolean;
  alive: (tab: TabRecord) => boolean;
  stageOpen: () => boolean;
  tileOf: (tab: TabRecord) => number;
  covered: (tab: TabRecord) => boolean;
  isPrivate: (tab: TabRecord) => boolean;
  /** The tab's tile shows only the game, by the streamer's switch or by default. */
  wantsCrop: (tab: TabRecord) => boolean;
  cropping: (tab: TabRecord) => boolean;
  /** On the stage, the tab waits for its game frame before it may show. */
  needsFrame: (tab: TabRecord) => boolean;
  /** The stage may not show the tab now. */
  offStage: (tab: TabRecord) => boolean;
}

export function createTabsContext(options: TabsOptions): TabsContext {
  const { desktop, win, startPage } = options;
  const state: TabsState = {
    tabs: [],
    slots: createSlots(),
    host: win,
    area: { x: 0, y: 0, width: 800, height: 600 },
    fullscreenId: null,
    barHeight: 0,
    hereArea: null,
    localId: null,
    refused: false,
    ended: false,
  };
  const { tabs, slots } = state;

  const stageOpen = () => state.host !== win;
  const tileOf = (t: TabRecord) => slots.indexOf(t.id);
  const covered = (t: TabRecord) => t.privacy?.hidden === true;
  const isPrivate = (t: TabRecord) => t.privacy !== null && !t.privacy.soft;
  function wantsCrop(t: TabRecord): boolean {
    if (t.crop.want !== null) {
      return t.crop.want;
    }
    if (stageOpen()) {
      return true;
    }
    if (t.crop.host && options.crops?.off(t.crop.host)) {
      return false;
    }
    return slots.mode > 1;
  }
  /** What both cropping and needing a frame ask: the tab is in a tile, awake and may be looked at. */
  const lookable = (t: TabRecord) => !t.asleep && !isPrivate(t) && t.failed === null && state.fullscreenId !== t.id && tileOf(t) >= 0;
  const cropping = (t: TabRecord) => wantsCrop(t) && !t.crop.drawing && lookable(t);
  const needsFrame = (t: TabRecord) => stageOpen() && wantsCrop(t) && lookable(t) && (t.crop.drawing || t.crop.st.rect === null);

  return {
    options,
    desktop,
    win,
    startPage,
    state,
    tabs,
    slots,
    onChange: options.onChange ?? (() => {}),
    log: options.log ?? (() => {}),
    now: options.now ?? Date.now,
    soon: options.soon ?? ((fn: () => void) => void setImmediate(fn)),
    parkFocus: (w) => options.parkFocus?.(w),
    get: (id) => tabs.find((t) => t.id === id) ?? null,
    isOpen: (t) => tabs.includes(t),
    alive: (t) => !t.view.isDestroyed(),
    stageOpen,
    tileOf,
    covered,
    isPrivate,
    wantsCrop,
    cropping,
    needsFrame,
    offStage: (t) => covered(t) || needsFrame(t),
  };
}
