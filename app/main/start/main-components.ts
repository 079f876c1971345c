// The components of a start, each made once, in a fixed order: first those that keep and judge
// the results (journal to stream guard), then those that hold the tabs (game fullscreen to the
// tab session file). A component's callbacks that reach a later one go through the signal.
import { join } from 'node:path';
import WebSocket from 'ws';
import type { TopWindow } from '../../desktop/shell.ts';
import type { GameInfoRecord, SpinEvent } from '../../../packages/spin-parsers/types.ts';
import { isGameApiUrl } from '../capture/router.ts';
import { pageUrlFor } from '../games/library.ts';
import { makeCrypt, type StartContext } from './main-before-ready.ts';
import type { MainWindow } from './main-windows.ts';
import { createPerfMetrics, type PerfMetrics } from '../perf.ts';
import { createRoad } from '../road.ts';
import { savedSession } from '../tab-session.ts';
import type { TabRecord } from '../tabs.ts';

export const JOURNAL_MAX_AGE_MS = 12 * 60 * 60 * 1000;

/** The journal, `Crypt`, the server link, the tracker, the game list, OBS, the spoiler guard, the recorder and the stream guard. */
export function startComponents(ctx: StartContext, win: MainWindow) {
  const { parts, log, signal, step, dataDir } = ctx;
  const changed = () => signal.send('state');
  const journal = parts.openJournal(join(dataDir, 'journal'), { maxAgeMs: JOURNAL_MAX_AGE_MS, log });
  step('journal');
  const crypt = makeCrypt(ctx.desktop.safeStorage);
  step('crypt');
  const server = parts.createServerSync({
    dataDir,
    journalDir: join(dataDir, 'journal'),
    currentSession: () => journal.session.id,
    crypt,
    log,
    onChange: changed,
    WebSocketImpl: WebSocket,
    // The server link makes the platform app (Twitch, Kick, the chat bot) and starts it on the
    // next turn, whether or not a server is connected.
    env: ctx.env,
    createPlatformApp: parts.createPlatformApp,
  });
  step('server link');
  const countsChanged = () => {
    changed();
    signal.send('snapshot');
    void server.kick();
  };
  const tracker = parts.createTracker({ journal, log, onChange: countsChanged });
  step('tracker');
  const gamesChanged = () => {
    changed();
    signal.send('snapshot');
  };
  const games = parts.createLibrary({ file: join(dataDir, 'games.json'), log, onChange: gamesChanged });
  step('game list');
  const obs = parts.createClips({ dataDir, crypt, log, onChange: changed });
  step('obs');
  const release = (tabId: number, host: string | null, events: SpinEvent[], infos: GameInfoRecord[]) => signal.send('release', tabId, host, events, infos);
  const spoiler = parts.createSpoilerGuard({ holdMs: ctx.spoilerHoldMs, pending: journal.pending, release });
  step('spoiler guard');
  const recorder = parts.createRecorder({ dir: ctx.recordDir, log, onChange: changed });
  step('recorder');
  // A measuring run measures from here on, until a "quit" file appears in its folder.
  const perf: PerfMetrics | null = ctx.metricsDir
    ? createPerfMetrics({
        dir: ctx.metricsDir,
        quit: () => ctx.app.quit(),
        log,
        processMetrics: () => ctx.desktop.processMetrics(),
        panelPid: () => (win.panel.isDestroyed() ? 0 : win.panel.processId()),
        isGameUrl: isGameApiUrl,
      })
    : null;
  const guard = parts.createStreamGuard({
    dataDir,
    crypt,
    log,
    onChange: () => {
      signal.send('privacy');
      changed();
    },
  });
  step('stream guard');
  /**
   * Runs once, after the warm-up, the callbacks by which the first game result and the first game
   * reach the other parts, with nothing in them: their code is compiled then, not by that result.
   * A release of nothing for no tab, the news of the counts (a state push, and the upload queue
   * asked to send what waits, as the start asks it anyway) and of the game list.
   */
  const warmCallbacks = () => {
    release(-1, null, [], []);
    countsChanged();
    gamesChanged();
  };
  return { journal, crypt, server, tracker, games, obs, spoiler, recorder, perf, guard, warmCallbacks };
}

