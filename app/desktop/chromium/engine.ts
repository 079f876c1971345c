// The desktop shell over a Chromium driven through --remote-debugging-pipe. One browser window
// per page view (pages that share a window are hidden and stop drawing), with a display one
// without the browser's own bars (bare-windows.ts); the top-level windows
// and their child views are records (windows.ts), since headless Chromium has no window manager.
// With a display and xdotool, each window record has a real window (frames.ts) and the views'
// X windows are its children (x-windows.ts). Every page window that Chromium or a page opens
// on its own becomes a request to the page's window-open handler and closes at once.
// What Chromium cannot offer without a desktop (menu, global keys, OS encryption, audio state,
// clipboard) is kept as state, so that scripted runs see what would have happened.
import { spawnSync } from 'node:child_process';
import { createHash, randomUUID } from 'node:crypto';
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
import type { BridgeSources } from './page-bridge.ts';
import type { PageViewHost, PageViewImpl } from './page-view.ts';
import { createWindowOpener, OPENER_SWITCHES, OPENER_URL } from './bare-windows.ts';
import { createDesktopTools } from './desktop-tools.ts';
import { createFrames, markerTitle, titleScript } from './frames.ts';
import { createXWindows } from './x-windows.ts';
import { connectXKeys } from './x-connection.ts';
import { createXGlobalKeys, NO_GLOBAL_KEYS } from './x-keys.ts';
import { findChromium, launchChromium, type LaunchedBrowser } from './pipe.ts';
import { findAccelerator } from '../accelerators.ts';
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
  shownInFolder(): string[];
  clipboard(): string;
  setPointer(x: number, y: number): void;
  browserPid(): number;
  /** The browser's targets, as it lists them. */
  browserTargets(): Promise<{ targetInfos: Array<{ targetId: string; type: string; url: string; title: string }> }>;
  /** Has the browser open a window by itself, as its own menus and keys do. */
  browserOpen(url: string): Promise<void>;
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
  const binding = `__vt${randomUUID().replace(/-/g, '')}`;
  const receiver = `__vtIn${randomUUID().replace(/-/g, '')}`;
  // The page views' code (with the bridges' builder) loads while the browser starts.
  let viewCode: { createPageView: typeof import('./page-view.ts').createPageView; bridgeSource: BridgeSources } | null = null;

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

  // With a display and xdotool: real windows holding the views' X windows, and the holder
  // (the off-screen application window) where views in no window wait.
  const x = !headless && hasProgram(env, 'xdotool', 'version') ? createXWindows(env) : null;
  // With a display: the X clipboard, the file manager and the desktop's secret service.
  const tools = headless ? null : createDesktopTools(env, { secretTool: hasProgram(env, 'secret-tool', '--version') });
  const secrets = tools?.secrets ?? null;
  // With a display: keys taken from the whole desktop by X key grabs, connected at the first key.
  const xKeys = headless ? null : createXGlobalKeys(() => connectXKeys(env));
  let secretsWork: Promise<boolean> | null = null;
  const frames = x ? createFrames({ cdp: () => cdp(), x, open: () => opener.open(), holder: () => holder() }) : null;

  let nextViewId = 1;
  const records = createWindowRecords({
    display: x && frames ? { x, frames } : null,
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
        controlSessions.get(params.sessionId)?.lost();
        return;
      }
      case 'Target.targetDestroyed':
        opener.destroyed(params.targetId);
        if (spare?.targetId === params.targetId) {
          dropSpare();
        }
        return viewsByTarget.get(params.targetId)?.lost();
      case 'Target.targetCrashed':
        return viewsByTarget.get(params.targetId)?.crashed(params.status ?? 'crashed');
      case 'Target.targetInfoChanged':
        strays.get(params.targetInfo.targetId)?.(params.targetInfo.url);
        return viewsByTarget.get(params.targetInfo.targetId)?.info(params.targetInfo);
      case 'Target.targetCreated': {
        const info = params.targetInfo;
        if (opener.created(info)) {
          return;
        }
        const from = info.openerId ? viewsByTarget.get(info.openerId) : undefined;
        if (info.type === 'page' && from) {
          from.popup(info);
        } else if (info.type === 'page' && started) {
          stray(info);
        }
        return;
      }
      case 'Browser.downloadWillBegin':
        return sessions.startDownload(params);
      case 'Browser.downloadProgress':
        return sessions.progress(params);
    }
  }

  // ---- windows nobody asked for ---------------------------------------------------------

  /** Page targets of Chromium's own (Ctrl+T, Ctrl+N, its context menu) waiting for their address. */
  const strays = new Map<string, (url: string) => void>();
  let started = false;

  /**
   * A page target the engine did not make and no view opened as its popup: closed at once; a web
   * address in it goes to the window-open handler of the page it came from, or of the focused
   * casino page, which may open it as a guarded tab. A new-tab page of Chromium's own just goes.
   */
  function stray(info: { targetId: string; url: string; openerFrameId?: string }) {
    const { targetId } = info;
    const ours = () => viewsByTarget.has(targetId) || frames?.owns(targetId) === true || spare?.targetId === targetId;
    const decide = (url: string) => {
      strays.delete(targetId);
      clearTimeout(timer);
      if (ours()) {
        return;
      }
      cdp().send('Target.closeTarget', { targetId }).catch(() => {});
      const source =
        [...views].find((v) => info.openerFrameId !== undefined && v.hasFrame(info.openerFrameId)) ??
        (focusedView?.partition === 'persist:casino' ? focusedView : undefined) ??
        [...views].find((v) => v.partition === 'persist:casino' && records.onScreen(v));
      source?.offer(url);
    };
    const waiting = (url: string) => {
      if (url && url !== 'about:blank') {
        decide(url);
      }
    };
    // Our own windows start blank and are ours within a moment; a blank stray may get its address.
    const timer = setTimeout(() => decide(''), 1000);
    timer.unref?.();
    strays.set(targetId, waiting);
    if (decodeURI(info.url) === OPENER_URL) {
      strays.delete(targetId);
      clearTimeout(timer);
      return;
    }
    waiting(info.url);
  }

  // ---- what is read on a period ------------------------------------------------------------

  // This Chromium sends no event for a title changed without a navigation: the titles are read
  // every half second; a window moved or resized from outside is followed within a quarter.
  let ticks = 0;
  let reading = false;
  const poll = setInterval(() => {
    if (!browser || quitState === 'ended' || reading) {
      return;
    }
    reading = true;
    ticks++;
    const work: Array<Promise<unknown>> = [x ? records.follow() : Promise.resolve()];
    if (ticks % 2 === 0 && views.size > 0) {
      work.push(
        cdp()
          .send('Target.getTargets')
          .then(({ targetInfos }) => {
            for (const info of targetInfos) {
              viewsByTarget.get(info.targetId)?.info(info);
            }
          }),
      );
    }
    void Promise.all(work)
      .catch(() => {})
      .finally(() => {
        reading = false;
      });
  }, 250);
  poll.unref?.();

  // The holder: the application window's X window, where views in no window wait. A view that
  // finds none stays a top-level window of its own (off the screen), so a lookup that failed is
  // tried again when a view next asks, a few seconds later at the earliest.
  let holderLookup: Promise<string | null> | null = null;
  let holderFailedAt = -Infinity;

  function holder(): Promise<string | null> {
    if (holderLookup) {
      return holderLookup;
    }
    if (!x || !opener.session() || Date.now() - holderFailedAt < HOLDER_RETRY_MS) {
      return Promise.resolve(null);
    }
    const lookup = findHolder()
      .catch(() => null)
      .then((id) => {
        if (id === null) {
          holderFailedAt = Date.now();
          holderLookup = null;
        }
        return id;
      });
    holderLookup = lookup;
    return lookup;
  }

  async function findHolder(): Promise<string | null> {
    const sessionId = opener.session();
    if (!x || !sessionId) {
      return null;
    }
    const marker = markerTitle();
    const id = await x.find(marker, () => cdp().send('Runtime.evaluate', { expression: titleScript(marker) }, sessionId));
    await cdp().send('Runtime.evaluate', { expression: titleScript('Vantor windows') }, sessionId);
    return id;
  }

  /** The secret service answers: a probe is stored and read back (no service, no keyring: false). */
  async function probeSecrets(): Promise<boolean> {
    if (!secrets) {
      return false;
    }
    const probe = randomUUID();
    try {
      await secrets.store('probe', probe);
      return (await secrets.lookup('probe')) === probe;
    } catch {
      return false;
    }
  }

  async function launch() {
    const p = enginePaths();
    const executable = options.executable ?? findChromium(env);
    for (const dir of [p.sessionData, p.crashDumps, p.logs, p.temp]) {
      mkdirSync(dir, { recursive: true });
    }
    const starting = launchChromium({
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
    const code = Promise.all([import('./page-view.ts'), import('./page-bridge.ts')]).then(([views, bridges]) => {
      const bridgeSource = bridges.bridgeSources(binding, receiver);
      viewCode = { createPageView: views.createPageView, bridgeSource };
      return bridgeSource.prepare();
    });
    code.catch(() => {});
    browser = await starting;
    browser.cdp.onEvent(route);
    const { ended } = browser;
    void browser.cdp.closed.then(() => ended).then(() => endedByBrowser());
    // Sent together: the browser answers them in this order, the window last.
    const versionAsked = browser.cdp.send('Browser.getVersion');
    const discovering = browser.cdp.send('Target.setDiscoverTargets', { discover: true });
    if (headless) {
      makeSpare();
    }
    const version = await versionAsked;
    protocolVersion = version.protocolVersion ?? '1.3';
    const running = Number(/\/(\d+)\./.exec(String(version.product))?.[1]);
    if (running > 0) {
      versionCache.remember(running);
    }
    await discovering;
    if (!headless) {
      await opener.find();
      await holder();
    }
    const casino = sessions.existing('persist:casino');
    if (casino) {
      await casino.applyDownloads();
    }
    await code;
    started = true;
  }

  let endedOnce = false;
  function endedByBrowser() {
    if (endedOnce) {
      return;
    }
    endedOnce = true;
    clearInterval(poll);
    for (const v of [...views]) {
      v.gone();
    }
    quitState = 'ended';
    dropLock();
    xKeys?.close();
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

  // ---- the first web page's window -------------------------------------------------------

  // The browser works through its commands one at a time, and making a window is the longest of
  // them (the first takes 100-200 ms). A blank window of the profile is asked for as soon as the
  // browser runs, and the first web page view (a casino tab) takes it; the app's own pages' windows
  // asked for meanwhile wait until that page's first request has left (its attach, set-up and
  // request gate before them), or a second at most, so that the page does not queue behind them.
  // Unused, the window is closed after a while. Headless only: with a display the views' windows
  // are popups of the application window.
  let spare: { made: Promise<string>; targetId: string | null; timer: ReturnType<typeof setTimeout>; hold: { release(): void } } | null = null;
  let appWindowsHeld: { until: Promise<void>; release(): void } | null = null;

  function holdAppWindows() {
    let release = () => {};
    const until = new Promise<void>((resolve) => (release = resolve));
    const entry = {
      until,
      release() {
        clearTimeout(timer);
        if (appWindowsHeld === entry) {
          appWindowsHeld = null;
        }
        release();
      },
    };
    const timer = setTimeout(() => entry.release(), APP_WINDOWS_HOLD_MS);
    timer.unref?.();
    appWindowsHeld = entry;
    return entry;
  }

  function makeSpare() {
    const hold = holdAppWindows();
    const made = opener.open();
    const timer = setTimeout(() => {
      const left = spare;
      dropSpare();
      void left?.made.then((targetId) => cdp().send('Target.closeTarget', { targetId })).catch(() => {});
    }, SPARE_KEEP_MS);
    timer.unref?.();
    const entry = { made, targetId: null as string | null, timer, hold };
    spare = entry;
    made.then(
      (targetId) => void (entry.targetId = targetId),
      () => {
        hold.release();
        if (spare === entry) {
          dropSpare();
        }
      },
    );
  }

  function dropSpare() {
    if (spare) {
      clearTimeout(spare.timer);
    }
    spare = null;
  }

  /**
   * The window of a new view, and what the view tells once its first request has left: the blank
   * window made at launch for the first web page of the profile; an app page's window once that
   * page's request has left.
   */
  function windowFor(o: PageViewOptions): Pick<PageViewHost, 'openWindow' | 'firstRequestOut'> {
    const web = o.partition !== undefined && o.partition !== '' && !o.bridge;
    const taken = web ? spare : null;
    if (!taken) {
      const held = web ? null : appWindowsHeld;
      return { openWindow: (browserContextId) => (held ? held.until.then(() => opener.open(browserContextId)) : opener.open(browserContextId)) };
    }
    return {
      openWindow(browserContextId) {
        // Another browser context cannot use the profile's window.
        if (browserContextId || spare !== taken) {
          taken.hold.release();
          return opener.open(browserContextId);
        }
        dropSpare();
        return taken.made.catch(() => opener.open());
      },
      firstRequestOut: () => taken.hold.release(),
    };
  }

  // ---- sessions and downloads ------------------------------------------------------------

  // ---- page views ------------------------------------------------------------------------

  function createPageViewOf(o: PageViewOptions = {}): PageViewImpl {
    if (!browser || !viewCode || quitState !== 'running') {
      throw new Error('The desktop is not ready yet.');
    }
    const { createPageView, bridgeSource } = viewCode;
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
        ...windowFor(o),
        registerTarget: (targetId, v) => void viewsByTarget.set(targetId, v),
        registerControl: (sessionId, v) => void controlSessions.set(sessionId, v),
        claim: (sessionId, owner) => void debugSessions.set(sessionId, owner),
        release: (sessionId) => void debugSessions.delete(sessionId),
        running: () => browser !== null && quitState === 'running',
        unregister(targetId, controlId) {
          viewsByTarget.delete(targetId);
          controlSessions.delete(controlId);
        },
        forget(v, targetId, controlId) {
          views.delete(v);
          viewsByTarget.delete(targetId);
          controlSessions.delete(controlId);
          if (focusedView === v) {
            focusedView = null;
          }
          records.detach(v);
        },
        x: x ? { windows: x, holder, frameOf: records.frameOf, restack: records.restack } : null,
        focused: () => focusedView,
        setFocused: (v) => void (focusedView = v),
        detach: records.detach,
        originOf: records.originOf,
        onScreen: records.onScreen,
        // A key pressed in one of the app's pages: the menu's accelerator.
        key(accelerator) {
          desktop.menu.triggerAccelerator(accelerator);
        },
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
    // On a display the keys are grabbed from the X server; without one no key is registered and
    // the hotkeys stay in the menu, whose keys the app's own pages hand over while they have the keyboard.
    globalKeys: xKeys ?? NO_GLOBAL_KEYS,
    // With the desktop's secret service the secret is kept there, and what is stored is only
    // the name it is kept under; without it there is no encryption.
    safeStorage: {
      isAvailable() {
        if (!secrets) {
          return Promise.resolve(false);
        }
        secretsWork ??= probeSecrets();
        return secretsWork;
      },
      async encrypt(text) {
        if (!secrets || !(await desktop.safeStorage.isAvailable())) {
          throw new Error('Encryption is not available on this machine.');
        }
        // One entry per secret: the same secret stored again finds its entry.
        const name = createHash('sha256').update(text).digest('hex').slice(0, 32);
        await secrets.store(name, text);
        return Buffer.from(`${SECRET_PREFIX}${name}`);
      },
      async decrypt(data) {
        const ref = data.toString('utf8');
        if (!secrets || !ref.startsWith(SECRET_PREFIX)) {
          throw new Error('Encryption is not available on this machine.');
        }
        const found = await secrets.lookup(ref.slice(SECRET_PREFIX.length));
        if (found === null) {
          throw new Error('The secret is no longer in the desktop\'s secret service.');
        }
        return found;
      },
    },
    screens: {
      all: () => screens.map((s) => ({ ...s })),
      primary: () => ({ ...screens[0] }),
      pointer: () => ({ ...pointer }),
    },
    async clipboardWrite(text) {
      // Headless there is no clipboard but this state; with a display, the X clipboard or an error.
      await tools?.clipboardWrite(text);
      clipboard = text;
    },
    clipboardRead: () => (tools ? tools.clipboardRead() : Promise.resolve(clipboard)),
    showInFolder(path) {
      shown.push(path);
      void tools?.showItem(path);
    },
    openFolder(path) {
      shown.push(path);
      return tools ? tools.openFolder(path) : Promise.resolve('');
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
      shownInFolder: () => [...shown],
      clipboard: () => clipboard,
      setPointer: (x, y) => void (pointer = { x, y }),
      browserPid: () => browser?.process.pid ?? 0,
      browserTargets: () => cdp().send('Target.getTargets'),
      async browserOpen(url) {
        await cdp().send('Target.createTarget', { url, newWindow: true });
      },
    },
  };
  return desktop;
}

/** How long the blank window made at launch waits for its web page before it is closed. */
const SPARE_KEEP_MS = 15_000;
/** How long the app's own windows wait at most for the first web page's request. */
const APP_WINDOWS_HOLD_MS = 1000;

/** How long after a failed lookup of the holder the next one may start. */
const HOLDER_RETRY_MS = 5000;

/** What a secret's stored text is when the secret service keeps the secret itself. */
const SECRET_PREFIX = 'secret-service:';

/** A desktop program is on this machine (it can be started to answer a question about itself). */
function hasProgram(env: NodeJS.ProcessEnv, command: string, question: string): boolean {
  const r = spawnSync(command, [question], { env, stdio: 'ignore', timeout: 5000 });
  return r.error === undefined;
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
