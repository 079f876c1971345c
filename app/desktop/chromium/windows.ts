// The top-level windows of the Chromium engine and the boxes and page views inside them, kept as
// records: headless Chromium has no window manager. Each page view has a browser window of its
// own, which its record places where the view would be.
import type { BoxView, ChildView, PageView, Rect, ScreenInfo, TopWindow, WindowOptions } from '../shell.ts';
import type { PageViewImpl } from './page-view.ts';
import { emitter } from './records.ts';

/** A window record as scripted runs and tests read it. */
export interface WindowRecord {
  id: number;
  title: string;
  bounds: Rect;
  visible: boolean;
  fullScreen: boolean;
  children: Array<{ id: number; kind: 'box' | 'page'; bounds: Rect; visible: boolean; url?: string; pages?: number[] }>;
}

interface WindowImpl extends TopWindow {
  origin(): { x: number; y: number };
  detachChild(view: ChildView): void;
}

export interface WindowRecordsOptions {
  screens: ScreenInfo[];
  /** A new view id; boxes and page views share one count. */
  nextViewId(): number;
  /** The last open window was closed. */
  onLastClosed(): void;
}

export function createWindowRecords(options: WindowRecordsOptions) {
  const { screens } = options;
  const windows: WindowImpl[] = [];
  let nextWindowId = 1;
  // Who holds each view: a window (for boxes and page views) or a box (for page views).
  const parents = new Map<ChildView, WindowImpl | BoxView>();
  const boxPages = new Map<BoxView, PageViewImpl[]>();

  function detachFromParent(view: ChildView) {
    const parent = parents.get(view);
    if (!parent) return;
    if ('detachChild' in parent) parent.detachChild(view);
    else parent.removeChild(view as PageView);
  }

  /** The top-left corner of a view's parent on the desktop, or null when it is in no window. */
  function parentOrigin(view: ChildView): { x: number; y: number } | null {
    const parent = parents.get(view);
    if (!parent) return null;
    if ('origin' in parent) return parent.origin();
    const outer = parentOrigin(parent);
    if (!outer) return null;
    const b = parent.getBounds();
    return { x: outer.x + b.x, y: outer.y + b.y };
  }

  /** The view, every view holding it and its window are visible. */
  function shownOnScreen(view: ChildView): boolean {
    if (!view.isVisible()) return false;
    const parent = parents.get(view);
    if (!parent) return false;
    if ('origin' in parent) return parent.isVisible();
    return shownOnScreen(parent);
  }

  function placeChild(view: ChildView) {
    if ((view as PageViewImpl).kind === 'page') (view as PageViewImpl).place();
    else for (const p of boxPages.get(view as BoxView) ?? []) p.place();
  }

  function createWindow(o: WindowOptions): WindowImpl {
    const id = nextWindowId++;
    let title = o.title;
    const screen = screens[0]!;
    let bounds: Rect = {
      x: o.x ?? screen.workArea.x + Math.max(0, Math.round((screen.workArea.width - o.width) / 2)),
      y: o.y ?? screen.workArea.y + Math.max(0, Math.round((screen.workArea.height - o.height) / 2)),
      width: Math.max(o.width, o.minWidth ?? 0),
      height: Math.max(o.height, o.minHeight ?? 0),
    };
    let normal = { ...bounds };
    let visible = o.show !== false;
    let fullScreen = false;
    let maximized = false;
    let destroyed = false;
    const children: ChildView[] = [];
    const closed = emitter<[]>();
    const resized = emitter<[]>();
    const fsChange = emitter<[boolean]>();
    const relayout = () => {
      for (const c of children) placeChild(c);
      resized.emit();
    };
    const w: WindowImpl = {
      id,
      setTitle: (t) => void (title = t),
      getTitle: () => title,
      getBounds: () => ({ ...bounds }),
      setBounds(b) {
        bounds = {
          x: Math.round(b.x),
          y: Math.round(b.y),
          width: Math.max(Math.round(b.width), o.minWidth ?? 0),
          height: Math.max(Math.round(b.height), o.minHeight ?? 0),
        };
        if (!fullScreen && !maximized) normal = { ...bounds };
        relayout();
      },
      getNormalBounds: () => ({ ...normal }),
      getContentBounds: () => ({ ...bounds }),
      isFullScreen: () => fullScreen,
      setFullScreen(on) {
        if (on === fullScreen) return;
        fullScreen = on;
        bounds = on ? { ...screen.bounds } : { ...normal };
        fsChange.emit(on);
        relayout();
      },
      isMaximized: () => maximized,
      maximize() {
        if (maximized) return;
        maximized = true;
        bounds = { ...screen.workArea };
        relayout();
      },
      show() {
        visible = true;
        for (const c of children) placeChild(c);
      },
      hide() {
        visible = false;
        for (const c of children) placeChild(c);
      },
      isVisible: () => visible,
      focus() {
        visible = true;
      },
      addChild(view) {
        const at = children.indexOf(view);
        if (at !== -1) children.splice(at, 1);
        else detachFromParent(view);
        children.push(view);
        parents.set(view, w);
        placeChild(view);
      },
      removeChild(view) {
        w.detachChild(view);
      },
      detachChild(view) {
        const at = children.indexOf(view);
        if (at === -1) return;
        children.splice(at, 1);
        parents.delete(view);
        if (!destroyed) placeChild(view);
      },
      children: () => [...children],
      close() {
        if (destroyed) return;
        destroyed = true;
        windows.splice(windows.indexOf(w), 1);
        for (const c of [...children]) {
          parents.delete(c);
          if ((c as BoxView | PageView).kind === 'page') (c as PageView).close();
          else for (const p of boxPages.get(c as BoxView) ?? []) p.close();
        }
        children.length = 0;
        closed.emit();
        if (windows.length === 0) options.onLastClosed();
      },
      isDestroyed: () => destroyed,
      onClosed: (l) => closed.on(l),
      onResize: (l) => resized.on(l),
      onFullScreenChange: (l) => fsChange.on(l),
      origin: () => ({ x: bounds.x, y: bounds.y }),
    };
    windows.push(w);
    return w;
  }

  function createBox(): BoxView {
    const id = options.nextViewId();
    let bounds: Rect = { x: 0, y: 0, width: 0, height: 0 };
    let visible = true;
    const pages: PageViewImpl[] = [];
    const box: BoxView = {
      kind: 'box',
      id,
      setBounds(b) {
        bounds = { ...b };
        for (const p of pages) p.place();
      },
      getBounds: () => ({ ...bounds }),
      setVisible(v) {
        visible = v;
        for (const p of pages) p.place();
      },
      isVisible: () => visible,
      addChild(view) {
        const page = view as PageViewImpl;
        const at = pages.indexOf(page);
        if (at !== -1) pages.splice(at, 1);
        else detachFromParent(page);
        pages.push(page);
        parents.set(page, box);
        page.place();
      },
      removeChild(view) {
        const at = pages.indexOf(view as PageViewImpl);
        if (at === -1) return;
        pages.splice(at, 1);
        parents.delete(view);
        (view as PageViewImpl).place();
      },
    };
    boxPages.set(box, pages);
    return box;
  }

  return {
    createWindow,
    createBox,
    /** Takes a view out of the window or box that holds it. */
    detach: detachFromParent,
    originOf: parentOrigin,
    onScreen: shownOnScreen,
    /** The open windows, oldest first. */
    open: (): readonly TopWindow[] => windows,
    records: (): WindowRecord[] =>
      windows.map((w) => ({
        id: w.id,
        title: w.getTitle(),
        bounds: w.getBounds(),
        visible: w.isVisible(),
        fullScreen: w.isFullScreen(),
        children: w.children().map((c) => {
          const kind = (c as BoxView | PageView).kind;
          return {
            id: c.id,
            kind,
            bounds: c.getBounds(),
            visible: c.isVisible(),
            ...(kind === 'page' ? { url: (c as PageView).getURL() } : { pages: (boxPages.get(c as BoxView) ?? []).map((p) => p.id) }),
          };
        }),
      })),
  };
}

export type WindowRecords = ReturnType<typeof createWindowRecords>;
