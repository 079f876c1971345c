// The stage window: the picture OBS captures by its title. Opening it tells the stream guard first
// and only then moves the tab views in; closing it moves them back unless the app is ending. What
// it was like when last seen (open, place, maximized, fullscreen) is kept for the tab session
// file, so that after a restart or a crash it comes back where the capture expects it.
import type { Log } from '../../packages/base/basics.ts';
import type { Desktop, PageView, TopWindow } from '../desktop/shell.ts';
import type { Rect } from './pure/geometry.ts';
import {
  MIN_H,
  MIN_W,
  STAGE_DEFAULT,
  cleanStage,
  nextScreen,
  orderScreens,
  placeStage,
  stageMoveOf,
  stageScreen,
  stageSize,
  testScreens,
  type ScreenInfo,
  type StageMemo,
  type StageMove,
} from './pure/stage-window.ts';
import { openAppPage } from './app-page.ts';
import { keepAlive } from './revive.ts';

export const STAGE_BACKGROUND = '#0f1016';

export interface StageWindowsOptions {
  desktop: Pick<Desktop, 'createWindow' | 'createPageView' | 'screens'>;
  mainWindow: TopWindow;
  title: string;
  log: Log;
  /** The address of the stage page among the app's own files. */
  pageUrl: string;
  /** A hidden run: the window is never shown and has no taskbar entry. */
  hidden: boolean;
  /** Nobody watches (a hidden or off-screen run): fullscreen is a flag and nothing is maximized. */
  noRealWindows: boolean;
  /** The screens a scripted run names (its JSON text), or "" for the platform's. */
  testScreens?: string;
  tabs: { setHost(w: TopWindow): void; watch(page: PageView): void };
  guard: { setStage(on: boolean): void };
  fullscreen: { toStage(): void; leave(): boolean };
  /** `closing`: the main window has closed. `quitting`: the app has begun to quit. */
  flags: { readonly closing: boolean; readonly quitting: boolean };
  layout(): void;
  pushState(): void;
  /** The tab session writes a moment later. */
  touch(): void;
  /** The stage page was made (opening) or loaded again (revival). */
  onPage?(page: PageView): void;
  icon?: string;
  now?: () => number;
}

/** The window's live state in the memo's terms. */
interface Live {
  full: boolean;
  max: boolean;
  normal: Rect;
}

export interface StageWindows {
  isOpen(): boolean;
  /** The stage page while the stage window is open, else null. */
  page(): PageView | null;
  window(): TopWindow | null;
  open(): void;
  close(): void;
  toggle(): void;
  /** Resizes the content to the picture size of that index; nothing for another index or a closed stage. */
  setSize(n: unknown): void;
  /** "Stage to the next screen": opens the stage when needed and fills the next screen with it. */
  nextScreen(): StageMove;
  /** The memo of the last run, handed over at start-up. */
  setMemo(m: unknown): void;
  /** What the tab session stores: the live window while it is open, else the memo of when it was last seen. */
  state(): StageMemo | null;
  screenCount(): number;
  screen(): { index: number; count: number };
  lastMove(): StageMove | null;
  /** The window as a state snapshot shows it. */
  record(): { bounds: Rect; normal: Rect; content: Rect; full: boolean } | null;
}

