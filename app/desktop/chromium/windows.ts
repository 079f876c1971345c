// The top-level windows of the Chromium engine and the boxes and page views inside them, kept as
// records: headless Chromium has no window manager. Each page view has a browser window of its
// own, which its record places where the view would be; with a display each window record also
// has a real window (frames.ts) whose X window holds its views' X windows.
import type { BoxView, ChildView, PageView, Rect, ScreenInfo, TopWindow, WindowOptions } from '../shell.ts';
import type { FrameMaker, WindowFrame } from './frames.ts';
import type { PageViewImpl } from './page-view.ts';
import type { XWindows } from './x-windows.ts';
import { emitter } from './emitter.ts';

/** A window record as scripted runs and tests read it. */
export interface WindowRecord {
  id: number;
  title: string;
  bounds: Rect;
  /** The place it goes back to when it leaves maximize or fullscreen. */
  normal: Rect;
  content: Rect;
  visible: boolean;
  fullScreen: boolean;
  maximized: boolean;
  /** Made without a taskbar entry. */
  skipTaskbar: boolean;
  /** The icon file it was made with (kept as state: the engine's windows show the browser's own). */
  icon: string | null;
  children: Array<{ id: number; kind: 'box' | 'page'; bounds: Rect; visible: boolean; url?: string; pages?: number[] }>;
}

interface WindowImpl extends TopWindow {
  readonly skipTaskbar: boolean;
  readonly icon: string | null;
  origin(): { x: number; y: number };
  detachChild(view: ChildView): void;
  /** Its real window, with a display. */
  readonly frame: WindowFrame | null;
  /** Reads whether its real window was moved or resized from outside, and follows. */
  follow(): Promise<void>;
}

export interface WindowRecordsOptions {
  /** The first one is the primary screen. */
  screens: readonly [ScreenInfo, ...ScreenInfo[]];
  /** A new view id; boxes and page views share one count. */
  nextViewId(): number;
  /** The last open window was closed. */
  onLastClosed(): void;
  /** With a display: the real windows and the X windows of the views. */
  display?: { frames: FrameMaker; x: XWindows } | null;
}

export interface WindowRecords {
  createWindow: (o: WindowOptions) => WindowImpl;
  createBox: () => BoxView;
  /** Takes a view out of the window or box that holds it. */
  detach: (view: ChildView) => void;
  originOf: (view: ChildView) => { x: number; y: number } | null;
  onScreen: (view: ChildView) => boolean;
  /** The real window that holds a view, and where the view's parent stands inside it. */
  frameOf: (view: ChildView) => { frame: WindowFrame; at: { x: number; y: number } } | null;
  /** Stacks the views' X windows of the window holding this view as its children are ordered. */
  restack: (view: ChildView) => void;
  /** Follows the windows moved or resized from outside. */
  follow(): Promise<void>;
  /** The open windows, oldest first. */
  open(): readonly TopWindow[];
  records: () => WindowRecord[];
}

