// The panel page's command table and the stage page's two commands: each entry reaches one
// component operation with the arguments as the page sent them, converted or cut where noted.
import { existsSync, mkdirSync } from 'node:fs';
import { basename, dirname } from 'node:path';
import type { Tabs } from './tabs.ts';
import { toUrl } from './pure/tab-urls.ts';
import type { AnsweringCommand, CommandHandlers, PanelCommandMap, StageCommandMap } from '../common/commands.ts';
import type { ObsLists } from '../common/obs-status.ts';
import type { GameRow, SearchWhere } from './games/library.ts';
import type { SetupChecklist } from './setup-status.ts';
import { tabIdOf, textOf, type CommandTable } from './commands.ts';
import type { PlatformApp } from './platform/platform-app.ts';
import { scalarText } from '../../packages/base/basics.ts';
import { Refusal } from '../common/refusal.ts';

/** The platform app's commands, each reaching the command of the same name through the server link's platform request. */
const PLATFORM_COMMANDS = [
  'twitchLogin', 'twitchCancel', 'twitchConfirm', 'twitchSignOut', 'twitchExtrasSet', 'twitchChannel', 'twitchSetChannel',
  'kickLogin', 'kickConfirm', 'kickCancel', 'kickSignOut', 'kickRefresh', 'botSet', 'botClearLog',
] as const satisfies ReadonlyArray<AnsweringCommand<PanelCommandMap> & keyof PlatformApp['commands']>;

/** The commands that answer with their result. */
export const ANSWERS: ReadonlySet<string> = new Set<AnsweringCommand<PanelCommandMap>>([
  'searchGames', 'obsLists', 'serverRequest', 'stageNextScreen', 'setupStatus',
  ...PLATFORM_COMMANDS,
]);

export { STAGE_SIZES } from './pure/stage-window.ts';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a method of a part whose parameters and answer the command handler passes through
type Fn = (...args: any[]) => unknown;

export interface PanelCommandDeps {
  tabs: Pick<
    Tabs,
    | 'create' | 'get' | 'activeId' | 'focus' | 'close' | 'activate' | 'setMode' | 'activateTile' | 'place' | 'clearTile'
    | 'setCrop' | 'navigate' | 'back' | 'forward' | 'reload' | 'stop' | 'toggleMute' | 'setLocal' | 'showWhole'
  >;
  startPage: string;
  pushState(): void;
  focusAddress(): void;
  layout(): void;
  stage: { isOpen(): boolean; open(): void; close(): void; setSize(n: unknown): void; nextScreen(): unknown };
  drawing: { startDraw(id: number): void; endDraw(): void };
  suggest: { show(rows: unknown, sel: unknown, place: unknown): void; hide(): void };
  games: { search(text: unknown, limit?: unknown, where?: SearchWhere): GameRow[]; forget(key: unknown): unknown };
  tracker: { newSession(): void; snapshot(id: number | null): unknown };
  server: { kick(): Promise<void>; connect(o: { url: string; code: string }): Promise<unknown>; disconnect(): unknown; setLan: Fn; cockpitShow: Fn; cockpitHide: Fn; cockpitSignOut: Fn; dashboardUrl(): Promise<string | null>; ui(name: string, ...args: unknown[]): Promise<unknown>; status(): { overlays: Array<{ url: string }>; connected: boolean; url: string | null } };
  recorder: { start(): unknown; stop(): unknown };
  obs: { connect: Fn; disconnect: Fn; setOptions: Fn; startReplayBuffer: Fn; clipNow: Fn; clipFile(i: number): string | null; connectFromConfig: Fn; setup: Fn; lists(): ObsLists | Promise<ObsLists>; ruleAdd: Fn; ruleSet: Fn; ruleRemove: Fn; ruleTest: Fn; status(): unknown };
  guard: { setEnabled(on: boolean): Promise<void>; addWord(text: string): Promise<void>; clearWords(): Promise<void>; reveal(tab: ReturnType<Tabs['get']>): void; toggleManual(id: number): void; closed(tab: ReturnType<Tabs['get']>): void; ignore(tab: ReturnType<Tabs['get']>): void };
  hotkeys: { set(id: string, key: string | null): string | null; reset(id?: string | null): void; setGlobal(on: boolean): void };
  hotkeysChanged(): void;
  desktop: { showInFolder(path: string): void; openFolder(path: string): Promise<string>; clipboardWrite(text: string): Promise<void> };
  errorLog: string;
  downloads: { ensureFolder(): string };
  /** The folder "Find OBS on this PC" looks in. */
  obsAppDir: string;
  stageTitle: string;
  exe: string;
  setupStatus(): SetupChecklist;
  /** Commands of measuring and scripted runs, present only in those runs. */
  extra?: Pick<CommandHandlers<PanelCommandMap>, 'uiRender' | 'uiDrawn' | 'uiSuggestWait' | 'uiSuggestPick'>;
}

