// The desktop shell over a Chromium driven through --remote-debugging-pipe. One browser window
// per page view (pages that share a window are hidden and stop drawing); the top-level windows
// and their child views are records kept here, since headless Chromium has no window manager.
// What Chromium cannot offer without a desktop (menu, global keys, OS encryption, audio state,
// clipboard) is kept as state, so that scripted runs see what would have happened.
import { execFile } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readFileSync, renameSync, rmSync, unlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
// esbuild is a tool of the source tree; the Chromium engine runs only from it.
import { buildSync } from 'esbuild';
import type {
  BoxView,
  BridgeHost,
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
  WindowOpenAnswer,
  WindowOptions,
} from '../shell.ts';
import { createPageDebugger, type DebuggerRouting } from './page-debugger.ts';
import { findChromium, launchChromium, type LaunchedBrowser } from './pipe.ts';
import { emitter, findAccelerator, normalAccelerator } from './records.ts';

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

const NET_ERRORS: Record<string, number> = {
  'net::ERR_ABORTED': -3,
  'net::ERR_BLOCKED_BY_CLIENT': -20,
  'net::ERR_CONNECTION_REFUSED': -102,
  'net::ERR_NAME_NOT_RESOLVED': -105,
  'net::ERR_INTERNET_DISCONNECTED': -106,
  'net::ERR_FILE_NOT_FOUND': -6,
};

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

function hexColor(color: string | undefined, transparent: boolean) {
  if (transparent) return { r: 0, g: 0, b: 0, a: 0 };
  const m = /^#([0-9a-f]{6})$/i.exec(color ?? '');
  if (!m) return null;
  const n = Number.parseInt(m[1]!, 16);
  return { r: (n >> 16) & 255, g: (n >> 8) & 255, b: n & 255, a: 1 };
}

