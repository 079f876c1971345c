// The windows of a start: the persistent casino session, the main window with the panel page,
// and, once the tab model exists, the layout that follows the main window, the suggestion list,
// the frame-drawing layer and the stage machinery, with the hooks of the quit.
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { TopWindow } from '../../desktop/shell.ts';
import { APP_NAME, type StartContext } from './main-before-ready.ts';
import { holdQuitForObs } from './main-shutdown.ts';
import type { Parts } from './main-types.ts';
import { openAppPage } from '../app-page.ts';
import { appIcon } from '../app-icon.ts';
import { keepAlive } from '../revive.ts';
import { STAGE_TITLE } from '../pure/stage-window.ts';

export { STAGE_TITLE } from '../pure/stage-window.ts';
export const ALLOWED_PERMISSIONS: ReadonlySet<string> = new Set(['fullscreen', 'clipboard-sanitized-write', 'pointerLock']);
/** Shared with the panel page's styles: the top bars, the panel's width, the bar over a page opened here, a tile's bar. */
export const TOP = 104;
export const PANEL = 360;
export const HERE_BAR = 36;
export const HEAD = 24;

export const pageUrl = (ctx: Pick<StartContext, 'pagesDir'>, name: string) => pathToFileURL(join(ctx.pagesDir, `${name}.html`)).href;

function size(win: TopWindow) {
  const b = win.getContentBounds();
  return { width: b.width, height: b.height };
}

/** The persistent casino session: its user agent, the few permissions, the downloads gate. */
export function openCasinoSession(ctx: StartContext) {
  const { log } = ctx;
  const casino = ctx.desktop.session('persist:casino');
  casino.setUserAgent(ctx.userAgent).catch((e: Error) => log('user agent not set:', e.message));
  casino.setPermissionHandler(({ permission }) => ALLOWED_PERMISSIONS.has(permission)).catch((e: Error) => log('permissions not set:', e.message));
  const downloads = ctx.parts.createDownloadHandler({ folder: join(ctx.dataDir, 'downloads'), log, onChange: () => ctx.signal.send('state') });
  casino.onDownload((item) => downloads.handle(item));
  ctx.step('casino session');
  return { casino, downloads };
}

/** The main window, and the panel page as its first child, so that every later view lies above it. */
export function openMainWindow(ctx: StartContext) {
  const { desktop, sw, log } = ctx;
  const leftmost = Math.min(...desktop.screens.all().map((s) => s.bounds.x));
  const mainWindow = desktop.createWindow({
    title: APP_NAME,
    width: 1500,
    height: 920,
    minWidth: 1000,
    minHeight: 640,
    backgroundColor: '#0f1016',
    menuBarHidden: true,
    icon: appIcon(),
    show: !sw.hidden,
    ...(sw.hidden || sw.offscreen ? { skipTaskbar: true } : {}),
    ...(sw.offscreen ? { x: leftmost - 3000, y: 0, focusable: false } : {}),
  });
  ctx.step('main window');

  const panel = openAppPage(desktop, 'panel');
  mainWindow.addChild(panel);
  panel.setBounds({ x: 0, y: 0, ...size(mainWindow) });
  panel.loadURL(pageUrl(ctx, 'index') + (sw.demo ? '?demo=1' : '')).catch((e: Error) => log('panel page did not load:', e.message));
  keepAlive(panel, { name: 'interface', log });
  ctx.step('panel');
  return { mainWindow, panel, panelAlive: () => !panel.isDestroyed() };
}

export type MainWindow = ReturnType<typeof openMainWindow>;

/**
 * Layout following the main window's size and fullscreen, the suggestion list and the
 * frame-drawing layer, the stage machinery, the quit hooks and the main window's closing hook;
 * then one layout.
 */
