// The end of a run: when the main window has closed, the components stop in a fixed order, so
// that nothing held in memory is lost and OBS gets back a scene it switched; the quit waits for
// OBS at most 1.5 s.
import type { PageView } from '../../desktop/shell.ts';
import type { StartContext } from './main-before-ready.ts';
import type { Parts } from './main-types.ts';

export const OBS_SHUTDOWN_MS = 1500;

const delay = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

type Made<K extends keyof Parts> = ReturnType<Parts[K]>;

/**
 * Holds the quit back until the OBS shutdown that `hold` was given has settled, then asks to quit
 * again; the second time nothing holds it. The system-wide hotkeys are released at the quit.
 */
export function holdQuitForObs(ctx: Pick<StartContext, 'app' | 'desktop'>) {
  const { app } = ctx;
  let obsDone: Promise<void> | null = null;
  let obsAwaited = false;
  app.onWillQuit((event) => {
    if (obsDone) {
      event.preventDefault();
      if (!obsAwaited) {
        obsAwaited = true;
        void obsDone.finally(() => {
          obsDone = null;
          app.quit();
        });
      }
      return;
    }
    void ctx.desktop.globalKeys.unregisterAll();
  });
  return {
    hold(done: Promise<void>) {
      obsDone = done;
    },
  };
}

export interface Stoppable {
  push: { cancel(): void };
  perf: { stop(): void } | null;
  server: Made<'createServerSync'>;
  spoiler: Made<'createSpoilerGuard'>;
  recorder: Made<'createRecorder'>;
  obs: Made<'createClips'>;
  tabSession: Made<'createTabSession'> | null;
  crops: Made<'createCropStore'>;
  tabs: Made<'createTabs'>;
  journal: Made<'openJournal'>;
  games: Made<'createLibrary'>;
  /** The app's own pages: the panel, the suggestion list, the drawing layer (the last two once made). */
  pages: () => Array<PageView | null>;
  stage: { isOpen(): boolean; close(): void };
  quitHold: { hold(done: Promise<void>): void };
}

/** Sets up the shutdown that runs once when the main window has closed. */
export function attachShutdown(ctx: StartContext, c: Stoppable): void {
  const { step } = ctx;
  ctx.signal.on('closed', () => {
    if (ctx.flags.closing) {
      return;
    }
    // No more pushes, layouts or list shows.
    ctx.flags.closing = true;
    c.push.cancel();
    c.perf?.stop();
    step('closing');
    // Unsent results stay in the journal; the platform app stops with the server link.
    c.server.stop();
    step('server stop');
    // What the spoiler guard holds goes into the journal now.
    c.spoiler.flushAll();
    step('spoiler flush');
    c.recorder.stop('app closed');
    step('recorder stop');
    // OBS gets back a scene it switched; the quit waits for it.
    c.quitHold.hold(Promise.race([c.obs.shutdown(OBS_SHUTDOWN_MS).catch(() => {}), delay(OBS_SHUTDOWN_MS)]).then(() => {}));
    step('obs shutdown');
    // The tabs written a last time (the stage still open, so remembered as open), then closed.
    c.tabSession?.close();
    step('tab session close');
    c.crops.flush();
    step('crop flush');
    c.tabs.closeAll();
    step('tabs close');
    c.journal.close();
    step('journal close');
    c.games.flush();
    step('games flush');
    // One already gone is skipped.
    for (const page of c.pages()) {
      if (page && !page.isDestroyed()) {
        page.close();
      }
    }
    if (c.stage.isOpen()) {
      c.stage.close();
    }
    step('pages close');
    step('quit');
    ctx.app.quit();
  });
}