/** The User-Agent client hints that go with a user agent that names Chrome on Windows. */
function uaMetadata(userAgent: string) {
  const major = /Chrome\/(\d+)/.exec(userAgent)?.[1];
  if (!major || !userAgent.includes('Windows')) return undefined;
  return {
    brands: [
      { brand: 'Chromium', version: major },
      { brand: 'Google Chrome', version: major },
      { brand: 'Not?A_Brand', version: '99' },
    ],
    fullVersion: `${major}.0.0.0`,
    platform: 'Windows',
    platformVersion: '10.0.0',
    architecture: 'x86',
    model: '',
    mobile: false,
    bitness: '64',
    wow64: false,
  };
}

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
  let appContextId = '';
  let quitState: 'running' | 'quitting' | 'ended' = 'running';
  let lockFile: string | null = null;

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
      tmpDir: p.temp,
      crashDir: p.crashDumps,
      ...(userAgentFallback ? { userAgent: userAgentFallback } : {}),
    });
    browser.cdp.onEvent(route);
    browser.cdp.closed.then(() => endedByBrowser());
    const version = await browser.cdp.send('Browser.getVersion');
    protocolVersion = version.protocolVersion ?? '1.3';
    await browser.cdp.send('Target.setDiscoverTargets', { discover: true });
    // The app's own pages live in a browser context of their own, apart from the casino profile.
    appContextId = (await browser.cdp.send('Target.createBrowserContext', { disposeOnDetach: true })).browserContextId;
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
    try {
      if (readFileSync(lockFile, 'utf8').trim() === String(process.pid)) unlinkSync(lockFile);
    } catch {
      /* gone already */
    }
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
      show: () => void (visible = true),
      hide: () => void (visible = false),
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
      setVisible: (v) => void (visible = v),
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
      },
    };
    boxPages.set(box, pages);
    return box;
  }

  // ---- page views ------------------------------------------------------------------------

  interface PageViewImpl extends PageView {
    control(method: string, params: any): void;
    gone(): void;
    crashed(status: string): void;
    info(info: { title: string; url: string }): void;
    popup(info: { targetId: string; url: string }): void;
    place(): void;
    applyUserAgent(ua: string): Promise<void>;
    hasFrame(frameId: string): boolean;
  }

  function createPageView(o: PageViewOptions = {}): PageViewImpl {
    if (!browser || quitState !== 'running') throw new Error('The desktop is not ready yet.');
    const id = nextViewId++;
    const partition = o.partition ?? '';
    const session = partition ? getSession(partition) : null;
    let targetId = '';
    let controlId = '';
    let destroyed = false;
    let closing = false;
    let url = 'about:blank';
    let title = '';
    let loading = false;
    let bounds: Rect = { x: 0, y: 0, width: 0, height: 0 };
    let visible = true;
    let muted = false;
    let zoom = 1;
    let devTools = false;
    let history: { currentIndex: number; entries: Array<{ id: number; url: string }> } = { currentIndex: 0, entries: [] };
    let guard: ((url: string) => boolean) | null = null;
    let ownNavigation: string | null = null;
    let openHandler: ((e: { url: string; disposition: string }) => WindowOpenAnswer) | null = null;
    let mainContext: number | null = null;
    let lastLoadFailure = '';
    let metrics = '';
    const frames = new Set<string>();
    let callHandler: ((name: string, args: unknown[]) => unknown) | null = null;
    const loadWaiters: Array<{ resolve(): void; reject(e: Error): void }> = [];

    const ev = {
      title: emitter<[string]>(),
      start: emitter<[{ url: string; isMainFrame: boolean; crossDocument: boolean }]>(),
      redirect: emitter<[{ url: string; isMainFrame: boolean; crossDocument: boolean }]>(),
      navigated: emitter<[{ url: string; isMainFrame: boolean; crossDocument: boolean }]>(),
      fail: emitter<[{ url: string; code: number; description: string; isMainFrame: boolean }]>(),
      loading: emitter<[boolean]>(),
      audible: emitter<[boolean]>(),
      gone: emitter<[string]>(),
      focus: emitter<[]>(),
      mouse: emitter<[]>(),
      found: emitter<[{ activeMatchOrdinal: number; matches: number; finalUpdate: boolean }]>(),
      context: emitter<[any]>(),
      fullscreen: emitter<[boolean]>(),
      bridge: emitter<[string, unknown]>(),
    };

    const send = (method: string, params: Record<string, unknown> = {}) => {
      if (destroyed || !controlId) return Promise.reject(new Error('The page view is closed.'));
      return cdp().send(method, params, controlId);
    };

    let ready: Promise<void> = Promise.resolve();

    const refreshHistory = () => {
      send('Page.getNavigationHistory').then(
        (h) => (history = h),
        () => {},
      );
    };

    const settleLoads = (err?: Error) => {
      for (const w of loadWaiters.splice(0)) err ? w.reject(err) : w.resolve();
    };

    const bridge: BridgeHost | null = o.bridge
      ? {
          handle(handler) {
            callHandler = handler;
          },
          onMessage: (l) => ev.bridge.on(l),
          send(channel, payload) {
            if (destroyed || mainContext === null) return;
            deliver({ t: 'msg', channel, payload });
          },
        }
      : null;

    function deliver(msg: unknown) {
      if (mainContext === null) return;
      const text = JSON.stringify(JSON.stringify(msg) ?? 'null');
      send('Runtime.evaluate', {
        expression: `globalThis[${JSON.stringify(receiver)}]?.(${text})`,
        contextId: mainContext,
      }).catch(() => {});
    }

    async function answerCall(msg: { id: number; name: string; args: unknown[] }) {
      try {
        if (!callHandler) throw new Error('This page has no commands.');
        const value = await callHandler(String(msg.name), Array.isArray(msg.args) ? msg.args : []);
        deliver({ t: 'answer', id: msg.id, ok: true, value });
      } catch (err) {
        deliver({ t: 'answer', id: msg.id, ok: false, error: err instanceof Error ? err.message : String(err) });
      }
    }

    const debuggerImpl = createPageDebugger({
      cdp: cdp(),
      protocolVersion,
      targetId: async () => {
        await ready;
        if (destroyed) throw new Error('The page view is closed.');
        return targetId;
      },
      async targetGone() {
        if (destroyed || closing) return true;
        const { targetInfos } = await cdp().send('Target.getTargets');
        return !targetInfos.some((t: { targetId: string }) => t.targetId === targetId);
      },
      claim: (sid, owner) => void debugSessions.set(sid, owner),
      release: (sid) => void debugSessions.delete(sid),
    });

    const view: PageViewImpl = {
      kind: 'page',
      id,
      partition,
      debugger: debuggerImpl,
      bridge,
      async loadURL(next) {
        await ready;
        ownNavigation = next;
        const result = await send('Page.navigate', { url: next });
        if (result.errorText) {
          lastLoadFailure = next;
          const code = NET_ERRORS[result.errorText] ?? -2;
          ev.fail.emit({ url: next, code, description: result.errorText, isMainFrame: true });
          throw new Error(`${result.errorText} (${code}) loading '${next}'`);
        }
        if (!result.loaderId) return; // a jump inside the document
        await new Promise<void>((resolve, reject) => loadWaiters.push({ resolve, reject }));
        const { targetInfo } = await cdp().send('Target.getTargetInfo', { targetId });
        view.info(targetInfo);
      },
      getURL: () => url,
      getTitle: () => title || url,
      isLoading: () => loading,
      canGoBack: () => history.currentIndex > 0,
      canGoForward: () => history.currentIndex < history.entries.length - 1,
      goBack() {
        const entry = history.entries[history.currentIndex - 1];
        if (entry) send('Page.navigateToHistoryEntry', { entryId: entry.id }).catch(() => {});
      },
      goForward() {
        const entry = history.entries[history.currentIndex + 1];
        if (entry) send('Page.navigateToHistoryEntry', { entryId: entry.id }).catch(() => {});
      },
      reload: () => void send('Page.reload').catch(() => {}),
      stop: () => void send('Page.stopLoading').catch(() => {}),
      setAudioMuted: (m) => void (muted = m),
      isAudioMuted: () => muted,
      isCurrentlyAudible: () => false,
      setZoomFactor: (f) => void (zoom = f),
      getZoomFactor: () => zoom,
      focus() {
        if (focusedView === view) return;
        focusedView = view;
        if (!headless) send('Page.bringToFront').catch(() => {});
        ev.focus.emit();
      },
      isFocused: () => focusedView === view,
      // Searching a page would mean running code in it: this engine reports no matches.
      findInPage: () => queueMicrotask(() => ev.found.emit({ activeMatchOrdinal: 0, matches: 0, finalUpdate: true })),
      stopFindInPage: () => {},
      openDevTools: () => void (devTools = true),
      closeDevTools: () => void (devTools = false),
      isDevToolsOpened: () => devTools,
      async capturePage() {
        await ready;
        const { data } = await send('Page.captureScreenshot', { format: 'png' });
        return Buffer.from(data, 'base64');
      },
      forceCrash: () => void send('Page.crash').catch(() => {}),
      processId: () => 0,
      close() {
        if (destroyed || closing) return;
        closing = true;
        detachFromParent(view);
        ready.then(
          () => cdp().send('Target.closeTarget', { targetId }).catch(() => view.gone()),
          () => view.gone(),
        );
      },
      isDestroyed: () => destroyed,
      setBounds(b) {
        bounds = { ...b };
        view.place();
      },
      getBounds: () => ({ ...bounds }),
      setVisible: (v) => void (visible = v),
      isVisible: () => visible,

      onTitle: (l) => ev.title.on(l),
      onNavigationStart: (l) => ev.start.on(l),
      onRedirect: (l) => ev.redirect.on(l),
      onNavigated: (l) => ev.navigated.on(l),
      onFailLoad: (l) => ev.fail.on(l),
      onLoading: (l) => ev.loading.on(l),
      onAudible: (l) => ev.audible.on(l),
      onGone: (l) => ev.gone.on(l),
      onFocus: (l) => ev.focus.on(l),
      onMouseDown: (l) => ev.mouse.on(l),
      onFound: (l) => ev.found.on(l),
      onContextMenu: (l) => ev.context.on(l),
      onHtmlFullScreen: (l) => ev.fullscreen.on(l),
      setNavigationGuard(next) {
        const was = guard;
        guard = next;
        if (!was && next) {
          ready
            .then(() => send('Fetch.enable', { patterns: [{ urlPattern: '*', resourceType: 'Document', requestStage: 'Request' }] }))
            .catch(() => {});
        } else if (was && !next) {
          send('Fetch.disable').catch(() => {});
        }
      },
      setWindowOpenHandler(handler) {
        openHandler = handler;
      },

      control(method, params) {
        switch (method) {
          case 'Page.frameStartedLoading':
            if (params.frameId === targetId && !loading) {
              loading = true;
              ev.loading.emit(true);
            }
            return;
          case 'Page.frameStoppedLoading':
            if (params.frameId === targetId) {
              if (loading) {
                loading = false;
                ev.loading.emit(false);
              }
              settleLoads();
            }
            return;
          case 'Page.frameStartedNavigating':
            if (params.frameId === targetId) {
              ev.start.emit({
                url: params.url,
                isMainFrame: true,
                crossDocument: !/samedocument/i.test(params.navigationType ?? ''),
              });
            }
            return;
          case 'Page.frameAttached':
            frames.add(params.frameId);
            return;
          case 'Page.frameNavigated': {
            const frame = params.frame;
            frames.add(frame.id);
            if (frame.parentId) return;
            if (frame.unreachableUrl) {
              if (frame.unreachableUrl !== lastLoadFailure) {
                ev.fail.emit({ url: frame.unreachableUrl, code: -2, description: 'load failed', isMainFrame: true });
              }
              lastLoadFailure = '';
              return;
            }
            url = frame.url + (frame.urlFragment ?? '');
            refreshHistory();
            ev.navigated.emit({ url, isMainFrame: true, crossDocument: true });
            return;
          }
          case 'Page.navigatedWithinDocument':
            if (params.frameId !== targetId) return;
            url = params.url;
            refreshHistory();
            ev.navigated.emit({ url, isMainFrame: true, crossDocument: false });
            return;
          case 'Runtime.executionContextCreated': {
            const c = params.context;
            if (c.auxData?.isDefault && c.auxData.frameId === targetId) mainContext = c.id;
            return;
          }
          case 'Runtime.executionContextDestroyed':
            if (params.executionContextId === mainContext) mainContext = null;
            return;
          case 'Runtime.executionContextsCleared':
            mainContext = null;
            return;
          case 'Runtime.bindingCalled': {
            // Only the page's own main frame may use its bridge.
            if (params.name !== binding || params.executionContextId !== mainContext) return;
            let msg: any;
            try {
              msg = JSON.parse(params.payload);
            } catch {
              return;
            }
            if (msg?.t === 'call' && typeof msg.id === 'number') answerCall(msg);
            else if (msg?.t === 'msg' && typeof msg.channel === 'string') ev.bridge.emit(msg.channel, msg.payload);
            return;
          }
          case 'Fetch.requestPaused': {
            const own = ownNavigation !== null && params.request.url === ownNavigation;
            if (own) ownNavigation = null;
            const refuse = params.frameId === targetId && !own && guard !== null && !guard(params.request.url);
            send(refuse ? 'Fetch.failRequest' : 'Fetch.continueRequest', {
              requestId: params.requestId,
              ...(refuse ? { errorReason: 'BlockedByClient' } : {}),
            }).catch(() => {});
            return;
          }
          case 'Inspector.targetCrashed':
            view.crashed('crashed');
            return;
        }
      },
      gone() {
        if (destroyed) return;
        destroyed = true;
        views.delete(view);
        viewsByTarget.delete(targetId);
        controlSessions.delete(controlId);
        if (focusedView === view) focusedView = null;
        detachFromParent(view);
        debuggerImpl.closeWithTarget();
        settleLoads(new Error('The page view was closed.'));
      },
      crashed(status) {
        if (loading) {
          loading = false;
          ev.loading.emit(false);
        }
        ev.gone.emit(status === 'killed' ? 'killed' : 'crashed');
      },
      info(info) {
        if (info.title !== title) {
          title = info.title;
          ev.title.emit(title);
        }
      },
      popup(info) {
        // The engine lets the window open, then closes it unless the handler allows it.
        const decide = (popupUrl: string) => {
          const answer = openHandler?.({ url: popupUrl, disposition: 'new-window' }) ?? { action: 'deny' };
          if (answer.action === 'deny') cdp().send('Target.closeTarget', { targetId: info.targetId }).catch(() => {});
        };
        if (info.url && info.url !== 'about:blank') return decide(info.url);
        // window.open(url) creates its target before it knows the address.
        const stop = browser!.cdp.onEvent((m, p) => {
          if (m === 'Target.targetInfoChanged' && p.targetInfo.targetId === info.targetId && p.targetInfo.url && p.targetInfo.url !== 'about:blank') {
            stop();
            clearTimeout(timer);
            decide(p.targetInfo.url);
          }
        });
        const timer = setTimeout(() => {
          stop();
          decide(info.url || 'about:blank');
        }, 1000);
      },
      place() {
        if (destroyed) return;
        const origin = parentOrigin(view);
        const width = Math.round(bounds.width);
        const height = Math.round(bounds.height);
        if (!origin || width <= 0 || height <= 0) return;
        const key = `${width}x${height}`;
        ready
          .then(async () => {
            if (key !== metrics) {
              metrics = key;
              await send('Emulation.setDeviceMetricsOverride', { width, height, deviceScaleFactor: 1, mobile: false });
            }
            if (!headless) {
              const { windowId } = await cdp().send('Browser.getWindowForTarget', { targetId });
              await cdp().send('Browser.setWindowBounds', {
                windowId,
                bounds: { left: Math.round(origin.x + bounds.x), top: Math.round(origin.y + bounds.y), width, height },
              });
            }
          })
          .catch(() => {});
      },
      async applyUserAgent(ua) {
        const platform = ua.includes('Windows') ? 'Win32' : '';
        const userAgentMetadata = uaMetadata(ua);
        await send('Emulation.setUserAgentOverride', {
          userAgent: ua,
          ...(platform ? { platform } : {}),
          ...(userAgentMetadata ? { userAgentMetadata } : {}),
        });
      },
      hasFrame: (frameId) => frames.has(frameId),
    };
    views.add(view);
    ready = (async () => {
      const browserContextId = session ? await session.contextId() : appContextId;
      ({ targetId } = await cdp().send('Target.createTarget', {
        url: 'about:blank',
        newWindow: true,
        background: true,
        ...(browserContextId ? { browserContextId } : {}),
      }));
      frames.add(targetId);
      viewsByTarget.set(targetId, view);
      ({ sessionId: controlId } = await cdp().send('Target.attachToTarget', { targetId, flatten: true }));
      controlSessions.set(controlId, view);
      const setup: Array<Promise<unknown>> = [send('Page.enable')];
      const ua = session ? session.getUserAgent() : userAgentFallback;
      if (ua) setup.push(view.applyUserAgent(ua));
      const color = hexColor(o.backgroundColor, o.transparent === true);
      if (color) setup.push(send('Emulation.setDefaultBackgroundColorOverride', { color }));
      if (o.bridge) {
        setup.push(
          send('Runtime.enable'),
          send('Runtime.addBinding', { name: binding }),
          send('Page.addScriptToEvaluateOnNewDocument', { source: bridgeSource(o.bridge) }),
        );
      }
      await Promise.all(setup);
    })();
    ready.catch(() => {});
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
    engineMajorVersion() {
      const executable = options.executable ?? findChromium(env);
      return new Promise((resolve, reject) => {
        execFile(executable, ['--version'], { timeout: 10_000 }, (err, stdout) => {
          const major = /(\d+)\.\d+\.\d+/.exec(String(stdout))?.[1];
          if (major) resolve(Number(major));
          else reject(new Error(`The version of ${executable} could not be read${err ? `: ${err.message}` : ''}.`));
        });
      });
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
    createPageView,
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
    clipboardRead: () => clipboard,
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

/**
 * Takes the lock file (it holds the owner's pid). A lock whose process is gone is stale and is
 * taken over; two starts racing for it cannot both win, because the file is made exclusively.
 */
export function takeLock(path: string): string | null {
  for (let attempt = 0; attempt < 3; attempt++) {
    try {
      writeFileSync(path, String(process.pid), { flag: 'wx' });
      process.once('exit', () => {
        try {
          if (readFileSync(path, 'utf8').trim() === String(process.pid)) unlinkSync(path);
        } catch {
          /* gone already */
        }
      });
      return path;
    } catch (err: any) {
      if (err?.code !== 'EEXIST') throw err;
    }
    let owner = 0;
    try {
      owner = Number.parseInt(readFileSync(path, 'utf8').trim(), 10);
    } catch {
      /* vanished meanwhile: try again */
    }
    if (owner > 0 && owner !== process.pid && isAlive(owner)) return null;
    try {
      unlinkSync(path);
    } catch {
      /* another start took it over first */
    }
  }
  return null;
}

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err: any) {
    return err?.code === 'EPERM';
  }
}

function removeTree(path: string) {
  // Chromium may still be writing its last files right after it exits.
  for (let i = 0; i < 5 && existsSync(path); i++) {
    try {
      rmSync(path, { recursive: true, force: true });
    } catch {
      /* retried */
    }
  }
}
