// The components' code: the factories start-up creates, in one table so that tests and later
// modules can replace them, and `start`. The entry (main.ts) loads this module while the engine
// starts, so that the browser and most of the main process's code come up side by side.
import { attachCapture } from '../capture/capture.ts';
import { createRecorder } from '../capture/recorder.ts';
import { createSpinRouter } from '../capture/router.ts';
import { createCropStore } from '../crop-store.ts';
import { createDownloadHandler } from '../download-handler.ts';
import { createGameFullscreen } from '../fullscreen.ts';
import { createHotkeyStore } from '../hotkeys.ts';
import { createLibrary } from '../games/library.ts';
import { createClips } from '../obs/facade.ts';
import { createPlatformApp } from '../platform/platform-app.ts';
import { createStreamGuard } from '../privacy/index.ts';
import { openJournal } from '../spins/journal.ts';
import { createSpoilerGuard } from '../spins/spoiler-guard.ts';
import { createTracker } from '../spins/tracker.ts';
import { createStatePush } from '../state-push.ts';
import { createFrameDrawing } from '../frame-drawing.ts';
import { createStageWindows } from '../stage.ts';
import { createSuggestList } from '../suggest-list.ts';
import { createTabSession } from '../tab-session.ts';
import { createServerSync } from '../sync/server-sync.ts';
import { createTabs } from '../tabs.ts';
import type { Parts } from './main-types.ts';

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
export type { Parts };

export { start } from './main-start.ts';
export { JOURNAL_MAX_AGE_MS } from './main-components.ts';
export { DEMO_SERVER, demoSignIn } from './main-scripted.ts';
export { OBS_SHUTDOWN_MS } from './main-shutdown.ts';
export { ALLOWED_PERMISSIONS, HEAD, HERE_BAR, PANEL, STAGE_TITLE, TOP } from './main-windows.ts';
