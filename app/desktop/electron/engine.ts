// The desktop shell over Electron: windows are BaseWindows with child views, pages are
// WebContentsViews, the debugger is webContents.debugger, the app pages' bridges are
// contextBridge preloads (built into dist/preload by scripts/build-ui.ts) answered by ipcMain.
// Loaded only inside Electron (see ../index.ts).
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import electron from 'electron';
import type {
  BoxView,
  BridgeHost,
  BridgeName,
  BrowserSession,
  ChildView,
  Desktop,
  DesktopApp,
  DownloadItem,
  MenuItem,
  PageView,
  PageViewOptions,
  Rect,
  ScreenInfo,
  TopWindow,
} from '../shell.ts';
import { OFFSCREEN_SWITCHES, offscreenRun } from '../shell.ts';
import { findAccelerator } from '../accelerators.ts';
import { createCommandWaits } from '../command-waits.ts';

const { app, BaseWindow, View, WebContentsView, Menu, globalShortcut, safeStorage, screen, session, ipcMain, clipboard, shell } = electron;

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..', '..', '..');
const preloadFor = (name: BridgeName) => join(ROOT, 'dist', 'preload', `${name}.js`);

type Unsub = () => void;
/** Subscribes to an Electron event and gives the unsubscribe. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- each event has its own arguments; unknown[] would refuse typed listeners
function on(emitter: NodeJS.EventEmitter, event: string, listener: (...args: any[]) => void): Unsub {
  emitter.on(event, listener);
  return () => void emitter.off(event, listener);
}

/** Frames compare by their process and routing ids (the objects may be made anew). */
function sameFrame(a: Electron.WebFrameMain | null | undefined, b: Electron.WebFrameMain | null | undefined): boolean {
  return !!a && !!b && a.processId === b.processId && a.routingId === b.routingId;
}

const whole = (r: Rect): Electron.Rectangle => ({
  x: Math.round(r.x),
  y: Math.round(r.y),
  width: Math.max(0, Math.round(r.width)),
  height: Math.max(0, Math.round(r.height)),
});

function toScreen(d: Electron.Display): ScreenInfo {
  return { id: d.id, bounds: { ...d.bounds }, workArea: { ...d.workArea }, scaleFactor: d.scaleFactor };
}

function template(items: MenuItem[]): Electron.MenuItemConstructorOptions[] {
  return items.map((item) => {
    const t: Electron.MenuItemConstructorOptions = {};
    if (item.label !== undefined) {
      t.label = item.label;
    }
    if (item.accelerator) {
      t.accelerator = item.accelerator;
    }
    if (item.type) {
      t.type = item.type;
    }
    if (item.enabled !== undefined) {
      t.enabled = item.enabled;
    }
    if (item.visible !== undefined) {
      t.visible = item.visible;
    }
    if (item.role) {
      t.role = item.role as NonNullable<Electron.MenuItemConstructorOptions['role']>;
    }
    if (item.submenu) {
      t.submenu = template(item.submenu);
    }
    // A role brings its own action; a click would replace it.
    if (item.click && !item.role) {
      t.click = item.click;
    }
    return t;
  });
}

