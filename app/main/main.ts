// Vantor's main process: its beginning (data folder, log and error log, single-instance lock,
// start-up of every component in a fixed order) and its end (the components stopped in a fixed
// order, the quit held back for OBS for at most 1.5 s). The desktop shell is handed in, so the
// same code runs on Electron, on the Chromium engine and inside tests.
import { appendFileSync, mkdirSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { Desktop, PageView, TopWindow } from '../desktop/shell.ts';
import type { GameInfoRecord, SpinEvent } from '../../packages/spin-parsers/types.ts';
import { attachCapture } from './capture/capture.ts';
import { createRecorder } from './capture/recorder.ts';
import { createSpinRouter, isGameApiUrl } from './capture/router.ts';
import { createPageCommands } from './commands.ts';
import { createCropStore } from './crop-store.ts';
import { createDownloadHandler } from './download-handler.ts';
import { createGameFullscreen } from './fullscreen.ts';
import { createLibrary, pageUrlFor } from './games/library.ts';
import { createClips } from './obs/facade.ts';
import { ANSWERS, STAGE_SIZES, panelCommands, stageCommands } from './panel-commands.ts';
import { createStreamGuard } from './privacy/index.ts';
import { createRoad } from './road.ts';
import { openJournal } from './spins/journal.ts';
import { createSpoilerGuard } from './spins/spoiler-guard.ts';
import { createTracker } from './spins/tracker.ts';
import { buildUiState, createStatePush, stagePageState, type UiState } from './state-push.ts';
import {
  applyGlobal,
  buildMenu,
  createFrameDrawing,
  createHotkeyStore,
  createStageWindows,
  createSuggestList,
  createTabSession,
  keepAlive,
  openAppPage,
} from './stand-ins.ts';
import { createServerSync } from './sync/server-sync.ts';
import { createTabs, type TabRecord } from './tabs.ts';
import { toUrl } from './tab-urls.ts';
import { createPerfMetrics, type PerfMetrics } from './perf.ts';
import { createDrawCount, createScriptedRun, openFirstTabs, readSwitches, tileAndText } from './scripted.ts';

/** The factories start-up creates, in one table so that tests and later modules can replace them. */
export const PARTS = {
  openJournal,
  createServerSync,
  createTracker,
  createLibrary,
  createClips,
  createSpoilerGuard,
  createRecorder,
  createStreamGuard,
  createGameFullscreen,
  createCropStore,
  createDownloadHandler,
  createTabs,
  createTabSession,
  createSuggestList,
  createFrameDrawing,
  createStageWindows,
  createStatePush,
  createHotkeyStore,
  attachCapture,
  createSpinRouter,
};
export type Parts = typeof PARTS;

export const APP_NAME = 'Vantor';
export const STAGE_TITLE = 'Vantor stage';
export const ALLOWED_PERMISSIONS: ReadonlySet<string> = new Set(['fullscreen', 'clipboard-sanitized-write', 'pointerLock']);
export const SUB_FOLDERS = ['profile', 'crash', 'logs', 'tmp', 'journal'] as const;
export const JOURNAL_MAX_AGE_MS = 12 * 60 * 60 * 1000;
export const OBS_SHUTDOWN_MS = 1500;
/** Shared with the panel page's styles: the top bars, the panel's width, the bar over a page opened here, a tile's bar. */
export const TOP = 104;
export const PANEL = 360;
export const HERE_BAR = 36;
export const HEAD = 24;

const SOURCE_ROOT = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

export interface Crypt {
  encrypt(text: string): Promise<string | null>;
  decrypt(data: string): Promise<string>;
}

export interface MainOptions {
  desktop: Desktop;
  env?: NodeJS.ProcessEnv;
  cwd?: string;
  /** Lines for the console's output and error streams. */
  out?: (line: string) => void;
  err?: (line: string) => void;
  /** Ends the process; tests pass their own. */
  exit?: (code: number) => void;
  /** Route errors nobody caught to the error log (the program does; tests in-process do not). */
  catchUncaught?: boolean;
  /** Replacements for some of the factories. */
  parts?: Partial<Parts>;
  /** Where the built pages are (index.html, start.html). */
  pagesDir?: string;
  /** Called with the name of each start-up and shutdown step as it runs. */
  onStep?: (step: string) => void;
  /** The demo sign-in's pause between tries. */
  demoRetryMs?: number;
}

export { readSwitches, type Switches } from './scripted.ts';

export function dataDirFor(env: NodeJS.ProcessEnv, cwd: string, packaged: boolean, executable: string): string {
  const named = env.VANTOR_DATA;
  if (named) return resolve(cwd, named);
  return packaged ? join(dirname(executable), 'app-data') : join(SOURCE_ROOT, 'app-data');
}

export function userAgentFor(major: number): string {
  return `Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/${major}.0.0.0 Safari/537.36`;
}

/** "HH:MM:SS.mmm" of the UTC time of day. */
export function clock(now = new Date()): string {
  return now.toISOString().slice(11, 23);
}

export function makeCrypt(storage: Desktop['safeStorage']): Crypt {
  return {
    async encrypt(text) {
      if (!(await storage.isAvailable())) return null;
      return (await storage.encrypt(text)).toString('base64');
    },
    async decrypt(data) {
      return storage.decrypt(Buffer.from(data, 'base64'));
    },
  };
}

/** The portable demo package runs its own companion server on this PC. */
export const DEMO_SERVER = 'http://127.0.0.1:8788';

/**
 * The demo sign-in: up to 60 tries, a second apart, to read the demo code and connect with it.
 * A refused code ends it at once; any other failure means the server is still starting.
 */
export async function demoSignIn(o: {
  connect: (code: string) => Promise<unknown>;
  readCode: () => string;
  log: (...words: unknown[]) => void;
  closing: () => boolean;
  wait: () => Promise<void>;
  tries?: number;
}): Promise<void> {
  const tries = o.tries ?? 60;
  for (let attempt = 1; attempt <= tries && !o.closing(); attempt++) {
    const code = o.readCode();
    if (code) {
      try {
        await o.connect(code);
        o.log('demo: signed in to the demo server');
        return;
      } catch (e) {
        if (/not accepted/i.test(e instanceof Error ? e.message : String(e))) {
          o.log('demo: the demo code was not accepted');
          return;
        }
      }
    }
    if (attempt < tries) await o.wait();
  }
  if (!o.closing()) o.log('demo: the demo server did not answer within a minute');
}

const stackOf = (err: unknown) => (err instanceof Error ? err.stack || err.message : String(err));
const delay = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

export type MainRun =
  | { outcome: 'already-running'; dataDir: string }
  | { outcome: 'failed'; dataDir: string }
  | { outcome: 'started'; dataDir: string; app: RunningApp };

export interface RunningApp {
  dataDir: string;
  log(...words: unknown[]): void;
  logError(where: string, err: unknown): void;
  errorsLogged(): number;
  crypt: Crypt;
  mainWindow: TopWindow;
  panel: PageView;
  tabs: ReturnType<Parts['createTabs']>;
  journal: ReturnType<Parts['openJournal']>;
  tracker: ReturnType<Parts['createTracker']>;
  stage(): ReturnType<Parts['createStageWindows']> | null;
  pushState(): void;
  flags(): { closing: boolean; quitting: boolean };
  /** Resolves once the app has quit. */
  ended: Promise<void>;
}

export async function runMain(o: MainOptions): Promise<MainRun> {
  const { desktop } = o;
  const app = desktop.app;
  const env = o.env ?? process.env;
  const out = o.out ?? ((line: string) => process.stdout.write(line + '\n'));
  const err = o.err ?? ((line: string) => process.stderr.write(line + '\n'));
  const exit = o.exit ?? ((code: number) => process.exit(code));
  const parts: Parts = { ...PARTS, ...o.parts };
  const step = o.onStep ?? (() => {});
  const sw = readSwitches(env);
  const scripted = sw.scripted;
  const KEEP_TABS = sw.keepTabs;
  const cwd = o.cwd ?? process.cwd();
  // The scripted folders, like the data folder, are taken from where the run was started.
  const SNAPSHOT_DIR = sw.snapshot ? resolve(cwd, sw.snapshot) : '';
  const METRICS_DIR = sw.metrics ? resolve(cwd, sw.metrics) : '';

  // 1. The data folder and its sub-folders, in this order.
  const DATA_DIR = dataDirFor(env, cwd, app.isPackaged(), app.executablePath());
  for (const name of SUB_FOLDERS) mkdirSync(join(DATA_DIR, name), { recursive: true });
  const ERROR_LOG = join(DATA_DIR, 'logs', 'main-errors.log');
  const RECORD_DIR = env.VANTOR_RECORD_DIR || (app.isPackaged() ? join(DATA_DIR, 'recordings') : join(SOURCE_ROOT, '.scratch', 'recordings'));
  const hold = Number(env.VANTOR_HOLD_MS);
  const SPOILER_HOLD_MS = Number.isFinite(hold) && hold !== 0 ? hold : 20_000;

  let errorsLogged = 0;
  // Once the app runs, an error logged shows in the panel's health part with the next push.
  let errorLogged = () => {};
  const log = (...words: unknown[]) => out(`[vantor ${clock()}] ${words.map(String).join(' ')}`);
  const logError = (where: string, error: unknown) => {
    errorsLogged++;
    const entry = `${new Date().toISOString()} ${where}: ${stackOf(error)}\n`;
    err(`[vantor] ${entry.slice(0, -1)}`);
    try {
      appendFileSync(ERROR_LOG, entry);
    } catch {
      /* the drive is gone: the count still rose */
    }
    errorLogged();
  };

  // 2. The app name. 3. The engine's paths and the fallback user agent.
  app.setName(APP_NAME);
  app.setPaths({
    userData: join(DATA_DIR, 'profile'),
    sessionData: join(DATA_DIR, 'profile'),
    crashDumps: join(DATA_DIR, 'crash'),
    logs: join(DATA_DIR, 'logs'),
    temp: join(DATA_DIR, 'tmp'),
  });
  const USER_AGENT = userAgentFor(await app.engineMajorVersion());
  app.setUserAgentFallback(USER_AGENT);

  // 4. Errors that nobody caught: counted and logged, the app goes on; a hidden run ends.
  if (o.catchUncaught) {
    const uncaught = (where: 'uncaught exception' | 'unhandled rejection') => (error: unknown) => {
      if (sw.hidden) {
        err(`[vantor] ${where}: ${stackOf(error)}`);
        exit(1);
        return;
      }
      logError(where, error);
    };
    process.on('uncaughtException', uncaught('uncaught exception'));
    process.on('unhandledRejection', uncaught('unhandled rejection'));
  }

  // 5. 6. The log line and the single-instance lock, bound to the data folder.
  log('starting, data in', DATA_DIR);
  if (!app.requestSingleInstanceLock(DATA_DIR)) {
    log('Vantor is already running with this data folder');
    exit(0);
    return { outcome: 'already-running', dataDir: DATA_DIR };
  }

  // 7. Once the platform is ready, start; a failed start ends the process.
  try {
    await app.whenReady();
    const running = start();
    return { outcome: 'started', dataDir: DATA_DIR, app: running };
  } catch (error) {
    err(`[vantor] start failed: ${stackOf(error)}`);
    await app.destroy().catch(() => {});
    exit(1);
    return { outcome: 'failed', dataDir: DATA_DIR };
  }

  function start(): RunningApp {
    let closing = false;
    let quitting = false;
    let obsDone: Promise<void> | null = null;
    let obsAwaited = false;
    let resolveEnded!: () => void;
    const ended = new Promise<void>((r) => (resolveEnded = r));
    app.onQuit(() => resolveEnded());
    // Callbacks of components made before the state push exist reach it through this.
    let pushState = () => {};
    // A crop frame without its tile stops the start like any other start-up failure.
    const cropDraw = sw.cropDraw ? tileAndText(sw.cropDraw, 'VANTOR_CROP_DRAW') : null;
    // The state snapshots of scripted runs; a call does nothing without a snapshot folder.
    let testSnapshotSoon = () => {};

    // 1. Ready; the start page is the app's own page, opened in casino tabs like any web page.
    log('ready');
    step('ready');
    const pagesDir = o.pagesDir ?? join(SOURCE_ROOT, 'dist', 'ui');
    const pageUrl = (name: string) => pathToFileURL(join(pagesDir, `${name}.html`)).href;
    const START_PAGE = pageUrl('start');

    // 2. The persistent casino session: its user agent, the few permissions, the downloads gate.
    const casino = desktop.session('persist:casino');
    casino.setUserAgent(USER_AGENT).catch((e) => log('user agent not set:', e.message));
    casino
      .setPermissionHandler(({ permission }) => ALLOWED_PERMISSIONS.has(permission))
      .catch((e) => log('permissions not set:', e.message));
    const downloads = parts.createDownloadHandler({ folder: join(DATA_DIR, 'downloads'), log, onChange: () => pushState() });
    casino.onDownload((item) => downloads.handle(item));
    step('casino session');

    // 3. The main window.
    const leftmost = Math.min(...desktop.screens.all().map((s) => s.bounds.x));
    const mainWindow = desktop.createWindow({
      title: APP_NAME,
      width: 1500,
      height: 920,
      minWidth: 1000,
      minHeight: 640,
      backgroundColor: '#0f1016',
      menuBarHidden: true,
      show: !sw.hidden,
      ...(sw.hidden || sw.offscreen ? { skipTaskbar: true } : {}),
      ...(sw.offscreen ? { x: leftmost - 3000, y: 0, focusable: false } : {}),
    });
    step('main window');

    // 4. The panel page, the main window's first child, so that every later view lies above it.
    const panel = openAppPage(desktop, 'panel');
    mainWindow.addChild(panel);
    panel.setBounds({ x: 0, y: 0, ...size(mainWindow) });
    panel.loadURL(pageUrl('index') + (sw.demo ? '?demo=1' : '')).catch((e) => log('panel page did not load:', e.message));
    keepAlive(panel, { name: 'interface', log });
    const panelAlive = () => !panel.isDestroyed();
    step('panel');

    // 5. to 17. The components, each once, in this order.
    const journal = parts.openJournal(join(DATA_DIR, 'journal'), { maxAgeMs: JOURNAL_MAX_AGE_MS });
    step('journal');
    const crypt = makeCrypt(desktop.safeStorage);
    step('crypt');
    const server = parts.createServerSync({
      dataDir: DATA_DIR,
      journalDir: join(DATA_DIR, 'journal'),
      currentSession: () => journal.session.id,
      crypt,
      log,
      onChange: () => pushState(),
    });
    step('server link');
    const tracker = parts.createTracker({
      journal,
      onChange: () => {
        pushState();
        testSnapshotSoon();
        void server.kick();
      },
    });
    step('tracker');
    const games = parts.createLibrary({
      file: join(DATA_DIR, 'games.json'),
      log,
      onChange: () => {
        pushState();
        testSnapshotSoon();
      },
    });
    step('game list');
    const obs = parts.createClips({ dataDir: DATA_DIR, crypt, log, onChange: () => pushState() });
    step('obs');
    // The road's callbacks are made once the tab model exists; the guard reaches them through this.
    let release: (tabId: number, casino: string | null, events: SpinEvent[], infos: GameInfoRecord[]) => void = () => {};
    const spoiler = parts.createSpoilerGuard({
      holdMs: SPOILER_HOLD_MS,
      release: (tabId, host, events, infos) => release(tabId, host, events, infos),
    });
    step('spoiler guard');
    const recorder = parts.createRecorder({ dir: RECORD_DIR, log, onChange: () => pushState() });
    step('recorder');
    // A measuring run measures from here on, until a "quit" file appears in its folder.
    const perf: PerfMetrics | null = METRICS_DIR
      ? createPerfMetrics({
          dir: METRICS_DIR,
          quit: () => app.quit(),
          log,
          processMetrics: () => desktop.processMetrics(),
          panelPid: () => (panel.isDestroyed() ? 0 : panel.processId()),
          isGameUrl: isGameApiUrl,
        })
      : null;
    let refreshPrivacy = () => {};
    const guard = parts.createStreamGuard({
      dataDir: DATA_DIR,
      crypt,
      log,
      onChange: () => {
        refreshPrivacy();
        pushState();
      },
    });
    step('stream guard');
    const fullscreen = parts.createGameFullscreen({
      isFull: () => mainWindow.isFullScreen(),
      // Nobody watches a scripted run: a flag stands in for the real switch.
      setFull: (on) => (sw.hidden || sw.offscreen ? undefined : mainWindow.setFullScreen(on)),
      onChange: () => layout(),
    });
    step('game fullscreen');
    const crops = parts.createCropStore({ file: join(DATA_DIR, 'crops.json'), log });
    step('crop store');
    let stage: ReturnType<Parts['createStageWindows']> | null = null;
    let suggest: ReturnType<Parts['createSuggestList']> | null = null;
    let drawing: ReturnType<Parts['createFrameDrawing']> | null = null;
    const road = createRoad<TabRecord>({
      tabs: {
        all: () => tabs.all(),
        hostOf: (tab) => tabs.hostOf(tab),
        setCaptureOff: (tab, off) => tabs.setCaptureOff(tab, off),
        setPrivacy: (tab, verdict) => tabs.setPrivacy(tab, verdict),
        tiles: () => tabs.tiles(),
      },
      guard,
      spoiler,
      tracker,
      obs,
      games,
      pageUrlFor,
      fullscreen,
      recorder,
      attach: parts.attachCapture,
      makeRouter: () => parts.createSpinRouter({ log: (message) => log(message) }),
      match: isGameApiUrl,
      log,
      logError,
      found: (id, ordinal, matches) => {
        if (panelAlive()) panel.bridge?.send('found', { id, ordinal, matches });
      },
      stageOpen: () => stage?.isOpen() ?? false,
      noCapture: sw.noCapture,
      ...(perf ? { observer: () => perf.observer(), measured: perf.exchange } : {}),
    });
    release = road.release;
    const parkFocus = (win: TopWindow | null) => {
      const stagePage = stage?.page() ?? null;
      if (stagePage && win !== null && win !== mainWindow) stagePage.focus();
      else if (panelAlive()) panel.focus();
    };
    const tabs = parts.createTabs({
      desktop,
      win: mainWindow,
      session: casino,
      startPage: START_PAGE,
      log,
      crops,
      ...(sw.maxTabs ? { maxTabs: sw.maxTabs } : {}),
      parkFocus,
      onGone: road.onGone,
      readFrames: road.readFrames,
      onCreated: road.onCreated,
      onClosed: road.onClosed,
      onFullscreen: road.onFullscreen,
      onChange: () => {
        refreshPrivacy();
        pushState();
        tabSession?.touch();
        if (sw.cropWatch) setImmediate(() => testSnapshotSoon());
      },
    });
    refreshPrivacy = road.refreshPrivacy;
    road.tabsReady();
    tabs.watch(panel);
    step('tabs');
    const tabSession = KEEP_TABS
      ? parts.createTabSession({
          file: join(DATA_DIR, 'tabs.json'),
          snapshot: () => tabs.session(),
          titleFor: (url) => games.nameFor(url),
          log,
        })
      : null;
    step('tab session');

    // 18. Layout follows the main window's size and fullscreen.
    const hereArea = () => {
      const { width, height } = size(mainWindow);
      return { x: 0, y: TOP + HERE_BAR, width: Math.max(200, width - PANEL), height: Math.max(100, height - TOP - HERE_BAR) };
    };
    const layout = () => {
      if (closing || mainWindow.isDestroyed()) return;
      const { width, height } = size(mainWindow);
      panel.setBounds({ x: 0, y: 0, width, height });
      const full = fullscreen.tabId;
      if (full !== null) suggest?.hide();
      const stageWin = stage?.isOpen() ? stage.window() : null;
      if (stageWin) {
        const b = stageWin.getContentBounds();
        stage!.page()?.setBounds({ x: 0, y: 0, width: b.width, height: b.height });
        tabs.layout({ x: 0, y: 0, width: Math.max(200, b.width), height: Math.max(100, b.height) }, full, 0, hereArea());
      } else if (full !== null) {
        tabs.layout({ x: 0, y: 0, width, height }, full, 0);
      } else {
        tabs.layout({ x: 0, y: TOP, width: Math.max(200, width - PANEL), height: Math.max(100, height - TOP) }, null, HEAD);
      }
    };
    mainWindow.onResize(layout);
    mainWindow.onFullScreenChange(layout);

    // 19. The suggestion list and the frame-drawing layer.
    suggest = parts.createSuggestList({ desktop, win: mainWindow, log, pageUrl: pageUrl('suggest'), test: SNAPSHOT_DIR !== '' });
    drawing = parts.createFrameDrawing({ desktop, win: mainWindow, log });
    const listDraws = createDrawCount();
    suggest.view.bridge?.onMessage((channel, payload) => {
      if (channel === 'drawn' && SNAPSHOT_DIR) {
        listDraws.add(payload);
        testSnapshotSoon();
        return;
      }
      // A press on a row counts only while the list shows and the panel page is alive.
      if (channel !== 'pick' || !suggest!.shown() || !panelAlive()) return;
      panel.focus();
      panel.bridge?.send('suggest-pick', Number(payload));
    });
    step('suggestion list and drawing layer');

    // 20. The stage machinery, the quit hooks and the main window's closing hook; one layout.
    stage = parts.createStageWindows({ desktop, title: STAGE_TITLE, log, pageUrl: pageUrl('stage'), onChange: () => pushState() });
    app.onBeforeQuit(() => {
      quitting = true;
    });
    app.onWillQuit((event) => {
      if (obsDone) {
        event.preventDefault();
        if (!obsAwaited) {
          obsAwaited = true;
          obsDone.finally(() => {
            obsDone = null;
            app.quit();
          });
        }
        return;
      }
      desktop.globalKeys.unregisterAll();
    });
    app.onWindowAllClosed(() => app.quit());
    mainWindow.onClosed(() => shutdown());
    layout();
    step('stage');

    // 21. The state push.
    const push = parts.createStatePush({
      closing: () => closing,
      send: () => {
        if (!panelAlive()) return;
        // The connected server's own pages count as private; a change re-judges the tabs at once.
        guard.setServer(server.status().url ?? '');
        const state = uiState();
        panel.bridge?.send('state', state);
        perf?.panelSent(state);
        const stagePage = stage?.page() ?? null;
        if (stagePage) stagePage.bridge?.send('state', stagePageState(state));
      },
      ...(perf ? { onArmed: () => perf.panelRequested() } : {}),
    });
    pushState = () => push.push();
    errorLogged = () => pushState();
    step('state push');

    // The scripted run: state snapshots, steps and the quit once enough results are in.
    const script = createScriptedRun({
      sw: { ...sw, snapshot: SNAPSHOT_DIR },
      log,
      uiState: () => ({ ...uiState() }),
      extras: () => {
        const full = fullscreen.tabId !== null || mainWindow.isFullScreen();
        const stageWin = stage?.isOpen() ? stage.window() : null;
        return {
          suggest: { visible: suggest!.shown(), drawn: listDraws.reports() },
          audio: Object.fromEntries(tabs.all().map((t) => [String(t.id), !t.view.isDestroyed() && t.view.isAudioMuted()])),
          hotkeyTest: { menu: {}, global: [], last: null },
          windows: {
            views: tabs.views(),
            keyboard: tabs.keyboard(),
            mainFull: full,
            stage: stageWin
              ? { bounds: stageWin.getBounds(), normal: stageWin.getBounds(), content: stageWin.getContentBounds(), full: stageWin.isFullScreen() }
              : null,
          },
        };
      },
      counting: () => tracker.snapshot(null),
      tabs: () => tabs.list(),
      tabInTile: (tile) => {
        const id = tabs.tiles().slots[tile];
        return (id !== null && id !== undefined && tabs.list().find((row) => row.id === id)) || null;
      },
      closing: () => closing,
      quit: () => app.quit(),
      exit,
      command: (name, args) => commands.run(panel, name, args),
      fullscreen: (id, on) => {
        const tab = tabs.get(id);
        if (tab) road.onFullscreen(tab, on);
      },
      crash: (target) => (target === 'ui' ? panel.forceCrash() : tabs.get(target)?.view.forceCrash()),
      closeStage: () => stage?.close(),
      flushServer: async () => {
        const link = await server.flush(30_000);
        return { status: link.status, waiting: link.pending };
      },
    });
    if (SNAPSHOT_DIR) testSnapshotSoon = script.testSnapshotSoon;

    // 22. The stream guard's settings, now that the panel can be told.
    guard.load().catch((e: Error) => log('privacy settings', e.message));

    // 23. The command tables, the hotkeys and the menu.
    const hotkeys = parts.createHotkeyStore({ file: join(DATA_DIR, 'hotkeys.json'), log });
    const focusAddress = () => {
      if (!panelAlive()) return;
      panel.focus();
      panel.bridge?.send('focus-address');
    };
    const menuActions = {
      newTab: () => {
        if (tabs.create(START_PAGE)) focusAddress();
      },
      closeTab: () => {
        const id = tabs.activeId();
        if (id !== null) tabs.close(id);
      },
      quit: () => app.quit(),
      focusAddress,
      showFind: () => {
        if (!panelAlive()) return;
        panel.focus();
        panel.bridge?.send('show-find');
      },
    };
    const stageTable = createPageCommands<PageView>({
      owner: () => stage?.page() ?? null,
      table: stageCommands({ pushState: () => pushState(), activateTile: (i) => tabs.activateTile(i) }),
    });
    const stageHeard = new WeakSet<PageView>();
    const hearStage = () => {
      const page = stage?.page() ?? null;
      if (!page || stageHeard.has(page)) return;
      stageHeard.add(page);
      page.bridge?.handle((name, args) => stageTable.run(page, name, args));
    };
    const openStage = stage.open;
    const stageWindows = stage;
    stage = { ...stageWindows, open: () => (openStage(), hearStage()) };
    const commands = createPageCommands<PageView>({
      owner: () => (panelAlive() ? panel : null),
      answers: ANSWERS,
      table: panelCommands({
        tabs,
        startPage: START_PAGE,
        pushState: () => pushState(),
        focusAddress,
        layout,
        stage,
        tabSession,
        drawing,
        suggest,
        games,
        tracker,
        server,
        recorder,
        obs,
        guard,
        hotkeys,
        hotkeysChanged: () => {
          applyGlobal(desktop, hotkeys, () => {});
          buildMenu(desktop, menuActions);
          pushState();
        },
        desktop,
        errorLog: ERROR_LOG,
        downloads,
        obsAppDir: scripted ? env.VANTOR_OBS_APPDIR || join(DATA_DIR, 'no-obs-settings') : appDataDir(env),
        stageTitle: STAGE_TITLE,
        exe: app.executablePath(),
        extra: {
          // The panel's render report exists only in a measuring run, its drawn report only with snapshots.
          ...(perf ? { uiRender: (stats: unknown) => perf.uiRendered(stats) } : {}),
          ...(SNAPSHOT_DIR
            ? {
                uiDrawn: (report: unknown) => script.setUiDrawn(report),
                uiSuggestWait: (n: unknown) => listDraws.reached(Number(n)),
                uiSuggestPick: (n: unknown) => suggest!.view.bridge?.send('test-pick', Number(n)),
              }
            : {}),
        },
      }),
    });
    panel.bridge?.handle((name, args) => commands.run(panel, name, args));
    applyGlobal(desktop, hotkeys, () => {});
    buildMenu(desktop, menuActions);
    step('commands, hotkeys and menu');

    // 24. The first tabs.
    // 25. Scripted runs may set the split here.
    const saved = openFirstTabs({ sw, tabs, startPage: START_PAGE, loadSaved: () => tabSession?.load() ?? null, log });
    step('first tabs');

    // The stage window, when it was open at the end of the last run.
    if (saved?.stage?.open || sw.stage) stage.open();
    // 26. Scripted runs may place a tab or press "Game only" here.
    if (sw.openInTile) {
      const { tile, text } = tileAndText(sw.openInTile, 'VANTOR_OPEN_IN_TILE');
      tabs.activateTile(tile);
      const address = toUrl(text);
      if (address !== null) tabs.create(address);
    }
    if (cropDraw) log('test: drawing a frame by hand is not built yet; VANTOR_CROP_DRAW does nothing');
    if (sw.cropToggle) {
      const tile = Number(sw.cropToggle);
      if (Number.isInteger(tile) && tile >= 0) {
        script.whenTileLoaded(tile, (tab) => {
          const row = tabs.list().find((r) => r.id === tab.id);
          tabs.setCrop(tab.id, !(row?.crop.on ?? false));
          testSnapshotSoon();
        });
      }
    }
    log('window and first tab created');
    step('window and first tab created');

    // 27. to 29. Recording at start, the demo sign-in, a local test server.
    if (sw.record) recorder.start();
    if (sw.demo) {
      void demoSignIn({
        connect: (code) => server.connect({ url: sw.demoServer || DEMO_SERVER, code }).then(() => pushState()),
        readCode: () => {
          try {
            return sw.demoCode ? readFileSync(sw.demoCode, 'utf8').trim() : '';
          } catch {
            return '';
          }
        },
        log,
        closing: () => closing,
        wait: () => delay(o.demoRetryMs ?? 1000),
      });
    }
    if (sw.server && scripted && !server.status().connected) {
      server.connect({ url: sw.server, code: '' }).then(
        () => {
          log('test: connected to the test server');
          pushState();
        },
        (e: Error) => log('test: server setup failed:', e.message),
      );
    }
    // The steps of a snapshot run start a moment later.
    void script.startSteps();

    function uiState(): UiState {
      const state = buildUiState({
        tabs,
        stageOpen: () => stage?.isOpen() ?? false,
        stageSizes: STAGE_SIZES,
        hotkeys,
        screens: () => desktop.screens.all().length,
        tracker,
        server,
        recorder,
        obs,
        guard,
        games,
        journal,
        errorsLogged: () => errorsLogged,
        downloads,
      });
      // The test fields: a measuring run, and a run with state snapshots.
      return {
        ...state,
        ...(perf ? { perf: true as const } : {}),
        ...(SNAPSHOT_DIR
          ? {
              test: true as const,
              testType: sw.typeInTile || null,
              testAddress: sw.addressTest || null,
              testClear: sw.clearTile === '' ? null : Number(sw.clearTile),
            }
          : {}),
      };
    }

    function shutdown() {
      if (closing) return;
      // 1. No more pushes, layouts or list shows.
      closing = true;
      push.cancel();
      perf?.stop();
      step('closing');
      // 2. The server link; unsent results stay in the journal.
      server.stop();
      step('server stop');
      // 3. What the spoiler guard holds goes into the journal now.
      spoiler.flushAll();
      step('spoiler flush');
      // 4. A running recording.
      recorder.stop('app closed');
      step('recorder stop');
      // 5. OBS gets back a scene it switched; the quit waits for it, at most 1.5 s.
      obsDone = Promise.race([obs.shutdown(OBS_SHUTDOWN_MS).catch(() => {}), delay(OBS_SHUTDOWN_MS)]).then(() => {});
      step('obs shutdown');
      // 6. to 10. The tabs written a last time, crops flushed, tabs closed, journal and games closed.
      tabSession?.close();
      step('tab session close');
      crops.flush();
      step('crop flush');
      tabs.closeAll();
      step('tabs close');
      journal.close();
      step('journal close');
      games.flush();
      step('games flush');
      // 11. The app's own pages and the stage window; one already gone is skipped.
      for (const page of [panel, suggest!.view, drawing!.view]) {
        if (!page.isDestroyed()) page.close();
      }
      if (stage?.isOpen()) stage.close();
      step('pages close');
      // 12. Quit.
      step('quit');
      app.quit();
    }

    return {
      dataDir: DATA_DIR,
      log,
      logError,
      errorsLogged: () => errorsLogged,
      crypt,
      mainWindow,
      panel,
      tabs,
      journal,
      tracker,
      stage: () => stage,
      pushState: () => pushState(),
      flags: () => ({ closing, quitting }),
      ended,
    };
  }
}

/** The operating system's folder of application data, where OBS keeps its settings. */
function appDataDir(env: NodeJS.ProcessEnv): string {
  if (env.APPDATA) return env.APPDATA;
  const home = env.HOME ?? '';
  return process.platform === 'darwin' ? join(home, 'Library', 'Application Support') : env.XDG_CONFIG_HOME || join(home, '.config');
}

function size(win: TopWindow) {
  const b = win.getContentBounds();
  return { width: b.width, height: b.height };
}

/** The program: the engine chosen at run time, the pages built when running from the source tree. */
async function main() {
  const { loadDesktop } = await import('../desktop/index.ts');
  const desktop = await loadDesktop(process.env);
  if (!desktop.app.isPackaged()) {
    const { buildPages } = await import('../../scripts/build-ui.ts');
    // The Chromium engine needs no preloads: its bridges are built when a page view is made.
    await buildPages(undefined, { preloads: desktop.app.engine === 'electron' });
  }
  // Ending the process from outside closes the main window, so the shutdown runs in its order;
  // a signal that comes while the app is still starting is answered once it has started.
  let run: MainRun | null = null;
  let endAsked = false;
  const end = () => {
    if (run?.outcome !== 'started') {
      endAsked = true;
      return;
    }
    if (run.app.mainWindow.isDestroyed()) desktop.app.quit();
    else run.app.mainWindow.close();
  };
  process.on('SIGINT', end);
  process.on('SIGTERM', end);
  run = await runMain({ desktop, catchUncaught: true });
  if (run.outcome !== 'started') return;
  const started = run.app;
  started.ended.then(() => {
    // Only the shutdown ends the app; an engine that went away by itself is a failure.
    if (started.flags().closing) process.exit(0);
    process.stderr.write('[vantor] the browser engine ended unexpectedly\n');
    process.exit(1);
  });
  if (endAsked) end();
}

// Inside Electron this file is the app's main module; under node it runs when named on the command line.
if (process.versions.electron || (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href)) {
  main().catch((error) => {
    process.stderr.write(`[vantor] start failed: ${stackOf(error)}\n`);
    process.exit(1);
  });
}
