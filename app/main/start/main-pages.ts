// The app's own pages at run time: the state push that tells the panel and the stage page what
// changed, and the command tables through which those pages act, with the hotkeys and the menu.
import { join } from 'node:path';
import type { PageView } from '../../desktop/shell.ts';
import { createPageCommands } from '../commands.ts';
import type { StartContext } from './main-before-ready.ts';
import type { Components, TabModel } from './main-components.ts';
import { appDataDir } from './main-scripted.ts';
import { STAGE_TITLE, type MainWindow, type placeWindows } from './main-windows.ts';
import { ANSWERS, STAGE_SIZES, panelCommands, stageCommands, type PanelCommandDeps } from '../panel-commands.ts';
import { startHotkeys } from './main-hotkeys.ts';
import type { SetupChecklist } from '../setup-status.ts';
import { buildUiState, deliverState, type UiState } from '../state-push.ts';
import { createGarbageStep } from '../page-garbage.ts';

export type Windows = ReturnType<typeof placeWindows>;

/** What the panel's state is read from. */
export interface StateSources extends Pick<Components, 'tracker' | 'server' | 'recorder' | 'obs' | 'guard' | 'games' | 'journal' | 'perf'> {
  tabs: TabModel['tabs'];
  stage: Windows['stage'];
  hotkeys: Parameters<typeof buildUiState>[0]['hotkeys'];
  downloads: Parameters<typeof buildUiState>[0]['downloads'];
}

/** The panel's whole state as it is now, with the test fields of a measuring or snapshot run. */
export function panelState(ctx: StartContext, s: StateSources): UiState {
  const { sw } = ctx;
  const state = buildUiState({
    ...s,
    stageOpen: () => s.stage.isOpen(),
    stageSizes: STAGE_SIZES,
    stageScreen: () => s.stage.screen(),
    stageMove: () => s.stage.lastMove(),
    errorsLogged: ctx.errorsLogged,
  });
  return {
    ...state,
    ...(s.perf ? { perf: true as const } : {}),
    ...(ctx.snapshotDir
      ? {
          test: true as const,
          testType: sw.typeInTile || null,
          testAddress: sw.addressTest || null,
          testClear: sw.clearTile === '' ? null : Number(sw.clearTile),
        }
      : {}),
  };
}

/** The state push: at most one record every 40 ms to the panel, and its smaller form to the stage page. */
export function startStatePush(ctx: StartContext, win: MainWindow, r: Components, stage: Windows['stage'], uiState: () => UiState) {
  const { perf } = r;
  let toldTooLong = false;
  const tooLong = (chars: number) => {
    if (!toldTooLong) {
      toldTooLong = true;
      ctx.log(`panel state of ${chars} characters is too long; it goes without its lists of games and results (told once)`);
    }
  };
  const garbage = createGarbageStep({ debugger: () => (win.panelAlive() ? win.panel.debugger : null), log: ctx.log });
  const push = ctx.parts.createStatePush({
    closing: () => ctx.flags.closing,
    send: () => {
      if (!win.panelAlive()) {
        return;
      }
      // The connected server's own pages count as private; a change re-judges the tabs at once.
      r.guard.setServer(r.server.status().url ?? '');
      deliverState(uiState(), { panel: win.panel.bridge, stage: stage.page()?.bridge, tooLong, ...(perf ? { sent: (chars: number) => perf.panelSent(chars) } : {}) });
      garbage.pushed();
    },
    ...(perf ? { onArmed: () => perf.panelRequested() } : {}),
  });
  ctx.signal.on('state', () => push.push());
  ctx.step('state push');
  return push;
}

/**
 * The command tables of the panel page and of the stage page (heard each time the stage opens),
 * the hotkey store, the system-wide hotkeys and the application menu.
 */
export function startCommands(
  ctx: StartContext,
  win: MainWindow,
  c: Components &
    Pick<TabModel, 'tabs' | 'tabSession'> &
    Windows & { downloads: { ensureFolder(): string }; startPage: string; extra: NonNullable<PanelCommandDeps['extra']>; setupStatus(): SetupChecklist },
) {
  const { desktop, parts, env, dataDir, signal } = ctx;
  const { panel, panelAlive } = win;
  const { tabs } = c;
  const pushState = () => signal.send('state');
  const store = parts.createHotkeyStore({ file: join(dataDir, 'hotkeys.json'), log: ctx.log });
  /** The panel page gets the keyboard and is told what to show. */
  const tellPanel = (channel: 'focus-address' | 'show-find') => () => {
    if (!panelAlive()) {
      return;
    }
    panel.focus();
    panel.bridge?.send(channel);
  };
  const focusAddress = tellPanel('focus-address');
  const stageTable = createPageCommands<PageView>({
    page: 'stage',
    logError: ctx.logError,
    owner: () => c.stage.page(),
    table: stageCommands({ pushState, activateTile: (i) => tabs.activateTile(i) }),
  });
  // Each stage page is heard once, when the stage opens.
  const stageHeard = new WeakSet<PageView>();
  signal.on('stagePage', (page) => {
    if (stageHeard.has(page)) {
      return;
    }
    stageHeard.add(page);
    page.bridge?.handle((name, args) => stageTable.run(page, name, args));
  });
  const stage = c.stage;
  const table = panelCommands({
    ...c,
    pushState,
    focusAddress,
    hotkeys: store,
    hotkeysChanged: () => hotkeys.changed(),
    desktop,
    errorLog: ctx.errorLog,
    // Hidden and snapshot runs never read this PC's own OBS settings; other runs (addresses given at the
    // start, measuring runs) do, like a normal start.
    obsAppDir: ctx.sw.hidden || ctx.sw.snapshot !== '' ? env.VANTOR_OBS_APPDIR || join(dataDir, 'no-obs-settings') : appDataDir(env),
    stageTitle: STAGE_TITLE,
    exe: ctx.app.executablePath(),
  });
  const commands = createPageCommands<PageView>({ page: 'panel', logError: ctx.logError, owner: () => (panelAlive() ? panel : null), answers: ANSWERS, table });
  panel.bridge?.handle((name, args) => commands.run(panel, name, args));
  signal.on('panelCommand', (name, args) => commands.run(panel, name, args));
  const hotkeys = startHotkeys(ctx, win, {
    store,
    table,
    tabs,
    obs: c.obs,
    guard: c.guard,
    stageWindow: () => (c.stage.isOpen() ? c.stage.window() : null),
    focusAddress,
    showFind: tellPanel('show-find'),
  });
  ctx.step('commands, hotkeys and menu');
  return { hotkeys, stage };
}
