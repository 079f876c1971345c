// The desktop shell over a Chromium driven through --remote-debugging-pipe. One browser window
// per page view (pages that share a window are hidden and stop drawing), with a display one
// without the browser's own bars (bare-windows.ts); the top-level windows
// and their child views are records (windows.ts), since headless Chromium has no window manager.
// What Chromium cannot offer without a desktop (menu, global keys, OS encryption, audio state,
// clipboard) is kept as state, so that scripted runs see what would have happened.
import { randomUUID } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type {
  Desktop,
  DesktopApp,
  EnginePaths,
  MenuItem,
  PageView,
  PageViewOptions,
  ProcessMetric,
  QuitEvent,
  ScreenInfo,
} from '../shell.ts';
import type { ProtocolEvent } from '../protocol.ts';
import { OFFSCREEN_SWITCHES, offscreenRun } from '../shell.ts';
import type { DebuggerRouting } from './page-debugger.ts';
import { bridgeSources } from './page-bridge.ts';
import { createPageView, type PageViewImpl } from './page-view.ts';
import { createWindowOpener, OPENER_SWITCHES } from './bare-windows.ts';
import { findChromium, launchChromium, type LaunchedBrowser } from './pipe.ts';
import { findAccelerator, normalAccelerator } from '../accelerators.ts';
import { emitter } from './emitter.ts';
import { createSessions } from './sessions.ts';
import { createVersionCache } from './version.ts';
import { createWindowRecords, type WindowRecord } from './windows.ts';
import { releaseLock, takeLock } from './lock.ts';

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

export type { WindowRecord } from './windows.ts';

