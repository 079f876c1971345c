// `start`: what runs once the platform is ready, phase after phase: the casino session, the main
// window with the panel page, the components, the windows around the tab model, the state push,
// the scripted run, the stream guard's settings, the command tables, the first tabs, and the
// shutdown that waits for the main window to close. It returns when the first tabs exist.
import { join } from 'node:path';
import type { StartContext } from './main-before-ready.ts';
import { startComponents, startTabModel } from './main-components.ts';
import { panelState, startCommands, startStatePush } from './main-pages.ts';
import { attachScript, placeScriptedTabs, startScriptedWork } from './main-scripted.ts';
import { attachShutdown } from './main-shutdown.ts';
import { openCasinoSession, openMainWindow, pageUrl, placeWindows } from './main-windows.ts';
import type { RunningApp } from './main-types.ts';
import { cropDrawOf, openFirstTabs } from '../scripted.ts';
import { setupStatus } from '../setup-status.ts';
import { scratchJournal, warmUp } from '../capture/warm-up.ts';
import { pageUrlFor } from '../games/library.ts';
import { isGameApiUrl } from '../capture/router.ts';
import { cancelTimer, laterUnref } from '../settings-file.ts';

export function start(ctx: StartContext): RunningApp {
  const { app, sw, log, step } = ctx;
  let resolveEnded!: () => void;
  const ended = new Promise<void>((r) => (resolveEnded = r));
  app.onQuit(() => resolveEnded());
  // A crop frame without its tile stops the start like any other start-up failure.
  const cropDraw = sw.cropDraw ? cropDrawOf(sw.cropDraw) : null;

  log('ready');
  step('ready');
  // The start page is the app's own page, opened in casino tabs like any web page.
  const startPage = pageUrl(ctx, 'start');
  const { casino, downloads } = openCasinoSession(ctx);
  const win = openMainWindow(ctx);
  const components = startComponents(ctx, win);
  const model = startTabModel(ctx, win, casino, components, startPage);
  const windows = placeWindows(ctx, win, { ...model, guard: components.guard });

  // Built when a push goes out, so it reads the hotkey store that the command tables make below.
  const uiState = () => panelState(ctx, { ...components, tabs: model.tabs, stage: windows.stage, hotkeys: pages.hotkeys.status, downloads });
  const push = startStatePush(ctx, win, components, windows.stage, uiState);
  const script = attachScript(ctx, win, { ...components, ...model, ...windows }, uiState);
  // The stream guard's settings, now that the panel can be told.
  components.guard.load().catch((e: Error) => log('privacy settings', e.message));
  const { perf } = components;
  const pages = startCommands(ctx, win, {
    ...components,
    ...model,
    ...windows,
    downloads,
    startPage,
    setupStatus: () => {
      const state = uiState();
      return setupStatus({ server: state.server, obs: state.obs, stage: { open: state.stage, screen: state.stageScreen }, spins: state.spins });
    },
    extra: {
      // The panel's render report exists only in a measuring run, its drawn report only with snapshots.
      ...(perf ? { uiRender: (stats: unknown) => perf.uiRendered(stats) } : {}),
      ...(ctx.snapshotDir
        ? {
            uiDrawn: (report: unknown) => script.setUiDrawn(report),
            uiSuggestWait: (n: unknown) => windows.suggest.waitDrawn(n),
            uiSuggestPick: (n: unknown) => windows.suggest.testPick(n),
          }
        : {}),
    },
  });

  // The first tabs (scripted runs may set the split), then the stage window when it was open at
  // the end of the last run, then what scripted runs do with the tabs.
  const saved = openFirstTabs({ sw, tabs: model.tabs, startPage, loadSaved: () => model.tabSession?.load() ?? null, log });
  step('first tabs');
  // The stage comes back where it was when the last run left it open.
  windows.stage.setMemo(saved?.stage ?? null);
  if (saved?.stage?.open || sw.stage) {
    windows.stage.open();
  }
  placeScriptedTabs(ctx, model.tabs, script, cropDraw, windows.drawing);
  log('window and first tab created');
  step('window and first tab created');
  // The spin pipeline's code is compiled before the first spin, not by it, along the road of a game
  // exchange; a result's writes too, into a scratch journal that goes afterwards.
  const scratch = scratchJournal(join(ctx.dataDir, 'warm-up'), ctx.parts.openJournal);
  setImmediate(() => void warmUp({
    makeRouter: () => ctx.parts.createSpinRouter({ log: () => {} }),
    match: isGameApiUrl,
    makeGuard: () => ctx.parts.createStreamGuard({}),
    makeSpoiler: (release) => {
      const journal = scratch.get();
      return ctx.parts.createSpoilerGuard({ release, ...('pending' in journal ? { pending: journal.pending } : {}) });
    },
    makeTracker: () => ctx.parts.createTracker({ journal: scratch.get() }),
    // A file that does not exist, and a save timer armed as the real list arms it that does
    // nothing when it runs: this game list writes nothing.
    makeGameList: () => ctx.parts.createLibrary({ file: join(ctx.dataDir, 'warm-up', 'games.json'), later: (_save, ms) => laterUnref(() => {}, ms), cancel: cancelTimer }),
    pageUrlFor,
  }).finally(() => {
    scratch.done();
    // What a result reaches of the real parts that the warm-up's stand in for, once: each tab's host
    // and its page address for the game list are read, and the callbacks between the parts run
    // with nothing to hand on.
    for (const tab of model.tabs.all()) {
      model.tabs.hostOf(tab);
      model.road.readPage(tab);
    }
    components.warmCallbacks();
  }));
  startScriptedWork(ctx, components, script);

  attachShutdown(ctx, {
    ...components,
    ...model,
    push,
    pages: () => [win.panel, windows.suggest.view(), windows.drawing.view()],
    stage: windows.stage,
    quitHold: windows.quitHold,
  });

  return {
    dataDir: ctx.dataDir,
    log,
    logError: ctx.logError,
    errorsLogged: ctx.errorsLogged,
    crypt: components.crypt,
    mainWindow: win.mainWindow,
    panel: win.panel,
    tabs: model.tabs,
    journal: components.journal,
    tracker: components.tracker,
    stage: () => windows.stage,
    pushState: () => ctx.signal.send('state'),
    flags: () => ({ ...ctx.flags }),
    ended,
  };
}
