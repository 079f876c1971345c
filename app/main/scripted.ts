// Runs with nobody at the screen: the switches read from the environment at start, the first
// tabs and tiles they ask for, the state files written at chosen moments, the steps that stand
// for what the streamer could do in the panel, and the quit once enough results have come in.
// A normal start sets no switch; then nothing here runs.
import { mkdirSync } from 'node:fs';
import { writeSettingsFile } from './settings-file.ts';
import { join } from 'node:path';
import type { HotkeyTest } from './hotkeys.ts';

export interface Switches {
  hidden: boolean;
  offscreen: boolean;
  /** Addresses opened as tabs at start, exactly as given. */
  open: string[];
  /** The tile count at start, or null. */
  split: number | null;
  stage: boolean;
  restore: boolean;
  maxTabs: number | null;
  /** The state snapshot folder, or "". */
  snapshot: string;
  /** The steps as JSON text, or "" (only with a snapshot folder). */
  steps: string;
  screens: string;
  quitAfterEvents: number | null;
  quitAfterGames: number | null;
  typeInTile: string;
  clearTile: string;
  addressTest: string;
  openInTile: string;
  cropDraw: string;
  cropToggle: string;
  cropWatch: boolean;
  takenKeys: string[];
  obsAppDir: string;
  record: boolean;
  recordDir: string;
  /** The measuring folder, or "". */
  metrics: string;
  noCapture: boolean;
  server: string;
  demo: boolean;
  demoCode: string;
  demoServer: string;
  /** Any switch of a scripted or measuring run is set. */
  scripted: boolean;
  /** The last run's tabs come back and "tabs.json" is written. */
  keepTabs: boolean;
}

