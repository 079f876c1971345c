// A start's scripted run and the demo package: the state snapshots and steps, the switches that
// place a tab or press "Game only" once the first tabs exist, a recording at start, the demo
// sign-in and the local test server. A normal start sets no switch; then none of this acts.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Log } from '../../../packages/base/basics.ts';
import type { StartContext } from './main-before-ready.ts';
import type { Components, TabModel } from './main-components.ts';
import type { MainWindow } from './main-windows.ts';
import type { Parts } from './main-types.ts';
import { createScriptedRun, tileAndText, type ScriptedRun } from '../scripted.ts';
import type { UiState } from '../state-push.ts';
import { toUrl } from '../pure/tab-urls.ts';
import type { Rect } from '../pure/geometry.ts';

/** The portable demo package runs its own companion server on this PC. */
export const DEMO_SERVER = 'http://127.0.0.1:8788';

const delay = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/** The operating system's folder of application data, where OBS keeps its settings. */
export function appDataDir(env: NodeJS.ProcessEnv): string {
  if (env.APPDATA) {
    return env.APPDATA;
  }
  const home = env.HOME ?? '';
  return process.platform === 'darwin' ? join(home, 'Library', 'Application Support') : env.XDG_CONFIG_HOME || join(home, '.config');
}

/**
 * The demo sign-in: up to 60 tries, a second apart, to read the demo code and connect with it.
 * A refused code ends it at once; any other failure means the server is still starting.
 */
export async function demoSignIn(o: {
  connect: (code: string) => Promise<unknown>;
  readCode: () => string;
  log: Log;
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
    if (attempt < tries) {
      await o.wait();
    }
  }
  if (!o.closing()) {
    o.log('demo: the demo server did not answer within a minute');
  }
}

type Scene = Components &
  TabModel & {
    suggest: ReturnType<Parts['createSuggestList']>;
    stage: ReturnType<Parts['createStageWindows']>;
    drawing: ReturnType<Parts['createFrameDrawing']>;
  };

/** The scripted run: state snapshots, steps and the quit once enough results are in. */
export function attachScript(ctx: StartContext, win: MainWindow, s: Scene, uiState: () => UiState): ScriptedRun {
  const { sw, signal } = ctx;
  const { tabs, road, tracker, server } = s;
  const script = createScriptedRun({
    sw: { ...sw, snapshot: ctx.snapshotDir },
    log: ctx.log,
    uiState: () => ({ ...uiState() }),
    extras: () => {
      const full = s.fullscreen.tabId !== null || win.mainWindow.isFullScreen();
      return {
        suggest: { visible: s.suggest.shown(), drawn: s.suggest.drawn() },
        audio: Object.fromEntries(tabs.all().map((t) => [String(t.id), !t.view.isDestroyed() && t.view.isAudioMuted()])),
        hotkeyTest: signal.send('hotkeyTest') ?? { menu: {}, global: [], last: null },
        windows: {
          views: tabs.views(),
          keyboard: tabs.keyboard(),
          mainFull: full,
          stage: s.stage.record(),
        },
      };
    },
    counting: () => tracker.snapshot(null),
    tabs: () => tabs.list(),
    tabInTile: (tile) => {
      const id = tabs.tiles().slots[tile];
      return (id !== null && id !== undefined && tabs.list().find((row) => row.id === id)) || null;
    },
    closing: () => ctx.flags.closing,
    quit: () => ctx.app.quit(),
    exit: ctx.exit,
    command: (name, args) => signal.send('panelCommand', name, args),
    fullscreen: (id, on) => {
      const tab = tabs.get(id);
      if (tab) {
        road.onFullscreen(tab, on);
      }
    },
    hotkey: (id) => signal.send('hotkey', id),
    crash: (target) => (target === 'ui' ? win.panel.forceCrash() : tabs.get(target)?.view.forceCrash()),
    draw: (id, rect) => s.drawing.startDraw(id, rect),
    closeStage: () => s.stage.close(),
    flushServer: async () => {
      const link = await server.flush(30_000);
      return { status: link.status, waiting: link.pending };
    },
  });
  if (ctx.snapshotDir) {
    signal.on('snapshot', script.testSnapshotSoon);
  }
  return script;
}

/** Scripted runs may place a tab or press "Game only" once the first tabs exist. */
export function placeScriptedTabs(
  ctx: StartContext,
  tabs: TabModel['tabs'],
  script: ScriptedRun,
  cropDraw: { tile: number; rect: Rect } | null,
  drawing: Pick<ReturnType<Parts['createFrameDrawing']>, 'startDraw' | 'endDraw'>,
): void {
  const { sw } = ctx;
  if (sw.openInTile) {
    const { tile, text } = tileAndText(sw.openInTile, 'VANTOR_OPEN_IN_TILE');
    tabs.activateTile(tile);
    const address = toUrl(text);
    if (address !== null) {
      tabs.create(address);
    }
  }
  if (cropDraw) {
    script.whenTileLoaded(cropDraw.tile, (tab) => drawing.startDraw(tab.id, cropDraw.rect));
  }
  if (sw.cropToggle) {
    const tile = Number(sw.cropToggle);
    if (Number.isInteger(tile) && tile >= 0) {
      script.whenTileLoaded(tile, (tab) => {
        // As the panel presses it: a drawing that runs ends first.
        drawing.endDraw();
        const row = tabs.list().find((r) => r.id === tab.id);
        tabs.setCrop(tab.id, !(row?.crop.on ?? false));
        ctx.signal.send('snapshot');
      });
    }
  }
}

/** Recording at start, the demo sign-in, a local test server, and the steps a moment later. */
export function startScriptedWork(ctx: StartContext, r: Components, script: ScriptedRun): void {
  const { sw, log, signal } = ctx;
  const { server } = r;
  if (sw.record) {
    r.recorder.start();
  }
  if (sw.demo) {
    void demoSignIn({
      connect: (code) => server.connect({ url: sw.demoServer || DEMO_SERVER, code }).then(() => signal.send('state')),
      readCode: () => {
        try {
          return sw.demoCode ? readFileSync(sw.demoCode, 'utf8').trim() : '';
        } catch {
          return '';
        }
      },
      log,
      closing: () => ctx.flags.closing,
      wait: () => delay(ctx.demoRetryMs),
    });
  }
  // Connected without a stored code (no system encryption, a restart) counts as not connected.
  if (sw.server && sw.scripted && !(server.status().connected && server.status().codeSaved)) {
    server.connect({ url: sw.server, code: '' }).then(
      () => {
        log('test: connected to the test server');
        signal.send('state');
      },
      (e: Error) => log('test: server setup failed:', e.message),
    );
  }
  void script.startSteps();
}
