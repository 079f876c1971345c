// The desktop shell over a Chromium driven through --remote-debugging-pipe. One browser window
// per page view (pages that share a window are hidden and stop drawing); the top-level windows
// and their child views are records kept here, since headless Chromium has no window manager.
// What Chromium cannot offer without a desktop (menu, global keys, OS encryption, audio state,
// clipboard) is kept as state, so that scripted runs see what would have happened.
import { execFile } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, renameSync, rmSync, statSync, unlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
// esbuild is a tool of the source tree; the Chromium engine runs only from it.
import { buildSync } from 'esbuild';
import type {
  BoxView,
  BridgeName,
  BrowserSession,
  ChildView,
  Desktop,
  DesktopApp,
  DownloadItem,
  EnginePaths,
  MenuItem,
  PageView,
  PageViewOptions,
  PermissionRequest,
  ProcessMetric,
  QuitEvent,
  Rect,
  ScreenInfo,
  TopWindow,
  WindowOptions,
} from '../shell.ts';
import type { DebuggerRouting } from './page-debugger.ts';
import { createPageView, type PageViewImpl } from './page-view.ts';
import { findChromium, groupGone, launchChromium, type LaunchedBrowser } from './pipe.ts';
import { findAccelerator, normalAccelerator } from '../accelerators.ts';
import { emitter } from './records.ts';
import { releaseLock as releaseLockFile, takeLock } from './lock.ts';

export interface ChromiumDesktopOptions {
  env?: NodeJS.ProcessEnv;
  /** Default: headless when there is no DISPLAY. */
  headless?: boolean;
  /** Default: VANTOR_CHROMIUM, else chromium on PATH. */
  executable?: string;
  screens?: ScreenInfo[];
  /** Keys another program holds: registering them fails (default: VANTOR_TAKEN_KEYS, comma-separated). */
  takenKeys?: string[];
}

/** A window record as scripted runs and tests read it. */
export interface WindowRecord {
  id: number;
  title: string;
  bounds: Rect;
  visible: boolean;
  fullScreen: boolean;
  children: Array<{ id: number; kind: 'box' | 'page'; bounds: Rect; visible: boolean; url?: string; pages?: number[] }>;
}

export interface EngineState {
  windows(): WindowRecord[];
  pageViews(): PageView[];
  menu(): MenuItem[] | null;
  globalKeys(): string[];
  shownInFolder(): string[];
  clipboard(): string;
  setPointer(x: number, y: number): void;
  browserPid(): number;
}

export type ChromiumDesktop = Desktop & { readonly inspect: EngineState };


/** Web permission descriptors the engine decides, with the names the shell's handler sees. */
const PERMISSIONS: Array<[Record<string, unknown>, string]> = [
  [{ name: 'geolocation' }, 'geolocation'],
  [{ name: 'notifications' }, 'notifications'],
  [{ name: 'camera' }, 'media'],
  [{ name: 'microphone' }, 'media'],
  [{ name: 'midi' }, 'midi'],
  [{ name: 'midi', sysex: true }, 'midiSysex'],
  [{ name: 'clipboard-read' }, 'clipboard-read'],
  [{ name: 'clipboard-write' }, 'clipboard-sanitized-write'],
  [{ name: 'background-sync' }, 'background-sync'],
  [{ name: 'persistent-storage' }, 'persistent-storage'],
  [{ name: 'screen-wake-lock' }, 'screen-wake-lock'],
  [{ name: 'idle-detection' }, 'idle-detection'],
  [{ name: 'display-capture' }, 'display-capture'],
  [{ name: 'window-management' }, 'window-management'],
  [{ name: 'local-fonts' }, 'local-fonts'],
  [{ name: 'storage-access' }, 'storage-access'],
  [{ name: 'payment-handler' }, 'payment-handler'],
  [{ name: 'nfc' }, 'nfc'],
  [{ name: 'accelerometer' }, 'sensors'],
  [{ name: 'keyboard-lock' }, 'keyboardLock'],
  [{ name: 'pointer-lock' }, 'pointerLock'],
];

const DEFAULT_SCREEN: ScreenInfo = {
  id: 1,
  bounds: { x: 0, y: 0, width: 1920, height: 1080 },
  workArea: { x: 0, y: 0, width: 1920, height: 1040 },
  scaleFactor: 1,
};

const here = dirname(fileURLToPath(import.meta.url));

