// The shapes the start-up phases share with `main.ts`: the table of factories, the program's
// options and the running app. Only types, so that the phases and `main.ts` need not import each
// other's values to agree on them.
import type { Crypt, Log } from '../../common/basics.ts';
import type { Desktop, PageView, TopWindow } from '../../desktop/shell.ts';
import type { attachCapture } from '../capture/capture.ts';
import type { createRecorder } from '../capture/recorder.ts';
import type { createSpinRouter } from '../capture/router.ts';
import type { createCropStore } from '../crop-store.ts';
import type { createDownloadHandler } from '../download-handler.ts';
import type { createFrameDrawing } from '../frame-drawing.ts';
import type { createGameFullscreen } from '../fullscreen.ts';
import type { createLibrary } from '../games/library.ts';
import type { createHotkeyStore } from '../hotkeys.ts';
import type { createClips } from '../obs/facade.ts';
import type { createPlatformApp } from '../platform/platform-app.ts';
import type { createStreamGuard } from '../privacy/index.ts';
import type { openJournal } from '../spins/journal.ts';
import type { createSpoilerGuard } from '../spins/spoiler-guard.ts';
import type { createTracker } from '../spins/tracker.ts';
import type { createStageWindows } from '../stage.ts';
import type { createStatePush } from '../state-push.ts';
import type { createSuggestList } from '../suggest-list.ts';
import type { createServerSync } from '../sync/server-sync.ts';
import type { createTabSession } from '../tab-session.ts';
import type { createTabs } from '../tabs.ts';

/** The factories start-up creates; `PARTS` in `main-parts.ts` is the table, tests replace some of them. */
export interface Parts {
  openJournal: typeof openJournal;
  createServerSync: typeof createServerSync;
  createPlatformApp: typeof createPlatformApp;
  createTracker: typeof createTracker;
  createLibrary: typeof createLibrary;
  createClips: typeof createClips;
  createSpoilerGuard: typeof createSpoilerGuard;
  createRecorder: typeof createRecorder;
  createStreamGuard: typeof createStreamGuard;
  createGameFullscreen: typeof createGameFullscreen;
  createCropStore: typeof createCropStore;
  createDownloadHandler: typeof createDownloadHandler;
  createTabs: typeof createTabs;
  createTabSession: typeof createTabSession;
  createSuggestList: typeof createSuggestList;
  createFrameDrawing: typeof createFrameDrawing;
  createStageWindows: typeof createStageWindows;
  createStatePush: typeof createStatePush;
  createHotkeyStore: typeof createHotkeyStore;
  attachCapture: typeof attachCapture;
  createSpinRouter: typeof createSpinRouter;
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

export type MainRun =
  | { outcome: 'already-running'; dataDir: string }
  | { outcome: 'failed'; dataDir: string }
  | { outcome: 'started'; dataDir: string; app: RunningApp };

export interface RunningApp {
  dataDir: string;
  log: Log;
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
