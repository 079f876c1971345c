// Drawing a game frame by hand: a see-through layer of the app's own, laid over the tab's page
// with the same bounds, takes every mouse event while the streamer drags a rectangle around the
// game; the casino page gets none. The frame is kept per casino in the crop store. With the stage
// open, the tab comes into the main window's here area for the drawing and goes back after it.
import type { Log } from '../../packages/base/basics.ts';
import type { Desktop, PageView, TopWindow } from '../desktop/shell.ts';
import type { FrameBox } from './capture/types.ts';
import { hintFrom, suggestFrame, type CropHint } from './pure/crop.ts';
import type { Rect } from './pure/geometry.ts';
import { openAppPage } from './app-page.ts';
import { keepAlive } from './revive.ts';
import type { TabRecord } from './tabs.ts';
import type { TileLayout } from './pure/tiles.ts';
import type { CropStart } from '../common/shell-status.ts';

/** How long after the start a frame is suggested. */
export const SUGGEST_MS = 700;

/** The one drawing that runs. */
export interface FrameDrawing {
  tabId: number;
  tile: number;
  /** The layer's bounds in the main window's content pixels. */
  rect: Rect;
  window: TopWindow;
  onStage: boolean;
  casino: string;
  test: Rect | null;
}


/** What a drawing is checked against. */
export interface DrawFacts {
  /** The tab exists. */
  exists: boolean;
  /** The tab in the drawing's tile now, or null. */
  inTile: number | null;
  /** The tab is covered as a private page (the stage's hold does not count). */
  covered: boolean;
  fullscreen: boolean;
  stageOpen: boolean;
  localId: number | null;
  /** The layer's rectangle as it would be worked out now. */
  rect: Rect | null;
  casino: string | null;
}

/** Why a running drawing no longer makes sense, or null while it still does. */
export function drawingEnds(d: FrameDrawing, f: DrawFacts): string | null {
  if (!f.exists) {
    return 'tab gone';
  }
  if (f.inTile !== d.tabId) {
    return 'tile changed';
  }
  if (f.covered) {
    return 'covered';
  }
  if (f.fullscreen) {
    return 'fullscreen';
  }
  if (f.stageOpen !== d.onStage) {
    return 'stage changed';
  }
  if (d.onStage && f.localId !== d.tabId) {
    return 'not here';
  }
  const r = f.rect;
  if (!r || r.x !== d.rect.x || r.y !== d.rect.y || r.width !== d.rect.width || r.height !== d.rect.height) {
    return 'moved';
  }
  if (f.casino !== d.casino) {
    return 'casino changed';
  }
  return null;
}

const privateCover = (t: TabRecord) => t.privacy?.hidden === true && !t.privacy.soft;

export interface FrameDrawingOptions {
  desktop: Pick<Desktop, 'createPageView'>;
  /** The main window, which holds the layer. */
  win: TopWindow;
  log: Log;
  /** The address of the drawing page among the app's own files. */
  pageUrl: string;
  tabs: {
    get(id: number): TabRecord | null;
    tiles(): TileLayout;
    hostOf(id: number): string | null;
    setCrop(id: number, on?: boolean): void;
    setDrawing(id: number, on: boolean): void;
    setLocal(id: number | null): void;
    localId(): number | null;
    focus(id: number): void;
    watch(page: PageView): void;
  };
  crops: { frame(host: string): CropHint | null; setFrame(host: string, frame: unknown): unknown };
  readFrames(tab: TabRecord): readonly FrameBox[] | null | Promise<readonly FrameBox[] | null> | undefined;
  stageOpen(): boolean;
  /** Where a page that may not be on the stage shows in the main window. */
  hereArea(): Rect;
  closing(): boolean;
  /** A scripted run writes its state file a moment later. */
  snapshot?(): void;
  later?: (fn: () => void, ms: number) => void;
}

export interface FrameDrawingLayer {
  /** The layer's page view, or null before the first drawing. */
  view(): PageView | null;
  /** The drawing that runs, or null. */
  current(): FrameDrawing | null;
  drawing(): boolean;
  startDraw(tabId: number, test?: Rect | null): void;
  endDraw(): void;
  checkDraw(): void;
  suggestSoon(d: FrameDrawing): void;
  tellCropper(): void;
  answer(payload: unknown): void;
  close(): void;
}