export type Components = ReturnType<typeof startComponents>;

/** Game fullscreen, the crop store, the road of the game exchanges, the tab model and the tab session file. */
export function startTabModel(ctx: StartContext, win: MainWindow, casino: ReturnType<StartContext['desktop']['session']>, r: Components, startPage: string) {
  const { parts, sw, log, signal, step, dataDir } = ctx;
  const { mainWindow, panel, panelAlive } = win;
  const fullscreen = parts.createGameFullscreen({
    isFull: () => mainWindow.isFullScreen(),
    // Nobody watches a scripted run: a flag stands in for the real switch.
    setFull: (on) => (sw.hidden || sw.offscreen ? undefined : mainWindow.setFullScreen(on)),
    onChange: () => signal.send('layout'),
  });
  step('game fullscreen');
  const crops = parts.createCropStore({ file: join(dataDir, 'crops.json'), log });
  step('crop store');
  const road = createRoad<TabRecord>({
    tabs: {
      all: () => tabs.all(),
      hostOf: (tab) => tabs.hostOf(tab),
      setCaptureOff: (tab, off) => tabs.setCaptureOff(tab, off),
      setPrivacy: (tab, verdict) => tabs.setPrivacy(tab, verdict),
      tiles: () => tabs.tiles(),
    },
    guard: r.guard,
    spoiler: r.spoiler,
    tracker: r.tracker,
    obs: r.obs,
    games: r.games,
    pageUrlFor,
    fullscreen,
    recorder: r.recorder,
    attach: parts.attachCapture,
    makeRouter: () => parts.createSpinRouter({ log: (message) => log(message) }),
    match: isGameApiUrl,
    log,
    logError: ctx.logError,
    found: (id, ordinal, matches) => {
      if (panelAlive()) {
        panel.bridge?.send('found', { id, ordinal, matches });
      }
    },
    stageOpen: () => signal.send('stageOpen') ?? false,
    noCapture: sw.noCapture,
    ...(r.perf ? { observer: () => r.perf!.observer(), measured: r.perf.exchange } : {}),
  });
  signal.on('release', road.release);
  const tabs = parts.createTabs({
    desktop: ctx.desktop,
    win: mainWindow,
    session: casino,
    startPage,
    log,
    crops,
    ...(sw.maxTabs ? { maxTabs: sw.maxTabs } : {}),
    parkFocus: (w: TopWindow | null) => signal.send('park', w),
    onGone: road.onGone,
    readFrames: road.readFrames,
    onCreated: road.onCreated,
    onClosed: road.onClosed,
    onFullscreen: road.onFullscreen,
    onChange: () => {
      signal.send('privacy');
      signal.send('state');
      signal.send('checkDraw');
      tabSession?.touch();
      if (sw.cropWatch) {
        setImmediate(() => signal.send('snapshot'));
      }
    },
  });
  // From now on the privacy refresh may run.
  signal.on('privacy', road.refreshPrivacy);
  road.tabsReady();
  tabs.watch(panel);
  step('tabs');
  const tabSession = sw.keepTabs
    ? parts.createTabSession({
        file: join(dataDir, 'tabs.json'),
        // Only cleaned addresses, judged by the guard with the streamer's private words.
        snapshot: () => savedSession({ ...tabs.session(), stage: signal.send('stageMemo') ?? null }, startPage, (url, title) => r.guard.classify(url, title)),
        titleFor: (url) => r.games.nameFor(url),
        log,
      })
    : null;
  step('tab session');
  return { fullscreen, crops, road, tabs, tabSession };
}

export type TabModel = ReturnType<typeof startTabModel>;
