// The hotkeys of a start: the actions reaching their components, the system-wide registration
// (a list that stands in for it in runs with nobody at the screen), the application menu, and
// what follows every change of the keys: register first, then the menu (it needs the refused
// keys), then a state push. A display answers a registration later: the menu and the state
// follow once it has.
import type { MenuItem, TopWindow } from '../../desktop/shell.ts';
import {
  applyGlobal,
  buildMenu,
  createHotkeyRunner,
  createKeyList,
  hotkeyList,
  hotkeyMenu,
  PROBLEM_NOT_HERE,
  PROBLEM_TAKEN,
  keyMap,
  menuKeys,
  type HotkeyId,
  type HotkeyStore,
  type MenuActions,
} from '../hotkeys.ts';
import type { StartContext } from './main-before-ready.ts';
import type { Components, TabModel } from './main-components.ts';
import type { MainWindow } from './main-windows.ts';
import { STAGE_SIZES } from '../panel-commands.ts';
import type { CommandTable } from '../commands.ts';
import { errorMessage } from '../settings-file.ts';

export interface HotkeyScene {
  store: HotkeyStore;
  /** The panel's command table: the menu and the hotkeys run some of its commands, as the panel would. */
  table: CommandTable;
  tabs: TabModel['tabs'];
  obs: Pick<Components['obs'], 'clipNow'> & { showScene?: (key: 'pause' | 'start') => unknown };
  guard: Pick<Components['guard'], 'toggleManual'>;
  /** The stage window while it is open. */
  stageWindow(): Pick<TopWindow, 'isFullScreen' | 'setFullScreen'> | null;
  focusAddress: () => void;
  showFind: () => void;
}

export function startHotkeys(ctx: StartContext, win: MainWindow, s: HotkeyScene) {
  const { desktop, sw, log, signal } = ctx;
  const { store, table, tabs } = s;
  const { mainWindow, panel, panelAlive } = win;
  // A build whose OBS facade cannot switch scenes leaves both scene keys out.
  const leaveOut: HotkeyId[] = typeof s.obs.showScene === 'function' ? [] : ['pauseScene', 'startScene'];
  // Runs with nobody at the screen never register a key with the operating system.
  const nobodyThere = sw.hidden || sw.offscreen || ctx.snapshotDir !== '';
  const keyList = nobodyThere ? createKeyList(sw.takenKeys) : null;
  const registry = keyList ?? desktop.globalKeys;
  // A display's keys can go away while the app runs (its X server ended).
  const systemWide = () => keyList !== null || desktop.globalKeys.systemWide;
  let refused: string[] = [];
  /** The registrations, one after the other: each starts by releasing every key of the one before. */
  let applying: Promise<void> = Promise.resolve();

  const command = (name: string, ...args: unknown[]) => Promise.resolve(table[name]?.(...args));
  const runner = createHotkeyRunner({
    log,
    leaveOut,
    targets: {
      activeTab: () => tabs.activeId(),
      toggleManual: (id) => s.guard.toggleManual(id),
      clipNow: () => s.obs.clipNow(),
      showScene: (key) => s.obs.showScene!(key),
      panelHotkey: (id) => {
        if (panelAlive()) {
          panel.bridge?.send('hotkey', id);
        }
      },
      nextScreen: () => command('stageNextScreen'),
    },
  });
  const { runHotkey } = runner;

  const onActive = (act: (id: number) => void) => () => {
    const id = tabs.activeId();
    if (id !== null) {
      act(id);
    }
  };
  const menuActions: MenuActions = {
    newTab: () => void command('newTab'),
    closeTab: onActive((id) => tabs.close(id)),
    focusAddress: s.focusAddress,
    showFind: s.showFind,
    reload: onActive((id) => tabs.reload(id)),
    back: onActive((id) => tabs.back(id)),
    forward: onActive((id) => tabs.forward(id)),
    toggleMute: onActive((id) => tabs.toggleMute(id)),
    devtools: onActive((id) => tabs.devtools(id)),
    cycle: (step) => tabs.cycle(step),
    setMode: (n) => tabs.setMode(n),
    toggleStage: () => void command('toggleStage'),
    stageSize: (i) => void command('stageSize', i),
    fullscreen() {
      // Nobody watches a scripted run: no real window goes fullscreen there.
      if (sw.hidden || sw.offscreen) {
        return;
      }
      const keyboard = tabs.keyboard();
      const stageWin = typeof keyboard === 'number' && tabs.views().stage.includes(keyboard) ? s.stageWindow() : null;
      const target = stageWin ?? mainWindow;
      target.setFullScreen(!target.isFullScreen());
      signal.send('layout');
    },
    panelDevtools: () => {
      if (panelAlive()) {
        panel.openDevTools();
      }
    },
  };

  function apply(): Promise<void> {
    applying = applying
      .then(async () => {
        refused = await applyGlobal(registry, { on: store.global(), closing: ctx.flags.closing, map: keyMap(store.choices(), leaveOut), run: runHotkey, log });
      })
      // A registration that failed leaves the next one its turn.
      .catch((err: unknown) => log('hotkeys: the keys could not be registered:', errorMessage(err)));
    return applying;
  }
  function rebuildMenu(): void {
    const hotkeys: MenuItem[] = hotkeyMenu({ choices: store.choices(), global: store.global(), refused, leaveOut, run: runHotkey });
    desktop.menu.setApplicationMenu(buildMenu(menuActions, hotkeys, STAGE_SIZES));
  }

  rebuildMenu();
  const applied = () => {
    rebuildMenu();
    signal.send('state');
  };
  void apply().then(applied);
  if (!keyList) {
    // Said once; every key is refused from then on and works while Vantor has the keyboard.
    desktop.globalKeys.onUnavailable((why) => {
      log('hotkeys: keys cannot be taken from other programs:', why);
      void applying.then(() => {
        refused = store.global() ? [...keyMap(store.choices(), leaveOut).keys()] : [];
        applied();
      });
    });
  }
  signal.on('hotkey', runHotkey);
  signal.on('hotkeyTest', () => ({ menu: menuKeys(desktop.menu.applicationMenu()), global: keyList?.list() ?? [], last: runner.last() }));
  return {
    runHotkey,
    /** Every change of the keys: system-wide first, then the menu, then the panel. */
    changed(): void {
      void apply().then(applied);
    },
    /** The hotkey part of the panel's state: the refused keys count only while the switch is on. */
    status: {
      rows: () => hotkeyList(store.choices(), store.global() ? refused : [], leaveOut, systemWide() ? PROBLEM_TAKEN : PROBLEM_NOT_HERE),
      global: () => store.global(),
      systemWide,
    },
  };
}
