// The browser of the app shell: casino tabs, each one page view in the casino profile inside a clipping
// box of its own; which tab sits in which tile; navigation, popups and the page's context menu; and the
// layout pass that decides, for every tab, in which window its view is, where, whether it shows, whether
// it is heard and whether its tile shows only the game ("Game only").
//
// Every tile can be on stream. So a tab enters a tile only by the streamer's doing, by restoring the
// last run, or by the narrow popup rule; a page that grabs the keyboard while arriving loses it again;
// and a casino page reaches nothing of the app: it gets no bridge and may navigate only on the web.
import type { BoxView, ContextMenuParams, Desktop, MenuItem, PageView, Rect, TopWindow } from '../desktop/shell.ts';
import type { FrameBox } from './capture/types.ts';
import { MISSES, cropBounds, noCrop, stepCrop, type CropHint, type CropState } from './crop.ts';
import { CLICK_MS, MOVED_MS, POINTER_SAMPLE_MS, createKeyboard } from './keyboard.ts';
import { createMover, placeOf, soundOf, type Where } from './privacy/views.ts';
import type { CoverVerdict } from './privacy/guard.ts';
import { createSlots, isMode, tileRects, type TabId, type TileLayout, type TileMode } from './tiles.ts';
import { errorCode, hostOf, hostsOnly, isWebUrl, mayNavigate, pageOf, toUrl, withoutFragment } from './tab-urls.ts';

export { hostOf, toUrl } from './tab-urls.ts';
export { CLICK_MS, MOVED_MS } from './keyboard.ts';

export const MAX_TABS = 30;
/** A page's window request comes to the front only when the same tab asked for none this long before. */
export const POPUP_WINDOW_MS = 10_000;
/** How often the "Game only" tick follows the game frames. */
export const CROP_MS = 300;
/** A quiet cropped tile is looked at only on every this-many-th tick. */
const QUIET_EVERY = 4;
/** Looks at one size after which a frame counts as still. */
const STILL_LOOKS = 3;

/** A stream-guard verdict as the tab keeps it: the flags as booleans, without the guard's own key. */
export interface AppliedVerdict {
  hidden: boolean;
  reason: CoverVerdict['reason'];
  label: string;
  revealed: boolean;
  manual: boolean;
  soft: boolean;
  kind: NonNullable<CoverVerdict['kind']> | null;
  again: boolean;
}

/** A tab's "Game only" state. */
export interface TabCrop {
  /** The streamer's switch for this tab, or null for the default. */
  want: boolean | null;
  /** The casino the switch belongs to. */
  host: string | null;
  st: CropState;
  /** A look for the game frame is under way. */
  busy: boolean;
  /** A game frame is being drawn by hand on this tab. */
  drawing: boolean;
  /** On the stage: the page (origin and path) the streamer chose to show whole, or null. */
  wholeFor: string | null;
}

/** One open tab. Others keep it only while it is open. */
export interface TabRecord {
  readonly id: number;
  readonly view: PageView;
  /** The page shown in `view`; in this shell the page and its view are one object. */
  readonly wc: PageView;
  title: string;
  /** Where the main frame last arrived; it outlives the page. */
  url: string;
  /** Where a running main-frame navigation goes. */
  pendingUrl: string | null;
  /** Where the latest cross-document navigation started, before any redirect. */
  entryUrl: string;
  privacy: AppliedVerdict | null;
  loading: boolean;
  crashed: boolean;
  /** The tab's traffic capture is not attached. */
  captureOff: boolean;
  lastPopupAt: number;
  userMuted: boolean;
  /** Restored and not loaded yet. */
  asleep: boolean;
  /** Opened by a page in the background and not looked at yet. */
  fresh: boolean;
  failed: { url: string } | null;
  /** The last layout pass made the box visible. */
  seen: boolean;
  /** A cross-document navigation of the main frame runs. */
  nav: boolean;
  /** The streamer asked for the running navigation. */
  wanted: boolean;
  readonly box: BoxView;
  crop: TabCrop;
  /** The window the box is attached to. */
  parent?: TopWindow | null;
  /** When a mouse button was last pressed on the page. */
  clickAt?: number;
}

/** One tab as the panel and the tile renderer draw it: no private title or address. */
export interface TabRow {
  id: number;
  title: string;
  url: string;
  privacy: AppliedVerdict | null;
  hold: AppliedVerdict | null;
  shown: boolean;
  local: boolean;
  host: string | null;
  captureOff: boolean;
  loading: boolean;
  asleep: boolean;
  fresh: boolean;
  failed: boolean;
  crop: { on: boolean; active: boolean; source: CropState['source']; drawing: boolean };
  needsFrame: boolean;
  crashed: boolean;
  muted: boolean;
  silenced: boolean;
  coverMuted: boolean;
  audible: boolean;
  canGoBack: boolean;
  canGoForward: boolean;
  active: boolean;
  tile: number | null;
}