/** The engine's switches of an off-screen run. */
export function offscreenArgs(): string[] {
  return OFFSCREEN_SWITCHES.map(([name, value]) => (value === undefined ? `--${name}` : `--${name}=${value}`));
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


const DEFAULT_SCREEN: ScreenInfo = {
  id: 1,
  bounds: { x: 0, y: 0, width: 1920, height: 1080 },
  workArea: { x: 0, y: 0, width: 1920, height: 1040 },
  scaleFactor: 1,
};

export function createChromiumDesktop(options: ChromiumDesktopOptions = {}): ChromiumDesktop {
  const env = options.env ?? process.env;
  const headless = options.headless ?? !env.DISPLAY;
  const [firstScreen = DEFAULT_SCREEN, ...moreScreens] = options.screens ?? [];
  const screens: [ScreenInfo, ...ScreenInfo[]] = [firstScreen, ...moreScreens];
  const takenKeys = new Set(
    (options.takenKeys ?? (env.VANTOR_TAKEN_KEYS ?? '').split(',')).map((k) => k.trim()).filter(Boolean).map(normalAccelerator),
  );
  const binding = `__vt${randomUUID().replace(/-/g, '')}`;
  const receiver = `__vtIn${randomUUID().replace(/-/g, '')}`;
  const bridgeSource = bridgeSources(binding, receiver);

  let paths: EnginePaths | null = null;
  let ownTempRoot: string | null = null;
  let userAgentFallback = '';
  let browser: LaunchedBrowser | null = null;
  let launching: Promise<void> | null = null;
  let protocolVersion = '1.3';
  let quitState: 'running' | 'quitting' | 'ended' = 'running';
  let lockFile: string | null = null;
  const versionCache = createVersionCache({
    executable: () => options.executable ?? findChromium(env),
    file: () => join(enginePaths().temp, 'engine-version.json'),
  });

  const beforeQuit = emitter<[]>();
  const willQuit = emitter<[QuitEvent]>();
  const allClosed = emitter<[]>();
  const quitDone = emitter<[]>();

  // Who owns each session of the pipe: the page views' control sessions and their debuggers'.
  const controlSessions = new Map<string, PageViewImpl>();
  const debugSessions = new Map<string, DebuggerRouting>();
  const viewsByTarget = new Map<string, PageViewImpl>();
  const views = new Set<PageViewImpl>();

  let nextViewId = 1;
  const records = createWindowRecords({
    screens,
    nextViewId: () => nextViewId++,
    onLastClosed() {
      if (quitState === 'running') {
        allClosed.emit();
      }
    },
  });
  let focusedView: PageViewImpl | null = null;
  let menu: MenuItem[] | null = null;
  const keys = new Map<string, { accelerator: string; callback: () => void }>();
  const shown: string[] = [];
  let clipboard = '';
  let pointer = { x: 0, y: 0 };

  const cdp = () => {
    if (!browser) {
      throw new Error('The desktop is not ready yet.');
    }
    return browser.cdp;
  };

  const opener = createWindowOpener(cdp);

  const sessions = createSessions({
    cdp,
    running: () => browser !== null,
    fallbackUserAgent: () => userAgentFallback,
    views: () => views,
    stagingDir: () => join(enginePaths().temp, 'downloads-in-progress'),
  });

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


  // ---- the message router -------------------------------------------------------------

  function route(...message: ProtocolEvent) {
    const [method, params, sessionId] = message;
    if (sessionId) {
      const owner = debugSessions.get(sessionId);
      if (owner) {
        return owner.message(...message);
      }
      return controlSessions.get(sessionId)?.control(...message);
    }
    switch (method) {
      case 'Target.detachedFromTarget': {
        const owner = debugSessions.get(params.sessionId);
        if (owner) {
          owner.detached(params.sessionId);
        }
        controlSessions.get(params.sessionId)?.gone();
        return;
      }
      case 'Target.targetDestroyed':
        opener.destroyed(params.targetId);
        return viewsByTarget.get(params.targetId)?.gone();
      case 'Target.targetCrashed':
        return viewsByTarget.get(params.targetId)?.crashed(params.status ?? 'crashed');
      case 'Target.targetInfoChanged':
        return viewsByTarget.get(params.targetInfo.targetId)?.info(params.targetInfo);
      case 'Target.targetCreated': {
        const info = params.targetInfo;
        if (opener.created(info)) {
          return;
        }
        if (info.type === 'page' && info.openerId) {
          viewsByTarget.get(info.openerId)?.popup(info);
        }
        return;
      }
      case 'Browser.downloadWillBegin':
        return sessions.startDownload(params);
      case 'Browser.downloadProgress':
        return sessions.progress(params);
    }
  }

  async function launch() {
    const p = enginePaths();
    const executable = options.executable ?? findChromium(env);
    for (const dir of [p.sessionData, p.crashDumps, p.logs, p.temp]) {
      mkdirSync(dir, { recursive: true });
    }
    const bridgesBuilt = bridgeSource.prepare();
    browser = await launchChromium({
      executable,
      userDataDir: p.sessionData,
      headless,
      env,
      tmpDir: p.temp,
      crashDir: p.crashDumps,
      ...(userAgentFallback ? { userAgent: userAgentFallback } : {}),
      // With a display, the application window whose popups hold the page views; an off-screen
      // run's windows must keep painting.
      extraArgs: [...(headless ? [] : OPENER_SWITCHES), ...(offscreenRun(env) ? offscreenArgs() : [])],
    });
    browser.cdp.onEvent(route);
    const { ended } = browser;
    void browser.cdp.closed.then(() => ended).then(() => endedByBrowser());
    const version = await browser.cdp.send('Browser.getVersion');
    protocolVersion = version.protocolVersion ?? '1.3';
    const running = Number(/\/(\d+)\./.exec(String(version.product))?.[1]);
    if (running > 0) {
      versionCache.remember(running);
    }
    await browser.cdp.send('Target.setDiscoverTargets', { discover: true });
    if (!headless) {
      await opener.find();
    }
    const casino = sessions.existing('persist:casino');
    if (casino) {
      await casino.applyDownloads();
    }
    await bridgesBuilt;
  }

  let endedOnce = false;
  function endedByBrowser() {
    if (endedOnce) {
      return;
    }
    endedOnce = true;
    for (const v of [...views]) {
      v.gone();
    }
    quitState = 'ended';
    dropLock();
    if (ownTempRoot) {
      removeTree(ownTempRoot);
    }
    quitDone.emit();
  }

  function dropLock() {
    if (!lockFile) {
      return;
    }
    releaseLock(lockFile);
    lockFile = null;
  }

  async function closeBrowser() {
    if (browser) {
      await browser.close();
    } else {
      endedByBrowser();
    }
    await browser?.cdp.closed;
    endedByBrowser();
  }

  // ---- sessions and downloads ------------------------------------------------------------

  // ---- page views ------------------------------------------------------------------------

  function createPageViewOf(o: PageViewOptions = {}): PageViewImpl {
    if (!browser || quitState !== 'running') {
      throw new Error('The desktop is not ready yet.');
    }
    const view = createPageView(
      {
        id: nextViewId++,
        cdp: browser.cdp,
        headless,
        protocolVersion,
        session: o.partition ? sessions.get(o.partition) : null,
        fallbackUserAgent: userAgentFallback,
        binding,
        receiver,
        bridgeSource,
        openWindow: opener.open,
        registerTarget: (targetId, v) => void viewsByTarget.set(targetId, v),
        registerControl: (sessionId, v) => void controlSessions.set(sessionId, v),
        claim: (sessionId, owner) => void debugSessions.set(sessionId, owner),
        release: (sessionId) => void debugSessions.delete(sessionId),
        forget(v, targetId, controlId) {
          views.delete(v);
          viewsByTarget.delete(targetId);
          controlSessions.delete(controlId);
          if (focusedView === v) {
            focusedView = null;
          }
          records.detach(v);
        },
        focused: () => focusedView,
        setFocused: (v) => void (focusedView = v),
        detach: records.detach,
        originOf: records.originOf,
        onScreen: records.onScreen,
      },
      o,
    );
    views.add(view);
    return view;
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
    engineMajorVersion: () => versionCache.major(),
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
      if (quitState === 'ended') {
        return;
      }
      if (quitState === 'running') {
        quitState = 'quitting';
        beforeQuit.emit();
        for (const w of [...records.open()]) {
          w.close();
        }
      }
      let held = false;
      willQuit.emit({ preventDefault: () => void (held = true) });
      if (held) {
        return;
      }
      quitState = 'ended';
      for (const k of keys.keys()) {
        keys.delete(k);
      }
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
    session: sessions.get,
    createWindow: records.createWindow,
    createBox: records.createBox,
    createPageView: createPageViewOf,
    menu: {
      setApplicationMenu: (items) => void (menu = items),
      applicationMenu: () => menu,
      triggerAccelerator(accelerator) {
        const item = findAccelerator(menu, accelerator);
        if (!item?.click) {
          return false;
        }
        item.click();
        return true;
      },
      popup: () => {},
    },
    globalKeys: {
      register(accelerator, callback) {
        const key = normalAccelerator(accelerator);
        if (takenKeys.has(key) || keys.has(key)) {
          return false;
        }
        keys.set(key, { accelerator, callback });
        return true;
      },
      unregister: (accelerator) => void keys.delete(normalAccelerator(accelerator)),
      unregisterAll: () => keys.clear(),
      isRegistered: (accelerator) => keys.has(normalAccelerator(accelerator)),
    },
    safeStorage: {
      isAvailable: () => Promise.resolve(false),
      encrypt: () => Promise.reject(new Error('Encryption is not available on this machine.')),
      decrypt: () => Promise.reject(new Error('Encryption is not available on this machine.')),
    },
    screens: {
      all: () => screens.map((s) => ({ ...s })),
      primary: () => ({ ...screens[0] }),
      pointer: () => ({ ...pointer }),
    },
    clipboardWrite: (text) => void (clipboard = text),
    clipboardRead: () => Promise.resolve(clipboard),
    showInFolder: (path) => void shown.push(path),
    openFolder: (path) => {
      shown.push(path);
      return Promise.resolve('');
    },
    async processMetrics() {
      const out: ProcessMetric[] = [{ pid: process.pid, type: 'Main', cpuTime: process.cpuUsage().user / 1e6, memoryKB: rssOf(process.pid) }];
      if (!browser) {
        return out;
      }
      const { processInfo } = await cdp().send('SystemInfo.getProcessInfo');
      for (const p of processInfo as Array<{ type: string; id: number; cpuTime: number }>) {
        out.push({ pid: p.id, type: p.type, cpuTime: p.cpuTime, memoryKB: rssOf(p.id) });
      }
      return out;
    },
    inspect: {
      windows: records.records,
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