const bool = (v: unknown) => v === true || v === 1 || v === 'true' || v === '1';

type PlatformCommand = (typeof PLATFORM_COMMANDS)[number];

/** Each platform command as the server link's `ui('platform', name, ...args)`, with the platform app's answer. */
function platformRoute(server: { ui(name: string, ...args: unknown[]): Promise<unknown> }) {
  const route = (name: PlatformCommand) => (...args: unknown[]) => server.ui('platform', name, ...args);
  return Object.fromEntries(PLATFORM_COMMANDS.map((name) => [name, route(name)])) as {
    [N in PlatformCommand]: (...args: unknown[]) => Promise<Awaited<ReturnType<PlatformApp['commands'][N]>>>;
  };
}

export function panelCommands(d: PanelCommandDeps): CommandTable {
  const { tabs } = d;
  const idOf = (v: unknown) => tabIdOf(v) ?? -1;
  const number = (v: unknown) => Number(v);
  const tabFor = (v: unknown) => tabs.get(idOf(v));
  const addressOf = (text: unknown) => (typeof text === 'string' && text.trim() !== '' ? toUrl(text) : null);

  const table = {
    ready: () => d.pushState(),
    newTab(text?: unknown) {
      const address = addressOf(text);
      const blank = address === null && scalarText(text).trim() === '';
      const tab = tabs.create(address ?? d.startPage);
      if (!tab || !blank) {
        return;
      }
      d.focusAddress();
      const stop = tab.view.onLoading((loading) => {
        if (loading) {
          return;
        }
        stop();
        if (tabs.activeId() === tab.id) {
          d.focusAddress();
        }
      });
    },
    find(id: unknown, text: unknown, options?: unknown) {
      const tab = tabFor(id);
      if (!tab || tab.view.isDestroyed()) {
        return;
      }
      const words = textOf(text, 200);
      if (words === '') {
        return tab.view.stopFindInPage();
      }
      const given = options !== null && typeof options === 'object' ? (options as { forward?: unknown; findNext?: unknown }) : {};
      tab.view.findInPage(words, { forward: given.forward !== false, findNext: given.findNext !== false });
    },
    endFind(id: unknown) {
      const tab = tabFor(id);
      if (!tab) {
        return;
      }
      if (!tab.view.isDestroyed()) {
        tab.view.stopFindInPage();
      }
      tabs.focus(tab.id);
    },
    closeTab: (id: unknown) => tabs.close(idOf(id)),
    activate: (id: unknown) => tabs.activate(idOf(id)),
    setMode: (n: unknown) => tabs.setMode(number(n)),
    activateTile: (i: unknown) => tabs.activateTile(number(i)),
    place: (id: unknown, i: unknown) => tabs.place(idOf(id), number(i)),
    clearTile: (i: unknown) => tabs.clearTile(number(i)),
    toggleCrop(id: unknown) {
      d.drawing.endDraw();
      tabs.setCrop(idOf(id));
    },
    drawFrame: (id: unknown) => d.drawing.startDraw(idOf(id)),
    openInTile(i: unknown, text: unknown) {
      const address = addressOf(text);
      if (address === null) {
        return;
      }
      tabs.activateTile(number(i));
      tabs.create(address);
    },
    navigate: (id: unknown, text: unknown) => tabs.navigate(idOf(id), text),
    openBookmark(text: unknown, inNewTab?: unknown) {
      const address = addressOf(text);
      if (address === null) {
        return;
      }
      const active = tabs.activeId();
      if (bool(inNewTab) || active === null) {
        tabs.create(address);
      } else {
        tabs.navigate(active, address);
      }
    },
    back: (id: unknown) => tabs.back(idOf(id)),
    forward: (id: unknown) => tabs.forward(idOf(id)),
    reload: (id: unknown) => tabs.reload(idOf(id)),
    stop: (id: unknown) => tabs.stop(idOf(id)),
    mute: (id: unknown) => tabs.toggleMute(idOf(id)),
    openHere: (id: unknown) => tabs.setLocal(idOf(id)),
    doneHere: () => tabs.setLocal(null),

    toggleStage: () => (d.stage.isOpen() ? d.stage.close() : d.stage.open()),
    stageSize: (n: unknown) => d.stage.setSize(n),
    stageNextScreen: () => d.stage.nextScreen(),
    setupStatus: () => d.setupStatus(),

    searchGames: (text: unknown, limit: unknown, where: unknown) => d.games.search(textOf(text, 80), limit, where as SearchWhere | undefined),
    forgetGame: (key: unknown) => d.games.forget(textOf(key, 200)),
    suggestShow: (rows: unknown, sel: unknown, place: unknown) => d.suggest.show(rows, sel, place),
    suggestHide: () => d.suggest.hide(),

    showErrorLog() {
      if (existsSync(d.errorLog)) {
        d.desktop.showInFolder(d.errorLog);
      } else {
        void d.desktop.openFolder(dirname(d.errorLog));
      }
    },
    async showDownloads() {
      const folder = d.downloads.ensureFolder();
      mkdirSync(folder, { recursive: true });
      const failure = await d.desktop.openFolder(folder);
      if (failure) {
        throw new Refusal(failure);
      }
    },

    async newSession() {
      d.tracker.newSession();
      await d.server.kick();
    },
    recordStart: () => d.recorder.start(),
    recordStop: () => d.recorder.stop(),

    async serverConnect(url: unknown, code: unknown) {
      await d.server.connect({ url: textOf(url, 2000), code: textOf(code, 200) });
      d.pushState();
    },
    async serverDisconnect() {
      await d.server.disconnect();
      d.pushState();
    },
    serverRetry: () => d.server.kick(),
    serverLan: (on: unknown) => d.server.setLan(bool(on)),
    cockpitShow: () => d.server.cockpitShow(),
    cockpitHide: () => d.server.cockpitHide(),
    cockpitSignOut: () => d.server.cockpitSignOut(),
    serverRequest: (name: unknown, ...args: unknown[]) => d.server.ui(String(name), ...args),
    async openDashboard() {
      const url = await d.server.dashboardUrl();
      if (url) {
        tabs.create(url);
      }
    },
    async copyOverlay(i: unknown) {
      const link = d.server.status().overlays[number(i)];
      if (!link) {
        throw new Refusal('No overlay link yet');
      }
      await d.desktop.clipboardWrite(link.url);
    },

    obsConnect: (url: unknown, password: unknown) => d.obs.connect({ url, password }),
    obsDisconnect: () => d.obs.disconnect(),
    obsOptions: (changes: unknown) => d.obs.setOptions(changes),
    obsReplayBuffer: () => d.obs.startReplayBuffer(),
    obsClipNow: () => d.obs.clipNow(),
    obsShowClip(i: unknown) {
      const file = d.obs.clipFile(number(i));
      if (file && existsSync(file)) {
        d.desktop.showInFolder(file);
      }
    },
    obsFind: () => d.obs.connectFromConfig(d.obsAppDir),
    async obsSetup(options: unknown) {
      const overlays = d.server.status().overlays ?? [];
      const picked = options && typeof options === 'object' ? (options as Record<string, unknown>) : {};
      await d.obs.setup({ stage: { title: d.stageTitle, exe: basename(d.exe) }, overlays, include: picked.include, scenes: picked.scenes, options: picked });
    },
    obsLists: () => d.obs.lists(),
    obsRuleAdd: (rule: unknown) => d.obs.ruleAdd(rule),
    obsRuleSet: (id: unknown, changes: unknown) => d.obs.ruleSet(String(id), changes),
    obsRuleRemove: (id: unknown) => d.obs.ruleRemove(String(id)),
    obsRuleTest(id: unknown) {
      // The reply does not wait for OBS; an id that names no rule fails at once.
      const run = Promise.resolve(d.obs.ruleTest(String(id)));
      run.catch(() => {});
      return Promise.race([run, Promise.resolve()]);
    },

    privacyEnabled: (on: unknown) => d.guard.setEnabled(bool(on)),
    privacyAddWord: (text: unknown) => d.guard.addWord(typeof text === 'string' ? text : ''),
    privacyClearWords: () => d.guard.clearWords(),
    reveal(id: unknown) {
      const tab = tabFor(id);
      if (!tab) {
        return;
      }
      const soft = tab.privacy?.soft === true;
      d.guard.reveal(tab);
      if (soft) {
        tabs.showWhole(tab.id);
      }
    },
    toggleHidden: (id: unknown) => d.guard.toggleManual(idOf(id)),
    cashierClosed: (id: unknown) => d.guard.closed(tabFor(id)),
    ignoreHere: (id: unknown) => d.guard.ignore(tabFor(id)),

    // The server link's platform request: the platform app cleans and checks its own arguments.
    ...platformRoute(d.server),

    // A key the store refuses throws its sentence, which goes back to the panel; nothing changed then.
    hotkeySet(id: unknown, key: unknown) {
      d.hotkeys.set(String(id), key === null || key === undefined ? null : textOf(key, 40));
      d.hotkeysChanged();
    },
    hotkeyReset(id?: unknown) {
      d.hotkeys.reset(id === undefined || id === null ? null : scalarText(id));
      d.hotkeysChanged();
    },
    hotkeyGlobal(on: unknown) {
      d.hotkeys.setGlobal(bool(on));
      d.hotkeysChanged();
    },
    ...d.extra,
  } satisfies CommandHandlers<PanelCommandMap>;
  return table;
}

export interface StageCommandDeps {
  pushState(): void;
  activateTile(i: number): void;
}

export function stageCommands(d: StageCommandDeps): CommandTable {
  return {
    ready: () => d.pushState(),
    tileActivated: (i: unknown) => d.activateTile(Number(i)),
  } satisfies CommandHandlers<StageCommandMap>;
}