export function createFrameDrawing(o: FrameDrawingOptions): FrameDrawingLayer {
  const { win, tabs, log } = o;
  const later = o.later ?? ((fn: () => void, ms: number) => void setTimeout(fn, ms).unref());
  // The layer's page is made for the first drawing: until then it would be a renderer doing nothing.
  let view: PageView | null = null;
  let loaded = false;
  let current: FrameDrawing | null = null;

  function layer(): PageView {
    if (view) {
      return view;
    }
    const made = openAppPage(o.desktop, 'draw', { transparent: true });
    view = made;
    made.setVisible(false);
    keepAlive(made, { name: 'frame drawing', log, onBack: () => (loaded = false) });
    made.onLoading((loading) => {
      if (loading) {
        return;
      }
      loaded = true;
      tellCropper();
    });
    made.bridge?.onMessage((channel, payload) => {
      if (channel === 'done') {
        answer(payload);
      }
    });
    made.loadURL(o.pageUrl).catch((e: Error) => log('frame drawing page did not load:', e.message));
    tabs.watch(made);
    return made;
  }

  const gone = (w: TopWindow) => {
    try {
      return w.isDestroyed();
    } catch {
      return true;
    }
  };

  function layerRect(onStage: boolean, tile: number): Rect | null {
    if (onStage) {
      return o.hereArea();
    }
    const r = tabs.tiles().rects[tile];
    return r ? { x: r.x, y: r.y, width: r.width, height: r.height } : null;
  }

  function toTop() {
    if (gone(win) || !view) {
      return;
    }
    const children = win.children();
    if (children[children.length - 1] !== view) {
      win.addChild(view);
    }
  }

  function tellCropper() {
    const d = current;
    if (!d || !loaded || !view) {
      return;
    }
    const start: CropStart = { casino: d.casino, saved: o.crops.frame(d.casino) !== null, test: d.test, offStream: d.onStage };
    view.bridge?.send('start', start);
    // A still picture of the game under the sheet: where the engine cannot see through a page,
    // the streamer still draws around the game.
    const tab = tabs.get(d.tabId);
    if (tab && !tab.view.isDestroyed()) {
      tab.view
        .capturePage()
        .then((png) => {
          if (current === d) {
            view?.bridge?.send('picture', `data:image/png;base64,${png.toString('base64')}`);
          }
        })
        .catch((e: unknown) => log('frame drawing: no picture of the game', e instanceof Error ? e.message : String(e)));
    }
  }

  function suggestSoon(d: FrameDrawing) {
    later(() => {
      void (async () => {
        if (current !== d || d.test || !loaded) {
          return;
        }
        const tab = tabs.get(d.tabId);
        if (!tab || tab.view.isDestroyed()) {
          return;
        }
        const read = await o.readFrames(tab);
        if (current !== d || !Array.isArray(read)) {
          return;
        }
        const frames: readonly FrameBox[] = read;
        const zoom = tab.view.isDestroyed() ? 1 : tab.view.getZoomFactor() || 1;
        const scaled = frames.map((f) => ({ ...f, x: f.x * zoom, y: f.y * zoom, width: f.width * zoom, height: f.height * zoom }));
        const rect = suggestFrame(scaled, { width: d.rect.width, height: d.rect.height });
        if (rect) {
          view?.bridge?.send('suggest', rect);
        }
      })().catch((e: unknown) => log('frame suggestion failed', e instanceof Error ? e.message : String(e)));
    }, SUGGEST_MS);
  }

  function endDraw() {
    const d = current;
    if (!d) {
      return;
    }
    current = null;
    const drawn = layer();
    if (!drawn.isDestroyed()) {
      drawn.setVisible(false);
    }
    if (!gone(d.window)) {
      try {
        d.window.removeChild(drawn);
      } catch {
        // The window is going away: nothing to take the layer out of.
      }
    }
    tabs.setDrawing(d.tabId, false);
    if (d.onStage && tabs.localId() === d.tabId) {
      tabs.setLocal(null);
    }
    if (!o.closing()) {
      tabs.focus(d.tabId);
    }
  }

  function startDraw(tabId: number, test: Rect | null = null) {
    endDraw();
    const tab = tabs.get(tabId);
    const layout = tabs.tiles();
    const tile = layout.slots.indexOf(tabId);
    const casino = tab ? tabs.hostOf(tabId) : null;
    if (!tab || tile < 0 || privateCover(tab) || layout.fullscreen !== null || o.closing() || !casino) {
      return;
    }
    const onStage = o.stageOpen();
    if (onStage) {
      tabs.setCrop(tabId, true);
      tabs.setDrawing(tabId, true);
      tabs.setLocal(tabId);
      if (tabs.localId() !== tabId) {
        tabs.setDrawing(tabId, false);
        return;
      }
    } else {
      tabs.setDrawing(tabId, true);
    }
    const rect = layerRect(onStage, tile);
    if (!rect || gone(win)) {
      tabs.setDrawing(tabId, false);
      if (onStage) {
        tabs.setLocal(null);
      }
      return;
    }
    const d: FrameDrawing = { tabId, tile, rect, window: win, onStage, casino, test };
    const drawn = layer();
    current = d;
    win.addChild(drawn);
    drawn.setBounds(rect);
    drawn.setVisible(true);
    drawn.focus();
    tellCropper();
    suggestSoon(d);
  }

  function checkDraw() {
    const d = current;
    if (!d) {
      return;
    }
    const tab = tabs.get(d.tabId);
    const layout = tabs.tiles();
    const stageOpen = o.stageOpen();
    const why = drawingEnds(d, {
      exists: tab !== null,
      inTile: layout.slots[d.tile] ?? null,
      covered: tab !== null && privateCover(tab),
      fullscreen: layout.fullscreen !== null,
      stageOpen,
      localId: tabs.localId(),
      rect: layerRect(stageOpen, d.tile),
      casino: tab ? tabs.hostOf(d.tabId) : null,
    });
    if (why) {
      endDraw();
    } else {
      toTop();
    }
  }

  /** The layer's answer: save with the drawn rectangle, auto (forget the drawn frame) or cancel. */
  function answer(payload: unknown) {
    const d = current;
    if (!d) {
      return;
    }
    const { action, rect } = (typeof payload === 'object' && payload !== null ? payload : {}) as { action?: unknown; rect?: unknown };
    if (action === 'save') {
      const hint = hintFrom(rect as Rect | null, { width: d.rect.width, height: d.rect.height });
      // Too small to be meant: the layer stays up for another try.
      if (!hint) {
        return;
      }
      o.crops.setFrame(d.casino, hint);
    } else if (action === 'auto') {
      o.crops.setFrame(d.casino, null);
    }
    endDraw();
    if (action === 'save' || action === 'auto') {
      tabs.setCrop(d.tabId, true);
    }
    o.snapshot?.();
  }

  return {
    /** The layer's page view, or null before the first drawing. */
    view: () => view,
    /** The drawing that runs, or null. */
    current: () => current,
    drawing: () => current !== null,
    startDraw,
    endDraw,
    checkDraw,
    suggestSoon,
    tellCropper,
    answer,
    close: () => {
      if (view && !view.isDestroyed()) {
        view.close();
      }
    },
  };
}