/** A tab of the last run as the session file hands it back. */
export interface SavedTab {
  /** null for the start page. */
  url: string | null;
  title: string;
  tile: number | null;
  muted: boolean;
}

/** The session as the file reader hands it over; each entry is checked again. */
export interface SavedTabsInput {
  mode: unknown;
  active?: unknown;
  tabs: readonly unknown[];
}

/** A saved tab in its normal form, or null when it is not one. */
function savedTab(entry: unknown): SavedTab | null {
  if (typeof entry !== 'object' || entry === null) return null;
  const { url, title, tile, muted } = entry as Record<string, unknown>;
  if (url !== null && url !== undefined && typeof url !== 'string') return null;
  return {
    url: typeof url === 'string' && url !== '' ? url : null,
    title: typeof title === 'string' ? title : '',
    tile: Number.isInteger(tile) && (tile as number) >= 0 ? (tile as number) : null,
    muted: muted === true,
  };
}

export interface TabSessionRecord {
  mode: TileMode;
  active: number;
  tabs: Array<{ url: string; entryUrl: string; private: boolean; title: string; tile: number | null; muted: boolean }>;
}

export interface CropChoices {
  off(host: string): boolean;
  setOff(host: string, off: boolean): unknown;
  frame(host: string): CropHint | null;
}

/** What the tab model uses of the desktop shell; the menu, clipboard and screens may be left out. */
export type TabsDesktop = Pick<Desktop, 'createBox' | 'createPageView'> & Partial<Pick<Desktop, 'menu' | 'clipboardWrite' | 'screens'>>;

export interface TabsOptions {
  desktop: TabsDesktop;
  /** The main window. */
  win: TopWindow;
  /** The persistent casino profile. */
  session: { readonly partition: string };
  /** The address of the app's own start page. */
  startPage: string;
  muteNewTabs?: boolean;
  onChange?: () => void;
  onCreated?: (tab: TabRecord) => void;
  onClosed?: (tab: TabRecord) => void;
  onFullscreen?: (tab: TabRecord, on: boolean) => void;
  onGone?: (tab: TabRecord) => void;
  /** The boxes of the page's frames, at once or later. */
  readFrames?: (tab: TabRecord) => readonly FrameBox[] | null | undefined | Promise<readonly FrameBox[] | null | undefined>;
  crops?: CropChoices;
  /** Gives the keyboard to the app's own page in that window (no window: the one in charge now). */
  parkFocus?: (win: TopWindow | null) => void;
  maxTabs?: number;
  log?: (...values: unknown[]) => void;
  searchHost?: string;
  now?: () => number;
  /** A repeating timer that does not keep the process alive; gives its stop. */
  every?: (fn: () => void, ms: number) => () => void;
  /** A call on a later turn of the event loop. */
  soon?: (fn: () => void) => void;
}

function everyUnref(fn: () => void, ms: number): () => void {
  const timer = setInterval(fn, ms);
  timer.unref();
  return () => clearInterval(timer);
}