export function placeWindows(
  ctx: StartContext,
  win: MainWindow,
  c: {
    tabs: ReturnType<Parts['createTabs']>;
    fullscreen: ReturnType<Parts['createGameFullscreen']>;
    guard: { setStage(on: boolean): void };
    crops: ReturnType<Parts['createCropStore']>;
    road: { readFrames: Parameters<Parts['createFrameDrawing']>[0]['readFrames'] };
    tabSession: { touch(): void } | null;
  },
) {
  const { desktop, parts, log, signal, sw } = ctx;
  const { mainWindow, panel, panelAlive } = win;
  const { tabs, fullscreen } = c;
  const hereArea = () => {
    const { width, height } = size(mainWindow);
    return { x: 0, y: TOP + HERE_BAR, width: Math.max(200, width - PANEL), height: Math.max(100, height - TOP - HERE_BAR) };
  };
  const layout = () => {
    if (ctx.flags.closing || mainWindow.isDestroyed()) {
      return;
    }
    const { width, height } = size(mainWindow);
    panel.setBounds({ x: 0, y: 0, width, height });
    const full = fullscreen.tabId;
    if (full !== null) {
      suggest.hide();
    }
    const stageWin = stage.isOpen() ? stage.window() : null;
    if (stageWin) {
      const b = stageWin.getContentBounds();
      stage.page()?.setBounds({ x: 0, y: 0, width: b.width, height: b.height });
      tabs.layout({ x: 0, y: 0, width: Math.max(200, b.width), height: Math.max(100, b.height) }, full, 0, hereArea());
    } else if (full !== null) {
      tabs.layout({ x: 0, y: 0, width, height }, full, 0);
    } else {
      tabs.layout({ x: 0, y: TOP, width: Math.max(200, width - PANEL), height: Math.max(100, height - TOP) }, null, HEAD);
    }
    // A drawing whose tile moved ends; the layer goes back on top of a view attached after it.
    setImmediate(() => drawing.checkDraw());
  };
  signal.on('layout', layout);
  mainWindow.onResize(layout);
  mainWindow.onFullScreenChange(layout);

  const suggest = parts.createSuggestList({
    desktop,
    win: mainWindow,
    log,
    pageUrl: pageUrl(ctx, 'suggest'),
    test: ctx.snapshotDir !== '',
    fullscreen: () => fullscreen.tabId !== null,
    closing: () => ctx.flags.closing,
    // The panel knows what the row stands for and opens it; only while its page is alive.
    onPick: (n) => {
      if (!panelAlive()) {
        return;
      }
      panel.focus();
      panel.bridge?.send('suggest-pick', n);
    },
    onSnapshot: () => signal.send('snapshot'),
  });
  const drawing = parts.createFrameDrawing({
    desktop,
    win: mainWindow,
    log,
    pageUrl: pageUrl(ctx, 'draw'),
    tabs,
    crops: c.crops,
    readFrames: (tab) => c.road.readFrames(tab),
    stageOpen: () => stage.isOpen(),
    hereArea,
    closing: () => ctx.flags.closing,
    snapshot: () => signal.send('snapshot'),
  });
  signal.on('checkDraw', () => drawing.checkDraw());
  ctx.step('suggestion list and drawing layer');

  const stage = parts.createStageWindows({
    desktop,
    mainWindow,
    title: STAGE_TITLE,
    icon: appIcon(),
    log,
    pageUrl: pageUrl(ctx, 'stage'),
    hidden: sw.hidden,
    noRealWindows: sw.hidden || sw.offscreen,
    testScreens: ctx.snapshotDir ? sw.screens : '',
    tabs,
    guard: c.guard,
    fullscreen,
    flags: ctx.flags,
    layout,
    pushState: () => signal.send('state'),
    touch: () => c.tabSession?.touch(),
    onPage: (page) => signal.send('stagePage', page),
  });
  signal.on('stageOpen', () => stage.isOpen());
  signal.on('stageMemo', () => stage.state());
  // A tab that gives up the keyboard hands it to the app's own page of its window.
  signal.on('park', (w) => {
    const stagePage = stage.page();
    if (stagePage && w !== null && w !== mainWindow) {
      stagePage.focus();
    } else if (panelAlive()) {
      panel.focus();
    }
  });
  ctx.app.onBeforeQuit(() => {
    ctx.flags.quitting = true;
  });
  const quitHold = holdQuitForObs(ctx);
  ctx.app.onWindowAllClosed(() => ctx.app.quit());
  mainWindow.onClosed(() => signal.send('closed'));
  layout();
  ctx.step('stage');
  return { layout, suggest, drawing, stage, quitHold };
}