/** On only for the exact text "1". */
const flagOf = (value: string | undefined) => value === '1';
/** Off (null) when empty, 0 or no number. */
function numberOf(value: string | undefined): number | null {
  const text = (value ?? '').trim();
  if (text === '') {
    return null;
  }
  const n = Number(text);
  return Number.isFinite(n) && n !== 0 ? n : null;
}
/** Split at commas, each part trimmed, empty parts dropped. */
const listOf = (value: string | undefined) =>
  (value ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
const textOf = (value: string | undefined) => (value ?? '').trim();

export function readSwitches(env: NodeJS.ProcessEnv): Switches {
  const snapshot = textOf(env.VANTOR_SNAPSHOT);
  // The switches that only a snapshot run reads.
  const s = (name: string) => (snapshot ? env[name] : undefined);
  const maxTabs = numberOf(env.VANTOR_MAX_TABS);
  const sw = {
    hidden: flagOf(env.VANTOR_HIDDEN),
    offscreen: flagOf(env.VANTOR_OFFSCREEN),
    open: listOf(env.VANTOR_OPEN),
    split: numberOf(env.VANTOR_SPLIT),
    stage: flagOf(env.VANTOR_STAGE),
    restore: flagOf(env.VANTOR_RESTORE),
    maxTabs: maxTabs !== null && maxTabs > 0 ? Math.floor(maxTabs) : null,
    snapshot,
    steps: textOf(s('VANTOR_STEPS')),
    screens: textOf(s('VANTOR_SCREENS')),
    quitAfterEvents: numberOf(s('VANTOR_QUIT_AFTER_EVENTS')),
    quitAfterGames: numberOf(s('VANTOR_QUIT_AFTER_GAMES')),
    typeInTile: textOf(s('VANTOR_TYPE_IN_TILE')),
    clearTile: textOf(s('VANTOR_CLEAR_TILE')),
    addressTest: textOf(s('VANTOR_ADDRESS_TEST')),
    openInTile: textOf(env.VANTOR_OPEN_IN_TILE),
    cropDraw: textOf(env.VANTOR_CROP_DRAW),
    cropToggle: textOf(env.VANTOR_CROP_TOGGLE),
    cropWatch: flagOf(s('VANTOR_CROP_WATCH')),
    takenKeys: listOf(env.VANTOR_TAKEN_KEYS),
    obsAppDir: textOf(env.VANTOR_OBS_APPDIR),
    record: flagOf(env.VANTOR_RECORD),
    recordDir: textOf(env.VANTOR_RECORD_DIR),
    metrics: textOf(env.VANTOR_METRICS),
    noCapture: flagOf(env.VANTOR_NO_CAPTURE),
    server: textOf(env.VANTOR_SERVER),
    demo: flagOf(env.VANTOR_DEMO),
    demoCode: textOf(env.VANTOR_DEMO_CODE),
    demoServer: textOf(env.VANTOR_DEMO_SERVER),
  };
  const scripted = sw.hidden || sw.open.length > 0 || sw.snapshot !== '' || sw.metrics !== '';
  return { ...sw, scripted, keepTabs: sw.restore || !scripted };
}

/** The tile count a scripted start sets: only 1, 2 and 4 take effect. */
export function splitOf(sw: Pick<Switches, 'split'>): 1 | 2 | 4 | null {
  return sw.split === 1 || sw.split === 2 || sw.split === 4 ? sw.split : null;
}

/** What the first tabs need of the tab model. */
export interface FirstTabsModel {
  create(url: string, opts?: { activate?: boolean }): { id: number } | null;
  restore(saved: unknown): boolean;
  setMode(n: number): void;
  place(id: number, tile: number): void;
  activateTile(tile: number): void;
}

export interface SavedSessionLike {
  tabs: readonly unknown[];
  mode: unknown;
  stage?: { open?: boolean } | null;
}

/**
 * The first tabs and the split of a start: the given addresses as tabs (the first active), else
 * the last run's tabs when they are kept, else the start page; then the scripted tile count, and
 * the given tabs into the tiles in order. Gives back the saved session that was read, or null.
 */
export function openFirstTabs(o: {
  sw: Pick<Switches, 'open' | 'split' | 'steps' | 'keepTabs'>;
  tabs: FirstTabsModel;
  startPage: string;
  loadSaved: () => SavedSessionLike | null;
  log: (...words: unknown[]) => void;
}): SavedSessionLike | null {
  const { sw, tabs } = o;
  const saved = sw.keepTabs && sw.open.length === 0 ? o.loadSaved() : null;
  const opened: number[] = [];
  if (sw.open.length > 0) {
    for (const url of sw.open) {
      const tab = tabs.create(url, { activate: opened.length === 0 });
      if (tab) {
        opened.push(tab.id);
      }
    }
  } else if (saved && tabs.restore(saved)) {
    const mode = saved.mode;
    o.log('tabs of the last run are back:', saved.tabs.length, 'tabs,', mode, mode === 1 ? 'tile' : 'tiles');
  } else {
    tabs.create(o.startPage);
  }
  const split = splitOf(sw);
  if (split !== null) {
    tabs.setMode(split);
    if (opened.length > 0 && sw.steps === '') {
      opened.slice(0, split).forEach((id, tile) => tabs.place(id, tile));
      tabs.activateTile(0);
    }
  }
  return saved;
}

/** "tile|rest": the tile index and the text after the first bar (up to a second bar). */
export function tileAndText(value: string, name: string): { tile: number; text: string } {
  const bar = value.indexOf('|');
  if (bar < 0) {
    throw new Error(`${name} needs "tile|...": ${value}`);
  }
  const tile = Number(value.slice(0, bar).trim());
  if (!Number.isInteger(tile) || tile < 0) {
    throw new Error(`${name} needs a tile number: ${value}`);
  }
  return { tile, text: (value.slice(bar + 1).split('|')[0] ?? '').trim() };
}

/** `VANTOR_CROP_DRAW`, "tile|x,y,width,height": the tile and the frame drawn on its page. */
export function cropDrawOf(value: string): { tile: number; rect: { x: number; y: number; width: number; height: number } } {
  const { tile, text } = tileAndText(value, 'VANTOR_CROP_DRAW');
  const parts = text.split(',').map((p) => Number(p.trim()));
  if (parts.length !== 4 || !parts.every(Number.isFinite)) {
    throw new Error(`VANTOR_CROP_DRAW needs "tile|x,y,width,height": ${value}`);
  }
  const [x, y, width, height] = parts as [number, number, number, number];
  return { tile, rect: { x, y, width, height } };
}

export interface Timers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const realTimers: Timers = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** A tab as the scripted run looks at it. */
export interface ScriptTab {
  id: number;
  loading: boolean;
  asleep?: boolean;
  title: string;
  failed?: boolean;
}

/** What the result counts and the games of the counting session say, for the quit conditions. */
export interface CountingView {
  totals: { spins: number; buys: number; bonuses: number };
  games: ReadonlyArray<{ rtpVariant: number | null; minBet: number | null }>;
}

/** The parts of a state snapshot beside the panel state. */
export interface TestExtras {
  ui: unknown;
  suggest: { visible: boolean; drawn: unknown[] };
  audio: Record<string, boolean>;
  hotkeyTest: HotkeyTest;
  windows: {
    views: { main: number[]; stage: number[] };
    keyboard: number | 'own' | null;
    mainFull: boolean;
    stage: null | { bounds: unknown; normal: unknown; content: unknown; full: boolean };
  };
}

export type TestState = Record<string, unknown> & TestExtras;

/** The app as the steps reach it. Operations a build does not have yet are left out; a step that needs one ends the run with an error. */
export interface ScriptHost {
  sw: Pick<Switches, 'snapshot' | 'steps' | 'server' | 'quitAfterEvents' | 'quitAfterGames'>;
  log(...words: unknown[]): void;
  /** The panel state as it would be sent now, with its test fields. */
  uiState(): Record<string, unknown>;
  extras(): Omit<TestExtras, 'ui'>;
  counting(): CountingView;
  tabs(): ScriptTab[];
  /** The tab in that tile, or null. */
  tabInTile(tile: number): ScriptTab | null;
  closing(): boolean;
  /** Quits the app in the normal way. */
  quit(): void;
  exit(code: number): void;
  /** Runs the panel's command (its answer or a promise of it); a name outside the table does nothing. */
  command(name: string, args: unknown[]): unknown;
  hotkey?(id: string): void;
  fullscreen?(tabId: number, on: boolean): void;
  crash?(target: 'ui' | number): void;
  draw?(tabId: number, rect: { x: number; y: number; width: number; height: number }): void;
  closeStage?(): void;
  /** Lets the server link send everything, at most 30 s; its status word and what still waits. */
  flushServer?(): Promise<{ status: string; waiting: number }>;
  timers?: Timers;
}

export const SNAPSHOT_WAIT_MS = 2500;
export const SNAP_WAIT_MS = 800;
export const STEPS_START_MS = 500;
export const LOADED_EVERY_MS = 250;
export const LOADED_TRIES = 240;
export const TILE_FIRST_LOOK_MS = 1500;
export const EXIT_AFTER_QUIT_MS = 5000;

const messageOf = (err: unknown) => (err instanceof Error ? err.message : String(err));

/** The steps of a run: a list of lists whose first element is the kind. */
export function parseSteps(text: string): unknown[][] {
  const steps: unknown = JSON.parse(text);
  if (!Array.isArray(steps)) {
    throw new Error('the steps are not a list');
  }
  return (steps as unknown[]).map((step) => (Array.isArray(step) ? (step as unknown[]) : [step]));
}

/** Whether the counting session meets a quit condition. */
export function quitConditionMet(sw: Pick<Switches, 'quitAfterEvents' | 'quitAfterGames'>, counting: CountingView): boolean {
  const { totals, games } = counting;
  if (sw.quitAfterEvents !== null && totals.spins + totals.buys + totals.bonuses >= sw.quitAfterEvents) {
    return true;
  }
  if (sw.quitAfterGames !== null && games.filter((g) => g.rtpVariant !== null || g.minBet !== null).length >= sw.quitAfterGames) {
    return true;
  }
  return false;
}

export interface DrawCount {
  add(report: unknown): void;
  reached(n: number): Promise<void>;
  reports(): unknown[];
}

/**
 * The draw reports of the list under the address bar in a snapshot run, and the panel's waits
 * for a number of draws: `reached(n)` settles once at least n reports came in.
 */
export function createDrawCount(): DrawCount {
  const drawn: unknown[] = [];
  let waiting: Array<{ n: number; done: () => void }> = [];
  return {
    add(report: unknown): void {
      drawn.push(report);
      const ready = waiting.filter((w) => w.n <= drawn.length);
      waiting = waiting.filter((w) => w.n > drawn.length);
      for (const w of ready) {
        w.done();
      }
    },
    reached(n: number): Promise<void> {
      if (!(n > drawn.length)) {
        return Promise.resolve();
      }
      return new Promise((done) => waiting.push({ n, done }));
    },
    reports: (): unknown[] => [...drawn],
  };
}

export interface ScriptedRun {
  testSnapshotSoon: () => void;
  testState(): TestState;
  runSteps(steps: readonly unknown[][]): Promise<void>;
  startSteps(): Promise<void> | null;
  whenTileLoaded(tile: number, action: (tab: ScriptTab) => void): void;
  /** The panel's report of what it drew, shown as `ui` in the next snapshot. */
  setUiDrawn(report: unknown): void;
}

export function createScriptedRun(host: ScriptHost): ScriptedRun {
  const timers = host.timers ?? realTimers;
  const dir = host.sw.snapshot;
  let uiDrawn: unknown = null;
  let pending: unknown = null;
  let finishing = false;
  let stepsStarted = false;

  const sleep = (ms: number) => new Promise<void>((resolve) => timers.setTimeout(resolve, ms));

  function testState(): TestState {
    return { ...host.uiState(), ui: uiDrawn, ...host.extras() };
  }

  function write(name: string): void {
    mkdirSync(dir, { recursive: true });
    // Whole or not at all: a reader polling the file never finds it empty or cut short.
    writeSettingsFile(join(dir, name), JSON.stringify(testState(), null, 2));
  }

  async function afterSnapshot(): Promise<void> {
    write('state.json');
    if (finishing || !quitConditionMet(host.sw, host.counting())) {
      return;
    }
    finishing = true;
    if (host.sw.server && host.flushServer) {
      const link = await host.flushServer();
      host.log(`test: server ${link.status}, ${link.waiting} waiting`);
    }
    write('state.json');
    host.log('test finished, quitting');
    // A page can hold up the normal quit: the process ends anyway.
    const handle = timers.setTimeout(() => host.exit(0), EXIT_AFTER_QUIT_MS) as { unref?: () => void };
    handle?.unref?.();
    host.quit();
  }

  function testSnapshotSoon(): void {
    if (!dir) {
      return;
    }
    if (pending !== null) {
      timers.clearTimeout(pending);
    }
    pending = timers.setTimeout(() => {
      pending = null;
      afterSnapshot().catch((err) => host.log('snapshot failed', messageOf(err)));
    }, SNAPSHOT_WAIT_MS);
  }

  function isLoaded(tab: ScriptTab | null | undefined): boolean {
    return !!tab && !tab.loading && !tab.asleep && (tab.title !== '' || tab.failed === true);
  }

  /** A step this build cannot carry out would make the run's state files lie: the run ends with an error. */
  function notWired(kind: string): 'quit' {
    host.log('test step not wired in this build:', kind);
    host.exit(1);
    return 'quit';
  }

  async function runStep(step: unknown[]): Promise<'quit' | void> {
    const [kind, ...args] = step;
    switch (kind) {
      case 'wait':
        await sleep(Number(args[0]) || 0);
        return;
      case 'cmd':
        await host.command(String(args[0]), args.slice(1));
        return;
      case 'loaded': {
        const id = Number(args[0]);
        for (let look = 0; look < LOADED_TRIES && !host.closing(); look++) {
          if (isLoaded(host.tabs().find((t) => t.id === id))) {
            return;
          }
          await sleep(LOADED_EVERY_MS);
        }
        return;
      }
      case 'snap':
        await sleep(SNAP_WAIT_MS);
        write(`state-${String(args[0])}.json`);
        return;
      case 'snapNow':
        write(`state-${String(args[0])}.json`);
        return;
      case 'fullscreen':
        if (!host.fullscreen) {
          return notWired(kind);
        }
        host.fullscreen(Number(args[0]), args[1] === true);
        return;
      case 'crash':
        if (!host.crash) {
          return notWired(kind);
        }
        host.crash(args[0] === 'ui' ? 'ui' : Number(args[0]));
        return;
      case 'hotkey':
        if (!host.hotkey) {
          return notWired(kind);
        }
        host.hotkey(String(args[0]));
        return;
      case 'draw': {
        if (!host.draw) {
          return notWired(kind);
        }
        const [x, y, width, height] = args.slice(1).map(Number) as [number, number, number, number];
        host.draw(Number(args[0]), { x, y, width, height });
        return;
      }
      case 'closeStage':
        if (!host.closeStage) {
          return notWired(kind);
        }
        host.closeStage();
        return;
      case 'quit':
        host.quit();
        return 'quit';
      default:
        // A step of another kind does nothing.
        return;
    }
  }

  async function runSteps(steps: readonly unknown[][]): Promise<void> {
    for (const step of steps) {
      if (host.closing()) {
        return;
      }
      try {
        if ((await runStep(step)) === 'quit') {
          return;
        }
      } catch (err) {
        host.log('test step failed', String(step[0]), messageOf(err));
      }
    }
    if (host.closing()) {
      return;
    }
    host.log('test steps done');
  }

  /** With a snapshot folder and steps: read them and start them a moment later. */
  function startSteps(): Promise<void> | null {
    if (stepsStarted || !dir || !host.sw.steps) {
      return null;
    }
    stepsStarted = true;
    let steps: unknown[][];
    try {
      steps = parseSteps(host.sw.steps);
    } catch (err) {
      host.log('test steps not readable', messageOf(err));
      return null;
    }
    return sleep(STEPS_START_MS).then(() => runSteps(steps));
  }

  /** Runs the action once on the tab of that tile when its page is there; looks while the app runs. */
  function whenTileLoaded(tile: number, action: (tab: ScriptTab) => void): void {
    const look = () => {
      if (host.closing()) {
        return;
      }
      const tab = host.tabInTile(tile);
      if (tab && !tab.loading && !tab.asleep) {
        action(tab);
        return;
      }
      timers.setTimeout(look, LOADED_EVERY_MS);
    };
    timers.setTimeout(look, TILE_FIRST_LOOK_MS);
  }

  return {
    testSnapshotSoon,
    testState,
    runSteps,
    startSteps,
    whenTileLoaded,
    /** The panel's report of what it drew, shown as `ui` in the next snapshot. */
    setUiDrawn(report: unknown) {
      uiDrawn = report;
    },
  };
}