export function createStageWindows(o: StageWindowsOptions): StageWindows {
  const { desktop, log } = o;
  const now = o.now ?? Date.now;
  const named = o.testScreens ? testScreens(o.testScreens) : null;
  let win: TopWindow | null = null;
  let page: PageView | null = null;
  let memo: StageMemo | null = null;
  let pretendFull = false;
  let last: Live | null = null;
  let lastMove: StageMove | null = null;

  const open = () => win !== null && !win.isDestroyed();

  /** The screens as the stage sees them, read anew at every use. */
  function screens(): ScreenInfo[] {
    if (named) {
      return named.map((s) => ({ id: s.id, bounds: { ...s.bounds }, workArea: { ...s.workArea } }));
    }
    return desktop.screens.all().map((s) => ({ id: s.id, bounds: s.bounds, workArea: s.workArea }));
  }

  const isFull = (w: TopWindow) => (o.noRealWindows ? pretendFull : w.isFullScreen());

  function setFull(w: TopWindow, on: boolean) {
    if (o.noRealWindows) {
      pretendFull = on;
    } else if (w.isFullScreen() !== on) {
      w.setFullScreen(on);
    }
  }

  /** Notes the live state, so that a window already gone when it reports its close is still known. */
  function note(w: TopWindow): Live | null {
    try {
      if (!w.isDestroyed()) {
        last = { full: isFull(w), max: w.isMaximized(), normal: w.getNormalBounds() };
      }
    } catch {
      // A window the platform already let go of: what was noted last stands.
    }
    return last;
  }

  const changed = () => {
    o.layout();
    o.pushState();
    o.touch();
  };

  function fitPage() {
    if (!win || !page || page.isDestroyed() || win.isDestroyed()) {
      return;
    }
    const b = win.getContentBounds();
    page.setBounds({ x: 0, y: 0, width: b.width, height: b.height });
  }

  function openStage() {
    if (win && open()) {
      win.focus();
      return;
    }
    const place = placeStage(memo, screens().map((s) => s.workArea));
    const w = desktop.createWindow({
      title: o.title,
      ...(place ? { x: place.x, y: place.y, width: place.width, height: place.height } : { width: STAGE_DEFAULT.width, height: STAGE_DEFAULT.height, useContentSize: true }),
      minWidth: MIN_W,
      minHeight: MIN_H,
      backgroundColor: STAGE_BACKGROUND,
      menuBarHidden: true,
      show: !o.hidden,
      ...(o.hidden ? { skipTaskbar: true } : {}),
      ...(o.icon ? { icon: o.icon } : {}),
    });
    win = w;
    pretendFull = false;
    if (place && memo) {
      if (memo.max && !o.noRealWindows) {
        w.maximize();
      }
      if (memo.full) {
        setFull(w, true);
      }
    }

    const p = openAppPage(desktop, 'stage');
    page = p;
    w.addChild(p);
    fitPage();
    p.loadURL(o.pageUrl).catch((e: Error) => log('stage page did not load:', e.message));
    keepAlive(p, { name: 'stage', log, onBack: () => o.onPage?.(p) });
    o.tabs.watch(p);
    o.onPage?.(p);

    // The guard hears of the stage before any view moves, so no page without a game is drawn there.
    o.fullscreen.toStage();
    o.guard.setStage(true);
    o.tabs.setHost(w);

    note(w);
    const relaid = () => {
      note(w);
      fitPage();
      changed();
    };
    const placed = () => {
      note(w);
      o.touch();
    };
    w.onResize(relaid);
    w.onFullScreenChange(relaid);
    w.onMove(placed);
    w.onMaximizeChange(placed);
    w.onClosed(() => {
      const seen = note(w);
      const ending = o.flags.closing || o.flags.quitting;
      // A stage the streamer closes stays closed at the next start; one open when the app ends opens again.
      memo = cleanStage({ open: ending, full: seen?.full, max: seen?.max, bounds: seen?.normal }) ?? memo;
      if (win !== w) {
        return;
      }
      win = null;
      const closedPage = page;
      page = null;
      pretendFull = false;
      o.fullscreen.leave();
      if (!o.flags.closing) {
        o.tabs.setHost(o.mainWindow);
        o.guard.setStage(false);
        changed();
      }
      if (closedPage && !closedPage.isDestroyed()) {
        closedPage.close();
      }
    });
    changed();
    log('stage window opened');
  }

  function closeStage() {
    const w = win;
    if (!w || w.isDestroyed()) {
      return;
    }
    note(w);
    w.close();
  }

  /** The stage's normal place while it is open, else null. */
  function normalBounds(): Rect | null {
    return win && open() ? (note(win)?.normal ?? null) : null;
  }

  return {
    isOpen: open,
    /** The stage page while the stage window is open, else null. */
    page: () => (open() && page !== null && !page.isDestroyed() ? page : null),
    window: () => (open() ? win : null),
    open: openStage,
    close: closeStage,
    toggle: () => (open() ? closeStage() : openStage()),
    /** Resizes the content to the picture size of that index; nothing for another index or a closed stage. */
    setSize(n: unknown) {
      const size = stageSize(n);
      const w = win;
      if (!w || !open() || size === null) {
        return;
      }
      setFull(w, false);
      if (w.isMaximized()) {
        w.unmaximize();
      }
      w.setContentSize(size.width, size.height);
      note(w);
      fitPage();
      changed();
    },
    /** "Stage to the next screen": opens the stage when needed and fills the next screen with it. */
    nextScreen(): StageMove {
      const next = nextScreen(screens(), normalBounds(), o.mainWindow.isDestroyed() ? null : o.mainWindow.getBounds());
      lastMove = stageMoveOf(next, now());
      if (!next.ok) {
        o.pushState();
        return lastMove;
      }
      if (!open()) {
        openStage();
      }
      const w = win!;
      setFull(w, false);
      if (w.isMaximized()) {
        w.unmaximize();
      }
      w.setBounds(next.screen.bounds);
      setFull(w, true);
      note(w);
      fitPage();
      log('stage window moved to screen', next.index, 'of', next.count);
      changed();
      return lastMove;
    },
    /** The memo of the last run, handed over at start-up. */
    setMemo(m: unknown) {
      memo = cleanStage(m);
    },
    /** What the tab session stores: the live window while it is open, else the memo of when it was last seen. */
    state(): StageMemo | null {
      const live = win && open() ? note(win) : null;
      if (live) {
        return cleanStage({ open: true, full: live.full, max: live.max, bounds: live.normal });
      }
      return memo ? cleanStage(memo) : null;
    },
    screenCount: () => orderScreens(screens()).length,
    screen: () => stageScreen(screens(), normalBounds()),
    lastMove: () => lastMove,
    /** The window as a state snapshot shows it. */
    record() {
      const w = win;
      if (!w || !open()) {
        return null;
      }
      return { bounds: w.getBounds(), normal: w.getNormalBounds(), content: w.getContentBounds(), full: isFull(w) };
    },
  };
}