export function createElectronDesktop(env: NodeJS.ProcessEnv = process.env): Desktop {
  // Before the engine is ready: an off-screen window must keep painting.
  if (offscreenRun(env)) {
    for (const [name, value] of OFFSCREEN_SWITCHES) {
      app.commandLine.appendSwitch(name, value);
    }
  }
  // Bridge traffic of every app page comes through two channels; each message is handed to the
  // page view whose own main frame sent it, anything else is dropped.
  const bridgeHosts = new Map<number, { frame: () => Electron.WebFrameMain | null; call?: (name: string, args: unknown[]) => unknown; up: Set<(c: string, p: unknown) => void> }>();
  // Electron hands a throw of the handler back to the page as the call's rejection.
  ipcMain.handle('vt:call', (event, name: unknown, args: unknown) => {
    const host = bridgeHosts.get(event.sender.id);
    if (!host || !sameFrame(event.senderFrame, host.frame()) || !host.call) {
      return undefined;
    }
    return host.call(String(name), Array.isArray(args) ? args : []);
  });
  ipcMain.on('vt:up', (event, channel: unknown, payload: unknown) => {
    const host = bridgeHosts.get(event.sender.id);
    if (!host || !sameFrame(event.senderFrame, host.frame()) || typeof channel !== 'string') {
      return;
    }
    for (const l of [...host.up]) {
      l(channel, payload);
    }
  });

  let menu: MenuItem[] | null = null;
  let nextId = 1;
  const wrappers = new WeakMap<Electron.View, ChildView>();

  const desktopApp: DesktopApp = {
    engine: 'electron',
    isPackaged: () => app.isPackaged,
    executablePath: () => app.getPath('exe'),
    setName: (name) => app.setName(name),
    setPaths(p) {
      app.setPath('userData', p.userData);
      app.setPath('sessionData', p.sessionData);
      app.setPath('crashDumps', p.crashDumps);
      app.setAppLogsPath(p.logs);
      try {
        app.setPath('temp', p.temp);
      } catch {
        /* this platform keeps its temporary folder */
      }
    },
    engineMajorVersion: () => Promise.resolve(Number(process.versions.chrome?.split('.')[0])),
    setUserAgentFallback: (ua) => void (app.userAgentFallback = ua),
    // userData points into the data folder, and Electron binds its lock to userData.
    requestSingleInstanceLock: () => app.requestSingleInstanceLock(),
    whenReady: () => app.whenReady().then(() => {}),
    quit: () => app.quit(),
    onBeforeQuit: (l) => on(app, 'before-quit', () => l()),
    onWillQuit: (l) => on(app, 'will-quit', (e: Electron.Event) => l({ preventDefault: () => e.preventDefault() })),
    onWindowAllClosed: (l) => on(app, 'window-all-closed', () => l()),
    onQuit: (l) => on(app, 'quit', () => l()),
    // The caller ends the process with its own exit code; here only the windows go.
    destroy: () => {
      for (const w of BaseWindow.getAllWindows()) {
        w.destroy();
      }
      return Promise.resolve();
    },
  };

  function wrapSession(s: Electron.Session, partition: string): BrowserSession {
    return {
      partition,
      setUserAgent: (ua) => Promise.resolve(s.setUserAgent(ua)),
      getUserAgent: () => s.getUserAgent(),
      setPermissionHandler(handler) {
        s.setPermissionRequestHandler((_wc, permission, callback, details) =>
          callback(handler({ permission, origin: details.requestingUrl ?? '' })),
        );
        s.setPermissionCheckHandler((_wc, permission, origin) => handler({ permission, origin }));
        return Promise.resolve();
      },
      onDownload(listener) {
        return on(s, 'will-download', (_e: Electron.Event, item: Electron.DownloadItem) => {
          const wrapped: DownloadItem = {
            url: item.getURL(),
            suggestedName: item.getFilename(),
            get totalBytes() {
              return item.getTotalBytes();
            },
            setSavePath: (path) => item.setSavePath(path),
            cancel: () => item.cancel(),
            onDone(l) {
              const done = (_ev: Electron.Event, state: string) =>
                l(state === 'completed' ? 'completed' : state === 'cancelled' ? 'cancelled' : 'interrupted');
              item.once('done', done);
              return () => void item.off('done', done);
            },
          };
          listener(wrapped);
          // Nobody chose where it goes: no save dialog, it is not kept.
          if (!item.getSavePath()) {
            item.cancel();
          }
        });
      },
    };
  }

  function childView(native: Electron.View): ChildView {
    return {
      id: nextId++,
      setBounds: (b) => native.setBounds(whole(b)),
      getBounds: () => native.getBounds(),
      setVisible: (v) => native.setVisible(v),
      isVisible: () => native.getVisible(),
    };
  }

  const nativeOf = new WeakMap<ChildView, Electron.View>();
  const nativeView = (view: ChildView): Electron.View => {
    const native = nativeOf.get(view);
    if (native === undefined) {
      throw new Error('a view this desktop did not make');
    }
    return native;
  };

  function createWindow(o: Parameters<Desktop['createWindow']>[0]): TopWindow {
    const win = new BaseWindow({
      title: o.title,
      width: o.width,
      height: o.height,
      ...(o.minWidth !== undefined ? { minWidth: o.minWidth } : {}),
      ...(o.minHeight !== undefined ? { minHeight: o.minHeight } : {}),
      ...(o.x !== undefined ? { x: o.x } : {}),
      ...(o.y !== undefined ? { y: o.y } : {}),
      ...(o.backgroundColor ? { backgroundColor: o.backgroundColor } : {}),
      show: o.show !== false,
      skipTaskbar: o.skipTaskbar === true,
      focusable: o.focusable !== false,
      frame: o.frame !== false,
      autoHideMenuBar: o.menuBarHidden === true,
      ...(o.icon ? { icon: o.icon } : {}),
      ...(o.useContentSize ? { useContentSize: true } : {}),
    });
    if (o.menuBarHidden) {
      win.setMenuBarVisibility(false);
    }
    const id = nextId++;
    return {
      id,
      setTitle: (t) => win.setTitle(t),
      getTitle: () => win.getTitle(),
      getBounds: () => win.getBounds(),
      setBounds: (b) => win.setBounds(whole(b)),
      getNormalBounds: () => win.getNormalBounds(),
      getContentBounds: () => win.getContentBounds(),
      isFullScreen: () => win.isFullScreen(),
      setFullScreen: (v) => win.setFullScreen(v),
      isMaximized: () => win.isMaximized(),
      maximize: () => win.maximize(),
      unmaximize: () => win.unmaximize(),
      setContentSize: (w, h) => win.setContentSize(Math.round(w), Math.round(h)),
      show: () => win.show(),
      hide: () => win.hide(),
      isVisible: () => win.isVisible(),
      focus: () => win.focus(),
      addChild: (view) => win.contentView.addChildView(nativeView(view)),
      removeChild: (view) => win.contentView.removeChildView(nativeView(view)),
      children: () => win.contentView.children.map((c) => wrappers.get(c)).filter((c): c is ChildView => c !== undefined),
      close: () => win.close(),
      isDestroyed: () => win.isDestroyed(),
      onClosed: (l) => on(win, 'closed', () => l()),
      onResize: (l) => on(win, 'resize', () => l()),
      onFullScreenChange: (l) => {
        const a = on(win, 'enter-full-screen', () => l(true));
        const b = on(win, 'leave-full-screen', () => l(false));
        return () => (a(), b());
      },
      onMove: (l) => on(win, 'move', () => l()),
      onMaximizeChange: (l) => {
        const a = on(win, 'maximize', () => l(true));
        const b = on(win, 'unmaximize', () => l(false));
        return () => (a(), b());
      },
    };
  }

  function createBox(): BoxView {
    const native = new View();
    const box: BoxView = {
      kind: 'box',
      ...childView(native),
      addChild: (page) => native.addChildView(nativeView(page)),
      removeChild: (page) => native.removeChildView(nativeView(page)),
    };
    nativeOf.set(box, native);
    wrappers.set(native, box);
    return box;
  }

  function createPageView(o: PageViewOptions = {}): PageView {
    const native = new WebContentsView({
      webPreferences: {
        sandbox: true,
        contextIsolation: true,
        nodeIntegration: false,
        webSecurity: true,
        spellcheck: false,
        ...(o.partition ? { partition: o.partition } : {}),
        ...(o.bridge ? { preload: preloadFor(o.bridge) } : {}),
        ...(o.transparent ? { transparent: true } : {}),
      },
    });
    if (o.transparent) {
      native.setBackgroundColor('#00000000');
    } else if (o.backgroundColor) {
      native.setBackgroundColor(o.backgroundColor);
    }
    if (o.borderRadius) {
      native.setBorderRadius(o.borderRadius);
    }
    const wc = native.webContents;
    const dbg = wc.debugger;
    // Electron fails the waiting commands when its debugger detaches, but not those of a child
    // session that went away, and none ever for lack of an answer.
    const waits = createCommandWaits({ ownTarget: `page of web contents ${wc.id}` });
    dbg.on('message', (_e: unknown, method: string, params: unknown) => waits.message(method, params));
    let guard: ((url: string) => boolean) | null = null;
    wc.on('will-navigate', (e) => {
      if (guard && !guard(e.url)) {
        e.preventDefault();
      }
    });

    let bridge: BridgeHost | null = null;
    if (o.bridge) {
      const host = { frame: () => (wc.isDestroyed() ? null : wc.mainFrame), up: new Set<(c: string, p: unknown) => void>() } as {
        frame: () => Electron.WebFrameMain | null;
        call?: (name: string, args: unknown[]) => unknown;
        up: Set<(c: string, p: unknown) => void>;
      };
      bridgeHosts.set(wc.id, host);
      wc.once('destroyed', () => bridgeHosts.delete(wc.id));
      bridge = {
        handle: (handler) => void (host.call = handler),
        onMessage(l) {
          host.up.add(l);
          return () => void host.up.delete(l);
        },
        send(channel, payload) {
          if (!wc.isDestroyed()) {
            wc.send('vt:down', channel, payload);
          }
        },
        sendJson(channel, json) {
          if (!wc.isDestroyed()) {
            wc.send('vt:json', channel, json);
          }
        },
      };
    }

    const view: PageView = {
      kind: 'page',
      ...childView(native),
      partition: o.partition ?? '',
      bridge,
      debugger: {
        // eslint-disable-next-line @typescript-eslint/require-await -- async hands Electron's throw (attached already, target gone) to the caller as the rejection it awaits
        async attach(version) {
          dbg.attach(version);
        },
        detach: () => dbg.detach(),
        isAttached: () => dbg.isAttached(),
        sendCommand: (method, params, sessionId) => waits.wait(method, sessionId, dbg.sendCommand(method, params, sessionId)),
        onMessage: (l) => on(dbg, 'message', (_e, method: string, params: unknown, sessionId: string) => l(method, params, sessionId || undefined)),
        onDetach: (l) => on(dbg, 'detach', (_e, reason: string) => l(reason)),
      },
      loadURL: (url) => wc.loadURL(url),
      getURL: () => wc.getURL(),
      getTitle: () => wc.getTitle(),
      isLoading: () => wc.isLoading(),
      canGoBack: () => wc.navigationHistory.canGoBack(),
      canGoForward: () => wc.navigationHistory.canGoForward(),
      goBack: () => wc.navigationHistory.goBack(),
      goForward: () => wc.navigationHistory.goForward(),
      reload: () => wc.reload(),
      stop: () => wc.stop(),
      setAudioMuted: (m) => wc.setAudioMuted(m),
      isAudioMuted: () => wc.isAudioMuted(),
      isCurrentlyAudible: () => wc.isCurrentlyAudible(),
      setZoomFactor: (f) => wc.setZoomFactor(f),
      getZoomFactor: () => wc.getZoomFactor(),
      focus: () => wc.focus(),
      isFocused: () => wc.isFocused(),
      findInPage: (text, opts) => void wc.findInPage(text, opts),
      stopFindInPage: () => wc.stopFindInPage('clearSelection'),
      openDevTools: () => wc.openDevTools({ mode: 'detach' }),
      closeDevTools: () => wc.closeDevTools(),
      isDevToolsOpened: () => wc.isDevToolsOpened(),
      capturePage: async () => (await wc.capturePage()).toPNG(),
      forceCrash: () => wc.forcefullyCrashRenderer(),
      processId: () => wc.getOSProcessId(),
      close: () => {
        if (!wc.isDestroyed()) {
          wc.close();
        }
      },
      isDestroyed: () => wc.isDestroyed(),
      onTitle: (l) => on(wc, 'page-title-updated', (_e, title: string) => l(title)),
      onNavigationStart: (l) =>
        on(wc, 'did-start-navigation', (e: Electron.Event<Electron.WebContentsDidStartNavigationEventParams>) =>
          l({ url: e.url, isMainFrame: e.isMainFrame, crossDocument: !e.isSameDocument }),
        ),
      onRedirect: (l) =>
        on(wc, 'did-redirect-navigation', (e: Electron.Event<Electron.WebContentsDidRedirectNavigationEventParams>) =>
          l({ url: e.url, isMainFrame: e.isMainFrame, crossDocument: !e.isSameDocument }),
        ),
      onNavigated(l) {
        const a = on(wc, 'did-navigate', (_e, url: string) => l({ url, isMainFrame: true, crossDocument: true }));
        const b = on(wc, 'did-navigate-in-page', (_e, url: string, isMainFrame: boolean) => {
          if (isMainFrame) {
            l({ url, isMainFrame, crossDocument: false });
          }
        });
        return () => (a(), b());
      },
      onFailLoad: (l) =>
        on(wc, 'did-fail-load', (_e, code: number, description: string, url: string, isMainFrame: boolean) =>
          l({ url, code, description, isMainFrame }),
        ),
      onLoading(l) {
        const a = on(wc, 'did-start-loading', () => l(true));
        const b = on(wc, 'did-stop-loading', () => l(false));
        return () => (a(), b());
      },
      onAudible: (l) => on(wc, 'audio-state-changed', (e: Electron.Event<{ audible: boolean }>) => l(e.audible)),
      onGone: (l) => on(wc, 'render-process-gone', (_e, details: Electron.RenderProcessGoneDetails) => l(details.reason)),
      onFocus: (l) => on(wc, 'focus', () => l()),
      onMouseDown: (l) =>
        on(wc, 'input-event', (_e, input: Electron.InputEvent) => {
          if (input.type === 'mouseDown') {
            l();
          }
        }),
      onFound: (l) =>
        on(wc, 'found-in-page', (_e, r: Electron.Result) =>
          l({ activeMatchOrdinal: r.activeMatchOrdinal, matches: r.matches, finalUpdate: r.finalUpdate }),
        ),
      onContextMenu: (l) =>
        on(wc, 'context-menu', (_e, p: Electron.ContextMenuParams) =>
          l({ x: p.x, y: p.y, linkURL: p.linkURL, srcURL: p.srcURL, selectionText: p.selectionText, isEditable: p.isEditable }),
        ),
      onHtmlFullScreen(l) {
        const a = on(wc, 'enter-html-full-screen', () => l(true));
        const b = on(wc, 'leave-html-full-screen', () => l(false));
        return () => (a(), b());
      },
      setNavigationGuard: (next) => void (guard = next),
      setWindowOpenHandler: (handler) => wc.setWindowOpenHandler(({ url, disposition }) => handler({ url, disposition })),
    };
    nativeOf.set(view, native);
    wrappers.set(native, view);
    return view;
  }

  return {
    app: desktopApp,
    session: (partition) => wrapSession(session.fromPartition(partition), partition),
    createWindow,
    createBox,
    createPageView,
    menu: {
      setApplicationMenu(items) {
        menu = items;
        Menu.setApplicationMenu(items ? Menu.buildFromTemplate(template(items)) : null);
      },
      applicationMenu: () => menu,
      triggerAccelerator(accelerator) {
        const item = findAccelerator(menu, accelerator);
        if (!item?.click) {
          return false;
        }
        item.click();
        return true;
      },
      popup(items, _window, at) {
        Menu.buildFromTemplate(template(items)).popup(at ? { x: at.x, y: at.y } : {});
      },
    },
    globalKeys: {
      systemWide: true,
      // Electron answers at once; the interface waits, as a display's server has to be asked.
      register: (accelerator, callback) => Promise.resolve(globalShortcut.register(accelerator, callback)),
      unregister: (accelerator) => Promise.resolve(globalShortcut.unregister(accelerator)),
      unregisterAll: () => Promise.resolve(globalShortcut.unregisterAll()),
      isRegistered: (accelerator) => globalShortcut.isRegistered(accelerator),
      // Electron's registration does not go away while the app runs.
      onUnavailable: () => {},
    },
    safeStorage: {
      isAvailable: () => safeStorage.isAsyncEncryptionAvailable(),
      encrypt: (text) => safeStorage.encryptStringAsync(text),
      decrypt: async (data) => (await safeStorage.decryptStringAsync(data)).result,
    },
    screens: {
      all: () => screen.getAllDisplays().map(toScreen),
      primary: () => toScreen(screen.getPrimaryDisplay()),
      pointer: () => screen.getCursorScreenPoint(),
    },
    // Electron's clipboard answers with a promise; a refused write leaves the clipboard as it was.
    clipboardWrite: async (text) => {
      await clipboard.writeText(text);
    },
    clipboardRead: () => clipboard.readText(),
    showInFolder: (path) => shell.showItemInFolder(path),
    openFolder: (path) => shell.openPath(path),
    processMetrics: () =>
      Promise.resolve(
        app.getAppMetrics().map((m) => ({
          pid: m.pid,
          type: m.type,
          cpuTime: m.cpu.cumulativeCPUUsage ?? 0,
          memoryKB: m.memory.workingSetSize,
        })),
      ),
  };
}
