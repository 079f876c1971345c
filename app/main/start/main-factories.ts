// The factories start-up creates, in one table: the one list of the components, from which
// their type `Parts` follows, so that tests and later modules can replace any of them.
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

/** Every factory start-up creates; tests replace some of them. */
export const PARTS = {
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

/** The factories' table as a type: a phase names a component's shape as `ReturnType<Parts['createX']>`. */
export type Parts = typeof PARTS;
