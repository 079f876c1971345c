// The least forms of the components that the main process creates at start-up and stops at
// shutdown, until each one's own module exists. Every factory takes the options the shell
// passes and offers only the operations the start-up, the shutdown and the state push call;
// each is replaced by changing one import in main.ts.
import type { Desktop, PageView, TopWindow } from '../desktop/shell.ts';
import { keepAlive } from './revive.ts';

import type { Log } from '../common/basics.ts';
const noop = () => {};

export function createTabSession(_options: { file: string; snapshot: () => unknown; titleFor?: (url: string) => string | null; log?: Log }) {
  let closed = false;
  return {
    load: () => null as null | { tabs: unknown[]; mode: number; stage: { open: boolean } | null },
    touch: noop,
    flush: noop,
    close() {
      closed = true;
    },
    isClosed: () => closed,
  };
}

/** An app page in a sandboxed view with its bridge, which refuses every navigation and window. */
export function openAppPage(desktop: Pick<Desktop, 'createPageView'>, bridge: 'panel' | 'stage' | 'suggest' | 'draw', options: { transparent?: boolean } = {}) {
  const view = desktop.createPageView({ bridge, backgroundColor: '#0f1016', ...(options.transparent ? { transparent: true } : {}) });
  view.setNavigationGuard(() => false);
  view.setWindowOpenHandler(() => ({ action: 'deny' }));
  return view;
}

/** The frame-drawing layer: a see-through page made when a drawing starts; none runs here. */
export function createFrameDrawing(options: { desktop: Pick<Desktop, 'createPageView'>; win: TopWindow; log: Log }) {
  const view = openAppPage(options.desktop, 'draw', { transparent: true });
  view.setVisible(false);
  keepAlive(view, { name: 'frame drawing', log: options.log });
  return {
    view,
    drawing: () => false,
    /** Drawing a game frame by hand comes with its own module. */
    start: (_tabId: number) => {},
    end: noop,
    close: () => view.close(),
  };
}

/**
 * The stage window machinery: a window titled for OBS with the stage page under the games. The
 * tab views stay in the main window until the stage's own module moves them.
 */
export function createStageWindows(options: { desktop: Desktop; title: string; log: Log; pageUrl?: string; onChange?: () => void }) {
  let win: TopWindow | null = null;
  let page: PageView | null = null;
  const close = () => {
    const w = win;
    win = null;
    page = null;
    if (w && !w.isDestroyed()) w.close();
    options.onChange?.();
  };
  return {
    isOpen: () => win !== null && !win.isDestroyed(),
    /** The stage page while the stage window is open, else null. */
    page: () => (win !== null && page !== null && !page.isDestroyed() ? page : null),
    window: () => win,
    open() {
      if (win) return;
      win = options.desktop.createWindow({ title: options.title, width: 1280, height: 720, backgroundColor: '#000000', show: false });
      page = openAppPage(options.desktop, 'stage');
      win.addChild(page);
      page.setBounds({ x: 0, y: 0, width: 1280, height: 720 });
      win.onClosed(() => {
        if (win) close();
      });
      if (options.pageUrl) page.loadURL(options.pageUrl).catch((e: Error) => options.log('stage page did not load:', e.message));
      options.onChange?.();
    },
    close,
    memo: () => null,
  };
}
export type StageWindows = ReturnType<typeof createStageWindows>;