function applied(verdict: CoverVerdict | null | undefined): AppliedVerdict | null {
  if (!verdict) return null;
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

function sameVerdict(a: AppliedVerdict | null, b: AppliedVerdict | null): boolean {
  if (a === null || b === null) return a === b;
  return (Object.keys(a) as (keyof AppliedVerdict)[]).every((k) => a[k] === b[k]);
}

/** What of a crop state the tile shows: its rounded rectangle, the view size and the source. */
function shapeOf(st: CropState): string {
  const r = st.rect;
  const rect = r ? [r.x, r.y, r.width, r.height].map(Math.round).join(',') : '-';
  const size = st.size ? `${st.size.width}x${st.size.height}` : '-';
  return `${rect} ${size} ${st.source ?? '-'}`;
}

const inside = (r: Rect, x: number, y: number) => x >= r.x && x < r.x + r.width && y >= r.y && y < r.y + r.height;

export function createTabs(options: TabsOptions) {
  const { desktop, win, session, startPage } = options;
  const muteNewTabs = options.muteNewTabs ?? true;
  const onChange = options.onChange ?? (() => {});
  const log = options.log ?? (() => {});
  const maxTabs = options.maxTabs ?? MAX_TABS;
  const now = options.now ?? Date.now;
  const every = options.every ?? everyUnref;
  const soon = options.soon ?? ((fn: () => void) => void setImmediate(fn));
  const parkFocus = (w: TopWindow | null) => options.parkFocus?.(w);

  const tabs: TabRecord[] = [];
  const slots = createSlots();
  let nextId = 1;
  let host: TopWindow = win;
  let area: Rect = { x: 0, y: 0, width: 800, height: 600 };
  let fullscreenId: TabId | null = null;
  let barHeight = 0;
  let hereArea: Rect | null = null;
  let localId: TabId | null = null;
  let refused = false;
  let ended = false;
  let ticks = 0;
  let pointer: { x: number; y: number } | null = null;
  let pointerMovedAt: number | null = null;
  const ownPages = new Map<PageView, { arriving: boolean }>();

  const get = (id: unknown): TabRecord | null => tabs.find((t) => t.id === id) ?? null;
  const isOpen = (tab: TabRecord) => tabs.includes(tab);
  const alive = (tab: TabRecord) => !tab.view.isDestroyed();
  const stageOpen = () => host !== win;
  const tileOf = (tab: TabRecord) => slots.indexOf(tab.id);
  const validTile = (i: unknown): i is number => Number.isInteger(i) && (i as number) >= 0 && (i as number) < slots.mode;
  const withHost = (host: string | null) => (host ? [host] : []);

  // ---- predicates, worked out afresh each time ----------------------------------------------

  const covered = (t: TabRecord) => t.privacy?.hidden === true;
  const isPrivate = (t: TabRecord) => t.privacy !== null && !t.privacy.soft;
  function wantsCrop(t: TabRecord): boolean {
    if (t.crop.want !== null) return t.crop.want;
    if (stageOpen()) return true;
    if (t.crop.host && options.crops?.off(t.crop.host)) return false;
    return slots.mode > 1;
  }
  /** What both cropping and needing a frame ask: the tab is in a tile, awake and may be looked at. */
  const lookable = (t: TabRecord) => !t.asleep && !isPrivate(t) && t.failed === null && fullscreenId !== t.id && tileOf(t) >= 0;
  const cropping = (t: TabRecord) => wantsCrop(t) && !t.crop.drawing && lookable(t);
  const needsFrame = (t: TabRecord) => stageOpen() && wantsCrop(t) && lookable(t) && (t.crop.drawing || t.crop.st.rect === null);
  const offStage = (t: TabRecord) => covered(t) || needsFrame(t);

  // ---- the keyboard-holder rule ---------------------------------------------------------

  const isTab = (page: TabRecord | PageView): page is TabRecord => 'wc' in page;

  function samplePointer() {
    try {
      const at = desktop.screens?.pointer();
      if (!at) return;
      if (pointer && (pointer.x !== at.x || pointer.y !== at.y)) pointerMovedAt = now();
      pointer = { x: at.x, y: at.y };
    } catch {
      // A pointer that cannot be read counts as resting.
    }
  }

  function pointerOver(t: TabRecord): boolean {
    try {
      if (!pointer) return false;
      const content = (t.parent ?? host).getContentBounds();
      const b = t.box.getBounds();
      return inside({ x: content.x + b.x, y: content.y + b.y, width: b.width, height: b.height }, pointer.x, pointer.y);
    } catch {
      return false;
    }
  }

  const keyboard = createKeyboard<TabRecord, PageView>({
    shown: (t) => isOpen(t) && t.seen,
    arriving: (t) => t.nav,
    wanted: (t) => t.wanted,
    clicked(t) {
      if (t.clickAt !== undefined && now() - t.clickAt < CLICK_MS) return true;
      samplePointer();
      return pointerMovedAt !== null && now() - pointerMovedAt < MOVED_MS && pointerOver(t);
    },
    focused: (page) => (isTab(page) ? alive(page) && page.view.isFocused() : !page.isDestroyed() && page.isFocused()),
    focus(page) {
      const view = isTab(page) ? page.view : page;
      if (!view.isDestroyed()) view.focus();
    },
    park: (page) => parkFocus(isTab(page) ? (page.parent ?? null) : null),
    pick(t) {
      if (isOpen(t) && slots.activeId !== t.id && tileOf(t) >= 0) activateTab(t);
    },
    log,
    soon,
  });

  function give(t: TabRecord) {
    if (isOpen(t) && alive(t)) keyboard.give(t);
  }

  // ---- moving views between windows -------------------------------------------------------

  const homeNow = (): Where => (stageOpen() ? 'stage' : 'main');

  const mover = createMover({
    hide(id) {
      const t = get(id);
      if (!t) return;
      t.box.setVisible(false);
      t.seen = false;
    },
    attach(id, where) {
      const t = get(id);
      if (!t) return;
      const target = where === 'main' ? win : host;
      if (t.parent && t.parent !== target) {
        try {
          if (!t.parent.isDestroyed()) t.parent.removeChild(t.box);
        } catch {
          // The window is gone already.
        }
      }
      // A window that is gone takes nothing; throwing here would only make the mover try again and again.
      if (target.isDestroyed()) return;
      target.addChild(t.box);
      t.parent = target;
    },
    done() {
      applyLayout();
      onChange();
    },
    defer: soon,
  });

  // ---- the layout pass ------------------------------------------------------------------------

  function plainly(t: TabRecord, r: Rect) {
    t.box.setBounds({ x: r.x, y: r.y, width: r.width, height: r.height });
    t.view.setBounds({ x: 0, y: 0, width: r.width, height: r.height });
  }

  function viewSize(t: TabRecord) {
    const b = t.view.getBounds();
    return { width: b.width, height: b.height };
  }

  function applyLayout() {
    if (ended) return;
    const rects = tileRects(area, slots.mode, barHeight);
    const stage = stageOpen();
    const split = slots.mode > 1;
    const activeId = slots.activeId;
    if (localId !== null) {
      const local = get(localId);
      if (!local || !offStage(local)) localId = null;
    }
    for (const t of tabs) {
      const i = tileOf(t);
      if (t.asleep && (i >= 0 || fullscreenId === t.id)) wake(t);
      const off = offStage(t);
      const here = stage && t.id === localId && off;
      const wasSeen = t.seen;
      const ready = mover.ready(t.id, placeOf({ stage, local: t.id === localId, hidden: off }));
      let shown: boolean;
      if (!ready) shown = false;
      else if (here) shown = t.failed === null && fullscreenId === null && hereArea !== null;
      else if (fullscreenId !== null) shown = t.id === fullscreenId;
      else shown = i >= 0 && !off && t.failed === null;

      if (here && shown && !wasSeen) {
        soon(() => {
          if (isOpen(t) && t.seen) give(t);
        });
      }
      if (!shown && wasSeen && alive(t) && t.view.isFocused()) parkFocus(t.parent ?? null);
      if (shown && !wasSeen && t.crop.st.rect) t.crop.st = { ...t.crop.st, still: 0 };
      t.seen = shown;

      if (here) {
        if (shown && hereArea) plainly(t, hereArea);
      } else if (fullscreenId === t.id) {
        plainly(t, area);
      } else if (i >= 0) {
        const tile = rects[i]!;
        const st = t.crop.st;
        if (cropping(t) && st.rect) {
          const bounds = cropBounds(tile, st.rect, st.size ?? viewSize(t));
          t.box.setBounds(bounds.box);
          t.view.setBounds(bounds.view);
        } else {
          plainly(t, tile);
        }
      }
      t.box.setVisible(shown);

      const sound = soundOf({ userMuted: t.userMuted, covered: covered(t), split, active: t.id === activeId });
      if (alive(t) && t.view.isAudioMuted() !== sound.muted) t.view.setAudioMuted(sound.muted);
    }
  }

  // ---- loading ----------------------------------------------------------------------------

  function load(t: TabRecord, address: string) {
    if (!mayNavigate(address, startPage)) {
      log('load failed', 'not a web address');
      return;
    }
    let pending: Promise<void>;
    try {
      pending = t.view.loadURL(address);
    } catch (err) {
      pending = Promise.reject(err);
    }
    pending.catch((err) => {
      const code = errorCode(err);
      // A load superseded by another one is no failure.
      if (code === -3 || code === 'ERR_ABORTED') return;
      log('load failed', ...withHost(hostOf(address)), code);
    });
  }

  function wake(t: TabRecord) {
    t.asleep = false;
    t.loading = true;
    load(t, t.url);
  }

  // ---- the page's events --------------------------------------------------------------------

  /** A whole-page choice made on the stage ends when the page changes; true when it ended. */
  function endWhole(t: TabRecord, address: string): boolean {
    if (t.crop.wholeFor === null || pageOf(address) === t.crop.wholeFor) return false;
    t.crop.wholeFor = null;
    t.crop.want = null;
    t.crop.st = noCrop();
    return true;
  }

  function heading(t: TabRecord, address: string) {
    if (!address || address === t.url || address === t.pendingUrl) return;
    t.pendingUrl = address;
    onChange();
  }

  function arrivedFor(t: TabRecord) {
    t.nav = false;
    t.wanted = false;
    keyboard.tabArrived(t);
  }

  function subscribe(t: TabRecord) {
    const v = t.view;
    const on = <A extends unknown[]>(fn: (...args: A) => void) => (...args: A) => {
      if (isOpen(t)) fn(...args);
    };
    v.onTitle(
      on((title: string) => {
        t.title = title;
        onChange();
      }),
    );
    v.onNavigationStart(
      on((e) => {
        if (!e.isMainFrame) return;
        if (e.crossDocument) {
          t.entryUrl = e.url;
          t.nav = true;
        }
        heading(t, e.url);
      }),
    );
    v.onRedirect(on((e) => e.isMainFrame && heading(t, e.url)));
    v.onNavigated(
      on((e) => {
        if (!e.isMainFrame) return;
        if (!e.crossDocument) {
          const ended = endWhole(t, e.url);
          t.url = e.url;
          t.pendingUrl = null;
          if (ended) applyLayout();
          onChange();
          return;
        }
        arrivedFor(t);
        const ended = endWhole(t, e.url);
        t.url = e.url;
        t.pendingUrl = null;
        t.crashed = false;
        const wasFailed = t.failed !== null;
        t.failed = null;
        const casino = hostOf(e.url);
        const moved = casino !== t.crop.host;
        if (moved) {
          t.crop.host = casino;
          t.crop.want = null;
          t.crop.st = noCrop();
        }
        if (ended || wasFailed || moved) applyLayout();
        onChange();
      }),
    );
    v.onFailLoad(
      on((e) => {
        if (!e.isMainFrame) return;
        arrivedFor(t);
        t.pendingUrl = null;
        if (e.code !== -3 && isWebUrl(e.url)) {
          t.failed = { url: e.url };
          log('page did not load', ...withHost(hostOf(e.url)), e.code);
          applyLayout();
        }
        onChange();
      }),
    );
    v.onLoading(
      on((loading: boolean) => {
        t.loading = loading;
        if (!loading) {
          t.nav = false;
          t.wanted = false;
          t.pendingUrl = null;
        }
        onChange();
      }),
    );
    v.onAudible(on(() => onChange()));
    v.onGone(
      on((reason: string) => {
        // An engine may tell of one crash more than once.
        if (t.crashed) return;
        t.crashed = true;
        t.loading = false;
        log('tab crashed', hostsOnly(String(reason)));
        options.onGone?.(t);
        onChange();
      }),
    );
    v.onFocus(on(() => keyboard.tabGot(t)));
    v.onMouseDown(
      on(() => {
        t.clickAt = now();
        keyboard.tabClicked(t);
      }),
    );
    v.onHtmlFullScreen(on((full: boolean) => options.onFullscreen?.(t, full)));
    v.onContextMenu(on((params: ContextMenuParams) => contextMenu(t, params)));
    v.setNavigationGuard((address) => {
      if (mayNavigate(address, startPage)) return true;
      log('navigation refused', ...withHost(hostOf(t.url)));
      return false;
    });
    v.setWindowOpenHandler((e) => {
      if (isOpen(t)) popup(t, e.url);
      return { action: 'deny' };
    });
  }

  /** A page's window is never opened; at most a tab opens for a web address, in front only when nothing else is on. */
  function popup(t: TabRecord, address: string) {
    if (!isWebUrl(address)) return;
    const quiet = slots.mode > 1 || stageOpen() || slots.activeId !== t.id;
    const front = !quiet && now() - t.lastPopupAt > POPUP_WINDOW_MS;
    t.lastPopupAt = now();
    if (front) create(address);
    else create(address, { activate: false, popup: true });
  }

  function contextMenu(t: TabRecord, params: ContextMenuParams) {
    const menu = desktop.menu;
    if (!menu) return;
    const act = (fn: () => void) => () => {
      if (isOpen(t) && alive(t)) fn();
    };
    const items: MenuItem[] = [];
    const link = params.linkURL;
    if (isWebUrl(link)) {
      items.push(
        { label: 'Open link in new tab', click: act(() => void create(link, { activate: false })) },
        { label: 'Copy link', click: act(() => desktop.clipboardWrite?.(link)) },
        { type: 'separator' },
      );
    }
    if (params.isEditable) {
      items.push(
        { label: 'Cut', role: 'cut' },
        { label: 'Copy', role: 'copy' },
        { label: 'Paste', role: 'paste' },
        { type: 'separator' },
        { label: 'Select all', role: 'selectAll' },
        { type: 'separator' },
      );
    } else if (params.selectionText) {
      items.push({ label: 'Copy', role: 'copy' }, { type: 'separator' });
    }
    items.push(
      { label: 'Back', enabled: alive(t) && t.view.canGoBack(), click: act(() => t.view.goBack()) },
      { label: 'Reload', click: act(() => t.view.reload()) },
    );
    menu.popup(items, t.parent ?? host);
  }

  // ---- tabs ---------------------------------------------------------------------------------

  function create(url?: string | null, opts: { activate?: boolean; saved?: SavedTab; popup?: boolean } = {}): TabRecord | null {
    if (ended) return null;
    const address = typeof url === 'string' && url !== '' ? url : startPage;
    const { activate = true, saved, popup = false } = opts;
    if (tabs.length >= maxTabs) {
      log('tab limit reached', ...withHost(hostOf(address)));
      if (!refused) {
        refused = true;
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
    view.setAudioMuted(true);
    box.setVisible(false);
    mover.add(t.id, homeNow());
    plainly(t, area);
    subscribe(t);
    options.onCreated?.(t);
    if (saved) return t;
    load(t, address);
    if (activate) activateTab(t);
    else {
      applyLayout();
      onChange();
    }
    return t;
  }

  function activateTab(t: TabRecord) {
    t.fresh = false;
    slots.activate(t.id);
    applyLayout();
    if (fullscreenId === null || fullscreenId === t.id) give(t);
    onChange();
  }

  function close(id: TabId) {
    const t = get(id);
    if (!t) return;
    if (t.seen && alive(t) && t.view.isFocused()) parkFocus(t.parent ?? null);
    tabs.splice(tabs.indexOf(t), 1);
    keyboard.forget(t);
    refused = false;
    options.onClosed?.(t);
    if (localId === id) localId = null;
    mover.remove(id);
    try {
      if (t.parent && !t.parent.isDestroyed()) t.parent.removeChild(t.box);
    } catch {
      // The window is gone already.
    }
    closePage(t);
    slots.remove(id);
    if (tabs.length === 0) {
      create();
      return;
    }
    applyLayout();
    onChange();
  }

  function closePage(t: TabRecord) {
    try {
      if (!t.view.isDestroyed()) t.view.close();
    } catch {
      // The page is gone already.
    }
  }

  // ---- "Game only" --------------------------------------------------------------------------

  function setCrop(id: TabId, on: boolean | null = null) {
    const t = get(id);
    if (!t) return;
    const next = on === null || on === undefined ? !wantsCrop(t) : Boolean(on);
    t.crop.want = next;
    t.crop.st = noCrop();
    const casino = hostOf(t.url);
    if (!stageOpen() && casino) options.crops?.setOff(casino, !next);
    t.crop.wholeFor = stageOpen() && !next ? pageOf(t.url) : null;
    applyLayout();
    onChange();
  }

  async function look(t: TabRecord, tile: number, size: { width: number; height: number }) {
    t.crop.busy = true;
    try {
      const answer = options.readFrames ? await options.readFrames(t) : null;
      if (!isOpen(t) || !alive(t) || !cropping(t) || tileOf(t) !== tile) return;
      const zoom = t.view.getZoomFactor() || 1;
      const frames = Array.isArray(answer)
        ? answer.map((b: FrameBox) => ({ ...b, x: b.x * zoom, y: b.y * zoom, width: b.width * zoom, height: b.height * zoom }))
        : [];
      const view = viewSize(t);
      const before = t.crop.st;
      const needed = needsFrame(t);
      const gaveUp = before.misses >= MISSES;
      let next = stepCrop(before, {
        tile: size,
        view,
        frames,
        hint: t.crop.host ? (options.crops?.frame(t.crop.host) ?? null) : null,
      });
      // A hidden page does not lay itself out again after a resize: fitting waits until it shows.
      if (!t.box.isVisible() && next.rect && next.frame !== null) next = { ...next, size: view, steps: 0 };
      t.crop.st = next;
      if (shapeOf(before) !== shapeOf(next) || needed !== needsFrame(t) || gaveUp !== next.misses >= MISSES) {
        applyLayout();
        onChange();
      }
    } catch (err) {
      log('crop failed', hostsOnly(err instanceof Error ? err.message : String(err)));
      if (isOpen(t)) {
        // Counted as a look without a frame, the same as an empty answer: at the limit the crop is given up.
        const st = t.crop.st;
        const misses = st.misses + 1;
        t.crop.st = misses < MISSES ? { ...st, misses } : { ...noCrop(), misses, tileKey: st.tileKey };
        if (misses === MISSES) {
          applyLayout();
          onChange();
        }
      }
    } finally {
      t.crop.busy = false;
    }
  }

  function cropTick() {
    if (ended) return;
    ticks++;
    const rects = tileRects(area, slots.mode, barHeight);
    for (const t of [...tabs]) {
      if (!cropping(t) || t.crop.busy) continue;
      const st = t.crop.st;
      const quiet = st.rect
        ? st.steps === 0 && (st.frame === null || st.still >= STILL_LOOKS)
        : st.misses >= MISSES;
      if (quiet && ticks % QUIET_EVERY !== 0) continue;
      const i = tileOf(t);
      const r = rects[i]!;
      void look(t, i, { width: r.width, height: r.height });
    }
  }

  const stopTick = every(cropTick, CROP_MS);
  const stopPointer = every(samplePointer, POINTER_SAMPLE_MS);

  // ---- the rows ---------------------------------------------------------------------------

  function row(t: TabRecord): TabRow {
    const priv = isPrivate(t);
    const casino = hostOf(t.url);
    const i = tileOf(t);
    const active = slots.activeId === t.id;
    const isCropping = cropping(t);
    let title: string;
    let url: string;
    if (priv) title = `Private page${casino ? ` · ${casino}` : ''}`;
    else title = `${t.captureOff ? '(not tracked) ' : ''}${t.title || casino || 'New tab'}`;
    if (t.url === startPage) url = '';
    else if (priv) url = hostOf(t.pendingUrl ?? t.url) ?? '';
    else url = withoutFragment(t.url);
    const live = alive(t);
    return {
      id: t.id,
      title,
      url,
      privacy: priv ? t.privacy : null,
      hold: t.privacy?.soft ? t.privacy : null,
      shown: t.seen,
      local: localId === t.id,
      host: casino,
      captureOff: t.captureOff,
      loading: t.loading,
      asleep: t.asleep,
      fresh: t.fresh,
      failed: t.failed !== null,
      crop: {
        on: wantsCrop(t),
        active: isCropping && t.crop.st.rect !== null,
        source: isCropping ? t.crop.st.source : null,
        drawing: t.crop.drawing,
      },
      needsFrame: needsFrame(t) && (t.crop.drawing || t.crop.st.misses >= MISSES),
      crashed: t.crashed,
      muted: t.userMuted,
      silenced: soundOf({ userMuted: t.userMuted, covered: covered(t), split: slots.mode > 1, active }).by === 'tile',
      coverMuted: soundOf({ userMuted: t.userMuted, covered: covered(t) }).by === 'cover',
      audible: live && t.view.isCurrentlyAudible(),
      canGoBack: live && t.view.canGoBack(),
      canGoForward: live && t.view.canGoForward(),
      active,
      tile: i >= 0 ? i : null,
    };
  }

  const tabOf = (tab: TabRecord | TabId | null | undefined) => (typeof tab === 'number' ? get(tab) : tab && isOpen(tab) ? tab : null);

  return {
    create,
    close,
    closeAll() {
      stopTick();
      stopPointer();
      for (const t of tabs.splice(0)) {
        slots.remove(t.id);
        options.onClosed?.(t);
        closePage(t);
      }
      ended = true;
    },
    layout(next: Rect, fullscreen: TabId | null = null, bar = 0, here: Rect | null = null) {
      area = { x: next.x, y: next.y, width: next.width, height: next.height };
      fullscreenId = fullscreen ?? null;
      barHeight = Number(bar) || 0;
      hereArea = here ? { x: here.x, y: here.y, width: here.width, height: here.height } : null;
      applyLayout();
    },
    navigate(id: TabId, input: unknown) {
      const t = get(id);
      const address = toUrl(input, options.searchHost);
      if (!t || address === null) return;
      t.asleep = false;
      t.wanted = true;
      load(t, address);
    },
    list: (): TabRow[] => tabs.map(row),
    cycle(step: number) {
      const n = tabs.length;
      if (n < 2) return;
      const active = get(slots.activeId);
      const p = active ? tabs.indexOf(active) : -1;
      const at = (((p + Number(step) + n) % n) + n) % n;
      const t = tabs[at];
      if (t) activateTab(t);
    },
    setPrivacy(tab: TabRecord | TabId, verdict: CoverVerdict | null | undefined): boolean {
      const t = tabOf(tab);
      if (!t) return false;
      const next = applied(verdict);
      if (sameVerdict(t.privacy, next)) return false;
      const held = t.privacy?.soft === true && (next === null || next.soft);
      t.privacy = next;
      t.crop.st = held ? { ...t.crop.st, misses: 0 } : noCrop();
      applyLayout();
      onChange();
      return true;
    },
    setHost(w: TopWindow) {
      if (w === host) return;
      localId = null;
      host = w;
      for (const t of tabs) {
        t.box.setVisible(false);
        t.seen = false;
        mover.add(t.id, homeNow());
      }
      applyLayout();
    },
    setMode(n: unknown) {
      if (!slots.setMode(Number(n))) return;
      applyLayout();
      onChange();
    },
    activateTile(i: number) {
      if (!validTile(i)) return;
      const id = slots.activateTile(i);
      applyLayout();
      const t = get(id);
      if (t) give(t);
      onChange();
    },
    place(id: TabId, i: number) {
      const t = get(id);
      if (!t || !validTile(i)) return;
      t.fresh = false;
      slots.place(id, i);
      applyLayout();
      give(t);
      onChange();
    },
    clearTile(i: number) {
      if (slots.clear(i) === null) return;
      applyLayout();
      onChange();
    },
    tiles(): TileLayout {
      return {
        mode: slots.mode,
        slots: slots.slots,
        active: slots.active,
        area: { ...area },
        rects: tileRects(area, slots.mode, barHeight),
        head: slots.mode > 1 ? barHeight : 0,
        fullscreen: fullscreenId,
        crops: slots.slots.map((id) => {
          const t = get(id);
          if (!t || !cropping(t) || !t.crop.st.rect) return null;
          return { box: t.box.getBounds(), view: t.view.getBounds(), source: t.crop.st.source ?? 'auto' };
        }),
      };
    },
    restore(saved: SavedTabsInput | null | undefined): boolean {
      if (!saved || !isMode(saved.mode) || !Array.isArray(saved.tabs)) return false;
      const mode = saved.mode;
      const ids: (TabId | null)[] = Array.from({ length: mode }, () => null);
      for (const entry of saved.tabs) {
        const s = savedTab(entry);
        if (!s) continue;
        const t = create(s.url ?? startPage, { saved: s });
        if (t && s.tile !== null && s.tile < mode && ids[s.tile] === null) ids[s.tile] = t.id;
      }
      if (tabs.length === 0) return false;
      slots.restore(mode, ids, Number(saved.active));
      applyLayout();
      const active = get(slots.activeId);
      if (active) give(active);
      else {
        keyboard.clear();
        parkFocus(null);
      }
      onChange();
      return true;
    },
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
    setCrop,
    setDrawing(id: TabId, on: boolean) {
      const t = get(id);
      if (!t || t.crop.drawing === Boolean(on)) return;
      t.crop.drawing = Boolean(on);
      t.crop.st = noCrop();
      applyLayout();
      onChange();
    },
    setLocal(id: TabId | null) {
      if (id === null || id === undefined) {
        if (localId === null) return;
        localId = null;
      } else {
        const t = get(id);
        if (!t || !stageOpen() || !offStage(t) || localId === id) return;
        localId = id;
      }
      applyLayout();
      onChange();
    },
    showWhole(id: TabId) {
      const t = get(id);
      if (!t || !stageOpen() || (t.crop.st.rect && !t.crop.drawing)) return;
      setCrop(id, false);
    },
    views() {
      const stage = stageOpen();
      return {
        main: tabs.filter((t) => t.parent === win).map((t) => t.id),
        stage: stage ? tabs.filter((t) => t.parent === host).map((t) => t.id) : [],
      };
    },
    watch(page: PageView) {
      if (ownPages.has(page)) return;
      const state = { arriving: !page.isDestroyed() && page.isLoading() };
      ownPages.set(page, state);
      page.onNavigationStart((e) => {
        if (e.isMainFrame && e.crossDocument) state.arriving = true;
      });
      page.onNavigated((e) => {
        if (e.isMainFrame && e.crossDocument) state.arriving = false;
      });
      page.onFailLoad((e) => {
        if (e.isMainFrame) state.arriving = false;
      });
      page.onLoading((loading) => {
        if (!loading) state.arriving = false;
      });
      page.onFocus(() => keyboard.ownGot(page, state.arriving));
    },
    focus(id: TabId) {
      const t = get(id);
      if (t && t.seen && t.box.isVisible()) give(t);
    },
    all: (): TabRecord[] => [...tabs],
    get,
    activate(id: TabId) {
      const t = get(id);
      if (t) activateTab(t);
    },
    activeId: (): TabId | null => slots.activeId,
    localId: (): TabId | null => localId,
    keyboard(): TabId | 'own' | null {
      const holder = keyboard.holder;
      if (holder === null) return null;
      if (isTab(holder)) return isOpen(holder) ? holder.id : null;
      return 'own';
    },
    active: (): TabRecord | null => get(slots.activeId),
    mode: (): TileMode => slots.mode,
    hostOf(tab: TabRecord | TabId): string | null {
      const t = tabOf(tab);
      if (!t) return null;
      return (alive(t) ? hostOf(t.view.getURL()) : null) ?? hostOf(t.url);
    },
    setCaptureOff(tab: TabRecord | TabId, off: boolean) {
      const t = tabOf(tab);
      if (!t || t.captureOff === Boolean(off)) return;
      t.captureOff = Boolean(off);
      onChange();
    },
    back(id: TabId) {
      const t = get(id);
      if (!t || !alive(t) || !t.view.canGoBack()) return;
      t.wanted = true;
      t.view.goBack();
    },
    forward(id: TabId) {
      const t = get(id);
      if (!t || !alive(t) || !t.view.canGoForward()) return;
      t.wanted = true;
      t.view.goForward();
    },
    reload(id: TabId) {
      const t = get(id);
      if (!t) return;
      t.crashed = false;
      t.wanted = true;
      if (t.asleep) wake(t);
      else if (t.failed) load(t, t.failed.url);
      else if (alive(t)) t.view.reload();
      onChange();
    },
    limit: () => ({ count: tabs.length, max: maxTabs, refused: refused && tabs.length >= maxTabs }),
    stop(id: TabId) {
      const t = get(id);
      if (t && alive(t)) t.view.stop();
    },
    toggleMute(id: TabId) {
      const t = get(id);
      if (!t) return;
      t.userMuted = !t.userMuted;
      applyLayout();
      onChange();
    },
    devtools(id: TabId) {
      const t = get(id);
      if (t && alive(t)) t.view.openDevTools();
    },
    applyLayout,
  };
}

export type Tabs = ReturnType<typeof createTabs>;