export function createChromiumDesktop(options: ChromiumDesktopOptions = {}): ChromiumDesktop {
  const env = options.env ?? process.env;
  const headless = options.headless ?? !env.DISPLAY;
  const screens = options.screens?.length ? options.screens : [DEFAULT_SCREEN];
  const takenKeys = new Set(
    (options.takenKeys ?? (env.VANTOR_TAKEN_KEYS ?? '').split(',')).map((k) => k.trim()).filter(Boolean).map(normalAccelerator),
  );
  const binding = `__vt${randomUUID().replace(/-/g, '')}`;
  const receiver = `__vtIn${randomUUID().replace(/-/g, '')}`;

  let paths: EnginePaths | null = null;
  let ownTempRoot: string | null = null;
  let userAgentFallback = '';
  let browser: LaunchedBrowser | null = null;
  let launching: Promise<void> | null = null;
  let protocolVersion = '1.3';
  let quitState: 'running' | 'quitting' | 'ended' = 'running';
  let lockFile: string | null = null;
  let versionCache: { file: string; key: string } | null = null;

  function rememberVersion(major: number) {
    if (!versionCache) {
      const executable = options.executable ?? findChromium(env);
      try {
        const st = statSync(executable);
        versionCache = { file: join(enginePaths().temp, 'engine-version.json'), key: `${executable}|${st.size}|${st.mtimeMs}` };
      } catch {
        return;
      }
    }
    try {
      mkdirSync(dirname(versionCache.file), { recursive: true });
      writeFileSync(versionCache.file, JSON.stringify({ key: versionCache.key, major }));
    } catch {
      /* only a cache */
    }
  }

  const beforeQuit = emitter<[]>();
  const willQuit = emitter<[QuitEvent]>();
  const allClosed = emitter<[]>();
  const quitDone = emitter<[]>();

  // Who owns each session of the pipe: the page views' control sessions and their debuggers'.
  const controlSessions = new Map<string, PageViewImpl>();
  const debugSessions = new Map<string, DebuggerRouting>();
  const viewsByTarget = new Map<string, PageViewImpl>();
  const views = new Set<PageViewImpl>();
  const windows: WindowImpl[] = [];
  const sessions = new Map<string, SessionImpl>();
  const downloads = new Map<string, DownloadImpl>();
  const bridgeSources = new Map<BridgeName, string>();

  let nextViewId = 1;
  let nextWindowId = 1;
  let focusedView: PageViewImpl | null = null;
  let menu: MenuItem[] | null = null;
  const keys = new Map<string, { accelerator: string; callback: () => void }>();
  const shown: string[] = [];
  let clipboard = '';
  let pointer = { x: 0, y: 0 };

  const cdp = () => {
    if (!browser) throw new Error('The desktop is not ready yet.');
    return browser.cdp;
  };

  function enginePaths(): EnginePaths {
    if (!paths) {
      ownTempRoot = mkdtempSync(join(tmpdir(), 'vantor-chromium-'));
      paths = {
        userData: join(ownTempRoot, 'profile'),
        sessionData: join(ownTempRoot, 'profile'),
        crashDumps: join(ownTempRoot, 'crash'),
        logs: join(ownTempRoot, 'logs'),
        temp: join(ownTempRoot, 'tmp'),
      };
    }
    return paths;
  }

  function bridgeSource(name: BridgeName): string {
    let source = bridgeSources.get(name);
    if (!source) {
      const out = buildSync({
        entryPoints: [join(here, 'bridge-preload.ts')],
        bundle: true,
        write: false,
        format: 'iife',
        platform: 'browser',
        target: 'es2022',
        define: {
          __BRIDGE__: JSON.stringify(name),
          __BINDING__: JSON.stringify(binding),
          __RECEIVER__: JSON.stringify(receiver),
        },
      });
      source = out.outputFiles[0]!.text;
      bridgeSources.set(name, source);
    }
    return source;
  }

  // ---- the message router -------------------------------------------------------------

  function route(method: string, params: any, sessionId: string | undefined) {
    if (sessionId) {
      const owner = debugSessions.get(sessionId);
      if (owner) return owner.message(method, params, sessionId);
      return controlSessions.get(sessionId)?.control(method, params);
    }
    switch (method) {
      case 'Target.detachedFromTarget': {
        const owner = debugSessions.get(params.sessionId);
        if (owner) owner.detached(params.sessionId);
        controlSessions.get(params.sessionId)?.gone();
        return;
      }
      case 'Target.targetDestroyed':
        return viewsByTarget.get(params.targetId)?.gone();
      case 'Target.targetCrashed':
        return viewsByTarget.get(params.targetId)?.crashed(params.status ?? 'crashed');
      case 'Target.targetInfoChanged':
        return viewsByTarget.get(params.targetInfo.targetId)?.info(params.targetInfo);
      case 'Target.targetCreated': {
        const info = params.targetInfo;
        if (info.type === 'page' && info.openerId) viewsByTarget.get(info.openerId)?.popup(info);
        return;
      }
      case 'Browser.downloadWillBegin':
        return startDownload(params);
      case 'Browser.downloadProgress':
        return downloads.get(params.guid)?.progress(params);
    }
  }

  async function launch() {
    const p = enginePaths();
    const executable = options.executable ?? findChromium(env);
    for (const dir of [p.sessionData, p.crashDumps, p.logs, p.temp]) mkdirSync(dir, { recursive: true });
    browser = await launchChromium({
      executable,
      userDataDir: p.sessionData,
      headless,
      env,
      tmpDir: p.temp,
      crashDir: p.crashDumps,
      ...(userAgentFallback ? { userAgent: userAgentFallback } : {}),
    });
    browser.cdp.onEvent(route);
    const pid = browser.process.pid;
    browser.cdp.closed.then(() => groupGone(pid)).then(() => endedByBrowser());
    const version = await browser.cdp.send('Browser.getVersion');
    protocolVersion = version.protocolVersion ?? '1.3';
    const running = Number(/\/(\d+)\./.exec(String(version.product))?.[1]);
    if (running > 0) rememberVersion(running);
    await browser.cdp.send('Target.setDiscoverTargets', { discover: true });
    const casino = sessions.get('persist:casino');
    if (casino) await casino.applyDownloads();
  }

  let endedOnce = false;
  function endedByBrowser() {
    if (endedOnce) return;
    endedOnce = true;
    for (const v of [...views]) v.gone();
    quitState = 'ended';
    releaseLock();
    if (ownTempRoot) removeTree(ownTempRoot);
    quitDone.emit();
  }

  function releaseLock() {
    if (!lockFile) return;
    releaseLockFile(lockFile);
    lockFile = null;
  }

  async function closeBrowser() {
    if (browser) await browser.close();
    else endedByBrowser();
    await browser?.cdp.closed;
    endedByBrowser();
  }

  // ---- sessions and downloads ------------------------------------------------------------

  interface SessionImpl extends BrowserSession {
    contextId(): Promise<string | undefined>;
    applyDownloads(): Promise<void>;
    downloadListeners: ReturnType<typeof emitter<[DownloadItem]>>;
  }

  function stagingDir() {
    return join(enginePaths().temp, 'downloads-in-progress');
  }

  function makeSession(partition: string): SessionImpl {
    let userAgent = userAgentFallback;
    let contextPromise: Promise<string | undefined> | null = null;
    let downloadsOn = false;
    const downloadListeners = emitter<[DownloadItem]>();
    const persistent = partition.startsWith('persist:');
    const s: SessionImpl = {
      partition,
      downloadListeners,
      contextId() {
        // The persistent profile is the browser's default context; other partitions are in memory.
        if (persistent) return Promise.resolve(undefined);
        contextPromise ??= cdp()
          .send('Target.createBrowserContext', { disposeOnDetach: true })
          .then((r) => r.browserContextId as string);
        return contextPromise;
      },
      async setUserAgent(ua) {
        userAgent = ua;
        await Promise.all([...views].filter((v) => v.partition === partition).map((v) => v.applyUserAgent(ua)));
      },
      getUserAgent: () => userAgent || userAgentFallback,
      async setPermissionHandler(handler: (r: PermissionRequest) => boolean) {
        const browserContextId = await s.contextId();
        await Promise.all(
          PERMISSIONS.map(([permission, name]) =>
            cdp()
              .send('Browser.setPermission', {
                permission,
                setting: handler({ permission: name, origin: '' }) ? 'granted' : 'denied',
                ...(browserContextId ? { browserContextId } : {}),
              })
              .catch(() => {
                /* a permission this Chromium does not know */
              }),
          ),
        );
      },
      onDownload(listener) {
        const off = downloadListeners.on(listener);
        if (!downloadsOn) {
          downloadsOn = true;
          if (browser) s.applyDownloads().catch(() => {});
        }
        return off;
      },
      async applyDownloads() {
        if (!downloadsOn) return;
        mkdirSync(stagingDir(), { recursive: true });
        const browserContextId = await s.contextId();
        await cdp().send('Browser.setDownloadBehavior', {
          behavior: 'allowAndName',
          downloadPath: stagingDir(),
          eventsEnabled: true,
          ...(browserContextId ? { browserContextId } : {}),
        });
      },
    };
    return s;
  }

  interface DownloadImpl {
    progress(p: { state: string; totalBytes?: number }): void;
  }

  function startDownload(params: { guid: string; url: string; suggestedFilename: string; frameId: string }) {
    const owner = [...views].find((v) => v.hasFrame(params.frameId));
    const session = sessions.get(owner?.partition ?? 'persist:casino');
    let savePath = '';
    let settled = false;
    let totalBytes = 0;
    const done = emitter<['completed' | 'cancelled' | 'interrupted']>();
    const finish = (state: 'completed' | 'cancelled' | 'interrupted') => {
      if (settled) return;
      settled = true;
      downloads.delete(params.guid);
      done.emit(state);
    };
    const item: DownloadItem = {
      url: params.url,
      suggestedName: params.suggestedFilename,
      get totalBytes() {
        return totalBytes;
      },
      setSavePath(path) {
        savePath = path;
      },
      cancel() {
        cdp().send('Browser.cancelDownload', { guid: params.guid }).catch(() => {});
        finish('cancelled');
      },
      onDone: (l) => done.on(l),
    };
    downloads.set(params.guid, {
      progress(p) {
        totalBytes = p.totalBytes ?? totalBytes;
        if (p.state === 'canceled') finish('cancelled');
        if (p.state !== 'completed' || settled) return;
        // Chromium saves under the download's GUID: move the file to the name chosen for it.
        const staged = join(stagingDir(), params.guid);
        try {
          mkdirSync(dirname(savePath), { recursive: true });
          try {
            renameSync(staged, savePath);
          } catch {
            copyFileSync(staged, savePath);
            unlinkSync(staged);
          }
          finish('completed');
        } catch {
          finish('interrupted');
        }
      },
    });
    session?.downloadListeners.emit(item);
    // Nobody chose where it goes: it is not kept.
    if (!savePath && !settled) item.cancel();
  }

  // ---- windows -------------------------------------------------------------------------

  interface WindowImpl extends TopWindow {
    origin(): { x: number; y: number };
    detachChild(view: ChildView): void;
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
        if (windows.length === 0 && quitState === 'running') allClosed.emit();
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

  function createBox(): BoxView {
    const id = nextViewId++;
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

  // ---- page views ------------------------------------------------------------------------

  function createPageViewOf(o: PageViewOptions = {}): PageViewImpl {
    if (!browser || quitState !== 'running') throw new Error('The desktop is not ready yet.');
    const view = createPageView(
      {
        id: nextViewId++,
        cdp: browser.cdp,
        headless,
        protocolVersion,
        session: o.partition ? getSession(o.partition) : null,
        fallbackUserAgent: userAgentFallback,
        binding,
        receiver,
        bridgeSource,
        registerTarget: (targetId, v) => void viewsByTarget.set(targetId, v),
        registerControl: (sessionId, v) => void controlSessions.set(sessionId, v),
        claim: (sessionId, owner) => void debugSessions.set(sessionId, owner),
        release: (sessionId) => void debugSessions.delete(sessionId),
        forget(v, targetId, controlId) {
          views.delete(v);
          viewsByTarget.delete(targetId);
          controlSessions.delete(controlId);
          if (focusedView === v) focusedView = null;
          detachFromParent(v);
        },
        focused: () => focusedView,
        setFocused: (v) => void (focusedView = v),
        detach: detachFromParent,
        originOf: parentOrigin,
        onScreen: shownOnScreen,
      },
      o,
    );
    views.add(view);
    return view;
  }

  function getSession(partition: string): SessionImpl {
    let s = sessions.get(partition);
    if (!s) {
      s = makeSession(partition);
      sessions.set(partition, s);
    }
    return s;
  }

  // ---- the app ---------------------------------------------------------------------------

  const app: DesktopApp = {
    engine: 'chromium',
    isPackaged: () => false,
    executablePath: () => process.execPath,
    setName: () => {},
    setPaths(p) {
      paths = { ...p };
    },
    async engineMajorVersion() {
      const executable = options.executable ?? findChromium(env);
      // Asking Chromium takes a good part of the start: the answer is kept beside the profile,
      // for this very file, and checked against the browser's own once it runs.
      const cacheFile = join(enginePaths().temp, 'engine-version.json');
      let key = executable;
      try {
        const st = statSync(executable);
        key = `${executable}|${st.size}|${st.mtimeMs}`;
        const cached = JSON.parse(readFileSync(cacheFile, 'utf8'));
        if (cached.key === key && Number.isInteger(cached.major) && cached.major > 0) return cached.major;
      } catch {
        /* not known yet */
      }
      const major = await new Promise<number>((resolve, reject) => {
        execFile(executable, ['--version'], { timeout: 10_000 }, (err, stdout) => {
          const found = /(\d+)\.\d+\.\d+/.exec(String(stdout))?.[1];
          if (found) resolve(Number(found));
          else reject(new Error(`The version of ${executable} could not be read${err ? `: ${err.message}` : ''}.`));
        });
      });
      versionCache = { file: cacheFile, key };
      rememberVersion(major);
      return major;
    },
    setUserAgentFallback(ua) {
      userAgentFallback = ua;
    },
    requestSingleInstanceLock(dataDir) {
      lockFile = takeLock(join(dataDir, 'vantor.lock'));
      return lockFile !== null;
    },
    whenReady() {
      launching ??= launch();
      return launching;
    },
    quit() {
      if (quitState === 'ended') return;
      if (quitState === 'running') {
        quitState = 'quitting';
        beforeQuit.emit();
        for (const w of [...windows]) w.close();
      }
      let held = false;
      willQuit.emit({ preventDefault: () => void (held = true) });
      if (held) return;
      quitState = 'ended';
      for (const k of keys.keys()) keys.delete(k);
      closeBrowser().catch(() => {});
    },
    onBeforeQuit: (l) => beforeQuit.on(l),
    onWillQuit: (l) => willQuit.on(l),
    onWindowAllClosed: (l) => allClosed.on(l),
    onQuit: (l) => quitDone.on(l),
    async destroy() {
      quitState = 'ended';
      await closeBrowser();
    },
  };

  const desktop: ChromiumDesktop = {
    app,
    session: getSession,
    createWindow,
    createBox,
    createPageView: createPageViewOf,
    menu: {
      setApplicationMenu: (items) => void (menu = items),
      applicationMenu: () => menu,
      triggerAccelerator(accelerator) {
        const item = findAccelerator(menu, accelerator);
        if (!item?.click) return false;
        item.click();
        return true;
      },
      popup: () => {},
    },
    globalKeys: {
      register(accelerator, callback) {
        const key = normalAccelerator(accelerator);
        if (takenKeys.has(key) || keys.has(key)) return false;
        keys.set(key, { accelerator, callback });
        return true;
      },
      unregister: (accelerator) => void keys.delete(normalAccelerator(accelerator)),
      unregisterAll: () => keys.clear(),
      isRegistered: (accelerator) => keys.has(normalAccelerator(accelerator)),
    },
    safeStorage: {
      isAvailable: async () => false,
      encrypt: async () => {
        throw new Error('Encryption is not available on this machine.');
      },
      decrypt: async () => {
        throw new Error('Encryption is not available on this machine.');
      },
    },
    screens: {
      all: () => screens.map((s) => ({ ...s })),
      primary: () => ({ ...screens[0]! }),
      pointer: () => ({ ...pointer }),
    },
    clipboardWrite: (text) => void (clipboard = text),
    clipboardRead: async () => clipboard,
    showInFolder: (path) => void shown.push(path),
    openFolder: async (path) => {
      shown.push(path);
      return '';
    },
    async processMetrics() {
      const out: ProcessMetric[] = [{ pid: process.pid, type: 'Main', cpuTime: process.cpuUsage().user / 1e6, memoryKB: rssOf(process.pid) }];
      if (!browser) return out;
      const { processInfo } = await cdp().send('SystemInfo.getProcessInfo');
      for (const p of processInfo as Array<{ type: string; id: number; cpuTime: number }>) {
        out.push({ pid: p.id, type: p.type, cpuTime: p.cpuTime, memoryKB: rssOf(p.id) });
      }
      return out;
    },
    inspect: {
      windows: () =>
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
      pageViews: () => [...views],
      menu: () => menu,
      globalKeys: () => [...keys.values()].map((k) => k.accelerator),
      shownInFolder: () => [...shown],
      clipboard: () => clipboard,
      setPointer: (x, y) => void (pointer = { x, y }),
      browserPid: () => browser?.process.pid ?? 0,
    },
  };
  return desktop;
}

function rssOf(pid: number): number {
  try {
    const m = /VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
    return m ? Number(m[1]) : 0;
  } catch {
    return 0;
  }
}

function removeTree(path: string) {
  // Chromium may still be writing its last files right after it exits.
  try {
    rmSync(path, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 });
  } catch {
    /* left for the system's temporary folder cleaning */
  }
}
