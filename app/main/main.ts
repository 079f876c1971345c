// Vantor's main process: `runMain` settles what comes before the platform is ready, takes the
// single-instance lock and runs `start`, whose phases live in the main-*.ts modules beside this
// one; the components it makes come from `PARTS`. The desktop shell is handed in, so the same
// code runs on Electron, on the Chromium engine and inside tests.
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Crypt } from '../common/basics.ts';
import { attachCapture } from './capture/capture.ts';
import { createRecorder } from './capture/recorder.ts';
import { createSpinRouter } from './capture/router.ts';
import { createCropStore } from './crop-store.ts';
import { createDownloadHandler } from './download-handler.ts';
import { createGameFullscreen } from './fullscreen.ts';
import { createHotkeyStore } from './hotkeys.ts';
import { createLibrary } from './games/library.ts';
import { prepare, stackOf } from './main-before-ready.ts';
import { start } from './main-start.ts';
import { createClips } from './obs/facade.ts';
import { createPlatformApp } from './platform/platform-app.ts';
import { createStreamGuard } from './privacy/index.ts';
import { openJournal } from './spins/journal.ts';
import { createSpoilerGuard } from './spins/spoiler-guard.ts';
import { createTracker } from './spins/tracker.ts';
import { createStatePush } from './state-push.ts';
import { createFrameDrawing } from './frame-drawing.ts';
import { createStageWindows } from './stage.ts';
import { createSuggestList } from './suggest-list.ts';
import { createTabSession } from './tab-session.ts';
import { createServerSync } from './sync/server-sync.ts';
import { createTabs } from './tabs.ts';
import type { MainOptions, MainRun, Parts, RunningApp } from './main-types.ts';

/** The factories start-up creates, in one table so that tests and later modules can replace them. */
export const PARTS: Parts = {
  openJournal,
  createServerSync,
  createPlatformApp,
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

export { APP_NAME, SUB_FOLDERS, clock, dataDirFor, makeCrypt, userAgentFor } from './main-before-ready.ts';
export { JOURNAL_MAX_AGE_MS } from './main-components.ts';
export { DEMO_SERVER, demoSignIn } from './main-scripted.ts';
export { OBS_SHUTDOWN_MS } from './main-shutdown.ts';
export { ALLOWED_PERMISSIONS, HEAD, HERE_BAR, PANEL, STAGE_TITLE, TOP } from './main-windows.ts';
export { readSwitches, type Switches } from './scripted.ts';
export type { Crypt };
export type { MainOptions, MainRun, Parts, RunningApp };

/** The main process: what is settled before the platform is ready, the lock, then `start`. */
export async function runMain(o: MainOptions): Promise<MainRun> {
  const ctx = await prepare(o, { ...PARTS, ...o.parts });
  const { app, dataDir, exit } = ctx;
  // The single-instance lock is bound to the data folder, into which the profile path points.
  ctx.log('starting, data in', dataDir);
  if (!app.requestSingleInstanceLock(dataDir)) {
    ctx.log('Vantor is already running with this data folder');
    exit(0);
    return { outcome: 'already-running', dataDir };
  }
  // Once the platform is ready, start; a failed start ends the process.
  try {
    await app.whenReady();
    return { outcome: 'started', dataDir, app: start(ctx) };
  } catch (error) {
    ctx.err(`[vantor] start failed: ${stackOf(error)}`);
    await app.destroy().catch(() => {});
    exit(1);
    return { outcome: 'failed', dataDir };
  }
}

/** The program, on the engine chosen at run time; `npm start` builds the pages before it. */
async function main() {
  const { loadDesktop } = await import('../desktop/index.ts');
  const desktop = await loadDesktop(process.env);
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