export function createWindowRecords(options: WindowRecordsOptions): WindowRecords {
  const { screens } = options;
  const windows: WindowImpl[] = [];
  let nextWindowId = 1;
  // Who holds each view: a window (for boxes and page views) or a box (for page views).
  const parents = new Map<ChildView, WindowImpl | BoxView>();
  const boxPages = new Map<BoxView, PageViewImpl[]>();

  function detachFromParent(view: ChildView) {
    const parent = parents.get(view);
    if (!parent) {
      return;
    }
    if ('detachChild' in parent) {
      parent.detachChild(view);
    } else {
      parent.removeChild(view as PageView);
    }
  }

  /** The top-left corner of a view's parent on the desktop, or null when it is in no window. */
  function parentOrigin(view: ChildView): { x: number; y: number } | null {
    const parent = parents.get(view);
    if (!parent) {
      return null;
    }
    if ('origin' in parent) {
      return parent.origin();
    }
    const outer = parentOrigin(parent);
    if (!outer) {
      return null;
    }
    const b = parent.getBounds();
    return { x: outer.x + b.x, y: outer.y + b.y };
  }

  /** The view, every view holding it and its window are visible. */
  function shownOnScreen(view: ChildView): boolean {
    if (!view.isVisible()) {
      return false;
    }
    const parent = parents.get(view);
    if (!parent) {
      return false;
    }
    if ('origin' in parent) {
      return parent.isVisible();
    }
    return shownOnScreen(parent);
  }

  /** The window a view is in, through the boxes that hold it. */
  function windowOf(view: ChildView): WindowImpl | null {
    const parent = parents.get(view);
    if (!parent) {
      return null;
    }
    return 'origin' in parent ? parent : windowOf(parent);
  }

  function frameOf(view: ChildView) {
    const w = windowOf(view);
    const origin = parentOrigin(view);
    if (!w?.frame || !origin) {
      return null;
    }
    const o = w.origin();
    return { frame: w.frame, at: { x: origin.x - o.x, y: origin.y - o.y } };
  }

  /** The page views of a window, lowest first. */
  function pagesOf(w: WindowImpl): PageViewImpl[] {
    return w.children().flatMap((c) => ((c as PageViewImpl).kind === 'page' ? [c as PageViewImpl] : [...(boxPages.get(c as BoxView) ?? [])]));
  }

  function restack(view: ChildView) {
    const w = windowOf(view);
    if (w) {
      restackWindow(w);
    }
  }

  function restackWindow(w: WindowImpl) {
    const display = options.display;
    if (!w.frame || !display) {
      return;
    }
    const ids = pagesOf(w).map((p) => p.xid());
    void Promise.all(ids.map((id) => (id ? id.catch(() => null) : Promise.resolve(null)))).then((found) => display.x.stack(found.filter((id): id is string => id !== null)));
  }

  function placeChild(view: ChildView) {
    if ((view as PageViewImpl).kind === 'page') {
      (view as PageViewImpl).place();
    } else {
      for (const p of boxPages.get(view as BoxView) ?? []) {
        p.place();
      }
    }
  }

  /** The screen a rectangle covers most; the first one when it covers none. */
  function screenUnder(r: Rect): ScreenInfo {
    let best = screens[0];
    let most = 0;
    for (const s of screens) {
      const w = Math.min(r.x + r.width, s.bounds.x + s.bounds.width) - Math.max(r.x, s.bounds.x);
      const h = Math.min(r.y + r.height, s.bounds.y + s.bounds.height) - Math.max(r.y, s.bounds.y);
      if (w > 0 && h > 0 && w * h > most) {
        best = s;
        most = w * h;
      }
    }
    return best;
  }

  function createWindow(o: WindowOptions): WindowImpl {
    const id = nextWindowId++;
    let title = o.title;
    const screen = screens[0];
    // The engine knows no frames: a content size is the window's size.
    let bounds: Rect = {
      x: o.x ?? screen.workArea.x + Math.max(0, Math.round((screen.workArea.width - o.width) / 2)),
      y: o.y ?? screen.workArea.y + Math.max(0, Math.round((screen.workArea.height - o.height) / 2)),
      width: Math.max(o.width, o.minWidth ?? 0),
      height: Math.max(o.height, o.minHeight ?? 0),
    };
    let normal = { ...bounds };
    let visible = o.show !== false;
    const frame = options.display?.frames.create({ title, bounds, visible, ...(o.backgroundColor ? { backgroundColor: o.backgroundColor } : {}) }) ?? null;
    let fullScreen = false;
    let maximized = false;
    let destroyed = false;
    const children: ChildView[] = [];
    const closed = emitter<[]>();
    const resized = emitter<[]>();
    const fsChange = emitter<[boolean]>();
    const moved = emitter<[]>();
    const maxChange = emitter<[boolean]>();
    const relayout = () => {
      for (const c of children) {
        placeChild(c);
      }
      resized.emit();
    };
    /** Puts the window at `next`; a change of place is a move, a change of size a resize. */
    const put = (next: Rect, fromOutside = false) => {
      const before = bounds;
      bounds = next;
      if (!fromOutside) {
        frame?.setBounds(next);
      }
      if (before.x !== next.x || before.y !== next.y) {
        for (const c of children) {
          placeChild(c);
        }
        moved.emit();
      }
      if (before.width !== next.width || before.height !== next.height) {
        relayout();
      }
    };
    const sized = (b: Rect): Rect => ({
      x: Math.round(b.x),
      y: Math.round(b.y),
      width: Math.max(Math.round(b.width), o.minWidth ?? 0),
      height: Math.max(Math.round(b.height), o.minHeight ?? 0),
    });
    const w: WindowImpl = {
      id,
      setTitle(t) {
        title = t;
        frame?.setTitle(t);
      },
      getTitle: () => title,
      getBounds: () => ({ ...bounds }),
      setBounds(b) {
        const next = sized(b);
        if (!fullScreen && !maximized) {
          normal = { ...next };
        }
        put(next);
      },
      // No frame here: the content is the whole window.
      setContentSize(width, height) {
        w.setBounds({ x: bounds.x, y: bounds.y, width, height });
      },
      getNormalBounds: () => ({ ...normal }),
      getContentBounds: () => ({ ...bounds }),
      isFullScreen: () => fullScreen,
      setFullScreen(on) {
        if (on === fullScreen) {
          return;
        }
        fullScreen = on;
        // Fullscreen fills the screen the window is on; leaving it goes back to where it was.
        put(on ? { ...screenUnder(bounds).bounds } : maximized ? { ...screenUnder(normal).workArea } : { ...normal });
        fsChange.emit(on);
      },
      isMaximized: () => maximized,
      maximize() {
        if (maximized) {
          return;
        }
        maximized = true;
        if (!fullScreen) {
          put({ ...screenUnder(bounds).workArea });
        }
        maxChange.emit(true);
      },
      unmaximize() {
        if (!maximized) {
          return;
        }
        maximized = false;
        if (!fullScreen) {
          put({ ...normal });
        }
        maxChange.emit(false);
      },
      show() {
        visible = true;
        frame?.setVisible(true);
        for (const c of children) {
          placeChild(c);
        }
      },
      hide() {
        visible = false;
        frame?.setVisible(false);
        for (const c of children) {
          placeChild(c);
        }
      },
      isVisible: () => visible,
      focus() {
        if (!visible) {
          visible = true;
          frame?.setVisible(true);
          for (const c of children) {
            placeChild(c);
          }
        }
      },
      addChild(view) {
        const at = children.indexOf(view);
        if (at !== -1) {
          children.splice(at, 1);
        } else {
          detachFromParent(view);
        }
        children.push(view);
        parents.set(view, w);
        placeChild(view);
        restackWindow(w);
      },
      removeChild(view) {
        w.detachChild(view);
      },
      detachChild(view) {
        const at = children.indexOf(view);
        if (at === -1) {
          return;
        }
        children.splice(at, 1);
        parents.delete(view);
        if (!destroyed) {
          placeChild(view);
        }
      },
      children: () => [...children],
      close() {
        if (destroyed) {
          return;
        }
        destroyed = true;
        windows.splice(windows.indexOf(w), 1);
        // The pages inside a box outlive the window, as Electron's web contents do: a casino tab's
        // view goes back to the main window when the stage window closes.
        for (const c of [...children]) {
          parents.delete(c);
          if ((c as BoxView | PageView).kind === 'page') {
            (c as PageView).close();
          } else {
            placeChild(c);
          }
        }
        children.length = 0;
        frame?.close();
        closed.emit();
        if (windows.length === 0) {
          options.onLastClosed();
        }
      },
      isDestroyed: () => destroyed,
      onClosed: (l) => closed.on(l),
      onResize: (l) => resized.on(l),
      onFullScreenChange: (l) => fsChange.on(l),
      onMove: (l) => moved.on(l),
      onMaximizeChange: (l) => maxChange.on(l),
      skipTaskbar: o.skipTaskbar === true,
      icon: o.icon ?? null,
      origin: () => ({ x: bounds.x, y: bounds.y }),
      frame,
      async follow() {
        const now = await frame?.moved().catch(() => null);
        if (!now || destroyed) {
          return;
        }
        // Moved or resized from outside (a window manager, the user): the record follows.
        if (!fullScreen && !maximized) {
          normal = { ...now };
        }
        put(sized(now), true);
      },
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
        for (const p of pages) {
          p.place();
        }
      },
      getBounds: () => ({ ...bounds }),
      setVisible(v) {
        visible = v;
        for (const p of pages) {
          p.place();
        }
      },
      isVisible: () => visible,
      addChild(view) {
        const page = view as PageViewImpl;
        const at = pages.indexOf(page);
        if (at !== -1) {
          pages.splice(at, 1);
        } else {
          detachFromParent(page);
        }
        pages.push(page);
        parents.set(page, box);
        page.place();
        restack(box);
      },
      removeChild(view) {
        const at = pages.indexOf(view as PageViewImpl);
        if (at === -1) {
          return;
        }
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
    frameOf,
    restack,
    async follow() {
      await Promise.all(windows.map((w) => w.follow()));
    },
    /** The open windows, oldest first. */
    open: (): readonly TopWindow[] => windows,
    records: (): WindowRecord[] =>
      windows.map((w) => ({
        id: w.id,
        title: w.getTitle(),
        bounds: w.getBounds(),
        normal: w.getNormalBounds(),
        content: w.getContentBounds(),
        visible: w.isVisible(),
        fullScreen: w.isFullScreen(),
        maximized: w.isMaximized(),
        skipTaskbar: w.skipTaskbar,
        icon: w.icon,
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
